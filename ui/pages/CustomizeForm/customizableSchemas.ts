/** The form types a user may add custom fields to: every schema of the company that is not a single. */

import type { SelectOption } from '../../../schemas/types';
import type { Zuno } from '../../../zuno';
import { SchemaNameEnum } from '../../../zuno/utils/consts';

// Records the system keeps for itself; a field added to them would never be shown.
const notCustomizable = new Set<string>([
  SchemaNameEnum.NumberSeries,
  SchemaNameEnum.SingleValue,
  SchemaNameEnum.SetupWizard,
  SchemaNameEnum.PatchRun,
]);

export function getCustomizableSchemas(zuno: Zuno): SelectOption[] {
  return Object.values(zuno.schemaMap)
    .filter((schema) => schema && !schema.isSingle && !notCustomizable.has(schema.name))
    .map((schema) => ({ value: schema!.name, label: schema!.label || schema!.name }));
}
