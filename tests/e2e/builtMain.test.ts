/**
 * The app as npm start runs it: the main process from its build in dist/main (made first when the sources
 * are newer), without a TypeScript loader. What the main process finds from its own location must still be
 * found from the build: the built UI, the manifest's version and the shipped print templates.
 */

import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { IPC } from '../../utils/ipc/types';
import { startApp } from './app';
import type { RunningApp } from './app';

declare const ipc: IPC;

describe('the main process from its build', () => {
  let app: RunningApp;

  beforeAll(async () => {
    app = await startApp({}, ['scripts/start.mjs', '--headless']);
  }, 120000);

  afterAll(async () => {
    await app?.stop();
  });

  it('serves the start screen, its version and the shipped templates', async () => {
    await app.page.getByTestId('database-selector').waitFor();
    expect(fs.existsSync('dist/main/index.js')).toBe(true);
    const { version } = JSON.parse(fs.readFileSync('package.json', 'utf8'));
    expect(await app.page.evaluate(() => ipc.getEnv())).toMatchObject({ version });
    const shipped = fs.readdirSync('templates').filter((name) => name.endsWith('.template.html'));
    const templates = await app.page.evaluate(() => ipc.getTemplates());
    expect(templates.map(({ file }) => file).sort()).toStrictEqual(shipped.sort());
  });
});
