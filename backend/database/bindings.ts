/** How a stored value is bound to an SQLite statement. */

export type Binding = string | number | bigint | Buffer | null;

/**
 * The binding of a stored value: undefined as null, booleans and whole numbers as integers, dates as
 * ISO texts, anything else as it is.
 */
export function toBinding(value: unknown): Binding {
  if (value === undefined) {
    return null;
  }
  if (typeof value === 'boolean') {
    return value ? 1n : 0n;
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) {
    // The driver binds every number as a REAL, which a text column would keep as "20.0"; a whole
    // number is bound as an integer so that it reads "20" there and stays exact everywhere.
    return BigInt(value);
  }
  if (value instanceof Date) {
    return value.toISOString();
  }
  return value as Binding;
}
