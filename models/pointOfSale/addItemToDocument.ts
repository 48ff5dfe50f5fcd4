/** What the point of sale reads and changes: the items it shows, and the rows an item adds. */

import type { Zuno } from '../zuno';
import type { Doc } from '../zuno/model/doc';
import { SchemaNameEnum } from '../zuno/utils/consts';

/** The item visibility of the point of sale: that of its profile when one is chosen. */
export async function getItemVisibility(zuno: Zuno): Promise<string | undefined> {
  const settings = zuno.singles[SchemaNameEnum.POSSettings];
  if (!settings) {
    return undefined;
  }
  const profile = settings.get('posProfile');
  if (typeof profile === 'string' && profile) {
    const value = await zuno.getValue(SchemaNameEnum.POSProfile, profile, 'itemVisibility');
    return (value as string | undefined) ?? undefined;
  }
  return (settings.get('itemVisibility') as string | undefined) ?? undefined;
}

/** Adds one of the item to the document's rows: one more of it when a row has it already. */
export async function addItemToDocument(itemName: string, doc: Doc): Promise<void> {
  if (!doc.canEdit) {
    return;
  }
  const rows = doc.get('items');
  const list = Array.isArray(rows) ? (rows as Doc[]) : [];
  const existing = list.find((row) => row.get('item') === itemName);
  if (existing) {
    const quantity = Number(existing.get('quantity') ?? 0) || 0;
    await existing.set('quantity', quantity + 1);
    return;
  }
  await doc.append('items', {});
  const appended = (doc.get('items') as Doc[]).at(-1);
  await appended?.set('item', itemName);
}

export interface POSRights {
  canChangeRate: boolean;
  canEditDiscount: boolean;
}

/** What the cashier may change on a cart row: granted by either the POS profile or the POS settings. */
export async function getPOSRights(zuno: Zuno): Promise<POSRights> {
  const settings = zuno.singles[SchemaNameEnum.POSSettings];
  const profileName = settings?.get('posProfile');
  let profile: Record<string, unknown> = {};
  if (typeof profileName === 'string' && profileName) {
    const rows = await zuno.db.getAllRaw(SchemaNameEnum.POSProfile, {
      fields: ['canChangeRate', 'canEditDiscount'],
      filters: { name: profileName },
    });
    profile = rows[0] ?? {};
  }
  return {
    canChangeRate: !!profile.canChangeRate || !!settings?.get('canChangeRate'),
    canEditDiscount: !!profile.canEditDiscount || !!settings?.get('canEditDiscount'),
  };
}
