/**
 * What the counter offers and how a search text becomes an item: the list of items for sale, a weighed
 * barcode (prefix, item code, weight), a plain barcode, or the item's name.
 */

import type { Zuno } from '../../zuno';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { isMoney, type Money } from '../../zuno/utils/money';
import type { ItemQuantityMap } from '../inventory/posAvailability';

/** One item offered for sale at the counter. */
export interface POSItem {
  name: string;
  image: string | null;
  rate: Money | null;
  unit: string;
  availableQty: number;
  hasBatch: boolean;
  hasSerialNumber: boolean;
}

export interface ItemListOptions {
  itemVisibility: string | undefined;
  itemGroup?: string;
  hideUnavailableItems: boolean;
  itemQtyMap: ItemQuantityMap;
}

/** The items for sale: inventory or non-inventory items as the counter shows them, of the chosen group. */
export async function getPOSItems(zuno: Zuno, options: ItemListOptions): Promise<POSItem[]> {
  const showsTracked = options.itemVisibility === 'Inventory Items';
  const filters: Record<string, unknown> = { trackItem: showsTracked };
  if (options.itemGroup) {
    filters.itemGroup = options.itemGroup;
  }
  const rows = await zuno.db.getAll(SchemaNameEnum.Item, {
    fields: ['*'],
    filters: filters as never,
  });
  const items: POSItem[] = [];
  for (const row of rows) {
    const name = String(row.name);
    const availableQty = options.itemQtyMap[name]?.availableQty ?? 0;
    if (options.hideUnavailableItems && showsTracked && availableQty <= 0) {
      continue;
    }
    items.push({
      name,
      image: typeof row.image === 'string' && row.image ? row.image : null,
      rate: isMoney(row.rate) ? row.rate : null,
      unit: typeof row.unit === 'string' ? row.unit : '',
      availableQty,
      hasBatch: !!row.hasBatch,
      hasSerialNumber: !!row.hasSerialNumber,
    });
  }
  return items;
}

export interface WeightedBarcodeSettings {
  weightEnabledBarcode: boolean;
  checkDigits: number;
  itemCodeDigits: number;
  itemWeightDigits: number;
}

export function getWeightedBarcodeSettings(zuno: Zuno): WeightedBarcodeSettings {
  const settings = zuno.singles[SchemaNameEnum.POSSettings];
  const int = (fieldname: string) => Math.max(0, Math.trunc(Number(settings?.get(fieldname)) || 0));
  return {
    weightEnabledBarcode: !!settings?.get('weightEnabledBarcode'),
    checkDigits: int('checkDigits'),
    itemCodeDigits: int('itemCodeDigits'),
    itemWeightDigits: int('itemWeightDigits'),
  };
}

/**
 * The prefix of a weighed barcode is as long as the check-digits setting has digits (the setting holds
 * an example of the prefix, not its length): 0 gives none, 5 one character, 21 two.
 */
export function getPrefixLength(checkDigits: number): number {
  return checkDigits > 0 ? String(checkDigits).length : 0;
}

export interface WeightedBarcode {
  itemCode: string;
  weight: string;
}

/** The item code and the weight of a weighed barcode; nothing for any other text. */
export function parseWeightedBarcode(
  text: string,
  settings: WeightedBarcodeSettings
): WeightedBarcode | null {
  if (!settings.weightEnabledBarcode) {
    return null;
  }
  const prefix = getPrefixLength(settings.checkDigits);
  const length = prefix + settings.itemCodeDigits + settings.itemWeightDigits;
  if (text.length !== length) {
    return null;
  }
  const itemCode = text.slice(prefix, prefix + settings.itemCodeDigits);
  const weight = text.slice(prefix + settings.itemCodeDigits);
  if (weight !== '' && !/^\d+$/.test(weight)) {
    return null;
  }
  return { itemCode, weight };
}

/** Plain barcodes are the long codes of retail goods: twelve characters or more. */
export const MIN_BARCODE_LENGTH = 12;

/** A text read as a barcode: a long code, or the short article number of eight digits. */
export function looksLikeBarcode(text: string): boolean {
  return text.length >= MIN_BARCODE_LENGTH || /^\d{8}$/.test(text);
}

export interface SearchedItem {
  name: string;
  quantity: number;
}

/** The item a text typed or scanned into the search field stands for, with the quantity it carries. */
export async function findSearchedItem(zuno: Zuno, text: string): Promise<SearchedItem | null> {
  if (!text) {
    return null;
  }
  const rows = await zuno.db.getAll(SchemaNameEnum.Item, {
    fields: ['name', 'barcode', 'itemCode', 'unit'],
  });
  const weighed = parseWeightedBarcode(text, getWeightedBarcodeSettings(zuno));
  let found: (typeof rows)[number] | undefined;
  if (weighed) {
    found = rows.find(
      (row) => row.itemCode === weighed.itemCode || row.barcode === weighed.itemCode
    );
  } else if (looksLikeBarcode(text)) {
    found = rows.find((row) => row.barcode === text);
  }
  const byWeight = !!found && !!weighed;
  found ??= rows.find((row) => row.name === text);
  if (!found) {
    return null;
  }
  let quantity = 1;
  if (byWeight && weighed && weighed.weight !== '') {
    quantity = Number.parseInt(weighed.weight, 10);
    // The scale prints grams; an item sold by the kilogram takes the weight in kilograms.
    if (String(found.unit ?? '').toLowerCase() === 'kg') {
      quantity /= 1000;
    }
  }
  return { name: String(found.name), quantity };
}
