/*
 * Holds the schema-name enum against its own member names and against the names found in
 * coreSchemas and appSchemas, comparing plain texts so that the order of the schemas in their
 * lists does not matter.
 */
import { describe, expect, it } from 'vitest';
import { appSchemas, coreSchemas } from '../schemas/schemas';
import { IntegrationSchemaNameEnum, SchemaNameEnum } from './consts';

describe('SchemaNameEnum', () => {
  it('names each member after its value', () => {
    // A string enum has no reverse entries from value to member, so the pairs seen here are
    // exactly the declared members.
    for (const [member, value] of Object.entries(SchemaNameEnum)) {
      expect(value).toBe(member);
    }
    expect(IntegrationSchemaNameEnum.IntegrationErrorLog).toBe(SchemaNameEnum.IntegrationErrorLog);
  });

  it('has a member for every schema but the abstract bases and the point-of-sale rows', () => {
    const textOnly = [
      'Invoice',
      'InvoiceItem',
      'StockTransfer',
      'StockTransferItem',
      'CashDenominations',
      'POSShiftAmounts',
      'OpeningAmounts',
      'ClosingAmounts',
      'OpeningCash',
      'ClosingCash',
      'DefaultCashDenominations',
    ];
    const names = new Set<string>(Object.values(SchemaNameEnum));
    const schemaNames = [...coreSchemas, ...appSchemas].map((s) => String(s.name));
    expect(schemaNames.filter((n) => !names.has(n)).sort()).toStrictEqual([...textOnly].sort());
    expect([...names].filter((n) => !schemaNames.includes(n))).toStrictEqual([]);
    expect(names.size).toBe(68);
  });
});
