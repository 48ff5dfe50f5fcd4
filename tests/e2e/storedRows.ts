/**
 * The stored rows of a schema as the running app's file holds them, read through the page's framework
 * object, oldest first by default: what the end-to-end tests compare a screen with.
 */

import type { Page } from 'playwright-core';
import type { Zuno } from '../../zuno';

declare const __orvaneZuno: Zuno;

export function storedRows(page: () => Page) {
  return (
    schemaName: string,
    fields: string[],
    filters: Record<string, unknown> = {},
    orderBy = 'created'
  ) =>
    page().evaluate(
      ({ schemaName, fields, filters, orderBy }) =>
        __orvaneZuno.db
          .getAllRaw(schemaName, { fields, filters: filters as never, orderBy, order: 'asc' })
          .then((rows) => JSON.parse(JSON.stringify(rows)) as Record<string, unknown>[]),
      { schemaName, fields, filters, orderBy }
    );
}
