/**
 * Parties on set-up company files: the default account of each role, the outstanding amount over open
 * invoices, the loyalty balance, the lead a party was made from, the checks of contact fields, and the
 * GST registration of an Indian party.
 */

import { describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import type { DocValueMap } from '../../../zuno/core/converter';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { addDays, today } from '../../calendarDay';
import { makeInvoice, useSetUpCompanies, type RecordState, type TestCountry } from '../../testing';
import { Party as PartyModel, type Party } from './Party';

const open = useSetUpCompanies(DirectDemux);

/**
 * Returns the party already saved, so that invoices and loyalty entries can link to it by name.
 */
async function newParty(zuno: Zuno, values: DocValueMap): Promise<Party> {
  const party = zuno.doc.getNewDoc(SchemaNameEnum.Party, values) as Party;
  await party.sync();
  return party;
}

/**
 * Sets the grand total and the outstanding amount to the same figure as the one row's rate, so the
 * invoice counts as wholly unpaid. The state decides whether it counts at all for the party.
 */
async function invoice(
  zuno: Zuno,
  schemaName: string,
  party: string,
  outstandingAmount: number,
  state: RecordState = 'submitted'
): Promise<void> {
  await makeInvoice(
    zuno,
    schemaName,
    {
      party,
      items: [{ item: 'Pen', rate: outstandingAmount }],
      grandTotal: outstandingAmount,
      outstandingAmount,
    },
    state
  );
}

describe.each<TestCountry>(['India', 'Germany'])('a party of a company in %s', (country) => {
  // A party of both roles has no single fitting account, so its formula gives an empty one; the
  // test accepts null for that as well.
  it.each([
    ['Customer', 'Debtors'],
    ['Supplier', 'Creditors'],
    ['Both', ''],
  ])('of role %s gets the default account "%s" and the company currency', async (role, account) => {
    const zuno = await open(country);
    const party = await newParty(zuno, { name: 'Acme', role });
    expect(party.get('defaultAccount') ?? '').toBe(account);
    expect(party.get('currency')).toBe(country === 'India' ? 'INR' : 'EUR');
  });

  // The same invoices are summed for each role: sales of 60 and 40, a purchase of 30. A customer
  // counts the sales (100), a supplier the purchase (30), and a party of both roles the
  // difference, 100 - 30 = 70.
  it.each([
    ['Both', 70],
    ['Customer', 100],
    ['Supplier', 30],
  ])("of role %s owes the open invoices' outstanding amounts (%d)", async (role, expected) => {
    const zuno = await open(country);
    const party = await newParty(zuno, { name: 'Acme', role });
    await invoice(zuno, SchemaNameEnum.SalesInvoice, 'Acme', 60);
    await invoice(zuno, SchemaNameEnum.SalesInvoice, 'Acme', 40);
    await invoice(zuno, SchemaNameEnum.PurchaseInvoice, 'Acme', 30);
    // Drafts and cancelled invoices owe nothing.
    await invoice(zuno, SchemaNameEnum.SalesInvoice, 'Acme', 1000, 'draft');
    await invoice(zuno, SchemaNameEnum.SalesInvoice, 'Acme', 500, 'cancelled');

    await party.updateOutstandingAmount();
    // Reads the raw row, so the figure checked is the one written to the database and not the one
    // held by the document.
    const stored = await zuno.db.getAllRaw(SchemaNameEnum.Party, {
      fields: ['outstandingAmount'],
      filters: { name: 'Acme' },
    });
    expect(Number(stored[0].outstandingAmount)).toBe(expected);
  });

  // The amounts are chosen so that floating point would show: 0.1 + 0.2 is not exactly 0.3 in
  // plain numbers. For both roles the exact result is 0.1 + 0.2 - 0.31 = -0.01.
  it.each([
    ['Both', '-0.01'],
    ['Customer', '0.3'],
    ['Supplier', '0.31'],
  ])(
    'of role %s keeps its outstanding amount through submits, exactly the sum afresh (%s)',
    async (role, expected) => {
      const zuno = await open(country);
      await newParty(zuno, { name: 'Acme', role });
      // The spy still calls the real method; it is there to count the calls. It is placed before
      // the first submit, so every invoice of this test is covered.
      const summed = vi.spyOn(zuno.db, 'getPartyOutstanding');
      for (const amount of [0.1, 0.2]) {
        await invoice(zuno, SchemaNameEnum.SalesInvoice, 'Acme', amount);
      }
      await invoice(zuno, SchemaNameEnum.PurchaseInvoice, 'Acme', 0.31);
      // A submit moves the amount by the invoice's own; nothing sums the party's invoices again.
      expect(summed).not.toHaveBeenCalled();
      // Taken off before the fresh sum below, which does call `getPartyOutstanding`.
      summed.mockRestore();
      const stored = async () =>
        String(
          (
            await zuno.db.getAllRaw(SchemaNameEnum.Party, {
              fields: ['outstandingAmount'],
              filters: { name: 'Acme' },
            })
          )[0].outstandingAmount
        );
      const kept = await stored();
      // Compared as money first, for the value. The later comparison is on the stored text, so
      // moving the amount step by step and summing it afresh must write exactly the same digits.
      expect(zuno.money(kept).eq(zuno.money(expected))).toBe(true);
      await (
        (await zuno.doc.getDoc(SchemaNameEnum.Party, 'Acme')) as Party
      ).updateOutstandingAmount();
      expect(await stored()).toBe(kept);
    }
  );

  it('refuses a malformed e-mail address or phone number and stores nothing', async () => {
    const zuno = await open(country);
    const party = zuno.doc.getNewDoc(SchemaNameEnum.Party, { name: 'Acme' });
    await expect(party.set('email', 'acme-at-example')).rejects.toThrow(
      'Invalid email: acme-at-example'
    );
    await expect(party.set('phone', 'call me')).rejects.toThrow('Invalid phone number: call me');
    // The refused value must not stay on the document either, or a later save would store it.
    expect(party.get('email') ?? null).toBeNull();
    expect(await zuno.db.exists(SchemaNameEnum.Party, 'Acme')).toBe(false);
  });
});

describe('the loyalty balance of a party', () => {
  // Days are counted from today, so the cases hold on whatever date the tests run.
  const day = (offset: number) => addDays(today(), offset);

  // Adds one loyalty entry with its own sale to link to; `posted` and `expires` are day offsets
  // from today, and negative points are a redemption. The order of the calls matters, because the
  // balance reads entries in the order they were created.
  async function entry(zuno: Zuno, points: number, posted: number, expires: number) {
    const sale = await makeInvoice(zuno, SchemaNameEnum.SalesInvoice, {
      party: 'Acme',
      items: [{ item: 'Pen' }],
    });
    await zuno.doc
      .getNewDoc(SchemaNameEnum.LoyaltyPointEntry, {
        loyaltyProgram: 'Gold',
        customer: 'Acme',
        invoice: sale.name,
        loyaltyPoints: points,
        purchaseAmount: 10,
        postingDate: day(posted),
        expiryDate: day(expires),
      })
      .sync();
  }

  // Each entry is points, posting day, expiry day. In the fourth case the redemption of 120 takes
  // the 100 of the oldest entry and 20 of the next, leaving 50 - 20 = 30. In the last, 40 of the
  // 100 were spent in time and the other 60 expired five days ago, which leaves 0; adding up just
  // the unexpired rows would wrongly give -40.
  it.each([
    ['an entry still valid today counts', [[100, -5, 1]], 100],
    ['an entry expiring today no longer counts', [[100, -5, 0]], 0],
    ['an entry whose expiry is not after its posting never counts', [[100, 0, 0]], 0],
    [
      'a redemption spends the oldest valid points first',
      [
        [100, -40, -5],
        [50, -20, 30],
        [-120, -10, 20],
      ],
      30,
    ],
    [
      'points redeemed before they expire are not counted twice',
      [
        [100, -40, -5],
        [-40, -10, 20],
      ],
      0,
    ],
  ])('%s', async (_case, entries, expected) => {
    const zuno = await open('India');
    const party = await newParty(zuno, { name: 'Acme', role: 'Customer' });
    for (const [points, posted, expires] of entries) {
      await entry(zuno, points, posted, expires);
    }
    await party.updateLoyaltyPoints();
    expect(party.get('loyaltyPoints')).toBe(expected);
    // The document fetched by name must show the new balance too, not just the one the method was
    // called on.
    expect((await zuno.doc.getDoc(SchemaNameEnum.Party, 'Acme')).get('loyaltyPoints')).toBe(
      expected
    );
  });

  it('a supplier has no points', async () => {
    const zuno = await open('Germany');
    const party = await newParty(zuno, { name: 'Acme', role: 'Supplier' });
    // The entry is valid for ten more days, so the zero below comes from the role and not from an
    // expiry.
    await entry(zuno, 100, -1, 10);
    await party.updateLoyaltyPoints();
    expect(party.get('loyaltyPoints')).toBe(0);
  });
});

describe('the actions of a party', () => {
  // The labels come in the order `getActions` lists them, purchases before sales, so a party of
  // both roles shows the purchase actions first.
  it.each([
    ['Customer', ['Create Sale', 'View Sales']],
    ['Supplier', ['Create Purchase', 'View Purchases']],
    ['Both', ['Create Purchase', 'View Purchases', 'Create Sale', 'View Sales']],
  ])('of role %s are %j, once it is saved', async (role, labels) => {
    const zuno = await open('Germany');
    const party = zuno.doc.getNewDoc(SchemaNameEnum.Party, { name: 'Acme', role });
    // Evaluates the conditions anew on each call, so the same function can be asked before and
    // after the save. An action without a condition would count as offered.
    const offered = () =>
      PartyModel.getActions(zuno)
        .filter((action) => action.condition?.(party) ?? true)
        .map((action) => action.label);
    expect(offered()).toEqual([]);
    await party.sync();
    expect(offered()).toEqual(labels);
  });

  it('opens a new sale for the party with its account, and its sales list', async () => {
    const zuno = await open('India');
    const party = await newParty(zuno, { name: 'Acme', role: 'Customer' });
    // A stand-alone router that records what is pushed, so the routes can be compared without an
    // application running.
    const pushed: unknown[] = [];
    const router = {
      currentRoute: { value: { fullPath: '/' } },
      push: (route: unknown) => pushed.push(route),
    };
    // For a customer the conditions leave exactly the two sales actions, creating before viewing,
    // which the destructuring relies on.
    const [createSale, viewSales] = PartyModel.getActions(zuno).filter((action) =>
      action.condition?.(party)
    );
    await createSale.action(party, router);
    await viewSales.action(party, router);

    const [edit, list] = pushed as { path: string; query: Record<string, string> }[];
    expect(edit.path).toMatch(/^\/edit\/SalesInvoice\/New Sales Invoice \d+$/);
    // The query carries the party alone; the account is set on the new invoice document, which is
    // looked up next.
    expect(edit.query).toEqual({ schemaName: 'SalesInvoice', values: '{"party":"Acme"}' });
    // The form finds the new invoice under its temporary name, made for the party and its account.
    const invoice = await zuno.doc.getDoc('SalesInvoice', edit.path.split('/').at(-1) as string);
    expect([invoice.get('party'), invoice.get('account'), invoice.notInserted]).toEqual([
      'Acme',
      'Debtors',
      true,
    ]);
    expect(list).toEqual({ path: '/list/SalesInvoice', query: { filters: '{"party":"Acme"}' } });
  });
});

describe('the lead a party was made from', () => {
  it('is "Converted" by every save of the party, also over "Quotation", and "Interested" when it goes', async () => {
    const zuno = await open('Germany');
    const lead = zuno.doc.getNewDoc(SchemaNameEnum.Lead, {
      name: 'Jane Roe',
      email: 'jane@example.com',
      mobile: '+49 30 123456',
    });
    await lead.sync();
    const status = async () =>
      (await zuno.db.getAllRaw(SchemaNameEnum.Lead, { fields: ['status'] }))[0].status;

    // The lead hands back an unsaved party that is filled from it: `mobile` becomes `phone`, and
    // `fromLead` keeps the link that later moves the lead's status.
    const customer = await (lead as unknown as { createCustomer(): Party }).createCustomer();
    expect(customer.notInserted).toBe(true);
    expect(customer.getValidDict()).toMatchObject({
      name: 'Jane Roe',
      email: 'jane@example.com',
      phone: '+49 30 123456',
      fromLead: 'Jane Roe',
      role: 'Customer',
    });
    // Making the customer does not touch the lead; its status moves when the customer is saved.
    expect(await status()).toBe('Open');

    await customer.sync();
    expect(await status()).toBe('Converted');
    await lead.setAndSync('status', 'Quotation');
    // An edit that has nothing to do with the lead still runs the party's `afterSync`, which
    // overwrites "Quotation".
    await customer.setAndSync('email', 'jane.roe@example.com');
    expect(await status()).toBe('Converted');

    await customer.delete();
    expect(await status()).toBe('Interested');
  });
});

describe('an Indian party', () => {
  // The same GSTIN is given in each case. It is kept for the registered type and dropped for the
  // other two.
  it.each([
    ['Unregistered', ''],
    ['Consumer', ''],
    ['Registered Regular', '27AAAPL1234C1ZE'],
  ])('of GST type %s keeps the GSTIN "%s"', async (gstType, gstin) => {
    const zuno = await open('India');
    const party = await newParty(zuno, { name: 'Acme', gstType, gstin: '27AAAPL1234C1ZE' });
    const stored = await zuno.db.getAllRaw(SchemaNameEnum.Party, { fields: ['gstin'] });
    expect(stored[0].gstin ?? '').toBe(gstin);
    // The field is hidden in exactly the cases where its value was dropped.
    expect(party.hidden.gstin?.()).toBe(gstin === '');
  });

  it('shows the loyalty program only while loyalty is on, and never for a supplier', async () => {
    const zuno = await open('India');
    const customer = zuno.doc.getNewDoc(SchemaNameEnum.Party, { name: 'C', role: 'Customer' });
    const supplier = zuno.doc.getNewDoc(SchemaNameEnum.Party, { name: 'S', role: 'Supplier' });
    expect(customer.hidden.loyaltyProgram?.()).toBe(true);
    // The hidden rule is asked again on the same two documents, so the change in the answer comes
    // from this setting alone.
    await zuno.singles.AccountingSettings?.setAndSync('enableLoyaltyProgram', true);
    expect(customer.hidden.loyaltyProgram?.()).toBe(false);
    expect(supplier.hidden.loyaltyProgram?.()).toBe(true);
    expect(customer.hidden.loyaltyPoints?.()).toBe(true);
  });
});
