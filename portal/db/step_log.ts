import type { Database } from 'better-sqlite3';

/** The two logs of numbered steps the portal keeps: schema migrations and seed steps. */
export type StepLogTable = 'schema_migrations' | 'seed_runs';

export interface StepLog {
  /** The versions already applied. */
  done: ReadonlySet<number>;
  /** Records a step as applied; call inside the step's own transaction. */
  record(version: number, name: string): void;
}

/** Opens a log of numbered steps, each applied once per database, creating it on first use. */
export function openStepLog(db: Database, table: StepLogTable): StepLog {
  // `table` is one of two fixed names, never outside input.
  db.exec(`
    CREATE TABLE IF NOT EXISTS ${table} (
      version INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      applied_at TEXT NOT NULL
    )
  `);
  const done = new Set(
    db
      .prepare(`SELECT version FROM ${table}`)
      .all()
      .map((row) => (row as { version: number }).version),
  );
  const insert = db.prepare(`INSERT INTO ${table} (version, name, applied_at) VALUES (?, ?, ?)`);
  return {
    done,
    record: (version, name) => {
      insert.run(version, name, new Date().toISOString());
    },
  };
}

/** The steps in version order. */
export function inVersionOrder<T extends { version: number }>(steps: readonly T[]): T[] {
  return [...steps].sort((a, b) => a.version - b.version);
}
