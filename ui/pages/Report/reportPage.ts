/**
 * What the report page reads before it draws: the filters a route carries and the report's actions in
 * groups for the page header.
 */

import type { ReportAction } from '../../../reports/Report';

/** The group of the actions that have none; shown as a three-dot button, never as text. */
export const NO_GROUP = 'none';

export interface ReportActionGroup {
  group: string;
  type: 'primary' | 'secondary';
  actions: ReportAction[];
}

/** One group per distinct group text, in order of first appearance, typed after its first action. */
export function getGroupedActions(actions: ReportAction[]): ReportActionGroup[] {
  const groups = new Map<string, ReportActionGroup>();
  for (const action of actions) {
    const name = action.group || NO_GROUP;
    let group = groups.get(name);
    if (!group) {
      group = { group: name, type: action.type ?? 'secondary', actions: [] };
      groups.set(name, group);
    }
    group.actions.push(action);
  }
  return [...groups.values()];
}

type Query = Record<string, unknown>;

/** A JSON text of a record of filter values; anything else gives none. */
function parseFilterRecord(text: unknown): Record<string, unknown> {
  if (typeof text !== 'string' || !text) {
    return {};
  }
  try {
    const parsed: unknown = JSON.parse(text);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/**
 * The filter values a route gives the page, in the order they are applied: the JSON record of the query
 * key "defaultFilters" (else of the route parameter of that name), then every other query key holding a
 * single text, which replaces a value of the same name from the record.
 */
export function getRouteFilters(query: Query, defaultFilters: unknown = '{}'): [string, unknown][] {
  const fromJson = parseFilterRecord(
    typeof query.defaultFilters === 'string' ? query.defaultFilters : defaultFilters
  );
  const filters = new Map<string, unknown>(Object.entries(fromJson));
  for (const [key, value] of Object.entries(query)) {
    if (key !== 'defaultFilters' && typeof value === 'string') {
      filters.set(key, value);
    }
  }
  return [...filters.entries()];
}
