/*
 * Runs real portals, some in child Node processes and some inside the test process, and checks
 * that one data folder serves a single portal at a time and that a refused start leaves no
 * database behind. Each test takes a fresh path and then provokes a clash over the folder lock or
 * the port. It reads the result from the process outcome, the rejected promise or the files on
 * disk. What a test opens goes into three shared arrays, which the hook after each test empties:
 * cleanups first, then child processes, then folders.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createPortal } from './app';
import {
  BUSY_TIMEOUT_MS,
  DATABASE_FILE,
  DataFolderInUseError,
  LOCK_FILE,
  lockDataFolder,
  type DataFolderLock,
} from './db/database';
import { PortInUseError, startPortalServer } from './main';
import { SEED_STEPS } from './seed/seed';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

const scratch: string[] = [];
const children: ChildProcess[] = [];
const cleanups: (() => unknown)[] = [];

async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'portal-folder-'));
  scratch.push(dir);
  // Only the parent directory exists at this point; `data` itself is not created. The port test
  // relies on that when it expects the folder to be absent after a refused start.
  return join(dir, 'data');
}

afterEach(async () => {
  // `splice(0)` empties the array as it hands over the entries, so nothing carries into the next
  // test. Reversed, the last thing opened closes first. Some tests have already released or closed
  // by hand, so those calls must tolerate running twice.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
  for (const child of children.splice(0)) if (child.exitCode === null) child.kill('SIGKILL');
  for (const dir of scratch.splice(0)) await rm(dir, { recursive: true, force: true });
});

interface Started {
  child: ChildProcess;
  /** Settles with what the process printed once it listens, or once it ended without. */
  outcome: Promise<{ running: boolean; code: number | null; stdout: string; stderr: string }>;
}

/**
 * `portal/main.ts` on a data folder, in a node of its own (not under the tsx wrapper, whose pid would not be
 * the portal's); the outcome settles on its banner or on its exit.
 */
function startProcess(dataDir: string, script = 'portal/main.ts'): Started {
  // With PORT at 0 the two processes started together do not compete for one port, which leaves
  // the data folder as the thing they clash over.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', PORTAL_DATA_DIR: dataDir, PORTAL_STATIC_DIR: join(dataDir, 'none') },
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  // A promise settles once, so the exit of a portal that has already printed its banner, for
  // instance when a test kills it, no longer changes the outcome.
  const outcome = new Promise<{ running: boolean; code: number | null; stdout: string; stderr: string }>(
    (resolve) => {
      // The pattern runs over all the text so far, because the banner may arrive split across
      // several chunks.
      child.stdout?.on('data', (chunk: Buffer) => {
        stdout += chunk.toString();
        // The banner lists the demo accounts after the address: the start is done once they are out.
        if (/Akun demo:[\s\S]*\d{16}/.test(stdout)) resolve({ running: true, code: null, stdout, stderr });
      });
      child.stderr?.on('data', (chunk: Buffer) => void (stderr += chunk.toString()));
      child.on('exit', (code) => resolve({ running: false, code, stdout, stderr }));
    },
  );
  return { child, outcome };
}

function seeded(dataDir: string): { steps: number; taxpayers: number; integrity: string } {
  // Read-only, since in the first test the winning portal is still running on this database.
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    return {
      steps: (db.prepare('SELECT count(*) AS n FROM seed_runs').get() as { n: number }).n,
      taxpayers: (db.prepare('SELECT count(*) AS n FROM taxpayers').get() as { n: number }).n,
      integrity: db.pragma('integrity_check', { simple: true }) as string,
    };
  } finally {
    db.close();
  }
}

describe('one portal per data folder', () => {
  // Each spawns processes; slow on a busy machine, so a generous cap (a cap, not a wait).
  it('of two started together on a fresh folder, one runs on a seeded database and the other says who holds it', async () => {
    const dataDir = await freshDir();
    const [a, b] = [startProcess(dataDir), startProcess(dataDir)];
    const outcomes = await Promise.all([a.outcome, b.outcome]);
    const running = outcomes.filter((o) => o.running);
    const stopped = outcomes.filter((o) => !o.running);
    expect(running).toHaveLength(1);
    expect(stopped).toHaveLength(1);
    // `Promise.all` keeps the order of its inputs, so `outcomes[0]` belongs to `a` whichever
    // process settled first.
    const winner = outcomes[0].running ? a.child : b.child;
    expect(stopped[0].code).toBe(1);
    expect(stopped[0].stderr).toContain(`Folder data ${dataDir} sedang dipakai oleh portal lain`);
    expect(stopped[0].stderr).toContain(`pid ${winner.pid}`);
    // SQLite words a duplicate key as a UNIQUE constraint failure, which is how a loser that had
    // gone on to seed beside the winner could show up.
    expect(stopped[0].stderr).not.toContain('UNIQUE');
    expect(seeded(dataDir)).toEqual({ steps: SEED_STEPS.length, taxpayers: 4, integrity: 'ok' });
  }, 90_000);

  it('is free again once its portal was killed outright', async () => {
    const dataDir = await freshDir();
    const first = startProcess(dataDir);
    expect((await first.outcome).running).toBe(true);
    // The listener is attached before the kill so that the exit cannot slip by unseen. The new
    // portal has to wait for it, because the lock lasts as long as the process.
    const ended = new Promise((resolve) => first.child.once('exit', resolve));
    first.child.kill('SIGKILL');
    await ended;
    // The dead process's pid is still written down; the lock itself went with the process.
    const portal = await createPortal({ dataDir });
    cleanups.push(() => portal.close());
    expect(seeded(dataDir).steps).toBe(SEED_STEPS.length);
  }, 90_000);

  it('turns a second portal away before it opens the database, naming the folder and the holder', async () => {
    const dataDir = await freshDir();
    // The test process holds the lock itself, so the pid in the refusal must be its own, and the
    // refusal has to work within one process as well as between two.
    const held: DataFolderLock = lockDataFolder(dataDir);
    cleanups.push(() => held.release());
    const refused = createPortal({ dataDir });
    await expect(refused).rejects.toBeInstanceOf(DataFolderInUseError);
    await expect(refused).rejects.toThrow(
      `Folder data ${dataDir} sedang dipakai oleh portal lain (pid ${process.pid})`,
    );
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(false);

    held.release();
    // Let go, the folder is the next portal's; and that one holds it in turn.
    const portal = await createPortal({ dataDir });
    cleanups.push(() => portal.close());
    expect(() => lockDataFolder(dataDir)).toThrow(DataFolderInUseError);
    // A write that meets another connection's waits this long for it, rather than failing at once.
    expect(portal.portal.db.pragma('busy_timeout', { simple: true })).toBe(BUSY_TIMEOUT_MS);
    await portal.close();
    // Taking the lock again succeeds only if closing the portal gave it up. The lock file stays on
    // disk after the release, so its presence alone does not mean that the folder is in use.
    lockDataFolder(dataDir).release();
    expect(existsSync(join(dataDir, LOCK_FILE))).toBe(true);
  });

  it('stops npm start on a folder in use, naming the holder, before it opens the database', async () => {
    const dataDir = await freshDir();
    const held = lockDataFolder(dataDir);
    cleanups.push(() => held.release());
    const outcome = await startProcess(dataDir, 'scripts/start.ts').outcome;
    expect(outcome.running).toBe(false);
    expect(outcome.code).toBe(1);
    expect(outcome.stderr).toContain(
      `Portal gagal dimulai: Folder data ${dataDir} sedang dipakai oleh portal lain (pid ${process.pid})`,
    );
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(false);
  }, 90_000);

  it('stops on a port in use before it creates or migrates anything', async () => {
    const dataDir = await freshDir();
    const taken: Server = createServer();
    // Port 0 lets the system choose a free port, which is read back below. The listener stays open
    // until cleanup, so the port is surely taken when the portal tries it.
    await new Promise<void>((resolve) => taken.listen({ host: '127.0.0.1', port: 0 }, resolve));
    cleanups.push(() => new Promise((resolve) => taken.close(resolve)));
    const port = (taken.address() as AddressInfo).port;
    const start = startPortalServer({ host: '127.0.0.1', port, dataDir, print: () => {} });
    await expect(start).rejects.toBeInstanceOf(PortInUseError);
    await expect(start).rejects.toThrow(`Port ${port} di 127.0.0.1 sudah dipakai`);
    expect(existsSync(dataDir)).toBe(false);
  });
});
