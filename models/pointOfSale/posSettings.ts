/**
 * The settings of the counter. Several of them can be set both on the POS settings and on the POS profile
 * those settings name; a loaded profile then decides, so that one till can differ from another without
 * touching the shared settings. The layout and the customer are taken from the profile only when it sets
 * them. The cashier's rights on a cart row and the items the counter shows are read here too.
 */

import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';

export type ProfileFirstSetting =
  | 'posUI'
  | 'posCustomer'
  | 'hideUnavailableItems'
  | 'ignorePricingRule'
  | 'inventory'
  | 'itemVisibility';

/** Settings that count only when the profile gives a value; the others are the profile's as they are. */
const ONLY_WHEN_SET: ProfileFirstSetting[] = ['posUI', 'posCustomer'];

function single(zuno: Zuno, schemaName: string): Doc | undefined {
  return zuno.singles[schemaName];
}

export function getPOSSetting(
  zuno: Zuno,
  profile: Doc | null | undefined,
  fieldname: ProfileFirstSetting
): unknown {
  // The customer of the settings lives in the Defaults single.
  const fallback =
    fieldname === 'posCustomer'
      ? single(zuno, SchemaNameEnum.Defaults)?.get('posCustomer')
      : single(zuno, SchemaNameEnum.POSSettings)?.get(fieldname);
  if (!profile) {
    return fallback;
  }
  const value = profile.get(fieldname);
  if (
    ONLY_WHEN_SET.includes(fieldname) &&
    (value === undefined || value === null || value === '')
  ) {
    return fallback;
  }
  return value;
}

export function getPOSText(
  zuno: Zuno,
  profile: Doc | null | undefined,
  fieldname: ProfileFirstSetting
): string {
  const value = getPOSSetting(zuno, profile, fieldname);
  return typeof value === 'string' ? value : '';
}

/** The profile the settings name, or nothing when they name none. */
export async function loadPOSProfile(zuno: Zuno): Promise<Doc | null> {
  const name = single(zuno, SchemaNameEnum.POSSettings)?.get('posProfile');
  if (typeof name !== 'string' || !name) {
    return null;
  }
  return await zuno.doc.getDoc(SchemaNameEnum.POSProfile, name);
}

/** The colour of an action button: the profile's when it sets one, else that of the Defaults single. */
export function getButtonColour(
  zuno: Zuno,
  profile: Doc | null | undefined,
  fieldname: string
): string {
  const own = profile?.get(fieldname);
  if (typeof own === 'string' && own) {
    return own;
  }
  const fallback = single(zuno, SchemaNameEnum.Defaults)?.get(fieldname);
  return typeof fallback === 'string' && fallback ? fallback : DEFAULT_BUTTON_COLOUR;
}

/** A button whose colour nobody chose is drawn in the dark grey of the page's own primary buttons. */
export const DEFAULT_BUTTON_COLOUR = '#525252';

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
