/**
 * Opening links and folders with the system's own programs. The opener is run with execFile and its
 * argument list, never through a shell, and only for http, https and mailto links, so that a link from the
 * page can neither run a command nor open a local file or program.
 */

import { execFile } from 'node:child_process';
import path from 'node:path';
import { ValidationError } from '../../zuno/utils/errors';

const allowedProtocols = new Set(['http:', 'https:', 'mailto:']);

export interface Opener {
  openExternal(link: unknown): Promise<void>;
  showItemInFolder(filePath: string): Promise<void>;
}

/** The link as a URL when it may be opened; a `ValidationError` otherwise. */
export function checkExternalLink(link: unknown): URL {
  let url: URL | null;
  try {
    url = typeof link === 'string' ? new URL(link) : null;
  } catch {
    url = null;
  }
  if (!url || !allowedProtocols.has(url.protocol)) {
    throw new ValidationError(
      `Only http, https and mailto links may be opened, not "${String(link)}"`
    );
  }
  return url;
}

export function systemOpenerCommand(
  platform: string,
  target: string,
  select = false
): [string, string[]] {
  if (platform === 'darwin') {
    return ['open', select ? ['-R', target] : [target]];
  }
  if (platform === 'win32') {
    return ['explorer', [select ? `/select,${target}` : target]];
  }
  // The common Linux opener cannot select a file, so the file's folder is opened instead.
  return ['xdg-open', [select ? path.dirname(target) : target]];
}

/**
 * The opener of the running app; in test mode (`dryRun`) it only records what it would have opened, so that
 * tests never start programs on the machine.
 */
export function createOpener(platform: string, dryRun: boolean): Opener & { opened: string[] } {
  const opened: string[] = [];
  const run = (target: string, select: boolean) => {
    opened.push(target);
    if (dryRun) {
      console.log(`Orvane would open ${target}`);
      return Promise.resolve();
    }
    const [command, args] = systemOpenerCommand(platform, target, select);
    return new Promise<void>((resolve, reject) => {
      const child = execFile(command, args, { windowsHide: true }, () => undefined);
      child.once('error', reject);
      child.once('spawn', () => {
        child.unref();
        resolve();
      });
    });
  };
  return {
    opened,
    openExternal: (link) => run(checkExternalLink(link).href, false),
    showItemInFolder: (filePath) => run(filePath, true),
  };
}
