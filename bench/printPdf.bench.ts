/**
 * The PDF of a sales invoice, warm. An Indian company made by the real set-up gets a submitted invoice of
 * five taxed rows; its print values are rendered with the built-in template in the sandboxed print frame
 * and made one printed page with the built UI's styles, as the print view does. Then, in the same headless
 * browser and after warm-up runs of both:
 *
 * - the main process's PDF writer (`saveHtmlAsPdf`: a fresh context with scripts off and every request
 *   refused, the page loaded, the PDF written to a file of its own)
 * - against the bare `page.setContent` and `page.pdf` of the same HTML on a page kept open.
 *
 * The figures are the medians in milliseconds and their ratio; the frame's render of the template is
 * printed beside them.
 */

import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { makeTempDir, tempDbPath } from '../backend/database/testing';
import { saveHtmlAsPdf } from '../main/saveHtmlAsPdf';
import { findBrowser } from '../main/shell/window';
import { addInvoiceRecords, newInvoice } from '../models/baseModels/Invoice/testing';
import { frameworkSource } from '../tests/e2e/printFrameTesting';
import { getPrintFrameSource, PRINT_FRAME_POLICY } from '../ui/pages/PrintView/printFrame';
import { constructPrintDocument } from '../ui/utils/printDocument';
import { getPrintTemplatePropValues } from '../ui/utils/printValues';
import { setUpIndianCompany } from './indianCompany';
import { median, time } from './timing';

const RUNS = Number(process.env.BENCH_PDF_RUNS ?? 20);
const WARM_UP = 3;

async function makeInvoice(dbPath: string) {
  const zuno = await setUpIndianCompany(dbPath, 'Bench Traders');
  await addInvoiceRecords(zuno);
  await (await zuno.doc.getDoc('PrintSettings')).setAndSync({ amountInWords: true });
  const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
    { item: 'Pen', quantity: 10 },
    { item: 'Ink', quantity: 4 },
    { item: 'Repair', quantity: 1 },
    { item: 'Rice', quantity: 25 },
    { item: 'Pen', quantity: 3 },
  ]);
  await invoice.sync();
  await invoice.submit();
  return { zuno, values: await getPrintTemplatePropValues(invoice) };
}

/** The built UI's style sheets, which the print view copies into every printed page. */
function builtStyles(): string {
  const assets = path.resolve('dist/ui/assets');
  const sheets = fs.existsSync(assets)
    ? fs
        .readdirSync(assets)
        .filter((file) => file.endsWith('.css'))
        .sort((a, b) => Number(b.startsWith('index')) - Number(a.startsWith('index')))
    : [];
  if (!sheets.length) {
    console.log('(no built UI: the page is printed without its styles; run "npx vite build")');
  }
  return sheets.map((file) => fs.readFileSync(path.join(assets, file), 'utf8')).join('\n');
}

// Given to the page as text: the bench runs under a loader that wraps named functions in a helper the page
// does not have.
const renderScript = `(request) => new Promise((resolve, reject) => {
  window.addEventListener('message', function answer(event) {
    if (event.data.type === 'ready') { return; }
    window.removeEventListener('message', answer);
    event.data.type === 'rendered' ? resolve(event.data.html) : reject(new Error(event.data.error.message));
  });
  document.querySelector('iframe').contentWindow.postMessage({ type: 'render', id: 1, ...request }, '*');
})`;

async function renderInFrame(page: Page, template: string, values: unknown): Promise<string> {
  const render = await page.evaluateHandle(renderScript);
  return (await render.evaluate(
    (fn, request) => (fn as unknown as (r: unknown) => Promise<string>)(request),
    { template, values }
  )) as string;
}

async function main(): Promise<void> {
  const executablePath = findBrowser();
  if (!executablePath) {
    console.log('skipped: no Chromium-family browser on PATH or in ORVANE_BROWSER');
    return;
  }
  const { dir: folder, remove } = makeTempDir('orvane-bench-pdf-');
  const { zuno, values } = await makeInvoice(tempDbPath(folder));
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const framePage = await browser.newPage();
    await framePage.setContent('<html><body></body></html>');
    await framePage.evaluate(
      ({ source, policy }) =>
        new Promise<void>((resolve) => {
          const frame = document.createElement('iframe');
          frame.setAttribute('sandbox', 'allow-scripts');
          frame.setAttribute('csp', policy);
          frame.srcdoc = source;
          window.addEventListener('message', (event) => {
            if ((event.data as { type: string }).type === 'ready') {
              resolve();
            }
          });
          document.body.append(frame);
        }),
      { source: getPrintFrameSource('', frameworkSource()), policy: PRINT_FRAME_POLICY }
    );
    const template = fs.readFileSync('templates/Business.template.html', 'utf8');
    const plain = JSON.parse(JSON.stringify(values)) as unknown;
    const renders: number[] = [];
    let markup = '';
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      const took = await time(async () => {
        markup = await renderInFrame(framePage, template, plain);
      });
      if (run >= WARM_UP) {
        renders.push(took);
      }
    }
    const html = constructPrintDocument(markup, builtStyles());

    const host = { getBrowser: async () => browser };
    const bare = await browser.newPage();
    const pdfOptions = {
      width: `${21 / 2.54}in`,
      height: `${29.7 / 2.54}in`,
      margin: { top: '0', bottom: '0', left: '0', right: '0' },
      printBackground: true,
    };
    const ours: number[] = [];
    const baseline: number[] = [];
    let size = 0;
    for (let run = 0; run < WARM_UP + RUNS; run += 1) {
      const file = path.join(folder, `invoice-${run}.pdf`);
      const oursTook = await time(() => saveHtmlAsPdf(html, file, host, 21, 29.7));
      const bareTook = await time(async () => {
        await bare.setContent(html, { waitUntil: 'load' });
        size = (await bare.pdf(pdfOptions)).length;
      });
      if (run >= WARM_UP) {
        ours.push(oursTook);
        baseline.push(bareTook);
      }
    }
    const written = fs.statSync(path.join(folder, `invoice-${WARM_UP}.pdf`)).size;
    const kB = (bytes: number) => Math.round(bytes / 1024);
    console.log(
      `invoice page: ${kB(html.length)} kB of HTML; PDF ${kB(written)} kB (bare ${kB(size)} kB)`
    );
    console.log(`render in the print frame: median ${median(renders).toFixed(1)} ms`);
    console.log(`PDF writer (saveHtmlAsPdf): median ${median(ours).toFixed(1)} ms`);
    console.log(`bare page.setContent + page.pdf: median ${median(baseline).toFixed(1)} ms`);
    console.log(`ratio: ${(median(ours) / median(baseline)).toFixed(2)} x the bare page.pdf`);
  } finally {
    await browser.close();
    await zuno.db.close();
    remove();
  }
}

await main();
