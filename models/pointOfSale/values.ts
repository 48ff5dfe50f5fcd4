/** How the counter reads the values of a document: numbers, amounts and child rows, whatever they hold. */

import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { isMoney, type Money } from '../../zuno/utils/money';

export function numberOf(value: unknown): number {
  const number = isMoney(value) ? value.float() : Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

export function moneyOf(zuno: Zuno, value: unknown): Money {
  return isMoney(value) ? value : zuno.money(numberOf(value));
}

export function rowsOf(doc: Doc, fieldname: string): Doc[] {
  const rows = doc.get(fieldname);
  return Array.isArray(rows) ? (rows as Doc[]) : [];
}
