/**
 * The main window. Where a Chromium-family browser exists it is started by playwright-core in app mode
 * (a window without tabs or address bar) in a persistent profile of the installation, and its window
 * controls go through the browser's DevTools protocol. Without one, the page opens in the system's
 * default browser and the window controls do nothing.
 */

import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { LaunchSettings } from '../settings';
import { applyAppPreferences } from './browserProfile';
import { loadPlaywright } from './playwright';

export interface AppWindow {
  readonly kind: 'browser' | 'external';
  /** Loads the address; fails when the page cannot be loaded. */
  load(url: string): Promise<void>;
  reload(): Promise<void>;
  minimize(): Promise<void>;
  toggleMaximize(): Promise<void>;
  isMaximized(): Promise<boolean>;
  isFullscreen(): Promise<boolean>;
  close(): Promise<void>;
  onClosed(listener: () => void): void;
  /** Called when a later load of the page fails, with the failure's text. */
  onLoadFailed(listener: (reason: string) => void): void;
  /** Called when the page's renderer dies (it crashed or was killed); the window itself stays. */
  onCrashed(listener: () => void): void;
  /** Brings the window to the front, out of the task bar when it was minimized. */
  show(): Promise<void>;
}

const browserNames = [
  'chromium',
  'chromium-browser',
  'google-chrome',
  'google-chrome-stable',
  'microsoft-edge',
];

/** The browser named by ORVANE_BROWSER, else the first of the usual names on PATH; null when none. */
export function findBrowser(env: Record<string, string | undefined> = process.env): string | null {
  if (env.ORVANE_BROWSER) {
    if (isExecutable(env.ORVANE_BROWSER)) {
      return env.ORVANE_BROWSER;
    }
    console.error(
      `ORVANE_BROWSER names ${env.ORVANE_BROWSER}, which is not a program that can be run`
    );
    return null;
  }
  for (const folder of (env.PATH ?? '').split(path.delimiter)) {
    for (const name of browserNames) {
      const candidate = path.join(folder, name);
      if (folder && isExecutable(candidate)) {
        return candidate;
      }
    }
  }
  return null;
}

function isExecutable(filePath: string): boolean {
  try {
    accessSync(filePath, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

export interface BrowserWindowOptions {
  executablePath: string;
  profileDir: string;
  width: number;
  height: number;
  title: string;
  headless: boolean;
  /** Test mode: let a test attach to the browser through a DevTools port (written to the profile). */
  exposeDevTools: boolean;
  /** Development mode: open the page's developer tools with the window. */
  openDevTools?: boolean;
}

/** The window's title and size on the platform. */
export function windowFrame(platform: string): { title: string; width: number; height: number } {
  return { title: 'Orvane', width: 1200, height: platform === 'win32' ? 826 : 800 };
}

/**
 * Whether the start opens a window of its own. With `--headless` outside test mode it does not: nobody
 * would see that window, and its page would hold the one connection the app takes, so that the user's own
 * browser could never reach Orvane. The address to open is printed instead, as when no browser is found.
 */
export function opensBrowserWindow(settings: Pick<LaunchSettings, 'headless' | 'isTest'>): boolean {
  return !settings.headless || settings.isTest;
}

/** How the installation's window is opened: in its own profile, headless in test mode. */
export function windowLaunchOptions(
  settings: LaunchSettings,
  platform: string
): Omit<BrowserWindowOptions, 'executablePath'> {
  return {
    ...windowFrame(platform),
    profileDir: path.join(settings.home, 'browser-profile'),
    headless: settings.headless || settings.isTest,
    exposeDevTools: settings.isTest,
    openDevTools: settings.isDevelopment && !settings.isTest,
  };
}

/**
 * Opens the window in the browser that the setting names or that is found on PATH. Without one, or when
 * it cannot start (no display, a profile in use by another run), it answers null and says why.
 */
export async function openBrowserWindow(
  browserSetting: string | undefined,
  options: Omit<BrowserWindowOptions, 'executablePath'>
): Promise<BrowserAppWindow | null> {
  const executablePath = findBrowser({ ...process.env, ORVANE_BROWSER: browserSetting });
  if (!executablePath) {
    console.log('No Chromium-family browser was found on PATH or in ORVANE_BROWSER.');
    return null;
  }
  try {
    return await BrowserAppWindow.open({ ...options, executablePath });
  } catch (error) {
    console.error(`The browser ${executablePath} could not be started: ${firstLine(error)}`);
    return null;
  }
}

function firstLine(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split('\n')[0];
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

export class BrowserAppWindow implements AppWindow {
  readonly kind = 'browser';
  private closedListeners: (() => void)[] = [];
  private loadFailedListeners: ((reason: string) => void)[] = [];
  private crashedListeners: (() => void)[] = [];
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  /**
   * A DevTools session of the window's page of its own. Playwright gives up on a page whose renderer has
   * died, once and for all, though the browser can load it again; so crashes are watched here, every
   * one of them, and a page that crashed is loaded through this session.
   */
  private watch: CDPSession | null = null;
  private crashed = false;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page
  ) {
    context.on('close', () => this.closedListeners.splice(0).forEach((listener) => listener()));
    // The app window is its one page: a browser that keeps running without it (headless, or with other
    // windows of the profile open) is closed with it, so that the window's close always ends Orvane.
    page.on('close', () => void context.close().catch(() => undefined));
    page.on('requestfailed', (request) => {
      const failure = request.failure()?.errorText ?? 'failed';
      // An aborted navigation is one the page replaced itself; only real failures count.
      if (
        request.isNavigationRequest() &&
        request.frame() === page.mainFrame() &&
        !failure.includes('ERR_ABORTED')
      ) {
        this.loadFailedListeners.forEach((listener) => listener(failure));
      }
    });
  }

  static async open(options: BrowserWindowOptions): Promise<BrowserAppWindow> {
    const { chromium } = loadPlaywright();
    const args = [
      // The app window opens on an empty page of its own, and the UI is then loaded through playwright so
      // that a failed load is seen (and the launch token never appears in the browser's command line).
      // Chromium ignores "--app=about:blank" and opens an ordinary window with tabs and an address bar, so
      // the empty page is a data address.
      `--app=${emptyAppPage(options.title)}`,
      `--window-size=${options.width},${options.height}`,
      '--disable-http2',
      '--no-first-run',
      '--no-default-browser-check',
    ];
    if (process.getuid?.() === 0) {
      // Unsandboxed, Chromium lays a bar warning of the "unsupported" flag over the top of the page; this
      // flag tells it that the command line is deliberate.
      args.push('--test-type');
    }
    if (options.exposeDevTools) {
      args.push('--remote-debugging-port=0');
    }
    if (options.openDevTools) {
      args.push('--auto-open-devtools-for-tabs');
    }
    applyAppPreferences(options.profileDir);
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      viewport: null,
      ignoreDefaultArgs: ['about:blank'],
      // The browser's sandbox stays on (without it Chromium also shows a warning bar over the page); only
      // the superuser, for whom Chromium refuses to start sandboxed, runs without it.
      chromiumSandbox: process.getuid?.() !== 0,
      args,
      // The main process ends on these signals itself, closing the company file before the window; left
      // to playwright, a Ctrl+C would end the process (status 130) as soon as the browser had closed.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const page = context.pages()[0] ?? (await context.waitForEvent('page'));
    const window = new BrowserAppWindow(context, page);
    await window.watchCrashes();
    return window;
  }

  private async watchCrashes(): Promise<void> {
    const watch = await this.context.newCDPSession(this.page);
    watch.on('Inspector.targetCrashed', () => {
      this.crashed = true;
      this.crashedListeners.forEach((listener) => listener());
    });
    await watch.send('Inspector.enable');
    this.watch = watch;
  }

  async load(url: string): Promise<void> {
    if (this.crashed && this.watch) {
      return this.loadAfterCrash(this.watch, url);
    }
    const response = await this.page.goto(url, { waitUntil: 'load' });
    if (response && !response.ok()) {
      throw new Error(
        `The page ${url} could not be loaded: ${response.status()} ${response.statusText()}`
      );
    }
  }

  /**
   * Loads the address into the page whose renderer died. The browser answers once it has the page's new
   * document (or says why it has none); the page's own domains cannot be asked before, since no renderer
   * serves them yet.
   */
  private async loadAfterCrash(watch: CDPSession, url: string): Promise<void> {
    const { errorText } = await watch.send('Page.navigate', { url });
    if (errorText) {
      throw new Error(`The page ${url} could not be loaded: ${errorText}`);
    }
  }

  async reload(): Promise<void> {
    if (this.crashed && this.watch) {
      await this.watch.send('Page.reload');
      return;
    }
    await this.page.reload();
  }

  async minimize(): Promise<void> {
    await this.setState('minimized');
  }

  async toggleMaximize(): Promise<void> {
    await this.setState((await this.getState()) === 'maximized' ? 'normal' : 'maximized');
  }

  async isMaximized(): Promise<boolean> {
    return (await this.getState()) === 'maximized';
  }

  async isFullscreen(): Promise<boolean> {
    return (await this.getState()) === 'fullscreen';
  }

  async show(): Promise<void> {
    if ((await this.getState()) === 'minimized') {
      await this.setState('normal');
    }
    const { cdp } = await this.session();
    await cdp.send('Page.bringToFront');
  }

  async close(): Promise<void> {
    await this.context.close();
  }

  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }

  onLoadFailed(listener: (reason: string) => void): void {
    this.loadFailedListeners.push(listener);
  }

  onCrashed(listener: () => void): void {
    this.crashedListeners.push(listener);
  }

  private async session(): Promise<{ cdp: CDPSession; windowId: number }> {
    if (!this.cdp || this.windowId === null) {
      this.cdp = await this.context.newCDPSession(this.page);
      const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as {
        windowId: number;
      };
      this.windowId = windowId;
    }
    return { cdp: this.cdp, windowId: this.windowId };
  }

  private async getState(): Promise<WindowState> {
    const { cdp, windowId } = await this.session();
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { windowState?: WindowState };
    };
    return bounds.windowState ?? 'normal';
  }

  private async setState(windowState: WindowState): Promise<void> {
    const { cdp, windowId } = await this.session();
    // A window can only change between the special states by way of "normal".
    if (windowState !== 'normal' && (await this.getState()) !== 'normal') {
      await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    }
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState } });
  }
}

/** The empty page the app window opens on, titled like the window. */
function emptyAppPage(title: string): string {
  return `data:text/html,${encodeURIComponent(`<!doctype html><title>${title}</title>`)}`;
}

/**
 * The page in the system's default browser (or, headless, nowhere): the address is printed for the user
 * and the window controls do nothing.
 */
export class ExternalWindow implements AppWindow {
  readonly kind = 'external';

  constructor(private openURL: ((url: string) => Promise<void>) | null) {}

  async load(url: string): Promise<void> {
    console.log(`Open Orvane at ${url}`);
    try {
      await this.openURL?.(url);
    } catch (error) {
      // The address is printed: the user can still open it, so Orvane goes on.
      console.error(`The default browser could not be started: ${firstLine(error)}`);
    }
  }

  async reload(): Promise<void> {}
  async minimize(): Promise<void> {}
  async toggleMaximize(): Promise<void> {}
  async isMaximized(): Promise<boolean> {
    return false;
  }
  async isFullscreen(): Promise<boolean> {
    return false;
  }
  async close(): Promise<void> {}
  onClosed(): void {}
  onLoadFailed(): void {}
  onCrashed(): void {}
  async show(): Promise<void> {}
}
