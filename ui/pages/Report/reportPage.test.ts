/*
 * Runs the report page's two helpers on plain values, with no page mounted. Filters are compared
 * as ordered pairs, because the order in which they are applied is part of the result.
 */
import { describe, expect, it } from 'vitest';
import type { ReportAction } from '../../../reports/Report';
import { getGroupedActions, getRouteFilters } from './reportPage';

describe('the filters a route gives the report page', () => {
  const party = JSON.stringify({ party: 'Asha', account: 'Cash' });

  // Account goes from Cash to Bank yet stays second, as replacing a map entry keeps its position;
  // toDate is new and goes last, and the list in tags is dropped. With '[1,2]' the query is still
  // a string, so it wins over the parameter and then yields nothing.
  it.each([
    [
      'the query key defaultFilters',
      { defaultFilters: party },
      '{}',
      [
        ['party', 'Asha'],
        ['account', 'Cash'],
      ],
    ],
    [
      'the route parameter',
      {},
      party,
      [
        ['party', 'Asha'],
        ['account', 'Cash'],
      ],
    ],
    [
      'the query over the parameter',
      { defaultFilters: '{"party":"Ravi"}' },
      party,
      [['party', 'Ravi']],
    ],
    [
      'single texts of the query, replacing the record',
      { defaultFilters: party, account: 'Bank', toDate: '2026-01-31', tags: ['a', 'b'] },
      '{}',
      [
        ['party', 'Asha'],
        ['account', 'Bank'],
        ['toDate', '2026-01-31'],
      ],
    ],
    ['text that is not a JSON record', { defaultFilters: '[1,2]' }, 'not json', []],
    ['nothing', {}, undefined, []],
  ])('come from %s', (_case, query, parameter, expected) => {
    expect(getRouteFilters(query, parameter)).toEqual(expected);
  });
});

describe('the action groups of a report', () => {
  const action = (label: string, group?: string, type?: 'primary' | 'secondary') =>
    ({ label, group, type, action: () => undefined }) as ReportAction;

  // Refresh has no type, so its group becomes secondary, and the primary Setup that joins later
  // does not change that.
  it('follow the order of first appearance, typed by their first action', () => {
    const groups = getGroupedActions([
      action('CSV', 'Export', 'primary'),
      action('Refresh'),
      action('JSON', 'Export', 'secondary'),
      action('Setup', undefined, 'primary'),
    ]);
    expect(
      groups.map((group) => [group.group, group.type, group.actions.map((a) => a.label)])
    ).toEqual([
      ['Export', 'primary', ['CSV', 'JSON']],
      ['none', 'secondary', ['Refresh', 'Setup']],
    ]);
  });
});
