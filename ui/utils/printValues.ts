/**
 * The values a print template sees. A template reads exactly two plain records, `doc` and `print`: the
 * printed record's values formatted for display (with its rows and linked records), and the print and
 * accounting settings. The hints have the same keys holding labels, for the template builder.
 *
 * Everything here is plain data, so that it can cross into the sandboxed frame the templates render in.
 */

import { META_FIELDNAMES } from '../../schemas/reservedFieldnames';
import type { Field, Schema } from '../../schemas/types';
import type { Zuno } from '../../zuno';
import type { Doc } from '../../zuno/model/doc';
import { SchemaNameEnum } from '../../zuno/utils/consts';
import { isMoney, type Money } from '../../zuno/utils/money';
import { getSalePlaceOfSupply } from '../../models/regionalModels/in/placeOfSupply';
import { stateNameCodeMap } from '../../models/regionalModels/in/stateCodeMap';

export type PrintValue = string | boolean | number | PrintValues | PrintValue[];
export interface PrintValues {
  [key: string]: PrintValue;
}

export interface PrintTemplatePropValues {
  doc: PrintValues;
  print: PrintValues;
}

export interface PrintTemplatePropHints {
  doc: PrintValues;
  print: PrintValues;
}

export const printSettingsPrintFields = [
  'logo',
  'displayLogo',
  'color',
  'font',
  'email',
  'phone',
  'address',
  'companyName',
  'amountInWords',
  'displaytermsandconditions',
  'termsAndConditions',
];
export const accountingSettingsPrintFields = ['gstin', 'taxId'];

const metaFieldnames = new Set(META_FIELDNAMES);

function printedFields(schema: Schema, restriction?: string[]): Field[] {
  return schema.fields.filter(
    (field) =>
      field.fieldtype !== 'Attachment' &&
      !metaFieldnames.has(field.fieldname) &&
      (!restriction || restriction.includes(field.fieldname))
  );
}

function isDoc(value: unknown): value is Doc {
  return (
    typeof value === 'object' &&
    value !== null &&
    'schema' in value &&
    'zuno' in value &&
    typeof (value as Doc).get === 'function'
  );
}

/**
 * A return is printed as a credit note (of a sale) or a debit note (of a purchase): the heading says which
 * way its figures go, so they are printed as positive figures although the return stores them negative.
 */
export function isPrintedAsNote(doc: Doc): boolean {
  return (
    (doc.schemaName === SchemaNameEnum.SalesInvoice ||
      doc.schemaName === SchemaNameEnum.PurchaseInvoice) &&
    !!doc.get('returnAgainst')
  );
}

/** A figure without its sign: amounts and quantities of a note. */
function unsignedFigure(value: unknown, field: Field): unknown {
  if (isMoney(value)) {
    return value.abs();
  }
  if (typeof value === 'number' && (field.fieldtype === 'Float' || field.fieldtype === 'Int')) {
    return Math.abs(value);
  }
  return value;
}

/**
 * The document values record: every printed field formatted, child rows as lists of such records, and the
 * linked records under `links`, each bringing its own. `path` holds the records above this one, so that
 * records linking back to each other end instead of recursing for ever. With `unsigned`, the amounts and
 * quantities of the record and of its rows are printed without their signs (not those of linked records).
 */
export async function getPrintTemplateDocValues(
  doc: unknown,
  restriction?: string[],
  path: Set<string> = new Set(),
  unsigned: boolean = false
): Promise<PrintValues> {
  if (!isDoc(doc)) {
    return {};
  }
  const zuno = doc.zuno;
  const values: PrintValues = {};
  for (const field of printedFields(doc.schema, restriction)) {
    const value = doc.get(field.fieldname);
    if (field.fieldtype === 'Table') {
      const rows = Array.isArray(value) ? value : [];
      const list: PrintValue[] = [];
      for (const row of rows) {
        list.push(await getPrintTemplateDocValues(row, undefined, path, unsigned));
      }
      values[field.fieldname] = list;
      continue;
    }
    if (!value || (isMoney(value) && value.isZero())) {
      values[field.fieldname] = '';
      continue;
    }
    values[field.fieldname] = zuno.format(
      unsigned ? unsignedFigure(value, field) : value,
      field,
      doc
    );
  }
  values.submitted = !!doc.submitted;
  values.entryType = doc.schemaName;
  values.entryLabel = doc.schema.label ?? doc.schemaName;

  const key = `${doc.schemaName}\u0000${String(doc.name)}`;
  if (path.has(key)) {
    return values;
  }
  await doc.loadLinks();
  const links: PrintValues = {};
  const below = new Set(path).add(key);
  for (const [fieldname, linked] of Object.entries(doc.links ?? {})) {
    if (restriction && !restriction.includes(fieldname)) {
      continue;
    }
    links[fieldname] = await getPrintTemplateDocValues(linked, undefined, below);
  }
  if (Object.keys(links).length) {
    values.links = links;
  }
  return values;
}

export async function getPrintTemplatePropValues(doc: Doc): Promise<PrintTemplatePropValues> {
  const zuno = doc.zuno;
  const isNote = isPrintedAsNote(doc);
  const values = await getPrintTemplateDocValues(doc, undefined, new Set(), isNote);

  if (values.entryType === 'SalesInvoice' || values.entryType === 'PurchaseInvoice') {
    const details = await getPaymentDetails(doc);
    if (details.length) {
      values.paymentDetails = details;
    }
  }

  let invoice: Doc | undefined;
  if (doc.get('referenceType') === 'SalesInvoice') {
    const rows = doc.get('for');
    const first = Array.isArray(rows) ? (rows[0] as Doc | undefined) : undefined;
    const invoiceName = first?.get('referenceName');
    if (invoiceName) {
      invoice = await zuno.doc.getDoc('SalesInvoice', String(invoiceName));
      const taxes = invoice.get('taxes');
      if (Array.isArray(taxes)) {
        values.taxes = await Promise.all(taxes.map((row) => getPrintTemplateDocValues(row)));
      }
    }
  }

  const totalTax = await getTotalTax(invoice ?? doc);
  const currency = await getSubUnit(doc);
  if (doc.schemaName === 'Payment') {
    values.amountPaidInWords = getAmountInWords(
      toMoney(doc, doc.get('amountPaid')),
      zuno,
      currency
    );
  }
  const total = toMoney(doc, doc.get('grandTotal') ?? doc.get('amount'));
  const subTotal = total.sub(totalTax);
  values.subTotal = zuno.format(isNote ? subTotal.abs() : subTotal, 'Currency', doc);

  const print = await getPrintSettingsValues(zuno);

  if (doc.schemaName.endsWith('Invoice') || doc.schemaName.endsWith('Quote')) {
    values.totalDiscount = getFormattedTotalDiscount(doc);
  }
  values.showHSN = getShowHSN(doc);
  if (await isIndianSale(doc)) {
    const place = await getSalePlaceOfSupply(doc.get('party') as string | null, zuno);
    values.placeOfSupply = place;
    values.placeOfSupplyCode = Object.hasOwn(stateNameCodeMap, place)
      ? stateNameCodeMap[place]
      : '';
  }
  setTaxLabels(invoice ?? doc, values.taxes);
  await setReturnedInvoice(doc, values);
  values.grandTotalInWords = getAmountInWords(total, zuno, currency);

  const date = doc.get('date');
  if (date instanceof Date) {
    values.date = formatPrintDate(date);
  }
  const printSettings = await zuno.doc.getDoc(SchemaNameEnum.PrintSettings);
  if (printSettings.get('displayTime') && date instanceof Date) {
    values.time = formatPrintTime(date);
  }
  if (printSettings.get('displayDescription')) {
    values.description = hasItemDescription(doc);
  }
  return { doc: values, print };
}

/** "CGST @ 9%": each tax row's account with its rate, as a tax invoice states them. */
function setTaxLabels(doc: Doc, taxes: unknown): void {
  const rows = doc.get('taxes');
  if (!Array.isArray(rows) || !Array.isArray(taxes)) {
    return;
  }
  rows.forEach((row: Doc, index) => {
    const values = taxes[index] as PrintValues | undefined;
    const rate = Number(row.get('rate'));
    if (values) {
      const account = String(row.get('account') ?? '');
      values.label = Number.isFinite(rate) ? `${account} @ ${Number(rate.toFixed(4))}%` : account;
    }
  });
}

/** The date of the invoice a return returns, which its credit or debit note names with its number. */
async function setReturnedInvoice(doc: Doc, values: PrintValues): Promise<void> {
  const returned = doc.get('returnAgainst');
  if (typeof returned !== 'string' || !returned) {
    return;
  }
  const date = await doc.zuno.getValue(doc.schemaName, returned, 'date');
  if (date instanceof Date) {
    values.returnAgainstDate = formatPrintDate(date);
  }
}

async function getPrintSettingsValues(zuno: Zuno): Promise<PrintValues> {
  const printSettings = await zuno.doc.getDoc(SchemaNameEnum.PrintSettings);
  const accountingSettings = await zuno.doc.getDoc(SchemaNameEnum.AccountingSettings);
  return {
    ...(await getPrintTemplateDocValues(printSettings, printSettingsPrintFields)),
    ...(await getPrintTemplateDocValues(accountingSettings, accountingSettingsPrintFields)),
  };
}

function toMoney(doc: Doc, value: unknown): Money {
  if (isMoney(value)) {
    return value;
  }
  const number = Number(value);
  return doc.zuno.money(Number.isFinite(number) ? number : 0);
}

async function getTotalTax(doc: Doc): Promise<Money> {
  const withTax = doc as Doc & { getTotalTax?: () => Promise<Money> };
  if (typeof withTax.getTotalTax !== 'function') {
    return doc.zuno.money(0);
  }
  return await withTax.getTotalTax();
}

/**
 * The payments of an invoice, oldest name first, with the balance left after each. Only submitted payments
 * count, and each by what it pays of this invoice: a payment that settles several invoices lowers this one's
 * balance by its own row only.
 */
export async function getPaymentDetails(doc: Doc): Promise<PrintValues[]> {
  const zuno = doc.zuno;
  if (!doc.name) {
    return [];
  }
  const rows = await zuno.db.getAllRaw(SchemaNameEnum.PaymentFor, {
    fields: ['parent', 'amount'],
    filters: { referenceType: doc.schemaName, referenceName: doc.name },
  });
  const paid = new Map<string, Money>();
  for (const row of rows) {
    const name = String(row.parent);
    paid.set(name, (paid.get(name) ?? zuno.money(0)).add(String(row.amount ?? 0)));
  }
  // A note's balance is what is still to be refunded, printed as a positive figure like its total.
  const isNote = isPrintedAsNote(doc);
  let balance = toMoney(doc, doc.get('grandTotal'));
  if (isNote) {
    balance = balance.abs();
  }
  const details: PrintValues[] = [];
  for (const name of [...paid.keys()].sort()) {
    const payment = await zuno.doc.getDoc(SchemaNameEnum.Payment, name);
    if (!payment.isSubmitted) {
      continue;
    }
    // A refund settles a note's negative total with a negative amount.
    const amount = isNote ? (paid.get(name) as Money).abs() : (paid.get(name) as Money);
    balance = balance.sub(amount);
    details.push({
      amount: zuno.format(amount, 'Currency', payment),
      amountPaid: zuno.format(payment.get('amountPaid'), 'Currency', payment),
      paymentMethod: String(payment.get('paymentMethod') ?? ''),
      outstandingAmount: zuno.format(balance, 'Currency', doc),
    });
  }
  return details;
}

export function getFormattedTotalDiscount(doc: Doc): string {
  const invoice = doc as Doc & { getTotalDiscount?: () => Money };
  if (typeof invoice.getTotalDiscount !== 'function') {
    return '';
  }
  const discount = invoice.getTotalDiscount();
  if (discount.isZero()) {
    return '';
  }
  return doc.zuno.format(isPrintedAsNote(doc) ? discount.abs() : discount, 'Currency', doc);
}

export function getShowHSN(doc: Doc): boolean {
  const items = doc.get('items');
  if (!doc.schema.fields.some((field) => field.fieldname === 'items') || !Array.isArray(items)) {
    return false;
  }
  return items.every((row: Doc) => !!row.get('hsnCode'));
}

/** Sales and quotes of an Indian company, whose print names the state the goods are supplied in. */
const GST_SALE_SCHEMAS: string[] = [SchemaNameEnum.SalesInvoice, SchemaNameEnum.SalesQuote];

async function isIndianSale(doc: Doc): Promise<boolean> {
  if (!GST_SALE_SCHEMAS.includes(doc.schemaName)) {
    return false;
  }
  const settings = await doc.zuno.doc.getDoc(SchemaNameEnum.SystemSettings);
  return settings.get('countryCode') === 'in';
}

export function hasItemDescription(doc: Doc): boolean {
  const items = doc.get('items');
  return Array.isArray(items) && items.some((row: Doc) => !!row.get('description'));
}

/** "Jan 5, 2024": the short month name, the day without a leading zero and the year, in local time. */
export function formatPrintDate(date: Date): string {
  const month = date.toLocaleString('en-US', { month: 'short' });
  return `${month} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "09:05:03": the local time of day on a 24-hour clock. */
export function formatPrintTime(date: Date): string {
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

// ------------------------------------------------------------------------------ amount in words

export interface SubUnit {
  /** The word of the currency's sub-unit ("Cent", "Paisa"); none when the currency has none recorded. */
  word: string;
  /** How many sub-units make one unit: 100, or 1000 for currencies such as the dinar. */
  units: number;
}

/** The sub-unit of the record's currency, or of the company's when the record has none of its own. */
async function getSubUnit(doc: Doc): Promise<SubUnit> {
  const zuno = doc.zuno;
  const currency =
    doc.get('currency') ||
    (await zuno.doc.getDoc(SchemaNameEnum.AccountingSettings)).get('currency');
  if (!currency || !(await zuno.db.exists(SchemaNameEnum.Currency, String(currency)))) {
    return { word: '', units: 100 };
  }
  const record = await zuno.doc.getDoc(SchemaNameEnum.Currency, String(currency));
  const units = Number(record.get('fractionUnits'));
  return {
    word: String(record.get('fraction') ?? ''),
    units: units === 1000 ? 1000 : 100,
  };
}

const unitWords = ['', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine'];
const teenWords = [
  'Ten',
  'Eleven',
  'Twelve',
  'Thirteen',
  'Fourteen',
  'Fifteen',
  'Sixteen',
  'Seventeen',
  'Eighteen',
  'Nineteen',
];
const tensWords = [
  '',
  '',
  'Twenty',
  'Thirty',
  'Forty',
  'Fifty',
  'Sixty',
  'Seventy',
  'Eighty',
  'Ninety',
];
// Groups of three digits past the billions get no scale word of their own: a thousand billion reads
// "One Thousand Billion", so every group left of the billions is read as a number of billions.
const scaleWords = ['', 'Thousand', 'Million', 'Billion'];

type Translate = (word: string) => string;

function groupWords(group: number, t: Translate): string[] {
  const words: string[] = [];
  const hundreds = Math.floor(group / 100);
  const rest = group % 100;
  if (hundreds) {
    words.push(t(unitWords[hundreds] as string), t('Hundred'));
  }
  if (rest) {
    if (hundreds) {
      words.push(t('And'));
    }
    if (rest < 10) {
      words.push(t(unitWords[rest] as string));
    } else if (rest < 20) {
      words.push(t(teenWords[rest - 10] as string));
    } else {
      words.push(t(tensWords[Math.floor(rest / 10)] as string));
      if (rest % 10) {
        words.push(t(unitWords[rest % 10] as string));
      }
    }
  }
  return words;
}

function wholeWords(digits: string, t: Translate): string[] {
  if (digits.length > 12) {
    const rest = wholeWords(digits.slice(-9), t).filter((word) => word !== t('Zero'));
    return [...wholeWords(digits.slice(0, -9), t), t('Billion'), ...rest];
  }
  const groups: number[] = [];
  for (let end = digits.length; end > 0; end -= 3) {
    groups.unshift(Number(digits.slice(Math.max(0, end - 3), end)));
  }
  const words: string[] = [];
  groups.forEach((group, index) => {
    if (!group) {
      return;
    }
    words.push(...groupWords(group, t));
    const scale = scaleWords[groups.length - 1 - index];
    if (scale) {
      words.push(t(scale));
    }
  });
  return words.length ? words : [t('Zero')];
}

/**
 * An amount written out: "One Thousand Two Hundred And Thirty Four and Fifty Cent only". A negative amount
 * starts with "Minus". Each word is translated on its own.
 */
export function getAmountInWords(
  amount: Money | number,
  zuno: Zuno,
  subUnit: SubUnit = { word: '', units: 100 }
): string {
  const t: Translate = (word) => zuno.t([word]);
  const places = subUnit.units === 1000 ? 3 : 2;
  const number = isMoney(amount) ? amount.float(places) : amount;
  const fixed = Math.abs(number).toFixed(places);
  const [whole = '0', fraction = ''] = fixed.split('.');
  const words = wholeWords(whole.replace(/^0+(?=\d)/, ''), t);
  if (Number(fixed) !== 0 && number < 0) {
    words.unshift(t('Minus'));
  }
  const cents = Number(fraction);
  if (cents) {
    words.push(t('and'), ...wholeWords(String(cents), t));
    if (subUnit.word) {
      words.push(t(subUnit.word));
    }
  }
  words.push(t('only'));
  return words.join(' ');
}

// --------------------------------------------------------------------------------------- hints

export function getPrintTemplateDocHints(
  schemaName: string,
  zuno: Zuno,
  restriction?: string[],
  depth: number = 0
): PrintValues {
  const schema = zuno.schemaMap[schemaName];
  if (!schema) {
    return {};
  }
  const hints: PrintValues = {};
  const links: PrintValues = {};
  for (const field of printedFields(schema, restriction)) {
    hints[field.fieldname] = field.label || field.fieldname;
    if (field.fieldtype === 'Table' && field.target && zuno.schemaMap[field.target]) {
      hints[field.fieldname] = [getPrintTemplateDocHints(field.target, zuno)];
    }
    if (field.fieldtype === 'Link' && field.target && zuno.schemaMap[field.target] && depth < 2) {
      links[field.fieldname] = getPrintTemplateDocHints(field.target, zuno, undefined, depth + 1);
    }
  }
  hints.submitted = zuno.t`Submitted`;
  hints.entryType = zuno.t`Entry Type`;
  hints.entryLabel = zuno.t`Entry Label`;
  if (Object.keys(links).length) {
    hints.links = links;
  }
  return hints;
}

export function getPrintTemplatePropHints(schemaName: string, zuno: Zuno): PrintTemplatePropHints {
  const doc = getPrintTemplateDocHints(schemaName, zuno);
  if (schemaName.endsWith('Invoice')) {
    doc.totalDiscount = zuno.t`Total Discount`;
    doc.showHSN = zuno.t`Show HSN`;
  }
  // Only the Indian schemas have a GSTIN; their sales carry the place of supply.
  const isIndian = !!zuno.schemaMap.AccountingSettings?.fields.some(
    (field) => field.fieldname === 'gstin'
  );
  if (isIndian && GST_SALE_SCHEMAS.includes(schemaName)) {
    doc.placeOfSupply = zuno.t`Place of Supply`;
    doc.placeOfSupplyCode = zuno.t`Place of Supply Code`;
  }
  if (schemaName.endsWith('Invoice')) {
    doc.returnAgainstDate = zuno.t`Return Against Date`;
  }
  const taxRows = doc.taxes;
  if (Array.isArray(taxRows) && taxRows[0] && typeof taxRows[0] === 'object') {
    (taxRows[0] as PrintValues).label = zuno.t`Tax and Rate`;
  }
  const print = {
    ...getPrintTemplateDocHints(SchemaNameEnum.PrintSettings, zuno, printSettingsPrintFields),
    ...getPrintTemplateDocHints(
      SchemaNameEnum.AccountingSettings,
      zuno,
      accountingSettingsPrintFields
    ),
  };
  return { doc, print };
}
