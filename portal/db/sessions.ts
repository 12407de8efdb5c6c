import type { Database } from 'better-sqlite3';

/** A stored (signed-in) session as its row holds it; times in ms since the epoch. */
export interface SessionRecord {
  idHash: string;
  nik: string | null;
  csrfToken: string;
  createdAt: number;
  expiresAt: number;
}

/** A stored session and whether its taxpayer still exists: a session outlives no account. */
export interface FoundSessionRecord extends SessionRecord {
  taxpayerExists: boolean;
}

interface SessionRow {
  id_hash: string;
  nik: string | null;
  csrf_token: string;
  created_at: number;
  expires_at: number;
  known_nik: string | null;
}

export interface SessionQueries {
  insert(record: SessionRecord): void;
  byIdHash(idHash: string): FoundSessionRecord | null;
  setExpiry(idHash: string, expiresAt: number): void;
  remove(idHash: string): void;
  /** Every session of `nik` but the one whose hash is `keepIdHash`; the number removed. */
  removeOthersOf(nik: string, keepIdHash: string | null): number;
  /** Up to `limit` sessions whose end is at or before `now`; the number removed. */
  removeExpired(now: number, limit: number): number;
  /** Rows without a taxpayer: visitors, whom an older portal stored. */
  removeVisitorRows(): number;
  /** Brings every stored end within `maxAgeMs` of its session's start; the number changed. */
  capEnds(maxAgeMs: number): number;
}

/** The session table's statements, prepared once for the life of the store that uses them. */
export function sessionQueries(db: Database): SessionQueries {
  const insert = db.prepare(
    'INSERT INTO sessions (id_hash, nik, csrf_token, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const byIdHash = db.prepare(
    `SELECT s.id_hash, s.nik, s.csrf_token, s.created_at, s.expires_at, t.nik AS known_nik
     FROM sessions s LEFT JOIN taxpayers t ON t.nik = s.nik WHERE s.id_hash = ?`,
  );
  const setExpiry = db.prepare('UPDATE sessions SET expires_at = ? WHERE id_hash = ?');
  const remove = db.prepare('DELETE FROM sessions WHERE id_hash = ?');
  const removeOthersOf = db.prepare('DELETE FROM sessions WHERE nik = ? AND id_hash IS NOT ?');
  // Through the expiry index and in a bounded batch, so a sweep never holds the database for long.
  const removeExpired = db.prepare(
    'DELETE FROM sessions WHERE id_hash IN (SELECT id_hash FROM sessions WHERE expires_at <= ? LIMIT ?)',
  );
  const removeVisitorRows = db.prepare('DELETE FROM sessions WHERE nik IS NULL');
  const capEnds = db.prepare(
    'UPDATE sessions SET expires_at = created_at + ? WHERE expires_at > created_at + ?',
  );
  return {
    insert: (r) => void insert.run(r.idHash, r.nik, r.csrfToken, r.createdAt, r.expiresAt),
    byIdHash: (idHash) => {
      const row = byIdHash.get(idHash) as SessionRow | undefined;
      if (row === undefined) return null;
      return {
        idHash: row.id_hash,
        nik: row.nik,
        csrfToken: row.csrf_token,
        createdAt: row.created_at,
        expiresAt: row.expires_at,
        taxpayerExists: row.known_nik !== null,
      };
    },
    setExpiry: (idHash, expiresAt) => void setExpiry.run(expiresAt, idHash),
    remove: (idHash) => void remove.run(idHash),
    removeOthersOf: (nik, keepIdHash) => removeOthersOf.run(nik, keepIdHash).changes,
    removeExpired: (now, limit) => removeExpired.run(now, limit).changes,
    removeVisitorRows: () => removeVisitorRows.run().changes,
    capEnds: (maxAgeMs) => capEnds.run(maxAgeMs, maxAgeMs).changes,
  };
}

/** Drops every stored session at once; the number dropped. */
export function removeAllSessions(db: Database): number {
  return db.prepare('DELETE FROM sessions').run().changes;
}

/** A taxpayer as a sign-in sees it: who they are and their password's hash, if they have one yet. */
export interface SignInAccount {
  nik: string;
  nama: string;
  passwordHash: string | null;
}

/** Looks taxpayers up by NIK for signing in and for naming a session's owner. */
export function signInAccounts(db: Database): (nik: string) => SignInAccount | null {
  const find = db.prepare('SELECT nik, nama, password_hash FROM taxpayers WHERE nik = ?');
  return (nik) => {
    const row = find.get(nik) as { nik: string; nama: string; password_hash: string | null } | undefined;
    return row === undefined ? null : { nik: row.nik, nama: row.nama, passwordHash: row.password_hash };
  };
}
