/**
 * Creating a demo company from the start screen: the user picks where to save it, confirms before a file
 * already there is replaced, watches the progress, and the new company is then listed among the recent
 * files and opened. The screen supplies the dialogs, the progress display and the error report as hooks;
 * `getIpcDemoHooks` makes the dialogs of the desktop shell's bridge.
 *
 * Whatever the outcome the hooks' `done` runs, so the screen drops its progress and takes input again; a
 * failure is reported and answered, never thrown, and the generator has already removed its file.
 */

import type { IPC } from '../../utils/ipc/types';
import type { Zuno } from '../../zuno';
import { TelemetryVerb } from '../../zuno/utils/consts';
import { t } from '../../zuno/utils/translation';
import { updateRecentFilesConfig } from '../initializeInstance';
import { setupDummyInstance, type DemoNotifier, type DemoSource } from './setupDummyInstance';

export interface SavePathAnswer {
  canceled: boolean;
  filePath?: string;
}

export interface DemoCompanyHooks {
  /** The save dialog, proposing the name with the extension; a chosen path ends with the extension. */
  getSavePath(name: string, extension: string): Promise<SavePathAnswer>;
  fileExists(filePath: string): Promise<boolean>;
  /** Asks whether the file at the path may be replaced; true only for an explicit yes. */
  confirmReplace(filePath: string): Promise<boolean>;
  /** The path is settled and the generator starts: from now on the screen takes no other choice. */
  started?(): void;
  notify?: DemoNotifier;
  reportError(error: Error): Promise<void> | void;
  done?(): void;
}

export type DemoCompanyOutcome =
  | { status: 'canceled' }
  | { status: 'created'; dbPath: string; companyName: string; instanceId: string }
  | { status: 'failed'; error: Error };

export async function createDemoCompany(
  zuno: Zuno,
  baseCount: number,
  hooks: DemoCompanyHooks,
  source?: DemoSource
): Promise<DemoCompanyOutcome> {
  try {
    const { canceled, filePath } = await hooks.getSavePath('demo', 'db');
    if (canceled || !filePath) {
      return { status: 'canceled' };
    }
    // The path may have gained its extension after the dialog, so the dialog's own check of the name
    // typed is not enough: the file that would be replaced is looked for here.
    if ((await hooks.fileExists(filePath)) && !(await hooks.confirmReplace(filePath))) {
      return { status: 'canceled' };
    }

    hooks.started?.();
    const result = await setupDummyInstance(filePath, zuno, 1, baseCount, hooks.notify, source);
    updateRecentFilesConfig(zuno);
    await zuno.purgeCache();
    zuno.telemetry.log(TelemetryVerb.Created, 'dummy-instance');
    return { status: 'created', dbPath: filePath, ...result };
  } catch (caught) {
    const error = caught instanceof Error ? caught : new Error(String(caught));
    await zuno.purgeCache();
    await hooks.reportError(error);
    return { status: 'failed', error };
  } finally {
    hooks.done?.();
  }
}

/** The dialogs of the desktop shell, the progress display and the error report given. */
export function getIpcDemoHooks(
  ipc: IPC,
  screen: Pick<DemoCompanyHooks, 'started' | 'notify' | 'done' | 'reportError'>
): DemoCompanyHooks {
  return {
    ...screen,
    async getSavePath(name, extension) {
      const { canceled, filePath } = await ipc.getSaveFilePath({
        title: t`Select folder`,
        defaultPath: `${name}.${extension}`,
      });
      return { canceled, filePath: filePath && withExtension(filePath, extension) };
    },
    fileExists: (filePath) => ipc.checkDbAccess(filePath),
    async confirmReplace(filePath) {
      const { response } = await ipc.getDialogResponse({
        type: 'warning',
        title: t`Replace File`,
        message: t`A file named ${fileName(filePath)} already exists. Replace it with the demo company?`,
        detail: t`Everything in the file will be lost.`,
        buttons: [t`Cancel`, t`Replace`],
      });
      return response === 1;
    },
  };
}

export function withExtension(filePath: string, extension: string): string {
  if (filePath === ':memory:' || filePath.endsWith(`.${extension}`)) {
    return filePath;
  }
  return `${filePath}.${extension}`;
}

function fileName(filePath: string): string {
  return filePath.split(/[\\/]/).pop() ?? filePath;
}
