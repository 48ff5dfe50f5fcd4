/**
 * How screens are laid out at the window sizes people use: the amounts of a form's item table are never
 * cut, the print view fits its page into the room really free beside the sidebar, and the start screen's
 * times and paths read in their own direction inside right-to-left text.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Zuno } from '../../zuno';
import { startApp, type RunningApp } from './app';
import { createCompany } from './wizard';

declare const __orvaneZuno: Zuno;

describe('layout at common window sizes', () => {
  let app: RunningApp;
  let invoice: string;

  beforeAll(async () => {
    app = await startApp();
    await createCompany(app.page, {
      companyName: 'Larch Goods',
      fullname: 'Tara Iyer',
      email: 'tara@example.com',
      bankName: 'Delta Bank',
    });
    invoice = await app.page.evaluate(async () => {
      const zuno = __orvaneZuno;
      await zuno.doc.getNewDoc('Party', { name: 'Vikram Stores', role: 'Customer' }).sync();
      const items: [string, number, number][] = [
        ['Standing Desk With Drawers', 11470.5, 3],
        ['Lamp', 1000, 1],
        ['Cable Tray', 999999.99, 12],
      ];
      const doc = zuno.doc.getNewDoc('SalesInvoice', {});
      await doc.set('party', 'Vikram Stores');
      for (const [name, rate, quantity] of items) {
        await zuno.doc.getNewDoc('Item', { name, rate }).sync();
        await doc.append('items', {});
        const rows = doc.get('items') as { set: (f: string, v: unknown) => Promise<void> }[];
        await rows.at(-1)?.set('item', name);
        await rows.at(-1)?.set('quantity', quantity);
      }
      await doc.sync();
      return String(doc.name);
    });
  });

  afterAll(async () => {
    await app?.stop();
  });

  async function go(hash: string) {
    await app.page.evaluate((target) => (window.location.hash = target), hash);
  }

  it.each([
    [1280, 800],
    [900, 700],
  ])('shows every amount of the item table whole at %i × %i', async (width, height) => {
    const { page } = app;
    await page.setViewportSize({ width, height });
    await go(`#/edit/SalesInvoice/${invoice}`);
    const amounts = page.locator('[data-testid="table-row"] [data-testid="currency-display"]');
    await expect.poll(() => amounts.count()).toBe(6);
    await expect.poll(() => amounts.last().textContent()).toMatch(/1,19,99,999\.88/);
    const cut = await amounts.evaluateAll((faces) =>
      faces
        .filter((face) => face.scrollWidth > face.clientWidth)
        .map((face) => `${face.textContent?.trim()} in ${face.clientWidth}px`)
    );
    expect(cut).toEqual([]);
    // The item names give way, yet keep room to be read.
    const names = page.locator('[data-testid="table-row"] [data-testid="cell-item"] input');
    const nameWidths = await names.evaluateAll((inputs) =>
      inputs.map((input) => input.clientWidth)
    );
    expect(Math.min(...nameWidths)).toBeGreaterThan(60);
  });

  it.each([800, 900])(
    'fits the printed page into the room beside the sidebar of a %i-pixel window',
    async (width) => {
      const { page } = app;
      await page.setViewportSize({ width, height: 700 });
      await go(`#/edit/SalesInvoice/${invoice}`);
      await page.getByTestId('form-title').waitFor();
      await go(`#/print/SalesInvoice/${invoice}`);
      const frame = page.getByTestId('print-frame');
      await frame.waitFor();
      const body = page.getByTestId('print-body');
      // The whole page is in view: nothing to scroll sideways, the page's right edge (where the
      // document's title stands) inside the view.
      await expect
        .poll(async () => {
          const [view, sheet] = await Promise.all([body.boundingBox(), frame.boundingBox()]);
          const overflows = await body.evaluate(
            (element) => element.scrollWidth > element.clientWidth
          );
          return !overflows && !!view && !!sheet && sheet.x + sheet.width <= view.x + view.width;
        })
        .toBe(true);
      const title = page.getByTestId('page-title');
      expect(await title.isVisible()).toBe(true);
      if (width >= 900) {
        expect(
          await title.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)
        ).toBe(true);
      }
    }
  );

  it('keeps the time and the path of a recent file in their own direction in right-to-left text', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.getByTestId('change-db').click();
    await page.getByTestId('recent-file-0').waitFor();
    await page.evaluate(() => document.querySelector('[dir]')?.setAttribute('dir', 'rtl'));
    // Where the first and the last character of a text are drawn: read left to right, the first stands
    // to the left of the last.
    const readsLeftToRight = (testId: string) =>
      page
        .getByTestId(testId)
        .first()
        .evaluate((element) => {
          const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
          let text: Text | null = null;
          while (walker.nextNode()) {
            const node = walker.currentNode as Text;
            if (node.data.trim()) {
              text = node;
            }
          }
          if (!text) {
            return null;
          }
          const start = text.data.length - text.data.trimStart().length;
          const end = text.data.trimEnd().length;
          const at = (index: number) => {
            const range = document.createRange();
            range.setStart(text!, index);
            range.setEnd(text!, index + 1);
            return range.getBoundingClientRect().left;
          };
          return { text: text.data.trim(), leftToRight: at(start) < at(end - 1) };
        });
    const time = await readsLeftToRight('recent-file-time');
    expect(time?.text).toMatch(/ago$/);
    expect(time?.leftToRight).toBe(true);
    const where = await readsLeftToRight('recent-file-path');
    expect(where?.text).toMatch(/^(\/|\.\.\.)/);
    expect(where?.leftToRight).toBe(true);
  });
});
