import { describe, expect, it } from 'vitest';
import { DirectDemux } from '../../../backend/database/directDemux';
import { makeInvoice, useSetUpCompanies } from '../../../models/testing';
import type { Zuno } from '../../../zuno';
import { getFilterMap, getFilterableFields, getFilterButtonLabel, tidyRows } from './filters';
import type { FilterRow } from './filters';
import { loadListPage, loadListNames, mergeFilters, toQueryFilters } from './listData';

const openCompany = useSetUpCompanies(DirectDemux);

async function threeInvoices(zuno: Zuno) {
  await zuno.doc.getNewDoc('Party', { name: 'Ann', role: 'Customer' }).sync();
  await zuno.doc.getNewDoc('Party', { name: 'Bob', role: 'Customer' }).sync();
  const draft = await makeInvoice(
    zuno,
    'SalesInvoice',
    { party: 'Ann', items: [{ item: 'Pen' }] },
    'draft'
  );
  const open = await makeInvoice(zuno, 'SalesInvoice', { party: 'Bob', items: [{ item: 'Pen' }] });
  const cancelled = await makeInvoice(
    zuno,
    'SalesInvoice',
    { party: 'Ann', items: [{ item: 'Ink' }] },
    'cancelled'
  );
  return { draft: draft.name!, open: open.name!, cancelled: cancelled.name! };
}

const row = (fieldname: string, condition: string, value = ''): FilterRow => ({
  fieldname,
  condition,
  value,
});

describe('filter rows', () => {
  it.each([
    [[row('status', 'Contains')], {}, 'Filter'],
    [[row('status', 'Contains', 'Paid')], { status: ['like', 'Paid'] }, '1 filter applied'],
    [[row('party', 'Is Empty')], { party: ['is null', ''] }, '1 filter applied'],
    [
      [row('party', 'Is', 'Ann'), row('party', 'Is Not', 'Bob')],
      { party: ['!=', 'Bob'] },
      '2 filters applied',
    ],
    [[row('numberSeries', 'Contains', 'SINV-')], { name: ['like', 'SINV-'] }, '1 filter applied'],
    [[row('date', 'Before', '2024')], { date: ['Before', '2024'] }, '1 filter applied'],
  ])('rows %o send %o and label the button %s', (rows, map, label) => {
    expect(getFilterMap(rows)).toEqual(map);
    expect(getFilterButtonLabel(rows)).toBe(label);
  });

  it('drops incomplete rows but the last, and merges repeated rows into the first', () => {
    const rows = [
      row('party', 'Is', 'Ann'),
      row('party', 'Is'),
      row('party', 'Is', 'Ann'),
      row('date', 'Greater Than'),
    ];
    expect(tidyRows(rows)).toEqual([row('party', 'Is', 'Ann'), row('date', 'Greater Than')]);
  });

  it('offers the status first, then the editable fields in schema order', async () => {
    const zuno = await openCompany('India');
    const fields = getFilterableFields(zuno, 'SalesInvoice').map((f) => f.fieldname);
    expect(fields[0]).toBe('status');
    expect(fields).toContain('party');
    expect(fields).not.toContain('items');
    expect(fields).not.toContain('outstandingAmount');
    expect(fields).not.toContain('created');
  });
});

describe('list pages', () => {
  it('reads one page newest first and counts every row in SQL', async () => {
    const zuno = await openCompany('India');
    const names = await threeInvoices(zuno);
    const first = await loadListPage(zuno, 'SalesInvoice', {}, 0, 2);
    expect(first.count).toBe(3);
    expect(first.rows.map((r) => r.name)).toEqual([names.cancelled, names.open]);
    expect(first.rows[0].schema?.name).toBe('SalesInvoice');
    const rest = await loadListPage(zuno, 'SalesInvoice', {}, 2, 4);
    expect(rest.rows.map((r) => r.name)).toEqual([names.draft]);
    expect(await loadListNames(zuno, 'SalesInvoice', {})).toHaveLength(3);
  });

  it.each([
    [{ status: ['like', 'unpaid'] }, ['open']],
    [{ status: ['like', 'paid'] }, []],
    [{ status: ['like', 'cancel'] }, []],
    [{ status: ['like', 'Cancelled'] }, ['cancelled']],
    [{ party: 'Ann' }, ['cancelled', 'draft']],
    [{ party: ['like', 'n'] }, ['cancelled', 'draft']],
    [{ party: ['not like', 'n'] }, ['open']],
    [{ returnAgainst: ['is null', ''] }, ['cancelled', 'open', 'draft']],
    [{ returnAgainst: ['is not null', ''] }, []],
  ])('filters %o keep %o, judging the status of every row', async (filters, kept) => {
    const zuno = await openCompany('India');
    const names = await threeInvoices(zuno);
    const page = await loadListPage(zuno, 'SalesInvoice', filters, 0, 50);
    expect(page.rows.map((r) => r.name)).toEqual(kept.map((k) => names[k as keyof typeof names]));
    expect(page.count).toBe(kept.length);
  });

  it('keeps only stored columns and known operators of a route filter', async () => {
    const zuno = await openCompany('India');
    const schema = zuno.schemaMap.SalesInvoice!;
    const filters = {
      party: 'Ann',
      nosuch: 'x',
      items: 'y',
      date: ['>', '2024-01-01'],
      submitted: ['drop table', 1],
      name: ['in', ['A', 'B']],
      cancelled: { sql: 1 },
      returnAgainst: ['=', ['A']],
      created: ['>=', '2024-01-01', '<=', '2024-12-31'],
      modified: ['>=', '2024-01-01', 'like', '%'],
    };
    expect(toQueryFilters(schema, filters)).toEqual({
      party: 'Ann',
      date: ['>', '2024-01-01'],
      name: ['in', ['A', 'B']],
      created: ['>=', '2024-01-01', '<=', '2024-12-31'],
    });
  });

  it('lays the popover filters over the route filters without changing them', () => {
    const route = { role: ['in', ['Both', 'Customer']], party: 'Ann' };
    const merged = mergeFilters(route, { party: ['like', 'B'] });
    expect(merged).toEqual({ role: ['in', ['Both', 'Customer']], party: ['like', 'B'] });
    (merged.role as unknown[]).push('x');
    expect(route.role[1]).toEqual(['Both', 'Customer']);
  });
});
