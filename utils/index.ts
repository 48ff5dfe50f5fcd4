/**
 * Value helpers shared by both processes: names made without a number series, list-to-record conversions,
 * record rewriting and tolerant number parsing.
 *
 * None of them changes its input; every record or list they return is new. Records are built through
 * `Object.fromEntries`, so a key such as "__proto__" coming from data becomes an ordinary own key instead of
 * replacing the record's prototype.
 */

type AnyRecord = Record<string, unknown>;

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/**
 * Six random base-36 characters, "-", then the current time in milliseconds in base 36. Names made within the
 * same millisecond share the part after "-"; the random head keeps them apart.
 */
export function getRandomString(): string {
  let head = '';
  while (head.length < 6) {
    const byte = nextRandomByte();
    // 252 is the largest multiple of 36 below 256: dropping the bytes above it keeps every
    // character equally likely.
    if (byte >= 252) {
      continue;
    }
    head += BASE36[byte % 36];
  }

  return `${head}-${Date.now().toString(36)}`;
}

// Random bytes are drawn from the platform a block at a time, each byte used once: a call to the
// platform costs far more than the few bytes one name needs.
const randomPool = new Uint8Array(1024);
let randomPoolIndex = randomPool.length;

function nextRandomByte(): number {
  if (randomPoolIndex === randomPool.length) {
    globalThis.crypto.getRandomValues(randomPool);
    randomPoolIndex = 0;
  }
  const byte = randomPool[randomPoolIndex] as number;
  randomPoolIndex += 1;
  return byte;
}

function fieldOf(element: unknown, name: string): unknown {
  if (element === null || typeof element !== 'object') {
    return undefined;
  }
  return (element as AnyRecord)[name];
}

/**
 * A record from each element's `name` value, as text, to the element. Elements without that field are
 * skipped (a null value is kept, under "null"); a later element replaces an earlier one with the same key.
 */
export function getMapFromList<T>(list: T[], name: string): Record<string, T> {
  const entries = new Map<string, T>();
  for (const element of list) {
    const key = fieldOf(element, name);
    if (key === undefined) {
      continue;
    }
    entries.set(String(key), element);
  }
  return Object.fromEntries(entries);
}

/** The values of a record, in the order of its keys. */
export function getListFromMap<T>(map: Record<string, T>): T[] {
  return Object.values(map);
}

/**
 * A record from each element's `key` value, as text, to its `valueKey` value. With `filterUndefined` (the
 * default) elements that lack either field are dropped first; a null value is kept.
 */
export function getValueMapFromList<T, V = unknown>(
  list: T[],
  key: string,
  valueKey: string,
  filterUndefined: boolean = true
): Record<string, V> {
  const entries = new Map<string, V>();
  for (const element of list) {
    const k = fieldOf(element, key);
    const v = fieldOf(element, valueKey);
    if (filterUndefined && (k === undefined || v === undefined)) {
      continue;
    }
    entries.set(String(k), v as V);
  }
  return Object.fromEntries(entries);
}

/** True for null and undefined only: 0, false and "" are values. */
export function getIsNullOrUndef(value: unknown): value is null | undefined {
  return value === null || value === undefined;
}

/** Keys and values swapped; when two keys share a value, the later key wins. */
export function invertMap(map: Record<string, unknown>): Record<string, string> {
  const entries = new Map<string, string>();
  for (const [key, value] of Object.entries(map)) {
    entries.set(String(value), key);
  }
  return Object.fromEntries(entries);
}

/**
 * A copy of `source` with each key replaced by its entry in `keyMap`; keys without an entry, or with a null
 * one, stay. When two keys end up as one, the later value wins.
 */
export function changeKeys<T>(
  source: Record<string, T>,
  keyMap: Record<string, string | null | undefined>
): Record<string, T> {
  const entries = new Map<string, T>();
  for (const [key, value] of Object.entries(source)) {
    // Only the key map's own entries count: a source key such as "toString" must not pick up a
    // member of the object prototype.
    const mapped = Object.hasOwn(keyMap, key) ? keyMap[key] : undefined;
    entries.set(getIsNullOrUndef(mapped) ? key : mapped, value);
  }
  return Object.fromEntries(entries);
}

/** A copy of `source`, in its order, without the listed keys. */
export function deleteKeys<T>(
  source: Record<string, T>,
  keysToDelete: string[]
): Record<string, T> {
  const dropped = new Set(keysToDelete);
  return Object.fromEntries(Object.entries(source).filter(([key]) => !dropped.has(key)));
}

/**
 * A number from any value: texts through `parser`, numbers as they are, everything else through the plain
 * number conversion (true 1, false 0, null 0). NaN becomes 0; infinities stay.
 */
export function safeParseNumber(value: unknown, parser: (text: string) => number): number {
  let parsed: number;
  if (typeof value === 'string') {
    parsed = parser(value);
  } else if (typeof value === 'number') {
    parsed = value;
  } else {
    parsed = Number(value);
  }

  return Number.isNaN(parsed) ? 0 : parsed;
}

/** The whole text as a number (blanks around it ignored); an empty text or one that is not a number gives 0. */
export function safeParseFloat(value: unknown): number {
  return safeParseNumber(value, Number);
}
