/*
 * Calls the main process's channels the way a page does, and checks both the answers and what is
 * left on disk, in the dialogs and in the settings store. Each test gets a new main process in the
 * shared variable `test`, with its files under `test.home`. Dialogs take their answer from
 * `test.answerDialog`, so it has to be set before the call that opens one, and they are recorded
 * in order in `test.dialogs`. Most writing tests first let a save dialog hand out the path, since
 * a path with no such grant is refused. One-way messages return nothing, so their effects are
 * awaited through `nextMessage` or by polling.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  IpcActionChannel,
  IpcMessageChannel,
  IpcPageChannel,
  ShellChannel,
} from '../utils/messages';
import type { DialogRequest } from '../utils/ipc/types';
import { setAndGetCleanedConfigFiles } from './helpers';
import { isSchedulerRunning } from './initSheduler';
import { FakeWindow, makeTestMain, nextMessage } from './testing';
import type { TestMain } from './testing';

/**
 * Replaced before each test, and by one test in its middle. The helpers read it when they are
 * called, never when they are defined, so they reach whichever main process is current.
 */
let test: TestMain;
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  test = makeTestMain();
});
afterEach(async () => {
  // Cleanup is awaited while the console spies are still in place, so whatever it logs stays
  // silent too; only then are the real functions put back.
  await test.cleanup();
  vi.restoreAllMocks();
});

const call = (channel: string, ...args: unknown[]) => test.page.call(channel, ...args);

/** Answers the next save dialog with the path, as a user choosing it would. */
async function chooseSavePath(filePath: string): Promise<void> {
  // The answer is set before the call, because the dialog opens while the call runs. What the
  // channel returns is ignored: the tests need its side effect, which is that the main process
  // accepts this path from then on.
  test.answerDialog = () => ({ canceled: false, filePath });
  await call(IpcActionChannel.GET_SAVE_FILEPATH, { title: 'Save' });
}

describe('the channel table', () => {
  it('registers the 25 request channels and the 9 one-way messages in their order', () => {
    // The arrays are compared in order and in full, so adding, removing or moving a request
    // channel in the enum without doing the same in the table fails here. The slice leaves room
    // for channels registered after these 25.
    expect(test.main.table.actionChannels.slice(0, 25)).toEqual(Object.values(IpcActionChannel));
    // The message enum also holds the "-result" names, which travel from the main process to the
    // page and so are not expected among the channels it listens on.
    const oneWay = Object.values(IpcMessageChannel).filter((name) => !name.endsWith('-result'));
    expect(oneWay).toHaveLength(9);
    expect(test.main.table.messageChannels.slice(0, 9)).toEqual(oneWay);
    expect(Object.values(IpcPageChannel)).toEqual([
      'main-process-error',
      'console-log',
      'trigger-ostrel-sync',
      'open-progress',
    ]);
  });

  it('answers "get-env" with the run mode, the platform and the version of the manifest', async () => {
    // The path is relative, so the tests have to run from the folder that holds the manifest.
    const { version } = JSON.parse(fs.readFileSync('package.json', 'utf8'));
    expect(await call(IpcActionChannel.GET_ENV)).toStrictEqual({
      isDevelopment: false,
      platform: 'linux',
      version,
      exchangeRateUrl: '',
    });
  });

  it('hands the page the exchange-rate service of the installation', async () => {
    // `afterEach` cleans up only the main process that `test` holds at the end, so the first one
    // has to be cleaned up before the variable is overwritten.
    await test.cleanup();
    test = makeTestMain({ exchangeRateUrl: 'http://127.0.0.1:9/' });
    expect(await call(IpcActionChannel.GET_ENV)).toMatchObject({
      exchangeRateUrl: 'http://127.0.0.1:9/',
    });
  });

  it('serves the print, translation, report and sync channels with their modules', async () => {
    expect(await call(IpcActionChannel.GET_CREDS)).toStrictEqual({
      errorLogUrl: '',
      telemetryUrl: '',
      tokenString: '',
    });
    expect(await call(IpcActionChannel.SEND_ERROR, '{}')).toBeUndefined();
    // An unusable language name is answered as a failure with an empty map, not as a rejection, so
    // a caller has to look at `success`.
    expect(await call(IpcActionChannel.GET_LANGUAGE_MAP, '../x')).toStrictEqual({
      languageMap: {},
      success: false,
      message: "Could not fetch translations for '../x'.",
    });
    expect(Array.isArray(await call(IpcActionChannel.GET_TEMPLATES, 8))).toBe(true);
    // "60" has no unit and is rejected, while "60m" below starts the scheduler.
    await expect(call(IpcActionChannel.INIT_SHEDULER, '60')).rejects.toThrow(
      'The sync interval must be'
    );
    await call(IpcActionChannel.INIT_SHEDULER, '60m');
    expect(isSchedulerRunning()).toBe(true);
    // Closing the database also stops the scheduler. `isSchedulerRunning` takes no main process as
    // an argument, so a scheduler left running here could show up in a later test.
    await call(IpcActionChannel.DB_CALL, 'close');
    expect(isSchedulerRunning()).toBe(false);
    await expect(
      call(IpcActionChannel.SEND_API_REQUEST, 'http://127.0.0.1:9/x', {})
    ).rejects.toThrow('http://127.0.0.1:9/x');
    // No dialog gave this path, so the request is refused even though it lies in the test's own
    // home folder.
    const pdfPath = path.join(test.home, 'x.pdf');
    await expect(
      call(IpcActionChannel.SAVE_HTML_AS_PDF, '<p></p>', pdfPath, 21, 29.7)
    ).rejects.toThrow('is refused');
  });
});

describe('the database channels', () => {
  it('answer without data or error before a file is open, and for a method outside the allowed set', async () => {
    // The answer is an object with neither `data` nor `error`, so a caller can't tell from an
    // error that no file is open. The schema below needs no open file.
    expect(await call(IpcActionChannel.DB_CALL, 'getAll', 'Account')).toStrictEqual({});
    const schema = (await call(IpcActionChannel.DB_SCHEMA)) as { data: Record<string, unknown> };
    expect(schema.data.SystemSettings).toBeDefined();
  });

  it('refuse to create a company file at a path no dialog gave', async () => {
    const dbPath = path.join(test.home, 'elsewhere', 'x.db');
    const answer = (await call(IpcActionChannel.DB_CREATE, dbPath, 'in')) as {
      error: { name: string; message: string };
    };
    // The refusal comes back as an `error` field of a resolved answer, whereas SAVE_DATA rejects
    // its promise. Tests of the database and delete channels therefore inspect the answer instead
    // of expecting a throw.
    expect(answer.error.name).toBe('ValidationError');
    expect(answer.error.message).toContain(`Access to "${dbPath}" is refused`);
    expect(fs.existsSync(dbPath)).toBe(false);
  });

  it('create, call and connect a file chosen in the save dialog', async () => {
    const dbPath = path.join(test.home, 'Acme.orvane.db');
    await chooseSavePath(dbPath);
    expect(await call(IpcActionChannel.DB_CREATE, dbPath, 'in')).toStrictEqual({ data: 'in' });
    // A file is open by now, so the empty answer is due to the method name itself; "exists" on the
    // next line does return data.
    expect(await call(IpcActionChannel.DB_CALL, 'truncate', 'Account')).toStrictEqual({});
    const exists = await call(IpcActionChannel.DB_CALL, 'exists', 'SystemSettings');
    expect(exists).toHaveProperty('data');
    const bespoke = (await call(IpcActionChannel.DB_BESPOKE, 'nope')) as {
      error: { name: string; message: string };
    };
    expect(bespoke.error).toMatchObject({
      name: 'DatabaseError',
      message: 'invalid bespoke db function nope',
    });
    // The file is closed first so that connecting really opens it again. DB_CONNECT gets only the
    // path, so the "in" it answers is not taken from the call.
    await call(IpcActionChannel.DB_CALL, 'close');
    expect(await call(IpcActionChannel.DB_CONNECT, dbPath)).toStrictEqual({ data: 'in' });
  });
});

describe('the company files the main process trusts', () => {
  it('are never widened by the recent files the page writes into the settings store', async () => {
    const notes = path.join(test.home, 'notes.txt');
    fs.writeFileSync(notes, 'keep me');
    const other = path.join(test.home, 'other.orvane.db');
    // This list is data the page can write. If being listed granted access, a page could add any
    // path here and then overwrite or delete that file; each call below uses a listed path and
    // still has to be refused.
    test.main.config.set('files', [
      { id: '1', companyName: 'Notes', dbPath: notes, openCount: 1 },
      { id: '2', companyName: 'Other', dbPath: other, openCount: 1 },
    ]);

    const refusal = (target: string) => `Access to "${target}" is refused`;
    await expect(call(IpcActionChannel.SAVE_DATA, 'x', notes)).rejects.toThrow(refusal(notes));
    // These two channels answer with an `error` field, so they are checked apart from SAVE_DATA,
    // which rejects.
    for (const channel of [IpcActionChannel.DELETE_FILE, IpcActionChannel.DB_CONNECT]) {
      const answer = (await call(channel, notes)) as { error: { message: string } };
      expect(answer.error.message).toContain(refusal(notes));
    }
    const created = (await call(IpcActionChannel.DB_CREATE, other, 'in')) as {
      error: { message: string };
    };
    expect(created.error.message).toContain(refusal(other));
    // An error message alone would not prove that nothing happened first, so the old file must be
    // intact and the new one must not exist.
    expect(fs.readFileSync(notes, 'utf8')).toBe('keep me');
    expect(fs.existsSync(other)).toBe(false);
  });

  it('are the files it created or opened, remembered across a restart and forgotten when deleted', async () => {
    const dbPath = path.join(test.home, 'Acme.orvane.db');
    await chooseSavePath(dbPath);
    expect(await call(IpcActionChannel.DB_CREATE, dbPath, 'in')).toStrictEqual({ data: 'in' });
    // The database is closed before a second main process opens the same file from the same home
    // folder.
    await call(IpcActionChannel.DB_CALL, 'close');

    // A new launch of the same installation: no dialog has granted anything yet.
    const again = makeTestMain({ home: test.home });
    // `afterEach` knows nothing of `again`, so the `finally` block shuts it down even when an
    // expectation fails: its page, its disposers, then its database.
    try {
      expect(await again.page.call(IpcActionChannel.DB_CONNECT, dbPath)).toStrictEqual({
        data: 'in',
      });
      await again.page.call(IpcActionChannel.DB_CALL, 'close');
      expect(await again.page.call(IpcActionChannel.DELETE_FILE, dbPath)).toStrictEqual({});
      expect(again.main.companyFiles.has(dbPath)).toBe(false);
      // The same path worked a moment ago only because it was a remembered company file. Deleting
      // it removed that entry, and this launch has had no dialog, so even creating the file anew
      // is refused.
      const answer = (await again.page.call(IpcActionChannel.DB_CREATE, dbPath, 'in')) as {
        error: { message: string };
      };
      expect(answer.error.message).toContain(`Access to "${dbPath}" is refused`);
    } finally {
      again.page.close();
      again.main.disposers.forEach((dispose) => dispose());
      await again.main.databaseManager.call('close');
    }
  });

  it('refuse to create a company file over a file that is not one', async () => {
    // A path in the company folder gets past the access check without a dialog, as the different
    // error message shows. That leaves the check of the file already there as the one that
    // protects it.
    const notes = path.join(test.main.companyFolder, 'notes.orvane.db');
    fs.mkdirSync(path.dirname(notes), { recursive: true });
    fs.writeFileSync(notes, 'keep me');
    const answer = (await call(IpcActionChannel.DB_CREATE, notes, 'in')) as {
      error: { name: string; message: string };
    };
    expect(answer.error).toMatchObject({
      name: 'ValidationError',
      message: `"${notes}" is not a company file and may not be replaced`,
    });
    expect(fs.readFileSync(notes, 'utf8')).toBe('keep me');
    // A failed creation must not register the path, or the text file would count as a company file
    // afterwards.
    expect(test.main.companyFiles.list()).toEqual([]);
  });
});

describe('the file channels', () => {
  it('save text only to a path a dialog gave', async () => {
    const target = path.join(test.home, 'export.csv');
    // The same path is tried before and after the dialog, so the dialog is the only thing that can
    // account for the difference.
    await expect(call(IpcActionChannel.SAVE_DATA, 'a,b', target)).rejects.toThrow(
      `Access to "${target}" is refused`
    );
    expect(fs.existsSync(target)).toBe(false);
    await chooseSavePath(target);
    await call(IpcActionChannel.SAVE_DATA, 'a,b\n1,2', target);
    // The mask keeps the permission bits and drops the file type from `mode`; 0o600 is read and
    // write for the owner and nothing for group or others.
    expect(fs.readFileSync(target, 'utf8')).toBe('a,b\n1,2');
    // What is saved from the books is for the user alone.
    expect(fs.statSync(target).mode & 0o777).toBe(0o600);
  });

  it('never write over a company file, its working files or a backup, whatever dialog chose the path', async () => {
    const dbPath = path.join(test.home, 'Acme.orvane.db');
    await chooseSavePath(dbPath);
    await call(IpcActionChannel.DB_CREATE, dbPath, 'in');
    const backup = path.join(test.home, 'backups', 'Acme_0.0.0_2026-01-01.orvane.db');
    fs.mkdirSync(path.dirname(backup), { recursive: true });
    fs.copyFileSync(dbPath, backup);
    fs.writeFileSync(`${dbPath}-journal`, '');
    // The bytes are kept as buffers so that the comparison at the end notices any change, not just
    // a missing file.
    const before = [dbPath, backup].map((file) => fs.readFileSync(file));

    // Each path is first granted by a dialog, so a refusal can only come from the protection of
    // company data. The "-wal" and "-shm" names are refused by name, whether or not such a file
    // exists at that moment.
    for (const target of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`, `${dbPath}-journal`, backup]) {
      await chooseSavePath(target);
      for (const request of [
        call(IpcActionChannel.SAVE_DATA, 'Account,Debit', target),
        call(IpcActionChannel.SAVE_HTML_AS_PDF, '<p></p>', target, 21, 29.7),
      ]) {
        // Both expectations await the same promise, which is allowed once it has settled, so a
        // single request is checked for the path and for the reason.
        await expect(request).rejects.toThrow(`"${target}" `);
        await expect(request).rejects.toThrow('writing there would destroy it');
      }
    }
    expect(
      [dbPath, backup].map((file, index) => fs.readFileSync(file).equals(before[index]))
    ).toEqual([true, true]);
    // The books go on being saved into the same file, which opens again as a company file.
    expect(await call(IpcActionChannel.DB_CALL, 'exists', 'SystemSettings')).toHaveProperty('data');
    await call(IpcActionChannel.DB_CALL, 'close');
    expect(await call(IpcActionChannel.DB_CONNECT, dbPath)).toStrictEqual({ data: 'in' });
  });

  it('write a file in pieces that stands under its name only once committed', async () => {
    const target = path.join(test.home, 'general-ledger.csv');
    fs.writeFileSync(target, 'the export of last year');
    await chooseSavePath(target);
    // Opening returns an id that the write, commit and abort calls use in place of the path.
    // Pieces are joined exactly as sent, so the line break has to be part of a piece.
    const id = await call(ShellChannel.FILE_OPEN, target);
    await call(ShellChannel.FILE_WRITE, id, 'Account,Debit');
    await call(ShellChannel.FILE_WRITE, id, '\r\nCash,1');
    // Until the commit, the name still shows the old content, so an export that breaks off halfway
    // can't damage the previous one.
    expect(fs.readFileSync(target, 'utf8')).toBe('the export of last year');
    await call(ShellChannel.FILE_COMMIT, id);
    expect(fs.readFileSync(target, 'utf8')).toBe('Account,Debit\r\nCash,1');

    // Dropped pieces, and a page gone in the middle of a file, leave the old file and nothing else.
    const dropped = await call(ShellChannel.FILE_OPEN, target);
    await call(ShellChannel.FILE_WRITE, dropped, 'half');
    await call(ShellChannel.FILE_ABORT, dropped);
    const left = await call(ShellChannel.FILE_OPEN, target);
    await call(ShellChannel.FILE_WRITE, left, 'half');
    // This file is neither committed nor aborted; the closing of the page is what has to discard
    // it.
    test.page.close();
    // The test has no promise for that clean-up, so it polls. The filter matches part of the name,
    // so a leftover working file named after the target would show up as a second entry.
    await vi.waitFor(() =>
      expect(fs.readdirSync(test.home).filter((name) => name.includes('general-ledger'))).toEqual([
        'general-ledger.csv',
      ])
    );
    expect(fs.readFileSync(target, 'utf8')).toBe('Account,Debit\r\nCash,1');
  });

  it('refuse to write a file in pieces over a company file', async () => {
    const dbPath = path.join(test.home, 'Acme.orvane.db');
    await chooseSavePath(dbPath);
    await call(IpcActionChannel.DB_CREATE, dbPath, 'in');
    // The dialog granted this path, yet the refusal comes when the file is opened, before any
    // piece is written.
    await expect(call(ShellChannel.FILE_OPEN, dbPath)).rejects.toThrow(
      'writing there would destroy it'
    );
  });

  it('delete only company files, and answer ENOENT for a missing one', async () => {
    const text = path.join(test.home, 'notes.txt');
    fs.writeFileSync(text, 'keep me');
    const refused = (await call(IpcActionChannel.DELETE_FILE, text)) as {
      error: { message: string };
    };
    expect(refused.error.message).toContain('is refused');
    // With access granted, the second check is reached: the file itself has to be a company file.
    // A path from a dialog is therefore enough for writing an export but not for deleting.
    await chooseSavePath(text);
    const notCompany = (await call(IpcActionChannel.DELETE_FILE, text)) as {
      error: { message: string };
    };
    expect(notCompany.error.message).toBe(`"${text}" is not a company file and may not be deleted`);
    expect(fs.readFileSync(text, 'utf8')).toBe('keep me');

    const missing = path.join(test.home, 'gone.db');
    // The grant matters here as well: without it the answer would be the access refusal and not
    // ENOENT.
    await chooseSavePath(missing);
    const answer = (await call(IpcActionChannel.DELETE_FILE, missing)) as {
      error: { code: string };
    };
    expect(answer.error.code).toBe('ENOENT');

    const dbPath = path.join(test.home, 'Acme.orvane.db');
    await chooseSavePath(dbPath);
    await call(IpcActionChannel.DB_CREATE, dbPath, 'in');
    await call(IpcActionChannel.DB_CALL, 'close');
    expect(await call(IpcActionChannel.DELETE_FILE, dbPath)).toStrictEqual({});
    expect(fs.existsSync(dbPath)).toBe(false);
  });

  it('"select-file" answers the chosen file with its bytes, or a cancel without a path', async () => {
    const file = path.join(test.home, 'logo.png');
    // A lone byte 137 is not valid UTF-8, so the bytes would not survive being read as text; this
    // shows they are passed on raw.
    fs.writeFileSync(file, Buffer.from([137, 80, 78, 71]));
    // The dialog returns two paths although the channel handles one file: the first is answered
    // and "/other" is ignored. The page's request for "multiSelections" is likewise replaced by
    // "openFile" before the dialog sees it.
    test.answerDialog = () => ({ canceled: false, filePaths: [file, '/other'] });
    const chosen = (await call(IpcActionChannel.SELECT_FILE, {
      properties: ['multiSelections'],
    })) as Record<string, unknown>;
    expect(test.dialogs.at(-1)).toMatchObject({
      kind: 'open',
      options: { properties: ['openFile'] },
    });
    expect(chosen).toMatchObject({
      name: 'logo.png',
      filePath: file,
      success: true,
      canceled: false,
    });
    expect(Array.from(chosen.data as Uint8Array)).toEqual([137, 80, 78, 71]);

    test.answerDialog = () => ({ canceled: true, filePaths: [] });
    const cancelled = (await call(IpcActionChannel.SELECT_FILE, {})) as Record<string, unknown>;
    expect(cancelled).toMatchObject({ success: false, canceled: true, name: '' });
    // `toMatchObject` ignores extra keys, so the absence of a path needs its own check.
    expect(cancelled).not.toHaveProperty('filePath');
  });

  it('"check-db-access" is false for a read-only or missing file', async () => {
    const file = path.join(test.home, 'ro.db');
    fs.writeFileSync(file, '');
    expect(await call(IpcActionChannel.CHECK_DB_ACCESS, file)).toBe(true);
    fs.chmodSync(file, 0o444);
    // Root may write to a file whatever its permission bits say, so the expected answer depends on
    // who runs the tests. Where `getuid` does not exist, the comparison gives false.
    const isRoot = process.getuid?.() === 0;
    expect(await call(IpcActionChannel.CHECK_DB_ACCESS, file)).toBe(isRoot);
    expect(await call(IpcActionChannel.CHECK_DB_ACCESS, path.join(test.home, 'none.db'))).toBe(
      false
    );
  });
});

describe('"get-db-default-path"', () => {
  // A function, because `test` has no value yet when the `describe` body runs.
  const folder = () => path.join(test.home, 'Orvane');

  it('makes the backups folder and names the file after the company, without path separators or ".."', async () => {
    // Traced through: "../../Acme/Ltd" loses each ".." and each slash, which leaves "AcmeLtd", so
    // the name can't lead out of the folder.
    expect(await call(IpcActionChannel.GET_DB_DEFAULT_PATH, '../../Acme/Ltd')).toBe(
      path.join(folder(), 'AcmeLtd.orvane.db')
    );
    expect(fs.statSync(path.join(folder(), 'backups')).isDirectory()).toBe(true);
    // Other local users may not even list the company files.
    for (const made of [folder(), path.join(folder(), 'backups')]) {
      expect(fs.statSync(made).mode & 0o777).toBe(0o700);
    }
  });

  // The number is the index of the pressed button. Only 0 gives back the existing path; -1, a box
  // closed without a choice, counts as "New", so an existing file is never picked for overwriting
  // by default.
  it.each([
    ['Overwrite', 0, false],
    ['New', 1, true],
    ['a dismissed box', -1, true],
  ])('for an existing file answered %s', async (_label, response, isNew) => {
    // This first call makes the folder the next line writes into. No such file exists yet, so it
    // asks nothing and the question below is `test.dialogs[0]`.
    await call(IpcActionChannel.GET_DB_DEFAULT_PATH, 'Acme');
    fs.writeFileSync(path.join(folder(), 'Acme.orvane.db'), '');
    test.answerDialog = () => ({ response });
    const answer = (await call(IpcActionChannel.GET_DB_DEFAULT_PATH, 'Acme')) as string;
    const question = test.dialogs[0] as Extract<DialogRequest, { kind: 'message' }>;
    expect(question.options).toMatchObject({
      type: 'question',
      title: 'File Exists',
      message:
        'Filename already exists. Do you want to overwrite the existing file or create a new one?',
      buttons: ['Overwrite', 'New'],
    });
    if (isNew) {
      // Seventeen digits after the company name keep the new file apart from the existing one, and
      // a second dialog tells the user the name.
      expect(path.basename(answer)).toMatch(/^Acme_\d{17}\.orvane\.db$/);
      expect(test.dialogs[1].options).toMatchObject({
        type: 'info',
        message: `New file: ${path.basename(answer)}`,
      });
    } else {
      expect(answer).toBe(path.join(folder(), 'Acme.orvane.db'));
      expect(test.dialogs).toHaveLength(1);
    }
  });
});

describe('the recent files', () => {
  it('"get-db-list" keeps writable named entries once per name and path, stores them and adds the times', async () => {
    const a = path.join(test.home, 'a.db');
    const bc = path.join(test.home, 'b-c.db');
    fs.writeFileSync(a, '');
    fs.writeFileSync(bc, '');
    // Entry 2 falls out for its empty name, 3 because it repeats the name and path of 1, and 5
    // because its file is missing. Entry 4 shares the path of 1 but has another name, so it stays.
    // The first duplicate wins: the count kept is 3, not 9.
    const files = [
      { id: '1', companyName: 'A', dbPath: a, openCount: 3, extra: 'dropped' },
      { id: '2', companyName: '', dbPath: a, openCount: 1 },
      { id: '3', companyName: 'A', dbPath: a, openCount: 9 },
      { id: '4', companyName: 'B', dbPath: a, openCount: 1 },
      { id: '5', companyName: 'Gone', dbPath: path.join(test.home, 'gone.db'), openCount: 1 },
    ];
    test.main.config.set('files', files);
    const list = (await call(IpcActionChannel.GET_DB_LIST)) as Record<string, unknown>[];
    expect(list.map((entry) => entry.id)).toEqual(['1', '4']);
    expect(Object.keys(list[0])).toEqual(['id', 'dbPath', 'companyName', 'modified', 'openCount']);
    expect(list[0].modified).toBe(fs.statSync(a).mtime.toISOString());
    // The answer and the store differ on purpose of the check: the page gets a fixed set of keys
    // with `modified` added, while the stored entries are left as they were, `extra` included.
    expect(test.main.config.get('files')).toStrictEqual([files[0], files[3]]);
  });

  it('"get-db-list" keeps a change the page makes to the list while the files are checked', async () => {
    const a = path.join(test.home, 'a.db');
    fs.writeFileSync(a, '');
    const gone = {
      id: '2',
      companyName: 'Gone',
      dbPath: path.join(test.home, 'gone.db'),
      openCount: 1,
    };
    const config = test.main.config;
    config.set('files', [{ id: '1', companyName: 'A', dbPath: a, openCount: 1 }, gone]);
    // Not awaited yet, so the call is paused on its file checks when the next lines change the
    // list.
    const cleaned = setAndGetCleanedConfigFiles(config);
    // The page opens company A again while the main process is still waiting on the disk.
    const raised = { id: '1', companyName: 'A', dbPath: a, openCount: 2 };
    config.set('files', [raised, gone]);
    // The raised count survives and the missing file is still dropped. Writing back the list as it
    // was read at the start would have reset `openCount` to 1.
    expect(await cleaned).toStrictEqual([raised]);
    expect(config.get('files')).toStrictEqual([raised]);
  });

  it('stores an empty list when there is none', async () => {
    expect(await call(IpcActionChannel.GET_DB_LIST)).toStrictEqual([]);
    expect(test.main.config.get('files')).toStrictEqual([]);
  });
});

describe('the one-way messages', () => {
  it('reply to the window-state queries, false without a window', async () => {
    // The messages are handled in the order sent, so the query that follows already sees the
    // maximized window.
    test.page.send(IpcMessageChannel.MAXIMIZE_MAIN_WINDOW);
    test.page.send(IpcMessageChannel.ISMAXIMIZED_MAIN_WINDOW);
    expect(await nextMessage(test, IpcMessageChannel.ISMAXIMIZED_RESULT)).toEqual([true]);
    // A query without a window still gets its reply, so a page waiting for one is not left
    // hanging.
    test.main.mainWindow = null;
    test.page.send(IpcMessageChannel.ISFULLSCREEN_MAIN_WINDOW);
    expect(await nextMessage(test, IpcMessageChannel.ISFULLSCREEN_RESULT)).toEqual([false]);
  });

  it('open http links and refuse a file link, forwarding the refusal to the page', async () => {
    test.page.send(IpcMessageChannel.OPEN_EXTERNAL, 'https://example.com/help');
    test.page.send(IpcMessageChannel.OPEN_EXTERNAL, 'file:///etc/passwd');
    // A one-way message has no answer that could carry an error, so the refusal arrives on the
    // channel for main process errors.
    const [error] = (await nextMessage(test, IpcPageChannel.LOG_MAIN_PROCESS_ERROR)) as [Error];
    expect(error.message).toBe(
      'Only http, https and mailto links may be opened, not "file:///etc/passwd"'
    );
    expect(test.main.opener.opened).toEqual(['https://example.com/help']);
  });

  it('control the window', async () => {
    const window = test.main.mainWindow as FakeWindow;
    test.page.send(IpcMessageChannel.MINIMIZE_MAIN_WINDOW);
    test.page.send(IpcMessageChannel.RELOAD_MAIN_WINDOW);
    test.page.send(IpcMessageChannel.CLOSE_MAIN_WINDOW);
    // Minimizing shows up in `state` and not in `calls`, which is why only two of the three
    // messages are listed here.
    await vi.waitFor(() => expect(window.calls).toEqual(['reload', 'close']));
    expect(window.state).toBe('minimized');
  });
});

describe('the settings store across the processes', () => {
  it("takes the page's writes without echoing them, and sends the main process's own", async () => {
    test.page.send('shell:store-set', 'language', 'French');
    test.page.send('shell:store-delete', 'lastSelectedFilePath');
    await vi.waitFor(() => expect(test.main.config.get('language')).toBe('French'));
    // This change starts in the main process, so the page has to be told. It also serves as a
    // marker: an echo of the earlier "language" write would arrive ahead of it or be left over for
    // the last check.
    test.main.config.set('deviceId', 'abc');
    expect(await nextMessage(test, 'shell:store-changed')).toEqual(['deviceId', 'abc']);
    expect(test.received.filter(([channel]) => channel === 'shell:store-changed')).toEqual([]);
  });
});
