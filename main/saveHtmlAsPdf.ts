/**
 * PDF output. The UI process renders a document with its print template into one complete HTML page (styles
 * inlined, zero page margins) and the main process turns it into a PDF of exactly the page's size, in a
 * hidden headless page of the same Chromium-family browser as the window.
 *
 * The page is loaded with `setContent` straight from memory, so no temporary file is written at all; its
 * scripts are off and every request it would make is aborted, for a print template is the user's own HTML
 * and must not reach the network or the local UI server.
 */

import type { Browser, Page } from 'playwright-core';
import { ValueError } from '../zuno/utils/errors';
import { writeFileAtomically } from './shell/atomicFile';
import { loadPlaywright } from './shell/playwright';

/** Pixels of the print window per centimetre of the page: 21 cm gives 594 pixels, 29.7 cm 841. */
export const PIXELS_PER_CENTIMETRE = 28.333333;

const CENTIMETRES_PER_INCH = 2.54;

/** Gives the headless browser that print pages are opened in. */
export interface PrintBrowserHost {
  getBrowser(): Promise<Browser>;
}

/**
 * One headless browser for every print job of the process, started at the first job: starting a browser
 * takes far longer than rendering a page, and the window's own browser runs in app mode, not headless.
 */
export class HeadlessPrintBrowser implements PrintBrowserHost {
  private browser: Promise<Browser> | null = null;

  /** `executablePath`: the ORVANE_BROWSER setting, or the Chromium found on PATH. */
  constructor(private readonly executablePath: string | null) {}

  getBrowser(): Promise<Browser> {
    if (!this.executablePath) {
      return Promise.reject(
        new ValueError('No Chromium-family browser was found, so nothing can be printed.')
      );
    }
    if (!this.browser) {
      const launching = loadPlaywright().chromium.launch({
        executablePath: this.executablePath,
        headless: true,
        // The main process ends on these signals itself, after closing the company file; left to
        // playwright, a Ctrl+C would end it as soon as this browser had closed. It goes with the process.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
      // A failed start is not kept, so that the next job tries again.
      launching.catch(() => {
        if (this.browser === launching) {
          this.browser = null;
        }
      });
      this.browser = launching;
    }
    return this.browser;
  }

  async close(): Promise<void> {
    const browser = this.browser;
    this.browser = null;
    if (browser) {
      await (await browser).close();
    }
  }
}

export function getPageSizeInPixels(
  width: number,
  height: number
): { width: number; height: number } {
  return {
    width: Math.floor(width * PIXELS_PER_CENTIMETRE),
    height: Math.floor(height * PIXELS_PER_CENTIMETRE),
  };
}

/**
 * Loads the HTML into `page` as a print page: the viewport of the page size, every request aborted and the
 * page's scripts off, also where its context runs scripts (the visible window's). Answers once loading has
 * finished.
 */
export async function preparePrintPage(
  page: Page,
  html: string,
  width: number,
  height: number
): Promise<void> {
  assertPageSize(width, height);
  await page.route('**/*', (route) => route.abort());
  // The session is left attached: detaching it would undo the switch, and it ends with the page.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setScriptExecutionDisabled', { value: true });
  await page.setViewportSize(getPageSizeInPixels(width, height));
  await page.setContent(html, { waitUntil: 'load' });
}

/**
 * A hidden print page of the page's size that has finished loading the HTML, in a context of its own with
 * scripts off; `close` removes both.
 */
export async function getInitializedPrintWindow(
  host: PrintBrowserHost,
  html: string,
  width: number,
  height: number
): Promise<{ page: Page; close(): Promise<void> }> {
  assertPageSize(width, height);
  const browser = await host.getBrowser();
  const context = await browser.newContext({
    javaScriptEnabled: false,
    viewport: getPageSizeInPixels(width, height),
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    await preparePrintPage(page, html, width, height);
    return { page, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/**
 * Writes the HTML as a PDF of `width` by `height` centimetres, without margins and with backgrounds, to
 * `savePath` through a temporary file, replacing any file there only once the PDF is whole. Answers true; every failure fails the request.
 */
export async function saveHtmlAsPdf(
  html: string,
  savePath: string,
  host: PrintBrowserHost,
  width: number,
  height: number
): Promise<true> {
  const printWindow = await getInitializedPrintWindow(host, html, width, height);
  try {
    const data = await printWindow.page.pdf({
      width: `${width / CENTIMETRES_PER_INCH}in`,
      height: `${height / CENTIMETRES_PER_INCH}in`,
      margin: { top: '0', bottom: '0', left: '0', right: '0' },
      printBackground: true,
    });
    await writeFileAtomically(savePath, data);
  } finally {
    await printWindow.close();
  }
  return true;
}

function assertPageSize(width: number, height: number): void {
  for (const size of [width, height]) {
    if (typeof size !== 'number' || !Number.isFinite(size) || size <= 0) {
      throw new ValueError(
        `A page size must be a number of centimetres above 0, not ${String(size)}.`
      );
    }
  }
}
