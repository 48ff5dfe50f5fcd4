/**
 * Crash-safety soak: `npm run soak`.
 *
 * A child process sets up an Indian company (see `soakWork.ts`), then works on it in a loop. The parent
 * kills the child with SIGKILL at a random moment, reopens the company file and checks it with
 * `checkCompanyFile` (`soakCheck.ts`), then starts a new child on the same file. The kills fall in every
 * phase of the child's life:
 *
 * - during set-up, until a set-up completes (a half-set-up file must still be a sound SQLite file; the
 *   next child makes it anew, as the app's wizard does);
 * - while the company is being opened;
 * - while an opening migrates the file (the parent first makes a migration due, as an older version's
 *   file would);
 * - while the child works.
 *
 * SOAK_KILLS (default 100) kills are made, for at most SOAK_SECONDS (default 900) seconds. The anomalies
 * are printed as they are found, with the figures at the end; the exit code is 1 when any was found.
 */

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import {
  checkCompanyFile,
  checkIntegrity,
  countDocuments,
  makeMigrationDue,
  type Reported,
} from './soakCheck';
import { isSetUp, openCompany, removeCompanyFile, setUp, step } from './soakWork';

const KILLS = Number(process.env.SOAK_KILLS ?? 100);
const SECONDS = Number(process.env.SOAK_SECONDS ?? 900);
const MAX_DELAY_MS = Number(process.env.SOAK_MAX_DELAY_MS ?? 1500);

// ------------------------------------------------------------------------------------------- child

async function runChild(dbPath: string): Promise<void> {
  if (!isSetUp(dbPath)) {
    removeCompanyFile(dbPath);
    process.stdout.write('setting up\n');
    await setUp(dbPath);
  }
  const zuno = await openCompany(dbPath);
  process.stdout.write('ready\n');
  for (;;) {
    try {
      for (const line of await step(zuno)) {
        process.stdout.write(`done ${line}\n`);
      }
    } catch (error) {
      // A refused step (not enough stock, say) is not a crash; it must still leave the file sound.
      process.stdout.write(`refused ${String((error as Error).message).split('\n')[0]}\n`);
    }
  }
}

// ------------------------------------------------------------------------------------------ parent

/** When a round's kill falls: after a delay from the child's start, or after it is ready to work. */
type KillAt = { fromStart: number } | { afterReady: number };

interface Round {
  ready: boolean;
  settingUp: boolean;
  done: number;
  refused: number;
  readyAfterMs?: number;
}

const refusals = new Map<string, number>();

function runRound(dbPath: string, reported: Reported, killAt: KillAt): Promise<Round> {
  return new Promise((resolve, reject) => {
    // Node itself runs the child (with the loader this process runs under), so that the kill reaches the
    // process that writes, not a wrapper around it.
    const child = spawn(process.execPath, [...process.execArgv, process.argv[1], 'child', dbPath], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const started = Date.now();
    const round: Round = { ready: false, settingUp: false, done: 0, refused: 0 };
    const kill = () => child.kill('SIGKILL');
    if ('fromStart' in killAt) {
      setTimeout(kill, killAt.fromStart);
    }
    const lines = createInterface({ input: child.stdout });
    lines.on('line', (line) => {
      if (line === 'setting up') {
        round.settingUp = true;
      } else if (line === 'ready') {
        round.ready = true;
        round.readyAfterMs = Date.now() - started;
        if ('afterReady' in killAt) {
          setTimeout(kill, killAt.afterReady);
        }
      } else if (line.startsWith('done ')) {
        const [schemaName, name, state] = line.slice(5).split(' ');
        reported.set(`${schemaName} ${name}`, state);
        round.done += 1;
      } else if (line.startsWith('refused ')) {
        round.refused += 1;
        const reason = line.slice(8, 80);
        refusals.set(reason, (refusals.get(reason) ?? 0) + 1);
      }
    });
    child.on('error', reject);
    child.on('exit', () => resolve(round));
  });
}

const random = (upTo: number) => Math.random() * upTo;

async function runParent(): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'orvane-soak-'));
  const dbPath = path.join(folder, 'soak.orvane.db');
  const reported: Reported = new Map();
  const started = Date.now();
  const kills: Record<string, number> = { 'set-up': 0, open: 0, migration: 0, work: 0 };
  let anomalies = 0;
  let operations = 0;
  const report = (phase: string, found: string[]) => {
    anomalies += found.length;
    const n = Object.values(kills).reduce((sum, k) => sum + k, 0);
    for (const anomaly of found) {
      console.log(`kill ${n} (${phase}): ${anomaly}`);
    }
  };
  const total = () => Object.values(kills).reduce((sum, k) => sum + k, 0);
  const timeLeft = () => Date.now() - started < SECONDS * 1000;
  try {
    // Set-up: each child is killed somewhere in its set-up until one gets through it; the kill moment
    // moves later each time, so that the kills fall from the file's creation to its last default.
    let openMs = 2000;
    for (let attempt = 1; !isSetUp(dbPath) && timeLeft(); attempt++) {
      const round = await runRound(dbPath, reported, {
        fromStart: attempt > 6 ? 60_000 : random(1000 * attempt),
      });
      if (round.ready) {
        openMs = round.readyAfterMs ?? openMs;
      } else {
        kills['set-up'] += 1;
        if (existsSync(dbPath)) {
          report(
            'set-up',
            isSetUp(dbPath) ? checkCompanyFile(dbPath, reported) : checkIntegrity(dbPath)
          );
        }
      }
    }
    if (!isSetUp(dbPath)) {
      throw new Error('The company could not be set up.');
    }

    while (total() < KILLS && timeLeft()) {
      // A quarter of the kills fall while the company opens, a sixth while its opening migrates it.
      const roll = Math.random();
      const phase = roll < 0.25 ? 'open' : roll < 0.42 ? 'migration' : 'work';
      if (phase === 'migration') {
        makeMigrationDue(dbPath);
      }
      const killAt: KillAt =
        phase === 'work'
          ? { afterReady: random(MAX_DELAY_MS) }
          : { fromStart: random(openMs * 1.2) };
      const round = await runRound(dbPath, reported, killAt);
      if (round.readyAfterMs) {
        openMs = round.readyAfterMs;
      }
      // A kill meant for the opening that came after it counts as a kill during work.
      kills[phase !== 'work' && round.ready ? 'work' : phase] += 1;
      operations += round.done;
      report(phase, checkCompanyFile(dbPath, reported));
      if (total() % 10 === 0) {
        console.log(`${total()} kills, ${operations} operations reported, ${anomalies} anomalies`);
      }
    }
    const documents = countDocuments(dbPath);
    const committed = Object.values(documents).reduce((sum, n) => sum + n, 0);
    console.log(
      `\nsoak: ${total()} kills in ${Math.round((Date.now() - started) / 1000)} s ` +
        `(${Object.entries(kills)
          .map(([phase, n]) => `${n} during ${phase}`)
          .join(', ')}), ${anomalies} anomalies, ${operations} operations reported done, ` +
        `${committed} documents committed (${Object.entries(documents)
          .map(([schemaName, n]) => `${schemaName} ${n}`)
          .join(', ')})`
    );
    if (refusals.size) {
      console.log(
        `refused steps: ${[...refusals].map(([message, n]) => `${n} × ${message}`).join('; ')}`
      );
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  process.exit(anomalies ? 1 : 0);
}

if (process.argv[2] === 'child') {
  await runChild(process.argv[3]);
} else {
  await runParent();
}
