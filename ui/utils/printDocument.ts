/** The whole printed page of a rendered print template, and the name of its file. */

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
