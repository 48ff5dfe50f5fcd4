/*
 * Drives the dialog service with an askPage function that hands back prepared answers in place of
 * a user. The tests check what the service returns, what the path guard then allows and what the
 * page was asked. Where answers are taken with shift, the dialogs must be called in the order of
 * the list. The folder and the guard are rebuilt before each test, so a grant does not carry over
 * to the next.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DialogRequest } from '../../utils/ipc/types';
import { DialogService } from './dialogs';
import { PathGuard } from './pathGuard';

let folder: string;
let guard: PathGuard;
beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-dialogs-'));
  // The company folder does not exist and no company file is known, so a path allowed below owes
  // that to a dialog's grant.
  guard = new PathGuard({ companyFolder: () => path.join(folder, 'none'), companyFiles: () => [] });
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('the dialogs', () => {
  it('grant the paths the user chose, and only those', async () => {
    const chosen = path.join(folder, 'a.db');
    // The second answer is cancelled yet carries a path, and the third has a relative path; both
    // come back as a plain cancel without any path.
    const answers: unknown[] = [
      { canceled: false, filePath: chosen },
      { canceled: true, filePath: path.join(folder, 'b.db') },
      { filePath: 'relative.db' },
    ];
    const dialogs = new DialogService({ guard, askPage: () => Promise.resolve(answers.shift()) });
    expect(await dialogs.showSaveDialog({})).toStrictEqual({ canceled: false, filePath: chosen });
    expect(await dialogs.showSaveDialog({})).toStrictEqual({ canceled: true });
    expect(await dialogs.showSaveDialog({})).toStrictEqual({ canceled: true });
    expect(guard.isAllowed(chosen)).toBe(true);
    expect(guard.isAllowed(path.join(folder, 'b.db'))).toBe(false);
  });

  it('give a saved name the extension of the proposed file, and grant the path with it', async () => {
    // With demo.db proposed, demo becomes demo.db, demo.db stays as it is, and demo.sqlite becomes
    // demo.sqlite.db, since another extension does not count as the proposed one.
    const answers = ['demo', 'demo.db', 'demo.sqlite'].map((name) => ({
      filePath: path.join(folder, name),
    }));
    const dialogs = new DialogService({ guard, askPage: () => Promise.resolve(answers.shift()) });
    const chosen = [];
    for (let i = 0; i < 3; i++) {
      chosen.push((await dialogs.showSaveDialog({ defaultPath: 'demo.db' })).filePath);
    }
    expect(chosen).toEqual(
      ['demo.db', 'demo.db', 'demo.sqlite.db'].map((name) => path.join(folder, name))
    );
    expect(guard.isAllowed(path.join(folder, 'demo.db'))).toBe(true);
    expect(guard.isAllowed(path.join(folder, 'demo'))).toBe(false);
  });

  it('start where the proposed file lies: the company folder, then the folder last used', async () => {
    const company = path.join(folder, 'Orvane');
    const exports = path.join(folder, 'exports');
    const asked: (string | undefined)[] = [];
    // Choosing a file in exports moves the start there: Items.csv is then proposed in exports, and
    // the open dialog, which proposes no file, gets the folder with a trailing separator. An
    // absolute proposal such as Acme.db is passed on unchanged, whatever folder was used last.
    const answers: unknown[] = [
      { canceled: false, filePath: path.join(exports, 'Sales.csv') },
      { canceled: true },
      { canceled: true, filePaths: [] },
      { canceled: true },
    ];
    const dialogs = new DialogService({
      guard,
      defaultFolder: () => company,
      askPage: (request: DialogRequest) => {
        asked.push('defaultPath' in request.options ? request.options.defaultPath : undefined);
        return Promise.resolve(answers.shift());
      },
    });
    await dialogs.showSaveDialog({ defaultPath: 'Sales.csv' });
    await dialogs.showSaveDialog({ defaultPath: 'Items.csv' });
    await dialogs.showOpenDialog({});
    await dialogs.showSaveDialog({ defaultPath: path.join(company, 'Acme.db') });
    expect(asked).toEqual([
      path.join(company, 'Sales.csv'),
      path.join(exports, 'Items.csv'),
      exports + path.sep,
      path.join(company, 'Acme.db'),
    ]);
  });

  it('say in words why a folder cannot be listed', async () => {
    fs.writeFileSync(path.join(folder, 'a.db'), '');
    const failures: string[] = [];
    const dialogs = new DialogService({
      guard,
      askPage: () => {
        // The listing is tried from inside askPage because it is refused when no file dialog is
        // showing. Errors are collected here and compared afterwards, so that the first does not
        // keep the second path from being tried.
        for (const target of [path.join(folder, 'none'), path.join(folder, 'a.db')]) {
          try {
            dialogs.listFolder(target);
          } catch (error) {
            failures.push((error as Error).message);
          }
        }
        return Promise.resolve({ canceled: true });
      },
    });
    await dialogs.showSaveDialog({});
    expect(failures).toEqual([
      `The folder "${path.join(folder, 'none')}" does not exist`,
      `"${path.join(folder, 'a.db')}" is a file, not a folder`,
    ]);
  });

  it('count a dismissed, unanswered or out-of-range message box as no choice', async () => {
    // With two buttons the valid responses are 0 and 1, so 5 counts as no choice, as does a page
    // that fails; both give -1, which cannot be mistaken for a button.
    const answers: (unknown | Promise<never>)[] = [
      { response: 5 },
      Promise.reject(new Error('page gone')),
      { response: 1 },
    ];
    const dialogs = new DialogService({ guard, askPage: () => Promise.resolve(answers.shift()) });
    const box = { message: 'Overwrite?', buttons: ['Overwrite', 'New'] };
    expect((await dialogs.showMessageBox(box)).response).toBe(-1);
    expect((await dialogs.showMessageBox(box)).response).toBe(-1);
    expect((await dialogs.showMessageBox(box)).response).toBe(1);
    // A null from askPage means there is no page to ask, and the dialogs then answer as if
    // dismissed.
    const noPage = new DialogService({ guard, askPage: () => null });
    expect(await noPage.showOpenDialog({})).toStrictEqual({ canceled: true, filePaths: [] });
    expect((await noPage.showMessageBox(box)).response).toBe(-1);
  });

  it('serve folder listings only while a file dialog shows, folders first', async () => {
    fs.mkdirSync(path.join(folder, 'sub'));
    // b.db is created before a.db, so the expected order by name is not just the order of
    // creation.
    fs.writeFileSync(path.join(folder, 'b.db'), '');
    fs.writeFileSync(path.join(folder, 'a.db'), '');
    let listed: unknown;
    const dialogs = new DialogService({
      guard,
      askPage: (request: DialogRequest) => {
        listed = dialogs.listFolder(folder);
        return Promise.resolve(request.kind === 'open' ? { canceled: true, filePaths: [] } : null);
      },
    });
    expect(() => dialogs.listFolder(folder)).toThrow('No file dialog is open');
    await dialogs.showOpenDialog({});
    expect(listed).toStrictEqual({
      path: folder,
      parent: path.dirname(folder),
      separator: path.sep,
      entries: [
        { name: 'sub', isDirectory: true },
        { name: 'a.db', isDirectory: false },
        { name: 'b.db', isDirectory: false },
      ],
    });
    // The permission to list ends with the dialog, even a cancelled one.
    expect(() => dialogs.listFolder(folder)).toThrow('No file dialog is open');
  });

  it('take their answers from the script in test mode, in turn, and say when it does not fit', async () => {
    const script = path.join(folder, 'script.json');
    const target = path.join(folder, 'x.db');
    fs.writeFileSync(
      script,
      JSON.stringify([
        { dialog: 'save', filePath: target },
        { dialog: 'message', response: 1 },
      ])
    );
    const askPage = vi.fn(() => null);
    const dialogs = new DialogService({ guard, askPage, scriptPath: script });
    expect(await dialogs.showSaveDialog({ title: 'Save' })).toStrictEqual({
      canceled: false,
      filePath: target,
    });
    // A box with one button needs no entry.
    expect((await dialogs.showMessageBox({ message: 'New file: x.db' })).response).toBe(0);
    // The next entry is for a message box, so the open dialog is rejected, but the entry is not
    // used up: the message box after it still gets its response of 1.
    await expect(dialogs.showOpenDialog({ title: 'Open' })).rejects.toThrow(
      'The dialog script answers a message dialog where the open dialog "Open" shows'
    );
    expect(
      (await dialogs.showMessageBox({ message: 'Sure?', buttons: ['Yes', 'No'] })).response
    ).toBe(1);
    // Both entries are spent by now, so a further box with two buttons fails instead of turning to
    // the page.
    await expect(
      dialogs.showMessageBox({ message: 'Again?', title: 'Again', buttons: ['Yes', 'No'] })
    ).rejects.toThrow('The dialog script has no answer left for the message dialog "Again"');
    expect(askPage).not.toHaveBeenCalled();
    expect(guard.isAllowed(target)).toBe(true);
  });
});
