/**
 * The steps of the end-to-end tests that work on document forms: where the window is, going to a page,
 * making a new record from its list, and a value of the record the form shows as its document holds it.
 */

import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Zuno } from '../../zuno';

declare const __orvaneZuno: Zuno;

export function formSteps(page: () => Page) {
  const hash = () => decodeURIComponent(new URL(page().url()).hash);

  async function go(target: string, ready: string) {
    await page().evaluate((to) => (window.location.hash = to), target);
    await page().getByTestId(ready).first().waitFor();
  }

  async function newRecord(schemaName: string) {
    await go(`#/list/${schemaName}`, 'list-view');
    await page().getByTestId('new-doc').click();
    await expect.poll(hash).toMatch(new RegExp(`^#/edit/${schemaName}/New `));
    await page().getByTestId('form-save').waitFor();
  }

  /** A value of the document the form shows, as the document holds it (a date as its calendar day). */
  const held = (schemaName: string, fieldPath: (string | number)[]) =>
    page().evaluate(
      ({ schemaName, name, fieldPath }) => {
        let value: unknown = (
          __orvaneZuno.doc.docs.get(schemaName) as Record<string, unknown> | undefined
        )?.[name];
        for (const key of fieldPath) {
          value = (value as Record<string | number, unknown> | undefined)?.[key];
        }
        if (value instanceof Date) {
          return [value.getFullYear(), value.getMonth() + 1, value.getDate()].join('-');
        }
        return value === undefined || value === null ? null : String(value);
      },
      { schemaName, name: hash().split('/').at(-1)!, fieldPath }
    );

  return { hash, go, newRecord, held };
}
