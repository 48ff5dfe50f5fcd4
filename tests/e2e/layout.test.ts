/**
 * How screens are laid out at the window sizes people use: the amounts of a form's item table are never
 * cut, the print view fits its page into the room really free beside the sidebar, and the start screen's
 * times and paths read in their own direction inside right-to-left text.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Zuno } from '../../zuno';
import { startApp, type RunningApp } from './app';
import { createCompany } from './wizard';

/**
 * These names exist only inside the page. Functions given to `evaluate` run there and can use
 * them; in the test process they are mere types, and reading them would throw.
 */
declare const __orvaneZuno: Zuno;
declare const __orvaneTestHooks: { setUpShop(zuno: Zuno): Promise<void> };

/**
 * Width and height in CSS pixels. The test of the item table's amounts lists its sizes itself, so
 * a size added here does not reach it.
 */
const sizes = [
  [1280, 800],
  [900, 700],
  [800, 700],
];

/**
 * Pairs three sizes with two themes, six cases in all: [1280, 800, 'light'], [1280, 800, 'dark'],
 * [900, 700, 'light'] and so on. The cast is needed because the inner array would otherwise be
 * typed as a plain list of strings and numbers.
 */
function sizesAndThemes(): [number, number, string][] {
  return sizes.flatMap(([width, height]) =>
    ['light', 'dark'].map((theme) => [width, height, theme] as [number, number, string])
  );
}

// The company, its invoice and the shop are made once, and the tests then look at them at several
// window sizes. Size, theme and open page carry over from test to test, so a test sets what it
// depends on. Two measurements recur: `scrollWidth` against `clientWidth` finds cut text, and
// rectangles show what overlaps or stands outside. Findings are collected as sentences and
// compared with an empty list, so a failure names what is wrong. The right-to-left test leaves the
// company and changes the page's direction, so it has to stay last.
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
    // Built through the document API inside the page. Only plain data can come back from there, so
    // the name is returned and not the document.
    invoice = await app.page.evaluate(async () => {
      const zuno = __orvaneZuno;
      await zuno.doc.getNewDoc('Party', { name: 'Vikram Stores', role: 'Customer' }).sync();
      // Chosen for their widths: one long name, one very short one, and a last row whose amount is
      // 999,999.99 × 12 = 11,999,999.88, the widest of the table.
      const items: [string, number, number][] = [
        ['Standing Desk With Drawers', 11470.5, 3],
        ['Lamp', 1000, 1],
        ['Cable Tray', 999999.99, 12],
      ];
      const doc = zuno.doc.getNewDoc('SalesInvoice', {});
      await doc.set('party', 'Vikram Stores');
      for (const [name, rate, quantity] of items) {
        // The item is saved before a row refers to it by name.
        await zuno.doc.getNewDoc('Item', { name, rate }).sync();
        await doc.append('items', {});
        // Read again after each append, so that `at(-1)` is the row just added.
        const rows = doc.get('items') as { set: (f: string, v: unknown) => Promise<void> }[];
        // The item goes in first and is awaited, so whatever it fills in on the row is done before
        // the quantity is set.
        await rows.at(-1)?.set('item', name);
        await rows.at(-1)?.set('quantity', quantity);
      }
      // Saved but not submitted: the test of the input edges counts on quantity and rate still
      // being open to editing.
      await doc.sync();
      return String(doc.name);
    });
    // The counter's shop, with a pen dear enough for its amounts to need their room.
    await app.page.evaluate(async () => {
      // The shop has to be set up first, as the next line fetches its Pen by name.
      await __orvaneTestHooks.setUpShop(__orvaneZuno);
      await (await __orvaneZuno.doc.getDoc('Item', 'Pen')).setAndSync({ rate: 9000 });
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
    [800, 700],
  ])('shows every amount of the item table whole at %i × %i', async (width, height) => {
    const { page } = app;
    await page.setViewportSize({ width, height });
    await go(`#/edit/SalesInvoice/${invoice}`);
    const amounts = page.locator('[data-testid="table-row"] [data-testid="currency-display"]');
    // Three rows with two amounts each, the rate and the row's total, make 6. Measuring earlier
    // could miss rows not yet drawn.
    await expect.poll(() => amounts.count()).toBe(6);
    // The last amount is 11,999,999.88 with Indian digit grouping; once it shows, the widest text
    // is in place.
    await expect.poll(() => amounts.last().textContent()).toMatch(/1,19,99,999\.88/);
    const cut = await amounts.evaluateAll((faces) =>
      faces
        .filter((face) => face.scrollWidth > face.clientWidth)
        .map((face) => `${face.textContent?.trim()} in ${face.clientWidth}px`)
    );
    expect(cut).toEqual([]);
    // The item names get their room before the other columns: short names whole, a long one enough
    // to be told apart.
    const names = page.locator('[data-testid="table-row"] [data-testid="cell-item"] input');
    const faces = await names.evaluateAll((inputs) =>
      (inputs as HTMLInputElement[]).map((input) => ({
        name: input.value,
        width: input.clientWidth,
        whole: input.scrollWidth <= input.clientWidth,
      }))
    );
    // Of the three names only Lamp, with 4 letters, falls under the limit of 6 and must be whole.
    // Cable Tray and the desk may be cut, but the next check still holds them to more than 90
    // pixels.
    expect(faces.filter((face) => face.name.length <= 6 && !face.whole)).toEqual([]);
    expect(Math.min(...faces.map((face) => face.width))).toBeGreaterThan(90);
  });

  it.each(sizesAndThemes())(
    'keeps every filter of the reports whole and inside the window at %i × %i in %s',
    async (width, height, theme) => {
      const { page } = app;
      await page.setViewportSize({ width, height });
      await inTheme(theme === 'dark');
      // Gathered over all four reports before the check, so one failure lists the findings of each
      // and does not stop at the first.
      const problems: string[] = [];
      for (const report of ['GeneralLedger', 'ProfitAndLoss', 'BalanceSheet', 'TrialBalance']) {
        await go(`#/report/${report}`);
        const filters = page.getByTestId('report-filters');
        await filters.waitFor();
        // The bar can be there before its filters are, so the measurement waits until at least
        // three are drawn.
        await expect
          .poll(() => filters.locator('[data-testid^="report-filter-"]').count())
          .toBeGreaterThan(2);
        // The function runs in the page and cannot see this scope, so the report's name is passed
        // in as an argument.
        problems.push(
          ...(await filters.evaluate((element, report) => {
            const found: string[] = [];
            // A number here, hiding the global of the same name: the width of the view without a
            // scrollbar.
            const window = document.documentElement.clientWidth;
            for (const filter of element.querySelectorAll('[data-testid^="report-filter-"]')) {
              // The prefix `report-filter-` has 14 characters, so the slice leaves the filter's
              // own name.
              const name = `${report} ${filter.getAttribute('data-testid')?.slice(14)}`;
              const box = filter.getBoundingClientRect();
              if (box.left < 0 || box.right > window + 0.5) {
                found.push(`${name} stands outside the window`);
              }
              for (const part of filter.querySelectorAll('input, select, span, label, div')) {
                // An input or select is judged by its value. An element with children yields an
                // empty text and is skipped, so a text is judged on the innermost element that
                // holds it and is not reported again for each wrapper.
                const shownText =
                  part instanceof HTMLInputElement || part instanceof HTMLSelectElement
                    ? part.value
                    : part.children.length
                      ? ''
                      : part.textContent?.trim();
                const partBox = part.getBoundingClientRect();
                // Parts that nobody can read are passed over: those without text, without width,
                // or fully transparent.
                if (!shownText || !partBox.width || getComputedStyle(part).opacity === '0') {
                  continue;
                }
                // Both widths are rounded to whole pixels, so a difference of 1 can arise without
                // anything being cut; 2 or more counts.
                if (part.scrollWidth > part.clientWidth + 1 || partBox.right > window + 0.5) {
                  found.push(`${name} shows "${shownText}" cut`);
                }
              }
            }
            return found;
          }, report))
        );
      }
      expect(problems).toEqual([]);
    }
  );

  it.each([800, 900])(
    'fits the printed page into the room beside the sidebar of a %i-pixel window',
    async (width) => {
      const { page } = app;
      await page.setViewportSize({ width, height: 700 });
      await go(`#/edit/SalesInvoice/${invoice}`);
      // Waits for the form, so the second move does not overtake the first.
      await page.getByTestId('form-title').waitFor();
      await go(`#/print/SalesInvoice/${invoice}`);
      const frame = page.getByTestId('print-frame');
      await frame.waitFor();
      const body = page.getByTestId('print-body');
      // The whole page is in view: nothing to scroll sideways, the page's right edge (where the
      // document's title stands) inside the view.
      await expect
        .poll(async () => {
          // `boundingBox` gives null for something not visible; the checks below turn that into
          // false, and the poll tries again.
          const [view, sheet] = await Promise.all([body.boundingBox(), frame.boundingBox()]);
          const overflows = await body.evaluate(
            (element) => element.scrollWidth > element.clientWidth
          );
          return !overflows && !!view && !!sheet && sheet.x + sheet.width <= view.x + view.width;
        })
        .toBe(true);
      const title = page.getByTestId('page-title');
      expect(await title.isVisible()).toBe(true);
      // In the 800-pixel window the title may be shortened but must be visible; from 900 on it has
      // to be whole as well.
      if (width >= 900) {
        expect(
          await title.evaluate((element) => element.scrollWidth <= element.clientWidth + 1)
        ).toBe(true);
      }
    }
  );

  /**
   * What is drawn wrong on the page as it stands: header parts running into each other or out of the
   * window, a header button covered by something else, a title or an amount cut, a form wider than its
   * pane, a status pill outside its form.
   */
  function layoutProblems() {
    // Everything is measured in one call inside the page, so the positions belong together. Parts
    // that are not on the page are skipped without a finding, so callers first wait for the screen
    // they mean to check. Most poll the result, because a screen still settling can show problems
    // that pass.
    return app.page.evaluate(() => {
      const problems: string[] = [];
      const box = (element: Element) => element.getBoundingClientRect();
      // An element that is not displayed has an empty rectangle and would give false findings.
      const shown = (element: Element) => box(element).width > 0 && box(element).height > 0;
      const name = (element: Element) =>
        `${element.getAttribute('data-testid') ?? element.tagName.toLowerCase()} "${element.textContent?.trim().slice(0, 30) ?? ''}"`;
      const width = document.documentElement.clientWidth;
      // Compares left and right only, with 1 pixel of slack for fractions; height plays no part.
      const within = (inner: DOMRect, outer: { left: number; right: number }) =>
        inner.left >= outer.left - 1 && inner.right <= outer.right + 1;

      for (const header of document.querySelectorAll('[data-testid="page-header"]')) {
        if (!shown(header)) {
          continue;
        }
        // The first such child is taken as the title's side and the second as the actions. A
        // header with fewer than two has nothing that could collide and is skipped.
        const groups = [...header.children].filter((child) =>
          child.classList.contains('window-no-drag')
        );
        const [start, end] = groups;
        if (!start || !end) {
          continue;
        }
        const actions = box(end);
        for (const part of start.querySelectorAll('h1, p, input, button, [data-testid]')) {
          // With actions starting at 640, a part ending at 641 passes and one ending at 642 is
          // reported.
          if (shown(part) && box(part).right > actions.left + 1) {
            problems.push(`${name(part)} runs under the header's actions`);
          }
        }
        for (const button of end.querySelectorAll('button')) {
          const b = box(button);
          if (!shown(button)) {
            continue;
          }
          if (!within(b, { left: 0, right: width })) {
            problems.push(`${name(button)} stands outside the window`);
          }
          // A shown dialog covers the whole page on purpose.
          const dialog = document.querySelector('[data-testid="modal-backdrop"]');
          // Asks which element lies on top at the button's centre. An icon inside the button
          // counts as the button itself; a centre outside the view gives null, reported below as
          // covered by nothing.
          const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
          if (!dialog && (!hit || !button.contains(hit))) {
            problems.push(`${name(button)} is covered by ${hit ? name(hit) : 'nothing'}`);
          }
        }
      }
      const cut = (element: Element) => element.scrollWidth > element.clientWidth + 1;
      const titles =
        '[data-testid="page-title"], [data-testid="form-title"] h1, [data-testid="form-title"] h2';
      for (const title of document.querySelectorAll(titles)) {
        if (shown(title) && cut(title)) {
          problems.push(`the title ${name(title)} is cut`);
        }
      }
      const amounts = [
        '[data-testid="currency-display"]',
        '[data-testid="cart-row-rate"]',
        '[data-testid="cart-row-amount"]',
        '[data-testid="pos-totals"] input',
        '[data-testid="pos-payment-modal"] input',
      ].join(', ');
      for (const amount of document.querySelectorAll(amounts)) {
        if (shown(amount) && cut(amount)) {
          // An input keeps its text in `value`, and its `textContent` is empty.
          const text = amount instanceof HTMLInputElement ? amount.value : amount.textContent;
          problems.push(`the amount "${text?.trim()}" is cut to ${amount.clientWidth}px`);
        }
      }
      for (const scroller of document.querySelectorAll(
        '[data-testid="form-container"], [data-testid="form-scroll"]'
      )) {
        if (shown(scroller) && cut(scroller)) {
          // Cut to 20 characters, because the name of a container would otherwise carry the first
          // words of the whole form.
          problems.push(`${name(scroller).slice(0, 20)} is wider than its pane`);
        }
      }
      const pane = document.querySelector('[data-testid="form-scroll"]');
      const form = document.querySelector('[data-testid="form-body"]');
      if (pane && form && !within(box(form), box(pane))) {
        problems.push('the form runs out of its pane');
      }
      const pill = document.querySelector('[data-testid="status-pill"]');
      // Probes 2 pixels inside the pill's right edge at half its height, since the right end is
      // the part a pane opened at the side covers first.
      const hitPill =
        pill && shown(pill)
          ? document.elementFromPoint(box(pill).right - 2, box(pill).top + box(pill).height / 2)
          : null;
      // A pill outside its form is reported as that alone; whether something covers it is asked
      // only when it lies within.
      if (pill && shown(pill) && form && !within(box(pill), box(form))) {
        problems.push('the status pill stands outside its form');
      } else if (pill && shown(pill) && hitPill && !pill.contains(hitPill)) {
        const side = document.querySelector('[data-testid="form-side-pane"]');
        // Under a side pane laid over the form it is hidden, not cut.
        if (!side?.contains(hitPill)) {
          problems.push(`the status pill is covered by ${name(hitPill)}`);
        }
      }
      return problems;
    });
  }

  // Passing `dark` to `toggle` sets the class to that state and does not flip it, so a repeated
  // call changes nothing. Finishing the running animations puts colours at their final values
  // before anything is measured. This needs a page without endless animations, as `finish` throws
  // on one.
  async function inTheme(dark: boolean) {
    await app.page.evaluate((dark) => {
      document.documentElement.classList.toggle('dark', dark);
      document.getAnimations().forEach((animation) => animation.finish());
    }, dark);
  }

  it.each(sizesAndThemes())(
    'keeps the form whole at %i × %i in %s, with and without the row pane',
    async (width, height, theme) => {
      const { page } = app;
      await page.setViewportSize({ width, height });
      await inTheme(theme === 'dark');
      await go(`#/edit/SalesInvoice/${invoice}`);
      await page.getByTestId('status-pill').waitFor();
      await expect.poll(layoutProblems).toEqual([]);

      // The row pane takes room from the form, so the same checks are made again while it is open.
      await page.getByTestId('row-edit').first().click();
      await page.getByTestId('row-edit-form').waitFor();
      await expect.poll(layoutProblems).toEqual([]);
      // Closed again so that the next case finds the form without it.
      await page.getByTestId('row-edit-close').click();
      await page.getByTestId('row-edit-form').waitFor({ state: 'detached' });
    }
  );

  it.each(['light', 'dark'])(
    'draws an input with an edge and a read-only value without one, in %s',
    async (theme) => {
      const { page } = app;
      await page.setViewportSize({ width: 1280, height: 800 });
      await inTheme(theme === 'dark');
      await go(`#/edit/SalesInvoice/${invoice}`);
      await page.getByTestId('status-pill').waitFor();
      /** Whether each field's box shows an edge: a border or a hairline drawn inside it. */
      const edges = (scope: string, fieldnames: string[]) =>
        page.evaluate(
          ({ scope, fieldnames }) =>
            fieldnames.map((fieldname) => {
              // The same field can stand in a table cell, in the form or in the row pane, each
              // with its own test id prefix. The first match in the page is taken, which for the
              // table is its first row.
              const box = document.querySelector(
                `${scope} [data-testid="cell-${fieldname}"] [data-testid="control-box"], ` +
                  `${scope} [data-testid="field-${fieldname}"] [data-testid="control-box"], ` +
                  `${scope} [data-testid="row-${fieldname}"] [data-testid="control-box"]`
              );
              // Returned as text, so that a missing field fails the comparison by name.
              if (!box) {
                return `${fieldname}: no box`;
              }
              const style = getComputedStyle(box);
              // `rgba(0, 0, 0, 0)` ends in a zero alpha and counts as unseen, while `rgba(0, 0, 0,
              // 0.1)` does not match the pattern and counts as seen.
              const seen = (color: string) => !/rgba\(.*, 0\)$|transparent/.test(color);
              const border =
                Number.parseFloat(style.borderTopWidth) > 0 && seen(style.borderTopColor);
              // A shadow is enough for an edge, because the hairline may be drawn that way with no
              // border at all.
              return `${fieldname}: ${border || style.boxShadow !== 'none' ? 'edge' : 'flat'}`;
            }),
          { scope, fieldnames }
        );
      const row = '[data-testid="table-row"]';
      // The amount follows from quantity and rate, so it is the read-only one of the three.
      expect(await edges(row, ['quantity', 'rate', 'amount'])).toEqual([
        'quantity: edge',
        'rate: edge',
        'amount: flat',
      ]);
      expect(await edges('[data-testid="form-body"]', ['party', 'grandTotal'])).toEqual([
        'party: edge',
        'grandTotal: flat',
      ]);
      await page.getByTestId('row-edit').first().click();
      await page.getByTestId('row-edit-form').waitFor();
      expect(await edges('[data-testid="row-edit-form"]', ['rate', 'amount'])).toEqual([
        'rate: edge',
        'amount: flat',
      ]);
      await page.getByTestId('row-edit-close').click();
      await page.getByTestId('row-edit-form').waitFor({ state: 'detached' });
    }
  );

  it.each(sizes)(
    'keeps the title and the buttons of a list whole at %i × %i',
    async (width, height) => {
      const { page } = app;
      await page.setViewportSize({ width, height });
      // The query reads `{"for":"Both"}` once decoded. An active filter makes the filter button's
      // text longer, which leaves the header less room.
      await go('#/list/Item/Items?filters=%7B%22for%22%3A%22Both%22%7D');
      await page.getByTestId('list-view').waitFor();
      // The longer text has to be in place before the header is measured.
      await expect.poll(() => page.getByTestId('filter-button').textContent()).toMatch(/applied/);
      await expect.poll(layoutProblems).toEqual([]);
    }
  );

  it.each(sizes)(
    'keeps the settings tab bar at the foot of its pane at %i × %i',
    async (width, height) => {
      const { page } = app;
      await page.setViewportSize({ width, height });
      await go('#/settings');
      const tabs = page.getByTestId('settings-tabs');
      await tabs.waitFor();
      // At the top of a long tab and halfway down, the bar closes the pane: no field shows beneath it.
      for (const scrolled of [0, 0.5]) {
        const gap = await page.getByTestId('form-scroll').evaluate((pane, scrolled) => {
          // With a content height of 1400 and a pane of 600, 0.5 scrolls to 400, half of the 800
          // that can be scrolled.
          pane.scrollTop = (pane.scrollHeight - pane.clientHeight) * scrolled;
          const bar = pane.querySelector('[data-testid="settings-tabs"]')!;
          // Reading the rectangles right after scrolling gives the new positions, since the
          // browser brings the layout up to date first.
          return pane.getBoundingClientRect().bottom - bar.getBoundingClientRect().bottom;
        }, scrolled);
        // The absolute value also catches a bar that hangs below the pane, where the gap is
        // negative.
        expect(Math.abs(gap)).toBeLessThan(1);
      }
      expect(await layoutProblems()).toEqual([]);
    }
  );

  // Six pairs of size and theme, each in both layouts, make 12 cases. Mixing them into one list
  // loses the tuple type, which is why the test turns width and height back into numbers.
  it.each(
    sizesAndThemes().flatMap((size) => [
      [...size, 'Modern'],
      [...size, 'Classic'],
    ])
  )(
    'keeps every amount of the counter whole at %i × %i in %s, %s layout',
    async (width, height, theme, posUI) => {
      const { page } = app;
      // The layout is saved in the settings before the counter opens, so that the counter starts
      // with it.
      await page.evaluate(async (posUI) => {
        const settings = await __orvaneZuno.doc.getDoc('POSSettings');
        await settings.setAndSync({ posUI });
      }, posUI);
      await page.setViewportSize({ width: Number(width), height: Number(height) });
      await inTheme(theme === 'dark');
      // Passing through the item list makes the counter open anew. From the second case on the
      // hash is already `#/pos`, and setting the same hash again would change nothing.
      await go('#/list/Item');
      await page.getByTestId('list-view').waitFor();
      await go('#/pos');
      await page.getByTestId(posUI === 'Modern' ? 'modern-pos' : 'classic-pos').waitFor();
      // The cart can still hold the pen from the case before, so it is added only to an empty one.
      // `waitFor` accepts a single match, so a second row would make the wait below fail.
      if (!(await page.getByTestId('cart-row').count())) {
        await page.locator('[data-testid="pos-item"][data-item="Pen"]').click();
      }
      await page.getByTestId('cart-row').waitFor();
      await expect.poll(layoutProblems).toEqual([]);

      await page.getByTestId('pos-pay').click();
      const payment = page.getByTestId('pos-payment-modal');
      await payment.waitFor();
      // The window is closed even when a check fails; left open, it would lie over the counter in
      // the next case.
      try {
        await payment.getByTestId('pos-payment-method-Cash').click();
        await expect.poll(layoutProblems).toEqual([]);
      } finally {
        // Cancelled and not paid, so the cart keeps its row. `hidden` is met both by an element
        // that is gone and by one that is merely not shown.
        await payment.getByTestId('pos-payment-cancel').click();
        await payment.waitFor({ state: 'hidden' });
      }

      // The closing table's headings are whole, on two lines where one is too narrow.
      await page.getByTestId('pos-close-shift').click();
      const closing = page.getByTestId('pos-closing-amounts');
      await closing.waitFor();
      try {
        await expect
          .poll(() =>
            closing
              .getByTestId('table-heading')
              .evaluateAll((headings) =>
                headings
                  .filter((heading) => heading.scrollWidth > heading.clientWidth + 1)
                  .map((heading) => heading.textContent?.trim())
              )
          )
          .toEqual([]);
      } finally {
        // Cancelling keeps the shift open, which the following cases need in order to sell and to
        // reach this table again.
        await page.getByTestId('pos-close-shift-cancel').click();
        await closing.waitFor({ state: 'hidden' });
      }
    }
  );

  it('keeps the time and the path of a recent file in their own direction in right-to-left text', async () => {
    const { page } = app;
    await page.setViewportSize({ width: 1280, height: 800 });
    // From a page with the sidebar (the counter hides it).
    await go('#/list/Item');
    await page.getByTestId('list-view').waitFor();
    await page.getByTestId('change-db').click();
    await page.getByTestId('recent-file-0').waitFor();
    // Sets the direction by hand on the first element that carries one, with no change of
    // language, so the texts stay English and can be matched below. It is not set back.
    await page.evaluate(() => document.querySelector('[dir]')?.setAttribute('dir', 'rtl'));
    // Where the first and the last character of a text are drawn: read left to right, the first stands
    // to the left of the last.
    const readsLeftToRight = (testId: string) =>
      page
        .getByTestId(testId)
        .first()
        .evaluate((element) => {
          // Walks the text nodes and keeps the last one that is not blank, so an icon or empty
          // markup before the text does not matter.
          const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
          let text: Text | null = null;
          while (walker.nextNode()) {
            const node = walker.currentNode as Text;
            if (node.data.trim()) {
              text = node;
            }
          }
          // With no text found the result is null, and the optional reads below then fail their
          // checks.
          if (!text) {
            return null;
          }
          // For " 5 min ago ", 11 characters long, `start` is 1 and `end` is 10, so the characters
          // compared are the 5 at index 1 and the o at index 9. Blanks at the ends may take no
          // room on screen and would mislead.
          const start = text.data.length - text.data.trimStart().length;
          const end = text.data.trimEnd().length;
          // A range around a single character gives the place where that character is drawn.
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
    // The text in the page is the same in either direction, so matching it proves only its
    // content. In right-to-left text a leading slash can be drawn at the far right end, which the
    // comparison of positions reveals.
    const where = await readsLeftToRight('recent-file-path');
    expect(where?.text).toMatch(/^(\/|\.\.\.)/);
    expect(where?.leftToRight).toBe(true);
  });
});
