/**
 * A page of headless Chromium holding the print frame as the print view holds it, with a fake bridge and
 * framework object on the page that record any call reaching them.
 */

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
    { source: getPrintFrameSource(styles), policy: PRINT_FRAME_POLICY }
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
