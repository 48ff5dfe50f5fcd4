import { describe, expect, it, vi } from 'vitest';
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
});
