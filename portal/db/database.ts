import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { runMigrations } from './migrations';

export const DATABASE_FILE = 'portal.sqlite';
/** Held locked by the one portal that uses a data folder; the kernel lets go of it when that process ends. */
export const LOCK_FILE = 'portal.lock';
/** The process id of the portal holding the lock, for the message of the one that is turned away. */
export const HOLDER_FILE = 'portal.pid';
/** How long a write waits for another connection's write to end before it gives up. */
export const BUSY_TIMEOUT_MS = 5000;

/** Opens (creating when needed) the portal's database in `dataDir` and brings its schema up to date. */
export function openPortalDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, DATABASE_FILE), { timeout: BUSY_TIMEOUT_MS });
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
    runMigrations(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** A second portal on a data folder another one uses. */
export class DataFolderInUseError extends Error {
  constructor(
    readonly dataDir: string,
    /** The holder as it wrote itself down; null while it has not yet, or when the one written has ended. */
    readonly pid: number | null,
  ) {
    super(
      `Folder data ${dataDir} sedang dipakai oleh portal lain (${pid === null ? 'proses lain' : `pid ${pid}`}). ` +
        'Hentikan portal itu dulu, atau beri portal ini folder sendiri lewat PORTAL_DATA_DIR.',
    );
    this.name = 'DataFolderInUseError';
  }
}

export interface DataFolderLock {
  /** Lets the folder go; the next portal may take it. */
  release(): void;
}

function isBusy(error: unknown): boolean {
  return error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_BUSY');
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // Someone else's process that we may not signal is running all the same.
    return error instanceof Error && 'code' in error && error.code === 'EPERM';
  }
}

function recordedHolder(dataDir: string): number | null {
  try {
    const pid = Number(readFileSync(join(dataDir, HOLDER_FILE), 'utf8').trim());
    return Number.isSafeInteger(pid) && pid > 0 && isRunning(pid) ? pid : null;
  } catch {
    return null;
  }
}

/**
 * Makes this process the only portal on `dataDir`, or throws DataFolderInUseError without having touched
 * the database. The lock is SQLite's own exclusive lock on a file of its own, held for as long as the
 * process keeps the connection: unlike a file that merely names a pid, it cannot outlive a process killed
 * outright, nor be taken over by two processes that both found it stale. Login, OCR and wizard limits are
 * counted in the process, so two portals on one folder would each allow the full count.
 */
export function lockDataFolder(dataDir: string): DataFolderLock {
  const folder = resolve(dataDir);
  mkdirSync(folder, { recursive: true });
  const lock = new BetterSqlite3(join(folder, LOCK_FILE), { timeout: 0 });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // Having written once in exclusive mode, the connection keeps its exclusive lock until it closes.
    lock.exec('BEGIN EXCLUSIVE; CREATE TABLE IF NOT EXISTS holder (pid INTEGER); COMMIT;');
  } catch (error) {
    lock.close();
    if (isBusy(error)) throw new DataFolderInUseError(folder, recordedHolder(folder));
    throw error;
  }
  const holderFile = join(folder, HOLDER_FILE);
  writeFileSync(holderFile, `${process.pid}\n`);
  let released = false;
  return {
    release() {
      if (released) return;
      released = true;
      rmSync(holderFile, { force: true });
      lock.close();
    },
  };
}
