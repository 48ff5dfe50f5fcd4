/*
 * Drives `tryConnectToDatabase` into failures that are put to the user, and checks the detail
 * shown and the choice handed back. `showDialog` is replaced by a fake that records its options in
 * the shared `dialogs` list and answers with Cancel, so nothing is drawn. The first test makes the
 * connection itself reject; the table below it connects through `DirectDemux` to a path prepared
 * in a temporary folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { DirectDemux } from '../../backend/database/directDemux';
import { makeTempDir } from '../../backend/database/testing';
import { Zuno } from '../../zuno';
import { DatabaseError } from '../../zuno/utils/errors';
import { DbConnectionAction, tryConnectToDatabase } from './initialization';

const dialogs: { detail?: string }[] = [];

vi.mock('./interactive', () => ({
  showDialog: async (options: { detail?: string }) => {
    dialogs.push(options);
    return DbConnectionAction.CancelSelection;
  },
}));

describe('connecting a company file', () => {
  it('tells the user that another Orvane window has the file open, and offers another', async () => {
    const zuno = new Zuno({ isTest: true, isDesktop: false });
    const dbPath = '/home/jane/Acme.orvane.db';
    // As the main process's refusal reaches the page: its name, a line break, its message.
    const refusal = new DatabaseError(
      `DatabaseError\nThe company file ${dbPath} is open in another Orvane window. Close it there, then open it here.`
    );
    vi.spyOn(zuno.db, 'connectToDatabase').mockRejectedValue(refusal);

    // The refusal is recognised by a phrase inside its message, and the detail is built anew from
    // `dbPath`, which is why the leading name line is absent from the dialog.
    const result = await tryConnectToDatabase(zuno, dbPath);
    expect(result).toEqual({
      countryCode: '',
      error: refusal,
      actionSymbol: DbConnectionAction.CancelSelection,
    });
    expect(dialogs.map((dialog) => dialog.detail)).toEqual([
      `The company file ${dbPath} is open in another Orvane window. Close it there, then open it here.`,
    ]);
  });

  // Each row holds a title, a step that spoils the path and the expected detail. A directory
  // stands where the lock file belongs in the first; the second is a file of zero bytes.
  it.each([
    [
      'a fault of the disk or folder, as the main process tells it',
      (dbPath: string) => mkdirSync(`${dbPath}-lock`),
      (dbPath: string) =>
        `The lock file ${dbPath}-lock is damaged; your books are not. Remove it and open again.`,
    ],
    [
      'an empty file chosen to open, as no company file',
      (dbPath: string) => writeFileSync(dbPath, ''),
      (dbPath: string) => `${dbPath} is empty; it is not a company file.`,
    ],
  ])('puts %s to the user', async (_, prepare, message) => {
    const temp = makeTempDir();
    const dbPath = path.join(temp.dir, 'Acme.orvane.db');
    prepare(dbPath);
    const zuno = new Zuno({ isTest: true, isDesktop: false, DatabaseDemux: DirectDemux });
    // Emptied in place, since the fake dialog keeps pushing to this same array.
    dialogs.length = 0;
    try {
      const result = await tryConnectToDatabase(zuno, dbPath);
      expect(result.actionSymbol).toBe(DbConnectionAction.CancelSelection);
      expect(dialogs.map((dialog) => dialog.detail)).toEqual([message(dbPath)]);
    } finally {
      temp.remove();
    }
  });
});
