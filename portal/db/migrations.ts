import { createHash } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { AREA_CORRECTIONS_MIGRATION } from './migration_area_corrections';
import { BPHTB_PADL_PAYMENTS_MIGRATION } from './migration_bphtb_padl_payments';
import { GIS_MIGRATION } from './migration_gis';
import { NOP_REGISTRATIONS_MIGRATION } from './migration_nop_registrations';
import { NOTIFICATIONS_COORDINATES_MIGRATION } from './migration_notifications_coordinates';
import { PAYMENT_BILLS_MIGRATION } from './migration_payment_bills';
import { TAXPAYERS_BILLS_MIGRATION } from './migration_taxpayers_bills';
import { inVersionOrder, openStepLog, type Migration } from './step_log';

/**
 * The schema, one numbered step at a time, each in a file of its own. A step, once shipped, never changes:
 * later work appends a new step so that existing databases move forward without losing data, and a start
 * refuses a database whose applied steps no longer match their files.
 */
export const MIGRATIONS: readonly Migration[] = [
  TAXPAYERS_BILLS_MIGRATION,
  BPHTB_PADL_PAYMENTS_MIGRATION,
  NOTIFICATIONS_COORDINATES_MIGRATION,
  GIS_MIGRATION,
  AREA_CORRECTIONS_MIGRATION,
  NOP_REGISTRATIONS_MIGRATION,
  PAYMENT_BILLS_MIGRATION,
];

/**
 * A fingerprint of what a migration runs. Comments and the layout of the text are left out, so that
 * re-indenting or re-wording a comment (moving a step's file, say) is not taken for a change of the schema.
 */
export function migrationChecksum(migration: Migration): string {
  return createHash('sha256').update(sqlStatements(migration.sql)).digest('hex');
}

/** The SQL without comments, each run of white space one space; quoted text is kept exactly. */
function sqlStatements(sql: string): string {
  let out = '';
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"' || c === '`' || c === '[') {
      const close = c === '[' ? ']' : c;
      let end = sql.indexOf(close, i + 1);
      // A doubled quote inside a quoted text is the quote itself, not its end.
      while (end !== -1 && close !== ']' && sql[end + 1] === close) end = sql.indexOf(close, end + 2);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (sql.startsWith('--', i)) {
      const end = sql.indexOf('\n', i);
      i = end === -1 ? sql.length : end;
    } else if (sql.startsWith('/*', i)) {
      const end = sql.indexOf('*/', i + 2);
      i = end === -1 ? sql.length : end + 2;
    } else if (/\s/.test(c)) {
      while (i < sql.length && /\s/.test(sql[i])) i += 1;
      if (out !== '' && i < sql.length) out += ' ';
    } else {
      out += c;
      i += 1;
    }
  }
  return out.trimEnd();
}

/**
 * Applies, in order, every step the database has not had yet, after checking that every step it has had is
 * still the one it ran. A step applied before the log kept checksums is taken as it stands in its file, the
 * only record there is of it. Reading the log and running the steps are one write transaction, begun as a
 * writer: a second process that migrates the same database at once waits for this one and then finds
 * every step done, instead of running them twice or failing half way.
 */
export function runMigrations(db: Database, migrations: readonly Migration[] = MIGRATIONS): number[] {
  const ordered = inVersionOrder(migrations);
  return db
    .transaction((): number[] => {
      const log = openStepLog(db, 'schema_migrations');
      for (const migration of ordered) {
        if (!log.done.has(migration.version)) continue;
        const recorded = log.checksums.get(migration.version);
        const checksum = migrationChecksum(migration);
        if (recorded === null || recorded === undefined) log.recordChecksum(migration.version, checksum);
        else if (recorded !== checksum) throw new ChangedMigrationError(migration);
      }
      const ran: number[] = [];
      for (const migration of ordered) {
        if (log.done.has(migration.version)) continue;
        db.exec(migration.sql);
        log.record(migration.version, migration.name, migrationChecksum(migration));
        ran.push(migration.version);
      }
      return ran;
    })
    .immediate();
}

/** A migration whose text differs from what this database once ran under its version. */
export class ChangedMigrationError extends Error {
  constructor(readonly migration: Migration) {
    super(
      `Migration ${migration.version} (${migration.name}) differs from the one this database applied. ` +
        'A shipped migration never changes: restore it and put the change in a new migration.',
    );
    this.name = 'ChangedMigrationError';
  }
}
