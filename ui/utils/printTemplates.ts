/**
 * Printing and saving as PDF: the rendered markup of a print template becomes one whole HTML page with
 * the UI page's styles, which the main process prints or writes as a PDF of the template's page size.
 */

import { getIpc } from '../../zuno/core/ipc';
import { zuno } from '../initZuno';
import { showToast } from './interactive';
import { constructPrintDocument, getSafeFileName } from './printDocument';
import { getSavePath, showExportInFolder } from './fileDialogs';

export {
  getPrintTemplatePropHints,
  getPrintTemplatePropValues,
  type PrintTemplatePropHints,
  type PrintTemplatePropValues,
} from './printValues';
export { constructPrintDocument, copyPageStyles, getSafeFileName } from './printDocument';
export { baseTemplate, updatePrintTemplates } from '../../setup/printTemplates';

export async function getPathAndMakePDF(
  name: string,
  markup: string,
  width: number,
  height: number,
  shouldPrint: boolean = false
): Promise<boolean> {
  const bridge = getIpc();
  if (!bridge) {
    return false;
  }
  if (shouldPrint) {
    const printed = await bridge.printDocument(constructPrintDocument(markup), width, height);
    // The print dialog does not tell a printed job from a cancelled one, so its closing says nothing:
    // only a print that could not be made is told.
    if (!printed) {
      showToast({ type: 'error', message: zuno.t`Print Failed` });
    }
    return printed;
  }
  const { canceled, filePath } = await getSavePath(getSafeFileName(name), 'pdf');
  if (canceled || !filePath) {
    return false;
  }
  const saved = await bridge.makePDF(constructPrintDocument(markup), filePath, width, height);
  if (saved) {
    showExportInFolder(zuno.t`Save as PDF Successful`, filePath);
  } else {
    showToast({ type: 'error', message: zuno.t`Export Failed` });
  }
  return saved;
}
