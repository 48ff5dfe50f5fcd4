/**
 * The tagged codec for values crossing between the processes. JSON alone turns `undefined` into a gap,
 * a `Date` into text, bytes into a record of indices and an error into `{}`; here each of those travels as
 * a small tagged record `{ $t: tag, ... }` and comes back as what it was. A plain record that happens to
 * have a `$t` key of its own is wrapped, so no value is ever mistaken for a tag.
 *
 * Both processes use this module, so it relies only on what Node and the browser share (btoa, atob).
 */

export type Tagged =
  | { $t: 'u' }
  | { $t: 'n'; v: 'NaN' | 'Infinity' | '-Infinity' }
  | { $t: 'd'; v: string }
  | { $t: 'b'; v: string }
  | { $t: 'i'; v: string }
  | { $t: 'e'; name: string; message: string; stack?: string; code?: string; more?: unknown }
  | { $t: 'o'; v: Record<string, unknown> };

export function encode(value: unknown): string {
  return JSON.stringify(toWire(value, new Set()));
}

export function decode(text: string): unknown {
  return fromWire(JSON.parse(text));
}

/**
 * The value as the other side receives it, `decode(encode(value))`, made in one walk without the text: what
 * the in-process transport of tests hands across. It keeps and refuses exactly what the codec keeps and
 * refuses (the codec's own tests hold the two side by side), and shares nothing with `value`.
 */
export function transfer(value: unknown): unknown {
  return transferValue(value, new Set());
}

function transferValue(value: unknown, seen: Set<object>): unknown {
  switch (typeof value) {
    case 'undefined':
    case 'string':
    case 'boolean':
    case 'bigint':
      return value;
    case 'number':
      // JSON writes -0 as 0.
      return value === 0 ? 0 : value;
    case 'function':
    case 'symbol':
      throw new TypeError(`A ${typeof value} cannot be sent between the processes`);
  }

  if (value === null) {
    return null;
  }

  const object = value as object;
  if (seen.has(object)) {
    throw new TypeError('A value that contains itself cannot be sent between the processes');
  }

  if (object instanceof Date) {
    return new Date(object.getTime());
  }
  if (object instanceof Uint8Array) {
    return new Uint8Array(object);
  }
  if (object instanceof ArrayBuffer) {
    return new Uint8Array(object.slice(0));
  }

  seen.add(object);
  try {
    if (object instanceof Error) {
      return wireToError(errorToWire(object, seen, transferValue), false);
    }
    if (Array.isArray(object)) {
      return Array.from(object, (item) => transferValue(item, seen));
    }
    const record: Record<string, unknown> = {};
    for (const key of Object.keys(object)) {
      // A "__proto__" member cannot reach the other side: the codec's record would take it as its
      // prototype, and JSON would leave it out.
      const item = transferValue((object as Record<string, unknown>)[key], seen);
      if (key !== '__proto__') {
        record[key] = item;
      }
    }
    return record;
  } finally {
    seen.delete(object);
  }
}

function toWire(value: unknown, seen: Set<object>): unknown {
  switch (typeof value) {
    case 'undefined':
      return { $t: 'u' };
    case 'number':
      return Number.isFinite(value) ? value : { $t: 'n', v: String(value) };
    case 'bigint':
      return { $t: 'i', v: value.toString() };
    case 'string':
    case 'boolean':
      return value;
    case 'function':
    case 'symbol':
      throw new TypeError(`A ${typeof value} cannot be sent between the processes`);
  }

  if (value === null) {
    return null;
  }

  const object = value as object;
  if (seen.has(object)) {
    throw new TypeError('A value that contains itself cannot be sent between the processes');
  }

  if (object instanceof Date) {
    return { $t: 'd', v: Number.isNaN(object.getTime()) ? 'Invalid Date' : object.toISOString() };
  }
  if (object instanceof Uint8Array) {
    return { $t: 'b', v: bytesToBase64(object) };
  }
  if (object instanceof ArrayBuffer) {
    return { $t: 'b', v: bytesToBase64(new Uint8Array(object)) };
  }

  seen.add(object);
  try {
    if (object instanceof Error) {
      return errorToWire(object, seen, toWire);
    }
    if (Array.isArray(object)) {
      // Array.from turns holes into undefined, which then travel as tags.
      return Array.from(object, (item) => toWire(item, seen));
    }
    const record: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(object)) {
      record[key] = toWire(item, seen);
    }
    return '$t' in record ? { $t: 'o', v: record } : record;
  } finally {
    seen.delete(object);
  }
}

function errorToWire(
  error: Error,
  seen: Set<object>,
  convert: (value: unknown, seen: Set<object>) => unknown
): Extract<Tagged, { $t: 'e' }> {
  const wire: Tagged = { $t: 'e', name: error.name, message: error.message };
  if (error.stack !== undefined) {
    wire.stack = error.stack;
  }
  const { code, more } = error as Error & { code?: unknown; more?: unknown };
  if (typeof code === 'string') {
    wire.code = code;
  }
  if (more !== undefined) {
    wire.more = convert(more, seen);
  }
  return wire;
}

function fromWire(value: unknown): unknown {
  if (value === null || typeof value !== 'object') {
    return value;
  }
  if (Array.isArray(value)) {
    return value.map(fromWire);
  }

  const record = value as Record<string, unknown>;
  if (!('$t' in record)) {
    const result: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(record)) {
      result[key] = fromWire(item);
    }
    return result;
  }

  const tagged = record as Tagged;
  switch (tagged.$t) {
    case 'u':
      return undefined;
    case 'n':
      return Number(tagged.v);
    case 'i':
      return BigInt(tagged.v);
    case 'd':
      return new Date(tagged.v);
    case 'b':
      return base64ToBytes(tagged.v);
    case 'e':
      return wireToError(tagged, true);
    case 'o': {
      const result: Record<string, unknown> = {};
      for (const [key, item] of Object.entries(tagged.v)) {
        result[key] = fromWire(item);
      }
      return result;
    }
  }
  throw new TypeError(
    `Unknown tag "${String((tagged as { $t: unknown }).$t)}" in a value from the other process`
  );
}

/** The error of a wire record; `more` is still in wire form when the record came as text. */
function wireToError(wire: Extract<Tagged, { $t: 'e' }>, moreOnWire: boolean): Error {
  const error = new Error(wire.message) as Error & { code?: string; more?: unknown };
  error.name = wire.name;
  error.stack = wire.stack;
  if (wire.code !== undefined) {
    error.code = wire.code;
  }
  if (wire.more !== undefined) {
    error.more = moreOnWire ? fromWire(wire.more) : wire.more;
  }
  return error;
}

// btoa works on "binary strings"; the bytes go through it in slices so that a large file does not
// overflow the argument list of String.fromCharCode.
function bytesToBase64(bytes: Uint8Array): string {
  // Node's own encoder is much faster; the page has only btoa.
  const NodeBuffer = (globalThis as { Buffer?: typeof Buffer }).Buffer;
  if (NodeBuffer) {
    return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  }
  let binary = '';
  const slice = 0x8000;
  for (let i = 0; i < bytes.length; i += slice) {
    binary += String.fromCharCode(...bytes.subarray(i, i + slice));
  }
  return btoa(binary);
}

function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) {
    bytes[i] = binary.charCodeAt(i);
  }
  return bytes;
}
