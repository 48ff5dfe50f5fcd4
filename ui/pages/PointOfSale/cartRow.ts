/**
 * What the cart rows of both layouts share: the rights of the cashier (read once, when the row appears),
 * which of the row's fields may change, the stock of its batch, the serial numbers typed for its item and
 * its removal. The layouts' rows draw the row and edit it in their own ways.
 */

import { defineComponent, shallowRef } from 'vue';
import type { PropType } from 'vue';
import type { Field } from '../../../schemas/types';
import type { Doc } from '../../../zuno/model/doc';
import { isMoney } from '../../../zuno/utils/money';
import { getPOSRights } from '../../../models/pointOfSale/posSettings';
import { showToast } from '../../utils/interactive';
import { validateSerialNumberCount } from '../../../models/pointOfSale/saleChecks';
import { errorText } from './posErrors';

/**
 * Gives a cart row its state and its edit rules. On mounting it reads the item's record, then the
 * stock of the batch, then the rights, so rate and discounts stay locked until the last of these
 * has arrived. Drawing code asks canEdit before offering a field, and setBatch and setTransferUnit
 * write through the row's own set, turning a refusal into a toast. Serial numbers go into the
 * injected itemSerialNumbers object instead, keyed by item name, so that its provider sees them as
 * well.
 */
export default defineComponent({
  inject: {
    isDiscountingEnabled: { from: 'isDiscountingEnabled', default: false },
    itemSerialNumbers: { from: 'itemSerialNumbers', default: () => ({}) },
  },
  props: {
    row: { type: Object as PropType<Doc>, required: true },
    ratio: { type: Array as PropType<number[]>, default: () => [] },
  },
  // A shallow ref makes replacing the record reactive without wrapping the Doc itself in a deep
  // proxy. Until mounted fills it, hasBatch and hasSerialNumber are false.
  setup() {
    return { itemDoc: shallowRef<Doc | null>(null) };
  },
  data() {
    return {
      isExpanded: false,
      availableQtyInBatch: 0,
      canEditDiscount: false,
      canChangeRate: false,
    };
  },
  computed: {
    isFree(): boolean {
      return !!this.row.get('isFreeItem');
    },
    hasBatch(): boolean {
      return !!this.itemDoc?.get('hasBatch');
    },
    hasSerialNumber(): boolean {
      return !!this.itemDoc?.get('hasSerialNumber');
    },
    uomConversions(): boolean {
      return !!this.zuno.singles.InventorySettings?.get('enableUomConversions');
    },
    discounting(): boolean {
      return !!this.isDiscountingEnabled;
    },
    // The key is the item and not the row, so two rows of the same item show the same text.
    serialNumbers(): string {
      return (this.itemSerialNumbers as Record<string, string>)[String(this.row.get('item'))] ?? '';
    },
    batchField(): Field {
      return {
        ...this.row.fieldMap.batch,
        filters: { item: String(this.row.get('item') ?? '') },
      } as Field;
    },
    qtyInBatchField(): Field {
      return {
        fieldname: 'availableQtyInBatch',
        fieldtype: 'Float',
        label: this.t`Qty in Batch`,
      } as Field;
    },
    serialNumberField(): Field {
      return { ...this.row.fieldMap.serialNumber, fieldtype: 'Text' } as Field;
    },
    /** Whether the quantity itself may be typed; the layouts differ here. */
    quantityEditable(): boolean {
      return !this.isFree;
    },
  },
  watch: {
    'row.batch'(batch: unknown) {
      // Clearing the batch loads nothing, so the last quantity read stays in availableQtyInBatch.
      if (batch) {
        void this.loadBatchQuantity();
      }
    },
  },
  async mounted() {
    const item = this.row.get('item');
    if (typeof item === 'string' && item) {
      this.itemDoc = await this.zuno.doc.getDoc('Item', item);
    }
    if (this.row.get('batch')) {
      await this.loadBatchQuantity();
    }
    const rights = await getPOSRights(this.zuno);
    this.canEditDiscount = rights.canEditDiscount;
    this.canChangeRate = rights.canChangeRate;
  },
  methods: {
    formatted(fieldname: string): string {
      const value = this.row.get(fieldname);
      const field = this.row.fieldMap[fieldname];
      return value === null || value === undefined || !field
        ? ''
        : this.zuno.format(value, field, this.row);
    },
    /** Whether the cashier may change the row's field: never on a free row, the rest by the rights. */
    canEdit(fieldname: string): boolean {
      // Quantity is decided before the free-row test, so a layout that overrides quantityEditable
      // has the last word on it.
      if (fieldname === 'quantity') {
        return this.quantityEditable;
      }
      if (this.isFree) {
        return false;
      }
      // Amount and percent exclude each other: with a percent of 5 the amount is locked, with a
      // non-zero amount the percent is locked, and with both at zero either may be typed, given
      // the right.
      const amount = this.row.get('itemDiscountAmount');
      const percent = Number(this.row.get('itemDiscountPercent')) || 0;
      switch (fieldname) {
        case 'rate':
          return this.canChangeRate;
        case 'itemDiscountAmount':
          return this.canEditDiscount && !(percent > 0);
        case 'itemDiscountPercent':
          return this.canEditDiscount && !(isMoney(amount) && !amount.isZero());
        default:
          return true;
      }
    },
    showError(error: unknown) {
      showToast({ type: 'error', message: errorText(error), duration: 'short' });
    },
    // Besides reading the stock, this expands the row, so a row that appears with a batch, or is
    // given one later, opens by itself.
    async loadBatchQuantity() {
      const quantity = await this.zuno.db.getStockQuantity(
        String(this.row.get('item')),
        undefined,
        undefined,
        undefined,
        String(this.row.get('batch'))
      );
      this.availableQtyInBatch = Number(quantity) || 0;
      this.isExpanded = true;
    },
    async setBatch(batch: unknown) {
      try {
        await this.row.set('batch', batch);
      } catch (error) {
        this.showError(error);
      }
    },
    async setTransferUnit(unit: unknown) {
      try {
        await this.row.set('transferUnit', unit);
      } catch (error) {
        this.showError(error);
      }
    },
    // Empty text is ignored, so clearing the field keeps the numbers stored before.
    setSerialNumber(text: unknown) {
      if (typeof text !== 'string' || !text) {
        return;
      }
      const item = String(this.row.get('item'));
      (this.itemSerialNumbers as Record<string, string>)[item] = text;
      try {
        // The sign is dropped because a row may hold a negative quantity: -2 needs two serial
        // numbers.
        validateSerialNumberCount(text, Math.abs(Number(this.row.get('quantity')) || 0), item);
      } catch (error) {
        // The text stays for the cashier to correct.
        showToast({ type: 'error', message: (error as Error).message, duration: 'long' });
      }
    },
    // Removal goes by the row's idx within its invoice. Taking away a paid row can change which
    // pricing rules hold, so the parent is asked to apply them again; a free row leaves without
    // that request.
    async removeAddedItem() {
      const invoice = this.row.parentdoc;
      if (!invoice) {
        return;
      }
      await invoice.remove('items', this.row.idx as number);
      if (!this.isFree) {
        this.$emit('applyPricingRule');
      }
    },
  },
});
