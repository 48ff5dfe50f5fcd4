/**
 * The one framework object of the page, made as the UI code loads (not a test run, inside the desktop
 * shell; it reaches the company file over the bridge), and the injection keys under which `App` provides
 * its shared values to every screen.
 */

import type { InjectionKey, Ref } from 'vue';
import { Zuno } from '../zuno';
import { DatabaseDemux } from '../zuno/core/dbDemux';
import { onConnectionChange } from './bridge/ipc';

export const zuno = new Zuno({ isDesktop: true, DatabaseDemux });

// A dropped connection has taken the transaction the page had open in the main process with it.
onConnectionChange((connected) => {
  if (!connected) {
    zuno.db.connectionDropped();
  }
});

export type LanguageDirection = 'ltr' | 'rtl';

export const languageDirectionKey = Symbol('languageDirection') as InjectionKey<
  Ref<LanguageDirection>
>;
export const keysKey = Symbol('keys') as InjectionKey<unknown>;
export const searcherKey = Symbol('searcher') as InjectionKey<Ref<unknown>>;
export const shortcutsKey = Symbol('shortcuts') as InjectionKey<unknown>;
