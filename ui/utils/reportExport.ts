/**
 * The application shell's side of report export: the save dialog, the write through the main process,
 * the toast and the error dialog. Handed to the reports once at start-up.
 */

import { setExportHost, type ExportHost } from '../../reports/export';
import { openFileWriter } from '../bridge/ipc';
import type { IPC } from '../../utils/ipc/types';
import { showDialog } from './interactive';
import { getSavePath, showExportInFolder } from './fileDialogs';

export function getReportExportHost(bridge: IPC): ExportHost {
  return {
    getSavePath,
    saveData: (data, filePath) => bridge.saveData(data, filePath),
    openFile: (filePath) => openFileWriter(filePath),
    showExportInFolder,
    showErrorDialog: async (title, detail) => {
      await showDialog({ title, detail, type: 'error' });
    },
  };
}

export function setReportExportHost(bridge: IPC | undefined): void {
  if (bridge) {
    setExportHost(getReportExportHost(bridge));
  }
}
