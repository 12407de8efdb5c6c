import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, copyFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { BUSY_TIMEOUT_MS, DATABASE_FILE } from './database';

/**
 * Backups of a data folder. Everything the portal keeps is in its database, the stored certificate PDFs
 * included, so a backup is one consistent copy of that database, taken through SQLite's online backup while
 * the portal runs and writes.
 */

export interface BackupSummary {
  /** The database file written. */
  file: string;
  bytes: number;
  /** Stored certificate PDFs the copy holds. */
  pdfs: number;
}

/** A backup or restore that cannot be done as asked; the message is for the operator. */
export class BackupError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackupError';
  }
}

function isEmptyFolder(path: string): boolean {
  return !existsSync(path) || (statSync(path).isDirectory() && readdirSync(path).length === 0);
}

function storedPdfs(db: Database): number {
  return (db.prepare('SELECT count(*) AS n FROM nop_registration_files').get() as { n: number }).n;
}

/**
 * Checks a copy end to end and makes it one self-contained file (no write-ahead log beside it): what it
 * holds is the portal's schema, and SQLite finds every page sound.
 */
function checkedCopy(file: string): { pdfs: number } {
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    const integrity = db.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`Salinan ${file} rusak: ${String(integrity)}`);
    const known = db
      .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'schema_migrations'")
      .get() as { n: number };
    if (known.n === 0) throw new BackupError(`${file} bukan basis data portal Sivora.`);
    db.pragma('journal_mode = DELETE');
    return { pdfs: storedPdfs(db) };
  } finally {
    db.close();
  }
}

/**
 * Writes a consistent copy of `dataDir`'s database into `target` (a new or empty folder), while a portal
 * may be running on it. The copy is written under a temporary name and renamed when whole and checked, so
 * an interrupted backup never looks like a finished one.
 */
export async function backupDataFolder(dataDir: string, target: string): Promise<BackupSummary> {
  const source = join(resolve(dataDir), DATABASE_FILE);
  if (!existsSync(source)) throw new BackupError(`Tidak ada basis data portal di ${resolve(dataDir)}.`);
  const folder = resolve(target);
  if (!isEmptyFolder(folder)) throw new BackupError(`Folder cadangan ${folder} tidak kosong.`);
  mkdirSync(folder, { recursive: true });
  const file = join(folder, DATABASE_FILE);
  const partial = `${file}.partial`;
  const db = new BetterSqlite3(source, { fileMustExist: true, timeout: BUSY_TIMEOUT_MS });
  try {
    // All pages in one step, from one read snapshot: steps of a few pages would start over each time the
    // running portal writes in between, and under steady writes might never end.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  try {
    const { pdfs } = checkedCopy(partial);
    renameSync(partial, file);
    return { file, bytes: statSync(file).size, pdfs };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}

/** The database file of a backup: the folder `backupDataFolder` wrote, or the file itself. */
function backupFile(backup: string): string {
  const path = resolve(backup);
  if (existsSync(path) && statSync(path).isDirectory()) return join(path, DATABASE_FILE);
  return path;
}

/**
 * Puts a backup into `dataDir`, which must be new or empty: a restore never overwrites a folder that holds
 * anything, a running portal's least of all (its lock file alone makes the folder not empty).
 */
export function restoreDataFolder(backup: string, dataDir: string): BackupSummary {
  const from = backupFile(backup);
  if (!existsSync(from)) throw new BackupError(`Tidak ada cadangan di ${resolve(backup)}.`);
  const folder = resolve(dataDir);
  if (!isEmptyFolder(folder)) {
    throw new BackupError(`Folder data ${folder} tidak kosong; pulihkan hanya ke folder yang kosong.`);
  }
  mkdirSync(folder, { recursive: true });
  const file = join(folder, DATABASE_FILE);
  const partial = `${file}.partial`;
  try {
    copyFileSync(from, partial);
    const { pdfs } = checkedCopy(partial);
    renameSync(partial, file);
    return { file, bytes: statSync(file).size, pdfs };
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
}
