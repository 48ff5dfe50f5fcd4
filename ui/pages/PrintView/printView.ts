/** What the print view decides before it draws: the template a record opens with and the fit scale. */

import type { Zuno } from '../../../zuno';
import type { Doc } from '../../../zuno/model/doc';
import { SchemaNameEnum } from '../../../zuno/utils/consts';

/** Pixels of the screen per centimetre of a printed page. */
const PIXELS_PER_CM = 37.8;

/**
 * The scale that fits a page of `width` cm into `room` pixels (the width really free beside the sidebar
 * and inside the view's margins, measured on the page), never above 1.
 */
export function getFitScale(width: number | undefined, room: number): number {
  const page = (width || 21) * PIXELS_PER_CM;
  return Math.max(Math.min(room / page, 1), 0.1);
}

/** The width inside an element's padding: the room its content has. */
export function getInnerWidth(element: HTMLElement): number {
  const style = getComputedStyle(element);
  const padding = Number.parseFloat(style.paddingLeft) + Number.parseFloat(style.paddingRight);
  return element.clientWidth - (Number.isFinite(padding) ? padding : 0);
}

/**
 * The template a record opens with: a point-of-sale invoice takes its POS profile's template, else the
 * default POS template; any other record the default of its type.
 */
export async function getDefaultTemplateName(doc: Doc, zuno: Zuno): Promise<string | null> {
  const defaults = await zuno.doc.getDoc(SchemaNameEnum.Defaults);
  if (doc.schemaName === SchemaNameEnum.SalesInvoice && doc.get('isPOS')) {
    let name = defaults.get('posPrintTemplate');
    const profile = (await zuno.doc.getDoc(SchemaNameEnum.POSSettings)).get('posProfile');
    if (profile) {
      const fromProfile = (await zuno.doc.getDoc('POSProfile', String(profile))).get(
        'posPrintTemplate'
      );
      name = fromProfile || name;
    }
    return typeof name === 'string' && name ? name : null;
  }
  const fieldname = `${doc.schemaName[0]?.toLowerCase()}${doc.schemaName.slice(1)}PrintTemplate`;
  const name = defaults.fieldMap[fieldname] ? defaults.get(fieldname) : null;
  return typeof name === 'string' && name ? name : null;
}

/** The names of the templates of a record type, newest first. */
export async function getTemplateList(schemaName: string, zuno: Zuno): Promise<string[]> {
  const rows = await zuno.db.getAllRaw(SchemaNameEnum.PrintTemplate, {
    fields: ['name'],
    filters: { type: schemaName },
  });
  return rows.map((row) => String(row.name));
}
