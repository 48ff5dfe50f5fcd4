/*
 * Checks the codec from two sides. The first tests send values through encode and back through
 * decode and compare the result with the input or with literals, or expect encode to throw. The
 * nested group then takes that same round trip as the reference for transfer: most expected values
 * there are computed by decode(encode(value)) instead of written out, so a change in the codec
 * moves the expectation as well.
 */
import { describe, expect, it } from 'vitest';
import { decode, encode, transfer } from './codec';

const roundTrip = (value: unknown) => decode(encode(value));

describe('the tagged codec', () => {
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['a text', 'SINV-1001'],
    ['a number', 12.5],
    ['a boolean', false],
    ['NaN', NaN],
    ['Infinity', -Infinity],
    ['a big integer', 12345678901234567890n],
    ['a date', new Date('2024-01-31T10:00:00.000Z')],
    ['a list with a gap', [1, undefined, 'x']],
    ['a record with an undefined value', { a: undefined, b: 1 }],
    ['a record with a key "$t" of its own', { $t: 'd', v: '2024-01-31' }],
    ['nested records', { rows: [{ date: new Date(0), qty: 2 }], more: { $t: 'e' } }],
  ])('keeps %s', (_label, value) => {
    // Strict equality tells a missing member from an undefined one and a list hole from undefined,
    // which the looser toEqual would let pass.
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('keeps undefined members as members', () => {
    expect(Object.keys(roundTrip({ a: undefined }) as object)).toEqual(['a']);
  });

  it('turns bytes, a Buffer included, into a Uint8Array of the same bytes', () => {
    const bytes = roundTrip(Buffer.from([0, 255, 10, 13]));
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Array.from(bytes as Uint8Array)).toEqual([0, 255, 10, 13]);
    // The pattern repeats every 251 bytes, which does not line up with power-of-two blocks, so a
    // lost or misplaced block would show in the comparison.
    const large = new Uint8Array(200000).map((_, i) => i % 251);
    expect(Buffer.compare(roundTrip(large) as Uint8Array, large)).toBe(0);
  });

  it('keeps an error with its name, message, stack, code and extra facts', () => {
    const error = Object.assign(new Error('no such file'), {
      code: 'ENOENT',
      more: { at: new Date(0) },
    });
    // The name is changed after the stack was captured, so the stack's first line still begins
    // with "Error"; name and stack therefore have to survive separately.
    error.name = 'NotFoundError';
    const back = roundTrip(error) as Error & { code: string; more: unknown };
    expect(back).toBeInstanceOf(Error);
    expect([back.name, back.message, back.stack, back.code]).toEqual([
      error.name,
      error.message,
      error.stack,
      'ENOENT',
    ]);
    expect(back.more).toStrictEqual({ at: new Date(0) });
  });

  it.each([
    ['a function', { f: () => 1 }, 'A function cannot be sent between the processes'],
    [
      'a value that contains itself',
      (() => {
        const a: Record<string, unknown> = {};
        a.self = a;
        return a;
      })(),
      'A value that contains itself cannot be sent between the processes',
    ],
  ])('refuses %s', (_label, value, message) => {
    expect(() => encode(value)).toThrow(message);
  });

  it('sends the same value twice in one record (not a cycle)', () => {
    const shared = { a: 1 };
    // Neither member contains the other, so a cycle check that refused every object met twice
    // would fail here.
    expect(roundTrip([shared, shared])).toStrictEqual([{ a: 1 }, { a: 1 }]);
  });

  describe('transfer, the codec without the text', () => {
    const shared = { a: 1 };
    const error = Object.assign(new TypeError('bad'), { code: 'E1', more: { at: new Date(5) } });
    // JSON.parse creates "__proto__" as an own member; in an object literal the same text would
    // set the prototype instead.
    const withProto = JSON.parse('{"__proto__": {"$t": "u"}, "x": 1}') as unknown;
    class Point {
      x = 1;
      get y() {
        return 2;
      }
    }
    // In the list built with Object.assign, index 1 stays a hole while 0 and 2 hold the same
    // object.
    it.each([
      ['primitives', [undefined, null, 'x', 0, -0, 1.5, NaN, -Infinity, 5e-324, true, 12n]],
      ['dates, an invalid one too', [new Date(86_400_000), new Date(Number.NaN)]],
      ['records with "$t" and undefined members', { $t: 'o', v: { $t: 'u' }, gone: undefined }],
      [
        'lists with gaps and shared members',
        Object.assign(new Array<unknown>(3), { 0: shared, 2: shared }),
      ],
      [
        'class instances, maps and typed arrays',
        [new Point(), new Map([[1, 2]]), new Int16Array([3, -4])],
      ],
      ['a "__proto__" member', withProto],
      ['bytes', { bytes: Buffer.from([1, 2, 250]), buffer: new Uint8Array([7, 8]).buffer }],
    ])('answers what the codec answers for %s', (_label, value) => {
      const sent = transfer(value);
      expect(sent).toStrictEqual(decode(encode(value)));
      // Primitives have no identity to compare; for anything else the answer must be a new object,
      // even when nothing had to be converted.
      if (value !== null && typeof value === 'object') {
        expect(sent).not.toBe(value);
      }
    });

    it('answers errors, refusals and copies as the codec does', () => {
      const back = transfer(error) as TypeError & { code: string; more: unknown };
      const viaText = decode(encode(error)) as typeof back;
      expect([back.constructor, back.name, back.message, back.stack, back.code]).toEqual([
        viaText.constructor,
        viaText.name,
        viaText.message,
        viaText.stack,
        viaText.code,
      ]);
      expect(back.more).toStrictEqual(viaText.more);
      const cycle: Record<string, unknown> = {};
      cycle.self = [cycle];
      expect(() => transfer(cycle)).toThrow(
        'A value that contains itself cannot be sent between the processes'
      );
      expect(() => transfer([Symbol('s')])).toThrow(
        'A symbol cannot be sent between the processes'
      );
      const rows = [{ date: new Date(0) }];
      const copy = transfer(rows) as typeof rows;
      // Moving the copied date to 1 ms must leave the original at 0, which proves the nested Date
      // is not shared.
      copy[0].date.setTime(1);
      expect(rows[0].date.getTime()).toBe(0);
    });
  });
});
