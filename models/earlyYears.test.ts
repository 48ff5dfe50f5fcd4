/*
 * Guards days in years below 100, which JavaScript's Date constructor takes for 1900 to 1999 when
 * the year is passed as a number. One case carries an invoice of the year 50 through rate look-up,
 * save and submit, then reads back its ledger rows. The other turns such days into local dates
 * directly.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DirectDemux } from '../backend/database/directDemux';
import { toLocalDate } from './calendarDay';
import { SchemaNameEnum } from '../zuno/utils/consts';
import type { Invoice } from './baseModels/Invoice/Invoice';
import { addInvoiceRecords, newInvoice } from './baseModels/Invoice/testing';
import { setExchangeRateService } from './exchangeRate';
import { useSetUpCompanies } from './testing';

const openCompany = useSetUpCompanies(DirectDemux);

afterEach(() => {
  // The service is module-wide state, so a rate set here would leak into later tests.
  setExchangeRateService({});
});

describe('a document dated in the first century', () => {
  it('posts its ledger on its own day, and reads the exchange rate of that day', async () => {
    const zuno = await openCompany('India');
    await addInvoiceRecords(zuno);
    // The key holds the year padded to four digits; a look-up for 1950-06-01 would find nothing
    // here.
    const rates = new Map([['currencyExchangeRate:0050-06-01:USD:INR', '80']]);
    setExchangeRateService({
      url: 'http://127.0.0.1:9/unused',
      storage: { getItem: (key) => rates.get(key) ?? null, setItem: () => undefined },
    });
    const sale = (await newInvoice(
      zuno,
      SchemaNameEnum.SalesInvoice,
      { party: 'Globex', date: '0050-06-01' },
      [{ item: 'Repair' }]
    )) as Invoice;
    expect(await sale.getExchangeRate()).toBe(80);
    await sale.sync();
    await sale.submit();
    const rows = await zuno.db.getAllRaw(SchemaNameEnum.AccountingLedgerEntry, {
      fields: ['date'],
      filters: { referenceName: sale.name as string },
    });
    expect(rows.map((row) => row.date)).toEqual([
      '0050-06-01T00:00:00.000Z',
      '0050-06-01T00:00:00.000Z',
    ]);
  });

  it.each(['0001-01-01', '0050-06-01', '0099-12-31'])('%s is shown as that local day', (day) => {
    const date = toLocalDate(day);
    // Months count from 0, so 0050-06-01 gives [50, 5, 1, 0].
    expect([date.getFullYear(), date.getMonth(), date.getDate(), date.getHours()]).toEqual([
      Number(day.slice(0, 4)),
      Number(day.slice(5, 7)) - 1,
      Number(day.slice(8)),
      0,
    ]);
  });
});
