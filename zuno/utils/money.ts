/**
 * A Money is an amount of one currency, held as a decimal (never a binary float) and kept rounded to its
 * internal precision after every operation. Its display precision is the number of decimals it is shown with;
 * its stored text is plain fixed-point ("1234.5", "-0.25"), never exponent form, so that SQLite's sum reads
 * it as a number and the factory reads it back to the same amount.
 *
 * Rounding is half away from zero (2.5 → 3, -2.5 → -3), the rule of commercial rounding.
 *
 * A Money is immutable: arithmetic answers a new Money with the settings of the left operand. Mixing two
 * currencies is refused instead of guessed.
 */

import Decimal from 'decimal.js';
import { ValueError } from './errors';

// A Decimal of our own, so that no other user of decimal.js can change our rounding or notation. 60
// significant digits hold any amount of business size with its 11 internal decimals, also in a product.
const Dec = Decimal.clone({
  precision: 60,
  rounding: Decimal.ROUND_HALF_UP,
  toExpNeg: -100,
  toExpPos: 100,
});
type Dec = InstanceType<typeof Dec>;

// A plain decimal text, with optional sign, fraction and exponent. decimal.js on its own also takes hex,
// binary and octal texts and the words NaN and Infinity; none of those is an amount.
const DECIMAL_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

export interface MoneySettings {
  currency: string;
  internalPrecision: number;
  displayPrecision: number;
}

export type MoneyInput = Money | number | string;

function toDecimal(value: unknown): Dec {
  if (value instanceof Money) {
    return value.decimal;
  }
  // Only this module holds decimals of its own class: the result of an operation, taken as it is.
  if (value instanceof Dec) {
    return value;
  }
  if (typeof value === 'number' && Number.isFinite(value)) {
    return new Dec(value);
  }
  if (typeof value === 'string' && DECIMAL_TEXT.test(value.trim())) {
    return new Dec(value.trim());
  }
  throw new ValueError(`invalid money value '${String(value)}' of type ${typeof value}`);
}

export class Money {
  readonly currency: string;
  readonly internalPrecision: number;
  readonly displayPrecision: number;
  readonly #amount: Dec;

  constructor(value: MoneyInput, settings: MoneySettings) {
    this.currency = settings.currency;
    this.internalPrecision = settings.internalPrecision;
    this.displayPrecision = settings.displayPrecision;
    // A decimal within the precision (a stored amount, as a rule) is taken as it is: rounding it gives
    // the same value. Negative zero would otherwise survive as "-0" in some outputs.
    const decimal = toDecimal(value);
    const amount =
      decimal.decimalPlaces() > this.internalPrecision
        ? decimal.toDecimalPlaces(this.internalPrecision)
        : decimal;
    this.#amount = amount.isZero() ? new Dec(0) : amount;
  }

  /** The exact decimal, for code of this module; everyone else goes through the operations. */
  get decimal(): Dec {
    return this.#amount;
  }

  get settings(): MoneySettings {
    return {
      currency: this.currency,
      internalPrecision: this.internalPrecision,
      displayPrecision: this.displayPrecision,
    };
  }

  #make(amount: Dec): Money {
    return new Money(amount as unknown as MoneyInput, this);
  }

  #operand(value: MoneyInput): Dec {
    if (value instanceof Money && value.currency !== this.currency) {
      throw new ValueError(`currency mismatch: ${this.currency} and ${value.currency}`);
    }
    return toDecimal(value);
  }

  add(value: MoneyInput): Money {
    return this.#make(this.#amount.plus(this.#operand(value)));
  }

  sub(value: MoneyInput): Money {
    return this.#make(this.#amount.minus(this.#operand(value)));
  }

  /** Multiplies by a factor (a quantity, a rate); a Money factor must be of the same currency. */
  mul(value: MoneyInput): Money {
    return this.#make(this.#amount.times(this.#operand(value)));
  }

  div(value: MoneyInput): Money {
    const divisor = this.#operand(value);
    if (divisor.isZero()) {
      throw new ValueError(`cannot divide ${this.store()} ${this.currency} by zero`);
    }
    return this.#make(this.#amount.dividedBy(divisor));
  }

  /** That many hundredths of this amount: `money(200).percent(18)` is 36. */
  percent(rate: MoneyInput): Money {
    return this.#make(this.#amount.times(toDecimal(rate)).dividedBy(100));
  }

  neg(): Money {
    return this.#make(this.#amount.negated());
  }

  abs(): Money {
    return this.#make(this.#amount.abs());
  }

  /** The amount rounded to `places` decimals (the display precision unless given), as a Money. */
  round(places: number = this.displayPrecision): Money {
    return this.#make(this.#amount.toDecimalPlaces(places));
  }

  /** The amount as a plain number, rounded to `places` decimals (the display precision unless given). */
  float(places: number = this.displayPrecision): number {
    return this.#amount.toDecimalPlaces(places).toNumber();
  }

  /** The amount as a plain number at full internal precision. */
  toNumber(): number {
    return this.#amount.toNumber();
  }

  eq(value: MoneyInput): boolean {
    return this.#amount.eq(this.#operand(value));
  }

  neq(value: MoneyInput): boolean {
    return !this.eq(value);
  }

  gt(value: MoneyInput): boolean {
    return this.#amount.gt(this.#operand(value));
  }

  gte(value: MoneyInput): boolean {
    return this.#amount.gte(this.#operand(value));
  }

  lt(value: MoneyInput): boolean {
    return this.#amount.lt(this.#operand(value));
  }

  lte(value: MoneyInput): boolean {
    return this.#amount.lte(this.#operand(value));
  }

  isZero(): boolean {
    return this.#amount.isZero();
  }

  isPositive(): boolean {
    return this.#amount.gt(0);
  }

  isNegative(): boolean {
    return this.#amount.lt(0);
  }

  /** The smaller of this and the other amount. */
  min(value: MoneyInput): Money {
    return this.lte(value) ? this : this.#make(this.#operand(value));
  }

  /** The larger of this and the other amount. */
  max(value: MoneyInput): Money {
    return this.gte(value) ? this : this.#make(this.#operand(value));
  }

  /** The text the company file holds: fixed-point, no currency, no grouping, no exponent. */
  store(): string {
    return this.#amount.toFixed();
  }

  /** Fixed-point text with exactly the display precision's decimals ("1234.50"); no grouping. */
  display(): string {
    return this.#amount.toFixed(this.displayPrecision);
  }

  toString(): string {
    return this.store();
  }

  toJSON(): string {
    return this.store();
  }
}

export function isMoney(value: unknown): value is Money {
  return value instanceof Money;
}

export type MoneyFactory = ((value: MoneyInput) => Money) & { readonly settings: MoneySettings };

/**
 * The money factory of the framework object: every Money it makes carries its settings and passes through
 * `wrap`, which in the UI keeps Money values out of the component framework's change tracking.
 */
export function createMoneyFactory(
  settings: MoneySettings,
  wrap: (money: Money) => Money = (money) => money
): MoneyFactory {
  const frozen = Object.freeze({ ...settings });
  // A Money is immutable, so the zero that every new amount field starts from is made once.
  let zero: Money | undefined;
  const factory = (value: MoneyInput) => {
    if (value === 0) {
      zero ??= wrap(new Money(0, frozen));
      return zero;
    }
    if (!(value instanceof Money)) {
      return wrap(new Money(value, frozen));
    }
    if (
      value.internalPrecision === frozen.internalPrecision &&
      value.displayPrecision === frozen.displayPrecision
    ) {
      return wrap(value);
    }
    // A Money keeps its own currency: turning rupees into dollars is no task for a factory.
    return wrap(new Money(value.store(), { ...frozen, currency: value.currency }));
  };
  return Object.assign(factory, { settings: frozen });
}

/**
 * Any value as a Money: a Money unchanged, a number or a readable text through the factory, everything else
 * (unreadable text, records, null) as zero.
 */
export function safeParseMoney(
  value: unknown,
  zuno: { money: (value: MoneyInput) => Money }
): Money {
  if (value instanceof Money) {
    return value;
  }
  if (typeof value === 'number' || typeof value === 'string') {
    try {
      return zuno.money(value);
    } catch (error) {
      if (error instanceof ValueError) {
        return zuno.money(0);
      }
      throw error;
    }
  }
  return zuno.money(0);
}
