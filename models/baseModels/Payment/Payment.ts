/**
 * A payment received from a party or made to one, optionally allocated to submitted invoices.
 *
 * `amount` is the money that changes hands; `writeoff` is what the company gives up on top of it. The
 * reference rows say how much of each invoice the payment settles, and together they must come to the
 * amount plus the write-off: that total (the allocated total) is what the party's receivable or payable
 * moves by and what the invoices' outstanding amounts fall by. The posting is the standard one: the
 * party's account by the allocated total, the cash or bank account by the amount, the write-off account
 * by the difference. `amountPaid` shows the money paid beside the write-off.
 *
 * The checks of the references run at every save and again at submit, with the invoices' outstanding
 * amounts read afresh each time: another payment may have settled an invoice meanwhile.
 */

import type { Zuno } from '../../../zuno';
import type { Doc } from '../../../zuno/model/doc';
import type {
  Action,
  ChangePayload,
  DefaultMap,
  FiltersMap,
  FormulaMap,
  HiddenMap,
  RequiredMap,
  ValidationMap,
} from '../../../zuno/model/types';
import type { QueryFilter } from '../../../utils/db/types';
import { SchemaNameEnum } from '../../../zuno/utils/consts';
import { NotFoundError, ValidationError } from '../../../zuno/utils/errors';
import { isMoney, type Money } from '../../../zuno/utils/money';
import { t } from '../../../zuno/utils/translation';
import { makeLedgerViewAction } from '../../actions';
import { LedgerPosting } from '../../ledgerPosting/ledgerPosting';
import { getStatusColumn } from '../../listColumns';
import { getDefaultNumberSeries } from '../../numberSeries';
import { TransactionalDoc, type SettledReference } from '../../Transactional/Transactional';
import { PartyRoleEnum, PaymentTypeEnum, type ListViewSettings } from '../../types';
import type { Invoice, TaxItem } from '../Invoice/Invoice';
import type { PaymentFor } from '../PaymentFor/PaymentFor';

/** The account types a payment proposes its accounts from. */
const ACCOUNT_TYPES = ['Bank', 'Cash', 'Payable', 'Receivable'] as const;
type AccountsMap = Record<(typeof ACCOUNT_TYPES)[number], string[]>;

export const INVOICE_TYPES: readonly string[] = [
  SchemaNameEnum.SalesInvoice,
  SchemaNameEnum.PurchaseInvoice,
];

/** One row of the taxes a payment moves from the invoice's tax account to the tax's payment account. */
export interface PaymentTaxRow {
  account: string;
  from_account: string;
  rate: number;
  amount: Money;
  idx: number;
}

export class Payment extends TransactionalDoc {
  override get reusesValidatedPosting(): boolean {
    return true;
  }

  declare party?: string | null;
  declare paymentType?: string | null;
  declare account?: string | null;
  declare paymentAccount?: string | null;
  declare paymentMethod?: string | null;
  declare amount?: Money | null;
  declare writeoff?: Money | null;
  declare for?: PaymentFor[];
  declare taxes?: Doc[];
  declare clearanceDate?: Date | null;
  declare referenceId?: string | null;

  _accountsMap?: AccountsMap;

  get references(): PaymentFor[] {
    return Array.isArray(this.for) ? this.for : [];
  }

  /** The rows that name an invoice. */
  get _namedReferences(): PaymentFor[] {
    return this.references.filter((row) => !!row.referenceType && !!row.referenceName);
  }

  _money(value: unknown): Money {
    return isMoney(value) ? value : this.zuno.money(Number(value) || 0);
  }

  /** Compared as the user sees it: at the currency's precision. */
  _rounded(value: unknown): Money {
    return this._money(value).round();
  }

  _formatted(value: Money): string {
    return this.zuno.format(value, 'Currency');
  }

  get _writeoff(): Money {
    return this._money(this.writeoff);
  }

  get _isReceive(): boolean {
    return this.paymentType === PaymentTypeEnum.Receive;
  }

  async _getInvoice(row: PaymentFor): Promise<Invoice> {
    return (await this.zuno.doc.getDoc(
      row.referenceType as string,
      row.referenceName as string
    )) as Invoice;
  }

  async _firstInvoice(): Promise<Invoice | null> {
    const [row] = this._namedReferences;
    if (!row || !INVOICE_TYPES.includes(row.referenceType as string)) {
      return null;
    }
    try {
      return await this._getInvoice(row);
    } catch (error) {
      if (error instanceof NotFoundError) {
        return null;
      }
      throw error;
    }
  }

  async _partyValue(fieldname: string): Promise<unknown> {
    return this.party
      ? await this.zuno.getValue(SchemaNameEnum.Party, this.party, fieldname)
      : undefined;
  }

  /**
   * All accounts of the four types, newest first, read once for this document. Group accounts are left
   * out: nothing can be posted to them, so proposing one would only make the save fail.
   */
  async getAccountsMap(): Promise<AccountsMap> {
    if (this._accountsMap) {
      return this._accountsMap;
    }
    const rows = await this.zuno.db.getAllRaw(SchemaNameEnum.Account, {
      fields: ['name', 'accountType'],
      filters: { accountType: ['in', [...ACCOUNT_TYPES]], isGroup: false },
    });
    const map: AccountsMap = { Bank: [], Cash: [], Payable: [], Receivable: [] };
    for (const row of rows) {
      map[row.accountType as keyof AccountsMap]?.push(String(row.name));
    }
    this._accountsMap = map;
    return map;
  }

  async _firstAccount(type: keyof AccountsMap): Promise<string | null> {
    return (await this.getAccountsMap())[type][0] ?? null;
  }

  async paymentMethodDoc(): Promise<Doc | null> {
    if (!this.paymentMethod) {
      return null;
    }
    try {
      const method = await this.zuno.doc.getDoc(SchemaNameEnum.PaymentMethod, this.paymentMethod);
      this._noteMethodType(this.paymentMethod, method.get('type'));
      return method;
    } catch (error) {
      if (error instanceof NotFoundError) {
        return null;
      }
      throw error;
    }
  }

  async _paymentMethodType(): Promise<string | undefined> {
    return (await this.paymentMethodDoc())?.get('type') as string | undefined;
  }

  /** The cash account for a cash method, else a bank account. */
  async _moneyAccount(): Promise<string | null> {
    const type = (await this._paymentMethodType()) === 'Cash' ? 'Cash' : 'Bank';
    return await this._firstAccount(type);
  }

  /**
   * The party's account the payment moves: that of the invoice it settles first, which is the account
   * the invoice posted to; else the party's default account (a party of both roles has two, so none).
   */
  async getReferenceAccount(): Promise<string | null> {
    const invoice = await this._firstInvoice();
    if (invoice?.account) {
      return invoice.account;
    }
    const role = await this._partyValue('role');
    if (this.party && role !== PartyRoleEnum.Both) {
      const account = await this._partyValue('defaultAccount');
      if (typeof account === 'string' && account) {
        return account;
      }
    }
    return null;
  }

  /**
   * Follows the invoice it settles: a sale is received, a bill paid, and a return of either the other
   * way round. Without an invoice the party's role decides, and for any other party its balance.
   */
  async _paymentTypeFormula(): Promise<string | undefined> {
    if (!this.party) {
      return undefined;
    }
    const invoice = await this._firstInvoice();
    if (invoice) {
      const isSale = invoice.schemaName === SchemaNameEnum.SalesInvoice;
      return isSale !== invoice.isReturn ? PaymentTypeEnum.Receive : PaymentTypeEnum.Pay;
    }
    const role = await this._partyValue('role');
    if (role === PartyRoleEnum.Supplier) {
      return PaymentTypeEnum.Pay;
    }
    if (role === PartyRoleEnum.Customer || role === PartyRoleEnum.Both) {
      return PaymentTypeEnum.Receive;
    }
    const outstanding = this._money(await this._partyValue('outstandingAmount'));
    if (outstanding.isZero()) {
      return undefined;
    }
    return outstanding.isPositive() ? PaymentTypeEnum.Receive : PaymentTypeEnum.Pay;
  }

  // --------------------------------------------------------------------------------------- formulas

  override formulas: FormulaMap = {
    paymentType: { formula: async () => await this._paymentTypeFormula() },
    taxes: { formula: async () => await this.getTaxSummary() },
    account: {
      formula: async () => {
        if (this._isReceive) {
          return (
            (await this.getReferenceAccount()) ?? (await this._firstAccount('Receivable')) ?? null
          );
        }
        return (await this._moneyAccount()) ?? null;
      },
      // The invoices settled decide the type and the party's account, so their change counts too.
      dependsOn: ['paymentMethod', 'paymentType', 'party', 'for'],
    },
    paymentAccount: {
      formula: async () => {
        if (this.paymentType === PaymentTypeEnum.Pay) {
          return (
            (await this.getReferenceAccount()) ?? (await this._firstAccount('Payable')) ?? null
          );
        }
        const own = (await this.paymentMethodDoc())?.get('account');
        if (typeof own === 'string' && own) {
          return own;
        }
        return (await this._moneyAccount()) ?? null;
      },
      dependsOn: ['paymentMethod', 'paymentType', 'party', 'for'],
    },
    amount: {
      formula: (changed?: string) => {
        const allocated = this._newAllocation();
        // With one row a new write-off moves the row rather than the amount: see `change`.
        if (!this.references.length || (changed === 'writeoff' && this.references.length === 1)) {
          return undefined;
        }
        if (changed === 'for' && !allocated) {
          return undefined;
        }
        return this._allocatedTotal().sub(this._writeoff);
      },
      dependsOn: ['for', 'writeoff'],
    },
    amountPaid: {
      formula: () => this._money(this.amount),
      dependsOn: ['amount', 'writeoff', 'for'],
    },
  };

  /** What the rows allocated when the amount last followed them or was typed. */
  _allocatedSeen?: Money;

  /**
   * What the rows allocate, when that differs from what they allocated when the amount last followed
   * them or was typed; undefined when it is the same. A row added or removed without an amount
   * allocates nothing new, so an amount the user typed stays: only a change of what the rows allocate
   * moves the amount.
   */
  _newAllocation(): Money | undefined {
    const allocated = this._allocatedTotal();
    const before = this._allocatedSeen;
    this._allocatedSeen = allocated;
    return before?.eq(allocated) ? undefined : allocated;
  }

  /**
   * What the rows settle together. A return's row is negative (its outstanding amount is), so the total
   * is taken as a size, as the amount is.
   */
  _allocatedTotal(): Money {
    return this.references
      .reduce((sum, row) => sum.add(this._money(row.amount)), this.zuno.money(0))
      .abs();
  }

  /** The amount plus the write-off: what the party's account moves by. */
  get _settled(): Money {
    return this._money(this.amount).add(this._writeoff);
  }

  /** The sum of the absolute outstanding amounts of the referenced invoices, as stored now. */
  async getReferenceTotal(): Promise<Money> {
    let total = this.zuno.money(0);
    for (const row of this._namedReferences) {
      const outstanding = await this.zuno.getValue(
        row.referenceType as string,
        row.referenceName as string,
        'outstandingAmount'
      );
      total = total.add(this._money(outstanding).abs());
    }
    return total;
  }

  override async change({ changed }: ChangePayload): Promise<void> {
    if (changed === 'for') {
      await this._onReferencesChange();
    } else if (changed === 'amount') {
      if (this.references.length === 1) {
        await this._allocateToOneRow(this._settled);
      }
      this._allocatedSeen = this._allocatedTotal();
    } else if (changed === 'writeoff' && this.references.length === 1) {
      const settled = await this._boundByOutstanding(this._settled);
      await this._allocateToOneRow(settled);
      // Also when the row kept its amount, the amount is what the row leaves after the write-off.
      await this.set('amount', settled.sub(this._writeoff));
    }
  }

  /** The one row settles the amount plus the write-off, with the sign its invoice's amounts carry. */
  async _allocateToOneRow(settled: Money): Promise<void> {
    const [row] = this.references;
    await row.set('amount', this._money(row.amount).isNegative() ? settled.neg() : settled);
  }

  /**
   * A write-off added to an amount that already settles the whole invoice comes out of the amount; one
   * added to a smaller amount settles more of the invoice.
   */
  async _boundByOutstanding(settled: Money): Promise<Money> {
    if (this._namedReferences.length !== 1) {
      return settled;
    }
    const outstanding = (await this.getReferenceTotal()).abs();
    return settled.gt(outstanding) ? outstanding : settled;
  }

  async _onReferencesChange(): Promise<void> {
    const allocated = this._newAllocation();
    if (allocated) {
      this._assign('amount', allocated.sub(this._writeoff));
    }
    const named = this._namedReferences;
    if (named.length !== 1 || this.party || this.paymentType) {
      return;
    }
    const invoice = await this._getInvoice(named[0]);
    await this.set({
      party: invoice.party ?? null,
      paymentType:
        invoice.schemaName === SchemaNameEnum.SalesInvoice
          ? PaymentTypeEnum.Receive
          : PaymentTypeEnum.Pay,
    });
  }

  override validations: ValidationMap = {
    amount: async (value) => await this._validateAmount(this._money(value)),
  };

  async _validateAmount(amount: Money): Promise<void> {
    if (amount.isNegative()) {
      throw new ValidationError(t`Payment amount cannot be less than zero.`);
    }
    // A cancel gives the amount back; what is outstanding then no longer bounds it.
    if (this.references.length === 0 || this.cancelled) {
      return;
    }
    const total = await this.getReferenceTotal();
    if (amount.round().gt(total.round())) {
      throw new ValidationError(t`Payment amount cannot exceed ${this._formatted(total)}.`);
    }
    if (amount.isZero()) {
      throw new ValidationError(t`Payment amount cannot be ${this._formatted(amount)}.`);
    }
  }

  // -------------------------------------------------------------------------------------- hooks

  /**
   * Without partial payments an invoice is settled whole: an amount below the references' total is
   * refused, unless the rest is written off.
   */
  override async beforeSync(): Promise<void> {
    await super.beforeSync();
    if (this.references.length === 0 || this._isStoredFinal()) {
      return;
    }
    const settings = this.zuno.singles[SchemaNameEnum.AccountingSettings];
    if (settings?.get('enablePartialPayment') || !this._writeoff.isZero()) {
      return;
    }
    const total = await this.getReferenceTotal();
    if (this._rounded(this.amount).lt(total.round())) {
      throw new ValidationError(t`Enable Partial payment to pay partial amount`);
    }
  }

  override async validate(): Promise<void> {
    await super.validate();
    if (this.isCancelled) {
      return;
    }
    await this.validateFor();
    this.validateAccounts();
    this.validateTotalReferenceAmount();
    await this.validateReferences();
    await this.validateReferencesAreSet();
  }

  async validateFor(): Promise<void> {
    for (const row of this._namedReferences) {
      const invoice = await this._getInvoice(row);
      if (invoice.party !== this.party) {
        throw new ValidationError(
          t`${invoice.name ?? ''} party ${invoice.party ?? ''} is different from ${this.party ?? ''}`
        );
      }
    }
  }

  validateAccounts(): void {
    if (this.account && this.account === this.paymentAccount) {
      throw new ValidationError(t`To Account and From Account can't be the same: ${this.account}`);
    }
  }

  /**
   * The rows must settle exactly the amount plus the write-off: the posting moves the party's account
   * by that sum and the invoices' outstanding amounts by the rows, so any other figure would part the
   * ledger from the invoices.
   */
  validateTotalReferenceAmount(): void {
    if (this.references.length === 0) {
      return;
    }
    const allocated = this._allocatedTotal().round();
    const settled = this._settled.round();
    if (settled.eq(allocated)) {
      return;
    }
    const amount = this._formatted(this._money(this.amount));
    const writeoff = this._formatted(this._writeoff);
    const total = this._formatted(allocated);
    const hasWriteoff = !this._writeoff.isZero();
    if (settled.lt(allocated)) {
      throw new ValidationError(
        hasWriteoff
          ? t`Amount: ${amount} and writeoff: ${writeoff} is less than the total amount allocated to references: ${total}.`
          : t`Amount: ${amount} is less than the total amount allocated to references: ${total}.`
      );
    }
    throw new ValidationError(
      hasWriteoff
        ? t`Amount: ${amount} and writeoff: ${writeoff} is more than the total amount allocated to references: ${total}.`
        : t`Amount: ${amount} is more than the total amount allocated to references: ${total}.`
    );
  }

  async validateReferences(): Promise<void> {
    if (this.references.length === 0) {
      return;
    }
    if (this.references.some((row) => !INVOICE_TYPES.includes(row.referenceType as string))) {
      throw new ValidationError(t`Please select a valid reference type.`);
    }
    await this.validateReferenceOutstanding();
  }

  /** What the payment settles, the write-off included, may not exceed what the invoices still owe. */
  async validateReferenceOutstanding(): Promise<void> {
    const amount = this._money(this.amount);
    if (!amount.isPositive()) {
      throw new ValidationError(
        t`Payment amount: ${this._formatted(amount)} should be greater than 0.`
      );
    }
    const settled = this._settled;
    const outstanding = await this.getReferenceTotal();
    if (settled.round().gt(outstanding.round())) {
      throw new ValidationError(
        t`Payment amount: ${this._formatted(settled)} should be less than Outstanding amount: ${this._formatted(outstanding)}.`
      );
    }
  }

  // The bank fields are marked required on the form, but a save that lacks them names them in their own
  // words ("Clearance Date not set."), before the list of other missing values.
  override async _validateMandatory(): Promise<void> {
    if (!this.isCancelled) {
      await this.validateReferencesAreSet();
    }
    await super._validateMandatory();
  }

  async validateReferencesAreSet(): Promise<void> {
    if ((await this._paymentMethodType()) !== 'Bank') {
      return;
    }
    if (!this.clearanceDate) {
      throw new ValidationError(t`Clearance Date not set.`);
    }
    if (!this.referenceId) {
      throw new ValidationError(t`Reference Id not set.`);
    }
  }

  async validateWriteOffAccount(): Promise<string | null> {
    if (this._writeoff.isZero()) {
      return null;
    }
    const account = this.zuno.singles[SchemaNameEnum.AccountingSettings]?.get('writeOffAccount');
    if (typeof account !== 'string' || !account) {
      throw new NotFoundError(
        t`Write Off Account not set. Please set Write Off Account in General Settings`,
        false
      );
    }
    if (!(await this.zuno.db.exists(SchemaNameEnum.Account, account))) {
      throw new NotFoundError(
        t`Write Off Account ${account} does not exist. Please set Write Off Account in General Settings`,
        false
      );
    }
    return account;
  }

  // ------------------------------------------------------------------------------------- posting

  async getPosting(): Promise<LedgerPosting> {
    const writeOffAccount = await this.validateWriteOffAccount();
    const posting = new LedgerPosting(this, this.zuno);
    const amount = this._money(this.amount);
    const account = this.account as string;
    const paymentAccount = this.paymentAccount as string;
    // The money moves by the amount; the party's account is settled by it and the write-off together.
    if (this._isReceive) {
      await posting.debit(paymentAccount, amount);
      await posting.credit(account, this._settled);
    } else {
      await posting.debit(paymentAccount, this._settled);
      await posting.credit(account, amount);
    }
    if (writeOffAccount) {
      await this.applyWriteOffPosting(posting, writeOffAccount);
    }
    for (const row of this.taxes ?? []) {
      const tax = this._money(row.get('amount'));
      const to = String(row.get('account'));
      const from = String(row.get('from_account'));
      if (this._isReceive) {
        await posting.debit(from, tax);
        await posting.credit(to, tax);
      } else {
        await posting.credit(from, tax);
        await posting.debit(to, tax);
      }
    }
    return posting;
  }

  /** A receipt's write-off is a loss of the company, a payment's a gain. */
  async applyWriteOffPosting(posting: LedgerPosting, writeOffAccount: string): Promise<void> {
    if (this._isReceive) {
      await posting.debit(writeOffAccount, this._writeoff);
    } else {
      await posting.credit(writeOffAccount, this._writeoff);
    }
  }

  /**
   * The taxes due when paid (those whose detail names a payment account), moved from the invoice's tax
   * account to the payment account in the share of each invoice that the payment settles.
   */
  async getTaxSummary(): Promise<PaymentTaxRow[]> {
    const groups = new Map<string, PaymentTaxRow>();
    for (const row of this._namedReferences) {
      if (!INVOICE_TYPES.includes(row.referenceType as string)) {
        continue;
      }
      let invoice: Invoice;
      try {
        invoice = await this._getInvoice(row);
      } catch (error) {
        if (error instanceof NotFoundError) {
          continue;
        }
        throw error;
      }
      const items: TaxItem[] = await invoice.getTaxItems();
      if (!items.some(({ details }) => details.get('payment_account'))) {
        continue;
      }
      const share = this._shareOf(invoice, row);
      for (const { details, taxAmount, exchangeRate } of items) {
        const to = details.get('payment_account');
        if (typeof to !== 'string' || !to) {
          continue;
        }
        const from = String(details.get('account'));
        const key = `${to}\u0000${from}`;
        const moved = taxAmount.mul(exchangeRate || 1).mul(share);
        const group = groups.get(key);
        if (group) {
          group.amount = group.amount.add(moved);
        } else {
          groups.set(key, {
            account: to,
            from_account: from,
            rate: Number(details.get('rate')) || 0,
            amount: moved,
            idx: 0,
          });
        }
      }
    }
    return [...groups.values()]
      .filter((row) => !row.amount.isZero())
      .map((row, idx) => ({ ...row, idx }));
  }

  /** The part of the invoice a reference row settles, at most the whole of it. */
  _shareOf(invoice: Invoice, row: PaymentFor): number {
    const total = this._money(invoice.baseGrandTotal).abs();
    if (total.isZero()) {
      return 0;
    }
    return Math.min(this._money(row.amount).abs().div(total).toNumber(), 1);
  }

  async getTotalTax(): Promise<Money> {
    return (await this.getTaxSummary()).reduce(
      (sum, row) => sum.add(row.amount),
      this.zuno.money(0)
    );
  }

  // --------------------------------------------------------------------------- submit and cancel

  override getSettledReferences(): SettledReference[] {
    return this._namedReferences.map((row) => ({
      schemaName: row.referenceType as string,
      name: row.referenceName as string,
    }));
  }

  override async afterSubmit(): Promise<void> {
    await super.afterSubmit();
    await this.updateReferenceDocOutstanding();
    await this.updatePartyOutstanding();
  }

  override async afterCancel(): Promise<void> {
    await super.afterCancel();
    await this.revertOutstandingAmount();
    await this.updatePartyOutstanding();
  }

  async updateReferenceDocOutstanding(): Promise<void> {
    await this._moveOutstanding(-1);
  }

  async revertOutstandingAmount(): Promise<void> {
    await this._moveOutstanding(1);
  }

  async _moveOutstanding(sign: 1 | -1): Promise<void> {
    for (const row of this._namedReferences) {
      const invoice = await this._getInvoice(row);
      // From the stored amount: what this document holds in memory may be older than the record.
      const { outstandingAmount } = await this.zuno.db.get(
        row.referenceType as string,
        row.referenceName as string,
        'outstandingAmount'
      );
      const moved = this._money(row.amount).mul(sign);
      const next = this._money(outstandingAmount).add(moved);
      // Settled is what reads as settled: an amount paid as shown may leave a residue below a minor
      // unit (an invoice billed in another currency), which would keep the invoice open for nothing.
      await invoice.setAndSync(
        'outstandingAmount',
        next.round().isZero() ? this.zuno.money(0) : next
      );
    }
  }

  async updatePartyOutstanding(): Promise<void> {
    if (!this.party) {
      return;
    }
    const party = (await this.zuno.doc.getDoc(SchemaNameEnum.Party, this.party)) as Doc & {
      updateOutstandingAmount?: () => Promise<void>;
    };
    await party.updateOutstandingAmount?.();
  }

  // ------------------------------------------------------------------------------------ form rules

  /**
   * The types of the payment methods looked up so far, by name. The form's marks are worked out
   * synchronously, so the bank fields are marked required from what was last read (the formulas read
   * the method as soon as it is chosen); the object is replaced, never changed, so that the marks follow.
   */
  _methodTypes: Record<string, unknown> = {};

  _noteMethodType(name: string, type: unknown): void {
    if (this._methodTypes[name] !== type) {
      this._methodTypes = { ...this._methodTypes, [name]: type };
    }
  }

  _isBankMethod(): boolean {
    return !!this.paymentMethod && this._methodTypes[this.paymentMethod] === 'Bank';
  }

  // A save of a bank payment asks for both (validateReferencesAreSet): they are marked before it.
  override required: RequiredMap = {
    clearanceDate: () => this._isBankMethod(),
    referenceId: () => this._isBankMethod(),
  };

  override hidden: HiddenMap = {
    amountPaid: () => this._writeoff.isZero(),
    attachment: () => this._hiddenWhenDoneAndEmpty(!this.get('attachment')),
    for: () => this._hiddenWhenDoneAndEmpty(this.references.length === 0),
    taxes: () => !Array.isArray(this.taxes) || this.taxes.length === 0,
  };

  _hiddenWhenDoneAndEmpty(isEmpty: boolean): boolean {
    return (!!this.submitted || !!this.cancelled) && isEmpty;
  }

  // ----------------------------------------------------------------------------------------- statics

  static override defaults: DefaultMap = {
    numberSeries: (doc) => getDefaultNumberSeries(SchemaNameEnum.Payment, doc.zuno),
    date: () => new Date(),
  };

  static override filters: FiltersMap = {
    party: (doc) => {
      const type = doc.get('paymentType');
      if (type === PaymentTypeEnum.Pay) {
        return { role: ['in', [PartyRoleEnum.Supplier, PartyRoleEnum.Both]] };
      }
      if (type === PaymentTypeEnum.Receive) {
        return { role: ['in', [PartyRoleEnum.Customer, PartyRoleEnum.Both]] };
      }
      return {};
    },
    numberSeries: () => ({ referenceType: SchemaNameEnum.Payment }),
    account: (doc) =>
      doc.get('paymentType') === PaymentTypeEnum.Receive
        ? { accountType: 'Receivable', isGroup: false }
        : moneyAccountFilter(doc),
    paymentAccount: (doc) =>
      doc.get('paymentType') === PaymentTypeEnum.Pay
        ? { accountType: 'Payable', isGroup: false }
        : moneyAccountFilter(doc),
  };

  static override getListViewSettings(_zuno: Zuno): ListViewSettings {
    return { columns: ['name', getStatusColumn(), 'party', 'date', 'amount'] };
  }

  static override getActions(zuno: Zuno): Action[] {
    return [makeLedgerViewAction(zuno)];
  }
}

function moneyAccountFilter(doc: Doc): QueryFilter {
  return doc.get('paymentMethod') === 'Cash'
    ? { accountType: 'Cash', isGroup: false }
    : { accountType: ['in', ['Bank', 'Cash']], isGroup: false };
}
