/**
 * In test mode the start-up puts a record on the window under which screens may leave an object that an
 * end-to-end test drives where no control exists for it yet. Outside test mode there is no record and
 * nothing is left.
 */

export const TEST_HOOKS_KEY = '__orvaneTestHooks';

export function exposeToTests(name: string, value: unknown): void {
  const hooks = (globalThis as Record<string, unknown>)[TEST_HOOKS_KEY];
  if (hooks && typeof hooks === 'object') {
    (hooks as Record<string, unknown>)[name] = value;
  }
}
