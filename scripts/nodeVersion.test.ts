/*
 * Tests the Node.js version check at three levels: the function alone, its agreement with
 * package.json, and the start script run as a child process. The paths are relative, so the tests
 * must run from the project root.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { isSupportedNode, SUPPORTED_NODE } from './nodeVersion.mjs';

describe('the Node.js versions the application runs on', () => {
  // The rows sit on both sides of each limit, such as 22.12.0 and 22.13.0, and include the
  // unsupported majors 21 and 23.
  it.each([
    ['18.19.0', false],
    ['20.0.0', false],
    ['20.18.3', false],
    ['20.19.0', true],
    ['v20.20.2', true],
    ['21.7.3', false],
    ['22.12.0', false],
    ['22.13.0', true],
    ['23.11.0', false],
    ['24.0.0', true],
    ['26.1.0', true],
    ['27.0.0', false],
  ])('%s: %s', (version, supported) => {
    expect(isSupportedNode(version)).toBe(supported);
  });

  it('is the range package.json declares', () => {
    const manifest = JSON.parse(fs.readFileSync('package.json', 'utf8'));
    expect(manifest.engines.node).toBe(SUPPORTED_NODE);
  });

  it('npm start on an older Node.js says so in one line and stops before building', () => {
    // In an empty folder the start script would try to build at once; it must not get that far.
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-node-'));
    try {
      const older =
        'data:text/javascript,Object.defineProperty(process.versions,"node",{value:"20.18.1"})';
      // The --import module runs before start.mjs and replaces the reported version, so no older
      // Node.js is needed.
      const run = spawnSync(
        process.execPath,
        ['--import', older, path.resolve('scripts/start.mjs')],
        { cwd: folder, encoding: 'utf8' }
      );
      expect(run.status).toBe(1);
      expect(run.stdout).toBe('');
      expect(run.stderr).toBe(
        'Orvane needs Node.js 20.19 or a later 20, 22.13 or a later 22, or 24 to 26; this is Node.js 20.18.1.\n'
      );
      // Still empty means no build output was written before the exit.
      expect(fs.readdirSync(folder)).toEqual([]);
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
