/** The display language: its direction, its code, and applying it to the translations and schemas. */

import { getIpc } from '../../zuno/core/ipc';
import { DEFAULT_LANGUAGE, RTL_LANGUAGES } from '../../zuno/utils/consts';
import { setTranslationMap } from '../../zuno/utils/translation';
import type { LanguageDirection } from '../initZuno';
import { zuno } from '../initZuno';
import { showToast } from './interactive';
import { systemLanguage } from './refs';

export function getLanguageDirection(language: string): LanguageDirection {
  return RTL_LANGUAGES.includes(language) ? 'rtl' : 'ltr';
}

export const languageCodeMap: Record<string, string> = {
  Arabic: 'ar',
  Catalan: 'ca-ES',
  Danish: 'da',
  Dutch: 'nl',
  English: 'en',
  French: 'fr',
  German: 'de',
  Gujarati: 'gu',
  Hindi: 'hi',
  Indonesian: 'id',
  Korean: 'ko',
  Nepali: 'np',
  Persian: 'fa',
  Portuguese: 'pt',
  'Simplified Chinese': 'zh-CN',
  'Traditional Chinese': 'zh-Hant',
  Spanish: 'es',
  Swedish: 'sv',
  Turkish: 'tr',
};

/**
 * Applies the language (the stored one when none is given): the translations, the loaded schema map and
 * `systemLanguage`. A language other than the stored one reloads the window, unless dontReload, so that
 * every screen is drawn again in it. Answers whether it was applied.
 */
export async function setLanguageMap(
  language?: string,
  dontReload: boolean = false
): Promise<boolean> {
  const stored = zuno.config.get('language');
  const storedName = typeof stored === 'string' && stored ? stored : undefined;
  const name = language || storedName || DEFAULT_LANGUAGE;
  const isDefault = !language && !storedName;
  const code = Object.hasOwn(languageCodeMap, name) ? languageCodeMap[name]! : 'en';

  if (code === 'en') {
    setTranslationMap();
  } else {
    try {
      const answer = await getIpc()?.getLanguageMap(code);
      if (!answer?.success) {
        throw new Error(answer?.message || `The translations of ${name} could not be loaded`);
      }
      setTranslationMap(answer.languageMap);
      if (zuno.db.isConnected) {
        await zuno.db.translateSchemaMap(answer.languageMap);
      }
    } catch (error) {
      showToast({ type: 'error', message: error instanceof Error ? error.message : String(error) });
      return false;
    }
  }

  if (!isDefault) {
    zuno.config.set('language', name);
    systemLanguage.value = name;
  }
  if (!dontReload && language && language !== storedName) {
    getIpc()?.reloadWindow();
  }
  return true;
}
