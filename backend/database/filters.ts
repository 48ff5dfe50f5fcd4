/**
 * The filter map: the one grammar of every filtered read or delete of the company file. A key is a column
 * name, its condition a plain value, [operator, value] or [operator, value, operator2, value2]; conditions
 * are joined with AND in key order. Columns are checked by the caller's `checkColumn` before anything
 * reaches SQL, and every value is bound.
 */

import type { Knex } from 'knex';
import type { RawValue } from '../../schemas/types';
import type { FilterValue, QueryFilter } from '../../utils/db/types';
import { ValueError } from '../../zuno/utils/errors';

const OPERATORS = new Set(['=', '!=', '<', '>', '<=', '>=', 'like', 'not like', 'in', 'not in']);

function isEmptyMember(value: unknown): boolean {
  return value === null || value === undefined;
}

function getListValue(column: string, operator: string, value: FilterValue): RawValue[] {
  if (!Array.isArray(value)) {
    throw new ValueError(`filter ${column}: "${operator}" needs a list of values`);
  }
  return value;
}

function checkOperator(column: string, operator: unknown): string {
  if (typeof operator !== 'string' || !OPERATORS.has(operator.toLowerCase())) {
    throw new ValueError(`filter ${column}: operator ${String(operator)} is not allowed`);
  }
  return operator.toLowerCase();
}

function checkScalar(column: string, value: unknown): RawValue {
  if (value === undefined) {
    // An undefined value would silently widen the condition (a delete by it would take every row).
    throw new ValueError(`filter ${column} has no value`);
  }
  if (Array.isArray(value) || (value !== null && typeof value === 'object')) {
    throw new ValueError(`filter ${column}: a list is allowed only with "in" and "not in"`);
  }
  return value as RawValue;
}

function applyCondition(
  builder: Knex.QueryBuilder,
  column: string,
  operator: string,
  value: FilterValue
): void {
  if (operator === 'in') {
    const list = getListValue(column, operator, value);
    if (!list.some(isEmptyMember)) {
      builder.whereIn(column, list);
      return;
    }
    // Only null and undefined are "empty" here: false, 0 and "" are values a column can hold.
    const members = list.filter((member) => !isEmptyMember(member));
    builder.where((group) => {
      if (members.length) {
        group.whereIn(column, members).orWhereNull(column);
      } else {
        group.whereNull(column);
      }
    });
    return;
  }

  if (operator === 'not in') {
    const list = getListValue(column, operator, value);
    const members = list.filter((member) => !isEmptyMember(member));
    builder.whereNotIn(column, members);
    // "x NOT IN (..., NULL)" is never true in SQL; a null in the list means "and not null".
    if (members.length !== list.length) {
      builder.whereNotNull(column);
    }
    return;
  }

  const scalar = checkScalar(column, value);
  if (scalar === null && operator === '=') {
    builder.whereNull(column);
  } else if (scalar === null && operator === '!=') {
    builder.whereNotNull(column);
  } else {
    builder.where(column, operator, scalar);
  }
}

/** Adds the conditions of `filters` to `builder` (`applyFiltersToBuilder`). */
export function applyFiltersToBuilder(
  builder: Knex.QueryBuilder,
  filters: QueryFilter | undefined,
  checkColumn: (column: string) => void
): void {
  if (filters === undefined || filters === null) {
    return;
  }
  if (typeof filters !== 'object' || Array.isArray(filters)) {
    throw new ValueError('filters must be a map from column to condition');
  }

  for (const [column, condition] of Object.entries(filters)) {
    checkColumn(column);

    if (!Array.isArray(condition)) {
      const value = checkScalar(column, condition);
      if (value === null) {
        builder.whereNull(column);
      } else {
        builder.where(column, value);
      }
      continue;
    }

    if (condition.length !== 2 && condition.length !== 4) {
      throw new ValueError(
        `filter ${column}: a condition is [operator, value] or [op, value, op2, value2]`
      );
    }

    let operator = String(condition[0]).toLowerCase();
    if (operator === 'includes') {
      operator = 'like';
    }
    operator = checkOperator(column, operator);

    let value = condition[1];
    if (operator === 'like' && typeof value === 'string' && !value.includes('%')) {
      value = `%${value}%`;
    }
    applyCondition(builder, column, operator, value);

    if (condition.length === 4) {
      // The second condition is taken as given: no "includes" and no wrapping of a like value.
      applyCondition(builder, column, checkOperator(column, condition[2]), condition[3]);
    }
  }
}
