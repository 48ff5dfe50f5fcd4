/**
 * The tabs of the settings page, one per settings single, and their fields grouped by section. A tab
 * stands only while its feature is switched on.
 */

import type { Field, Schema } from '../../../schemas/types';
import { isFieldHidden } from '../../../utils/schemaHelpers';
import type { Zuno } from '../../../zuno';
import type { Doc } from '../../../zuno/model/doc';
import { t } from '../../../zuno/utils/translation';

export interface SettingsTab {
  schemaName: string;
  label: () => string;
  isShown: (zuno: Zuno) => boolean;
}

const always = () => true;
const flag = (single: string, fieldname: string) => (zuno: Zuno) =>
  !!zuno.singles[single]?.get(fieldname);

export const settingsTabs: SettingsTab[] = [
  { schemaName: 'AccountingSettings', label: () => t`General`, isShown: always },
  {
    schemaName: 'InventorySettings',
    label: () => t`Inventory`,
    isShown: flag('AccountingSettings', 'enableInventory'),
  },
  { schemaName: 'Defaults', label: () => t`Defaults`, isShown: always },
  {
    schemaName: 'POSSettings',
    label: () => t`POS Settings`,
    isShown: flag('InventorySettings', 'enablePointOfSale'),
  },
  {
    schemaName: 'OstrelSyncSettings',
    label: () => t`Ostrel Sync`,
    isShown: flag('AccountingSettings', 'enableOstrelSync'),
  },
  { schemaName: 'PrintSettings', label: () => t`Print`, isShown: always },
  { schemaName: 'SystemSettings', label: () => t`System`, isShown: always },
];

export const settingsSchemaNames = settingsTabs.map((tab) => tab.schemaName);

export function getShownTabs(zuno: Zuno): SettingsTab[] {
  return settingsTabs.filter((tab) => tab.isShown(zuno));
}

export function getShownSchemas(zuno: Zuno): Schema[] {
  return getShownTabs(zuno)
    .map((tab) => zuno.schemaMap[tab.schemaName])
    .filter((schema): schema is Schema => !!schema);
}

export type GroupedFields = Record<string, Map<string, Field[]>>;

/**
 * The fields of the shown singles by schema and section, in tab and schema order. A section stands where
 * its first field stands, even when that field is then left out as meta or hidden.
 */
export function groupSettingsFields(zuno: Zuno): GroupedFields {
  const grouped: GroupedFields = {};
  for (const schema of getShownSchemas(zuno)) {
    const sections = new Map<string, Field[]>();
    grouped[schema.name] = sections;
    const single = zuno.singles[schema.name] as Doc | undefined;
    for (const field of schema.fields) {
      const section = field.section || t`Miscellaneous`;
      if (!sections.has(section)) {
        sections.set(section, []);
      }
      if (field.meta || isFieldHidden(field, single)) {
        continue;
      }
      sections.get(section)!.push(field);
    }
  }
  return grouped;
}

/** Whether any of the settings singles, shown or not, has unsaved changes. */
export function canSaveSettings(zuno: Zuno): boolean {
  return settingsSchemaNames.some((name) => !!(zuno.singles[name] as Doc | undefined)?.canSave);
}
