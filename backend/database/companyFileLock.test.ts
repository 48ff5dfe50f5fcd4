/*
 * Shows that a company file has one holder at a time, using real child processes, because locks
 * within one process are merely counted and would not refuse a second opening. Each test starts
 * from a freshly created and closed file, lets this process or a child take it, and then tries it
 * from the other side. A child reports through the first line it prints and keeps its lock until
 * it is killed, which also stands for a crash.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { linkSync } from 'node:fs';
import path from 'node:path';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DatabaseManager } from './manager';
import { makeTempDir, tempDbPath } from './testing';

/**
 * The child runs a script given on the command line, which has no folder of its own to resolve a
 * relative import from, so it gets the module as a full file URL.
 */
const managerModule = pathToFileURL(fileURLToPath(new URL('./manager.ts', import.meta.url))).href;

let temp: ReturnType<typeof makeTempDir>;
let dm: DatabaseManager;
let dbPath: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  temp = makeTempDir();
  dbPath = tempDbPath(temp.dir);
  dm = new DatabaseManager();
  process.env.IS_TEST = 'true';
  await dm.createNewDatabase(dbPath, 'in');
  await dm.call('close');
});

afterEach(async () => {
  // splice empties the list while handing over its entries, so a child is not killed again after
  // the next test.
  for (const child of children.splice(0)) {
    child.kill('SIGKILL');
  }
  await dm.call('close');
  temp.remove();
});

/**
 * Another Orvane process that opens the company file with a manager of its own. It answers with its first
 * line: "open" (and then keeps the file open until it is killed) or the message it was refused with.
 */
async function otherProcess(filePath = dbPath): Promise<{ child: ChildProcess; answer: string }> {
  // JSON.stringify turns the URL and the path into quoted literals, so backslashes and blanks in
  // them survive. The interval keeps the child, and with it the lock, alive.
  const script = `
    import { DatabaseManager } from ${JSON.stringify(managerModule)};
    try {
      await new DatabaseManager().connectToDatabase(${JSON.stringify(filePath)});
      console.log('open');
      setInterval(() => undefined, 60_000);
    } catch (error) {
      console.log(error.message);
      process.exit(0);
    }`;
  const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, IS_TEST: 'true' },
  });
  children.push(child);
  const lines = createInterface({ input: child.stdout! });
  const [answer] = (await once(lines, 'line')) as [string];
  return { child, answer };
}

async function killHard(child: ChildProcess): Promise<void> {
  // The listener is set before the kill; set afterwards, it could miss the exit and wait forever.
  const exited = once(child, 'exit');
  child.kill('SIGKILL');
  await exited;
}

const refusal = (filePath = dbPath) =>
  `The company file ${filePath} is open in another Orvane window. Close it there, then open it here.`;

describe('a company file open in another process', () => {
  it('is refused at once, and opens again once its holder has died', async () => {
    const { child, answer } = await otherProcess();
    expect(answer).toBe('open');

    const started = Date.now();
    await expect(dm.connectToDatabase(dbPath)).rejects.toThrow(refusal());
    // Nor may it be replaced by a new company under its holder.
    await expect(dm.createNewDatabase(dbPath, 'in')).rejects.toThrow(refusal());
    // Both refusals together stay under a second because the lock is tried with a time-out of 0.
    expect(Date.now() - started).toBeLessThan(1000);

    // A crash of the holder leaves nothing locked.
    await killHard(child);
    expect(await dm.connectToDatabase(dbPath)).toBe('in');
    expect(await dm.call('exists', 'SingleValue')).toBe(true);
  });

  it('is kept from other processes while this one holds it, and let go on close', async () => {
    expect(await dm.connectToDatabase(dbPath)).toBe('in');
    expect((await otherProcess()).answer).toBe(refusal());

    await dm.call('close');
    const { child, answer } = await otherProcess();
    expect(answer).toBe('open');
    await killHard(child);
  });

  it('is the same file under a second name (a hard link), in either process', async () => {
    const secondName = path.join(temp.dir, 'Second name.orvane.db');
    linkSync(dbPath, secondName);

    const { child, answer } = await otherProcess(secondName);
    expect(answer).toBe('open');
    // The two names have different lock files beside them, so it is the lock on device and inode
    // that refuses here.
    await expect(dm.connectToDatabase(dbPath)).rejects.toThrow(refusal());
    await killHard(child);

    expect(await dm.connectToDatabase(dbPath)).toBe('in');
    // The message names the path that was asked for, not the one the holder used.
    expect((await otherProcess(secondName)).answer).toBe(refusal(secondName));
  });
});
