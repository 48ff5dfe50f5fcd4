/**
 * One row of an invoice or a quote. It fills itself from its item (description, code, unit, account, tax,
 * rate), converts between the unit the quantity is entered in and the item's stock unit, keeps the sign of
 * the quantity right for a return, and works out its amount and its discounted and taxed totals, the
 * discount taken before or after tax. A total the user edits is worked back into the rate.
 */

import type { Field, Schema } from '../../../schemas/types';
import type { DocValueMap } from '../../../zuno/core/converter';
import { Doc } from '../../../zuno/model/doc';
import type {
  CreateFiltersMap,
  CurrenciesMap,
  FiltersMap,
  FormulaMap,
  HiddenMap,
  ValidationMap,
} from '../../../zuno/model/types';
import { DEFAULT_CURRENCY, SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';
import { isMoney, type Money } from '../../../zuno/utils/money';
import { t } from '../../../zuno/utils/translation';
import { getPlaceOfSupplyTax } from '../../regionalModels/in/placeOfSupply';
import type { Invoice } from '../Invoice/Invoice';
import {
  getAccountingSetting,
  getApplicablePricingRules,
  getItemRate,
  getPriceListRate,
  type ApplicablePricingRule,
} from '../../pricingRules';
import { oncePerSave } from '../../pricingRuleApplication';
import {
  getDiscountedTotal,
  getRateFromTotals,
  getTaxedTotalOfRow,
  hasDiscount,
  type RowFigures,
} from './rowTotals';

export class InvoiceItem extends Doc {
  declare item?: string | null;
  declare account?: string | null;
  declare rate?: Money | null;
  declare quantity?: number | null;
  declare transferQuantity?: number | null;
  declare transferUnit?: string | null;
  declare unit?: string | null;
  declare unitConversionFactor?: number | null;
  declare amount?: Money | null;
  declare tax?: string | null;
  declare setItemDiscountAmount?: boolean | null;
  declare itemDiscountAmount?: Money | null;
  declare itemDiscountPercent?: number | null;
  declare itemDiscountedTotal?: Money | null;
  declare itemTaxedTotal?: Money | null;
  declare stockNotTransferred?: number | null;
  declare batch?: string | null;
  declare isFreeItem?: boolean | null;

  /** The pricing rule last found for this row; it lives as long as the row instance. */
  prule?: ApplicablePricingRule;

  /**
   * Whether the rate is still the 0 every money field starts at: the row was made without a rate (as
   * scripts and imports make rows, the item already in the values) and none has been set or worked out
   * since. Such a 0 is no price; the rate is worked out from the item at the next pass of the formulas,
   * the save's at the latest. A rate given, 0 included, is kept as it is.
   */
  _rateToFill: boolean;

  constructor(...args: ConstructorParameters<typeof Doc>) {
    super(...args);
    const given = args[1].rate;
    this._rateToFill = given === undefined || given === null;
  }

  override async set(fieldname: string | DocValueMap, value?: unknown): Promise<boolean> {
    const isRate = fieldname === 'rate' && value !== undefined && value !== null;
    const taken = await super.set(fieldname, value);
    if (isRate) {
      this._rateToFill = false;
    }
    return taken;
  }

  override _shouldApplyFormula(field: Field, changed?: string): boolean {
    if (field.fieldname === 'rate' && this._rateToFill && !!this.item) {
      return true;
    }
    return super._shouldApplyFormula(field, changed);
  }

  // ------------------------------------------------------------------------------ the parent's values

  get invoice(): Invoice | undefined {
    return this.parentdoc as Invoice | undefined;
  }

  get isSales(): boolean {
    return (
      this.schemaName === SchemaNameEnum.SalesInvoiceItem ||
      this.schemaName === SchemaNameEnum.SalesQuoteItem
    );
  }

  get date(): Date | null {
    return (this.invoice?.get('date') as Date | null | undefined) ?? null;
  }

  get party(): string | null {
    return (this.invoice?.get('party') as string | null | undefined) ?? null;
  }

  get priceList(): string | null {
    return (this.invoice?.get('priceList') as string | null | undefined) ?? null;
  }

  get discountAfterTax(): boolean {
    return !!this.invoice?.get('discountAfterTax');
  }

  get currency(): string {
    return (this.invoice?.get('currency') as string | null | undefined) || DEFAULT_CURRENCY;
  }

  get exchangeRate(): number {
    return Number(this.invoice?.get('exchangeRate')) || 1;
  }

  get isMultiCurrency(): boolean {
    return this.invoice?.isMultiCurrency ?? false;
  }

  get isReturn(): boolean {
    return this.invoice?.isReturn ?? false;
  }

  get pricingRuleDetail(): Doc[] {
    const rows = this.invoice?.get('pricingRuleDetail');
    return Array.isArray(rows) ? (rows as Doc[]) : [];
  }

  get enableDiscounting(): boolean {
    return !!this.zuno.singles[SchemaNameEnum.AccountingSettings]?.get('enableDiscounting');
  }

  get enableInventory(): boolean {
    return !!this.zuno.singles[SchemaNameEnum.AccountingSettings]?.get('enableInventory');
  }

  get companyCurrency(): string {
    return (
      (this.zuno.singles[SchemaNameEnum.SystemSettings]?.get('currency') as string | undefined) ||
      DEFAULT_CURRENCY
    );
  }

  // ------------------------------------------------------------------------------------- figures

  /** The sum of the rates of the row's tax template; 0 without one. */
  async getTotalTaxRate(): Promise<number> {
    if (!this.tax) {
      return 0;
    }
    const template = this.invoice
      ? await this.invoice.getTax(this.tax)
      : await this.zuno.doc.getDoc(SchemaNameEnum.Tax, this.tax);
    const details = template.get('details');
    return (Array.isArray(details) ? (details as Doc[]) : []).reduce(
      (sum, detail) => sum + (Number(detail.get('rate')) || 0),
      0
    );
  }

  async getFigures(quantityWhenEmpty: number = 1): Promise<RowFigures> {
    return {
      rate: this._money(this.rate),
      quantity: isNumber(this.quantity) ? this.quantity : quantityWhenEmpty,
      discountAmount: this._money(this.itemDiscountAmount),
      discountPercent: Number(this.itemDiscountPercent) || 0,
      totalTaxRate: await this.getTotalTaxRate(),
      isAmount: !!this.setItemDiscountAmount,
    };
  }

  async _getDiscountedTotal(): Promise<Money> {
    return getDiscountedTotal(await this.getFigures(), this.discountAfterTax);
  }

  async _getTaxedTotal(): Promise<Money> {
    return getTaxedTotalOfRow(await this.getFigures(), this.discountAfterTax);
  }

  /**
   * The computed totals worked out again from the row's present values. They are never stored, and the
   * formulas that change the rate run after them, so an invoice that reads them first brings them up to
   * date.
   */
  async refreshTotals(): Promise<void> {
    this._assign('itemDiscountedTotal', await this._getDiscountedTotal());
    this._assign('itemTaxedTotal', await this._getTaxedTotal());
  }

  _money(value: unknown): Money {
    return isMoney(value) ? value : this.zuno.money(Number(value) || 0);
  }

  async _getItemValue(fieldname: string): Promise<unknown> {
    if (!this.item) {
      return undefined;
    }
    return await this.zuno.getValue(SchemaNameEnum.Item, this.item, fieldname);
  }

  /** The item's conversion of a unit into its stock unit, or nothing when it has none for the unit. */
  async _getConversionFactor(unit: string | null | undefined): Promise<number | undefined> {
    if (!this.item || !unit) {
      return undefined;
    }
    const item = await this.zuno.doc.getDoc(SchemaNameEnum.Item, this.item);
    const rows = item.get('uomConversions');
    const row = (Array.isArray(rows) ? (rows as Doc[]) : []).find((r) => r.get('uom') === unit);
    const factor = Number(row?.get('conversionFactor'));
    return row && Number.isFinite(factor) ? factor : undefined;
  }

  _pricingRulesEnabled(): boolean {
    return !!this.zuno.singles[SchemaNameEnum.AccountingSettings]?.get('enablePricingRule');
  }

  _detailRowsOfItem(): Doc[] {
    return this.pricingRuleDetail.filter((row) => row.get('referenceItem') === this.item);
  }

  // ------------------------------------------------------------------------------------ formulas

  // Declared in the order that gives the framework's sequence: the totals and the quantity are placed
  // just before the rate, which depends on them.
  override formulas: FormulaMap = {
    description: {
      formula: async () => (await this._getItemValue('description')) as string | undefined,
      dependsOn: ['item'],
    },
    itemCode: {
      formula: async () => (await this._getItemValue('itemCode')) as string | undefined,
      dependsOn: ['item'],
    },
    rate: {
      formula: async (changed) => {
        const rate = await this._rateFormula(changed);
        if (rate !== undefined) {
          this._rateToFill = false;
        }
        return rate;
      },
      dependsOn: [
        'date',
        'priceList',
        'batch',
        'party',
        'exchangeRate',
        'item',
        'quantity',
        'itemTaxedTotal',
        'itemDiscountedTotal',
        'setItemDiscountAmount',
        'pricingRuleDetail',
      ],
    },
    unit: {
      formula: async () => (await this._getItemValue('unit')) as string | undefined,
      dependsOn: ['item'],
    },
    transferUnit: {
      formula: () => (this.item ? (this.unit ?? undefined) : undefined),
      dependsOn: ['item', 'unit'],
    },
    transferQuantity: {
      formula: (changed) => {
        if (changed === 'quantity' || this.unit === this.transferUnit) {
          return this.quantity ?? undefined;
        }
        return undefined;
      },
      dependsOn: ['item', 'quantity'],
    },
    quantity: {
      formula: async (changed) => await this._quantityFormula(changed),
      dependsOn: [
        'quantity',
        'transferQuantity',
        'transferUnit',
        'unitConversionFactor',
        'item',
        'isReturn',
      ],
    },
    unitConversionFactor: {
      formula: async () => await this._conversionFactorFormula(),
      dependsOn: ['transferUnit'],
    },
    account: {
      formula: async () =>
        (await this._getItemValue(this.isSales ? 'incomeAccount' : 'expenseAccount')) as
          string | undefined,
      dependsOn: ['item'],
    },
    tax: {
      formula: async (changed) => await this._taxFormula(changed),
      dependsOn: ['item', 'party'],
    },
    amount: {
      // Printed and posted as it stands: in the currency's smallest unit, while the rate keeps its
      // precision.
      formula: () =>
        this._money(this.rate)
          .mul(Number(this.quantity) || 0)
          .round(),
      dependsOn: ['item', 'rate', 'quantity'],
    },
    hsnCode: {
      formula: async () => (await this._getItemValue('hsnCode')) as number | undefined,
      dependsOn: ['item'],
    },
    itemDiscountedTotal: {
      formula: async () => await this._getDiscountedTotal(),
      dependsOn: [
        'itemDiscountAmount',
        'itemDiscountPercent',
        'itemTaxedTotal',
        'setItemDiscountAmount',
        'tax',
        'rate',
        'quantity',
        'item',
      ],
    },
    itemTaxedTotal: {
      formula: async () => await this._getTaxedTotal(),
      dependsOn: ['rate', 'quantity', 'item'],
    },
    setItemDiscountAmount: {
      formula: async () => await this._discountKindFormula(),
      dependsOn: ['pricingRuleDetail', 'quantity', 'item'],
    },
    itemDiscountPercent: {
      formula: async () => await this._discountPercentFormula(),
      dependsOn: ['pricingRuleDetail', 'item'],
    },
    stockNotTransferred: {
      formula: async () => await this._stockNotTransferredFormula(),
      dependsOn: ['item', 'quantity'],
    },
  };

  async _rateFormula(changed?: string): Promise<Money | undefined> {
    // A batch carries no price of its own: choosing one leaves the rate as it is.
    if (changed === 'batch') {
      return undefined;
    }
    const current = this._money(this.rate);
    const isTotalEdited = changed === 'itemTaxedTotal' || changed === 'itemDiscountedTotal';
    if (!this.isSales && !isTotalEdited && changed !== 'item' && !current.isZero()) {
      return await this._repricedPurchaseRate(current);
    }
    const itemRate = await getItemRate(this);
    if ((!itemRate || itemRate.isZero()) && !current.isZero()) {
      return current;
    }
    if (!isTotalEdited) {
      return itemRate ? itemRate.div(this.exchangeRate) : this.zuno.money(0);
    }

    const isTaxedTotal = changed === 'itemTaxedTotal';
    const figures = await this.getFigures(0);
    const total = this._money(isTaxedTotal ? this.itemTaxedTotal : this.itemDiscountedTotal);
    const rate = getRateFromTotals(figures, {
      total,
      isTaxedTotal,
      discountAfterTax: this.discountAfterTax,
    });
    return rate ?? itemRate ?? this.zuno.money(0);
  }

  /**
   * A purchase row re-priced by a change other than its item (quantity, party, date, exchange rate,
   * price list) takes only a rate of the invoice's price list. The item's own rate is what it sells at:
   * it fills a new row as a start, but never replaces the price the supplier charges.
   */
  async _repricedPurchaseRate(current: Money): Promise<Money> {
    const priceList = this.priceList;
    if (!priceList || !(await getAccountingSetting(this.zuno, 'enablePriceList'))) {
      return current;
    }
    const listed = await getPriceListRate(this, priceList);
    return listed ? listed.div(this.exchangeRate) : current;
  }

  async _quantityFormula(changed?: string): Promise<number | undefined> {
    if (!this.item) {
      return undefined;
    }
    let quantity = isNumber(this.quantity) ? this.quantity : 1;
    if (this.isReturn ? quantity > 0 : quantity < 0) {
      quantity = -quantity;
    }
    if (changed === 'transferQuantity') {
      quantity = (Number(this.transferQuantity) || 0) * (Number(this.unitConversionFactor) || 0);
    }
    const unit = (await this._getItemValue('unit')) as string | null | undefined;
    const isWhole = unit ? await this.zuno.getValue(SchemaNameEnum.UOM, unit, 'isWhole') : false;
    return isWhole ? Math.round(quantity) : quantity;
  }

  /**
   * The stock units of one transfer unit. An item without a conversion for the transfer unit counts one
   * for one, as stock rows do, rather than turning the quantity into nothing.
   */
  async _conversionFactorFormula(): Promise<number | undefined> {
    const transferQuantity = Number(this.transferQuantity) || 0;
    if (this.unit === this.transferUnit) {
      this._assign('quantity', transferQuantity);
      return 1;
    }
    const factor = (await this._getConversionFactor(this.transferUnit)) ?? 1;
    this._assign('quantity', factor * transferQuantity);
    return factor;
  }

  /**
   * The item's tax template, else its group's. For an Indian company a GST template is turned into the
   * kind the place of supply asks for, so a change of party after the rows were entered is followed too.
   */
  async _taxFormula(changed?: string): Promise<string | undefined> {
    let tax: string | undefined = this.tax ?? undefined;
    if (changed !== 'party' || !tax) {
      tax = ((await this._getItemValue('tax')) as string | null | undefined) ?? undefined;
      const group = (await this._getItemValue('itemGroup')) as string | null | undefined;
      if (!tax && group) {
        tax =
          ((await this.zuno.getValue(SchemaNameEnum.ItemGroup, group, 'tax')) as
            string | null | undefined) ?? undefined;
      }
    }
    if (!tax) {
      return '';
    }
    return (await getPlaceOfSupplyTax(tax, this.invoice, this.zuno)) ?? tax;
  }

  async _discountKindFormula(): Promise<boolean | undefined> {
    if (!this._pricingRulesEnabled()) {
      return undefined;
    }
    if (this._detailRowsOfItem().length === 0 && this._money(this.itemDiscountAmount).isZero()) {
      return false;
    }
    const { invoice } = this;
    const rules =
      (invoice &&
        (await oncePerSave(invoice, 'getApplicablePricingRules', () =>
          getApplicablePricingRules(invoice)
        ))) ||
      [];
    const rule = rules.find((entry) => entry.applyOnItem === this.item);
    if (!rule) {
      if (this.prule) {
        await this.set('itemDiscountAmount', this.zuno.money(0));
        return false;
      }
      return true;
    }
    this.prule = rule;
    if (rule.pricingRule.priceDiscountType !== 'amount') {
      return false;
    }
    await this.set('itemDiscountAmount', this._money(rule.pricingRule.discountAmount));
    return true;
  }

  async _discountPercentFormula(): Promise<number | undefined> {
    if (!this._pricingRulesEnabled()) {
      return undefined;
    }
    const [detail] = this._detailRowsOfItem();
    if (!detail) {
      return this.prule ? 0 : undefined;
    }
    const rule = await this.zuno.doc.getDoc(
      SchemaNameEnum.PricingRule,
      String(detail.get('referenceName'))
    );
    if (rule.get('discountType') === 'Product Discount') {
      return undefined;
    }
    if (rule.get('priceDiscountType') !== 'percentage') {
      return undefined;
    }
    await this.set('setItemDiscountAmount', false);
    return Number(rule.get('discountPercentage')) || 0;
  }

  async _stockNotTransferredFormula(): Promise<number | undefined> {
    if (this.invoice?.isSubmitted && !this.invoice._submitting) {
      return undefined;
    }
    if (!(await this._getItemValue('trackItem'))) {
      return 0;
    }
    const backReference = this.invoice?.get('backReference') as string | null | undefined;
    if (!backReference || !isNumber(this.quantity)) {
      return this.quantity ?? undefined;
    }
    const transfer = await this.zuno.doc.getDoc(
      this.invoice?.stockTransferSchemaName ?? SchemaNameEnum.Shipment,
      backReference
    );
    const rows = transfer.get('items');
    const transferred = (Array.isArray(rows) ? (rows as Doc[]) : [])
      .filter((row) => row.get('item') === this.item)
      .reduce((sum, row) => sum + (Number(row.get('quantity')) || 0), 0);
    return Math.max(0, this.quantity - transferred);
  }

  // ---------------------------------------------------------------------------------- validations

  override validations: ValidationMap = {
    rate: (value) => {
      if (isMoney(value) && value.isNegative()) {
        throw new ValidationError(
          t`Rate (${this.zuno.format(value, 'Currency')}) cannot be less zero.`
        );
      }
    },
    // A discount amount is taken off every unit, so it is bounded by the rate, compared as shown.
    itemDiscountAmount: (value) => {
      if (!isMoney(value)) {
        return;
      }
      const rate = this._money(this.rate);
      if (value.round().gt(rate.round())) {
        throw new ValidationError(
          t`Discount Amount (${this.zuno.format(value, 'Currency')}) cannot be greater than Rate (${this.zuno.format(rate, 'Currency')}).`
        );
      }
    },
    itemDiscountPercent: (value) => {
      if (Number(value) >= 100) {
        throw new ValidationError(
          t`Discount Percent (${String(value)}) cannot be greater than 100.`
        );
      }
    },
    transferUnit: async (value) => {
      if (!this.item || !value || value === this.unit) {
        return;
      }
      if ((await this._getConversionFactor(String(value))) === undefined) {
        throw new ValidationError(
          t`Transfer Unit ${String(value)} is not applicable for Item ${this.item}`
        );
      }
    },
  };

  // ---------------------------------------------------------------------------------- form rules

  override hidden: HiddenMap = {
    itemDiscountedTotal: () =>
      !this.enableDiscounting ||
      !hasDiscount({
        rate: this._money(this.rate),
        quantity: Number(this.quantity) || 0,
        discountAmount: this._money(this.itemDiscountAmount),
        discountPercent: Number(this.itemDiscountPercent) || 0,
        totalTaxRate: 0,
        isAmount: !!this.setItemDiscountAmount,
      }),
    setItemDiscountAmount: () => !this.enableDiscounting,
    itemDiscountAmount: () => !this.enableDiscounting || !this.setItemDiscountAmount,
    itemDiscountPercent: () => !this.enableDiscounting || !!this.setItemDiscountAmount,
    batch: () => !this.zuno.singles[SchemaNameEnum.InventorySettings]?.get('enableBatches'),
    transferUnit: () => !this._uomConversionsEnabled(),
    transferQuantity: () => !this._uomConversionsEnabled(),
    unitConversionFactor: () => !this._uomConversionsEnabled(),
  };

  _uomConversionsEnabled(): boolean {
    return !!this.zuno.singles[SchemaNameEnum.InventorySettings]?.get('enableUomConversions');
  }

  // Every amount of the row is shown in the same currency: one rule for all of them.
  override getCurrencies: CurrenciesMap = sameRuleFor(currencyFieldnames(this.schema), () =>
    this._shownCurrency()
  );

  _shownCurrency(): string {
    return this.exchangeRate === 1 ? this.companyCurrency : this.currency;
  }

  // ------------------------------------------------------------------------------------- statics

  static override filters: FiltersMap = {
    item: (doc) => ({ for: ['not in', [isSalesRow(doc) ? 'Purchases' : 'Sales']] }),
    batch: (doc) => ({ item: (doc.get('item') as string | null) ?? '' }),
    transferUnit: async (doc) => {
      const item = doc.get('item');
      if (typeof item !== 'string' || !item) {
        return {};
      }
      const itemDoc = await doc.zuno.doc.getDoc(SchemaNameEnum.Item, item);
      const rows = itemDoc.get('uomConversions');
      const units = (Array.isArray(rows) ? (rows as Doc[]) : []).map((r) => String(r.get('uom')));
      return { name: ['in', [...units, String(itemDoc.get('unit') ?? '')]] };
    },
  };

  static override createFilters: CreateFiltersMap = {
    item: (doc) => ({ for: isSalesRow(doc) ? 'Sales' : 'Purchases' }),
  };
}

/** The Currency fields of each row schema, worked out once: every row of an invoice is made with them. */
const currencyFields = new WeakMap<Schema, string[]>();

function currencyFieldnames(schema: Schema): string[] {
  let names = currencyFields.get(schema);
  if (!names) {
    names = schema.fields
      .filter((field) => field.fieldtype === 'Currency')
      .map((field) => field.fieldname);
    currencyFields.set(schema, names);
  }
  return names;
}

function sameRuleFor(fieldnames: string[], rule: () => string): CurrenciesMap {
  const map: CurrenciesMap = {};
  for (const fieldname of fieldnames) {
    map[fieldname] = rule;
  }
  return map;
}

function isSalesRow(doc: Doc): boolean {
  return (
    doc.schemaName === SchemaNameEnum.SalesInvoiceItem ||
    doc.schemaName === SchemaNameEnum.SalesQuoteItem
  );
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && !Number.isNaN(value);
}
