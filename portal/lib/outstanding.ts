import type { Database } from 'better-sqlite3';
import { padlOwed, pbbOwed, type KindOutstanding } from '../db/bills';
import { bphtbOwed } from '../db/bphtb';

export interface OutstandingSummary {
  pbb: KindOutstanding;
  bphtb: KindOutstanding;
  padl: KindOutstanding;
}

/**
 * The older records hold a few PBB bills with impossible years (entry errors such as 1985 for an object
 * registered decades later). They stay in the records, but no statement counts them, and neither does the app.
 */
export const FIRST_PBB_YEAR = 1990;
export const LAST_PBB_YEAR = 2100;

/**
 * The one reading of "outstanding" that the dashboard, the arrears endpoint and the assistant all share, so
 * every place that names a total names the same one.
 */
export function outstandingOf(db: Database, nik: string): OutstandingSummary {
  return {
    pbb: pbbOwed(db, nik, FIRST_PBB_YEAR, LAST_PBB_YEAR),
    bphtb: bphtbOwed(db, nik),
    padl: padlOwed(db, nik),
  };
}
