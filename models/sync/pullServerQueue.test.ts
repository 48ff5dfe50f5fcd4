/*
 * Runs the pull against a stub server and checks four things: the counts returned, what is stored
 * in the company, the confirmations sent and the error log. Before each test the shared handles
 * are read from the context and confirmations are set to succeed; a test then sets what the server
 * sends and pulls. The last group starts from the settings document and `syncFromServer` instead
 * of calling the pull itself.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { sendAPIRequest } from '../../main/api';
import { startStubServer } from '../../main/stubServerTesting';
import type { Zuno } from '../../zuno';
import { ValidationError } from '../../zuno/utils/errors';
import { pullServerQueue, syncFromServer } from './pullServerQueue';
import {
  callsOf,
  OstrelRoutes,
  rowsOf,
  type SyncCompany,
  type RecordingServer,
  useSyncCompany,
} from './testing';

const context = useSyncCompany(DirectDemux, { startStubServer, sendAPIRequest });
let routes: OstrelRoutes;
let stub: RecordingServer;
let company: SyncCompany;
let zuno: Zuno;

beforeEach(() => {
  // Read inside the hook, not once when the module loads, so each test works with what the context
  // holds at that time.
  ({ routes, stub, company, zuno } = context);
  routes.answer('sync.update_status', OstrelRoutes.ok());
});

/**
 * Takes `unknown` so that a test can also send an entry that is not a record. The order of the
 * arguments is the order of the server's list, which the pull handles backwards.
 */
function serverSends(...records: unknown[]): void {
  routes.answer('sync.get_pending_docs', OstrelRoutes.ok(records));
}

/**
 * The `data` part of each confirmation, in the order sent. It is a function because it must read
 * the calls after the pull has made them.
 */
const confirmations = () =>
  callsOf(stub.received, 'sync.update_status').map(
    (call) => JSON.parse(call.body).data as Record<string, unknown>
  );
const errorLog = () => rowsOf(zuno, 'IntegrationErrorLog', ['error', 'data']);
const names = async (schemaName: string) =>
  (await rowsOf(zuno, schemaName, ['name'])).map((row) => row.name);

/**
 * An item whose name on the server differs from its name here, so a mix-up of the two shows in the
 * confirmation. The created and modified fields are not among the fetched fields and must not
 * reach the document.
 */
const hammer = {
  doctype: 'Item',
  name: 'Hammer',
  ostrelDocName: 'ITM-0001',
  itemGroup: 'Tools',
  unit: 'Unit',
  rate: 250,
  description: '<img src=x onerror="alert(1)">Claw hammer',
  trackItem: 1,
  uomConversions: [{ uom: 'Box', conversionFactor: 12, isWhole: true }],
  created: '2001-01-01T00:00:00.000Z',
  createdBy: 'mallory',
  modifiedBy: 'mallory',
};

describe('pulling records from the server', () => {
  // The batch links to Hammer and Hammer to Tools, so only the order ItemGroup, Item, Batch lets
  // all three be saved.
  it('creates them from the last of the list to the first, confirms each, and queues none back', async () => {
    // The group comes last in the list but is taken first, so the item that links to it can be saved.
    serverSends(
      { doctype: 'Batch', name: 'B-07', item: 'Hammer', expiryDate: '2027-03-31' },
      { ...hammer, hasBatch: true },
      { doctype: 'ItemGroup', name: 'Tools', hsnCode: '8205' }
    );

    expect(await pullServerQueue(zuno)).toEqual({
      received: 3,
      created: 3,
      updated: 0,
      failed: 0,
      unconfirmed: 0,
    });

    const [pull] = callsOf(stub.received, 'sync.get_pending_docs');
    expect(pull).toMatchObject({
      method: 'GET',
      url: '/api/method/orvane_integration.api.sync.get_pending_docs?instance=device-1',
      headers: { authorization: 'token key:s3cret' },
    });
    const item = await zuno.doc.getDoc('Item', 'Hammer');
    // Values are compared as the document holds them: the rate is money and is read with
    // `float()`, and `trackItem`, sent as 1, has become true. The description keeps its markup
    // exactly as sent.
    expect({
      itemGroup: item.get('itemGroup'),
      rate: (item.get('rate') as { float(): number }).float(),
      description: item.get('description'),
      trackItem: item.get('trackItem'),
      hasBatch: item.get('hasBatch'),
      conversions: item
        ._rows('uomConversions')
        .map((row) => [row.get('uom'), row.get('conversionFactor')]),
    }).toEqual({
      itemGroup: 'Tools',
      rate: 250,
      description: '<img src=x onerror="alert(1)">Claw hammer',
      trackItem: true,
      hasBatch: true,
      conversions: [['Box', 12]],
    });
    // Meta fields are this company's own.
    expect(item.get('createdBy')).not.toBe('mallory');
    expect((item.get('created') as Date).getFullYear()).not.toBe(2001);
    // The pull makes a missing conversion unit before it saves the item and takes `isWhole` from
    // the row; the conversion row itself gets only the unit and the factor.
    expect(await zuno.getValue('UOM', 'Box', 'isWhole')).toBe(true);

    // Each record is confirmed before the next is taken, so this order is also the order of
    // taking. The server's name is `ostrelDocName` when there is one (ITM-0001), else `name`.
    expect(
      confirmations().map(({ doctype, nameInOstrel, nameInOrvane }) => [
        doctype,
        nameInOstrel,
        nameInOrvane,
      ])
    ).toEqual([
      ['ItemGroup', 'Tools', 'Tools'],
      ['Item', 'ITM-0001', 'Hammer'],
      ['Batch', 'B-07', 'B-07'],
    ]);
    // The second confirmation is the item's. It returns the record as received, including the
    // fields that were not taken.
    expect(confirmations()[1]!.doc).toEqual({ ...hammer, hasBatch: true });
    expect(await zuno.getValue('Batch', 'B-07', 'item')).toBe('Hammer');
    // `applyRecord` clears `_addDocToSyncQueue` before it saves, so a pulled record is not queued
    // to go back.
    expect(await rowsOf(zuno, 'OstrelSyncQueue', ['name'])).toEqual([]);
  });

  it('updates the record the server names by its name here, keeping each unit conversion once and no unsaved change of a form', async () => {
    await zuno.doc.getNewDoc('UOM', { name: 'Box' }).sync();
    await zuno.doc
      .getNewDoc('Item', {
        name: 'Hammer',
        unit: 'Unit',
        rate: 200,
        uomConversions: [{ uom: 'Box', conversionFactor: 10 }],
      })
      .sync();
    // `orvaneDocName` comes before `name` when the local record is looked up, so HAM-1 updates
    // Hammer instead of creating a second item.
    serverSends({
      doctype: 'Item',
      name: 'HAM-1',
      orvaneDocName: 'Hammer',
      rate: 300,
      uomConversions: [{ uom: 'Box', conversionFactor: 12 }],
    });

    // A form holds the item with a change of its own, not saved.
    const open = await zuno.doc.getDoc('Item', 'Hammer');
    // Set but not saved: the change lives only in the open document. The pull loads its own copy
    // from the database, so it must not save this text along with the new rate.
    await open.set('description', 'typed in a form');

    expect(await pullServerQueue(zuno)).toMatchObject({ created: 0, updated: 1, failed: 0 });
    expect(await zuno.db.get('Item', 'Hammer', 'description')).toMatchObject({ description: null });

    // Read past the cache, because the open document still carries the unsaved description and
    // would not show what is stored.
    const item = await zuno.doc.getDoc('Item', 'Hammer', { skipDocumentCache: true });
    expect((item.get('rate') as { float(): number }).float()).toBe(300);
    // The Box row is found by its unit and its factor goes from 10 to 12; appending instead would
    // leave two Box rows.
    expect(
      item._rows('uomConversions').map((row) => [row.get('uom'), row.get('conversionFactor')])
    ).toEqual([['Box', 12]]);
    expect(await names('Item')).toEqual(['Hammer']);
    expect(confirmations()[0]).toMatchObject({ nameInOstrel: 'HAM-1', nameInOrvane: 'Hammer' });
  });

  it('ends a pulled pricing rule with exactly the item and unit pairs the server lists', async () => {
    for (const name of ['A', 'B', 'C']) {
      await zuno.doc.getNewDoc('Item', { name, unit: 'Unit' }).sync();
    }
    const rule = zuno.doc.getNewDoc('PricingRule', {
      title: 'Summer',
      discountType: 'Price Discount',
      priceDiscountType: 'percentage',
      discountPercentage: 5,
      priority: '1',
      appliedItems: [
        { item: 'A', unit: 'Unit' },
        { item: 'C', unit: 'Unit' },
        { item: 'A', unit: 'Unit' },
      ],
    });
    await rule.sync();
    serverSends({
      doctype: 'PricingRule',
      name: 'PR-77',
      orvaneDocName: rule.name,
      title: 'Summer',
      discountType: 'Price Discount',
      priceDiscountType: 'percentage',
      discountPercentage: 10,
      minAmount: 100,
      maxAmount: 1000,
      appliedItems: [
        { item: 'A', unit: 'Unit' },
        { item: 'B', unit: 'Unit' },
      ],
    });

    expect(await pullServerQueue(zuno)).toMatchObject({ updated: 1, failed: 0 });
    const stored = await zuno.doc.getDoc('PricingRule', rule.name, { skipDocumentCache: true });
    // The stored pairs are A, C, A and the server lists A and B. The first A is kept, C is not
    // wanted, the second A is already seen, and B is appended, which leaves A and B.
    expect(
      stored._rows('appliedItems').map((row) => `${row.get('item')}/${row.get('unit')}`)
    ).toEqual(['A/Unit', 'B/Unit']);
    expect(stored.get('discountPercentage')).toBe(10);
  });

  // The cases fail at different steps: the type check, reading the name, converting a value,
  // reading the rows, and the save. The last one has already made the unit Crate when its link is
  // refused, so it shows that the whole operation is undone.
  it.each([
    [
      'a type the app does not know',
      { doctype: 'Spaceship', name: 'X' },
      'Records of type Spaceship are not taken from the server.',
    ],
    [
      'a party',
      { doctype: 'Party', name: 'Asha Rao', role: 'Customer' },
      'Records of type Party are not taken from the server.',
    ],
    [
      'a sales invoice',
      { doctype: 'SalesInvoice', name: 'SINV-1001' },
      'Records of type SalesInvoice are not taken from the server.',
    ],
    [
      'something that is not a record',
      'DROP TABLE Item',
      'A record from the server is not a record.',
    ],
    [
      'a rate that is no amount',
      { doctype: 'Item', name: 'Nail', unit: 'Unit', rate: 'lots' },
      'The value of Rate from the server cannot be taken: "lots"',
    ],
    [
      'a name here that is not a text',
      { doctype: 'Item', name: 'Nail', orvaneDocName: { $ne: 1 } },
      'The orvaneDocName of a record from the server is not a text.',
    ],
    [
      'a choice the field does not offer',
      { doctype: 'Item', name: 'Nail', unit: 'Unit', itemType: 'Weapon' },
      'Invalid value Weapon for Type',
    ],
    [
      'rows that are not a list',
      { doctype: 'Item', name: 'Nail', unit: 'Unit', uomConversions: 'Box' },
      'The rows of uomConversions from the server are not a list of records.',
    ],
    [
      'a link to a missing record after a new unit',
      {
        doctype: 'Item',
        name: 'Nail',
        unit: 'Unit',
        itemGroup: 'Nowhere',
        uomConversions: [{ uom: 'Crate', conversionFactor: 4 }],
      },
      'Item Group value Nowhere does not exist.',
    ],
  ])(
    'refuses %s: logged with the reason, counted, nothing changed',
    async (_title, record, reason) => {
      // Gives the party case an existing record it could change; `modified` is in the snapshot so
      // that even a save with equal values would show.
      await zuno.doc.getNewDoc('Party', { name: 'Asha Rao', role: 'Customer' }).sync();
      const before = {
        items: await names('Item'),
        units: await names('UOM'),
        parties: await rowsOf(zuno, 'Party', ['name', 'role', 'modified']),
      };
      serverSends(record);

      expect(await pullServerQueue(zuno)).toEqual({
        received: 1,
        created: 0,
        updated: 0,
        failed: 1,
        unconfirmed: 0,
      });

      const [entry] = await errorLog();
      expect(entry!.error).toMatch(reason);
      // The log keeps the one refused record as it was received, together with the instance, as
      // JSON text.
      expect(JSON.parse(entry!.data as string)).toEqual({
        instance: 'device-1',
        records: [record],
      });
      expect({
        items: await names('Item'),
        units: await names('UOM'),
        parties: await rowsOf(zuno, 'Party', ['name', 'role', 'modified']),
      }).toEqual(before);
      // A refused record must not be confirmed, since a confirmation tells the server to stop
      // sending it.
      expect(confirmations()).toEqual([]);
    }
  );

  it('creates a record under its own name when the server names a record of another type here', async () => {
    const party = zuno.doc.getNewDoc('Party', { name: 'Asha Rao', role: 'Customer' });
    await party.sync();
    // The lookup is by type and name together. No Item is called Asha Rao, so the record counts as
    // new and takes its own name, Nail, leaving the party alone.
    serverSends({
      doctype: 'Item',
      name: 'Nail',
      orvaneDocName: 'Asha Rao',
      unit: 'Unit',
      rate: 5,
    });

    expect(await pullServerQueue(zuno)).toMatchObject({ created: 1, failed: 0 });
    expect(await names('Item')).toEqual(['Nail']);
    expect(await zuno.getValue('Party', 'Asha Rao', 'role')).toBe('Customer');
    expect(confirmations()[0]).toMatchObject({ nameInOrvane: 'Nail' });
  });

  it('asks once for a missing unit, however often an item that needs it arrives', async () => {
    const rope = { doctype: 'Item', name: 'Rope', unit: 'Coil', rate: 40 };
    serverSends(rope, rope);
    // Both copies fail because Coil does not exist here. The note for Coil is made before the
    // item's operation starts, so it outlasts the failure, and the second copy finds it already
    // there.
    expect(await pullServerQueue(zuno)).toMatchObject({ created: 0, failed: 2 });
    await pullServerQueue(zuno);

    expect(await rowsOf(zuno, 'FetchFromOstrelQueue', ['referenceType', 'documentName'])).toEqual([
      { referenceType: 'UOM', documentName: 'Coil' },
    ]);
    expect(await names('Item')).toEqual([]);
  });

  it('keeps a taken record whose confirmation fails, and logs the failure', async () => {
    routes.answer('sync.update_status', { status: 500, text: '<h1>down</h1>' });
    serverSends({ doctype: 'ItemGroup', name: 'Tools' });

    // The record is counted as created before its confirmation is tried, so one record appears in
    // both counts and is not a failed one.
    expect(await pullServerQueue(zuno)).toMatchObject({ created: 1, unconfirmed: 1 });
    expect(await names('ItemGroup')).toContain('Tools');
    expect((await errorLog())[0]!.error).toMatch(/is not JSON/);
  });

  it.each([
    [
      'refuses',
      OstrelRoutes.refused('<script>x()</script> Instance unknown'),
      '<script>x()</script> Instance unknown',
    ],
    [
      'answers no list',
      OstrelRoutes.ok({ records: 'none' }),
      "The sync server's answer holds no list of records.",
    ],
  ])('fails with a message, logged, when the server %s', async (_title, answer, message) => {
    routes.answer('sync.get_pending_docs', answer);
    // Without a list there is nothing to go through, so the pull writes the log entry and then
    // throws the same error on to the caller. A refusal carries the server's own message,
    // unchanged.
    await expect(pullServerQueue(zuno)).rejects.toThrow(new ValidationError(message));
    expect((await errorLog())[0]!.error).toBe(message);
  });
});

describe('the settings button', () => {
  it('pulls and then reloads the window; a failed pull keeps the window', async () => {
    serverSends({ doctype: 'ItemGroup', name: 'Tools' });
    const settings = await zuno.doc.getDoc('OstrelSyncSettings');
    // Setting this field is what starts the pull; when `set` resolves, the records are stored and
    // the reload has happened.
    await settings.set('syncDataFromServer', 1);
    expect(await names('ItemGroup')).toContain('Tools');
    expect(company.reloads()).toBe(1);

    routes.answer('sync.get_pending_docs', OstrelRoutes.refused('Instance unknown'));
    // The value is 2, not 1 again, so the field really changes. The failure comes out of `set`
    // itself, and the reload count stays at 1.
    await expect(settings.set('syncDataFromServer', 2)).rejects.toThrow('Instance unknown');
    expect(company.reloads()).toBe(1);
  });

  it('pulls nothing while the server has sync off', async () => {
    await (await zuno.doc.getDoc('OstrelSyncSettings')).setAndSync('isEnabled', false);
    expect(await syncFromServer(zuno)).toBeUndefined();
    // Not even the request for records goes out, because `syncFromServer` returns as soon as it
    // reads that sync is off.
    expect(stub.received).toEqual([]);
  });
});
