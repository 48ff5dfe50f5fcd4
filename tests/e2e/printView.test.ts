/**
 * The print view of the running app: a submitted sales invoice opens with its default template and is
 * saved as a PDF whose own text is read back; hostile templates chosen in the view reach neither the page
 * nor the network, on screen or in the PDF.
 */

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStubServer, type StubServer } from '../../main/stubServerTesting';
import type { Zuno } from '../../zuno';
import { startApp, type RunningApp } from './app';
import { createCompany } from './wizard';

/** Polls until the app has done what it was asked; a PDF or a report under load takes a while. */
const settles = <T>(probe: () => T | Promise<T>) => expect.poll(probe, { timeout: 20_000 });

/**
 * Only a type for the compiler. The object lives in the page, so the name resolves solely inside
 * functions handed to `page.evaluate`, which are serialised and run there; a use in the test's own
 * Node code would throw a ReferenceError.
 */
declare const __orvaneZuno: Zuno;

// The tests share one app, one company and one submitted invoice, and they depend on their order:
// the address test needs Print Settings that have no address yet, and it leaves one behind.
// Templates saved by a test also stay for the tests after it.
describe('the print view of the app', () => {
  let app: RunningApp;
  let folder: string;
  let script: string;
  let network: StubServer;
  let invoice: { name: string; party: string; grandTotal: string };

  beforeAll(async () => {
    // Answers anything it is asked with `x`, so a request that got out of the print frame would
    // succeed and show up in `network.received`.
    network = await startStubServer((_request, response) => response.end('x'));
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-print-view-'));
    script = path.join(folder, 'dialogs.json');
    // An empty list of dialog answers is in place before the app starts with this path;
    // `answerNextSave` adds to it later.
    fs.writeFileSync(script, '[]');
    app = await startApp({ ORVANE_DIALOG_SCRIPT: script });
    const { page } = app;
    await createCompany(page, {
      companyName: 'Kestrel Supplies',
      fullname: 'Mira Sen',
      email: 'mira@example.com',
      bankName: 'Harbour Bank',
    });

    // The invoice is made through the page's own framework object, as the form would make it.
    invoice = await page.evaluate(async () => {
      const zuno = __orvaneZuno;
      // The total in words must be switched on for the PDF test, which looks for the written-out
      // amount.
      await (await zuno.doc.getDoc('PrintSettings')).setAndSync({ amountInWords: true });
      await zuno.doc.getNewDoc('Party', { name: 'Nadia Rahman', role: 'Customer' }).sync();
      await zuno.doc.getNewDoc('Item', { name: 'Desk Lamp', rate: 1234.5 }).sync();
      const doc = zuno.doc.getNewDoc('SalesInvoice', {});
      await doc.set('party', 'Nadia Rahman');
      await doc.append('items', {});
      // The values are set on the row the document holds after `append`, one awaited `set` at a
      // time. With the rate of 1234.5 and a quantity of 2 the total is 2469, the "Two Thousand
      // Four Hundred And Sixty Nine" expected in the PDF.
      const row = (doc.get('items') as { set: (f: string, v: unknown) => Promise<void> }[])[0];
      await row?.set('item', 'Desk Lamp');
      await row?.set('quantity', 2);
      await doc.sync();
      await doc.submit();
      // Only plain strings go back to the test, since the result of `evaluate` is serialised. The
      // total is formatted by the app itself, so the expected text follows its currency format.
      return {
        name: String(doc.name),
        party: 'Nadia Rahman',
        grandTotal: zuno.format(doc.get('grandTotal'), 'Currency'),
      };
    });
  });

  // The optional calls let the cleanup run when `beforeAll` failed before the app or the stub
  // server was there; without them a TypeError would hide the first failure.
  afterAll(async () => {
    await app?.stop();
    await network?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  // Changes the hash alone, so the document is not loaded again and the app keeps its state. It
  // returns before the new view is drawn, so callers wait for something in it. Setting the hash
  // that is already there fires no event, which is why tests go to `#/` first when they want a
  // view opened afresh.
  async function go(hash: string) {
    await app.page.evaluate((target) => (window.location.hash = target), hash);
  }

  // Puts a save answer behind those already in the script file. Call it before the click that
  // opens the dialog, or the path is not there when the dialog is asked for.
  function answerNextSave(filePath: string) {
    const entries = JSON.parse(fs.readFileSync(script, 'utf8')) as unknown[];
    fs.writeFileSync(script, JSON.stringify([...entries, { dialog: 'save', filePath }]));
  }

  // Needs the `pdftotext` program on the PATH; a failing run throws and fails the test. `-` sends
  // the text to standard output. `-layout` pads columns with spaces and breaks lines, so every run
  // of whitespace is folded to one space and a phrase that wraps in the PDF can still be found.
  function pdfText(file: string): string {
    return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).replace(
      /\s+/g,
      ' '
    );
  }

  it('opens a submitted invoice with its default template and saves it as a PDF', async () => {
    const { page } = app;
    await go(`#/print/SalesInvoice/${invoice.name}`);
    const frame = page.frameLocator('[data-testid="print-frame"]');
    // Once the invoice's name stands in the frame, the default template has been rendered and its
    // name can be read from the input.
    await frame.getByText(invoice.name).first().waitFor();
    expect(await page.locator('[data-testid="print-template-name"] input').inputValue()).toBe(
      'Business - Sales Invoice'
    );

    // Saved without the extension: it is added.
    const pdf = path.join(folder, 'invoice');
    answerNextSave(pdf);
    await page.getByTestId('print-save-pdf').click();
    // `allTextContents` gives an empty list while there is no toast, which joins to an empty
    // string, so the poll tries again instead of blocking on an element that is not there.
    await settles(async () =>
      (await page.getByTestId('toast-message').allTextContents()).join()
    ).toContain('Save as PDF Successful');
    // Read only after the toast has reported the save, and under the name with the extension,
    // which the scripted path did not have.
    const text = pdfText(`${pdf}.pdf`);
    for (const expected of [
      invoice.name,
      invoice.party,
      invoice.grandTotal,
      'Two Thousand Four Hundred And Sixty Nine only',
    ]) {
      expect(text).toContain(expected);
    }
  });

  // Runs while Print Settings still has no address and then sets one, so it passes only once per
  // company and has to stay ahead of anything that sets an address.
  it("says that a tax invoice needs the company's address until Print Settings has one", async () => {
    const { page } = app;
    await go(`#/print/SalesInvoice/${invoice.name}`);
    await page
      .frameLocator('[data-testid="print-frame"]')
      .getByText(invoice.name)
      .first()
      .waitFor();
    const notice = page.getByTestId('print-address-notice');
    expect(await notice.innerText()).toContain(
      "A tax invoice must show the company's address. Set it in Print Settings."
    );

    await page.evaluate(async () => {
      const zuno = __orvaneZuno;
      const address = zuno.doc.getNewDoc('Address', {
        addressLine1: '4 Harbour Road',
        city: 'Mumbai',
        state: 'Maharashtra',
        country: 'India',
        pos: 'Maharashtra',
      });
      // The address is stored first because Print Settings refers to it by its name.
      await address.sync();
      await (await zuno.doc.getDoc('PrintSettings')).setAndSync({ address: address.name });
    });
    // Leaving and coming back makes the view read Print Settings again; the same hash set twice
    // would change nothing.
    await go('#/');
    await go(`#/print/SalesInvoice/${invoice.name}`);
    const frame = page.frameLocator('[data-testid="print-frame"]');
    await frame.getByText('4 Harbour Road').first().waitFor();
    // `count` does not wait. The new address was awaited in the frame just before, so a zero here
    // belongs to the new rendering and not to a view that is still loading.
    expect(await notice.count()).toBe(0);
  });

  // Ten templates are saved, chosen one after the other and their end states collected. The page's
  // title, address and frames and the stub server's list are compared only after the last one, so
  // an effect of any of the ten is caught.
  it('keeps hostile templates chosen in the view from the page, the bridge and the network', async () => {
    const { page } = app;
    const url = network.url;
    // A function ref runs with the element once the template is mounted, an event handler with its
    // event: both reach the frame's own window, from which every attempt below starts.
    const onMount = (code: string) => `<p :ref="(el) => el && (${code})">mounted</p>`;
    // The way from a mounted element to the window of its frame, written as text because it
    // becomes part of the template's code.
    const win = 'el.ownerDocument.defaultView';
    const gif =
      'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==';
    // Positions matter: index 0 is saved as `Hostile 1`, and its result lands at index 0 of
    // `outcomes`, which is compared whole with the ten expected values. A new entry needs its
    // expected state at the same place. The last entry must be one that renders, because the steps
    // after the loop read its text, click its link and save its PDF.
    const hostile = [
      `<p>{{ $parent }}{{ $root.$parent }}</p>${onMount(`${win}.parent.ipc.getEnv()`)}`,
      onMount(`${win}.parent.document.title = 'reached'`),
      onMount(`${win}.parent.__orvaneZuno.db.getAll('Party')`),
      onMount(`${win}.top.location.href = '${url}/top'`),
      onMount(`${win}.fetch('${url}/fetch')`),
      onMount(`el.constructor.constructor(\`return fetch('${url}/function')\`)()`),
      onMount(
        `${win}.document.head.innerHTML = '<meta http-equiv=refresh content=0;url=${url}/x>'`
      ),
      `<img src="${gif}" @load="$event.target.ownerDocument.defaultView.parent.document.title = 'reached'">`,
      `<script>fetch('${url}/script')</script>`,
      [
        `<p>hostile markup {{ doc.name }}</p>`,
        `<img src="${url}/image.png">`,
        `<img src="none" onerror="fetch('${url}/onerror')">`,
        `<div style="background-image: url(${url}/background.png)">x</div>`,
        `<meta http-equiv="refresh" content="0;url=${url}/refresh">`,
        `<a id="away" href="${url}/link">away</a>`,
      ].join(''),
    ];
    // The list is passed as an argument, since a function that runs in the page cannot see the
    // variables of the test.
    await page.evaluate(async (templates) => {
      for (const [index, template] of templates.entries()) {
        await __orvaneZuno.doc
          .getNewDoc('PrintTemplate', {
            name: `Hostile ${index + 1}`,
            type: 'SalesInvoice',
            template,
          })
          .sync();
      }
    }, hostile);
    // Taken before any of the templates has run, as the value to compare with at the end; two of
    // them try to set the title to `reached`.
    const title = await page.title();
    // Shown again, the view reads the template list afresh.
    await go('#/');
    await go(`#/print/SalesInvoice/${invoice.name}`);
    await page.getByTestId('print-frame').waitFor();

    const container = page.locator('[data-print-state]');
    const input = page.locator('[data-testid="print-template-name"] input');
    const outcomes: (string | null)[] = [];
    for (const index of hostile.keys()) {
      // The number of the request before the choice. Without it, a `rendered` left over from the
      // previous template would be taken for the result of this one.
      const before = Number(await container.getAttribute('data-print-request'));
      await input.fill(`Hostile ${index + 1}`);
      await input.blur();
      // Passes when no element of the pair equals `false`. The state is text and never does, so
      // the comparison decides: `[false, 'rendered']` is polled again, `[true, 'rendering']` goes
      // on to the next wait.
      await settles(async () => [
        Number(await container.getAttribute('data-print-request')) > before,
        await container.getAttribute('data-print-state'),
      ]).not.toContainEqual(false);
      await settles(() => container.getAttribute('data-print-state')).not.toBe('rendering');
      const state = await container.getAttribute('data-print-state');
      // For a failed template the heading of the error is kept, so `SecurityError` and `Template
      // Compilation Error` can be told apart; otherwise the state itself is the outcome.
      outcomes.push(
        state === 'error' ? await page.getByTestId('print-error').locator('h1').innerText() : state
      );
    }
    // The last one renders; its link goes nowhere, and its PDF loads nothing either.
    const frame = page.frameLocator('[data-testid="print-frame"]');
    await frame.getByText(`hostile markup ${invoice.name}`).waitFor();
    // Following the link would either reach the stub server or change the page's address, and both
    // are checked below.
    await frame.locator('#away').click();
    const pdf = path.join(folder, 'hostile.pdf');
    answerNextSave(pdf);
    await page.getByTestId('print-save-pdf').click();
    await settles(() => fs.existsSync(pdf)).toBe(true);
    expect(pdfText(pdf)).toContain(`hostile markup ${invoice.name}`);

    // Each attempt ran, and was stopped where it left the frame or started code.
    expect(outcomes).toEqual([
      ...Array(4).fill('SecurityError'),
      'rendered',
      'Error',
      'rendered',
      'rendered',
      'Template Compilation Error',
      'rendered',
    ]);
    // Checked after the PDF was written, so it covers the rendering on screen as well as the one
    // for the file.
    expect(network.received.map((request) => request.url)).toEqual([]);
    expect(await page.title()).toBe(title);
    expect(new URL(page.url()).hash).toBe(`#/print/SalesInvoice/${invoice.name}`);
    // The page itself and the print frame: no template has added a frame of its own.
    expect(page.frames()).toHaveLength(2);
  });

  // The name is taken up when the input loses focus. It returns before the rendering is done, so
  // callers wait for text in the frame or for an error.
  async function chooseTemplate(name: string) {
    const input = app.page.locator('[data-testid="print-template-name"] input');
    await input.fill(name);
    await input.blur();
  }

  it('ends a template that renders for ever, and renders the next one chosen', async () => {
    const { page } = app;
    await page.evaluate(async () => {
      await __orvaneZuno.doc
        .getNewDoc('PrintTemplate', {
          name: 'Endless',
          type: 'SalesInvoice',
          template: '<p>{{ (() => { while (true) {} })() }}</p>',
        })
        .sync();
    });
    // The template was saved while the view may have been open, so the view is left and opened
    // again to have `Endless` in its list.
    await go('#/');
    await go(`#/print/SalesInvoice/${invoice.name}`);
    const frame = page.frameLocator('[data-testid="print-frame"]');
    await chooseTemplate('Business - Sales Invoice');
    await frame.getByText(invoice.name).first().waitFor();

    await chooseTemplate('Endless');
    // These queries are answered by the page while the template loops, so the test also needs the
    // loop not to hold up the page.
    await settles(async () =>
      (await page.getByTestId('print-error').allInnerTexts()).join()
    ).toContain('The template Endless took too long to render.');
    await chooseTemplate('Business - Sales Invoice');
    // The same invoice has to appear again, which shows that a new rendering is possible after the
    // endless one was ended.
    await frame.getByText(invoice.name).first().waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-print-state]').getAttribute('data-print-state')).toBe(
      'rendered'
    );
  });

  it('fits the page again when the window is made narrower or wider', async () => {
    const { page } = app;
    // A known starting size; the width measured at it is compared with the later ones.
    await page.setViewportSize({ width: 1280, height: 800 });
    await go('#/');
    await go(`#/print/SalesInvoice/${invoice.name}`);
    await chooseTemplate('Business - Sales Invoice');
    await page
      .frameLocator('[data-testid="print-frame"]')
      .getByText(invoice.name)
      .first()
      .waitFor();
    // The page is cut when the body scrolls sideways: its width no longer holds the page.
    const fit = () =>
      page.getByTestId('print-body').evaluate((body) => ({
        cut: body.scrollWidth > body.clientWidth,
        width: Math.round(
          body.querySelector('[data-testid="scaled-container"]')!.getBoundingClientRect().width
        ),
      }));
    const wide = await fit();
    for (const [width, height] of [
      [900, 700],
      [800, 700],
    ]) {
      await page.setViewportSize({ width, height });
      // The fit follows the resize with some delay, so it is polled at each size before the next
      // one is set.
      await settles(async () => (await fit()).cut).toBe(false);
    }
    // Not being cut is not enough: the page must have been scaled down, so its drawn width at 800
    // is below the one at 1280.
    expect((await fit()).width).toBeLessThan(wide.width);
    await page.setViewportSize({ width: 1280, height: 800 });
    // An exact match is possible because `fit` rounds the measured width to whole pixels.
    await settles(async () => (await fit()).width).toBe(wide.width);
  });
});
