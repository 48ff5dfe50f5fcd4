/**
 * What is taken from a record the server sends. A record carries whatever the server put in it: meta
 * fields, flags, values of the wrong type. Only the fields listed here for its type are read, each
 * converted as its field's stored value would be, so a value the field cannot hold refuses the record
 * instead of reaching the document. Child rows are read by `mergeFetchedChildRows`; names, and the
 * submitted and cancelled flags, by the pull.
 */

import type { Zuno } from '../../zuno';
import { Converter, type DocValueMap } from '../../zuno/core/converter';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { t } from '../../zuno/utils/translation';

/** The record as the server sends it. */
export type ServerRecord = Record<string, unknown>;

export const fetchedFields: Readonly<Record<string, readonly string[]>> = {
  [SchemaNameEnum.Item]: [
    'itemCode',
    'itemGroup',
    'for',
    'itemType',
    'unit',
    'rate',
    'description',
    'incomeAccount',
    'expenseAccount',
    'tax',
    'hsnCode',
    'barcode',
    'trackItem',
    'hasBatch',
    'hasSerialNumber',
  ],
  [SchemaNameEnum.ItemGroup]: ['tax', 'hsnCode'],
  [SchemaNameEnum.Batch]: ['item', 'expiryDate', 'manufactureDate'],
  [SchemaNameEnum.PricingRule]: [
    'isEnabled',
    'title',
    'discountType',
    'isCouponCodeBased',
    'priority',
    'priceDiscountType',
    'discountRate',
    'discountPercentage',
    'discountAmount',
    'freeItem',
    'freeItemQuantity',
    'freeItemUnit',
    'roundFreeItemQty',
    'roundingMethod',
    'isRecursive',
    'recurseEvery',
    'minQuantity',
    'maxQuantity',
    'minAmount',
    'maxAmount',
    'validFrom',
    'validTo',
  ],
};

const TEXT_TYPES = new Set(['Data', 'Text', 'Link', 'Select', 'AutoComplete', 'DynamicLink']);

/**
 * The document values of the record's listed fields that it carries, money as `Money`, dates as dates.
 * Throws a `ValidationError` naming the first field whose value cannot be taken.
 */
export function convertFetchedRecord(
  zuno: Zuno,
  schemaName: string,
  record: ServerRecord
): DocValueMap {
  const values: DocValueMap = {};
  for (const fieldname of fetchedFields[schemaName] ?? []) {
    const field = zuno.getField(schemaName, fieldname);
    if (!field || !Object.hasOwn(record, fieldname) || record[fieldname] === undefined) {
      continue;
    }
    let value = record[fieldname];
    if (TEXT_TYPES.has(field.fieldtype) && typeof value === 'number' && Number.isFinite(value)) {
      value = String(value);
    }
    try {
      values[fieldname] = Converter.toDocValue(value, field, zuno);
    } catch {
      throw new ValidationError(
        t`The value of ${field.label ?? fieldname} from the server cannot be taken: ${describe(value)}`
      );
    }
  }
  return values;
}

function describe(value: unknown): string {
  const text =
    typeof value === 'string' ? JSON.stringify(value) : (JSON.stringify(value) ?? String(value));
  return text.length > 80 ? `${text.slice(0, 80)}…` : text;
}
