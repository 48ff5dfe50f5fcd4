/*
 * Checks which saves, submits and cancels put an entry in the sync queue, and what a push does
 * with those entries. Tests save documents through `zuno`, tell `routes` how the stub server shall
 * answer, call `pushSyncQueueToServer`, then compare three views: the result it returned, the
 * queue rows left, and the requests recorded in `stub.received`. Failure cases also read the error
 * log. An answer has to be set on `routes` before the push that needs it, and `pushedRecords` can
 * only parse a call that has already arrived.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { sendAPIRequest } from '../../main/api';
import { startStubServer } from '../../main/stubServerTesting';
import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { makeInvoice } from '../testing';
import { pushSyncQueueToServer } from './pushSyncQueue';
import { callsOf, OstrelRoutes, rowsOf, type RecordingServer, useSyncCompany } from './testing';

/**
 * The 500 is the time limit in milliseconds for a server answer: the hanging case below expects
 * "within 0.5 seconds", and a delayed answer has to stay under it.
 */
const context = useSyncCompany(DirectDemux, { startStubServer, sendAPIRequest }, 500);
let routes: OstrelRoutes;
let stub: RecordingServer;
let zuno: Zuno;

beforeEach(() => {
  // Copied again before each test, so that the helpers below work on the company and server of the
  // current test.
  ({ routes, stub, zuno } = context);
});

async function openShift(openingDate = '2025-06-01T09:00:00.000Z'): Promise<Doc> {
  const shift = zuno.doc.getNewDoc('POSOpeningShift', {
    openingDate,
    openingCash: [{ denomination: 500, count: 2 }],
    openingAmounts: [{ paymentMethod: 'Cash', amount: 1000 }],
  });
  await shift.sync();
  return shift;
}

const queue = () => rowsOf(zuno, 'OstrelSyncQueue', ['referenceType', 'documentName']);
const errorLog = () => rowsOf(zuno, 'IntegrationErrorLog', ['error', 'data']);
/**
 * Parses the body of the push with the given zero-based position, so `pushedRecords(1)` is the
 * second push. It throws when that call was not made.
 */
const pushedRecords = (index = 0) =>
  JSON.parse(callsOf(stub.received, 'sync.sync_transactions')[index]!.body) as {
    instance: string;
    records: Record<string, unknown>[];
  };

describe('the sync queue', () => {
  it('holds one entry per pushed document however often it is saved, and none while sync is off', async () => {
    const shift = await openShift();
    await shift.setAndSync('openingDate', '2025-06-01T10:00:00.000Z');
    expect(await queue()).toEqual([{ referenceType: 'POSOpeningShift', documentName: shift.name }]);

    await (await zuno.doc.getDoc('OstrelSyncSettings')).setAndSync('isEnabled', false);
    // The second shift is saved with sync off, so the one entry left is that of the first shift;
    // switching off does not clear the queue.
    await openShift();
    expect(await queue()).toHaveLength(1);
  });

  it('takes a cancelled payment again, so the server learns of the cancel', async () => {
    await zuno.doc.getNewDoc('Party', { name: 'Asha Rao', role: 'Customer' }).sync();
    const payment = zuno.doc.getNewDoc('Payment', {
      party: 'Asha Rao',
      date: '2025-06-01',
      paymentType: 'Receive',
      account: 'Debtors',
      paymentAccount: 'Cash',
      paymentMethod: 'Cash',
      amount: 250,
    });
    await payment.sync();
    // A payment that is saved but not submitted is not queued.
    expect(await queue()).toEqual([]);
    await payment.submit();
    routes.answer('sync.sync_transactions', OstrelRoutes.ok());
    await pushSyncQueueToServer(zuno);
    // The queue has to be empty here, or the entry found after the cancel could be the one from
    // the submit.
    expect(await queue()).toEqual([]);

    await payment.cancel();
    expect(await queue()).toEqual([{ referenceType: 'Payment', documentName: payment.name }]);
    await pushSyncQueueToServer(zuno);
    expect(pushedRecords(1).records[0]).toMatchObject({
      doctype: 'Payment',
      name: payment.name,
      cancelled: true,
    });
  });
});

describe('the sync queue of sales invoices', () => {
  it('marks an invoice once when it is first queued, and queues its cancel again', async () => {
    await zuno.doc.getNewDoc('Party', { name: 'Asha Rao', role: 'Customer' }).sync();
    const invoice = await makeInvoice(zuno, 'SalesInvoice', {
      party: 'Asha Rao',
      items: [{ item: 'Pen', rate: 10 }],
    });
    // The flag is already true although nothing has been pushed yet: it tells that the invoice was
    // queued, not that the server has it.
    expect(invoice.get('isSyncedWithErp')).toBe(true);
    expect(await queue()).toEqual([{ referenceType: 'SalesInvoice', documentName: invoice.name }]);

    routes.answer('sync.sync_transactions', OstrelRoutes.ok());
    await pushSyncQueueToServer(zuno);
    await invoice.cancel();
    // The flag is still set from the first queueing, so it must not keep the cancel out of the
    // queue.
    expect(await queue()).toEqual([{ referenceType: 'SalesInvoice', documentName: invoice.name }]);
    await pushSyncQueueToServer(zuno);
    expect(pushedRecords(1).records[0]).toMatchObject({ doctype: 'SalesInvoice', cancelled: true });
  });
});

describe('pushing the queue', () => {
  it('sends every queued document, newest first, and empties the queue once the server has them', async () => {
    const first = await openShift();
    const second = await openShift('2025-06-02T09:00:00.000Z');
    routes.answer('sync.sync_transactions', OstrelRoutes.ok());

    expect(await pushSyncQueueToServer(zuno)).toEqual({ status: 'sent', records: 2, removed: 2 });

    const [call] = callsOf(stub.received, 'sync.sync_transactions');
    expect(call).toMatchObject({
      method: 'POST',
      headers: { authorization: 'token key:s3cret', 'content-type': 'application/json' },
    });
    const body = pushedRecords();
    expect(body.instance).toBe('device-1');
    // The push reads the queue by `created`, descending, so the second shift comes first and
    // `records[1]` is the first shift.
    expect(body.records.map((record) => record.name)).toEqual([second.name, first.name]);
    expect(body.records[1]).toMatchObject({
      doctype: 'POSOpeningShift',
      openingDate: '2025-06-01T09:00:00.000Z',
      openingCash: [expect.objectContaining({ denomination: '500', count: 2 })],
      openingAmounts: [expect.objectContaining({ paymentMethod: 'Cash' })],
    });
    expect(await queue()).toEqual([]);
    // An empty queue ends the push before any request, so the count of calls stays at one.
    expect(await pushSyncQueueToServer(zuno)).toEqual({ status: 'empty' });
    expect(callsOf(stub.received, 'sync.sync_transactions')).toHaveLength(1);
  });

  // The refusal is a readable answer without success, so its whole body is logged as JSON. The
  // other two make the call throw, and the error's own text is logged. Both ways must give the
  // same result and keep the queue.
  it.each([
    ['refused', OstrelRoutes.refused('Instance disabled'), /"success":false.*Instance disabled/],
    ['answered with a page', { status: 502, text: '<html>Bad gateway</html>' }, /is not JSON/],
    ['left without an answer', { hang: true }, /got no answer within 0.5 seconds/],
  ])(
    'keeps the queue and logs what was sent when the push is %s',
    async (_title, answer, error) => {
      const shift = await openShift();
      routes.answer('sync.sync_transactions', answer);

      expect(await pushSyncQueueToServer(zuno)).toEqual({ status: 'failed', records: 1 });

      expect(await queue()).toHaveLength(1);
      const [entry] = await errorLog();
      expect(entry!.error).toMatch(error);
      // The log holds the payload as JSON text, with the same instance and records that went to
      // the server.
      const data = JSON.parse(entry!.data as string);
      expect(data.instance).toBe('device-1');
      expect(data.records.map((record: { name: string }) => record.name)).toEqual([shift.name]);
    }
  );

  it('never writes the token into the error log, even when the server echoes it', async () => {
    await openShift();
    // The stub repeats the received header, "token key:s3cret", in its refusal, so the token comes
    // back inside the answer that gets logged.
    routes.on('sync.sync_transactions', (call) =>
      OstrelRoutes.refused(`bad header ${String(call.headers.authorization)}`)
    );
    await pushSyncQueueToServer(zuno);
    const [entry] = await errorLog();
    expect(entry!.error).toContain('bad header token ***');
    // Checks whole rows, because the token could also end up in the `data` column.
    expect(JSON.stringify(await errorLog())).not.toContain('s3cret');
  });

  it('leaves out a document deleted since it was queued, and removes its entry with the rest', async () => {
    const kept = await openShift();
    const deleted = await openShift();
    // The queue entry outlives its document. The push then finds the record gone, sends one
    // record, and still removes two entries.
    await deleted.delete();
    routes.answer('sync.sync_transactions', OstrelRoutes.ok());

    expect(await pushSyncQueueToServer(zuno)).toEqual({ status: 'sent', records: 1, removed: 2 });
    expect(pushedRecords().records.map((record) => record.name)).toEqual([kept.name]);
    expect(await queue()).toEqual([]);
  });

  it('runs one push at a time and keeps the entry of a document saved while its push was on its way', async () => {
    const shift = await openShift();
    // The promise's executor runs at once, so `arrive` is set before the route can call it; the
    // `!` tells the compiler so.
    let arrive!: () => void;
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    // Signals that the request is in, then holds the answer for 200 ms. That leaves time for a
    // second push and a save, and stays below the 500 ms limit.
    routes.on('sync.sync_transactions', () => {
      arrive();
      return { ...OstrelRoutes.ok(), delayMs: 200 };
    });
    const first = pushSyncQueueToServer(zuno);
    // Once the request has arrived, the older version has surely been read and sent, so the save
    // below comes after it.
    await arrived;
    expect(await pushSyncQueueToServer(zuno)).toEqual({ status: 'busy' });
    // Saved while the server takes the older version: the entry must stay for the newer one.
    await shift.setAndSync('openingDate', '2025-06-01T11:00:00.000Z');
    // One record was sent but no entry removed, because the stored `modified` no longer equals the
    // one sent.
    expect(await first).toEqual({ status: 'sent', records: 1, removed: 0 });

    routes.answer('sync.sync_transactions', OstrelRoutes.ok());
    expect(await pushSyncQueueToServer(zuno)).toEqual({ status: 'sent', records: 1, removed: 1 });
    expect(pushedRecords(1).records[0]!.openingDate).toBe('2025-06-01T11:00:00.000Z');
    expect(await queue()).toEqual([]);
    // Three pushes were started but only two requests made; the busy one sent nothing.
    expect(callsOf(stub.received, 'sync.sync_transactions')).toHaveLength(2);
  });

  it('does nothing on a tick that comes after the company was closed', async () => {
    await openShift();
    // After this the push answers "off" from its first check, before it reads settings or queue.
    await zuno.purgeCache();
    expect(await pushSyncQueueToServer(zuno)).toEqual({ status: 'off' });
    expect(stub.received).toEqual([]);
  });

  it('sends nothing while the server has sync off', async () => {
    await openShift();
    await (await zuno.doc.getDoc('OstrelSyncSettings')).setAndSync('isEnabled', false);
    expect(await pushSyncQueueToServer(zuno)).toEqual({ status: 'off' });
    expect(stub.received).toEqual([]);
  });
});
