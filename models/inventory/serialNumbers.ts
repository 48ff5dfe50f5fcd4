/**
 * Serial numbers on stock rows. A serial-numbered item lists one serial number per line on every row, as
 * many as the row moves. Each serial number is a record whose status follows the goods: Inactive (known,
 * not in stock), Active (in stock), Delivered (gone out). Incoming rows may name serial numbers that do
 * not exist yet; they are made, Active, when the document is submitted.
 */

import type { Doc } from '../../zuno/model/doc';
import { keepForRollback } from '../../zuno/model/operation';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { t } from '../../zuno/utils/translation';

export type SerialNumberStatus = 'Inactive' | 'Active' | 'Delivered';

/** The serial numbers of a row's text: one a line, each trimmed, blank lines dropped. */
export function getSerialNumbers(text: unknown): string[] {
  // An empty or non-text field gives an empty list, so callers can pass the raw field value.
  if (typeof text !== 'string' || !text) {
    return [];
  }
  // For example, "T1 \r\n\r\n T2" gives T1 and T2.
  return text
    .split(/\r\n|\r|\n/)
    .map((line) => line.trim())
    .filter(Boolean);
}

function rowsOf(doc: Doc): Doc[] {
  const rows = doc.get('items');
  return Array.isArray(rows) ? (rows as Doc[]) : [];
}

/**
 * The loaded parent decides; the name kept on the row serves when there is none.
 */
function parentSchemaName(row: Doc): string | undefined {
  return row.parentdoc?.schemaName ?? row.parentSchemaName;
}

/** Whether the row brings its serial numbers in, so that those not yet known may be made. */
export function isSerialNumberIncoming(row: Doc): boolean {
  // Shipment and receipt rows are decided by their schema alone, returns included.
  if (row.schemaName === SchemaNameEnum.ShipmentItem) {
    return false;
  }
  if (row.schemaName === SchemaNameEnum.PurchaseReceiptItem) {
    return true;
  }
  // On other rows the locations decide: only a target means incoming, while a transfer, which has
  // both, needs serial numbers that exist.
  return !!row.get('toLocation') && !row.get('fromLocation');
}

/**
 * A row without a loaded parent counts as not being a return.
 */
function isReturnDoc(doc: Doc | undefined): boolean {
  return !!doc?.get('returnAgainst');
}

/**
 * The record has to exist, so the callers first skip incoming numbers that are still to be made.
 * An empty status reads as Inactive.
 */
async function statusOf(doc: Doc, serialNumber: string): Promise<SerialNumberStatus> {
  const record = await doc.zuno.doc.getDoc(SchemaNameEnum.SerialNumber, serialNumber);
  return ((record.get('status') as SerialNumberStatus | null) || 'Inactive') as SerialNumberStatus;
}

async function exists(doc: Doc, serialNumber: string): Promise<boolean> {
  return await doc.zuno.db.exists(SchemaNameEnum.SerialNumber, serialNumber);
}

export async function validateSerialNumber(row: Doc): Promise<void> {
  const parent = row.parentdoc;
  const item = row.get('item') as string | null;
  if (parentSchemaName(row) === SchemaNameEnum.SalesQuote || !item) {
    return;
  }

  const enabled = !!(await row.zuno.getValue(SchemaNameEnum.Item, item, 'hasSerialNumber'));
  const text = row.get('serialNumber');
  // idx counts from 0, while the messages count rows from 1.
  const position = (row.idx ?? 0) + 1;
  if (enabled && !text) {
    throw new ValidationError(
      [
        t`Serial Number not set for row ${position}.`,
        t`Serial Number is enabled for Item ${item}`,
      ].join(' ')
    );
  }
  if (!enabled && text) {
    throw new ValidationError(
      [
        t`Serial Number set for row ${position}.`,
        t`Serial Number is not enabled for Item ${item}`,
      ].join(' ')
    );
  }
  if (!enabled || typeof text !== 'string') {
    return;
  }

  const serialNumbers = getSerialNumbers(text);
  // The sign is dropped, so a quantity of -2 also needs two serial numbers; one that is not a
  // number counts as 0.
  const quantity = Math.abs(Number(row.get('quantity') ?? 0) || 0);
  // A fractional quantity such as 1.5 can never match a count of lines and is refused.
  if (serialNumbers.length !== quantity) {
    throw new ValidationError(
      t`Additional ${quantity - serialNumbers.length} Serial Numbers required for ${quantity} quantity of ${item}.`
    );
  }

  // Numbers still to be made have no record to compare, so only the existing ones go on to the
  // item and status checks.
  const known: string[] = [];
  for (const serialNumber of serialNumbers) {
    if (await exists(row, serialNumber)) {
      known.push(serialNumber);
    } else if (!isSerialNumberIncoming(row)) {
      throw new ValidationError(t`Serial Number ${serialNumber} does not exist.`);
    }
  }

  for (const serialNumber of known) {
    const record = await row.zuno.doc.getDoc(SchemaNameEnum.SerialNumber, serialNumber);
    if (record.get('item') !== item) {
      throw new ValidationError(
        t`Serial Number ${serialNumber} does not belong to the item ${item}.`
      );
    }
    const status = (record.get('status') as string | null) || 'Inactive';
    // The status rules below hold for drafts that are not returns: submitting moves the status,
    // and goods coming back from a shipment are Delivered, not Active. It continues rather than
    // returns, so that the item of every remaining number is still checked.
    if (parent?.submitted || isReturnDoc(parent)) {
      continue;
    }
    // Rows of stock movements pass both tests here; checkMovementSerialNumberStatus holds their
    // rules.
    if (row.schemaName === SchemaNameEnum.PurchaseReceiptItem && status !== 'Inactive') {
      throw new ValidationError(t`Serial Number ${serialNumber} is not Inactive`);
    }
    if (row.schemaName === SchemaNameEnum.ShipmentItem && status !== 'Active') {
      throw new ValidationError(t`Serial Number ${serialNumber} is not Active.`);
    }
  }
}

/** Every row of the document, unless it is a quote or is being cancelled. */
export async function validateSerialNumbers(doc: Doc): Promise<void> {
  if (doc.schemaName === SchemaNameEnum.SalesQuote || doc.cancelled) {
    return;
  }
  for (const row of rowsOf(doc)) {
    await validateSerialNumber(row);
  }
}

/** Makes, Active, the serial numbers of incoming rows that have no record yet. */
export async function createSerialNumbers(doc: Doc): Promise<void> {
  for (const row of rowsOf(doc)) {
    const item = row.get('item');
    if (!item || !isSerialNumberIncoming(row)) {
      continue;
    }
    for (const serialNumber of getSerialNumbers(row.get('serialNumber'))) {
      // An existing record is left as it is; updateSerialNumberStatus is what moves its status.
      // Each new record is saved before the next lookup, so a number repeated in a later row is
      // found and not made twice.
      if (await exists(doc, serialNumber)) {
        continue;
      }
      const record = doc.zuno.doc.getNewDoc(SchemaNameEnum.SerialNumber, {
        name: serialNumber,
        item: item as string,
      });
      await record.set('status', 'Active');
      await record.sync();
    }
  }
}

/** The status check of a draft shipment or purchase receipt being saved. */
export async function checkSerialNumberStatus(doc: Doc): Promise<void> {
  if (doc.cancelled) {
    return;
  }
  for (const row of rowsOf(doc)) {
    for (const serialNumber of getSerialNumbers(row.get('serialNumber'))) {
      // A number about to be made has no status to read yet.
      if (isSerialNumberIncoming(row) && !(await exists(doc, serialNumber))) {
        continue;
      }
      const status = await statusOf(doc, serialNumber);
      // This depends on the document and not on the number, so it ends the whole check.
      if (doc.submitted || isReturnDoc(doc)) {
        return;
      }
      // A known number can come in again once it is Inactive, as after the cancel of an earlier
      // receipt.
      if (doc.schemaName === SchemaNameEnum.PurchaseReceipt && status !== 'Inactive') {
        throw new ValidationError(t`Serial Number ${serialNumber} is not Inactive`);
      }
      if (doc.schemaName === SchemaNameEnum.Shipment && status !== 'Active') {
        throw new ValidationError(t`Serial Number ${serialNumber} is not Active.`);
      }
    }
  }
}

/** The status check of a stock movement, on every save but that of a cancel. */
export async function checkMovementSerialNumberStatus(doc: Doc): Promise<void> {
  // Submitted documents are checked too, unlike in checkSerialNumberStatus, so this must run
  // before updateSerialNumberStatus: after a material issue the numbers are Delivered and would be
  // refused here.
  if (doc.cancelled) {
    return;
  }
  const type = doc.get('movementType');
  for (const row of rowsOf(doc)) {
    for (const serialNumber of getSerialNumbers(row.get('serialNumber'))) {
      if (isSerialNumberIncoming(row) && !(await exists(doc, serialNumber))) {
        continue;
      }
      const status = await statusOf(doc, serialNumber);
      if (type === 'MaterialReceipt' && status !== 'Inactive') {
        throw new ValidationError(
          t`Non Inactive Serial Number ${serialNumber} cannot be used for Material Receipt`
        );
      }
      if (type === 'MaterialIssue' && status !== 'Active') {
        throw new ValidationError(
          t`Non Active Serial Number ${serialNumber} cannot be used for Material Issue`
        );
      }
      if (type === 'MaterialTransfer' && status !== 'Active') {
        throw new ValidationError(
          t`Non Active Serial Number ${serialNumber} cannot be used for Material Transfer`
        );
      }
      // For the remaining movement types the row decides: one with a source location uses goods
      // up, so its numbers must be in stock.
      if (row.get('fromLocation') && status !== 'Active') {
        throw new ValidationError(
          t`Non Active Serial Number ${serialNumber} cannot be used as Manufacture raw material`
        );
      }
    }
  }
}

/** The status a serial number of the row takes after the document is submitted or cancelled. */
export function getSerialNumberStatus(
  doc: Doc,
  row: Doc,
  isCancel: boolean,
  isReturn: boolean
): SerialNumberStatus {
  // Each pair gives the status after a submit, then the one after a cancel.
  const pick = (submitted: SerialNumberStatus, cancelled: SerialNumberStatus) =>
    isCancel ? cancelled : submitted;
  if (doc.schemaName === SchemaNameEnum.Shipment) {
    // A shipment turns Active into Delivered and its return turns that back; cancelling either one
    // restores the status from before it.
    return isReturn ? pick('Active', 'Delivered') : pick('Delivered', 'Active');
  }
  if (doc.schemaName === SchemaNameEnum.PurchaseReceipt) {
    // Goods returned to the supplier have gone out, hence Delivered, whereas cancelling the
    // receipt itself leaves the number known but not in stock.
    return isReturn ? pick('Delivered', 'Active') : pick('Active', 'Inactive');
  }
  switch (doc.get('movementType')) {
    case 'MaterialIssue':
      return pick('Delivered', 'Active');
    case 'MaterialReceipt':
      return pick('Active', 'Inactive');
    case 'MaterialTransfer':
      // A transfer only changes the location, so the goods are in stock after a submit and after a
      // cancel alike.
      return 'Active';
    default:
      // One document can both use up and produce goods, so the row decides: a source location
      // means used up, otherwise the row brings goods in.
      return row.get('fromLocation') ? pick('Delivered', 'Active') : pick('Active', 'Inactive');
  }
}

/**
 * The caller has to say that the document is a return, as it is not read from the document here.
 * With the default, a submitted shipment return would be marked Delivered instead of Active.
 */
export async function updateSerialNumberStatus(
  doc: Doc,
  isCancel: boolean,
  isReturn: boolean = false
): Promise<void> {
  for (const row of rowsOf(doc)) {
    const serialNumbers = getSerialNumbers(row.get('serialNumber'));
    if (serialNumbers.length === 0) {
      continue;
    }
    const status = getSerialNumberStatus(doc, row, isCancel, isReturn);
    for (const serialNumber of serialNumbers) {
      // Each number needs its record by now, so on a submit createSerialNumbers has to run first.
      const record = await doc.zuno.doc.getDoc(SchemaNameEnum.SerialNumber, serialNumber);
      // Handed over before the change, while the record still holds its old status.
      keepForRollback(doc.zuno, record);
      await record.setAndSync('status', status);
    }
  }
}
