/**
 * An HTML print template for one type of document. The built-in templates are rewritten from the
 * application's template files, so they cannot be edited or deleted here: a user who wants a change
 * duplicates one, and the copy is theirs.
 */

import type { Zuno } from '../../../zuno';
import { Doc } from '../../../zuno/model/doc';
import type { ListsMap, ReadOnlyMap } from '../../../zuno/model/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import type { ListViewSettings } from '../../types';

/** The documents a template can print, in the order the type choice offers them. */
export const printableSchemaNames: readonly string[] = [
  SchemaNameEnum.SalesInvoice,
  SchemaNameEnum.SalesQuote,
  SchemaNameEnum.PurchaseInvoice,
  SchemaNameEnum.JournalEntry,
  SchemaNameEnum.Payment,
  SchemaNameEnum.Shipment,
  SchemaNameEnum.PurchaseReceipt,
  SchemaNameEnum.StockMovement,
];

export class PrintTemplate extends Doc {
  override readOnly: ReadOnlyMap = {
    name: () => !this.get('isCustom'),
    type: () => !this.get('isCustom'),
    template: () => !this.get('isCustom'),
  };

  override get canDelete(): boolean {
    return !!this.get('isCustom') && super.canDelete;
  }

  override _deleteRefusal(): string {
    if (!this.get('isCustom')) {
      return this.zuno
        .t`${this.name} is a built-in template and cannot be deleted; duplicate it to make one of your own.`;
    }
    return super._deleteRefusal();
  }

  override duplicate(): Doc {
    const copy = super.duplicate();
    copy._assign('isCustom', true);
    return copy;
  }

  static override lists: ListsMap = {
    type: (doc) =>
      printableSchemaNames.map((value) => ({
        value,
        label: doc?.zuno.schemaMap[value]?.label ?? value,
      })),
  };

  static override getListViewSettings(zuno: Zuno): ListViewSettings {
    return {
      formRoute: (name) => `/template-builder/${encodeURIComponent(name)}`,
      columns: [
        'name',
        {
          label: zuno.t`Type`,
          fieldname: 'type',
          fieldtype: 'AutoComplete',
          display: (value) => (typeof value === 'string' && zuno.schemaMap[value]?.label) || '',
        },
        'isCustom',
      ],
    };
  }
}
