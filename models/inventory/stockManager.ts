/**
 * The StockManager checks and writes what a stock document does to the stock ledger. A document hands it
 * one `TransferDetail` per row; each becomes one `StockLedgerEntry` per location it touches (one per
 * serial number when the row carries them): negative out of the from-location, positive into the
 * to-location. Cancelling deletes the document's records; nothing is mirrored.
 *
 * Every movement that takes stock out of a location, a return of a receipt as much as a shipment, is
 * checked against the stock there in the order the valuation replays the ledger: what is held at its
 * moment, and the lowest balance any later record reaches. The rows of one document are checked together,
 * so two rows cannot each take the same stock.
 */

import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { ValidationError } from '../../zuno/utils/errors';
import { isMoney, type Money } from '../../zuno/utils/money';
import { t } from '../../zuno/utils/translation';
import { getItemVisibility } from '../pointOfSale/posSettings';
import { getSerialNumbers } from './serialNumbers';
import { QUANTITY_TOLERANCE, roundQuantity } from './valuationQueue';

/** What a document hands over for one of its rows. */
export interface TransferDetail {
  item: string;
  rate?: Money | null;
  /** In the item's stock unit; negative on the rows of a return. */
  quantity?: number | null;
  batch?: string | null;
  serialNumber?: string | null;
  isReturn?: boolean;
  fromLocation?: string | null;
  toLocation?: string | null;
}

export interface StockManagerDetails {
  date: Date;
  referenceName: string;
  referenceType: string;
}

export type StockTransfer = StockManagerDetails & TransferDetail;

/** A change of stock at one location that an earlier row of the same document makes. */
interface PendingChange {
  item: string;
  location: string;
  batch: string;
  serialNumbers: string[];
  change: number;
}

export class StockManager {
  details: StockManagerDetails;
  isCancelled: boolean;
  zuno: Zuno;
  items: StockManagerItem[] = [];

  constructor(details: StockManagerDetails, isCancelled: boolean, zuno: Zuno) {
    this.details = details;
    this.isCancelled = isCancelled;
    this.zuno = zuno;
  }

  async validateTransfers(transfers: TransferDetail[]): Promise<void> {
    const merged = transfers.map((transfer) => this.#merge(transfer));
    const pending: PendingChange[] = [];
    for (const transfer of merged) {
      await this.#validate(transfer, pending);
    }
  }

  async createTransfers(transfers: TransferDetail[]): Promise<void> {
    await this.validateTransfers(transfers);
    for (const transfer of transfers) {
      const item = new StockManagerItem(this.#merge(transfer), this.zuno);
      item.transferStock();
      this.items.push(item);
    }
    for (const item of this.items) {
      await item.sync();
    }
  }

  async cancelTransfers(): Promise<void> {
    const { referenceType, referenceName } = this.details;
    await this.zuno.db.deleteAll(SchemaNameEnum.StockLedgerEntry, { referenceType, referenceName });
  }

  /**
   * What came in must be able to go out again: each movement is checked reversed, with its batch and
   * serial numbers, against the stock that includes the document's own records, which are still stored.
   */
  async validateCancel(transfers: TransferDetail[]): Promise<void> {
    const reversed = transfers.map((transfer) => ({
      ...transfer,
      fromLocation: transfer.toLocation,
      toLocation: transfer.fromLocation,
    }));
    await this.validateTransfers(reversed);
  }

  #merge(transfer: TransferDetail): StockTransfer {
    return { ...this.details, ...transfer };
  }

  async #validate(transfer: StockTransfer, pending: PendingChange[]): Promise<void> {
    this.#validateRate(transfer);
    await this.#validateQuantity(transfer);
    if (!transfer.fromLocation && !transfer.toLocation) {
      throw new ValidationError(t`Both From and To Location cannot be undefined`);
    }
    await this.#validateStockAvailability(transfer, pending);
  }

  #validateRate(transfer: StockTransfer): void {
    const { rate } = transfer;
    if (rate === null || rate === undefined) {
      throw new ValidationError(t`Rate needs to be set`);
    }
    const value = isMoney(rate) ? rate.toNumber() : Number(rate);
    if (value < 0) {
      throw new ValidationError(t`Rate (${value}) has to be greater than zero`);
    }
  }

  async #validateQuantity(transfer: StockTransfer): Promise<void> {
    const visibility = (await getItemVisibility(this.zuno)) || 'Inventory Items';
    if (visibility !== 'Inventory Items') {
      // A point of sale that sells untracked items hands over rows of any quantity.
      return;
    }
    const { quantity } = transfer;
    if (!quantity) {
      throw new ValidationError(t`Quantity needs to be set`);
    }
    if (!transfer.isReturn && quantity <= 0) {
      throw new ValidationError(t`Quantity (${quantity}) has to be greater than zero`);
    }
  }

  async #validateStockAvailability(
    transfer: StockTransfer,
    pending: PendingChange[]
  ): Promise<void> {
    const quantity = Number(transfer.quantity ?? 0) || 0;
    const serialNumbers = getSerialNumbers(transfer.serialNumber);
    const batch = transfer.batch || '';
    const changes: [string | null | undefined, number][] = [
      [transfer.fromLocation, -quantity],
      [transfer.toLocation, quantity],
    ];
    const isTracked = !!(await this.zuno.getValue(SchemaNameEnum.Item, transfer.item, 'trackItem'));

    for (const [location, change] of changes) {
      if (!location || !change) {
        continue;
      }
      if (isTracked && change < 0) {
        await this.#validateOutward(transfer, location, -change, batch, serialNumbers, pending);
      }
      pending.push({ item: transfer.item, location, batch, serialNumbers, change });
    }
  }

  async #validateOutward(
    transfer: StockTransfer,
    location: string,
    outward: number,
    batch: string,
    serialNumbers: string[],
    pending: PendingChange[]
  ): Promise<void> {
    const { date, item } = transfer;
    const stock = await this.zuno.db.getStockAvailability(
      item,
      location,
      date,
      batch || null,
      serialNumbers
    );
    const earlier = pendingChange(pending, item, location, batch, serialNumbers);
    const before = stock.before + earlier;
    // The translation trims its text, so the blank that joins it to the sentence is added here.
    const batchText = batch ? ` ${t`in Batch ${batch}`}` : '';
    const shown = this.zuno.format(date, 'Datetime');
    const required = (missing: number) =>
      t`Additional quantity (${roundQuantity(missing)}) required${batchText} to make outward transfer of item ${item} from ${location} on ${shown}`;

    if (before + QUANTITY_TOLERANCE < outward) {
      throw new ValidationError([t`Insufficient Quantity.`, required(outward - before)].join('\n'));
    }
    if (stock.lowestAfter === null) {
      return;
    }
    const lowest = stock.lowestAfter + earlier - outward;
    if (lowest < -QUANTITY_TOLERANCE) {
      throw new ValidationError(
        [
          t`Insufficient Quantity.`,
          t`Transfer will cause future entries to have negative stock.`,
          required(-lowest),
        ].join('\n')
      );
    }
  }
}

/** What the earlier rows of the document change of the stock a row is checked against. */
function pendingChange(
  pending: PendingChange[],
  item: string,
  location: string,
  batch: string,
  serialNumbers: string[]
): number {
  let total = 0;
  for (const change of pending) {
    if (change.item !== item || change.location !== location) {
      continue;
    }
    if (batch && change.batch !== batch) {
      continue;
    }
    if (serialNumbers.length === 0) {
      total += change.change;
      continue;
    }
    const shared = change.serialNumbers.filter((serial) => serialNumbers.includes(serial)).length;
    total += Math.sign(change.change) * shared;
  }
  return total;
}

/** One movement turned into its ledger records, saved outgoing first. */
export class StockManagerItem {
  date: Date;
  item: string;
  rate: Money | null | undefined;
  quantity: number;
  fromLocation: string | null | undefined;
  toLocation: string | null | undefined;
  referenceName: string;
  referenceType: string;
  batch: string | null | undefined;
  serialNumber: string | null | undefined;
  zuno: Zuno;
  stockLedgerEntries: Doc[] = [];

  constructor(transfer: StockTransfer, zuno: Zuno) {
    this.date = transfer.date;
    this.item = transfer.item;
    this.rate = transfer.rate;
    this.quantity = Number(transfer.quantity ?? 0) || 0;
    this.fromLocation = transfer.fromLocation;
    this.toLocation = transfer.toLocation;
    this.referenceName = transfer.referenceName;
    this.referenceType = transfer.referenceType;
    this.batch = transfer.batch;
    this.serialNumber = transfer.serialNumber;
    this.zuno = zuno;
  }

  transferStock(): void {
    this.stockLedgerEntries = [];
    if (this.fromLocation) {
      this.#build(this.fromLocation, true);
    }
    if (this.toLocation) {
      this.#build(this.toLocation, false);
    }
  }

  /** The records that take stock out go first: their smaller entry numbers order them first. */
  async sync(): Promise<void> {
    const outgoing = this.stockLedgerEntries.filter((entry) => quantityOf(entry) <= 0);
    const incoming = this.stockLedgerEntries.filter((entry) => quantityOf(entry) > 0);
    for (const entry of [...outgoing, ...incoming]) {
      await entry.sync();
    }
  }

  #build(location: string, outgoing: boolean): void {
    const quantity = this.quantity;
    if (!quantity) {
      return;
    }
    const sign = outgoing ? -1 : 1;
    const serialNumbers = getSerialNumbers(this.serialNumber);
    if (serialNumbers.length > 0) {
      for (const serialNumber of serialNumbers) {
        this.#add(location, Math.sign(quantity) * sign, serialNumber);
      }
      return;
    }
    this.#add(location, quantity * sign, null);
  }

  #add(location: string, quantity: number, serialNumber: string | null): void {
    const entry = this.zuno.doc.getNewDoc(
      SchemaNameEnum.StockLedgerEntry,
      {
        date: this.date,
        item: this.item,
        rate: this.rate ?? this.zuno.money(0),
        batch: this.batch || null,
        serialNumber,
        quantity,
        location,
        referenceName: this.referenceName,
        referenceType: this.referenceType,
      },
      false
    );
    this.stockLedgerEntries.push(entry);
  }
}

function quantityOf(entry: Doc): number {
  return Number(entry.get('quantity') ?? 0);
}
