/*
 * Exercises backup and restore from two sides. The first test runs the command scripts as separate
 * processes while a portal in this process keeps accepting applications, then compares the
 * restored PDFs with what was sent; the other two call the functions directly and check both the
 * refusal and what is left on disk. Portals and temporary folders are registered in two shared
 * arrays as they are created, and afterEach empties both, so a failing test is cleaned up as well.
 */
import { execFile } from 'node:child_process';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { applicationForm, sitiApplication } from '../../tests/registration_fixtures';
import { SITI, signedIn, startTestPortal, type TestPortal } from '../../tests/portal_harness';
import { BackupError, backupDataFolder, restoreDataFolder } from './backup';
import { DATABASE_FILE } from './database';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');
const DAFTAR = 'wajib-pajak/daftar-nop-baru';

const scratch: string[] = [];
const portals: TestPortal[] = [];

async function freshDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'portal-backup-'));
  scratch.push(dir);
  return dir;
}

afterEach(async () => {
  // Portals close before the folders go, since a running portal still has its database open in one
  // of them. splice(0) empties the array while handing over its contents, so the next test does
  // not close or delete anything twice.
  for (const portal of portals.splice(0)) await portal.close();
  for (const dir of scratch.splice(0)) await rm(dir, { recursive: true, force: true });
});

/**
 * Carries the certificate number inside the file, so two applications never share the same bytes
 * and a PDF stored under the wrong number shows up in the comparison.
 */
function pdfFor(number: string): Buffer {
  return Buffer.from(
    `%PDF-1.4\n1 0 obj\n<< /Type /Catalog /Title (${number}) >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n`,
  );
}

function script(name: string, args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  // Never rejects: a failed script resolves with its exit code and output, which lets the test
  // assert on them.
  return new Promise((resolve) => {
    // A cap, not a wait: a script that hangs is killed and the test fails.
    execFile(
      TSX,
      [`scripts/${name}.ts`, ...args],
      { cwd: ROOT, timeout: 60_000 },
      (error, stdout, stderr) => {
        // error.code is a number only when the script itself exited with a failure. A command that
        // could not be started gives a string and a killed one gives null; both become -1, so they
        // cannot pass for success.
        resolve({ code: error ? (typeof error.code === 'number' ? error.code : -1) : 0, stdout, stderr });
      },
    );
  });
}

/** SITI's stored applications and their PDFs, by certificate number. */
function storedApplications(file: string): Map<string, Buffer> {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    // The inner join leaves out an application without a stored file, so one restored without its
    // PDF is missing from the map and fails the comparison.
    const rows = db
      .prepare(
        `SELECT r.no_sertifikat AS number, f.pdf AS pdf FROM nop_registrations r
         JOIN nop_registration_files f ON f.registration_id = r.id WHERE r.nik = ?`,
      )
      .all(SITI) as { number: string; pdf: Buffer }[];
    return new Map(rows.map((row) => [row.number, row.pdf]));
  } finally {
    db.close();
  }
}

describe('backup and restore', () => {
  it('copy a running portal under writes, and the copy restores whole with every write answered before', async () => {
    const scratchDir = await freshDir();
    // Many applications from one taxpayer, as fast as they go: the limits on floods would stop them.
    const portal = await startTestPortal({
      applicationLimits: { openMax: 1000, perHour: 1000, storageBytes: 1024 ** 3 },
    });
    portals.push(portal);
    const siti = await signedIn(portal, SITI);
    const answered: string[] = [];
    let writing = true;
    // Started but not awaited, so the posts go on while the backup script runs. The cap of 500
    // ends the loop even if the flag is never cleared.
    const writer = (async () => {
      for (let n = 0; writing && n < 500; n += 1) {
        // Ten fixed digits and four counted ones, 1000 to 1499, give a distinct 14-digit number
        // for every post.
        const number = `1014010100${String(1000 + n)}`;
        const stored = await siti.post(DAFTAR, {
          body: applicationForm(sitiApplication(number), pdfFor(number)),
        });
        if (stored.status !== 200) throw new Error(`${stored.status} ${JSON.stringify(stored.json)}`);
        answered.push(number);
      }
    })();
    // Wait for a condition: a few writes are in before the backup starts.
    while (answered.length < 3) await new Promise((resolve) => setImmediate(resolve));
    // Copied before the script starts: these writes were already answered, so the backup must
    // contain them. Later ones may or may not have made it.
    const before = [...answered];
    const target = join(scratchDir, 'cadangan');
    const backup = await script('backup', [portal.dataDir, target]);
    // Clearing the flag lets the post in flight finish. Awaiting the writer then completes the
    // list of answered numbers and surfaces any failed post.
    writing = false;
    await writer;
    expect(backup.stderr).toBe('');
    expect(backup.code).toBe(0);
    expect(backup.stdout).toContain(`Cadangan ditulis ke ${join(target, DATABASE_FILE)}`);

    const restoredDir = join(scratchDir, 'pulih');
    const restore = await script('restore', [target, restoredDir]);
    expect(restore.code).toBe(0);
    expect(restore.stdout).toContain(`Cadangan dipulihkan ke ${join(restoredDir, DATABASE_FILE)}`);

    const restoredFile = join(restoredDir, DATABASE_FILE);
    const db = new BetterSqlite3(restoredFile, { readonly: true });
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    const restored = storedApplications(restoredFile);
    for (const number of before) expect(restored.get(number)).toEqual(pdfFor(number));
    // Nothing but what was answered: a write in flight is either whole in the copy or not in it at all.
    for (const [number, pdf] of restored) {
      expect(answered).toContain(number);
      expect(pdf).toEqual(pdfFor(number));
    }

    // The restored folder is a data folder a portal starts on.
    const again = await startTestPortal({ dataDir: restoredDir });
    portals.push(again);
    const sitiAgain = await signedIn(again, SITI);
    expect((await sitiAgain.get('api/wajib-pajak/get-profile')).status).toBe(200);
  }, 90_000);

  it('refuses a target that holds anything, and a restore into a folder in use leaves it as it was', async () => {
    const scratchDir = await freshDir();
    const portal = await startTestPortal();
    portals.push(portal);
    const used = join(scratchDir, 'dipakai');
    await mkdir(used);
    writeFileSync(join(used, 'catatan.txt'), 'milik orang lain');
    await expect(backupDataFolder(portal.dataDir, used)).rejects.toThrow(
      `Folder cadangan ${used} tidak kosong.`,
    );
    expect(readdirSync(used)).toEqual(['catatan.txt']);

    const target = join(scratchDir, 'cadangan');
    const summary = await backupDataFolder(portal.dataDir, target);
    // The exact listing also shows that no ".partial" file and no write-ahead log stayed beside
    // the copy.
    expect(readdirSync(target)).toEqual([DATABASE_FILE]);
    expect(summary.bytes).toBeGreaterThan(0);
    // Listed while the portal runs, so its own working files are part of what the refused restore
    // must leave alone.
    const before = readdirSync(portal.dataDir).sort();
    expect(() => restoreDataFolder(target, portal.dataDir)).toThrow(BackupError);
    expect(() => restoreDataFolder(target, portal.dataDir)).toThrow(/tidak kosong/);
    expect(readdirSync(portal.dataDir).sort()).toEqual(before);
  });

  it('refuses to restore what is not a sound portal database, leaving the folder empty', async () => {
    const scratchDir = await freshDir();
    const other = join(scratchDir, 'lain.sqlite');
    const db = new BetterSqlite3(other);
    // A valid SQLite file that passes the integrity check, so the refusal has to come from the
    // missing schema_migrations table.
    db.exec('CREATE TABLE t (x)');
    db.close();
    const garbage = join(scratchDir, 'rusak.sqlite');
    // 8192 bytes of the value 7 have no SQLite header. The error comes from SQLite rather than
    // from BackupError, so the test does not pin its message.
    writeFileSync(garbage, Buffer.alloc(8192, 7));
    const target = join(scratchDir, 'data');
    // These calls share one target, which works only because a failed restore removes its partial
    // copy: a leftover would make the next call fail on a folder that is not empty.
    expect(() => restoreDataFolder(other, target)).toThrow('bukan basis data portal Sivora');
    expect(() => restoreDataFolder(garbage, target)).toThrow();
    expect(() => restoreDataFolder(join(scratchDir, 'tidak-ada'), target)).toThrow('Tidak ada cadangan');
    expect(existsSync(join(target, DATABASE_FILE))).toBe(false);
    expect(readdirSync(target)).toEqual([]);
    // The source is checked before the target, so the missing database is what gets reported.
    await expect(backupDataFolder(join(scratchDir, 'kosong'), join(scratchDir, 'x'))).rejects.toThrow(
      'Tidak ada basis data portal',
    );
  });
});
