/**
 * The built-in print templates over a real company's records, rendered in the print frame and written as
 * PDFs by the main process's PDF writer; the PDF's own text is read back, and the printed page is measured
 * in a page of the paper's width.
 */

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { PIXELS_PER_CENTIMETRE, saveHtmlAsPdf } from '../../main/saveHtmlAsPdf';
import { addInvoiceRecords, newInvoice } from '../../models/baseModels/Invoice/testing';
import { useSetUpCompanies } from '../../models/testing';
import { constructPrintDocument } from '../../ui/utils/printDocument';
import {
  getPrintTemplatePropValues,
  type PrintTemplatePropValues,
  type PrintValues,
} from '../../ui/utils/printValues';
import type { Doc } from '../../zuno/model/doc';
import { browserPath } from './app';
import { openPrintFrame, type RenderInFrame } from './printFrameTesting';

const openCompany = useSetUpCompanies(DirectDemux);
/**
 * The path is resolved from the working directory, so the tests have to be started at the
 * project's root.
 */
const templates = path.resolve('templates');

describe.skipIf(!browserPath)('the built-in print templates', () => {
  let browser: Browser;
  let folder: string;

  /** Renders the template file with the record's values and writes its PDF; answers the page's HTML. */
  async function print(
    frame: RenderInFrame,
    file: string,
    values: PrintTemplatePropValues,
    pdf: string
  ): Promise<{ html: string; millis: number; text: string }> {
    const answer = await frame(fs.readFileSync(path.join(templates, file), 'utf8'), values);
    // The message is cut to 500 characters because an answer can carry a whole page, in one test
    // with a name of 100,000 letters.
    expect(answer.type, JSON.stringify(answer).slice(0, 500)).toBe('rendered');
    // The assertion above has already failed for any other answer; the condition only narrows the
    // type.
    const html = constructPrintDocument(answer.type === 'rendered' ? answer.html : '', '');
    // Sizes are in centimetres: a receipt roll of 8 by 22 for the POS template, A4 for the others.
    const [width, height] = file.includes('POS') ? [8, 22] : [21, 29.7];
    // Only the writing of the PDF is timed, not the rendering in the frame before it or the
    // reading of the text after it.
    const start = performance.now();
    await saveHtmlAsPdf(html, pdf, { getBrowser: async () => browser }, width, height);
    const millis = performance.now() - start;
    // `pdftotext` must be installed. Its layout mode pads columns with runs of spaces, which are
    // collapsed so that a label and its amount can be matched as one phrase. The buffer is raised
    // because Node's default of 1 MiB makes the call throw on larger output.
    const text = execFileSync('pdftotext', ['-layout', pdf, '-'], {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    }).replace(/\s+/g, ' ');
    return { html, millis, text };
  }

  /** The PDF text of a record printed with the business template in `frame`. */
  function printerOfBusinessTemplate(frame: RenderInFrame): (doc: Doc) => Promise<string> {
    // All documents go through the one frame, one after another, while each gets freshly read
    // values and a PDF file of its own.
    return async (doc) =>
      (
        await print(
          frame,
          'Business.template.html',
          await getPrintTemplatePropValues(doc),
          pdfPath()
        )
      ).text;
  }

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: browserPath ?? undefined, headless: true });
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-print-'));
  });

  afterAll(async () => {
    await browser?.close();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  it('print a paid sales invoice and its payment with every value a customer expects', async () => {
    const zuno = await openCompany('India');
    await addInvoiceRecords(zuno);
    await (
      await zuno.doc.getDoc('PrintSettings')
    ).setAndSync({
      companyName: 'Acme Traders',
      email: 'sales@acme.example',
      amountInWords: true,
      displaytermsandconditions: true,
      termsAndConditions: 'Payment within 30 days.',
    });
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Pen', quantity: 10 },
      { item: 'Ink', quantity: 2 },
    ]);
    await invoice.sync();
    await invoice.submit();
    const payment = invoice.getPayment();
    await payment?.sync();
    await payment?.submit();

    const page = await browser.newPage();
    const render = await openPrintFrame(page);
    // Each row holds the template file, the record's name, the paper's width and height in
    // centimetres, and texts to look for besides the name and the totals.
    const printed: [string, string, number, number, string[]][] = [
      [
        'Business.template.html',
        invoice.name as string,
        21,
        29.7,
        ['Acme Traders', 'GSTIN: 27AAAAA0000A1Z2', 'Asha', 'Pen', 'Ink', 'Payment within 30 days.'],
      ],
      ['Business-POS.SalesInvoice.template.html', invoice.name as string, 8, 22, ['Asha', 'Pen']],
      ['Business.Payment.template.html', payment?.name as string, 21, 29.7, ['Asha', 'Cash']],
    ];
    for (const [file, name, width, height, texts] of printed) {
      const record = await zuno.doc.getDoc(
        file.includes('Payment') ? 'Payment' : 'SalesInvoice',
        name
      );
      const values = await getPrintTemplatePropValues(record);
      const answer = await render(fs.readFileSync(path.join(templates, file), 'utf8'), values);
      expect(answer.type, JSON.stringify(answer)).toBe('rendered');
      const html = answer.type === 'rendered' ? answer.html : '';
      const pdf = path.join(folder, `${file}.pdf`);
      await saveHtmlAsPdf(
        constructPrintDocument(html, ''),
        pdf,
        { getBrowser: async () => browser },
        width,
        height
      );
      const text = execFileSync('pdftotext', ['-layout', pdf, '-'], { encoding: 'utf8' }).replace(
        /\s+/g,
        ' '
      );
      // The expected figures come from the same values the template received, so this checks that
      // they reach the paper, not that they were calculated correctly.
      const total = file.includes('Payment') ? values.doc.amountPaid : values.doc.grandTotal;
      const words = file.includes('Payment')
        ? values.doc.amountPaidInWords
        : values.doc.grandTotalInWords;
      for (const expected of [name, total, words, ...texts]) {
        expect(text, file).toContain(expected);
      }
    }
    await page.close();
  });

  it("an Indian sales invoice is a tax invoice with the buyer's GSTIN, place of supply and HSN/SAC codes", async () => {
    const zuno = await openCompany('India');
    await addInvoiceRecords(zuno);
    await (
      await zuno.doc.getDoc('Party', 'Ravi')
    ).setAndSync({ gstType: 'Registered Regular', gstin: '29AABCR1234M1Z9' });
    await (await zuno.doc.getDoc('Item', 'Pen')).setAndSync('hsnCode', '9608');
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Ravi' }, [
      { item: 'Pen', quantity: 2 },
      { item: 'Repair', quantity: 1 },
    ]);
    await invoice.sync();
    const quote = await newInvoice(zuno, 'SalesQuote', { party: 'Ravi' }, [{ item: 'Pen' }]);
    await quote.sync();

    const page = await browser.newPage();
    const printed = printerOfBusinessTemplate(await openPrintFrame(page));
    const text = await printed(invoice);
    // The place of supply follows from the buyer's GSTIN, whose first two digits, 29, are the
    // state code of Karnataka. The HSN code set on the item is expected right after its name in
    // the row.
    for (const expected of [
      'TAX INVOICE',
      'GSTIN: 29AABCR1234M1Z9',
      'Place of Supply: Karnataka',
      'HSN/SAC',
      'Pen 9608',
    ]) {
      expect(text).toContain(expected);
    }
    // The quote keeps its own heading and prints no HSN/SAC column when no row has a code.
    expect(await printed(quote)).toMatch(/QUOTE[\s\S]*Place of Supply: Karnataka/);

    // A company outside India serves as the counterexample: the same template must leave out
    // everything specific to Indian tax.
    const other = await openCompany('Germany');
    await other.doc.getNewDoc('Party', { name: 'Anna', role: 'Customer' }).sync();
    await other.doc.getNewDoc('Item', { name: 'Lampe', rate: 20 }).sync();
    const sale = await newInvoice(other, 'SalesInvoice', { party: 'Anna' }, [{ item: 'Lampe' }]);
    await sale.sync();
    const abroad = await printed(sale);
    expect(abroad).toContain('SALES INVOICE');
    for (const absent of ['TAX INVOICE', 'Place of Supply', 'HSN/SAC']) {
      expect(abroad).not.toContain(absent);
    }
    await page.close();
  });

  it('an Indian tax invoice states each tax with its rate and is signed; a return is a credit or debit note', async () => {
    const zuno = await openCompany('India');
    await addInvoiceRecords(zuno);
    const sale = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [{ item: 'Pen' }]);
    await sale.sync();
    await sale.submit();
    const bill = await newInvoice(zuno, 'PurchaseInvoice', { party: 'Supplies Co' }, [
      { item: 'Pen' },
    ]);
    await bill.sync();
    await bill.submit();
    const returns: Doc[] = [];
    // The originals are submitted before their returns are drawn from them. The returns are only
    // synced, so this covers the headings of notes that are still drafts; the next test submits
    // them.
    for (const invoice of [sale, bill]) {
      const returned = (await invoice.getReturnDoc()) as Doc;
      await returned.sync();
      returns.push(returned);
    }

    const page = await browser.newPage();
    const printed = printerOfBusinessTemplate(await openPrintFrame(page));
    const invoiceText = await printed(sale);
    // The sale stays within one state, so the tax is split into a central and a state part of 9%
    // each.
    for (const expected of [
      'TAX INVOICE',
      'Place of Supply: Maharashtra (27)',
      'CGST @ 9%',
      'SGST @ 9%',
      'For Acme Traders',
      'Authorised Signatory',
    ]) {
      expect(invoiceText).toContain(expected);
    }
    const [creditNote, debitNote] = [await printed(returns[0]), await printed(returns[1])];
    expect(creditNote).toContain('CREDIT NOTE');
    expect(creditNote).toContain(`Against Invoice ${sale.name} dated Jan 15, 2026`);
    expect(creditNote).not.toContain('TAX INVOICE');
    expect(debitNote).toContain('DEBIT NOTE');
    expect(debitNote).toContain(`Against Invoice ${bill.name} dated Jan 15, 2026`);
    await page.close();
  });

  it.each([
    ['SalesInvoice', 'Asha', 'CREDIT NOTE'],
    ['PurchaseInvoice', 'Supplies Co', 'DEBIT NOTE'],
  ])(
    'a submitted return of a %s to %s prints as a %s with positive figures and what is to be refunded',
    async (schemaName, party, heading) => {
      const zuno = await openCompany('India');
      await addInvoiceRecords(zuno);
      // The round rate gives figures that are easy to follow: 450 plus 9% CGST (40.50) and 9% SGST
      // (40.50) makes 531.
      const invoice = await newInvoice(zuno, schemaName, { party }, [
        { item: 'Pen', rate: zuno.money(450) },
      ]);
      await invoice.sync();
      await invoice.submit();
      const returned = (await invoice.getReturnDoc()) as Doc;
      await returned.sync();
      await returned.submit();

      const page = await browser.newPage();
      const printed = printerOfBusinessTemplate(await openPrintFrame(page));
      // Expected amounts go through the company's own formatter, so symbol, spacing and decimals
      // match what the template is given.
      const money = (value: number) => zuno.format(zuno.money(value), 'Currency');
      const text = await printed(returned);
      for (const expected of [
        heading,
        '1.00 Unit',
        `CGST @ 9% ${money(40.5)}`,
        `Grand Total ${money(531)}`,
        `Amount to be refunded ${money(531)}`,
      ]) {
        expect(text).toContain(expected);
      }
      // A return holds negative quantities and amounts, and the pattern rules out a minus sign
      // before the quantity or on either side of the rupee sign. The label `Outstanding` must be
      // absent too, as the refund line takes its place.
      expect(text).not.toMatch(/-\s*1\.00 Unit|₹\s*-|-\s*₹|Outstanding/);

      // Once refunded, nothing is left to refund.
      const refund = (returned as Doc & { getPayment(): Doc }).getPayment();
      // For a return, `getPayment` gives the payment that pays the customer back or collects from
      // the supplier.
      await refund.sync();
      await refund.submit();
      // The return is fetched again by name because the refund has changed what remains to be
      // settled on it.
      const settled = await printed(await zuno.doc.getDoc(schemaName, returned.name as string));
      expect(settled).toContain(`Grand Total ${money(531)}`);
      expect(settled).not.toContain('Amount to be refunded');
      expect(settled).toContain(`${money(531)} by Cash, balance ${money(0)}`);
      await page.close();
    }
  );

  it('wraps long names inside their columns on every built-in template and keeps the amounts on the page', async () => {
    const zuno = await openCompany('India');
    await addInvoiceRecords(zuno);
    // A name without a single space offers no natural place to break, so it stays inside its
    // column only if the template breaks within words. Its length also spreads the table over many
    // pages.
    const longItem = 'W'.repeat(100_000);
    const longParty = 'M'.repeat(400);
    await (await zuno.doc.getDoc('PrintSettings')).setAndSync('companyName', 'C'.repeat(400));
    await zuno.doc.getNewDoc('Party', { name: longParty, role: 'Customer' }).sync();
    // The large rate makes the amounts wide as well: 3 times 1,234,567.89 is 3,703,703.67 before
    // tax, competing with the long name for room.
    await zuno.doc.getNewDoc('Item', { name: longItem, rate: 1234567.89, trackItem: true }).sync();
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: longParty }, [
      { item: longItem, quantity: 3 },
      { item: 'Ink', quantity: 2 },
    ]);
    await invoice.sync();
    await invoice.submit();
    const payment = invoice.getPayment() as Doc;
    await payment.sync();
    await payment.submit();
    // The shipment is printed just as `getStockTransfer` returns it, without being stored first.
    const shipment = (await invoice.getStockTransfer()) as Doc;

    const page = await browser.newPage();
    const frame = await openPrintFrame(page);
    // Each template with its record and the numbers it prints, which must stay whole and on the page.
    const rows = (values: PrintTemplatePropValues, table: string, fieldname: string) =>
      ((values.doc[table] ?? []) as PrintValues[]).map((row) => row[fieldname]);
    const printed: [string, Doc, (values: PrintTemplatePropValues) => unknown[]][] = [
      ['Business.template.html', invoice, (v) => [v.doc.grandTotal, ...rows(v, 'items', 'amount')]],
      [
        'Business-POS.SalesInvoice.template.html',
        invoice,
        (v) => [v.doc.grandTotal, ...rows(v, 'items', 'amount')],
      ],
      [
        'Business.Payment.template.html',
        payment,
        (v) => [v.doc.amountPaid, ...rows(v, 'for', 'amount')],
      ],
      ['Business.Shipment.template.html', shipment, (v) => rows(v, 'items', 'quantity')],
    ];
    for (const [file, doc, numbers] of printed) {
      const values = await getPrintTemplatePropValues(doc);
      const { html, millis, text } = await print(frame, file, values, pdfPath());
      // The whole PDF, dozens of pages of the long name, in a few seconds.
      expect(millis, file).toBeLessThan(5000);
      const shown = numbers(values).map(String);
      // Without this check an empty list would skip the loop below and the template would pass
      // with nothing compared.
      expect(shown.length, file).toBeGreaterThan(0);
      for (const number of shown) {
        expect(text, file).toContain(number);
      }
      const width = file.includes('POS') ? 8 : 21;
      // Comparing the two lists themselves, and not their lengths, makes a failure show which
      // texts ran over or broke.
      expect(await overflowOfPage(html, width, shown), file).toEqual({
        beyondPage: [],
        brokenNumbers: [],
      });
    }
    await page.close();
  });

  // The tests above can use these although they are declared later, because the whole `describe`
  // body has run before the first test starts. The counter is shared by all tests, so no PDF
  // overwrites another in the common folder.
  let pdfs = 0;
  const pdfPath = () => path.join(folder, `printed-${++pdfs}.pdf`);

  /**
   * Lays the printed page out at the paper's width: the texts that reach beyond the page's right edge,
   * and the texts holding one of the numbers that are not on one line.
   */
  async function overflowOfPage(html: string, width: number, numbers: string[]) {
    // A viewport takes whole pixels, and rounding down makes the sheet slightly narrower than the
    // paper, never wider.
    const pixels = Math.floor(width * PIXELS_PER_CENTIMETRE);
    const sheet: Page = await browser.newPage({ viewport: { width: pixels, height: 800 } });
    await sheet.setContent(html);
    const found = await sheet.evaluate(
      ({ pixels, numbers }) => {
        const beyondPage: string[] = [];
        const brokenNumbers: string[] = [];
        // Walking the text nodes finds the words themselves; an element's box can end inside the
        // page while its text spills out of it.
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const text = (node.textContent ?? '').trim();
          if (!text) {
            continue;
          }
          const range = document.createRange();
          range.selectNodeContents(node);
          // A range over a text node gives separate rectangles for the lines it is laid out on,
          // which reveals both how far each line reaches and whether the text was broken.
          const lines = Array.from(range.getClientRects());
          // Half a pixel of tolerance keeps fractional text positions from counting as overflow.
          if (lines.some((line) => line.right > pixels + 0.5)) {
            beyondPage.push(text.slice(0, 40));
          }
          // Rounded tops stand for lines: 100.2 and 100.4 count as one line, while 100 and 118
          // count as two.
          const tops = new Set(lines.map((line) => Math.round(line.top)));
          // The whole text around a number has to stay on one line, so a label sharing the text
          // node may not wrap either.
          if (numbers.some((number) => text.includes(number)) && tops.size > 1) {
            brokenNumbers.push(text);
          }
        }
        return { beyondPage, brokenNumbers };
      },
      { pixels, numbers }
    );
    await sheet.close();
    return found;
  }
});
