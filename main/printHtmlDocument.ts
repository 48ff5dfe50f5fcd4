/**
 * Printing. The HTML page the UI process rendered is loaded, as a print page (scripts off, no requests), into
 * a page of the visible window's own browser, and that browser's print dialog is opened on it, so the user
 * chooses printer and paper there. No page size or margins are imposed: the dialog's settings and the
 * page's own print styles (zero margins) shape the output. Nothing is written to disk.
 */

import type { BrowserContext, Page } from 'playwright-core';
import { preparePrintPage } from './saveHtmlAsPdf';

/** What the window gives a print job: a fresh page, and the print dialog for it. */
export interface PrintHost {
  openPrintPage(): Promise<Page>;
  /** Opens the print dialog on the page; true when the job was sent, false when it was cancelled. */
  print(page: Page): Promise<boolean>;
}

/**
 * Prints the HTML through the window's print dialog. Answers the dialog's outcome; a failure of the dialog
 * itself is logged and answered false, while a failure to load the page fails the request.
 */
export async function printHtmlDocument(
  html: string,
  host: PrintHost,
  width: number,
  height: number
): Promise<boolean> {
  const page = await host.openPrintPage();
  try {
    await preparePrintPage(page, html, width, height);
    try {
      return await host.print(page);
    } catch (error) {
      console.error('Printing failed:', error);
      return false;
    }
  } finally {
    await page.close();
  }
}

/**
 * The print host of a browser context: the print page opens beside the window and the browser's own print
 * dialog is opened on it. The browser does not tell a printed job from a cancelled one, so a dialog that
 * opened and closed answers true.
 */
export function getBrowserPrintHost(context: BrowserContext): PrintHost {
  return {
    openPrintPage: () => context.newPage(),
    async print(page: Page): Promise<boolean> {
      // Called through the DevTools protocol, which still runs while the page's own scripts are off.
      await page.evaluate(() => window.print());
      return true;
    },
  };
}
