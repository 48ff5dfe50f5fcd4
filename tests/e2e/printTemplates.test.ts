/**
 * The built-in print templates over a real company's records, rendered in the print frame and written as
 * PDFs by the main process's PDF writer; the PDF's own text is read back.
 */

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { saveHtmlAsPdf } from '../../main/saveHtmlAsPdf';
import { addInvoiceRecords, newInvoice } from '../../models/baseModels/Invoice/testing';
import { useSetUpCompanies } from '../../models/testing';
import { constructPrintDocument } from '../../ui/utils/printDocument';
import { getPrintTemplatePropValues } from '../../ui/utils/printValues';
import { browserPath } from './app';
import { openPrintFrame } from './printFrameTesting';

const openCompany = useSetUpCompanies(DirectDemux);
const templates = path.resolve('templates');

describe.skipIf(!browserPath)('the built-in print templates', () => {
  let browser: Browser;
  let folder: string;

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
});
