/**
 * Turning a barcode into an item. A scanner types like a keyboard, only faster: keys that follow each other
 * within 20 ms make one code, slower typing is a person and is left alone. A code can reach the reader twice
 * at once (through the page's keys and through the reader's own field), so a code read in the last 100 ms
 * is turned away.
 */

import { t } from '../../zuno/utils/translation';

export const KEY_GAP_MS = 20;
export const REPEAT_GUARD_MS = 100;
export const MIN_BARCODE_LENGTH = 12;

export interface BarcodeReaderHost {
  /** The names of the items whose barcode is the code. */
  findItems(barcode: string): Promise<string[]>;
  toast(type: 'error' | 'success', message: string): void;
  itemSelected(item: string): void;
}

/** Scanners send letters, digits and symbols alike; what they never send is a control character. */
export function isPrintableKey(key: string): boolean {
  return [...key].length === 1 && !/\p{Cc}/u.test(key);
}

/** The short article number of eight digits is a barcode too, though shorter than the rest. */
const SHORT_BARCODE = /^\d{8}$/;

export function isValidBarcode(code: string): boolean {
  return (
    ([...code].length >= MIN_BARCODE_LENGTH || SHORT_BARCODE.test(code)) &&
    !/[\p{Cc}\s]/u.test(code)
  );
}

export class BarcodeReader {
  barcode = '';
  cooldown = '';
  #timerId: ReturnType<typeof setTimeout> | undefined;
  #cooldownTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(private host: BarcodeReaderHost) {}

  /** A key pressed anywhere on the page. */
  onKey(event: Pick<KeyboardEvent, 'key' | 'code'>): void {
    if (event.code === 'Enter') {
      void this.tryCollected();
      return;
    }
    if (!isPrintableKey(event.key)) {
      return;
    }
    this.#clearTimer();
    this.barcode += event.key;
    this.#timerId = setTimeout(() => {
      void this.tryCollected();
    }, KEY_GAP_MS);
  }

  async tryCollected(): Promise<void> {
    const code = this.barcode;
    this.barcode = '';
    this.#clearTimer();
    if ([...code].length < MIN_BARCODE_LENGTH && !SHORT_BARCODE.test(code)) {
      return;
    }
    await this.lookup(code);
  }

  async lookup(value: string): Promise<void> {
    const code = value.trim();
    if (!isValidBarcode(code)) {
      this.host.toast('error', t`Invalid barcode value ${code}.`);
      return;
    }
    if (this.cooldown === code) {
      return;
    }
    this.cooldown = code;
    clearTimeout(this.#cooldownTimer);
    this.#cooldownTimer = setTimeout(() => {
      this.cooldown = '';
    }, REPEAT_GUARD_MS);

    const [item] = await this.host.findItems(code);
    if (!item) {
      this.host.toast('error', t`Item with barcode ${code} not found.`);
      return;
    }
    this.host.toast('success', t`${item} quantity 1 added.`);
    this.host.itemSelected(item);
  }

  dispose(): void {
    this.#clearTimer();
    clearTimeout(this.#cooldownTimer);
  }

  #clearTimer(): void {
    clearTimeout(this.#timerId);
    this.#timerId = undefined;
  }
}
