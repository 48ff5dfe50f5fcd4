import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ValueError } from '../zuno/utils/errors';
import {
  getInitializedPrintWindow,
  getPageSizeInPixels,
  HeadlessPrintBrowser,
  saveHtmlAsPdf,
} from './saveHtmlAsPdf';
import { findBrowser } from './shell/window';

const POINTS_PER_CENTIMETRE = 72 / 2.54;

/** The page size in points and the origin and size of the page's drawing area, read from a one-page PDF. */
function readPdfPage(filePath: string): { mediaBox: number[]; drawing: number[] } {
  const data = fs.readFileSync(filePath);
  const text = data.toString('latin1');
  const mediaBox =
    /\/MediaBox\s*\[([^\]]*)\]/.exec(text)?.[1].trim().split(/\s+/).map(Number) ?? [];

  // The page's content stream: its first clip rectangle is the area the page is drawn in, in the units of
  // the scale that the stream sets first.
  for (const match of text.matchAll(/stream\r?\n/g)) {
    const start = match.index + match[0].length;
    let content: string;
    try {
      content = zlib
        .inflateSync(data.subarray(start, text.indexOf('endstream', start)))
        .toString('latin1');
    } catch {
      continue;
    }
    const scale = /^\s*(\S+) 0 0 (\S+) 0 (\S+) cm/.exec(content);
    const clip = /(\S+) (\S+) (\S+) (\S+) re\s+W\*? n/.exec(content);
    if (scale && clip) {
      const factor = Number(scale[1]);
      return { mediaBox, drawing: clip.slice(1, 5).map((value) => Number(value) * factor) };
    }
  }
  return { mediaBox, drawing: [] };
}

const browserPath = findBrowser();

describe.skipIf(!browserPath)('saveHtmlAsPdf', () => {
  let folder: string;
  let temporaryFolder: string;
  let savedTmpdir: string | undefined;
  let host: HeadlessPrintBrowser;
  let server: http.Server;
  let stubUrl: string;
  const stubRequests: string[] = [];

  beforeAll(async () => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pdf-'));
    // The browser and every print job run against a temporary folder of their own, to show nothing is left.
    temporaryFolder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-pdf-tmp-'));
    savedTmpdir = process.env.TMPDIR;
    process.env.TMPDIR = temporaryFolder;
    host = new HeadlessPrintBrowser(browserPath);

    server = http.createServer((request, response) => {
      stubRequests.push(request.url ?? '');
      response.end('body { background: blue }');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    stubUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await host.close();
    if (savedTmpdir === undefined) {
      delete process.env.TMPDIR;
    } else {
      process.env.TMPDIR = savedTmpdir;
    }
    await new Promise((resolve) => server.close(resolve));
    fs.rmSync(folder, { recursive: true, force: true });
    fs.rmSync(temporaryFolder, { recursive: true, force: true });
  });

  const page =
    '<html><head><style>html, body { margin: 0; background: #fee; }</style></head><body><h1>Invoice</h1></body></html>';

  it.each([
    ['A4', 21, 29.7],
    ['a point-of-sale receipt', 8, 22],
  ])(
    'writes %s as one page of exactly that size, drawn from the very edge',
    async (_name, width, height) => {
      const savePath = path.join(folder, `${width}x${height}.pdf`);

      expect(await saveHtmlAsPdf(page, savePath, host, width, height)).toBe(true);
      expect(fs.statSync(savePath).mode & 0o777).toBe(0o600);

      const { mediaBox, drawing } = readPdfPage(savePath);
      // Chromium rounds the paper size to its device units, a fraction of a point.
      expect(mediaBox[0]).toBe(0);
      expect(mediaBox[1]).toBe(0);
      expect(mediaBox[2]).toBeCloseTo(width * POINTS_PER_CENTIMETRE, -0.3);
      expect(mediaBox[3]).toBeCloseTo(height * POINTS_PER_CENTIMETRE, -0.3);
      expect(drawing[0]).toBe(0);
      expect(drawing[1]).toBe(0);
      expect(drawing[2]).toBeCloseTo(mediaBox[2], 0);
      expect(drawing[3]).toBeCloseTo(mediaBox[3], 0);
    }
  );

  it('keeps the name chosen, replaces a file there, and leaves nothing else behind', async () => {
    const target = fs.mkdtempSync(path.join(folder, 'target-'));
    const savePath = path.join(target, 'Invoice.2024.pdf');
    fs.writeFileSync(savePath, 'an older file');

    await saveHtmlAsPdf(page, savePath, host, 21, 29.7);

    expect(fs.readdirSync(target)).toEqual(['Invoice.2024.pdf']);
    expect(fs.readFileSync(savePath).subarray(0, 5).toString()).toBe('%PDF-');
  });

  it('runs no script of the page and lets it make no request', async () => {
    const html = `<html><head><link rel="stylesheet" href="${stubUrl}/style.css"><script src="${stubUrl}/app.js"></script></head>
      <body><p id="text">static</p><img src="${stubUrl}/logo.png"><iframe src="${stubUrl}/frame"></iframe>
      <script>document.getElementById('text').textContent = 'ran'; fetch('${stubUrl}/fetch');</script></body></html>`;

    const printWindow = await getInitializedPrintWindow(host, html, 21, 29.7);
    try {
      expect(await printWindow.page.textContent('#text')).toBe('static');
      expect(printWindow.page.viewportSize()).toEqual({ width: 594, height: 841 });
    } finally {
      await printWindow.close();
    }
    await saveHtmlAsPdf(html, path.join(folder, 'quiet.pdf'), host, 21, 29.7);

    expect(stubRequests).toEqual([]);
  });

  it.each([
    [0, 29.7, 'A page size must be a number of centimetres above 0, not 0.'],
    [21, Number.NaN, 'A page size must be a number of centimetres above 0, not NaN.'],
    [-8, 22, 'A page size must be a number of centimetres above 0, not -8.'],
  ])('refuses a page of %s by %s cm and writes nothing', async (width, height, message) => {
    const savePath = path.join(folder, 'refused.pdf');
    const saving = saveHtmlAsPdf(page, savePath, host, width, height);
    await expect(saving).rejects.toThrow(ValueError);
    await expect(saving).rejects.toThrow(message);
    expect(fs.existsSync(savePath)).toBe(false);
  });

  it('fails when the PDF cannot be written, and closes the print page all the same', async () => {
    const savePath = path.join(folder, 'missing-folder', 'x.pdf');
    await expect(saveHtmlAsPdf(page, savePath, host, 21, 29.7)).rejects.toThrow(/ENOENT/);
    expect((await host.getBrowser()).contexts()).toEqual([]);
  });

  // Runs last: the browser's own temporary files go when it closes.
  it('leaves nothing in the temporary folder', async () => {
    await saveHtmlAsPdf(page, path.join(folder, 'last.pdf'), host, 21, 29.7);
    await host.close();
    expect(fs.readdirSync(temporaryFolder)).toEqual([]);
  });
});

describe('the print window size', () => {
  it.each([
    [21, 29.7, 594, 841],
    [8, 22, 226, 623],
  ])('%s by %s cm is %s by %s pixels', (width, height, pixelWidth, pixelHeight) => {
    expect(getPageSizeInPixels(width, height)).toEqual({ width: pixelWidth, height: pixelHeight });
  });

  it('a host without a browser fails the job with a clear message', async () => {
    const saving = saveHtmlAsPdf(
      '<p></p>',
      path.join(os.tmpdir(), 'never.pdf'),
      new HeadlessPrintBrowser(null),
      21,
      29.7
    );
    await expect(saving).rejects.toThrow(
      'No Chromium-family browser was found, so nothing can be printed.'
    );
  });
});
