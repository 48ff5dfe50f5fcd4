// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeIpc } from '../uiTesting';
import { TOAST_CONTAINER_ID } from './interactive';
import { getPathAndMakePDF } from './printTemplates';
import { settle } from '../waitTesting';

// The module's other exports stay real and only `zuno` is replaced. Vitest hoists this call above
// the imports, so the factory loads its helper itself.
vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

// A fresh container for each case keeps the toasts of an earlier one out of the count.
beforeEach(() => {
  document.body.innerHTML = `<div id="${TOAST_CONTAINER_ID}"></div>`;
});

const toasts = () =>
  [...document.querySelectorAll('[data-testid="toast-message"]')].map((node) =>
    node.textContent?.trim()
  );

describe('printing', () => {
  it.each([
    // The print dialog does not tell a printed job from a cancelled one: closing it says nothing.
    [true, []],
    [false, ['Print Failed']],
  ])('a print answered %s shows the toasts %j', async (answer, expected) => {
    const printDocument = vi.fn(async () => answer);
    installFakeIpc({ printDocument });
    // The last argument chooses printing, so no save path is asked for and the name goes unused.
    expect(await getPathAndMakePDF('SINV-1001', '<p>Invoice</p>', 21, 29.7, true)).toBe(answer);
    await settle();
    expect(printDocument).toHaveBeenCalledWith(expect.stringContaining('<p>Invoice</p>'), 21, 29.7);
    expect(toasts()).toEqual(expected);
  });
});
