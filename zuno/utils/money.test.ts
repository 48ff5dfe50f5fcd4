/*
 * Pins down Money's arithmetic, comparisons, stored text and currency rules, together with the
 * factory and safeParseMoney. Most cases make amounts with one shared INR factory and compare
 * `store()`, the exact fixed-point text, so that no binary float rounding can hide a difference.
 * Further factories with other currencies or precisions show what happens when amounts of
 * different settings meet.
 */
import { describe, expect, it } from 'vitest';
import { ValueError } from './errors';
import { Money, createMoneyFactory, isMoney, safeParseMoney } from './money';

/**
 * The expected texts depend on these 11 internal decimals: 10 / 3 is stored with exactly eleven 3s
 * after the point.
 */
const money = createMoneyFactory({ currency: 'INR', internalPrecision: 11, displayPrecision: 2 });

describe('Money arithmetic', () => {
  // The smallest amount times 0.5 is 0.000000000005, a half at the 12th decimal, so it rounds away
  // from zero back to 0.00000000001 instead of vanishing.
  it.each([
    ['add', '0.1', 0.2, '0.3'],
    ['add', '100.5', '-0.5', '100'],
    ['sub', '0.3', '0.1', '0.2'],
    ['sub', '1', '1', '0'],
    ['mul', '19.99', 3, '59.97'],
    ['mul', '0.00000000001', '0.5', '0.00000000001'],
    ['mul', '-0.00000000001', '0.5', '-0.00000000001'],
    ['div', '10', 3, '3.33333333333'],
    ['div', '20', 3, '6.66666666667'],
    ['div', '-20', 3, '-6.66666666667'],
    ['percent', '200', 18, '36'],
    ['percent', '99.99', '12.5', '12.49875'],
  ] as const)('%s(%s, %s) is %s', (op, a, b, expected) => {
    const result = money(a)[op](b);
    expect(result.store()).toBe(expected);
    expect(result.currency).toBe('INR');
  });

  it('keeps the internal precision after every step, rounding half away from zero', () => {
    const six = createMoneyFactory({ currency: 'USD', internalPrecision: 6, displayPrecision: 3 });
    expect(six('1.0000005').store()).toBe('1.000001');
    expect(six('-1.0000005').store()).toBe('-1.000001');
    // Each step is rounded before the next: 1 / 3 becomes 0.333333, and times 3 that is 0.999999,
    // not 1.
    expect(six(1).div(3).mul(3).store()).toBe('0.999999');
  });

  // Rounding looks at the full amount once. 2.344999 gives 2.34; going through 2.345 first would
  // wrongly give 2.35.
  it.each([
    ['2.345', 2, '2.35'],
    ['-2.345', 2, '-2.35'],
    ['2.5', 0, '3'],
    ['-2.5', 0, '-3'],
    ['2.344999', 2, '2.34'],
  ])('round(%s, %i) is %s', (value, places, expected) => {
    expect(money(value).round(places).store()).toBe(expected);
  });

  it('rounds to the display precision by default for round, float and display', () => {
    const m = money('1234.565');
    expect(m.round().store()).toBe('1234.57');
    expect(m.float()).toBe(1234.57);
    expect(m.display()).toBe('1234.57');
    expect(money(5).display()).toBe('5.00');
    // Unlike `float()`, `toNumber()` does not round to the display precision, so the third decimal
    // survives.
    expect(m.toNumber()).toBe(1234.565);
  });

  it('neg, abs, min and max', () => {
    expect(money(5).neg().store()).toBe('-5');
    expect(money(-5).abs().store()).toBe('5');
    // Negating zero yields a negative zero in decimal.js; the constructor replaces it, so '-0' is
    // never stored.
    expect(money(0).neg().store()).toBe('0');
    expect(money(3).min(7).store()).toBe('3');
    expect(money(3).max('7.5').store()).toBe('7.5');
  });

  it('is immutable', () => {
    const m = money(10);
    m.add(5);
    expect(m.store()).toBe('10');
  });
});

describe('Money comparisons', () => {
  // Comparisons use the full amount, not the displayed one: 1 and 1.00000000001 both show as 1.00
  // but are not equal.
  it.each([
    ['eq', '1.10', 1.1, true],
    ['eq', '1', '1.00000000001', false],
    ['neq', '1', 2, true],
    ['gt', '2', 1, true],
    ['gt', '1', 1, false],
    ['gte', '1', 1, true],
    ['lt', '-1', 0, true],
    ['lte', '0.1', '0.10', true],
  ] as const)('%s(%s, %s) is %s', (op, a, b, expected) => {
    expect(money(a)[op](b)).toBe(expected);
  });

  it.each([
    ['0', true, false, false],
    ['-0', true, false, false],
    ['0.00000000001', false, true, false],
    ['-3', false, false, true],
  ])('%s: isZero %s, isPositive %s, isNegative %s', (value, zero, positive, negative) => {
    const m = money(value);
    expect([m.isZero(), m.isPositive(), m.isNegative()]).toEqual([zero, positive, negative]);
  });
});

describe('Money stored text', () => {
  // The float sum 0.1 + 0.2 is 0.30000000000000004; rounding to 11 decimals on entry removes the
  // tail. Very large and very small inputs must still come out without an exponent.
  it.each([
    [100.5, '100.5'],
    ['100.50', '100.5'],
    [' 7 ', '7'],
    [1e21, '1000000000000000000000'],
    ['1e-7', '0.0000001'],
    [1e-7, '0.0000001'],
    ['-0', '0'],
    [0.1 + 0.2, '0.3'],
  ])('money(%s) is stored as %s, fixed-point', (value, stored) => {
    const m = money(value);
    expect(m.store()).toBe(stored);
    expect(m.store()).not.toMatch(/e/i);
    expect(String(m)).toBe(stored);
    expect(JSON.stringify({ m })).toBe(`{"m":"${stored}"}`);
    // Reading the stored text back must give an equal amount, or saving and loading would change
    // it.
    expect(money(m.store()).eq(m)).toBe(true);
  });

  // `Number('')` is 0 and `Number('0x10')` is 16, but neither text is a plain decimal, so both are
  // refused. So is '1,000': grouped text is not accepted as input.
  it.each([['abc'], [''], ['0x10'], ['NaN'], ['Infinity'], [NaN], [Infinity], ['1,000']])(
    'refuses %s with a ValueError',
    (value) => {
      expect(() => money(value)).toThrow(ValueError);
      expect(() => money(value)).toThrow(
        `invalid money value '${String(value)}' of type ${typeof value}`
      );
    }
  );
});

describe('currencies', () => {
  const usd = createMoneyFactory({ currency: 'USD', internalPrecision: 11, displayPrecision: 2 });

  // The operand check throws before anything is computed. Plain numbers and texts carry no
  // currency and pass it.
  it.each(['add', 'sub', 'eq', 'gt', 'lt'] as const)('%s of two currencies is refused', (op) => {
    expect(() => money(1)[op](usd(1))).toThrow('currency mismatch: INR and USD');
  });

  it('refuses a division by zero', () => {
    // decimal.js itself would answer Infinity here, so `div` has to test the divisor first.
    expect(() => money(1).div(0)).toThrow(ValueError);
  });

  it('a factory keeps the currency of a Money it is given and applies its precisions', () => {
    const three = createMoneyFactory({
      currency: 'INR',
      internalPrecision: 3,
      displayPrecision: 3,
    });
    // The precisions differ, so a new Money is made: 1.23456 is rounded to 1.235 and stays USD
    // although the factory is for INR.
    const converted = three(usd('1.23456'));
    expect(converted.currency).toBe('USD');
    expect(converted.store()).toBe('1.235');
    const same = money(4);
    // With equal precisions and no wrapper the factory hands back the same object.
    expect(money(same)).toBe(same);
  });

  it('passes every new Money through the wrapper', () => {
    const seen: Money[] = [];
    const wrapped = createMoneyFactory(money.settings, (m) => {
      seen.push(m);
      return m;
    });
    const m = wrapped(3);
    expect(seen).toEqual([m]);
  });
});

describe('isMoney and safeParseMoney', () => {
  const zuno = { money };

  it('isMoney tells a Money from its text', () => {
    expect(isMoney(money(1))).toBe(true);
    expect(isMoney('1')).toBe(false);
    expect(isMoney(null)).toBe(false);
  });

  // 'abc' reaches the factory, whose ValueError is turned into zero. Records, null, undefined and
  // booleans never reach it with their own value, so `true` gives 0, not 1.
  it.each([
    [money(5), '5'],
    [12.5, '12.5'],
    ['3', '3'],
    ['abc', '0'],
    [{ name: 'a.png', type: 'image/png', data: 'x' }, '0'],
    [null, '0'],
    [undefined, '0'],
    [true, '0'],
  ])('safeParseMoney(%o) is %s', (value, stored) => {
    expect(safeParseMoney(value, zuno).store()).toBe(stored);
  });
});
