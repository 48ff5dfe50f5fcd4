/**
 * What the shell's components need of the shortcut manager: binding keys in a named context and deleting
 * the context again. Read through the injection key `shortcuts`, which holds nothing until the manager is
 * made, so each use checks for it.
 */

export interface ShortcutBinder {
  readonly shift: ShortcutBinder;
  readonly pmod: ShortcutBinder;
  set(context: unknown, codes: string[], callback: () => unknown, propagate?: boolean): void;
  delete(context: unknown, codes?: string[]): boolean;
}

export function asShortcutBinder(value: unknown): ShortcutBinder | null {
  const candidate = value as Partial<ShortcutBinder> | null | undefined;
  return candidate && typeof candidate.set === 'function' ? (candidate as ShortcutBinder) : null;
}
