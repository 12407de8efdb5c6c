import type { Database } from 'better-sqlite3';
import type { PortalSettings } from '../settings';

/** One numbered step of demo data; the list of steps (seed.ts) imports the steps, never the other way round. */
export interface SeedStep {
  version: number;
  name: string;
  /** Does any slow work first (password hashing), then writes inside `commit`, which records the step. */
  run: (db: Database, settings: PortalSettings, commit: (write: () => void) => void) => Promise<void>;
}
