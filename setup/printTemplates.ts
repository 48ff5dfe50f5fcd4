/**
 * The built-in print templates: the template files the application ships are copied into the company's
 * non-custom `PrintTemplate` records, so that a company holds the templates of the version that opened it
 * last. A record is written only when it is missing or its text differs from its file's: file times say
 * nothing reliable (a copied or reinstalled program gives every file a new time, a restored one an old).
 */

import type { PrintTemplateFile } from '../utils/ipc/types';
import type { Zuno } from '../zuno';
import { getIpc } from '../zuno/core/ipc';
import { SchemaNameEnum } from '../zuno/utils/consts';

export interface TemplateNameAndType {
  name: string;
  type: string;
}

export interface TemplateRecord extends TemplateNameAndType {
  template: string;
  width: number;
  height: number;
}

// A file without a type of its own serves these three documents.
const UNTYPED_TEMPLATE_SCHEMAS = [
  SchemaNameEnum.SalesInvoice,
  SchemaNameEnum.SalesQuote,
  SchemaNameEnum.PurchaseInvoice,
];

/** "<Name>.<Type>.template.html" gives one record, "<Name>.template.html" three. */
export function getNameAndTypeFromTemplateFile(file: string, zuno: Zuno): TemplateNameAndType[] {
  const suffix = '.template.html';
  const base = file.includes(suffix) ? file.slice(0, file.indexOf(suffix)) : file;
  const [namePart, typePart] = base.split('.');
  const types = typePart ? [typePart] : UNTYPED_TEMPLATE_SCHEMAS;
  return types.map((type) => ({
    name: `${namePart} - ${zuno.schemaMap[type]?.label ?? type}`,
    type,
  }));
}

/** The records one file gives, leaving out those that already hold the file's text. */
export function getTemplateRecordsToUpdate(
  file: PrintTemplateFile,
  existing: Map<string, string>,
  zuno: Zuno
): TemplateRecord[] {
  // A text is stored trimmed, as every text a document is given, so the file is compared trimmed too:
  // else a file's closing line end would rewrite its records at every opening.
  const template = file.template.trim();
  return getNameAndTypeFromTemplateFile(file.file, zuno)
    .filter(({ name }) => existing.get(name) !== template)
    .map(({ name, type }) => ({
      name,
      type,
      template,
      width: file.width,
      height: file.height,
    }));
}

export async function updatePrintTemplates(zuno: Zuno): Promise<void> {
  const ipc = getIpc();
  if (!ipc) {
    return;
  }
  const posPrintWidth = zuno.singles[SchemaNameEnum.PrintSettings]?.get('posPrintWidth');
  const files = await ipc.getTemplates(Number(posPrintWidth) || 0);

  const stored = await zuno.db.getAllRaw(SchemaNameEnum.PrintTemplate, {
    fields: ['name', 'template', 'isCustom'],
  });
  const existing = new Map<string, string>();
  // A custom template of a built-in's name is the user's own: it is never overwritten by a file.
  const custom = new Set<string>();
  for (const row of stored) {
    if (row.isCustom) {
      custom.add(String(row.name));
    } else {
      existing.set(String(row.name), String(row.template ?? ''));
    }
  }

  const records = files
    .flatMap((file) => getTemplateRecordsToUpdate(file, existing, zuno))
    .filter(({ name }) => !custom.has(name));

  const skipTelemetryLogging = zuno.store.skipTelemetryLogging;
  zuno.store.skipTelemetryLogging = true;
  try {
    for (const { name, type, template, width, height } of records) {
      const doc = (await zuno.db.exists(SchemaNameEnum.PrintTemplate, name))
        ? await zuno.doc.getDoc(SchemaNameEnum.PrintTemplate, name)
        : zuno.doc.getNewDoc(SchemaNameEnum.PrintTemplate, { name });
      await doc.set({
        name,
        type,
        template,
        isCustom: false,
        ...(width ? { width } : {}),
        ...(height ? { height } : {}),
      });
      await doc.sync();
    }
  } finally {
    zuno.store.skipTelemetryLogging = skipTelemetryLogging;
  }
}

/** The starter text of a template that has none. */
export const baseTemplate = `<main class="h-full w-full bg-white">
  <!-- Edit This Code -->
  <header class="p-4 flex justify-between border-b">
    <h2 class="font-semibold text-2xl" :style="{ color: print.color }">
      {{ print.companyName }}
    </h2>
    <h2 class="font-semibold text-2xl">{{ doc.name }}</h2>
  </header>
  <div class="p-4 text-gray-600">
    Edit the code in the Template Editor on the right
    to create your own personalized custom template.
  </div>
</main>
`;
