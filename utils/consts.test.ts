import { describe, expect, it } from 'vitest';
import { appSchemas, coreSchemas } from '../schemas/schemas';
import { IntegrationSchemaNameEnum, SchemaNameEnum } from './consts';

describe('SchemaNameEnum', () => {
  it('names each member after its value', () => {
    for (const [member, value] of Object.entries(SchemaNameEnum)) {
      expect(value).toBe(member);
    }
    expect(IntegrationSchemaNameEnum.IntegrationErrorLog).toBe(SchemaNameEnum.IntegrationErrorLog);
  });

  it('has a member for every schema of the core and application lists', () => {
    const names = new Set<string>(Object.values(SchemaNameEnum));
    const missing = [...coreSchemas, ...appSchemas]
      .map((s) => String(s.name))
      .filter((n) => !names.has(n));
    expect(missing).toStrictEqual([]);
  });
});
