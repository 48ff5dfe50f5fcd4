/**
 * Translation files. The UI process asks for the `LanguageMap` of a language code; the main process keeps one
 * CSV file per language in a cache folder, refreshes it from the project's code-hosting service when the
 * repository holds a newer version, fetches a missing one, and parses it.
 *
 * A cached file starts with one line holding the date of the repository's last change to it (ISO text in
 * UTC), then the CSV text exactly as fetched. That line has no comma, so the map builder skips it like any
 * one-column row.
 *
 * Settings (environment variables; without the first three nothing is fetched and cached files are used):
 *   ORVANE_TRANSLATIONS_API_URL   base address of the code-hosting service's API
 *                                 (paths "repos/<repository>/contents/..." and "repos/<repository>/commits")
 *   ORVANE_TRANSLATIONS_RAW_URL   base address of its raw-file service (path "<repository>/master/...")
 *   ORVANE_TRANSLATIONS_REPOSITORY the repository as "<owner>/<name>"
 *   ORVANE_HOME                   the installation's data folder; fetched files are kept in its "translations"
 *                                 folder, which is looked in before the "translations" folder shipped with
 *                                 the program
 */

import fs from 'node:fs';
import path from 'node:path';
import { getInstallationHome, PRIVATE_FOLDER_MODE, writeFileAtomic } from '../utils/config';
import { parseCSV } from '../utils/csvParser';
import type { LanguageMapResponse } from '../utils/ipc/types';
import { NotFoundError, ValueError } from '../zuno/utils/errors';
import { appFolder } from './appFolder';

export type LanguageMap = LanguageMapResponse['languageMap'];

/** The date of a file whose last change could not be looked up; a cached file with it is fetched anew. */
export const VALENTINES_DAY = new Date('2022-02-14T00:00:00.000Z');

/**
 * The codes of the display languages. Only these are asked for, and because a code becomes part of a file
 * path and of request addresses, nothing else is accepted.
 */
export const translationLanguageCodes: readonly string[] = [
  'ar', 'ca-ES', 'da', 'nl', 'en', 'fr', 'de', 'gu', 'hi', 'id',
  'ko', 'np', 'fa', 'pt', 'zh-CN', 'zh-Hant', 'es', 'sv', 'tr',
]; // prettier-ignore

export interface TranslationSettings {
  apiUrl: string;
  rawUrl: string;
  repository: string;
  /** Looked in first, and where fetched files are stored. */
  cacheFolder: string;
  /** The translations shipped with the program, used while no fresher file has been stored. */
  bundledFolder: string;
  /** A request that takes longer counts as failed. */
  timeoutMs: number;
}

export function readTranslationSettings(
  env: Record<string, string | undefined> = process.env,
  home: string = getInstallationHome(env)
): TranslationSettings {
  return {
    apiUrl: env.ORVANE_TRANSLATIONS_API_URL ?? '',
    rawUrl: env.ORVANE_TRANSLATIONS_RAW_URL ?? '',
    repository: env.ORVANE_TRANSLATIONS_REPOSITORY ?? '',
    cacheFolder: path.join(home, 'translations'),
    bundledFolder: path.join(appFolder, 'translations'),
    timeoutMs: 15000,
  };
}

/** What "get-language-map" answers: the map, or an empty map with the failure's message. */
export async function getLanguageMapResponse(
  code: string,
  settings: TranslationSettings = readTranslationSettings()
): Promise<LanguageMapResponse> {
  try {
    return { languageMap: await getLanguageMap(code, settings), success: true, message: '' };
  } catch (error) {
    console.error(`Translations for '${code}' could not be loaded:`, error);
    return {
      languageMap: {},
      success: false,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

export async function getLanguageMap(
  code: string,
  settings: TranslationSettings = readTranslationSettings()
): Promise<LanguageMap> {
  if (!translationLanguageCodes.includes(code)) {
    throwCouldNotFetchFile(code);
  }
  const contents = await getContents(code, settings);
  if (!contents) {
    throwCouldNotFetchFile(code);
  }
  return getMapFromCsv(withoutDateLine(contents));
}

/** The map of a translation file: column 1 the source text, 2 its translation, 4 the context. */
export function getMapFromCsv(text: string): LanguageMap {
  const map: LanguageMap = {};
  for (const row of parseCSV(text)) {
    const [source, translation, , context] = row;
    if (!source || !translation) {
      continue;
    }
    map[source] = context ? { translation, context } : { translation };
  }
  return map;
}

/** The cached text, refreshed when stale, or a freshly fetched one; empty when there is neither. */
export async function getContents(code: string, settings: TranslationSettings): Promise<string> {
  const cached = getContentsIfExists(code, settings);
  if (!cached) {
    return await fetchAndStoreFile(code, undefined, settings);
  }
  return await getUpdatedContent(code, cached, settings);
}

/** The text of the cached file, empty when there is none. */
export function getContentsIfExists(code: string, settings: TranslationSettings): string {
  const filePath = getTranslationFilePath(code, settings);
  return filePath ? fs.readFileSync(filePath, 'utf8') : '';
}

export async function getUpdatedContent(
  code: string,
  text: string,
  settings: TranslationSettings
): Promise<string> {
  const { shouldUpdate, date } = await shouldUpdateFile(code, text, settings);
  if (!shouldUpdate) {
    return text;
  }
  return (await fetchAndStoreFile(code, date, settings)) || text;
}

/**
 * The refresh rule: refresh when the repository changed the file after the cached date, or when the cached
 * date is the stand-in for an unknown one. A first line that is not a date never causes a refresh.
 */
export async function shouldUpdateFile(
  code: string,
  text: string,
  settings: TranslationSettings
): Promise<{ shouldUpdate: boolean; date: Date }> {
  const date = await getLastUpdated(code, settings);
  const cachedDate = readDateLine(text);
  if (cachedDate === undefined) {
    return { shouldUpdate: false, date };
  }
  const shouldUpdate =
    date.getTime() > cachedDate.getTime() || cachedDate.getTime() === VALENTINES_DAY.getTime();
  return { shouldUpdate, date };
}

/** Fetches the file, puts the date line before it and stores it; empty when nothing could be fetched. */
export async function fetchAndStoreFile(
  code: string,
  date: Date | undefined,
  settings: TranslationSettings
): Promise<string> {
  const contents =
    (await fetchContentsFromApi(code, settings)) || (await fetchContentsFromRaw(code, settings));
  if (!contents) {
    return '';
  }
  date ??= await getLastUpdated(code, settings);
  const text = `${date.toISOString()}\n${contents}`;
  storeFile(code, text, settings);
  return text;
}

export async function fetchContentsFromApi(
  code: string,
  settings: TranslationSettings
): Promise<string> {
  const url = serviceUrl(
    settings.apiUrl,
    `repos/${settings.repository}/contents/translations/${code}.csv`,
    settings
  );
  const response = url ? await errorHandledFetch(url, settings.timeoutMs) : undefined;
  if (response?.status !== 200) {
    return '';
  }
  const answer = (await response.json()) as { content?: unknown } | null;
  if (typeof answer?.content !== 'string') {
    throw new ValueError(`The contents answer for the translations of '${code}' has no content.`);
  }
  return Buffer.from(answer.content, 'base64').toString('utf8');
}

export async function fetchContentsFromRaw(
  code: string,
  settings: TranslationSettings
): Promise<string> {
  const url = serviceUrl(
    settings.rawUrl,
    `${settings.repository}/master/translations/${code}.csv`,
    settings
  );
  const response = url ? await errorHandledFetch(url, settings.timeoutMs) : undefined;
  if (response?.status !== 200) {
    return '';
  }
  return await response.text();
}

/** The date of the repository's last change to the file; `VALENTINES_DAY` when it cannot be looked up. */
export async function getLastUpdated(code: string, settings: TranslationSettings): Promise<Date> {
  const url = serviceUrl(
    settings.apiUrl,
    `repos/${settings.repository}/commits?path=translations%2F${code}.csv&page=1&per_page=1`,
    settings
  );
  const response = url ? await errorHandledFetch(url, settings.timeoutMs) : undefined;
  if (response?.status !== 200) {
    return VALENTINES_DAY;
  }
  const commits = (await response.json()) as { commit?: { author?: { date?: unknown } } }[] | null;
  const dateText = Array.isArray(commits) ? commits[0]?.commit?.author?.date : undefined;
  const date = typeof dateText === 'string' ? new Date(dateText) : undefined;
  return date && !Number.isNaN(date.getTime()) ? date : VALENTINES_DAY;
}

/** The path of the cached file: the first regular, readable one of the two folders; empty when none. */
export function getTranslationFilePath(code: string, settings: TranslationSettings): string {
  for (const folder of [settings.cacheFolder, settings.bundledFolder]) {
    const filePath = path.join(folder, `${code}.csv`);
    try {
      if (fs.statSync(filePath).isFile()) {
        fs.accessSync(filePath, fs.constants.R_OK);
        return filePath;
      }
    } catch {
      // Missing or unreadable: not cached in this folder.
    }
  }
  return '';
}

/**
 * Stores the text in the installation's cache folder. The shipped folder is never written: it may be
 * read-only, and the cache folder is looked in first, so the stored file wins from then on.
 */
export function storeFile(code: string, text: string, settings: TranslationSettings): void {
  fs.mkdirSync(settings.cacheFolder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  writeFileAtomic(path.join(settings.cacheFolder, `${code}.csv`), text);
}

/** A GET whose network failure (or time-out) gives nothing instead of an error. */
export async function errorHandledFetch(
  url: string,
  timeoutMs: number
): Promise<Response | undefined> {
  try {
    return await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch (error) {
    console.warn(`The request to ${url} failed:`, error instanceof Error ? error.message : error);
    return undefined;
  }
}

export function throwCouldNotFetchFile(code: string): never {
  throw new NotFoundError(`Could not fetch translations for '${code}'.`, false);
}

/** The address of `route` under `base`; nothing when the service or the repository is not configured. */
function serviceUrl(
  base: string,
  route: string,
  settings: TranslationSettings
): string | undefined {
  if (!base || !settings.repository) {
    return undefined;
  }
  return new URL(route, base.endsWith('/') ? base : `${base}/`).toString();
}

/**
 * The CSV text after the date line. The date line ends with a bare LF, so in a file with CR LF line ends the
 * reader would join it to the first row and that row's source text would never match; it is cut off first.
 */
function withoutDateLine(text: string): string {
  return readDateLine(text) === undefined ? text : text.slice(text.indexOf('\n') + 1);
}

function readDateLine(text: string): Date | undefined {
  const lineEnd = text.indexOf('\n');
  const firstLine = lineEnd === -1 ? text : text.slice(0, lineEnd);
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/.test(firstLine)) {
    return undefined;
  }
  const date = new Date(firstLine);
  return Number.isNaN(date.getTime()) ? undefined : date;
}
