/**
 * The checks the counter runs before a sale is saved or submitted: the invoice itself, the quantities of its
 * rows against the stock, the serial numbers of its rows, and the settings the counter needs. A check fails
 * by throwing a `ValidationError`, which the page shows as an error toast; a missing setting is answered
 * instead, since the counter opens all the same.
 */

import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { t } from '../../zuno/utils/translation';
import type { ItemQuantityMap } from '../inventory/posAvailability';
import { numberOf, rowsOf } from './values';

/** A stored value, or nothing when the lookup fails: a record that cannot be read counts as missing. */
async function lookUp(
  zuno: Zuno,
  schemaName: string,
  name: string,
  fieldname: string
): Promise<unknown> {
  try {
    return await zuno.getValue(schemaName, name, fieldname);
  } catch {
    return undefined;
  }
}

export async function getItem(zuno: Zuno, item: string): Promise<Doc | undefined> {
  if (!item || !(await zuno.db.exists(SchemaNameEnum.Item, item))) {
    return undefined;
  }
  return await zuno.doc.getDoc(SchemaNameEnum.Item, item);
}

export async function validateSinv(
  invoice: Doc | undefined,
  itemQuantityMap: ItemQuantityMap
): Promise<void> {
  if (!invoice) {
    return;
  }
  const returnAgainst = invoice.get('returnAgainst');
  await validateItemQuantities(
    invoice.zuno,
    rowsOf(invoice, 'items'),
    itemQuantityMap,
    typeof returnAgainst === 'string' && returnAgainst ? returnAgainst : undefined
  );
}

/**
 * Every tracked row against the stock. A sale takes any quantity above zero, so that weighed goods (0.5 kg)
 * can be sold; a return takes negative quantities.
 */
export async function validateItemQuantities(
  zuno: Zuno,
  rows: Doc[],
  itemQuantityMap: ItemQuantityMap,
  returnAgainst?: string
): Promise<void> {
  for (const row of rows) {
    const item = String(row.get('item') ?? '');
    if (!item || !(await lookUp(zuno, SchemaNameEnum.Item, item, 'trackItem'))) {
      continue;
    }
    const quantity = numberOf(row.get('quantity'));
    if (quantity === 0 || (!returnAgainst && quantity < 0)) {
      throw new ValidationError(t`Invalid Quantity for Item ${item}`);
    }
    const entry = itemQuantityMap[item];
    if (!entry) {
      throw new ValidationError(t`Item ${item} not in Stock`);
    }
    if (quantity > entry.availableQty) {
      throw new ValidationError(
        t`Insufficient Quantity. Item ${item} has only ${entry.availableQty} quantities available. you selected ${quantity}`
      );
    }
  }
}

function linesOf(text: unknown): string[] {
  return typeof text === 'string' && text !== '' ? text.split('\n') : [];
}

export async function validateSerialNumberStatus(
  zuno: Zuno,
  serialNumbersByItem: Record<string, string>
): Promise<void> {
  for (const text of Object.values(serialNumbersByItem)) {
    for (const line of linesOf(text)) {
      const status = line
        ? await lookUp(zuno, SchemaNameEnum.SerialNumber, line, 'status')
        : undefined;
      if (status !== 'Active') {
        throw new ValidationError(t`Serial Number ${line} status is not Active.`);
      }
    }
  }
}

export function validateSerialNumberCount(
  serialNumbers: string | null | undefined,
  quantity: number,
  item: string
): void {
  const count = linesOf(serialNumbers).length;
  if (Math.abs(quantity) !== count) {
    throw new ValidationError(
      t`Need ${quantity} Serial Numbers for Item ${item}. You have provided ${count}`
    );
  }
}

/**
 * The first setting the counter cannot work without, as the error to tell the cashier; nothing when all
 * are set. The page opens all the same.
 */
export function getMissingPOSSetting(zuno: Zuno): ValidationError | undefined {
  const settings = zuno.singles[SchemaNameEnum.POSSettings];
  const required: [string, string][] = [
    ['inventory', t`POS Inventory is not set. Please set it on POS Settings`],
    ['cashAccount', t`POS Counter Cash Account is not set. Please set it on POS Settings`],
    ['writeOffAccount', t`POS Write Off Account is not set. Please set it on POS Settings`],
  ];
  const missing = required.find(([fieldname]) => !settings?.get(fieldname));
  return missing ? new ValidationError(missing[1]) : undefined;
}
