/**
 * Test helpers for routed pages: what a page is mounted with (the router, the global mixin and a shortcut
 * manager whose keys the test presses) and answering its dialogs.
 * Kept apart from uiTesting, which the framework object's test stand-in is made from before any of this
 * can be loaded.
 */

import type { App } from 'vue';
import { shortcutsKey } from './initZuno';
import { registerGlobals } from './registerGlobals';
import { router } from './router';
import { Shortcuts, makeKeys, onKeyDown, onKeyUp } from './shortcuts/keyboard';
import { settle } from './waitTesting';

export function pageGlobals() {
  const keys = makeKeys();
  return {
    keys,
    global: {
      plugins: [router, { install: (app: App) => registerGlobals(app, 'Linux') }],
      provide: { [shortcutsKey as symbol]: new Shortcuts(keys, false) },
    },
    /** Presses pmod with the key (or the key alone), as the window's key events would. */
    async press(code: string, ctrlKey: boolean = true): Promise<void> {
      onKeyDown(keys, new KeyboardEvent('keydown', { code, ctrlKey }));
      await settle();
      onKeyUp(keys, new KeyboardEvent('keyup', { code, ctrlKey }), false);
      await settle();
    },
  };
}

export const openDialog = () => document.querySelector('[data-testid="app-dialog"]');

/** Clicks the button of the open dialog whose text is the label. */
export function chooseInDialog(label: string): void {
  const button = [...(openDialog()?.querySelectorAll('button') ?? [])].find(
    (node) => node.textContent?.trim() === label
  );
  (button as HTMLButtonElement).click();
}
