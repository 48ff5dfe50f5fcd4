/**
 * Printing and saving as PDF: the rendered markup of a print template becomes one whole HTML page with
 * the UI page's styles, which the main process prints or writes as a PDF of the template's page size.
 */

import type { IPC } from '../../utils/ipc/types';
import { zuno } from '../initZuno';
import { showToast } from './interactive';
import { getSavePath, showExportInFolder } from './ui';

export {
  getPrintTemplatePropHints,
  getPrintTemplatePropValues,
  type PrintTemplatePropHints,
  type PrintTemplatePropValues,
} from './printValues';
export { baseTemplate, updatePrintTemplates } from '../../setup/printTemplates';

function ipc(): IPC | undefined {
  return (globalThis as { ipc?: IPC }).ipc;
}

/** A file name for the printed record: path separators and characters no file system takes become "-". */
export function getSafeFileName(name: string): string {
  const safe = Array.from(name, (char) => (char < ' ' ? '-' : char))
    .join('')
    .replace(/[/\\:*?"<>|]/g, '-')
    .replace(/^\.+/, '')
    .trim();
  return safe || 'Entry';
}

/** The text of every style rule of the UI page, so that a printed page looks as it does on screen. */
export function copyPageStyles(): string {
  const parts: string[] = [];
  for (const sheet of Array.from(document.styleSheets)) {
    try {
      parts.push(
        Array.from(sheet.cssRules)
          .map((rule) => rule.cssText)
          .join('\n')
      );
    } catch {
      // A sheet of another origin cannot be read; the page has none of its own.
    }
    if (sheet.ownerRule) {
      parts.push(sheet.ownerRule.cssText);
    }
  }
  return parts.join('\n');
}

const printOnlyStyle = [
  '@media print {',
  '  html, body { margin: 0; padding: 0; background-color: white; }',
  '  @page { margin: 0; }',
  '  * { box-sizing: border-box; margin: 0; padding: 0; }',
  '}',
].join(' ');

/**
 * The printed page. The markup is the sandboxed frame's answer and is never parsed in this page (where an
 * image in it would load); the main process loads the page with scripts off and every request refused.
 */
export function constructPrintDocument(markup: string, styles: string = copyPageStyles()): string {
  const styleText = (text: string) => text.replace(/<\/style/gi, '<\\/style');
  return [
    '<html><head><meta charset="UTF-8"><title>Print Window</title>',
    `<style>${styleText(styles)}</style>`,
    `<style>${printOnlyStyle}</style>`,
    `</head><body>${markup}</body></html>`,
  ].join('');
}

export async function getPathAndMakePDF(
  name: string,
  markup: string,
  width: number,
  height: number,
  shouldPrint: boolean = false
): Promise<boolean> {
  const bridge = ipc();
  if (!bridge) {
    return false;
  }
  if (shouldPrint) {
    const printed = await bridge.printDocument(constructPrintDocument(markup), width, height);
    showToast({
      type: printed ? 'success' : 'error',
      message: printed ? zuno.t`Print Successful` : zuno.t`Print Failed`,
    });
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
