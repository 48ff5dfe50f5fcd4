/**
 * Button labels read on their buttons in both themes: the colours compared are the ones the browser
 * draws (computed styles, with the backgrounds behind a translucent one laid over each other), and every
 * label that can be pressed keeps a contrast of at least 4.5:1 with what stands behind it.
 */

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Zuno } from '../../zuno';
import { startApp, type RunningApp } from './app';
import { createCompany } from './wizard';

/**
 * One app instance with a single company serves the whole suite, and the same two scenarios run
 * against it once per theme. Each scenario steers the page to a screen, waits for a known element,
 * has `readLabels` measure the buttons inside the browser, and passes the returned readings
 * through `unreadable`, which must leave nothing. The scenarios share the page and the data made
 * in `beforeAll`: the form scenario looks up the unsubmitted invoice saved there. Expected labels
 * are checked before the contrast, because an empty list of readings would satisfy the contrast
 * check without measuring anything.
 */
declare const __orvaneZuno: Zuno;
declare const __orvaneTestHooks: { setUpShop(zuno: Zuno): Promise<void> };

/**
 * Plain strings and numbers, so a reading survives the trip from the page to the test process. The
 * colours are kept beside the ratio so that a failed comparison prints which label failed and with
 * what.
 */
interface Reading {
  label: string;
  colour: string;
  background: string;
  ratio: number;
}

describe('contrast of button labels', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp();
    await createCompany(app.page, {
      companyName: 'Quill Corner',
      fullname: 'Ada Lind',
      email: 'ada@example.com',
      bankName: 'First Bank',
    });
    await app.page.evaluate(async () => {
      await __orvaneTestHooks.setUpShop(__orvaneZuno);
      // This invoice is synced but not submitted, which is what the `submitted: false` filter of
      // the form scenario relies on to find it.
      const doc = __orvaneZuno.doc.getNewDoc('SalesInvoice', { party: 'Walk-in' });
      await doc.append('items', { item: 'Pen', quantity: 2 });
      await doc.sync();
    });
  });

  afterAll(async () => {
    // `app` is still unset if `startApp` throws; the optional call keeps the teardown from adding
    // a second error.
    await app?.stop();
  });

  async function go(hash: string) {
    // Setting the hash returns before the new screen is drawn, so callers wait for one of its test
    // ids afterwards.
    await app.page.evaluate((target) => (window.location.hash = target), hash);
  }

  /** Every shown label of an enabled button, in the theme asked for, with its drawn contrast. */
  async function readLabels(dark: boolean): Promise<Reading[]> {
    // This callback runs in the page and cannot reach variables of the test process. That is why
    // `dark` is passed as an argument and the helpers below are defined inside.
    return await app.page.evaluate(async (dark) => {
      document.documentElement.classList.toggle('dark', dark);
      await new Promise(requestAnimationFrame);
      // Colours change through transitions; the colours compared are those they end on.
      document.getAnimations().forEach((animation) => animation.finish());
      await new Promise(requestAnimationFrame);

      type Rgba = [number, number, number, number];
      const parse = (text: string): Rgba => {
        const parts =
          /rgba?\(([^)]+)\)/
            .exec(text)?.[1]
            ?.split(/[\s,/]+/)
            .filter(Boolean) ?? [];
        // The defaults supply a missing alpha: `rgb(10, 20, 30)` has three parts and becomes `[10,
        // 20, 30, 1]`. Splitting on spaces, commas and slashes also takes the form `rgb(0 0 0 /
        // 0.5)`.
        const [r = 0, g = 0, b = 0, a = 1] = parts.map(Number);
        return [r, g, b, a];
      };
      // Lays one colour over another, weighting each by its share of the resulting alpha. Black at
      // alpha 0.5 over opaque white gives alpha 0.5 + 1 * 0.5 = 1 and channels of (0 + 255 * 0.5)
      // / 1 = 127.5. Two fully transparent colours give alpha 0, where the guard avoids dividing
      // by zero.
      const over = (top: Rgba, bottom: Rgba): Rgba => {
        const alpha = top[3] + bottom[3] * (1 - top[3]);
        const mix = (i: number) =>
          alpha ? (top[i]! * top[3] + bottom[i]! * bottom[3] * (1 - top[3])) / alpha : 0;
        return [mix(0), mix(1), mix(2), alpha];
      };
      const luminance = ([r, g, b]: Rgba) => {
        const linear = (part: number) => {
          const value = part / 255;
          return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
        };
        return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
      };
      /** What is drawn behind an element: its background over those of its ancestors, over white. */
      const backgroundOf = (element: Element): Rgba => {
        const layers: Rgba[] = [];
        // Layers are gathered from the front to the back. The walk ends at the first opaque one,
        // since nothing behind it shows; fully transparent ones contribute nothing and are
        // skipped.
        for (let node: Element | null = element; node; node = node.parentElement) {
          const layer = parse(getComputedStyle(node).backgroundColor);
          if (layer[3] > 0) {
            layers.push(layer);
          }
          if (layer[3] >= 1) {
            break;
          }
        }
        // Blending starts from the rearmost layer, the last one gathered, so the fold runs from
        // the right, with opaque white beneath it.
        return layers.reduceRight<Rgba>((under, layer) => over(layer, under), [255, 255, 255, 1]);
      };
      const write = ([r, g, b]: Rgba) => `rgb(${[r, g, b].map(Math.round).join(', ')})`;

      const readings: Reading[] = [];
      for (const button of document.querySelectorAll('button')) {
        const box = button.getBoundingClientRect();
        const label = button.textContent?.trim() ?? '';
        // Buttons without text, such as those with just an icon, have no label to measure, and a
        // width of 0 means the button is not laid out on the screen.
        if (!label || box.width === 0 || (button as HTMLButtonElement).disabled) {
          continue;
        }
        // `closest` tests the button itself as well as its ancestors, so a button inside a
        // disabled region is skipped too.
        if (button.closest('[aria-disabled="true"], .pointer-events-none')) {
          continue;
        }
        // The label's own colour: the innermost element that holds the text.
        let holder: Element = button;
        // Descends while a sole child element carries the whole label. A button holding an icon
        // element beside a text element has two children, so the button itself stays the holder.
        while (holder.children.length === 1 && holder.children[0]!.textContent?.trim() === label) {
          holder = holder.children[0]!;
        }
        const background = backgroundOf(holder);
        // Text can be translucent as well, so its colour is blended over the background before it
        // is measured.
        const colour = over(parse(getComputedStyle(holder).color), background);
        // The larger luminance goes on top, so light text on dark and dark text on light are
        // measured alike. Half-transparent black on white is drawn as 127.5 grey with luminance
        // 0.214, giving 1.05 / 0.264 = 3.98, which falls below the limit.
        const [light, darker] = [luminance(colour), luminance(background)].sort((a, b) => b - a);
        readings.push({
          label,
          colour: write(colour),
          background: write(background),
          ratio: Math.round(((light! + 0.05) / (darker! + 0.05)) * 100) / 100,
        });
      }
      return readings;
    }, dark);
  }

  const unreadable = (readings: Reading[]) => readings.filter((reading) => reading.ratio < 4.5);

  describe.each([
    ['light', false],
    ['dark', true],
  ])('in the %s theme', (_theme, dark) => {
    it.each(['Modern', 'Classic'])('keeps the labels of the %s counter readable', async (posUI) => {
      const { page } = app;
      await page.evaluate(async (posUI) => {
        const settings = await __orvaneZuno.doc.getDoc('POSSettings');
        await settings.setAndSync({ posUI });
      }, posUI);
      // Visiting another screen first makes the later change to `#/pos` a real one: assigning the
      // hash it already has fires no navigation, and the previous run ends on the counter.
      await go('#/list/Item');
      await page.getByTestId('list-view').waitFor();
      await go('#/pos');
      await page.getByTestId(posUI === 'Modern' ? 'modern-pos' : 'classic-pos').waitFor();
      await page.locator('[data-testid="pos-item"][data-item="Pen"]').click();
      const readings = await readLabels(dark);
      expect(readings.map((reading) => reading.label)).toEqual(
        expect.arrayContaining(['Save', 'Pay'])
      );
      expect(unreadable(readings)).toEqual([]);

      await page.getByTestId('pos-pay').click();
      await page.getByTestId('pos-payment-modal').waitFor();
      const payment = await readLabels(dark);
      expect(payment.map((reading) => reading.label)).toEqual(
        expect.arrayContaining(['Submit', 'Pay & Print'])
      );
      expect(unreadable(payment)).toEqual([]);
      // The dialog must be gone before the counter's own cancel button is pressed, and the next
      // run starts without it open.
      await page.getByTestId('pos-payment-cancel').click();
      await page.getByTestId('pos-payment-modal').waitFor({ state: 'hidden' });
      await page.getByTestId('pos-cancel').click();
    });

    it('keeps the labels of the primary, secondary and plain buttons readable', async () => {
      const { page } = app;
      const [invoice] = await page.evaluate(() =>
        __orvaneZuno.db.getAllRaw('SalesInvoice', {
          fields: ['name'],
          filters: { submitted: false },
        })
      );
      await go(`#/edit/SalesInvoice/${String(invoice?.name)}`);
      await page.getByTestId('form-submit').waitFor();
      const form = await readLabels(dark);
      expect(form.map((reading) => reading.label)).toEqual(
        expect.arrayContaining(['Submit', 'Create'])
      );
      expect(unreadable(form)).toEqual([]);

      await go('#/list/Item');
      await page.getByTestId('list-view').waitFor();
      // The button labelled "Add a filter" belongs to the opened filter panel, so it has to be
      // open while the labels are read.
      await page.getByTestId('filter-button').click();
      await page.getByTestId('filter-add').waitFor();
      const list = await readLabels(dark);
      expect(list.map((reading) => reading.label)).toEqual(
        expect.arrayContaining(['Add a filter'])
      );
      expect(unreadable(list)).toEqual([]);
      await page.keyboard.press('Escape');
    });
  });
});
