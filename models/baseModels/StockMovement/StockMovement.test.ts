/*
 * Saves, submits and cancels stock movements, then reads back the stock entries, row locations and
 * serial number statuses they leave. Each test gets a newly opened company that is closed
 * afterwards, so stock and statuses never pass from one test to the next. Within a test the order
 * counts, because goods must be received before they can be issued or transferred.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import type { Doc } from '../../../zuno/model/doc';
import type { TestCompany } from '../../../zuno/model/testing';
import type { Money } from '../../../zuno/utils/money';
import {
  newMovement,
  openStockCompany,
  stockEntries,
  submitted,
  validationMessage,
} from '../../inventory/testing';
import { StockMovement } from './StockMovement';

let company: TestCompany;
let zuno: Zuno;

beforeEach(async () => {
  company = await openStockCompany(DirectDemux);
  zuno = company.zuno;
});

afterEach(async () => {
  await company.close();
});

/**
 * Taken from the helper's own parameter, so the rows here stay in step with what newMovement
 * accepts.
 */
type MovementRow = Parameters<typeof newMovement>[2][number];

/**
 * The rate is fixed at 4, so five pens are worth 20; a case varies only the quantity and the
 * locations.
 */
const pen = (quantity: number, locations: Partial<MovementRow>): MovementRow => ({
  item: 'Pen',
  quantity,
  rate: 4,
  ...locations,
});

describe('movement types', () => {
  // Each case gives the type, its rows and the expected entries, whose quantity is negative where
  // goods leave a location. One transfer row therefore makes two entries, -5 in Stores and 5 in
  // Shop.
  it.each<[string, MovementRow[], [string, number, string | null][]]>([
    ['MaterialReceipt', [pen(5, { toLocation: 'Stores' })], [['Stores', 5, null]]],
    ['MaterialIssue', [pen(5, { fromLocation: 'Stores' })], [['Stores', -5, null]]],
    [
      'MaterialTransfer',
      [pen(5, { fromLocation: 'Stores', toLocation: 'Shop' })],
      [
        ['Stores', -5, null],
        ['Shop', 5, null],
      ],
    ],
    [
      'Manufacture',
      [
        pen(2, { fromLocation: 'Stores' }),
        { item: 'Ink', quantity: 1, rate: 30, toLocation: 'Stores' },
      ],
      [
        ['Stores', -2, null],
        ['Stores', 1, null],
      ],
    ],
  ])('records a %s', async (type, rows, records) => {
    // Ten pens are put into Stores first, so the types that take goods out have stock to draw on.
    // The check below reads only the entries of the movement under test.
    await submitted(newMovement(zuno, 'MaterialReceipt', [pen(10, { toLocation: 'Stores' })]));
    const movement = await submitted(newMovement(zuno, type, rows));
    expect(await stockEntries(zuno, movement.name)).toEqual(records);
    expect(await zuno.db.getAllRaw('AccountingLedgerEntry', {})).toEqual([]);
    // The amount adds up rows, not entries: a transfer of five pens counts once, as 20, and the
    // manufacture comes to 2 × 4 + 1 × 30 = 38.
    expect((movement.get('amount') as Money).float()).toBe(
      rows.reduce((sum, row) => sum + (row.rate ?? 0) * row.quantity, 0)
    );

    await movement.cancel();
    expect(await stockEntries(zuno, movement.name)).toEqual([]);
  });

  // A row with only a source counts as a raw material and one with only a destination as a
  // product. Each case has one of the two, and the message names the one that is absent.
  it.each([
    [[pen(2, { fromLocation: 'Stores' })], 'Item with To location not found'],
    [[pen(2, { toLocation: 'Stores' })], 'Item with From location not found'],
  ])('refuses a manufacture without both kinds of row', async (rows, message) => {
    expect(await validationMessage(newMovement(zuno, 'Manufacture', rows).sync())).toBe(message);
  });

  it('keeps a manufacture row either a raw material or a product', async () => {
    const movement = newMovement(zuno, 'Manufacture', [pen(2, { fromLocation: 'Stores' })]);
    const [row] = movement.get('items') as Doc[];
    // The row refuses the second location as it is set, before the movement is saved.
    expect(await validationMessage(row.set('toLocation', 'Shop'))).toBe(
      'Only From or To can be set for Manufacture'
    );
  });

  it('refuses a batch of another item', async () => {
    const movement = newMovement(zuno, 'MaterialReceipt', [pen(1, { toLocation: 'Stores' })]);
    const [row] = movement.get('items') as Doc[];
    expect(await validationMessage(row.set('batch', 'B1'))).toBe(
      'Batch B1 does not belong to Item Pen'
    );
  });

  it('offers only its stock entries', () => {
    expect(StockMovement.getActions(zuno).map((action) => action.label)).toEqual(['Stock Entries']);
  });
});

describe('locations of the rows', () => {
  it('empties both locations when the type becomes a transfer', async () => {
    const movement = newMovement(zuno, 'MaterialIssue', [pen(1, { fromLocation: 'Stores' })]);
    // The issue's Stores is not carried over as the transfer's source; both ends have to be chosen
    // anew.
    await movement.set('movementType', 'MaterialTransfer');
    const [row] = movement.get('items') as Doc[];
    expect([row.get('fromLocation'), row.get('toLocation')]).toEqual([null, null]);
  });

  // Between types that use one location the row keeps its place: goods last received into Stores
  // are issued from Stores, and a transfer's goods are issued from Shop, where they ended up. The
  // default location serves a row that has none.
  it.each([
    [
      'a receipt into Stores becomes an issue from Stores',
      'MaterialReceipt',
      { toLocation: 'Stores' },
      'MaterialIssue',
      null,
      ['Stores', null],
    ],
    [
      'a transfer becomes an issue from its destination',
      'MaterialTransfer',
      { fromLocation: 'Stores', toLocation: 'Shop' },
      'MaterialIssue',
      null,
      ['Shop', null],
    ],
    [
      'a row without locations becomes a receipt into the default',
      'MaterialIssue',
      {},
      'MaterialReceipt',
      'Shop',
      [null, 'Shop'],
    ],
  ])('%s', async (_title, from, locations, to, defaultLocation, expected) => {
    if (defaultLocation) {
      const settings = await zuno.doc.getDoc('InventorySettings');
      await settings.setAndSync('defaultLocation', defaultLocation);
    }
    const movement = newMovement(zuno, from, [pen(1, locations)]);
    await movement.set('movementType', to);
    const [row] = movement.get('items') as Doc[];
    expect([row.get('fromLocation'), row.get('toLocation')]).toEqual(expected);
  });
});

describe('serial numbers', () => {
  // Serial numbers are held as one text with a line for each, and the two lines match the quantity
  // of 2.
  const torch = (locations: Partial<MovementRow>): MovementRow => ({
    item: 'Torch',
    quantity: 2,
    rate: 20,
    serialNumber: 'SN1\nSN2',
    ...locations,
  });
  // Sorted by name, so the first status belongs to SN1 and the second to SN2.
  const statuses = async () =>
    (
      await zuno.db.getAllRaw('SerialNumber', {
        fields: ['status'],
        orderBy: 'name',
        order: 'asc',
      })
    ).map((row) => row.status);

  // One pair of serial numbers runs through the whole test, and every step starts from the
  // statuses the step before it left.
  it('follows the serial numbers through receipt, transfer and issue', async () => {
    const receipt = await submitted(
      newMovement(zuno, 'MaterialReceipt', [torch({ toLocation: 'Stores' })])
    );
    expect(await statuses()).toEqual(['Active', 'Active']);
    // The numbers are already Active from the first receipt, so a second receipt is refused on
    // saving, without being submitted.
    expect(
      await validationMessage(
        newMovement(zuno, 'MaterialReceipt', [torch({ toLocation: 'Shop' })]).sync()
      )
    ).toBe('Non Inactive Serial Number SN1 cannot be used for Material Receipt');

    const transfer = await submitted(
      newMovement(zuno, 'MaterialTransfer', [torch({ fromLocation: 'Stores', toLocation: 'Shop' })])
    );
    expect(await statuses()).toEqual(['Active', 'Active']);
    // Cancelling puts the torches back in Stores, from where the issue below takes them.
    await transfer.cancel();
    expect(await statuses()).toEqual(['Active', 'Active']);

    const issue = await submitted(
      newMovement(zuno, 'MaterialIssue', [torch({ fromLocation: 'Stores' })])
    );
    expect(await statuses()).toEqual(['Delivered', 'Delivered']);
    expect(
      await validationMessage(
        newMovement(zuno, 'MaterialIssue', [torch({ fromLocation: 'Stores' })]).sync()
      )
    ).toBe('Non Active Serial Number SN1 cannot be used for Material Issue');
    await issue.cancel();
    expect(await statuses()).toEqual(['Active', 'Active']);
    // The receipt is cancelled last, after the issue that drew on its goods.
    await receipt.cancel();
    expect(await statuses()).toEqual(['Inactive', 'Inactive']);
  });
});
