/*
 * Runs the loading of translation files against a real HTTP server on the loopback address, and
 * the step from CSV text to map on its own. A test puts answers into `routes`, writes a cached or
 * shipped file where it needs one, calls `getLanguageMapResponse`, and checks the answer, the
 * stored file and the order of the recorded requests. The server lives as long as the whole suite,
 * while the folder, settings, routes and recorded requests are renewed before each test. Because
 * that state is shared, the tests must run one after another.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  getLanguageMapResponse,
  getMapFromCsv,
  VALENTINES_DAY,
  type TranslationSettings,
} from './getLanguageMap';

interface StubAnswer {
  status: number;
  body: string;
}

// The code-hosting service: answers by path, and records every request it gets.
const routes = new Map<string, StubAnswer>();
/**
 * The order of the entries matters: it shows which sources were tried, and when the date lookup
 * happened.
 */
const requests: { url: string; method: string; headers: http.IncomingHttpHeaders }[] = [];
let server: http.Server;
/**
 * Known only once the server listens, so the settings that contain it are built in `beforeEach`
 * and not at the top level.
 */
let baseUrl: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    // Recorded before the route is looked up, so requests answered with 404 count too.
    requests.push({
      url: request.url ?? '',
      method: request.method ?? '',
      headers: request.headers,
    });
    // The key is the request address with its query string, so a route must match character for
    // character. A path without a route gets 404, which the loader takes as "nothing fetched" and
    // not as an error.
    const answer = routes.get(request.url ?? '') ?? {
      status: 404,
      body: '{"message":"Not Found"}',
    };
    response.writeHead(answer.status, { 'Content-Type': 'application/json' });
    response.end(answer.body);
  });
  // Port 0 lets the system choose a free port; `address()` can tell which one only after listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

const CONTENTS = '/api/repos/maker/orvane/contents/translations/fr.csv';
const RAW = '/raw/maker/orvane/master/translations/fr.csv';
/**
 * The slash inside the query value stays escaped as %2F, exactly as the loader writes it.
 */
const COMMITS = '/api/repos/maker/orvane/commits?path=translations%2Ffr.csv&page=1&per_page=1';

/**
 * The rows end with CR LF while the date line put before them ends with a bare LF. The first row
 * has an empty fourth column, so its map entry gets no context.
 */
const frenchCsv = 'Invoice,Facture,,\r\nOpen,Ouvrir,x.vue,verb\r\n';
/**
 * Written with milliseconds, in the form `toISOString` gives, so it can be compared directly with
 * the stored date line.
 */
const repositoryDate = '2024-05-01T10:00:00.000Z';

function commitsAnswer(date: string): StubAnswer {
  return { status: 200, body: JSON.stringify([{ commit: { author: { date } } }]) };
}

function contentsAnswer(text: string): StubAnswer {
  return { status: 200, body: JSON.stringify({ content: Buffer.from(text).toString('base64') }) };
}

let folder: string;
let settings: TranslationSettings;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-translations-'));
  // One base address ends with a slash and the other does not, so both ways of joining a route are
  // run. Without the added slash, resolving a route against ".../api" would drop the "api"
  // segment. Neither folder exists yet, so storing a file has to create the cache folder.
  settings = {
    apiUrl: `${baseUrl}/api`,
    rawUrl: `${baseUrl}/raw/`,
    repository: 'maker/orvane',
    cacheFolder: path.join(folder, 'home', 'translations'),
    bundledFolder: path.join(folder, 'bundled'),
    timeoutMs: 5000,
  };
  routes.clear();
  requests.length = 0;
  // The failures provoked below are logged by the loader; the spies keep them out of the test
  // output until `afterEach` restores the console.
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function cacheFile(): string {
  return path.join(settings.cacheFolder, 'fr.csv');
}

/**
 * The text is written as given, so a test that wants a date line has to include it.
 */
function writeCached(text: string, where = settings.cacheFolder): void {
  fs.mkdirSync(where, { recursive: true });
  fs.writeFileSync(path.join(where, 'fr.csv'), text);
}

const frenchMap = {
  Invoice: { translation: 'Facture' },
  Open: { translation: 'Ouvrir', context: 'verb' },
};

/** A loopback port that nothing listens on. */
async function closedPort(): Promise<number> {
  // The port is released before it is returned, so a connection to it is refused at once and does
  // not wait for the time-out.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('fetching a language that has no cached file', () => {
  it('takes the contents answer, stores it behind the date of the last change, and answers the map', async () => {
    routes.set(CONTENTS, contentsAnswer(frenchCsv));
    routes.set(COMMITS, commitsAnswer(repositoryDate));

    const response = await getLanguageMapResponse('fr', settings);

    expect(response).toEqual({ languageMap: frenchMap, success: true, message: '' });
    expect(fs.readFileSync(cacheFile(), 'utf8')).toBe(`${repositoryDate}\n${frenchCsv}`);
    // With no cached file there is no date yet, so the lookup follows the fetch.
    expect(requests.map((request) => request.url)).toEqual([CONTENTS, COMMITS]);
    expect(requests.every((request) => request.method === 'GET')).toBe(true);
  });

  it('falls back on the raw file, and on the stand-in date when the lookup fails', async () => {
    routes.set(RAW, { status: 200, body: frenchCsv });

    const response = await getLanguageMapResponse('fr', settings);

    expect(response.languageMap).toEqual(frenchMap);
    expect(requests.map((request) => request.url)).toEqual([CONTENTS, RAW, COMMITS]);
    expect(fs.readFileSync(cacheFile(), 'utf8')).toBe(
      `${VALENTINES_DAY.toISOString()}\n${frenchCsv}`
    );
  });

  it("answers the failure's message when nothing can be fetched", async () => {
    expect(await getLanguageMapResponse('fr', settings)).toEqual({
      languageMap: {},
      success: false,
      message: "Could not fetch translations for 'fr'.",
    });
    // Nothing is stored after a failed fetch, so a later request starts afresh.
    expect(fs.existsSync(cacheFile())).toBe(false);
  });
});

describe('a cached file', () => {
  // Equal dates do not count as newer. The cached translation differs from the served one, so the
  // answer shows which was used.
  it('that is current costs one request and is answered unchanged', async () => {
    writeCached(`${repositoryDate}\nInvoice,Facture (cached)\n`);
    routes.set(COMMITS, commitsAnswer(repositoryDate));
    routes.set(CONTENTS, contentsAnswer(frenchCsv));

    const response = await getLanguageMapResponse('fr', settings);

    expect(response.languageMap).toEqual({ Invoice: { translation: 'Facture (cached)' } });
    expect(requests.map((request) => request.url)).toEqual([COMMITS]);
  });

  it('that is older than the last change is fetched again and stored with the new date', async () => {
    writeCached('2023-01-01T00:00:00.000Z\nInvoice,Vieille facture\n');
    routes.set(COMMITS, commitsAnswer(repositoryDate));
    routes.set(CONTENTS, contentsAnswer(frenchCsv));

    const response = await getLanguageMapResponse('fr', settings);

    expect(response.languageMap).toEqual(frenchMap);
    expect(fs.readFileSync(cacheFile(), 'utf8')).toBe(`${repositoryDate}\n${frenchCsv}`);
    // The date found by the first lookup is handed on to the fetch, so there is no second lookup.
    expect(requests.map((request) => request.url)).toEqual([COMMITS, CONTENTS]);
  });

  it('dated with the stand-in date is fetched at every request, and keeps that date while the lookup fails', async () => {
    writeCached(`${VALENTINES_DAY.toISOString()}\nInvoice,Ancienne\n`);
    routes.set(RAW, { status: 200, body: frenchCsv });

    for (let i = 0; i < 2; i++) {
      const response = await getLanguageMapResponse('fr', settings);
      expect(response.languageMap).toEqual(frenchMap);
    }

    expect(requests.map((request) => request.url)).toEqual([
      COMMITS,
      CONTENTS,
      RAW,
      COMMITS,
      CONTENTS,
      RAW,
    ]);
    expect(fs.readFileSync(cacheFile(), 'utf8')).toBe(
      `${VALENTINES_DAY.toISOString()}\n${frenchCsv}`
    );
  });

  it('without a date line is used as it is and never refreshed', async () => {
    writeCached('Invoice,Facture locale\n');
    routes.set(COMMITS, commitsAnswer(repositoryDate));
    routes.set(CONTENTS, contentsAnswer(frenchCsv));

    const response = await getLanguageMapResponse('fr', settings);

    expect(response.languageMap).toEqual({ Invoice: { translation: 'Facture locale' } });
    // The lookup is made before the first line is examined, so even this file costs one request.
    expect(requests.map((request) => request.url)).toEqual([COMMITS]);
  });

  it('is served without any network when no service is reachable', async () => {
    writeCached(`${repositoryDate}\nInvoice,Facture\n`);
    const nowhere = `http://127.0.0.1:${await closedPort()}/`;
    const offline = { ...settings, apiUrl: nowhere, rawUrl: nowhere };

    const response = await getLanguageMapResponse('fr', offline);

    expect(response).toEqual({
      languageMap: { Invoice: { translation: 'Facture' } },
      success: true,
      message: '',
    });
  });

  // The cache folder is empty at first, so the shipped file is found second and its 2023 date
  // triggers the refresh.
  it('shipped with the program is used, and a refresh is stored in the cache folder, leaving it alone', async () => {
    const shipped = '2023-01-01T00:00:00.000Z\nInvoice,Livrée\n';
    writeCached(shipped, settings.bundledFolder);
    routes.set(COMMITS, commitsAnswer(repositoryDate));
    routes.set(CONTENTS, contentsAnswer(frenchCsv));

    expect((await getLanguageMapResponse('fr', settings)).languageMap).toEqual(frenchMap);
    expect(fs.readFileSync(path.join(settings.bundledFolder, 'fr.csv'), 'utf8')).toBe(shipped);
    expect(fs.readFileSync(cacheFile(), 'utf8')).toBe(`${repositoryDate}\n${frenchCsv}`);
  });

  it('must be a regular file: a folder of that name is passed over', async () => {
    fs.mkdirSync(path.join(settings.cacheFolder, 'fr.csv'), { recursive: true });
    writeCached(`${repositoryDate}\nInvoice,Livrée\n`, settings.bundledFolder);
    // The same date as in the shipped file, so no refresh tries to store a file where the folder
    // stands.
    routes.set(COMMITS, commitsAnswer(repositoryDate));

    const response = await getLanguageMapResponse('fr', settings);

    expect(response.languageMap).toEqual({ Invoice: { translation: 'Livrée' } });
  });
});

describe('failures', () => {
  // A code becomes part of file paths and addresses, so it is checked against the known codes
  // before either is built.
  it.each([
    ['a path', '../../etc/passwd'],
    ['an unknown code', 'xx'],
    ['an empty code', ''],
  ])('%s as language code is refused without a request', async (_name, code) => {
    routes.set(RAW, { status: 200, body: frenchCsv });
    expect(await getLanguageMapResponse(code, settings)).toEqual({
      languageMap: {},
      success: false,
      message: `Could not fetch translations for '${code}'.`,
    });
    expect(requests).toEqual([]);
  });

  // A 200 answer without content throws, so the raw file is not tried as it would be after a 404.
  it('a contents answer without content fails the request with a message', async () => {
    routes.set(CONTENTS, { status: 200, body: '{"name":"fr.csv"}' });
    const response = await getLanguageMapResponse('fr', settings);
    expect(response).toMatchObject({
      success: false,
      message: "The contents answer for the translations of 'fr' has no content.",
    });
  });

  it('a last-change answer of status 200 that is not JSON fails the request', async () => {
    writeCached(`${repositoryDate}\nInvoice,Facture\n`);
    routes.set(COMMITS, { status: 200, body: '<html>rate limited</html>' });
    const response = await getLanguageMapResponse('fr', settings);
    expect(response.success).toBe(false);
    expect(response.message).toMatch(/JSON/);
  });

  it('a translation file with an unclosed quote fails with its line in the fetched text', async () => {
    writeCached(`${repositoryDate}\nInvoice,Facture\nOpen,"Ouvrir\n`);
    routes.set(COMMITS, commitsAnswer(repositoryDate));
    const response = await getLanguageMapResponse('fr', settings);
    expect(response).toMatchObject({
      success: false,
      message: 'Unclosed double quote in line 2 of the CSV text.',
    });
  });
});

describe('getMapFromCsv', () => {
  // The date line is left in place here and drops out as a one-column row. A repeated source
  // replaces the whole earlier entry, so "Repeated" ends as "Second" and loses the context "ctx".
  it('keeps rows with a source and a translation, and a context only when it is not empty', () => {
    const text = [
      '2024-05-01T10:00:00.000Z',
      'Only one column',
      'Empty translation,',
      ',No source',
      'Three columns,Trois colonnes,file.vue',
      'With context,Avec contexte,file.vue,noun',
      'Empty context,Contexte vide,file.vue,',
      '"Quoted, with comma","Entre ""guillemets"""',
      'Repeated,Premier,,ctx',
      'Repeated,Second',
    ].join('\n');

    expect(getMapFromCsv(text)).toEqual({
      'Three columns': { translation: 'Trois colonnes' },
      'With context': { translation: 'Avec contexte', context: 'noun' },
      'Empty context': { translation: 'Contexte vide' },
      'Quoted, with comma': { translation: 'Entre "guillemets"' },
      Repeated: { translation: 'Second' },
    });
  });
});
