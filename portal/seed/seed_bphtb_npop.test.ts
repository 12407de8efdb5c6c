/*
 * Checks the seed step that fills the npop column of the demo BPHTB transactions. One test
 * compares the stored values with each transaction's duty. The other makes a seeded database look
 * as if the step had not run, then starts the portal twice to see what is filled in, what is kept
 * and how often the step is logged.
 */
import { describe, expect, it } from 'vitest';
import { createPortal } from '../app';
import { BPHTB_TRANSACTIONS } from './demo_data';
import { BPHTB_NPOP, BPHTB_NPOP_SEED } from './seed_bphtb_npop';
import { openDatabase, seededBefore, tempDataDirs } from './seed_test_helpers';

const freshDir = tempDataDirs('portal-seed-npop-');
/**
 * Taken off the value before the rate applies: a value of 100,000,000 leaves 20,000,000 and so a
 * duty of 1,000,000.
 */
const NPOPTKP = 80_000_000;

/**
 * Maps each ntpd to its stored npop, with null where the column is empty.
 */
function values(dataDir: string): Record<string, number | null> {
  const db = openDatabase(dataDir);
  try {
    const rows = db.prepare('SELECT ntpd, npop FROM bphtb_transactions').all() as {
      ntpd: string;
      npop: number | null;
    }[];
    return Object.fromEntries(rows.map((row) => [row.ntpd, row.npop]));
  } finally {
    db.close();
  }
}

describe('BPHTB transaction values seed', () => {
  it('gives every demo transaction a value that its duty is 5 % of, above the untaxed part', async () => {
    const dataDir = await freshDir();
    await (await createPortal({ dataDir })).close();
    const stored = values(dataDir);
    for (const transaction of BPHTB_TRANSACTIONS) {
      const npop = stored[transaction.ntpd];
      expect(npop, transaction.ntpd).not.toBeNull();
      expect(npop).toBeGreaterThan(transaction.nilaiBphtb);
      // A nil duty is an exemption of its own; every other one follows the rate.
      if (transaction.nilaiBphtb > 0) expect(((npop ?? 0) - NPOPTKP) * 0.05).toBe(transaction.nilaiBphtb);
    }
  });

  it('runs once on a database seeded before it, keeping a value the records already had', async () => {
    const dataDir = await freshDir();
    await seededBefore(dataDir, BPHTB_NPOP_SEED.version);
    // The column comes with its migration; this database lived through it and an officer typed one value.
    await (await createPortal({ dataDir })).close();
    const db = openDatabase(dataDir);
    const [first, second] = BPHTB_NPOP;
    // One value is cleared and one is set to a number of its own: the step must fill the first and
    // leave the second.
    db.prepare('UPDATE bphtb_transactions SET npop = NULL WHERE ntpd = ?').run(first.ntpd);
    db.prepare('UPDATE bphtb_transactions SET npop = 999 WHERE ntpd = ?').run(second.ntpd);
    // Without its log entry the step counts as not yet run, so the next start applies it again.
    db.prepare('DELETE FROM seed_runs WHERE version = ?').run(BPHTB_NPOP_SEED.version);
    db.close();

    await (await createPortal({ dataDir })).close();
    // This second start finds the version logged and must not run the step again.
    await (await createPortal({ dataDir })).close();
    const stored = values(dataDir);
    expect(stored[first.ntpd]).toBe(first.npop);
    expect(stored[second.ntpd]).toBe(999);
    const check = openDatabase(dataDir);
    try {
      expect(
        check.prepare('SELECT COUNT(*) AS n FROM seed_runs WHERE version = ?').get(BPHTB_NPOP_SEED.version),
      ).toEqual({
        n: 1,
      });
    } finally {
      check.close();
    }
  });
});
