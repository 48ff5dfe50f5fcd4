// @vitest-environment happy-dom
import { mount } from '@vue/test-utils';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import Badge from '../../components/Badge.vue';
import LineIcon from '../../components/LineIcon';
import { zuno } from '../../initZuno';
import { installFakeIpc, setUpCompany } from '../../uiTesting';
import type { FakeIpc } from '../../uiTesting';
import { TOAST_CONTAINER_ID } from '../../utils/interactive';
import { outsideClickDirective } from '../../utils/outsideClick';
import { parseCSV } from '../../../utils/csvParser';
import ListView from '../ListView/ListView.vue';
import { settle } from '../../waitTesting';

// Hoisted above the imports, so the list, its dialog and this test share one test instance and the
// records made here are the ones exported.
vi.mock('../../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../../uiTesting')).makeTestZuno(),
}));

let company: Awaited<ReturnType<typeof setUpCompany>>;
let ipc: FakeIpc;

beforeAll(async () => {
  // Nothing is written to disk: the mock only records the text and the path that would have been
  // saved.
  ipc = installFakeIpc({ saveData: vi.fn(async () => undefined) });
  company = await setUpCompany(zuno);
  // Bob is the one party outside the list's Customer filter, so his row tells a full export from a
  // filtered one.
  for (const [name, role] of [
    ['Ann', 'Customer'],
    ['Bob', 'Supplier'],
    ['Cy', 'Customer'],
  ]) {
    await zuno.doc.getNewDoc('Party', { name, role }).sync();
  }
});

afterAll(async () => {
  await company.remove();
});

beforeEach(() => {
  // Toasts need a container with this id, and the export's success message is read from it later.
  // Replacing the whole body also drops what an earlier mount left behind.
  document.body.innerHTML = `<div id="${TOAST_CONTAINER_ID}"></div>`;
});

function mountCustomers() {
  return mount(ListView, {
    props: { schemaName: 'Party', pageTitle: 'Customers', filters: { role: 'Customer' } },
    attachTo: document.body,
    global: {
      components: { LineIcon, Badge },
      directives: { 'on-outside-click': outsideClickDirective },
      mocks: { zuno, t: zuno.t, T: zuno.T, platform: 'Linux' },
    },
  });
}

/**
 * Looked up afresh on each call and in the whole document, so it also finds a dialog rendered
 * outside the list's own element.
 */
const wizard = () => document.querySelector('[data-testid="export-wizard"]') as HTMLElement;
const inWizard = (id: string) =>
  wizard().querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

/**
 * The save dialog has to be set to return a path before this is called. After a cancelled dialog
 * nothing is saved, and the last call would be that of an earlier export.
 */
async function exportedRows(): Promise<string[][]> {
  (inWizard('export-button') as HTMLElement).click();
  await settle();
  const [text] = ipc.saveData.mock.lastCall as [string, string];
  return parseCSV(text);
}

describe('the export dialog of a list', () => {
  it('exports the list as the user sees it, or all of it without the list filters', async () => {
    const wrapper = mountCustomers();
    await settle();
    await wrapper.get('[data-testid="export-open"]').trigger('click');
    await settle();
    expect(wizard().textContent).toContain('Customers');
    expect(wizard().textContent).toContain('Export Wizard');
    // Read from the visible text, so this fails as well when the count is not shown at all.
    const count = Number(/(\d+) fields selected/.exec(inWizard('export-count')!.textContent!)![1]);
    expect(count).toBeGreaterThan(3);

    // Only the name and the role, to read the file at a glance.
    for (const box of wizard().querySelectorAll<HTMLInputElement>(
      '[data-testid^="export-field-"] input'
    )) {
      // The prefix "export-field-" is 13 characters long; what is left is the field name.
      const fieldname = box.closest('[data-testid]')!.getAttribute('data-testid')!.slice(13);
      // Clicks a box only when its state differs from the wanted one, so the result is the same
      // whichever fields were ticked at the start.
      if (box.checked !== ['name', 'role'].includes(fieldname)) {
        box.click();
        await settle();
      }
    }
    expect(inWizard('export-count')!.textContent).toContain('2 fields selected');

    // Cancels one dialog only. The number of saves is taken before the click, so the comparison
    // covers just this attempt.
    ipc.getSaveFilePath.mockResolvedValueOnce({ canceled: true } as never);
    const writes = ipc.saveData.mock.calls.length;
    (inWizard('export-button') as HTMLElement).click();
    await settle();
    expect(ipc.saveData.mock.calls.length).toBe(writes);
    // toISOString gives the day in UTC, so the suggested file name is expected to carry the UTC
    // date.
    const date = new Date().toISOString().slice(0, 10);
    expect(ipc.getSaveFilePath).toHaveBeenLastCalledWith(
      expect.objectContaining({ defaultPath: `customers_${date}.csv` })
    );

    ipc.getSaveFilePath.mockResolvedValue({ canceled: false, filePath: '/tmp/out' } as never);
    const filtered = await exportedRows();
    // The file opens with two header rows, the labels and then the schema and field names. The
    // records start at the third row, hence the slice(2) below.
    expect(filtered.slice(0, 2)).toEqual([
      ['Name', 'Role'],
      ['Party.name', 'Party.role'],
    ]);
    expect(
      filtered
        .slice(2)
        .map(([name]) => name)
        .sort()
    ).toEqual(['Ann', 'Cy']);
    // The chosen path had no extension, so "/tmp/out" is saved as "/tmp/out.csv".
    expect(ipc.saveData.mock.lastCall?.[1]).toBe('/tmp/out.csv');
    expect(document.getElementById(TOAST_CONTAINER_ID)?.textContent).toContain('Export Successful');

    // Turns the list filters off while the two chosen fields stay as they are; the same export now
    // has Bob in it.
    (inWizard('export-use-filters')!.querySelector('input') as HTMLInputElement).click();
    await settle();
    const all = await exportedRows();
    expect(
      all
        .slice(2)
        .map(([name]) => name)
        .sort()
    ).toEqual(['Ann', 'Bob', 'Cy']);
    wrapper.unmount();
  });
});
