/*
 * Runs print jobs in a real headless browser and checks the answer, the state of the page at the
 * moment of printing, and that the page is closed afterwards. Most tests give `printHtmlDocument`
 * a recording host in place of the print dialog; the last one uses the real browser host. All
 * share one browser context and one local server, which notes the requests it gets, so an empty
 * list shows that the print page fetched nothing.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { getBrowserPrintHost, printHtmlDocument, type PrintHost } from './printHtmlDocument';
import { findBrowser } from './shell/window';

/**
 * Looked up while the module loads, because `skipIf` needs the answer before any hook runs.
 */
const browserPath = findBrowser();

describe.skipIf(!browserPath)('printHtmlDocument', () => {
  let browser: Browser;
  // Scripts are on in this context, as in the visible window's: the print page must switch them off itself.
  let context: BrowserContext;
  let server: http.Server;
  let stubUrl: string;
  const stubRequests: string[] = [];

  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: browserPath!, headless: true });
    context = await browser.newContext();
    server = http.createServer((request, response) => {
      stubRequests.push(request.url ?? '');
      response.end('');
    });
    // Port 0 lets the system pick a free port, which can be read only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    stubUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server.close(resolve));
  });

  /** A host whose dialog reports what the page looked like when it was printed, and answers `outcome`. */
  function recordingHost(outcome: () => Promise<boolean>) {
    // Text and viewport are read inside `print`, since `printHtmlDocument` closes the page before
    // it returns; the page itself is kept to check that closing.
    const seen: {
      text: string | null;
      viewport: { width: number; height: number } | null;
      page: Page;
    }[] = [];
    const host: PrintHost = {
      openPrintPage: () => context.newPage(),
      async print(page) {
        seen.push({ text: await page.textContent('#text'), viewport: page.viewportSize(), page });
        return await outcome();
      },
    };
    return { host, seen };
  }

  // A script that ran would change "static" to "ran", and the image or the fetch would show up in
  // `stubRequests`.
  const html = (url: string) =>
    `<html><body><p id="text">static</p><img src="${url}/logo.png">
     <script>document.getElementById('text').textContent = 'ran'; fetch('${url}/fetch');</script></body></html>`;

  it.each([
    ['sent', true],
    ['cancelled', false],
  ])(
    'answers the dialog outcome when the job was %s, after loading the page quietly at its size',
    async (_name, outcome) => {
      const { host, seen } = recordingHost(async () => outcome);

      expect(await printHtmlDocument(html(stubUrl), host, 8, 22)).toBe(outcome);

      expect(seen).toHaveLength(1);
      expect(seen[0].text).toBe('static');
      // The expected size agrees with 72 units to the inch, rounded down: 8 / 2.54 * 72 is 226.77
      // and 22 / 2.54 * 72 is 623.62.
      expect(seen[0].viewport).toEqual({ width: 226, height: 623 });
      expect(seen[0].page.isClosed()).toBe(true);
      expect(stubRequests).toEqual([]);
    }
  );

  it('answers false when the dialog fails, and closes the page', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The recording host notes the page before it calls this, so `seen` has an entry although the
    // dialog fails.
    const { host, seen } = recordingHost(async () => {
      throw new Error('no printer');
    });

    expect(await printHtmlDocument('<p id="text">x</p>', host, 21, 29.7)).toBe(false);

    expect(seen[0].page.isClosed()).toBe(true);
    expect(logged).toHaveBeenCalledWith(
      'Printing failed:',
      expect.objectContaining({ message: 'no printer' })
    );
    logged.mockRestore();
  });

  it('fails on a page size it cannot load, without opening the dialog', async () => {
    const { host, seen } = recordingHost(async () => true);
    // The width of 0 is refused while the page is being prepared, outside the inner `try` that
    // turns dialog failures into false, so the error reaches the caller; the `finally` still
    // closes the page.
    await expect(printHtmlDocument('<p></p>', host, 0, 22)).rejects.toThrow(
      'A page size must be a number of centimetres above 0, not 0.'
    );
    expect(seen).toEqual([]);
    expect(context.pages()).toEqual([]);
  });

  it("opens the browser's own print dialog through the browser print host", async () => {
    // Headless, the dialog returns at once; what matters is that the call reaches it with scripts off.
    expect(
      await printHtmlDocument('<p id="text">x</p>', getBrowserPrintHost(context), 21, 29.7)
    ).toBe(true);
    expect(context.pages()).toEqual([]);
  });
});
