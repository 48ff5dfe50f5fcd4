/**
 * CPU profiles of the running app for a bench: the page's, through the DevTools protocol of its browser,
 * and the main process's, through the inspector that `--inspect` opens in it. Each run of work is
 * profiled on both sides at once, and the two profiles are written as `<name>.page.cpuprofile` and
 * `<name>.main.cpuprofile`, to be opened in the browser's DevTools or summed by `summariseProfile`.
 */

import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';

/** The arguments that start the main process from its build with an inspector on a free port. */
export const INSPECTED_MAIN = ['--inspect=127.0.0.1:0', 'scripts/start.mjs', '--headless'];

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

export interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
  startTime: number;
  endTime: number;
}

/** A DevTools protocol session over the inspector's WebSocket. */
class InspectorSession {
  private next = 1;
  private waiting = new Map<number, (result: unknown) => void>();

  private constructor(private socket: WebSocket) {
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { id?: number; result?: unknown };
      if (message.id !== undefined) {
        this.waiting.get(message.id)?.(message.result);
        this.waiting.delete(message.id);
      }
    });
  }

  static async open(url: string): Promise<InspectorSession> {
    const socket = new WebSocket(url);
    await new Promise((resolve, reject) => {
      socket.once('open', resolve);
      socket.once('error', reject);
    });
    return new InspectorSession(socket);
  }

  send(method: string, params: Record<string, unknown> = {}): Promise<unknown> {
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      this.socket.send(JSON.stringify({ id, method, params }));
    });
  }

  close(): void {
    this.socket.close();
  }
}

export interface AppProfiler {
  profile<T>(name: string, work: () => Promise<T>): Promise<T>;
  close(): void;
}

/** Profiles page and main process of an app started with `INSPECTED_MAIN`; writes into `folder`. */
export async function openAppProfiler(
  page: Page,
  mainOutput: () => string,
  folder: string
): Promise<AppProfiler> {
  fs.mkdirSync(folder, { recursive: true });
  const address = /Debugger listening on (ws:\/\/\S+)/.exec(mainOutput())?.[1];
  if (!address) {
    throw new Error('The main process was not started with an inspector');
  }
  const main = await InspectorSession.open(address);
  const cdp = await page.context().newCDPSession(page);
  await main.send('Profiler.enable');
  await main.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  return {
    async profile(name, work) {
      await Promise.all([main.send('Profiler.start'), cdp.send('Profiler.start')]);
      const result = await work();
      const [mainProfile, pageProfile] = await Promise.all([
        main.send('Profiler.stop') as Promise<{ profile: CpuProfile }>,
        cdp.send('Profiler.stop'),
      ]);
      for (const [side, profile] of [
        ['main', mainProfile.profile],
        ['page', pageProfile.profile as unknown as CpuProfile],
      ] as const) {
        fs.writeFileSync(path.join(folder, `${name}.${side}.cpuprofile`), JSON.stringify(profile));
        console.log(`  profile ${name}, ${side}:`);
        console.log(summariseProfile(profile));
      }
      return result;
    },
    close() {
      main.close();
      cdp.detach().catch(() => undefined);
    },
  };
}

/**
 * The share of the sampled time each function spent itself (self time), and the share spent below the
 * app's own entry points (total time), as a few lines of text: the idle time first, then the top
 * functions by self time.
 */
export function summariseProfile(profile: CpuProfile, top = 25): string {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) {
      parent.set(child, node.id);
    }
  }
  const self = new Map<number, number>();
  let total = 0;
  profile.samples.forEach((id, index) => {
    const delta = profile.timeDeltas[index] ?? 0;
    self.set(id, (self.get(id) ?? 0) + delta);
    total += delta;
  });
  const label = (node: ProfileNode) =>
    `${node.callFrame.functionName || '(anonymous)'} ${path.basename(node.callFrame.url)}:${node.callFrame.lineNumber + 1}`;
  const selfByLabel = new Map<string, number>();
  const totalByLabel = new Map<string, number>();
  for (const [id, time] of self) {
    const node = byId.get(id)!;
    selfByLabel.set(label(node), (selfByLabel.get(label(node)) ?? 0) + time);
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const name = label(byId.get(at)!);
      if (!seen.has(name)) {
        seen.add(name);
        totalByLabel.set(name, (totalByLabel.get(name) ?? 0) + time);
      }
    }
  }
  const share = (time: number) => `${((100 * time) / total).toFixed(1).padStart(5)} %`;
  const lines = [`    ${(total / 1000).toFixed(0)} ms sampled`];
  lines.push('    self:');
  for (const [name, time] of [...selfByLabel].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    lines.push(`    ${share(time)}  ${name}`);
  }
  lines.push('    total:');
  for (const [name, time] of [...totalByLabel].sort((a, b) => b[1] - a[1]).slice(0, top)) {
    lines.push(`    ${share(time)}  ${name}`);
  }
  return lines.join('\n');
}
