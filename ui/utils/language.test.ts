// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getTranslationMap, setTranslationMap, t } from '../../zuno/utils/translation';
import { zuno } from '../initZuno';
import { installFakeIpc } from '../uiTesting';
import type { FakeIpc } from '../uiTesting';
import { TOAST_CONTAINER_ID } from './interactive';
import { getLanguageDirection, setLanguageMap } from './language';
import { systemLanguage } from './refs';

// The tests set and read the language in the config of this same instance, so both sides have to
// share it.
vi.mock('../initZuno', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  zuno: (await import('../uiTesting')).makeTestZuno(),
}));

const french = { 'New Company': { translation: 'Nouvelle société' } };
let ipc: FakeIpc;

// The config, `systemLanguage` and the translation map outlive a test, so each is reset here. The
// fake bridge is made anew as well, which starts its call counts at zero and drops any result a
// test has put in its place.
beforeEach(() => {
  ipc = installFakeIpc({
    getLanguageMap: vi.fn(async () => ({ success: true, message: '', languageMap: french })),
    reloadWindow: vi.fn(),
  });
  zuno.config.delete('language');
  systemLanguage.value = '';
  const container = document.createElement('div');
  container.id = TOAST_CONTAINER_ID;
  document.body.appendChild(container);
  setTranslationMap();
});

afterEach(() => {
  document.body.innerHTML = '';
  setTranslationMap();
});

describe('setLanguageMap', () => {
  it('loads, stores and reloads for a newly chosen language', async () => {
    await expect(setLanguageMap('French')).resolves.toBe(true);
    // The bridge is asked by the code 'fr', while the config and `systemLanguage` hold the name
    // 'French'.
    expect(ipc.getLanguageMap).toHaveBeenCalledWith('fr');
    expect(t`New Company`).toBe('Nouvelle société');
    expect(zuno.config.get('language')).toBe('French');
    expect(systemLanguage.value).toBe('French');
    expect(ipc.reloadWindow).toHaveBeenCalledTimes(1);
  });

  // A reload follows a change of the stored language, not the mere choice of one: French over
  // French gives 0, German over French gives 1. The fake answers with the French map for any code,
  // which does not matter to the count.
  it.each([
    { choice: 'the language already stored', stored: 'French', chosen: 'French', reloads: 0 },
    { choice: 'another language', stored: 'French', chosen: 'German', reloads: 1 },
  ])('reloads $reloads times when choosing $choice', async ({ stored, chosen, reloads }) => {
    zuno.config.set('language', stored);
    await setLanguageMap(chosen);
    expect(ipc.reloadWindow).toHaveBeenCalledTimes(reloads);
  });

  it('does not reload when asked not to', async () => {
    // The second argument holds back the reload alone; the choice is stored as usual.
    await setLanguageMap('French', true);
    expect(zuno.config.get('language')).toBe('French');
    expect(ipc.reloadWindow).not.toHaveBeenCalled();
  });

  it('clears the translations for English after German, stores it and reloads', async () => {
    zuno.config.set('language', 'German');
    setTranslationMap(french);
    await expect(setLanguageMap('English')).resolves.toBe(true);
    // English is the language of the source texts, so it needs no map: the old one is dropped and
    // the bridge is not asked. It still differs from the stored German, hence the one reload.
    expect(getTranslationMap()).toBeUndefined();
    expect(ipc.getLanguageMap).not.toHaveBeenCalled();
    expect(zuno.config.get('language')).toBe('English');
    expect(ipc.reloadWindow).toHaveBeenCalledTimes(1);
  });

  it('applies a stored language it does not know as English, without loading or reloading', async () => {
    zuno.config.set('language', 'Klingon');
    setTranslationMap(french);
    // Called without a name, it takes the stored one. An unknown name is not a failure, so the
    // answer is true.
    await expect(setLanguageMap()).resolves.toBe(true);
    expect(getTranslationMap()).toBeUndefined();
    expect(ipc.getLanguageMap).not.toHaveBeenCalled();
    expect(ipc.reloadWindow).not.toHaveBeenCalled();
  });

  it('keeps the previous language and tells why when the translations cannot be loaded', async () => {
    zuno.config.set('language', 'German');
    // The failure arrives as a resolved value with `success` false, not as a rejection, so it must
    // be read from the result.
    ipc.getLanguageMap.mockResolvedValue({
      success: false,
      message: 'Could not fetch the translations of fr',
      languageMap: {},
    });
    await expect(setLanguageMap('French')).resolves.toBe(false);
    // The stored name must stay German, or the next start would ask for a language whose
    // translations failed to load.
    expect(zuno.config.get('language')).toBe('German');
    expect(ipc.reloadWindow).not.toHaveBeenCalled();
    // The message may reach the page after the promise has settled, so the text is polled for.
    await vi.waitFor(() =>
      expect(document.body.textContent).toContain('Could not fetch the translations of fr')
    );
  });
});

describe('the direction of a language', () => {
  // Names are matched with their capitals, so 'arabic' counts as left to right, and so does an
  // empty name.
  it.each([
    ['Arabic', 'rtl'],
    ['Persian', 'rtl'],
    ['Urdu', 'rtl'],
    ['arabic', 'ltr'],
    ['English', 'ltr'],
    ['', 'ltr'],
  ])('the direction of %j is %s', (language, direction) => {
    expect(getLanguageDirection(language)).toBe(direction);
  });
});
