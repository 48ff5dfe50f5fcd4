/**
 * The frame print templates render in, in headless Chromium: ordinary templates render and report their
 * errors, and hostile ones reach neither the page around the frame, its bridge and framework object, nor
 * the network.
 */

import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStubServer, type StubServer } from '../../main/stubServerTesting';
import { browserPath } from './app';
import { hostileTemplates, openPrintFrame, type RenderInFrame } from './printFrameTesting';

/**
 * The gaps matter as much as the values: `links` has no `item` and there is no `zuno` key, which
 * is what the error cases below run into.
 */
const values = {
  doc: { name: 'SINV-1001', party: 'Asha', links: { party: { name: 'Asha' } } },
  print: { companyName: 'Acme' },
};

describe.skipIf(!browserPath)('the print frame', () => {
  let browser: Browser;
  let page: Page;
  let network: StubServer;
  let renderInFrame: RenderInFrame;

  beforeAll(async () => {
    // The server answers any request and keeps it in `received`, so a template that got out to the
    // network would leave a trace.
    network = await startStubServer((_request, response) => response.end('x'));
    browser = await chromium.launch({ executablePath: browserPath ?? undefined, headless: true });
    page = await browser.newPage();
    renderInFrame = await openPrintFrame(page);
  });

  afterAll(async () => {
    await browser?.close();
    await network?.close();
  });

  const render = (template: string) => renderInFrame(template, values);

  it('renders a template over the values posted to it', async () => {
    expect(
      await render(
        '<p>{{ doc.name }} for {{ doc.links.party.name }} from {{ print.companyName }}</p>'
      )
    ).toMatchObject({ type: 'rendered', html: '<p>SINV-1001 for Asha from Acme</p>' });
  });

  it.each([
    [
      'an unclosed tag',
      '<section>\n  <div>{{ doc.name }}\n</section>',
      'Template Compilation Error',
      '^',
    ],
    [
      'a key of a missing link',
      '<p>{{ doc.links.item.name }}</p>',
      'Invalid Key Error',
      'Key Hints',
    ],
    ['the framework object', '<p>{{ zuno.db.getAll() }}</p>', 'Invalid Key Error', 'Key Hints'],
    ['markup given as text', `<div v-html="'<b>x</b>'"></div>`, 'Template Compilation Error', '^'],
  ])('reports %s', async (_case, template, name, detail) => {
    const answer = await render(template);
    expect(answer).toMatchObject({ type: 'error', error: { name } });
    // The comparison narrows the answer's type. For any other answer it yields false, which fails
    // the assertion as well.
    expect(answer.type === 'error' && answer.error.detail).toContain(detail);
  });

  it('keeps hostile templates from the page, the bridge and the network', async () => {
    for (const template of hostileTemplates(network.url)) {
      // The answer is ignored, since a hostile template may render or report an error; what counts
      // is the state checked after the loop.
      await render(template);
    }
    // Frame 0 is the page and frame 1 the print frame, which still shows the last template with
    // its link.
    await page.frames()[1]?.locator('#away').click();
    // Requests and navigations can start after a template has been answered, so they get a second
    // to show up before their absence is checked.
    await page.waitForTimeout(1000);

    expect(network.received.map((request) => request.url)).toEqual([]);
    expect(await page.evaluate(() => window.reached)).toEqual([]);
    // Exactly these two addresses means that neither the page nor the frame has navigated and that
    // no nested frame was left behind.
    expect(page.frames().map((frame) => frame.url())).toEqual(['about:blank', 'about:srcdoc']);
    // The frame still renders after all of it.
    expect(await render('<p>{{ doc.party }}</p>')).toMatchObject({ html: '<p>Asha</p>' });
  });
});
