/**
 * The list columns that show a badge: the document status, a lead's or serial number's status, and
 * whether a record is enabled and for what.
 */

import { t } from '../zuno/utils/translation';
import {
  getDocStatus,
  getDocStatusFields,
  getLeadStatusLabel,
  getStatusColor,
  getStatusLabel,
  readField,
} from './status';
import type { StatusDoc } from './status';
import type { BadgeColor, ColumnConfig, ColumnRender } from './types';

/**
 * Only the label is escaped, since it lands in markup as text; the colour goes into the attribute
 * as given.
 */
function badgeTemplate(color: string, label: string): string {
  // One pass over the label, so the ampersand a replacement brings in is not escaped again: `A <
  // B` becomes `A &#60; B`.
  const escaped = label.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<Badge class="text-xs" color="${color}">${escaped}</Badge>`;
}

/**
 * The flag is fixed when the column is built; the status is worked out anew for each row.
 */
function documentStatusRender(withMetadata: boolean) {
  return (doc: StatusDoc | null | undefined): ColumnRender => {
    const status = getDocStatus(doc);
    const color = getStatusColor(status);
    const label = getStatusLabel(status);
    const render: ColumnRender = { template: badgeTemplate(color, label) };
    // Without the flag the `metadata` key is absent altogether, not present with an empty value.
    if (withMetadata) {
      render.metadata = { status, color, label };
    }
    return render;
  };
}

/** The document status as a badge; its metadata lets the list filter rows by status. */
export function getStatusColumn(): ColumnConfig {
  return {
    label: t`Status`,
    fieldname: 'status',
    fieldtype: 'Select',
    render: documentStatusRender(true),
    reads: getDocStatusFields,
  };
}

/** The same badge without metadata, so the list's status filter finds no rows by it. */
export function getStatusColumnWithoutMetadata(): ColumnConfig {
  // `render` must follow the spread: placed before it, the renderer with metadata would overwrite
  // this one.
  return { ...getStatusColumn(), render: documentStatusRender(false) };
}

export function getLeadStatusColumn(): ColumnConfig {
  return {
    label: t`Status`,
    fieldname: 'status',
    fieldtype: 'Select',
    reads: () => ['status'],
    render(doc) {
      // A missing document or a null status becomes an empty text, so both lookups below get a
      // string.
      const status = doc ? String(readField(doc, 'status') ?? '') : '';
      return { template: badgeTemplate(getStatusColor(status), getLeadStatusLabel(status)) };
    },
  };
}

/**
 * The labels are functions so that `t` runs when a cell is rendered and not once when the module
 * loads.
 */
const serialNumberStatuses: Record<string, { color: BadgeColor; label: () => string }> = {
  Inactive: { color: 'gray', label: () => t`Inactive` },
  Active: { color: 'green', label: () => t`Active` },
  Delivered: { color: 'blue', label: () => t`Delivered` },
};

export function getSerialNumberStatusColumn(): ColumnConfig {
  return {
    label: t`Status`,
    fieldname: 'status',
    fieldtype: 'Select',
    reads: () => ['status'],
    render(doc) {
      const status = doc ? readField(doc, 'status') : undefined;
      // `Object.hasOwn` turns away inherited names such as `toString`. A missing or unknown status
      // shows as Inactive, so the lookup below finds an entry for whatever key is chosen.
      const key =
        typeof status === 'string' && Object.hasOwn(serialNumberStatuses, status)
          ? status
          : 'Inactive';
      const { color, label } = serialNumberStatuses[key];
      return { template: badgeTemplate(color, label()) };
    },
  };
}

export function getEnabledColumn(): ColumnConfig {
  return {
    label: t`Enabled`,
    fieldname: 'enabled',
    fieldtype: 'Data',
    reads: () => ['isEnabled'],
    render(doc) {
      // A missing document or an unset flag counts as disabled.
      const enabled = !!doc && !!readField(doc, 'isEnabled');
      return {
        template: enabled
          ? badgeTemplate('green', t`Enabled`)
          : badgeTemplate('orange', t`Disabled`),
      };
    },
  };
}

export function getEnabledForColumn(): ColumnConfig {
  return {
    label: t`Enabled For`,
    fieldname: 'enabledFor',
    fieldtype: 'Select',
    // No field called `enabledFor` is read: the label is derived from these two flags, so both
    // have to be named here.
    reads: () => ['isSales', 'isPurchase'],
    render(doc) {
      const isSales = !!doc && !!readField(doc, 'isSales');
      const isPurchase = !!doc && !!readField(doc, 'isPurchase');
      let label = t`None`;
      // Both flags are tested together first; otherwise a record with both would stop at Sales.
      if (isSales && isPurchase) {
        label = t`Sales and Purchase`;
      } else if (isSales) {
        label = t`Sales`;
      } else if (isPurchase) {
        label = t`Purchase`;
      }
      return { template: badgeTemplate('gray', label) };
    },
  };
}
