/**
 * Translation of the texts the user sees. A text is written as a tagged template in English; its key is the
 * template with each argument replaced by a positional marker ("${0}", "${1}" ...) and its white space
 * collapsed, which is the form the translation files use. A translation may place, repeat or leave out the
 * arguments by their markers.
 *
 * One translation map serves the whole UI process; without one (English) the template is its own text.
 */

import { ValueError } from './errors';

/** Source text to its translation, as the main process reads it from a translation file. */
export type LanguageMap = Record<string, { translation: string; context?: string }>;

/** The schema keys whose texts are translated. */
export const translatableSchemaKeys = ['label', 'description', 'placeholder', 'section', 'tab'];

let translationMap: LanguageMap | undefined;

/** Installs the map for every text made from now on; nothing (English) removes it. */
export function setTranslationMap(languageMap?: LanguageMap): void {
  translationMap = languageMap && Object.keys(languageMap).length ? languageMap : undefined;
}

/** The map in use, for what is translated outside the tags (a schema copy); nothing for English. */
export function getTranslationMap(): LanguageMap | undefined {
  return translationMap;
}

function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

function isTemplateParts(value: unknown): value is readonly string[] {
  return Array.isArray(value) && value.every((part) => typeof part === 'string');
}

export function getTranslationKey(parts: readonly string[]): string {
  return collapse(parts.map((part, i) => (i === 0 ? part : '${' + (i - 1) + '}' + part)).join(''));
}

// A marker in a translation: "${", anything but "}", "}".
const MARKER = /\$\{([^}]+)\}/g;

/** The literal parts and arguments of a translation, the arguments placed by the markers' numbers. */
function placeArguments(translation: string, args: unknown[]): [string[], unknown[]] {
  const parts: string[] = [];
  const placed: unknown[] = [];
  let last = 0;
  for (const match of translation.matchAll(MARKER)) {
    parts.push(translation.slice(last, match.index));
    const position = Number(match[1]);
    placed.push(Number.isInteger(position) ? args[position] : undefined);
    last = match.index + match[0].length;
  }
  parts.push(translation.slice(last));
  return [parts, placed];
}

function argumentText(arg: unknown): string {
  if (arg === null || arg === undefined) {
    return '';
  }
  return String(arg);
}

/**
 * A text to translate, kept as its template and arguments: its text is made each time it is read, so that
 * a text made before the language changed follows the new map.
 */
export class TranslationString {
  readonly #args: unknown[];

  constructor(...args: unknown[]) {
    this.#args = args;
  }

  get s(): string {
    const [first, ...args] = this.#args;
    if (!isTemplateParts(first)) {
      throw new ValueError(
        `invalid args passed to TranslationString ${this.#args.map(String).join(',')} of type ${typeof first}`
      );
    }

    let parts: readonly string[] = first;
    let placed = args;
    if (translationMap) {
      const key = getTranslationKey(first);
      const translation = translationMap[key]?.translation ?? key;
      [parts, placed] = placeArguments(translation, args);
    }

    const joined = parts
      .map((part, i) => (i < parts.length - 1 ? part + argumentText(placed[i]) : part))
      .join('');
    return collapse(joined);
  }

  toString(): string {
    return this.s;
  }

  toJSON(): string {
    return this.s;
  }

  valueOf(): string {
    return this.s;
  }

  [Symbol.toPrimitive](): string {
    return this.s;
  }
}

/** The translated text of a template. */
export function t(parts: TemplateStringsArray | readonly string[], ...args: unknown[]): string {
  return new TranslationString(parts, ...args).s;
}

/** The translatable text itself, whose text follows the map installed when it is read. */
export function T(
  parts: TemplateStringsArray | readonly string[],
  ...args: unknown[]
): TranslationString {
  return new TranslationString(parts, ...args);
}

/**
 * Translates the schema texts under `keys` in place, through lists and records. A text is looked up as it
 * stands (white space and all), and left alone when the map has no translation for it.
 */
export function translateSchema(target: unknown, languageMap: LanguageMap, keys: string[]): void {
  if (Array.isArray(target)) {
    for (const element of target) {
      translateSchema(element, languageMap, keys);
    }
    return;
  }
  if (target === null || typeof target !== 'object') {
    return;
  }

  const record = target as Record<string, unknown>;
  for (const key of Object.keys(record)) {
    const value = record[key];
    if (typeof value === 'string') {
      const translation = Object.hasOwn(languageMap, value)
        ? languageMap[value]?.translation
        : undefined;
      if (keys.includes(key) && translation) {
        record[key] = translation;
      }
    } else if (value !== null && typeof value === 'object') {
      translateSchema(value, languageMap, keys);
    }
  }
}
