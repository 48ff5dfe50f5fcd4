/*
 * Runs payments against a set-up Indian company and checks their amounts, ledger entries, refusals
 * and proposed values. Most tests submit invoices first, build a payment with `newPayment` in the
 * order a user fills the form, then save, submit or cancel it. Results are mostly read back from
 * the database through `ledgerOf` and `outstandingOf`, so they show what was stored. Each test
 * opens its own company, so settings changed in one, such as partial payments, are set again where
 * they are needed.
 */
import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import type { Zuno } from '../../../zuno';
import type { DocValueMap } from '../../../zuno/core/converter';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { getDocStatus, type StatusDoc } from '../../status';
import { useSetUpCompanies } from '../../testing';
import type { Invoice } from '../Invoice/Invoice';
import { addInvoiceRecords, amount, ledgerOf, newInvoice } from '../Invoice/testing';
import { PaymentFor } from '../PaymentFor/PaymentFor';
import type { Payment } from './Payment';

const openCompany = useSetUpCompanies(DirectDemux);

/**
 * Adds a party with both roles to the usual invoice records. It has no default account, so tests
 * using it must name the invoice's account.
 */
async function open(): Promise<Zuno> {
  const zuno = await openCompany('India');
  await addInvoiceRecords(zuno);
  await zuno.doc
    .getNewDoc(SchemaNameEnum.Party, { name: 'Trader', role: 'Both', address: 'Mumbai Office' })
    .sync();
  return zuno;
}

/** A submitted invoice of one untaxed service row at the rate given. */
async function submitted(
  zuno: Zuno,
  rate: number,
  { schemaName = 'SalesInvoice', party = 'Asha', account, ...values }: DocValueMap = {}
): Promise<Invoice> {
  // Automatic payment is off so that the invoice stays owing; `values` is spread after it and
  // could turn it on again.
  const invoice = await newInvoice(
    zuno,
    schemaName as string,
    { party: party as string, makeAutoPayment: false, ...values },
    [{ item: 'Repair', rate }]
  );
  // Set once the invoice has been built with its party, and before the save, so that it replaces
  // whatever account the party proposed.
  if (account) {
    await invoice.set('account', account);
  }
  await invoice.sync();
  await invoice.submit();
  return invoice;
}

/** A payment made as the form makes one: party first, then a row per invoice. */
async function newPayment(
  zuno: Zuno,
  party: string,
  invoices: Invoice[],
  values: DocValueMap = {}
): Promise<Payment> {
  // The steps have an order. The reference type must be on the row before the name, since the name
  // is looked up within that type, and each name set lets the payment's amount follow its rows.
  const payment = zuno.doc.getNewDoc(SchemaNameEnum.Payment) as Payment;
  await payment.set('party', party);
  for (const invoice of invoices) {
    await payment.append('for', { referenceType: invoice.schemaName });
    await payment.references.at(-1)!.set('referenceName', invoice.name);
  }
  // The values go in last and one after the other, in the order the caller wrote them. An amount
  // typed before a write-off can therefore end differently from one typed after it.
  for (const [fieldname, value] of Object.entries(values)) {
    // Tests write currency values as plain numbers, while the document expects money, so those
    // fields are converted here.
    const isCurrency = payment.fieldMap[fieldname]?.fieldtype === 'Currency';
    await payment.set(fieldname, isCurrency ? zuno.money(value as number) : value);
  }
  return payment;
}

async function outstandingOf(zuno: Zuno, schemaName: string, name: unknown): Promise<number> {
  return amount(await zuno.getValue(schemaName, name as string, 'outstandingAmount'));
}

async function enablePartialPayment(zuno: Zuno): Promise<void> {
  const settings = await zuno.doc.getDoc(SchemaNameEnum.AccountingSettings);
  await settings.setAndSync('enablePartialPayment', true);
}

describe('the amount of a payment', () => {
  // The two invoices set the upper limit of 150, which is itself allowed. Below it, a negative
  // amount and zero are refused with different messages.
  it.each([
    [150, null],
    [151, 'Payment amount cannot exceed 150.00.'],
    [-1, 'Payment amount cannot be less than zero.'],
    [0, 'Payment amount cannot be 0.00.'],
  ])('for invoices of 100 and 50: %d gives %s', async (value, message) => {
    const zuno = await open();
    const invoices = [await submitted(zuno, 100), await submitted(zuno, 50)];
    const payment = await newPayment(zuno, 'Asha', invoices);
    // Nothing has been typed yet: the amount proposed is the sum of the rows, 100 + 50.
    expect(amount(payment.amount)).toBe(150);
    // Not awaited here, because the two branches expect different outcomes from the same call.
    const setting = payment.set('amount', zuno.money(value));
    if (message) {
      await expect(setting).rejects.toThrow(message);
      // A refused value is not taken.
      expect(amount(payment.amount)).toBe(150);
    } else {
      await setting;
      await payment.sync();
      expect(amount(payment.amount)).toBe(150);
    }
  });

  it('without partial payments settles an invoice whole, unless the rest is written off', async () => {
    const zuno = await open();
    const invoice = await submitted(zuno, 100);
    const payment = await newPayment(zuno, 'Asha', [invoice], { amount: 80 });
    await expect(payment.sync()).rejects.toThrow('Enable Partial payment to pay partial amount');
    expect(payment.notInserted).toBe(true);
    // Submitting it unsaved runs the same check.
    await expect(payment.submit()).rejects.toThrow('Enable Partial payment to pay partial amount');
    // Both attempts must leave no trace: the payment is still unsaved and the invoice still owes
    // its 100.
    expect([payment.notInserted, await outstandingOf(zuno, 'SalesInvoice', invoice.name)]).toEqual([
      true,
      100,
    ]);

    // The 20 written off settles the rest of the invoice; the amount stays the money received.
    await payment.set('writeoff', zuno.money(20));
    // The row is settled by money and write-off together, 80 + 20 = 100, while the payment's
    // amount stays at 80.
    expect([amount(payment.amount), amount(payment.references[0].amount)]).toEqual([80, 100]);
    await payment.sync();
    await payment.submit();
    expect(await outstandingOf(zuno, 'SalesInvoice', invoice.name)).toBe(0);
  });

  it('with partial payments leaves the rest outstanding, on the invoice and its party', async () => {
    const zuno = await open();
    await enablePartialPayment(zuno);
    const invoice = await submitted(zuno, 100);
    const payment = await newPayment(zuno, 'Asha', [invoice], { amount: 39.33 });
    await payment.sync();
    await payment.submit();
    // 100 - 39.33 = 60.67, and the party, which has no other open invoice, must show the same
    // figure.
    expect(await outstandingOf(zuno, 'SalesInvoice', invoice.name)).toBe(60.67);
    expect(amount(await zuno.getValue('Party', 'Asha', 'outstandingAmount'))).toBe(60.67);

    // Cancelling gives both outstanding amounts back. The ledger keeps the first entries and gains
    // their reversals, so four rows are expected.
    await payment.cancel();
    expect(await outstandingOf(zuno, 'SalesInvoice', invoice.name)).toBe(100);
    expect(amount(await zuno.getValue('Party', 'Asha', 'outstandingAmount'))).toBe(100);
    // The mirror of each entry, in whatever order they were stored.
    expect((await ledgerOf(zuno, payment)).sort()).toEqual(
      [
        ['Cash', 39.33, 0],
        ['Debtors', 0, 39.33],
        ['Cash', 0, 39.33],
        ['Debtors', 39.33, 0],
      ].sort()
    );
  });
});

describe('an invoice in another currency', () => {
  it('paid in full in the amount it shows is paid, and so is its party', async () => {
    const zuno = await open();
    await zuno.doc
      .getNewDoc(SchemaNameEnum.Item, { name: 'Lathe', rate: 8000, itemType: 'Service' })
      .sync();
    const invoice = await newInvoice(
      zuno,
      'SalesInvoice',
      { party: 'Globex', exchangeRate: 82.4567, makeAutoPayment: false },
      [{ item: 'Lathe' }]
    );
    await invoice.sync();
    await invoice.submit();
    // 8000 / 82.4567 dollars are 97.02 dollars to the cent, worth 7999.95 rupees to the paisa.
    expect(invoice._money(invoice.baseGrandTotal).store()).toBe('7999.95');

    // The payment is the rounded 7999.95, not the item's rate of 8000. The 0.05 between them must
    // not stay behind as an amount still owed.
    const payment = await newPayment(zuno, 'Globex', [invoice], { amount: 7999.95 });
    await payment.sync();
    await payment.submit();
    const [stored] = await zuno.db.getAllRaw('SalesInvoice', {
      fields: ['outstandingAmount'],
      filters: { name: invoice.name as string },
    });
    const [party] = await zuno.db.getAllRaw('Party', {
      fields: ['outstandingAmount'],
      filters: { name: 'Globex' },
    });
    await invoice.load();
    // The raw values are compared as text, so even a tiny remainder would fail the test. The
    // invoice is loaded again first, because its status depends on the outstanding amount written
    // by the payment.
    expect([
      stored.outstandingAmount,
      party.outstandingAmount,
      getDocStatus(invoice as unknown as StatusDoc),
    ]).toEqual(['0', '0', 'Paid']);
  });
});

describe('the posting of a payment', () => {
  // Each entry is account, debit, credit. In both directions the party's account moves by 100,
  // cash by 90 and the write-off account by 10, so debits and credits balance.
  it.each([
    [
      'a receipt with a write-off',
      'SalesInvoice',
      'Asha',
      [
        ['Cash', 90, 0],
        ['Debtors', 0, 100],
        ['Write Off', 10, 0],
      ],
    ],
    [
      'a payment with a write-off',
      'PurchaseInvoice',
      'Supplies Co',
      [
        ['Creditors', 100, 0],
        ['Cash', 0, 90],
        ['Write Off', 0, 10],
      ],
    ],
  ])(
    '%s settles the party by the whole amount and moves cash by the money paid',
    async (_, schemaName, party, entries) => {
      const zuno = await open();
      const invoice = await submitted(zuno, 100, { schemaName, party });
      const payment = await newPayment(zuno, party, [invoice], { writeoff: 10 });
      // The write-off comes out of the proposed 100, which leaves 90 as the money that really
      // moves.
      expect(amount(payment.get('amountPaid'))).toBe(90);
      await payment.sync();
      await payment.submit();
      expect(await ledgerOf(zuno, payment)).toEqual(entries);
      expect(await outstandingOf(zuno, schemaName, invoice.name)).toBe(0);
    }
  );

  it('settles several invoices by the amount and the write-off together', async () => {
    const zuno = await open();
    const invoices = [await submitted(zuno, 60), await submitted(zuno, 40)];
    const payment = await newPayment(zuno, 'Asha', invoices, { amount: 80, writeoff: 20 });
    await payment.sync();
    await payment.submit();
    // The two rows of 60 and 40 are posted as one credit of 100 to the party's account, not as one
    // entry per invoice.
    expect(await ledgerOf(zuno, payment)).toEqual([
      ['Cash', 80, 0],
      ['Debtors', 0, 100],
      ['Write Off', 20, 0],
    ]);
    expect([
      await outstandingOf(zuno, 'SalesInvoice', invoices[0].name),
      await outstandingOf(zuno, 'SalesInvoice', invoices[1].name),
      amount(await zuno.getValue('Party', 'Asha', 'outstandingAmount')),
    ]).toEqual([0, 0, 0]);
  });

  // The write-off is set first and the amount last, so the typed amount stands: 100 + 20 = 120 is
  // more than the 100 allocated, and 70 + 20 = 90 is less. With more than one invoice the rows do
  // not adjust to the difference.
  it.each([
    [
      { writeoff: 20, amount: 100 },
      'Amount: 100.00 and writeoff: 20.00 is more than the total amount allocated to references: 100.00.',
    ],
    [
      { writeoff: 20, amount: 70 },
      'Amount: 70.00 and writeoff: 20.00 is less than the total amount allocated to references: 100.00.',
    ],
  ])('refuses rows of 60 and 40 settled by %o, and writes nothing', async (values, message) => {
    const zuno = await open();
    const invoices = [await submitted(zuno, 60), await submitted(zuno, 40)];
    const payment = await newPayment(zuno, 'Asha', invoices, values);
    // Submitted without a save before it, so the check has to stop the first write as well.
    await expect(payment.submit()).rejects.toThrow(message);
    expect(payment.notInserted).toBe(true);
    expect(await ledgerOf(zuno, payment)).toEqual([]);
    expect(await outstandingOf(zuno, 'SalesInvoice', invoices[0].name)).toBe(60);
  });

  // The pairs are the payment's amount and the row's amount. A write-off of 10 on the proposed 100
  // lowers the amount to 90 and leaves the row at 100. After a typed amount it raises the row
  // instead: 80 + 20 = 100, and 50 + 10 = 60.
  it.each([
    ['a write-off on the whole amount', { writeoff: 10 }, [90, 100]],
    ['a write-off after a smaller amount', { amount: 80, writeoff: 20 }, [80, 100]],
    ['a write-off on a part payment', { amount: 50, writeoff: 10 }, [50, 60]],
  ])('one invoice: %s gives amount and row %o', async (_, values, expected) => {
    const zuno = await open();
    await enablePartialPayment(zuno);
    const payment = await newPayment(zuno, 'Asha', [await submitted(zuno, 100)], values);
    expect([amount(payment.amount), amount(payment.references[0].amount)]).toEqual(expected);
    await payment.sync();
  });

  it('refuses a write-off without a write-off account', async () => {
    const zuno = await open();
    const settings = await zuno.doc.getDoc(SchemaNameEnum.AccountingSettings);
    // The set-up company has a write-off account, so it is removed here to reach the refusal.
    await settings.setAndSync('writeOffAccount', null);
    const invoice = await submitted(zuno, 100);
    const payment = await newPayment(zuno, 'Asha', [invoice], { writeoff: 10 });
    await expect(payment.sync()).rejects.toThrow(
      'Write Off Account not set. Please set Write Off Account in General Settings'
    );
  });

  it('moves a tax due when paid in the share of the invoice it settles', async () => {
    const zuno = await open();
    await enablePartialPayment(zuno);
    // `account` holds the tax when the invoice is posted, and `payment_account` receives it once
    // the invoice is paid.
    await zuno.doc
      .getNewDoc(SchemaNameEnum.Tax, {
        name: 'Paid-GST-10',
        details: [{ account: 'CGST', payment_account: 'SGST', rate: 10 }],
      })
      .sync();
    const invoice = await newInvoice(zuno, 'SalesInvoice', { party: 'Asha' }, [
      { item: 'Repair', rate: 100, tax: 'Paid-GST-10' },
    ]);
    await invoice.sync();
    await invoice.submit();
    // The invoice comes to 100 + 10 tax = 110. Paying 55 settles half of it, so half of the tax,
    // 5, becomes due.
    const payment = await newPayment(zuno, 'Asha', [invoice], { amount: 55 });
    expect(payment.taxes?.map((row) => [row.get('account'), amount(row.get('amount'))])).toEqual([
      ['SGST', 5],
    ]);
    await payment.sync();
    await payment.submit();
    // The tax moves between its two accounts on top of the payment's own entries: 5 out of "CGST"
    // and into "SGST". Cash and the party's account still move by the full 55.
    expect(await ledgerOf(zuno, payment)).toEqual([
      ['Cash', 55, 0],
      ['Debtors', 0, 55],
      ['CGST', 5, 0],
      ['SGST', 0, 5],
    ]);

    // Without a tax of this kind the list is empty, and the field is then hidden.
    const untaxed = await newPayment(zuno, 'Asha', [await submitted(zuno, 100)]);
    expect([untaxed.taxes, untaxed.hidden.taxes?.()]).toEqual([[], true]);
  });
});

describe('the checks of a payment', () => {
  // A receipt for a sale takes "Debtors" as its From account, so choosing it as the To account as
  // well makes both sides equal. The two bank cases differ by the clearance date: once it is
  // given, the missing reference is the next refusal.
  it.each([
    [
      'the same account on both sides',
      { paymentAccount: 'Debtors' },
      "To Account and From Account can't be the same: Debtors",
    ],
    // The bank fields are marked required once a bank method is chosen; the save names each in its words.
    ['a bank payment without clearance date', { paymentMethod: 'Bank' }, 'Clearance Date not set.'],
    [
      'a bank payment without reference',
      { paymentMethod: 'Bank', clearanceDate: '2026-01-20' },
      'Reference Id not set.',
    ],
  ])('refuses %s', async (_, values, message) => {
    const zuno = await open();
    const payment = await newPayment(zuno, 'Asha', [await submitted(zuno, 100)], values);
    // The payment can be filled in without an error; the refusal comes when it is saved.
    await expect(payment.sync()).rejects.toThrow(message);
  });

  it('refuses an invoice of another party', async () => {
    const zuno = await open();
    // The invoice is valid in itself and still owing, so its party is the one thing that can be
    // refused.
    const invoice = await submitted(zuno, 100, { party: 'Ravi' });
    const payment = await newPayment(zuno, 'Asha', [invoice]);
    await expect(payment.sync()).rejects.toThrow(
      `${invoice.name} party Ravi is different from Asha`
    );
  });

  it('checks the outstanding amount again at submit, and then writes nothing', async () => {
    const zuno = await open();
    const invoice = await submitted(zuno, 100);
    // Both payments are made and saved while the invoice still owes 100, so both pass the check at
    // that time. Submitting the first brings the amount owed to 0, and the second must then fail.
    const first = await newPayment(zuno, 'Asha', [invoice]);
    const second = await newPayment(zuno, 'Asha', [invoice]);
    await first.sync();
    await second.sync();
    await first.submit();
    // The amount is as stored, so its own check does not run again; the payment's check of what the
    // invoices still owe does, with the outstanding amount read afresh.
    await expect(second.submit()).rejects.toThrow(
      'Payment amount: 100.00 should be less than Outstanding amount: 0.00.'
    );
    expect(second.submitted).toBeFalsy();
    // The second payment leaves no entries, and the invoice stays at 0 instead of falling to -100.
    expect(await ledgerOf(zuno, second)).toEqual([]);
    expect(await outstandingOf(zuno, 'SalesInvoice', invoice.name)).toBe(0);
  });

  it('undoes the whole submit when an outstanding amount cannot be written', async () => {
    const zuno = await open();
    const invoice = await submitted(zuno, 100);
    const payment = await newPayment(zuno, 'Asha', [invoice]);
    await payment.sync();
    const party = await zuno.doc.getDoc(SchemaNameEnum.Party, 'Asha');
    // Replaces the method on the party document in memory. This reaches the submit because
    // `getDoc` hands the payment that same document.
    Object.assign(party, { updateOutstandingAmount: () => Promise.reject(new Error('disk full')) });
    await expect(payment.submit()).rejects.toThrow('disk full');
    expect(payment.submitted).toBeFalsy();
    expect(await ledgerOf(zuno, payment)).toEqual([]);
    // The submit failed at the party, so the payment's entries and the invoice's amount must both
    // be as they were before it began.
    expect(await outstandingOf(zuno, 'SalesInvoice', invoice.name)).toBe(100);
  });
});

describe('what a payment proposes', () => {
  // `chosen` is deliberately the wrong type for the invoice, and null where none is chosen. The
  // expected values are the type, the From account and the To account: money for a sale goes from
  // "Debtors" to "Cash", money for a bill from "Cash" to "Creditors".
  it.each([
    ['a sale', 'Asha', 'SalesInvoice', {}, 'Pay', ['Receive', 'Debtors', 'Cash']],
    ['a bill', 'Supplies Co', 'PurchaseInvoice', {}, 'Receive', ['Pay', 'Cash', 'Creditors']],
    [
      'a bill of a party of both roles',
      'Trader',
      'PurchaseInvoice',
      { account: 'Creditors' },
      null,
      ['Pay', 'Cash', 'Creditors'],
    ],
    [
      'a sale of a party of both roles',
      'Trader',
      'SalesInvoice',
      { account: 'Debtors' },
      'Pay',
      ['Receive', 'Debtors', 'Cash'],
    ],
  ])('for %s: type, From and To', async (_, party, schemaName, values, chosen, expected) => {
    const zuno = await open();
    const invoice = await submitted(zuno, 100, { schemaName, party, ...values });
    const payment = await newPayment(zuno, party, [invoice]);
    if (chosen) {
      await payment.set('paymentType', chosen);
    }
    // Runs the formulas once more after the wrong choice, so the invoice's direction has to win
    // over the type that was set.
    await payment.runFormulas();
    expect([payment.paymentType, payment.account, payment.paymentAccount]).toEqual(expected);
    await payment.sync();
  });

  it.each([
    ['no reference yet', 0],
    ['one invoice of 100', 1],
  ])('keeps a typed amount when a row is added, with %s', async (_, invoices) => {
    const zuno = await open();
    await enablePartialPayment(zuno);
    const references = invoices ? [await submitted(zuno, 100)] : [];
    const payment = await newPayment(zuno, 'Asha', references);
    // Without references nothing limits the typed amount. With the invoice it has to stay under
    // 100, and it makes a part payment.
    const typed = invoices ? 60 : 1456.71;
    await payment.set('amount', zuno.money(typed));
    // The new row has a type but no invoice, so it allocates nothing and must not reset the typed
    // amount.
    await payment.append('for', { referenceType: 'SalesInvoice' });
    await payment.runFormulas();
    expect(amount(payment.amount)).toBe(typed);
    // Choosing the added row's invoice is a change of what is allocated: the amount follows it.
    if (invoices) {
      const second = await submitted(zuno, 50);
      await payment.references.at(-1)!.set('referenceName', second.name);
      // The first row was cut to 60 by the typed amount, and the new row brings the 50 its invoice
      // owes: 60 + 50 = 110, not 150.
      expect(amount(payment.amount)).toBe(110);
    }
  });

  it('offers as references only the invoices still owing', async () => {
    const zuno = await open();
    const [paid, owing] = [await submitted(zuno, 100), await submitted(zuno, 50)];
    const payment = await newPayment(zuno, 'Asha', [paid]);
    await payment.sync();
    await payment.submit();
    const next = await newPayment(zuno, 'Asha', []);
    await next.append('for', { referenceType: 'SalesInvoice' });
    // The filter is taken from the row's own model and run as a real query, so the test covers
    // what the list would offer and not the shape of the filter.
    const filters = await PaymentFor.filters.referenceName?.(next.references[0]);
    const offered = await zuno.db.getAllRaw('SalesInvoice', { fields: ['name'], filters });
    expect(offered.map((row) => row.name)).toEqual([owing.name]);
  });

  it('takes the party and the type from the one invoice given first', async () => {
    const zuno = await open();
    const invoice = await submitted(zuno, 100, {
      schemaName: 'PurchaseInvoice',
      party: 'Supplies Co',
    });
    // Built by hand and not with `newPayment`, which would set the party first; here the party has
    // to come from the invoice.
    const payment = zuno.doc.getNewDoc(SchemaNameEnum.Payment) as Payment;
    await payment.append('for', { referenceType: 'PurchaseInvoice' });
    await payment.references[0].set('referenceName', invoice.name);
    expect([payment.party, payment.paymentType, amount(payment.amount)]).toEqual([
      'Supplies Co',
      'Pay',
      100,
    ]);
  });

  it('clears a reference whose type no longer has its name, and refuses an unknown one', async () => {
    const zuno = await open();
    const invoice = await submitted(zuno, 100);
    const payment = await newPayment(zuno, 'Asha', [invoice]);
    const row = payment.references[0];
    // No purchase invoice has the sale's name, so keeping it would leave a link to nothing; the
    // row clears it.
    await row.set('referenceType', 'PurchaseInvoice');
    expect(row.referenceName).toBeNull();
    // An unknown name is refused as soon as it is set, and the message names the type by its
    // label.
    await expect(row.set('referenceName', 'PINV-404')).rejects.toThrow(
      'Purchase Invoice PINV-404 does not exist'
    );
  });
});
