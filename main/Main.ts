/**
 * `Main`, the one object of the main process: it holds the window, serves the UI and the channels, and
 * registers every listener. The shell's events ("ready", "window-all-closed", "activate") come from `app`,
 * which the start-up script drives; `app` also tells when the window has loaded the UI ("window-loaded").
 */

import { EventEmitter } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import type { Config } from '../utils/config';
import { IpcActionChannel, IpcPageChannel, ShellChannel } from '../utils/messages';
import { Peer } from '../utils/ipc/protocol';
import type { Transport } from '../utils/ipc/protocol';
import type { BootData, DialogRequest } from '../utils/ipc/types';
import { ChannelTable } from './channelTable';
import type { ChannelEvent } from './channelTable';
import { emitMainProcessError } from './mainProcessEvents';
import { registerAutoUpdaterListeners } from './registerAutoUpdaterListeners';
import { registerIpcMainActionListeners } from './registerIpcMainActionListeners';
import { registerIpcMainMessageListeners } from './registerIpcMainMessageListeners';
import { registerProcessListeners } from './registerProcessListeners';
import type { ProcessLike } from './registerProcessListeners';
import type { LaunchSettings } from './settings';
import type { DatabaseService } from './storage';
import { DialogService } from './shell/dialogs';
import { createOpener } from './shell/opener';
import type { Opener } from './shell/opener';
import { CompanyFileRecord, COMPANY_FILES_NAME } from './shell/companyFiles';
import { PathGuard } from './shell/pathGuard';
import { ShellServer } from './shell/server';
import { getMimeType, resolveStaticFile } from './shell/staticFiles';
import {
  ExternalWindow,
  openBrowserWindow,
  opensBrowserWindow,
  windowFrame,
  windowLaunchOptions,
} from './shell/window';
import type { AppWindow } from './shell/window';
import type { ShowAnswer } from './shell/instance';
import { getCompanyFolder } from './helpers';
import { UpdateClient } from './updater';
import { UpdateInstaller } from './updateInstaller';
import { appFolder } from './appFolder';
import type { AtomicFileWriter } from './shell/atomicFile';

export const projectFolder = appFolder;

/** How many crashes of the page within `CRASH_SPAN_MS` are met by loading it again. */
const CRASHES_TAKEN = 3;
const CRASH_SPAN_MS = 60_000;
const mainFolder = path.join(projectFolder, 'main');

export interface MainOptions {
  settings: LaunchSettings;
  config: Config;
  databaseManager: DatabaseService;
  platform?: string;
  /** The built UI; dist/ui of the project by default. */
  uiRoot?: string;
  /** Ends the process; tests replace it. */
  exit?: (code: number) => void;
  /** The running version; that of the project's manifest by default. */
  version?: string;
  /** Where the process listeners go; tests give a stand-in so that their runner's process is left alone. */
  proc?: ProcessLike;
  /** The application folder that updates replace; the project's folder by default. */
  appFolder?: string;
  /** The window, already being opened while the rest of the main process loaded; the first one shown. */
  openingWindow?: Promise<AppWindow | null>;
}

export class Main {
  title: string;
  winURL: string;
  checkedForUpdate: boolean;
  mainWindow: AppWindow | null;
  WIDTH: number;
  HEIGHT: number;
  icon: string;

  readonly app = new EventEmitter();
  readonly settings: LaunchSettings;
  readonly config: Config;
  readonly databaseManager: DatabaseService;
  readonly platform: string;
  readonly table = new ChannelTable();
  readonly server: ShellServer;
  readonly guard: PathGuard;
  readonly companyFiles: CompanyFileRecord;
  readonly dialogs: DialogService;
  readonly opener: Opener & { opened: string[] };
  readonly updater: UpdateClient;
  readonly installer: UpdateInstaller;
  readonly appFolder: string;
  readonly exit: (code: number) => void;
  readonly uiRoot: string;
  /** The files the page is writing in pieces, by number; dropped when the page goes. */
  readonly openFiles = new Map<number, AtomicFileWriter>();
  /** Where a second start of the same installation finds this one; set by the start of the process. */
  instance: { close(): Promise<void> } | null = null;
  /** The page connected over the channels, if any. */
  client: Peer | null = null;
  /**
   * Test mode only: the page's connection is dropped at its database message of this number, counted
   * from when the test asked, with the answer of that message lost or delivered first.
   */
  connectionDrop: { at: number; answered: boolean; seen: number } | null = null;
  /** Test mode only: how many connections were dropped so. */
  connectionDrops = 0;
  /** Undo what the listeners hooked into shared emitters; for tests that make many. */
  readonly disposers: (() => void)[] = [];
  private quitting = false;
  /** When the page crashed lately, within `CRASH_SPAN_MS`. */
  private crashes: number[] = [];
  private proc: ProcessLike;
  private version: string | undefined;
  private openingWindow: Promise<AppWindow | null> | null;

  constructor(options: MainOptions) {
    this.settings = options.settings;
    this.config = options.config;
    this.databaseManager = options.databaseManager;
    // The database service knows nothing of the main process; its unanswered failures (a failed patch)
    // go into the main process's error funnel, which forwards them to the page.
    this.databaseManager.reportError = emitMainProcessError;
    // How far an open of an older file is in building its kept tables, for the start screen.
    this.databaseManager.reportOpenProgress = (progress) =>
      this.sendToPage(IpcPageChannel.OPEN_PROGRESS, progress);
    this.platform = options.platform ?? process.platform;
    this.exit = options.exit ?? ((code) => process.exit(code));
    this.proc = options.proc ?? process;
    this.version = options.version;
    this.appFolder = options.appFolder ?? projectFolder;
    this.uiRoot = options.uiRoot ?? path.join(projectFolder, 'dist', 'ui');
    this.installer = new UpdateInstaller(this.appFolder);
    this.openingWindow = options.openingWindow ?? null;

    const frame = windowFrame(this.platform);
    this.title = frame.title;
    this.winURL = '';
    this.checkedForUpdate = false;
    this.mainWindow = null;
    this.WIDTH = frame.width;
    this.HEIGHT = frame.height;
    this.icon = this.isDevelopment
      ? path.resolve('build/icon.png')
      : path.join(mainFolder, 'icons', '512x512.png');

    this.server = new ShellServer({
      uiRoot: this.uiRoot,
      port: this.settings.port,
      getBootData: () => this.getBootData(),
      onClient: (transport) => this.attachClient(transport),
      devServer: this.isDevelopment ? getDevServerURL(process.env) : undefined,
    });
    this.companyFiles = new CompanyFileRecord(path.join(this.settings.home, COMPANY_FILES_NAME));
    this.guard = new PathGuard({
      companyFolder: () => this.companyFolder,
      companyFiles: () => this.companyFiles.list(),
      openCompanyFile: () => this.databaseManager.openFilePath,
    });
    this.dialogs = new DialogService({
      askPage: (request) => this.askPage(request),
      guard: this.guard,
      scriptPath: this.settings.isTest ? this.settings.dialogScript : undefined,
      defaultFolder: () => this.companyFolder,
    });
    this.opener = createOpener(this.platform, this.isTest);
    this.updater = new UpdateClient({
      feedUrl: this.settings.updateFeedUrl,
      currentVersion: this.appVersion,
      downloadFolder: path.join(this.settings.home, 'updates'),
    });

    if (this.isDevelopment) {
      this.updater.logger = console;
    }
    this.updater.requestHeaders = {
      'Cache-Control': 'no-store, no-cache, must-revalidate, proxy-revalidate, max-age=0',
    };
    this.registerListeners();
  }

  get isDevelopment(): boolean {
    return this.settings.isDevelopment;
  }

  get isTest(): boolean {
    return this.settings.isTest;
  }

  get isMac(): boolean {
    return this.platform === 'darwin';
  }

  get isLinux(): boolean {
    return this.platform === 'linux';
  }

  /** The version of the application, from the project's manifest. */
  get appVersion(): string {
    if (this.version) {
      return this.version;
    }
    const manifest = JSON.parse(
      fs.readFileSync(path.join(projectFolder, 'package.json'), 'utf8')
    ) as {
      version: string;
    };
    return manifest.version;
  }

  get companyFolder(): string {
    return getCompanyFolder({
      isDevelopment: this.isDevelopment,
      isTest: this.isTest,
      home: this.settings.home,
    });
  }

  registerListeners(): void {
    registerIpcMainMessageListeners(this);
    registerIpcMainActionListeners(this);
    registerAutoUpdaterListeners(this);
    registerAppLifecycleListeners(this);
    registerProcessListeners(this, this.proc);
  }

  getOptions() {
    const options: Record<string, unknown> = {
      width: this.WIDTH,
      height: this.HEIGHT,
      title: this.title,
      titleBarStyle: 'hidden',
      trafficLightPosition: { x: 16, y: 16 },
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: false },
      autoHideMenuBar: true,
      frame: !this.isMac,
      resizable: true,
    };
    if (this.isDevelopment || this.isLinux) {
      options.icon = this.isLinux ? path.join(mainFolder, 'icons', '512x512.png') : this.icon;
    }
    return options;
  }

  /** Serves the UI and prints the address: the shell is then "ready". */
  async start(): Promise<void> {
    const port = await this.server.listen();
    console.log(`Orvane listening on http://127.0.0.1:${port}`);
    // Serving the UI is the sign that an update just installed works: the version it replaced can go.
    try {
      if (this.installer.confirmStarted(this.appVersion)) {
        console.log(`Orvane ${this.appVersion} is installed.`);
      }
    } catch (error) {
      console.error('The version replaced by the update could not be removed:', error);
    }
    this.app.emit('ready');
  }

  async createWindow(): Promise<void> {
    this.mainWindow = await this.makeWindow();
    this.mainWindow.onClosed(() => {
      this.mainWindow = null;
      this.app.emit('window-all-closed');
    });
    // In development mode too the window loads this server's own address, which forwards to the
    // development server: the page must keep the origin that the bridge's connection is checked against.
    this.registerAppProtocol();
    // The first load carries a launch token of its own; every later one rides on the cookie it was
    // exchanged for.
    await this.mainWindow.load(this.server.issueLaunchURL());
    this.setMainWindowListeners();
    this.app.emit('window-loaded');
  }

  /** The UI is served over loopback HTTP (see shell/server.ts); its start page is the server's root. */
  registerAppProtocol(): void {
    this.winURL = `${this.server.origin}/`;
  }

  setMainWindowListeners(): void {
    const window = this.mainWindow;
    if (!window) {
      return;
    }
    window.onCrashed(() => void this.reloadCrashedPage(window));
    window.onLoadFailed((reason) => {
      console.error(`The page failed to load (${reason}); loading it again`);
      // A short pause keeps a page that fails at once from spinning the loop.
      setTimeout(() => {
        if (this.mainWindow === window) {
          window.load(this.winURL).catch((error) => emitMainProcessError(error));
        }
      }, 500);
    });
  }

  /**
   * The page's renderer died. Its connection may outlive it for a while, and the page loaded next could
   * not connect while it stands, so it is dropped here, which rolls back the transaction the page left
   * open (see "client-disconnected"). The page is then loaded again; when that fails, Orvane ends
   * cleanly, so that the company file is closed and the next start opens it.
   */
  private async reloadCrashedPage(window: AppWindow): Promise<void> {
    if (this.quitting || this.mainWindow !== window) {
      return;
    }
    this.server.dropClients();
    this.client?.close();
    // A page that dies at every load would be loaded again for ever: past a few crashes in a short
    // while, loading it again has failed too.
    const now = Date.now();
    this.crashes = this.crashes.filter((at) => now - at < CRASH_SPAN_MS);
    this.crashes.push(now);
    if (this.crashes.length > CRASHES_TAKEN) {
      console.error(
        `The page of the window crashed ${this.crashes.length} times within a minute; Orvane ends`
      );
      await this.quit(1);
      return;
    }
    console.error('The page of the window crashed; loading it again');
    try {
      await window.load(this.winURL);
    } catch (error) {
      console.error('The page could not be loaded again after it crashed; Orvane ends:', error);
      await this.quit(1);
    }
  }

  /** Answers one request for a file of the UI by its URL: {mimeType, data}; no data when there is none. */
  bufferProtocolCallback(
    request: { url: string },
    callback: (response: { mimeType: string; data?: Buffer }) => void
  ) {
    const url = new URL(request.url);
    const host = url.host === '.' || url.host === '' ? '' : `/${url.host}`;
    const filePath = resolveStaticFile(this.uiRoot, `${host}${url.pathname}`);
    let data: Buffer | undefined;
    try {
      data = filePath ? fs.readFileSync(filePath) : undefined;
    } catch {
      data = undefined;
    }
    callback({ mimeType: getMimeType(url.pathname), data });
  }

  /** Sends on a page channel; nothing is sent when there is no window or no page on the channels. */
  sendToPage(channel: IpcPageChannel | ShellChannel, ...values: unknown[]): void {
    if (!this.mainWindow || !this.client) {
      return;
    }
    try {
      this.client.send(channel, ...values);
    } catch (error) {
      console.error(`A message on "${channel}" could not be sent:`, error);
    }
  }

  attachClient(transport: Transport): void {
    const event: ChannelEvent = { reply: (channel, ...values) => peer.send(channel, ...values) };
    const peer: Peer = new Peer(transport, {
      onRequest: (channel, args): Promise<unknown> =>
        this.connectionDrop
          ? this.invokeThenDrop(peer, channel, args, event)
          : this.table.invoke(channel, args, event),
      onMessage: (channel, args) => this.table.emit(channel, args, event),
    });
    this.client = peer;
    peer.onClose(() => {
      if (this.client === peer) {
        this.client = null;
      }
      this.app.emit('client-disconnected');
    });
  }

  /** Test mode only: answers a request of the page, and drops its connection at the chosen message. */
  private async invokeThenDrop(
    peer: Peer,
    channel: string,
    args: unknown[],
    event: ChannelEvent
  ): Promise<unknown> {
    const drop = this.connectionDrop;
    const counted = channel === IpcActionChannel.DB_CALL || channel === IpcActionChannel.DB_BESPOKE;
    const due = !!drop && counted && ++drop.seen === drop.at;
    const result = await this.table.invoke(channel, args, event);
    if (due && drop) {
      this.connectionDrop = null;
      this.connectionDrops += 1;
      if (drop.answered) {
        // The answer goes first; the connection drops before the page's next message.
        setTimeout(() => peer.close(), 0);
      } else {
        peer.close();
      }
    }
    return result;
  }

  askPage(request: DialogRequest): Promise<unknown> | null {
    return this.client ? this.client.call(ShellChannel.SHOW_DIALOG, request) : null;
  }

  getBootData(): BootData {
    return { store: this.config.store, isTest: this.isTest };
  }

  /**
   * Shows this Orvane to a second start of the same installation: its window brought to the front, or,
   * without a window of its own, a fresh address to open it at.
   */
  async showWindow(): Promise<ShowAnswer> {
    const window = this.mainWindow;
    if (window?.kind === 'browser') {
      await window.show();
      return { shown: true };
    }
    return { address: this.server.issueLaunchURL() };
  }

  async quit(code = 0): Promise<void> {
    if (this.quitting) {
      return;
    }
    this.quitting = true;
    // Each step is tried whatever the one before did: the company file above all must be closed, so that
    // it alone holds the books once Orvane has ended and no other start finds it locked.
    await this.tryStep('The socket for second starts did not close', () => this.instance?.close());
    const window = this.mainWindow;
    // A start that fails before it shows its window leaves that window opening still.
    const opening = this.openingWindow;
    this.openingWindow = null;
    await this.tryStep('The window did not close', async () => {
      await window?.close();
      await (await opening)?.close();
    });
    await this.tryStep('The UI server did not close', () => this.server.close());
    const closed = await this.tryStep('The company file did not close', () =>
      this.databaseManager.closeCompanyFile()
    );
    if (!closed) {
      this.closeCompanyFileNow();
    }
    if (this.updater.autoInstallOnAppQuit) {
      try {
        const installed = this.installer.install();
        if (installed) {
          console.log(`Orvane ${installed} is installed and starts next time.`);
        }
      } catch (error) {
        console.error('The update could not be installed:', error);
      }
    }
    this.exit(code);
  }

  /**
   * The last close of the company file, synchronous, for a process that ends at once: after an uncaught
   * exception, or when the close of `quit` failed. Nothing of it throws.
   */
  closeCompanyFileNow(): void {
    try {
      this.databaseManager.closeCompanyFileNow();
    } catch (error) {
      console.error('The company file did not close:', error);
    }
  }

  /** Runs one step of the way out; answers whether it went through. */
  private async tryStep(failure: string, step: () => Promise<void> | undefined): Promise<boolean> {
    try {
      await step();
      return true;
    } catch (error) {
      console.error(`${failure}:`, error);
      return false;
    }
  }

  private async makeWindow(): Promise<AppWindow> {
    const opening = this.openingWindow;
    this.openingWindow = null;
    const window = await (opening ??
      (opensBrowserWindow(this.settings)
        ? openBrowserWindow(
            this.settings.browser,
            windowLaunchOptions(this.settings, this.platform)
          )
        : null));
    if (window) {
      return window;
    }
    // Without a browser window the address is left, so Orvane can still be reached.
    if (this.settings.headless || this.isTest) {
      return new ExternalWindow(null);
    }
    return new ExternalWindow((url) => this.opener.openExternal(url));
  }
}

/**
 * The application events. Without a dock to bring a closed window back, closing the window ends the
 * application on every platform.
 */
export function registerAppLifecycleListeners(main: Main): void {
  main.app.on('window-all-closed', () => {
    void main.quit(0);
  });
  main.app.on('activate', () => {
    if (main.mainWindow === null) {
      main.createWindow().catch((error) => emitMainProcessError(error));
    }
  });
  main.app.on('ready', () => {
    // Without its window Orvane cannot be used, and would only hold what it holds (the company file the
    // page may have opened, the browser profile, the port): it ends, cleanly.
    main.createWindow().catch((error) => {
      console.error('Orvane could not show its window and ends:', error);
      emitMainProcessError(error);
      void main.quit(1);
    });
  });
  main.app.on('client-disconnected', () => {
    // A document operation the page left open must not stay half done, nor a file it was writing.
    try {
      main.databaseManager.rollbackOnDisconnect();
    } catch (error) {
      emitMainProcessError(error);
    }
    for (const writer of main.openFiles.values()) {
      void writer.abort();
    }
    main.openFiles.clear();
    main.databaseManager.closeLedgerEntryStreams();
  });
}

/**
 * The development server's address: 127.0.0.1:6969, or the host and port of ORVANE_DEV_HOST and
 * ORVANE_DEV_PORT when both are set.
 */
export function getDevServerURL(env: Record<string, string | undefined>): string {
  let host = '127.0.0.1';
  let port = 6969;
  if (env.ORVANE_DEV_HOST && env.ORVANE_DEV_PORT) {
    host = env.ORVANE_DEV_HOST;
    port = Number(env.ORVANE_DEV_PORT);
  }
  return `http://${host}:${port}/`;
}
