/*
 * Drives a BarcodeReader under fake timers and compares the ordered list of toasts and selections
 * it causes. Keys go in through `onKey` with a chosen gap, while text typed into the field is
 * passed straight to `lookup`. The gap decides whether keys join into one code, and the time let
 * pass between lookups decides whether a repeated code counts again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BarcodeReader, KEY_GAP_MS } from './barcodeReader';

const items: Record<string, string> = {
  '8901234567890': 'Basmati Rice 5kg',
  '96385074': 'Pocket Tissues',
  'ABC-12345/XYZ': 'Spare Part',
};

function reader() {
  const events: string[] = [];
  const barcodeReader = new BarcodeReader({
    findItems: async (code) => (items[code] ? [items[code]] : []),
    toast: (type, message) => events.push(`${type}: ${message}`),
    itemSelected: (item) => events.push(`selected ${item}`),
  });
  return { barcodeReader, events };
}

/**
 * Lets `gap` milliseconds pass after each key. At 5 the next key comes before the 20 ms timer ends
 * and the code grows; at 25 the timer fires after each character. The async advance also lets
 * pending promises settle.
 */
async function type(target: BarcodeReader, text: string, gap: number) {
  for (const key of text) {
    target.onKey({ key, code: `Key${key}` });
    await vi.advanceTimersByTimeAsync(gap);
  }
}

describe('reading barcodes', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['13 digits then Enter', '8901234567890', true],
    ['13 digits without Enter', '8901234567890', false],
    ['letters and symbols', 'ABC-12345/XYZ', true],
    ['the 8 digits of a short article number', '96385074', false],
  ])('a scanner typing %s adds the item once', async (_, code, enter) => {
    const { barcodeReader, events } = reader();
    await type(barcodeReader, code, 5);
    if (enter) {
      barcodeReader.onKey({ key: 'Enter', code: 'Enter' });
    }
    // Without Enter the 20 ms timer ends the code within this wait; with Enter that timer is
    // already cleared, so the item is not added twice.
    await vi.advanceTimersByTimeAsync(50);
    expect(events).toEqual([
      `success: ${items[code]} quantity 1 added.`,
      `selected ${items[code]}`,
    ]);
  });

  it('leaves slow typing alone', async () => {
    const { barcodeReader, events } = reader();
    // Each digit is collected alone after 20 ms and dropped as too short, without a toast, so
    // Enter finds nothing left to read.
    await type(barcodeReader, '8901234567890', KEY_GAP_MS + 5);
    barcodeReader.onKey({ key: 'Enter', code: 'Enter' });
    await vi.advanceTimersByTimeAsync(50);
    expect(events).toEqual([]);
  });

  it('adds a code reaching it by the keys and the field at once only once', async () => {
    const { barcodeReader, events } = reader();
    await type(barcodeReader, '8901234567890', 1);
    barcodeReader.onKey({ key: 'Enter', code: 'Enter' });
    // The first lookup sets the cooldown before it awaits the item, so this one returns at once.
    await barcodeReader.lookup('8901234567890');
    // 150 ms outlasts the 100 ms guard, so the next lookup counts as a new scan and makes the
    // second selection.
    await vi.advanceTimersByTimeAsync(150);
    await barcodeReader.lookup('8901234567890');
    expect(events.filter((event) => event.startsWith('selected'))).toHaveLength(2);
    expect(events.slice(0, 2)).toEqual([
      'success: Basmati Rice 5kg quantity 1 added.',
      'selected Basmati Rice 5kg',
    ]);
  });

  // The first code has six characters, the second is long enough but holds a space, and the third
  // is valid once trimmed to twelve zeros, so only that one reaches the item search.
  it.each([
    ['a short code', 'ABC123', 'error: Invalid barcode value ABC123.'],
    [
      'a code with a space inside',
      '890123 4567890',
      'error: Invalid barcode value 890123 4567890.',
    ],
    [
      'a code no item carries',
      '  000000000000 ',
      'error: Item with barcode 000000000000 not found.',
    ],
  ])('typed into the field, %s is told', async (_, code, message) => {
    const { barcodeReader, events } = reader();
    await barcodeReader.lookup(code);
    expect(events).toEqual([message]);
  });

  it('ignores control keys in a scan', async () => {
    const { barcodeReader, events } = reader();
    for (const key of '890123456') {
      barcodeReader.onKey({ key, code: 'Digit0' });
    }
    // "Shift" is more than one character, so it is skipped without touching the collected digits:
    // nine before and four after still make the 13-digit code.
    barcodeReader.onKey({ key: 'Shift', code: 'ShiftLeft' });
    for (const key of '7890') {
      barcodeReader.onKey({ key, code: 'Digit0' });
    }
    barcodeReader.onKey({ key: 'Enter', code: 'Enter' });
    await vi.advanceTimersByTimeAsync(50);
    expect(events).toContain('selected Basmati Rice 5kg');
  });
});
