/*
 * Checks how a template becomes a lookup key, how tagged texts read with and without a translation
 * map, and how schema texts are replaced in place. The tag cases share one map held by the
 * translation module, so a case that needs one installs it before reading a text. The schema cases
 * hand their map over as an argument and leave that shared state alone.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ValueError } from './errors';
import {
  T,
  TranslationString,
  getTranslationKey,
  setTranslationMap,
  t,
  translatableSchemaKeys,
  translateSchema,
  type LanguageMap,
} from './translation';

// Called without a map, the setter returns to English, so no installed map carries over into the
// next test.
afterEach(() => setTranslationMap());

describe('translation keys', () => {
  it.each([
    [['Account ', ' does not exist.'], 'Account ${0} does not exist.'],
    [['Hello'], 'Hello'],
    [['\n      Amount ', ' and\n      writeoff: ', '\n    '], 'Amount ${0} and writeoff: ${1}'],
    [['', ' of ', ''], '${0} of ${1}'],
  ])('%j has the key %s', (parts, key) => {
    // Each part after the first gets the marker of the argument before it, numbered from 0. Line
    // breaks and indentation shrink to one space, and the ends are trimmed.
    expect(getTranslationKey(parts)).toBe(key);
  });
});

describe('t and T', () => {
  const cash = 'Cash';

  it('without a map gives the English text with white space collapsed', () => {
    expect(t`Account ${cash} does not exist.`).toBe('Account Cash does not exist.');
    // White space is collapsed after the arguments are joined in, so the blanks inside an argument
    // shrink too.
    expect(
      t`A long
        message ${'with  two\nblanks'}  here `
    ).toBe('A long message with two blanks here');
    expect(t`Nothing ${null} and ${undefined}.`).toBe('Nothing and .');
  });

  // A marker may repeat or be absent. With one argument, `${3}` finds nothing and becomes empty
  // text, and the space left after "Compte" is trimmed.
  it.each([
    ['Compte ${0} introuvable.', 'Compte Cash introuvable.'],
    ['${0}: compte introuvable (${0})', 'Cash: compte introuvable (Cash)'],
    ['Introuvable.', 'Introuvable.'],
    ['Compte ${3}', 'Compte'],
  ])('places the arguments by the markers of %s', (translation, expected) => {
    setTranslationMap({ 'Account ${0} does not exist.': { translation } });
    expect(t`Account ${cash} does not exist.`).toBe(expected);
  });

  it('reorders arguments', () => {
    setTranslationMap({ '${0} of ${1}': { translation: '${1} de ${0}', context: 'page' } });
    expect(t`${'Page 2'} of ${'Report'}`).toBe('Report de Page 2');
  });

  it('finds the key of a multi-line template and gives a one-line text', () => {
    setTranslationMap({
      'Amount ${0} is less than ${1}.': { translation: 'Montant ${0} < ${1}.' },
    });
    expect(
      t`Amount ${5}
        is less than ${'10'}.`
    ).toBe('Montant 5 < 10.');
  });

  it('keeps the English text when the map has no entry', () => {
    // The map must have an entry, since an empty one counts as none and would bypass the lookup
    // tested here.
    setTranslationMap({ Other: { translation: 'Autre' } });
    expect(t`Account ${cash} does not exist.`).toBe('Account Cash does not exist.');
  });

  it('T follows the map installed when it is read, and reads as its text', () => {
    const label = T`Save`;
    expect(label).toBeInstanceOf(TranslationString);
    expect(String(label)).toBe('Save');
    setTranslationMap({ Save: { translation: 'Enregistrer' } });
    // The same object now reads differently because its text is made on each read, not when `T`
    // ran.
    expect(`${label}`).toBe('Enregistrer');
    expect(JSON.stringify({ label })).toBe('{"label":"Enregistrer"}');
    expect((label as unknown) == 'Enregistrer').toBe(true);
    expect(t`${T`Save`} now`).toBe('Enregistrer now');
  });

  it('refuses a plain text in place of a template', () => {
    const bad = new TranslationString('plain', 3);
    // The constructor accepts anything; the check runs when the text is read, hence the read
    // inside the function.
    expect(() => bad.s).toThrow(ValueError);
    expect(() => bad.s).toThrow('invalid args passed to TranslationString plain,3 of type string');
  });
});

describe('translateSchema', () => {
  const map: LanguageMap = {
    'Sales Invoice': { translation: 'Facture' },
    Customer: { translation: 'Client' },
    Details: { translation: 'Détails' },
    Cash: { translation: 'Espèces' },
    'Do not Contact': { translation: 'Ne pas contacter' },
    constructor: { translation: 'x' },
  };

  it('translates the texts of the translatable keys, in place, through lists and records', () => {
    const schema = {
      name: 'Sales Invoice',
      label: 'Sales Invoice',
      fields: [
        { fieldname: 'party', label: 'Customer', section: null, tab: 'Details' },
        {
          fieldname: 'status',
          label: 'Cash',
          placeholder: 'Unknown text',
          options: [{ value: 'DonotContact', label: 'Do not Contact' }],
        },
      ],
    };
    // `name` holds a text the map knows but keeps it, because only the listed keys are translated.
    // The null `section` is passed over.
    translateSchema({ SalesInvoice: schema }, map, translatableSchemaKeys);
    expect(schema).toEqual({
      name: 'Sales Invoice',
      label: 'Facture',
      fields: [
        { fieldname: 'party', label: 'Client', section: null, tab: 'Détails' },
        {
          fieldname: 'status',
          label: 'Espèces',
          placeholder: 'Unknown text',
          options: [{ value: 'DonotContact', label: 'Ne pas contacter' }],
        },
      ],
    });
  });

  it('looks texts up unchanged and ignores inherited keys of the map', () => {
    // The leading space makes ' Customer' a different key. 'constructor' is the map's own entry,
    // while 'toString' is merely inherited from Object and must not count as a translation.
    const field = { label: ' Customer', description: 'constructor', tab: 'toString' };
    translateSchema(field, map, translatableSchemaKeys);
    expect(field).toEqual({ label: ' Customer', description: 'x', tab: 'toString' });
  });
});
