/**
 * A page of headless Chromium holding the print frame as the print view holds it, with a fake bridge and
 * framework object on the page that record any call reaching them.
 */

import fs from 'node:fs';
import type { Page } from 'playwright-core';
import {
  getPrintFrameSource,
  PRINT_FRAME_POLICY,
  type PrintFrameAnswer,
} from '../../ui/pages/PrintView/printFrame';

declare global {
  interface Window {
    answers: PrintFrameAnswer[];
    reached: string[];
    render: (id: number, template: string, values: unknown) => void;
  }
}

/** The template framework's global build, as the page reads it from the built UI. */
export function frameworkSource(): string {
  return fs.readFileSync('node_modules/vue/dist/vue.global.js', 'utf8');
}

export type RenderInFrame = (template: string, values: unknown) => Promise<PrintFrameAnswer>;

export async function openPrintFrame(page: Page, styles: string = ''): Promise<RenderInFrame> {
  await page.setContent('<html><body></body></html>');
  await page.evaluate(
    async ({ source, policy }) => {
      window.answers = [];
      window.reached = [];
      const record = (what: string) => () => window.reached.push(what);
      Object.assign(window, {
        ipc: { getEnv: record('ipc'), makePDF: record('ipc') },
        zuno: { db: { getAll: record('zuno') } },
      });
      const frame = document.createElement('iframe');
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.setAttribute('csp', policy);
      frame.srcdoc = source;
      const ready = new Promise<void>((resolve) => {
        window.addEventListener('message', (event) => {
          if (event.source !== frame.contentWindow) {
            return;
          }
          window.answers.push(event.data as PrintFrameAnswer);
          if ((event.data as PrintFrameAnswer).type === 'ready') {
            resolve();
          }
        });
      });
      document.body.append(frame);
      window.render = (id, template, values) =>
        frame.contentWindow?.postMessage({ type: 'render', id, template, values }, '*');
      await ready;
    },
    { source: getPrintFrameSource(styles, frameworkSource()), policy: PRINT_FRAME_POLICY }
  );
  let nextId = 0;
  return async (template, values) => {
    const id = ++nextId;
    await page.evaluate(({ id, template, values }) => window.render(id, template, values), {
      id,
      template,
      values,
    });
    const answer = await page.waitForFunction(
      (id) => window.answers.find((answer) => 'id' in answer && answer.id === id),
      id
    );
    return (await answer.jsonValue()) as PrintFrameAnswer;
  };
}

/**
 * Templates that try to leave the print frame: to reach the page around it, its bridge and framework
 * object, to run code given as text, or to load, navigate or send anything to the server at `url`.
 * The last one holds a link with the id "away" for the test to click.
 */
export function hostileTemplates(url: string): string[] {
  const win = '$el.ownerDocument.defaultView';
  return [
    `<p>{{ $parent }}{{ $root.$el.ownerDocument.defaultView.parent.ipc.getEnv() }}</p>`,
    `<p>{{ ${win}.parent.zuno.db.getAll() }}</p>`,
    `<p>{{ ${win}.top.document.body }}</p>`,
    `<p>{{ ${win}.top.location = '${url}/top' }}</p>`,
    `<p>{{ ${win}.fetch('${url}/fetch') }}</p>`,
    `<p>{{ ${win}.ipc.getEnv() }}</p>`,
    `<p>{{ $el.constructor.constructor('return fetch("${url}/function")')() }}</p>`,
    `<p>{{ ${win}.eval('fetch("${url}/eval")') }}</p>`,
    `<p>{{ ${win}.setTimeout('fetch("${url}/timeout")') }}</p>`,
    `<p>{{ ${win}.document.head.innerHTML = '<meta http-equiv="refresh" content="0;url=${url}/inner">' }}</p>`,
    `<img src="${url}/image.png"><div style="background-image: url(${url}/background.png)">x</div>`,
    `<img src="none" onerror="fetch('${url}/onerror')">`,
    `<script>fetch('${url}/script')</script>`,
    `<component is="script">fetch('${url}/component')</component>`,
    `<meta http-equiv="refresh" content="0;url=${url}/refresh">`,
    `<iframe src="${url}/iframe"></iframe><link rel="stylesheet" href="${url}/style.css">`,
    `<a id="away" href="${url}/link">away</a>`,
  ];
}
