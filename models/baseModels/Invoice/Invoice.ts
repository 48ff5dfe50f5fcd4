/**
 * The common base of sales invoices, purchase invoices and quotes: how an invoice works out its figures
 * from its rows (net total, the taxes by tax account, the item and invoice discounts before or after tax,
 * the grand total in its own currency and in the company's, the outstanding amount), the defaults it takes
 * from its party, its form rules, and the steps of its saves and submission that its figures need.
 *
 * All amounts are `Money` at the internal precision; a return carries negative quantities and so negative
 * amounts, and its discount is never positive.
 */

import type { Zuno } from '../../../zuno';
import type { Doc } from '../../../zuno/model/doc';
import type {
  CreateFiltersMap,
  CurrenciesMap,
  DefaultMap,
  FiltersMap,
  FormulaMap,
  HiddenMap,
  ValidationMap,
} from '../../../zuno/model/types';
import { DEFAULT_CURRENCY, SchemaNameEnum } from '../../../zuno/utils/consts';
import { ValidationError } from '../../../zuno/utils/errors';
import { isMoney, type Money } from '../../../zuno/utils/money';
import { t } from '../../../zuno/utils/translation';
import { getStatusColumn } from '../../listColumns';
import { getDefaultNumberSeries } from '../../numberSeries';
import type { ListViewSettings } from '../../types';
import { TransactionalDoc, type SettledReference } from '../../Transactional/Transactional';
import type { InvoiceItem } from '../InvoiceItem/InvoiceItem';
import { changeCouponUseCounts, removeUnmatchedCoupons } from '../../couponCodes';
import { rowsOf } from '../../documentRows';
import * as pricing from '../../pricingRuleApplication';
import type { ApplicablePricingRule } from '../../pricingRules';
import { getDiscountedTotal, type RowFigures } from '../InvoiceItem/rowTotals';
import { fetchExchangeRate, isExchangeRate, roundExchangeRate } from '../../exchangeRate';
import {
  createLoyaltyPointEntry,
  getLoyaltyPointsAmount,
  getReturnLoyaltyPoints,
  removeLoyaltyPointEntry,
} from '../../loyalty';
import { validateBatches } from '../../inventory/batches';
import { addItemToDocument } from '../../pointOfSale/addItemToDocument';
import { today, toCalendarDay } from '../../calendarDay';
import * as lifecycle from './lifecycle';

/** One tax detail applied to one row, while the summary is worked out. */
export interface TaxItem {
  details: Doc;
  exchangeRate: number;
  fullAmount: Money;
  taxAmount: Money;
}

/** One row of the tax summary: the tax of one account. */
export interface TaxSummaryValues {
  account: string;
  rate: number;
  amount: Money;
  idx: number;
}

/** The invoice's local calendar day; today while it has no valid date. */
function localDay(date: unknown): string {
  return toCalendarDay(date) ?? today();
}

export abstract class Invoice extends TransactionalDoc {
  override get reusesValidatedPosting(): boolean {
    return true;
  }

  declare items?: InvoiceItem[];
  declare party?: string | null;
  declare account?: string | null;
  declare date?: Date | null;
  declare netTotal?: Money;
  declare taxes?: Doc[];
  declare grandTotal?: Money;
  declare baseGrandTotal?: Money;
  declare outstandingAmount?: Money;
  declare setDiscountAmount?: boolean | null;
  declare discountAmount?: Money | null;
  declare discountPercent?: number | null;
  declare currency?: string | null;
  declare exchangeRate?: number | null;
  declare discountAfterTax?: boolean | null;
  declare returnAgainst?: string | null;
  declare loyaltyProgram?: string | null;
  declare redeemLoyaltyPoints?: boolean | null;
  declare loyaltyPoints?: number | null;
  declare backReference?: string | null;

  /** The tax templates read by this instance, by name; a template edited later is not read again. */
  _taxes: Record<string, Doc> = {};
  /** The currency and day of the last rate look-up, so that a missing rate is not asked for on every pass. */
  _rateLookup?: string;
  /** The currency the invoice's rate is for. */
  _rateCurrency?: string;

  // -------------------------------------------------------------------------------------- getters

  get isSales(): boolean {
    return (
      this.schemaName === SchemaNameEnum.SalesInvoice ||
      this.schemaName === SchemaNameEnum.SalesQuote
    );
  }

  get isQuote(): boolean {
    return this.schemaName === SchemaNameEnum.SalesQuote;
  }

  get isReturn(): boolean {
    return !!this.returnAgainst;
  }

  get enableDiscounting(): boolean {
    return !!this._accountingSetting('enableDiscounting');
  }

  get companyCurrency(): string {
    return (
      (this.zuno.singles[SchemaNameEnum.SystemSettings]?.get('currency') as string | undefined) ||
      DEFAULT_CURRENCY
    );
  }

  get isMultiCurrency(): boolean {
    return !!this.currency && this.currency !== this.companyCurrency;
  }

  get stockTransferSchemaName(): string {
    return this.isSales ? SchemaNameEnum.Shipment : SchemaNameEnum.PurchaseReceipt;
  }

  get autoPaymentAccount(): string | null {
    const fieldname = this.isSales ? 'salesPaymentAccount' : 'purchasePaymentAccount';
    const value = this.zuno.singles[SchemaNameEnum.Defaults]?.get(fieldname);
    return typeof value === 'string' && value ? value : null;
  }

  get autoStockTransferLocation(): string | null {
    const fieldname = this.isSales ? 'shipmentLocation' : 'purchaseReceiptLocation';
    const value = this.zuno.singles[SchemaNameEnum.Defaults]?.get(fieldname);
    return typeof value === 'string' && value ? value : null;
  }

  get hasLinkedPayments(): boolean {
    return (
      this.isSubmitted &&
      !this._money(this.baseGrandTotal).round().eq(this._money(this.outstandingAmount).round())
    );
  }

  get hasLinkedTransfers(): boolean {
    return this.isSubmitted && this.getStockTransferred() > 0;
  }

  get itemRows(): InvoiceItem[] {
    return Array.isArray(this.items) ? this.items : [];
  }

  get taxRows(): Doc[] {
    return Array.isArray(this.taxes) ? this.taxes : [];
  }

  _accountingSetting(fieldname: string): unknown {
    return this.zuno.singles[SchemaNameEnum.AccountingSettings]?.get(fieldname);
  }

  _money(value: unknown): Money {
    return isMoney(value) ? value : this.zuno.money(Number(value) || 0);
  }

  // ------------------------------------------------------------------------------------------ taxes

  async getTax(name: string): Promise<Doc> {
    this._taxes[name] ??= await this.zuno.doc.getDoc(SchemaNameEnum.Tax, name);
    return this._taxes[name];
  }

  async getTaxItems(): Promise<TaxItem[]> {
    const items: TaxItem[] = [];
    for (const row of this.itemRows) {
      if (!row.tax) {
        continue;
      }
      const template = await this.getTax(row.tax);
      let amount = this._money(row.amount);
      if (this.isReturn && amount.isPositive()) {
        amount = amount.neg();
      }
      // Before tax the tax is taken on the discounted amount; the discount carries the row's sign.
      if (!this.discountAfterTax) {
        amount = amount.sub(this.getDiscountAmount(row));
      }
      const details = template.get('details');
      for (const detail of Array.isArray(details) ? (details as Doc[]) : []) {
        items.push({
          details: detail,
          exchangeRate: Number(this.exchangeRate) || 1,
          fullAmount: amount,
          taxAmount: amount.mul(Number(detail.get('rate')) || 0).div(100),
        });
      }
    }
    return items;
  }

  async getTaxSummary(): Promise<TaxSummaryValues[]> {
    const groups = new Map<string, { rate: number; amount: Money }>();
    for (const { details, taxAmount } of await this.getTaxItems()) {
      const account = String(details.get('account'));
      const group = groups.get(account);
      if (group) {
        group.amount = group.amount.add(taxAmount);
      } else {
        groups.set(account, { rate: Number(details.get('rate')) || 0, amount: taxAmount });
      }
    }
    // Each line is the tax of its account on the whole invoice, rounded once to the currency's smallest
    // unit: the amount the invoice prints is the amount it adds to its total and posts.
    return [...groups.entries()]
      .map(([account, { rate, amount }]) => ({ account, rate, amount: amount.round() }))
      .filter(({ amount }) => !amount.isZero())
      .map((line, idx) => ({ ...line, idx }));
  }

  async getTotalTax(): Promise<Money> {
    return (await this.getTaxSummary()).reduce(
      (sum, { amount }) => sum.add(amount),
      this.zuno.money(0)
    );
  }

  async getTotalTaxRate(row: InvoiceItem): Promise<number> {
    if (this.taxRows.length === 0) {
      return 0;
    }
    return await row.getTotalTaxRate();
  }

  // -------------------------------------------------------------------------------------- discounts

  /**
   * The size of a row's discount, never negative for a positive discount: an amount off each unit, or a
   * percent of the row's total (taxed when the discount is taken after tax).
   */
  _rowDiscountSize(row: InvoiceItem): Money {
    const percent = Number(row.itemDiscountPercent) || 0;
    if (row.setItemDiscountAmount) {
      return this._money(row.itemDiscountAmount).mul(Math.abs(Number(row.quantity) || 0));
    }
    const base = this.discountAfterTax ? row.itemTaxedTotal : row.amount;
    return this._money(base).abs().mul(percent).div(100);
  }

  /** The discount of one row, with the row's sign: negative on a return. */
  getDiscountAmount(row: InvoiceItem): Money {
    if (!this.enableDiscounting || this.itemRows.length === 0) {
      return this.zuno.money(0);
    }
    const size = this._rowDiscountSize(row);
    return this.isReturn ? size.neg() : size;
  }

  /** The size of the rows' discounts together. */
  getItemDiscountAmount(): Money {
    if (!this.enableDiscounting || this.itemRows.length === 0) {
      return this.zuno.money(0);
    }
    return this.itemRows.reduce(
      (sum, row) => sum.add(this._rowDiscountSize(row)),
      this.zuno.money(0)
    );
  }

  /** The size of the discount on the whole invoice, taken on top of the rows' own discounts. */
  getInvoiceDiscountAmount(): Money {
    if (!this.enableDiscounting) {
      return this.zuno.money(0);
    }
    if (this.setDiscountAmount) {
      return this._money(this.discountAmount).abs();
    }
    const base = this.itemRows.reduce(
      (sum, row) =>
        sum.add(this._money(this.discountAfterTax ? row.itemTaxedTotal : row.itemDiscountedTotal)),
      this.zuno.money(0)
    );
    return base
      .abs()
      .mul(Number(this.discountPercent) || 0)
      .div(100);
  }

  /** The whole discount of the invoice; a return's is never positive. */
  getTotalDiscount(): Money {
    if (!this.enableDiscounting) {
      return this.zuno.money(0);
    }
    // Printed as one line of the totals, so in the currency's smallest unit.
    const total = this.getItemDiscountAmount().add(this.getInvoiceDiscountAmount()).round();
    return this.isReturn && total.isPositive() ? total.neg() : total;
  }

  getItemDiscountedAmounts(): Money {
    return this.itemRows.reduce((sum, row) => {
      const total = isMoney(row.itemDiscountedTotal) ? row.itemDiscountedTotal : row.amount;
      return sum.add(this._money(total));
    }, this.zuno.money(0));
  }

  /**
   * A row's discounted total as the invoice sees it, for the rows of a new return: the total tax rate is
   * the invoice's view of the row (none while the invoice has no tax rows).
   */
  async getItemsDiscountedTotal(row: InvoiceItem): Promise<Money> {
    const figures: RowFigures = {
      rate: this._money(row.rate),
      quantity: typeof row.quantity === 'number' && !Number.isNaN(row.quantity) ? row.quantity : 1,
      discountAmount: this._money(row.itemDiscountAmount),
      discountPercent: Number(row.itemDiscountPercent) || 0,
      totalTaxRate: await this.getTotalTaxRate(row),
      isAmount: !!row.setItemDiscountAmount,
    };
    if (this.discountAfterTax) {
      return getDiscountedTotal(figures, true);
    }
    return getDiscountedTotal({ ...figures, totalTaxRate: 0 }, false);
  }

  // ------------------------------------------------------------------------------------ grand total

  _sumOfTaxSizes(): Money {
    return this.taxRows.reduce(
      (sum, row) => sum.add(this._money(row.get('amount')).abs()),
      this.zuno.money(0)
    );
  }

  /** Net total, taxes and discount together, before any loyalty points are taken off. */
  _totalBeforePoints(): Money {
    const discount = this.getTotalDiscount();
    const net = this._money(this.netTotal);
    if (this.taxRows.length === 0) {
      return net.sub(discount);
    }
    const gross = net.abs().add(this._sumOfTaxSizes());
    return (this.isReturn ? gross.neg() : gross).sub(discount);
  }

  async getGrandTotal(): Promise<Money> {
    if (this.redeemLoyaltyPoints) {
      return await this.getLPAddedBaseGrandTotal();
    }
    return this._totalBeforePoints();
  }

  /**
   * The grand total less the money value of the points redeemed. A return gives back the points its
   * invoice redeemed and not yet given back, and so refunds that much less money.
   */
  async getLPAddedBaseGrandTotal(): Promise<Money> {
    const total = this._totalBeforePoints();
    if (!this.isReturn) {
      return total.sub(await this.getRedeemedAmount());
    }
    const points = await this.getReturnPoints();
    this._assign('loyaltyPoints', points);
    const value = await getLoyaltyPointsAmount(this.zuno, this.loyaltyProgram, points);
    return total.abs().sub(value.round()).neg();
  }

  /**
   * The points a return gives back: those its invoice redeemed that no other return gave back yet, but
   * no more than the return's own value covers, since a return cannot refund less than nothing. Its
   * grand total and its posting both take this one figure.
   */
  async getReturnPoints(): Promise<number> {
    const points = await getReturnLoyaltyPoints(this);
    const worth = this._totalBeforePoints().abs();
    const valueOf = (count: number) =>
      getLoyaltyPointsAmount(this.zuno, this.loyaltyProgram, count);
    const unit = await valueOf(1);
    if (!unit.isPositive() || (await valueOf(points)).lte(worth)) {
      return points;
    }
    let covered = Math.min(points, Math.floor(worth.div(unit).toNumber()));
    // The division is rounded at the internal precision, so it may come out a point too high.
    while (covered > 0 && (await valueOf(covered)).gt(worth)) {
      covered -= 1;
    }
    return covered;
  }

  /** The money value of the points the invoice redeems (of a return: the points it gives back). */
  async getRedeemedAmount(): Promise<Money> {
    if (!this.redeemLoyaltyPoints) {
      return this.zuno.money(0);
    }
    const points = this.isReturn ? await this.getReturnPoints() : this.loyaltyPoints;
    return (await getLoyaltyPointsAmount(this.zuno, this.loyaltyProgram, points)).round();
  }

  // ---------------------------------------------------------------------------------- exchange rate

  /** The rate from the invoice's currency to the company's on the invoice's day; nothing when unknown. */
  async getExchangeRate(): Promise<number | undefined> {
    if (!this.currency || this.currency === this.companyCurrency) {
      return 1;
    }
    const rate = await fetchExchangeRate({
      fromCurrency: this.currency,
      toCurrency: this.companyCurrency,
      date: localDay(this.date),
    });
    return isExchangeRate(rate) ? roundExchangeRate(rate) : undefined;
  }

  /**
   * 1 in the company currency. A rate the invoice holds is kept while its currency stays; otherwise the
   * rate of the invoice's day is looked up, once per currency and day: a look-up that finds none leaves
   * the rate empty for the user to give.
   */
  async _exchangeRateFormula(): Promise<number | null | undefined> {
    if (!this.currency || this.currency === this.companyCurrency) {
      this._rateCurrency = this.currency ?? undefined;
      return 1;
    }
    this._rateCurrency ??= this.currency;
    const current = this.exchangeRate;
    if (isExchangeRate(current) && current !== 1 && this._rateCurrency === this.currency) {
      return undefined;
    }
    const lookup = `${this.currency}:${localDay(this.date)}`;
    if (this._rateLookup === lookup) {
      return undefined;
    }
    this._rateLookup = lookup;
    this._rateCurrency = this.currency;
    return (await this.getExchangeRate()) ?? null;
  }

  // ------------------------------------------------------------------------------------- quantities

  getTotalQuantity(): number {
    return this.itemRows.reduce((sum, row) => sum + (Number(row.quantity) || 0), 0);
  }

  getStockNotTransferred(): number {
    return this.itemRows.reduce((sum, row) => sum + (Number(row.stockNotTransferred) || 0), 0);
  }

  getStockTransferred(): number {
    return this.itemRows.reduce(
      (sum, row) => sum + (Number(row.quantity) || 0) - (Number(row.stockNotTransferred) || 0),
      0
    );
  }

  // --------------------------------------------------------------------------------------- formulas

  async _outstandingFormula(): Promise<Money | undefined> {
    if (this._isStoredFinal()) {
      return undefined;
    }
    const base = this._money(this.baseGrandTotal);
    if (!this.isReturn) {
      return base;
    }
    // What a return leaves to settle, in the company currency: all of it when its invoice is settled in
    // full, else no more than what was paid on it.
    const returned = await this.zuno.doc.getDoc(this.schemaName, this.returnAgainst as string);
    const returnedOutstanding = this._money(returned.get('outstandingAmount'));
    if (returnedOutstanding.round().isZero()) {
      return base.abs();
    }
    const paid = this._money(returned.get('baseGrandTotal')).abs().sub(returnedOutstanding);
    return base.abs().min(paid);
  }

  async _partyValue(fieldname: string): Promise<unknown> {
    if (!this.party) {
      return undefined;
    }
    const schema =
      this.fieldMap.party?.fieldtype === 'DynamicLink' ? this.get('referenceType') : null;
    if (schema && schema !== SchemaNameEnum.Party) {
      return undefined;
    }
    return await this.zuno.getValue(SchemaNameEnum.Party, this.party, fieldname);
  }

  override formulas: FormulaMap = {
    netTotal: {
      formula: async () => {
        // The rows' computed totals are read by the discounts below; they are brought up to date first,
        // since the row formulas that change a rate run after them.
        for (const row of this.itemRows) {
          await row.refreshTotals();
        }
        return this.itemRows.reduce(
          (sum, row) => sum.add(this._money(row.amount)),
          this.zuno.money(0)
        );
      },
    },
    taxes: {
      formula: async () => {
        // Rows that would come out the same are kept rather than made again on every pass.
        const summary = await this.getTaxSummary();
        const rows = this.taxRows;
        const same =
          rows.length === summary.length &&
          summary.every(
            ({ account, rate, amount }, idx) =>
              rows[idx].get('account') === account &&
              rows[idx].get('rate') === rate &&
              this._money(rows[idx].get('amount')).eq(amount)
          );
        return same ? undefined : summary;
      },
    },
    makeAutoPayment: {
      formula: () => !!this.autoPaymentAccount,
      dependsOn: [],
    },
    makeAutoStockTransfer: {
      formula: () =>
        !!this._accountingSetting('enableInventory') && !!this.autoStockTransferLocation,
      dependsOn: [],
    },
    account: {
      formula: async () => (await this._partyValue('defaultAccount')) as string | undefined,
      dependsOn: ['party'],
    },
    loyaltyProgram: {
      formula: async () => (await this._partyValue('loyaltyProgram')) as string | undefined,
      dependsOn: ['party', 'name'],
    },
    currency: {
      formula: async () =>
        ((await this._partyValue('currency')) as string | null | undefined) ||
        ((this.zuno.singles[SchemaNameEnum.SystemSettings]?.get('currency') as
          string | undefined) ??
          undefined),
      dependsOn: ['party', 'currency'],
    },
    exchangeRate: {
      formula: async () => await this._exchangeRateFormula(),
      dependsOn: ['party', 'currency'],
    },
    grandTotal: {
      formula: async () => await this.getGrandTotal(),
      dependsOn: ['loyaltyPoints'],
    },
    baseGrandTotal: {
      // In the company currency's smallest unit; the posting's round-off takes what this leaves.
      formula: () =>
        this._money(this.grandTotal)
          .mul(Number(this.exchangeRate) || 1)
          .round(),
      dependsOn: ['grandTotal', 'exchangeRate'],
    },
    outstandingAmount: {
      formula: async () => await this._outstandingFormula(),
      dependsOn: ['discountAmount', 'discountPercent'],
    },
    stockNotTransferred: {
      formula: async () => {
        if (this._isStoredFinal()) {
          return undefined;
        }
        if (!this.isReturn) {
          return this.getStockNotTransferred();
        }
        const returned = await this.zuno.getValue(
          this.schemaName,
          this.returnAgainst,
          'stockNotTransferred'
        );
        return Number(returned) === 0 ? this.getStockNotTransferred() : 0;
      },
      dependsOn: ['items'],
    },
    isPricingRuleApplied: {
      formula: async () => await pricing.pricingRuleAppliedFormula(this),
      dependsOn: ['items', 'coupons'],
    },
  };

  override validations: ValidationMap = {
    // No rate is stored as zero; a rate given is a finite number above it.
    exchangeRate: (value) => {
      const rate = Number(value);
      if (!Number.isFinite(rate) || rate < 0) {
        throw new ValidationError(t`The exchange rate must be a number above 0.`);
      }
    },
  };

  // ------------------------------------------------------------------------------------ form rules

  override hidden: HiddenMap = {
    setDiscountAmount: () => true,
    discountAmount: () => true,
    discountPercent: () => true,
    discountAfterTax: () => !this.enableDiscounting,
    taxes: () => this.taxRows.length === 0,
    baseGrandTotal: () =>
      Number(this.exchangeRate) === 1 || this._money(this.baseGrandTotal).isZero(),
    makeAutoPayment: () => !!this.submitted || !this.autoPaymentAccount,
    makeAutoStockTransfer: () =>
      !!this.submitted ||
      !this._accountingSetting('enableInventory') ||
      !this.autoStockTransferLocation,
    terms: () => this._hiddenWhenDoneAndEmpty('terms'),
    attachment: () => this._hiddenWhenDoneAndEmpty('attachment'),
    backReference: () => !this.get('backReference'),
    quote: () => !this.get('quote'),
    loyaltyProgram: () => !this.get('loyaltyProgram'),
    loyaltyPoints: () => !this.redeemLoyaltyPoints || this.isReturn,
    redeemLoyaltyPoints: () => !this.loyaltyProgram || this.isReturn,
    coupons: () => !!this.submitted && this._tableRows('coupons').length === 0,
    priceList: () =>
      !this._accountingSetting('enablePriceList') || (!this.canEdit && !this.get('priceList')),
    returnAgainst: () => (!!this.submitted || !!this.cancelled) && !this.returnAgainst,
    pricingRuleDetail: () =>
      !this._accountingSetting('enablePricingRule') ||
      this._tableRows('pricingRuleDetail').length === 0,
  };

  _hiddenWhenDoneAndEmpty(fieldname: string): boolean {
    return (!!this.submitted || !!this.cancelled) && !this.get(fieldname);
  }

  _tableRows(fieldname: string): Doc[] {
    return rowsOf(this, fieldname);
  }

  override getCurrencies: CurrenciesMap = Object.fromEntries(
    this.schema.fields
      .filter((field) => field.fieldtype === 'Currency')
      .map((field) => [
        field.fieldname,
        field.fieldname === 'baseGrandTotal' || field.fieldname === 'outstandingAmount'
          ? () => this.companyCurrency
          : () =>
              Number(this.exchangeRate) === 1
                ? this.companyCurrency
                : this.currency || DEFAULT_CURRENCY,
      ])
  );

  // ---------------------------------------------------------------------------------- pricing rules

  async ignorePricingRules(): Promise<boolean> {
    return await pricing.ignorePricingRules(this);
  }

  async getPricingRuleDocNames(row: InvoiceItem): Promise<string[]> {
    return await pricing.getPricingRuleDocNames(this, row);
  }

  async getPricingRule(): Promise<ApplicablePricingRule[] | undefined> {
    return await pricing.getPricingRule(this);
  }

  async appendPricingRuleDetail(rules: ApplicablePricingRule[]): Promise<void> {
    await pricing.appendPricingRuleDetail(this, rules);
  }

  clearFreeItems(): void {
    pricing.clearFreeItems(this);
  }

  async applyProductDiscount(): Promise<void> {
    await pricing.applyProductDiscount(this);
  }

  // ------------------------------------------------------------------------------------------ hooks

  override async validate(): Promise<void> {
    await super.validate();
    if (this.isQuote) {
      return;
    }
    if (this.enableDiscounting && !this._accountingSetting('discountAccount')) {
      throw new ValidationError(t`Discount Account is not set.`);
    }
    await validateBatches(this);
    if (this._accountingSetting('enablePricingRule') && this.itemRows.length > 0) {
      await this.getPricingRule();
    }
  }

  override async beforeSync(): Promise<void> {
    await super.beforeSync();
    await pricing.refreshFreeItems(this);
    if (this._tableRows('coupons').length > 0) {
      await removeUnmatchedCoupons(this);
    }
  }

  /** A return settles the invoice it returns. */
  override getSettledReferences(): SettledReference[] {
    return this.isReturn
      ? [{ schemaName: this.schemaName, name: this.returnAgainst as string }]
      : [];
  }

  /**
   * A foreign-currency invoice posts in the company currency, so it needs its rate; and it may not redeem
   * more points than its party holds.
   */
  override async beforeSubmit(): Promise<void> {
    await super.beforeSubmit();
    if (!this.isQuote && this.isMultiCurrency && !isExchangeRate(this.exchangeRate)) {
      throw new ValidationError(
        t`Set the exchange rate from ${this.currency ?? ''} to ${this.companyCurrency} before submitting.`
      );
    }
    // A return's points are given back, not spent.
    const points = Number(this.loyaltyPoints) || 0;
    if (this.redeemLoyaltyPoints && !this.isReturn && points > 0) {
      const partyPoints = Number(await this._partyValue('loyaltyPoints')) || 0;
      if (points > partyPoints) {
        throw new ValidationError(t`${this.party ?? ''} only has ${String(partyPoints)} points`);
      }
    }
  }

  override async afterSubmit(): Promise<void> {
    await super.afterSubmit();
    if (this.isReturn) {
      await removeLoyaltyPointEntry(this);
      await lifecycle.updateIsReturned(this);
      await lifecycle.updateIsItemsFullyReturned(this);
    }
    // A sale uses its coupons; a return gives them back. Awaited, inside the submit's transaction.
    if (this.schemaName === SchemaNameEnum.SalesInvoice) {
      await changeCouponUseCounts(this, this.isReturn ? -1 : 1);
    }
    if (this.isQuote) {
      return;
    }
    // Written straight to the record, in the company currency. The grand total of an invoice that
    // redeems points already has their value taken off.
    const outstandingAmount = this._money(this.baseGrandTotal);
    await this.zuno.db.update(this.schemaName, { name: this.name as string, outstandingAmount });
    // The document shows what is stored, so that a payment made from it settles the stored amount.
    this._assign('outstandingAmount', outstandingAmount);
    // A return settles its invoice as well, so the party's amount is summed afresh for it.
    await this._updatePartyOutstanding(this.isReturn ? undefined : outstandingAmount);

    // The payment first, so that the shipment is made from a settled invoice.
    if (this.get('makeAutoPayment') && this.autoPaymentAccount) {
      const payment = lifecycle.getPayment(this);
      if (payment) {
        await payment.sync();
        await payment.submit();
        await this.load();
      }
    }
    if (this.get('makeAutoStockTransfer') && this.autoStockTransferLocation) {
      const transfer = await this.getStockTransfer(true);
      if (transfer) {
        await transfer.sync();
        await transfer.submit();
        await this.load();
      }
    }
    if (!this.isReturn) {
      await this._addLoyaltyPoints();
    }
  }

  /** Points are earned while the program runs on the invoice's day. */
  async _addLoyaltyPoints(): Promise<void> {
    if (this.schemaName !== SchemaNameEnum.SalesInvoice || !this.loyaltyProgram) {
      return;
    }
    const program = await this.zuno.doc.getDoc(SchemaNameEnum.LoyaltyProgram, this.loyaltyProgram);
    const day = toCalendarDay(this.date);
    const from = toCalendarDay(program.get('fromDate'));
    const to = toCalendarDay(program.get('toDate'));
    if (!day || (from && from > day) || (to && to < day)) {
      return;
    }
    if (await createLoyaltyPointEntry(this)) {
      const party = (await this.zuno.doc.getDoc(
        SchemaNameEnum.Party,
        this.party as string
      )) as Doc & {
        updateLoyaltyPoints?: () => Promise<void>;
      };
      await party.updateLoyaltyPoints?.();
    }
  }

  override async beforeCancel(): Promise<void> {
    await super.beforeCancel();
    await lifecycle.validateNoOpenTransfers(this);
    await lifecycle.validateNoOpenReturns(this);
  }

  override async afterCancel(): Promise<void> {
    await super.afterCancel();
    if (!this.isQuote) {
      await lifecycle.cancelPayments(this);
      await this._updatePartyOutstanding();
      await lifecycle.updateIsReturned(this);
      if (this.isReturn) {
        await lifecycle.updateIsItemsFullyReturned(this);
      }
      await removeLoyaltyPointEntry(this);
    }
    // Cancelling undoes what the submit did to the coupons' counts.
    if (this.schemaName === SchemaNameEnum.SalesInvoice) {
      await changeCouponUseCounts(this, this.isReturn ? 1 : -1);
    }
  }

  override async beforeDelete(): Promise<void> {
    await super.beforeDelete();
    await lifecycle.validateNoOpenTransfers(this);
    await lifecycle.deleteCancelledTransfers(this);
  }

  override async afterDelete(): Promise<void> {
    await super.afterDelete();
    await lifecycle.deletePayments(this);
  }

  // ----------------------------------------------------------------------------- made from the invoice

  getPayment(): Doc | null {
    return lifecycle.getPayment(this);
  }

  async getStockTransfer(automatic: boolean = false): Promise<Doc | null> {
    return await lifecycle.getStockTransfer(this, automatic);
  }

  async getReturnDoc(): Promise<Doc | undefined> {
    return await lifecycle.getReturnDoc(this);
  }

  async getPaymentIds(): Promise<string[]> {
    return await lifecycle.getPaymentIds(this);
  }

  async getLinkedPayments(): Promise<lifecycle.LinkedPayment[]> {
    return await lifecycle.getLinkedPayments(this);
  }

  async getLinkedStockTransfers(): Promise<lifecycle.LinkedStockTransfer[]> {
    return await lifecycle.getLinkedStockTransfers(this);
  }

  async updateIsItemsFullyReturned(): Promise<void> {
    await lifecycle.updateIsItemsFullyReturned(this);
  }

  async updateUsedCountOfCoupons(): Promise<void> {
    await changeCouponUseCounts(this, 1);
  }

  async reduceUsedCountOfCoupons(): Promise<void> {
    await changeCouponUseCounts(this, -1);
  }

  async addItem(item: string): Promise<void> {
    await addItemToDocument(item, this);
  }

  /** The party's outstanding amount moved by `added`, or summed afresh without it. */
  async _updatePartyOutstanding(added?: Money): Promise<void> {
    if (!this.party) {
      return;
    }
    const party = (await this.zuno.doc.getDoc(SchemaNameEnum.Party, this.party)) as Doc & {
      updateOutstandingAmount?: () => Promise<void>;
      addToOutstandingAmount?: (schemaName: string, amount: Money) => Promise<void>;
    };
    if (added && party.addToOutstandingAmount) {
      await party.addToOutstandingAmount(this.schemaName, added);
    } else {
      await party.updateOutstandingAmount?.();
    }
  }

  // ----------------------------------------------------------------------------------------- statics

  static override defaults: DefaultMap = {
    makeAutoPayment: (doc) => {
      const invoice = doc as unknown as Invoice;
      return !invoice.isQuote && !!invoice.autoPaymentAccount;
    },
    makeAutoStockTransfer: (doc) => {
      const invoice = doc as unknown as Invoice;
      return (
        !!invoice._accountingSetting('enableInventory') &&
        !invoice.isQuote &&
        !!invoice.autoStockTransferLocation
      );
    },
    numberSeries: (doc) => getDefaultNumberSeries(doc.schemaName, doc.zuno),
    terms: (doc) => {
      const fieldname = (doc as unknown as Invoice).isSales
        ? 'salesInvoiceTerms'
        : 'purchaseInvoiceTerms';
      const value = doc.zuno.singles[SchemaNameEnum.Defaults]?.get(fieldname);
      return typeof value === 'string' ? value : '';
    },
    date: () => new Date(),
  };

  static override filters: FiltersMap = {
    party: (doc) => ({
      role: ['in', [(doc as unknown as Invoice).isSales ? 'Customer' : 'Supplier', 'Both']],
    }),
    account: (doc) => ({
      isGroup: false,
      accountType: (doc as unknown as Invoice).isSales ? 'Receivable' : 'Payable',
    }),
    numberSeries: (doc) => ({ referenceType: doc.schemaName }),
    priceList: (doc) => ({
      isEnabled: true,
      ...((doc as unknown as Invoice).isSales ? { isSales: true } : { isPurchase: true }),
    }),
  };

  static override createFilters: CreateFiltersMap = {
    party: (doc) => ({ role: (doc as unknown as Invoice).isSales ? 'Customer' : 'Supplier' }),
  };

  static override getListViewSettings(_zuno: Zuno): ListViewSettings {
    return {
      columns: ['name', getStatusColumn(), 'party', 'date', 'baseGrandTotal', 'outstandingAmount'],
    };
  }
}
