import type { Database } from 'better-sqlite3';
import { padlOwedRows, pbbOwedRows, type KindOutstanding, type OwedRow } from '../db/bills';
import { bphtbOwed } from '../db/bphtb';
import { owedNow } from './bill_owed';
import type { PenaltyRule } from './penalty';

/** What one taxpayer owes of one tax kind today: `amount` is what must be paid, principal and penalty. */
export interface KindOwed extends KindOutstanding {
  /** Of `amount`, the principal left. */
  principal: number;
  /** Of `amount`, the penalty on the bills past their due date. */
  penalty: number;
  /** Bills among `count` past their due date. */
  late: number;
}

export interface OutstandingSummary {
  pbb: KindOwed;
  bphtb: KindOwed;
  padl: KindOwed;
}

/**
 * The older records hold a few PBB bills with impossible years (entry errors such as 1985 for an object
 * registered decades later). They stay in the records, but no statement counts them, and neither does the app.
 */
export const FIRST_PBB_YEAR = 1990;
export const LAST_PBB_YEAR = 2100;

function sumOwed(rows: readonly OwedRow[], rule: PenaltyRule, now: number): KindOwed {
  const sum: KindOwed = { count: 0, amount: 0, nop: 0, principal: 0, penalty: 0, late: 0 };
  const objects = new Set<string>();
  for (const row of rows) {
    const owed = owedNow(
      { nilai: row.nilai, totalBayar: row.total_bayar, jatuhTempo: row.jatuh_tempo },
      rule,
      now,
    );
    sum.count += 1;
    sum.principal += owed.principal;
    sum.penalty += owed.penalty;
    sum.amount += owed.total;
    if (owed.late) sum.late += 1;
    objects.add(row.nop);
  }
  sum.nop = objects.size;
  return sum;
}

/**
 * The one reading of "outstanding" that the dashboard, the arrears endpoint and the assistant all share, so
 * every place that names a total names the same one: what must be paid on `now`'s day, the penalty of the
 * bills past due included. A BPHTB transaction has no due date and so no penalty.
 */
export function outstandingOf(db: Database, nik: string, rule: PenaltyRule, now: number): OutstandingSummary {
  const bphtb = bphtbOwed(db, nik);
  return {
    pbb: sumOwed(pbbOwedRows(db, nik, FIRST_PBB_YEAR, LAST_PBB_YEAR), rule, now),
    bphtb: { ...bphtb, principal: bphtb.amount, penalty: 0, late: 0 },
    padl: sumOwed(padlOwedRows(db, nik), rule, now),
  };
}
