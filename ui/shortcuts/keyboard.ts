/**
 * Keyboard state and the shortcut manager. The window's key events are folded into one reactive record
 * (the keys held down and the modifier flags of the last accepted key-down); the manager watches that record
 * and, whenever it changes, runs the callbacks bound to the key string it now spells. Screens bind their keys
 * in named contexts; where two live contexts bind the same key string the newest one wins.
 */

import { onMounted, onUnmounted, reactive, toRaw, watch } from 'vue';
import { ValueError } from '../../zuno/utils/errors';
import { allowedShortcutContexts } from './keyboardOwner';

export interface KeyboardModifiers {
  alt: boolean;
  ctrl: boolean;
  meta: boolean;
  repeat: boolean;
  shift: boolean;
}

export interface Keys extends KeyboardModifiers {
  pressed: Set<string>;
}

export type ShortcutCallback = () => unknown;

export interface ShortcutBinding {
  callback: ShortcutCallback;
  propagate: boolean;
}

export type ShortcutContext = unknown;

/** Modifiers in the fixed order of a key string (repeat counts as one). */
const modifierOrder: (keyof KeyboardModifiers)[] = ['alt', 'ctrl', 'meta', 'repeat', 'shift'];
const modifierCodePrefixes = ['Alt', 'Control', 'Meta', 'Shift'];

export function makeKeys(): Keys {
  return reactive({
    pressed: new Set<string>(),
    alt: false,
    ctrl: false,
    meta: false,
    shift: false,
    repeat: false,
  }) as Keys;
}

export function isMacPlatform(): boolean {
  return typeof navigator !== 'undefined' && navigator.userAgent.includes('Mac');
}

/** The key string of the codes and flags: "alt+ctrl+KeyS", "F1", "Digit1+KeyQ"; "" names nothing. */
export function getKeyString(
  codes: Iterable<string>,
  modifiers: Partial<KeyboardModifiers>
): string {
  const mods = modifierOrder.filter((name) => modifiers[name]).join('+');
  const keys = [...codes].sort().join('+');
  return [mods, keys].filter(Boolean).join('+');
}

/** Input types that hold no text: a key pressed on them is not typing. */
const nonTextInputTypes = [
  'button',
  'checkbox',
  'color',
  'file',
  'image',
  'radio',
  'reset',
  'submit',
];

/** A text box, a text area, a list box, or an element inside an editor (content-editable). */
export function isEditableElement(target: EventTarget | null): boolean {
  if (typeof HTMLElement === 'undefined' || !(target instanceof HTMLElement)) {
    return false;
  }
  if (target instanceof HTMLInputElement) {
    return !nonTextInputTypes.includes(target.type);
  }
  if (target instanceof HTMLTextAreaElement || target instanceof HTMLSelectElement) {
    return true;
  }
  return (
    target.isContentEditable ||
    !!target.closest(
      '[contenteditable=""],[contenteditable="true"],[contenteditable="plaintext-only"]'
    )
  );
}

/**
 * Keys that move the cursor or delete in a field. While a field has the focus they stay the field's with
 * every modifier: Shift+Backspace deletes there instead of going back, Ctrl+Backspace deletes a word.
 */
const fieldKeyCodes = new Set([
  'Backspace',
  'Delete',
  'ArrowLeft',
  'ArrowRight',
  'ArrowUp',
  'ArrowDown',
  'Home',
  'End',
  'PageUp',
  'PageDown',
]);

/** Keys a field never types or edits with: Escape and the function keys still act from inside one. */
function isKeyFieldsIgnore(code: string): boolean {
  return code === 'Escape' || /^F\d{1,2}$/.test(code);
}

/**
 * Whether a key-down in a field is the field's own. A key typed into a field reaches it and nothing else:
 * plain and shifted keys type, the field keys edit. Only combinations with Control, Meta or Alt act there,
 * and Escape and the function keys, unless the field already took the key (a list that Escape closes).
 */
function isFieldsOwnKey(event: KeyboardEvent): boolean {
  if (!isEditableElement(event.target)) {
    return false;
  }
  if (fieldKeyCodes.has(event.code)) {
    return true;
  }
  if (event.altKey || event.metaKey || event.ctrlKey) {
    return false;
  }
  return !isKeyFieldsIgnore(event.code) || event.defaultPrevented;
}

/** The manager that watches a keyboard state, to tell whether a key string is bound in a live context. */
const managers = new WeakMap<Keys, Shortcuts>();

/**
 * Folds one key-down into the state; a key that is a field's own (see `isFieldsOwnKey`) leaves it as it
 * is. A combination that a shown screen binds is the page's own: the browser's default for it (saving
 * the page on Ctrl+S, printing on Ctrl+P, zooming on Ctrl+=) is prevented.
 */
export function onKeyDown(keys: Keys, event: KeyboardEvent): void {
  if (isFieldsOwnKey(event)) {
    return;
  }
  keys.alt = event.altKey;
  keys.ctrl = event.ctrlKey;
  keys.meta = event.metaKey;
  keys.shift = event.shiftKey;
  keys.repeat = event.repeat;
  if (!modifierCodePrefixes.some((prefix) => event.code.startsWith(prefix))) {
    keys.pressed.add(event.code);
  }
  if (managers.get(toRaw(keys))?.isBound(getKeyString(keys.pressed, keys))) {
    event.preventDefault();
  }
}

/** Folds one key-up into the state; the flags follow the next accepted key-down. */
export function onKeyUp(keys: Keys, event: KeyboardEvent, isMac = isMacPlatform()): void {
  // A Mac delivers no key-up for the keys released while Command is held, so its release clears all.
  if (isMac && event.code.startsWith('Meta')) {
    keys.alt = keys.ctrl = keys.meta = keys.shift = keys.repeat = false;
    keys.pressed.clear();
    return;
  }
  keys.pressed.delete(event.code);
}

/** Makes the keyboard state and listens on the window while the calling component is mounted. */
export function trackKeyboardState(): Keys {
  const keys = makeKeys();
  const down = (event: KeyboardEvent) => onKeyDown(keys, event);
  const up = (event: KeyboardEvent) => onKeyUp(keys, event);
  onMounted(() => {
    window.addEventListener('keydown', down);
    window.addEventListener('keyup', up);
  });
  onUnmounted(() => {
    window.removeEventListener('keydown', down);
    window.removeEventListener('keyup', up);
  });
  return keys;
}

export class Shortcuts {
  keys: Keys;
  shortcuts = new Map<ShortcutContext, Map<string, ShortcutBinding>>();
  keySet = new Set<string>();
  modMap: Partial<KeyboardModifiers> = {};
  isMac: boolean;

  constructor(keys: Keys, isMac = isMacPlatform()) {
    this.keys = keys;
    this.isMac = isMac;
    managers.set(toRaw(keys), this);
    watch(keys, () => this.#match(), { deep: true });
  }

  get alt(): this {
    this.modMap.alt = true;
    return this;
  }
  get ctrl(): this {
    this.modMap.ctrl = true;
    return this;
  }
  get meta(): this {
    this.modMap.meta = true;
    return this;
  }
  get shift(): this {
    this.modMap.shift = true;
    return this;
  }
  get repeat(): this {
    this.modMap.repeat = true;
    return this;
  }
  /** The platform modifier: Command on a Mac, Control elsewhere. */
  get pmod(): this {
    return this.isMac ? this.meta : this.ctrl;
  }
  get pmodShift(): this {
    return this.pmod.shift;
  }

  getKey(codes: string[], modifiers?: Partial<KeyboardModifiers>): string {
    const key = getKeyString(codes, modifiers ?? this.modMap);
    this.modMap = {};
    return key;
  }

  set(
    context: ShortcutContext,
    codes: string[],
    callback: ShortcutCallback,
    propagate = false,
    override = true
  ): void {
    const key = this.getKey(codes);
    if (!key) {
      return;
    }
    // Setting a context makes it the newest: it goes to the end of the order, keeping its bindings.
    const bindings = this.shortcuts.get(context) ?? new Map<string, ShortcutBinding>();
    this.shortcuts.delete(context);
    this.shortcuts.set(context, bindings);
    if (bindings.has(key) && !override) {
      throw new ValueError(`Shortcut ${key} already exists.`);
    }
    bindings.set(key, { callback, propagate });
    this.keySet.add(key);
  }

  has(context: ShortcutContext, codes?: string[]): boolean {
    if (codes === undefined) {
      this.modMap = {};
      return this.shortcuts.has(context);
    }
    const key = this.getKey(codes);
    return !!key && !!this.shortcuts.get(context)?.has(key);
  }

  delete(context: ShortcutContext, codes?: string[]): boolean {
    if (codes === undefined) {
      this.modMap = {};
      return this.shortcuts.delete(context);
    }
    const key = this.getKey(codes);
    return !!key && !!this.shortcuts.get(context)?.delete(key);
  }

  /** Whether a live context binds the key string: a screen that was left binds nothing any more. */
  isBound(key: string): boolean {
    if (!key || !this.keySet.has(key)) {
      return false;
    }
    return [...this.shortcuts.values()].some((bindings) => bindings.has(key));
  }

  #match(): void {
    const key = this.getKey([...this.keys.pressed], this.keys);
    if (!key || !this.keySet.has(key)) {
      return;
    }
    const bindings: ShortcutBinding[] = [];
    // While a dialog is open only its own contexts, and those set after it, run.
    const live = allowedShortcutContexts([...this.shortcuts.keys()]);
    for (const name of live) {
      const binding = this.shortcuts.get(name)?.get(key);
      if (binding) {
        bindings.push(binding);
      }
    }
    for (const binding of bindings.reverse()) {
      void binding.callback();
      if (!binding.propagate) {
        break;
      }
    }
  }
}

/** A suffix of four base-36 characters that keeps per-instance contexts apart. */
export function randomContextSuffix(): string {
  return Math.random().toString(36).slice(2, 6).padEnd(4, '0');
}
