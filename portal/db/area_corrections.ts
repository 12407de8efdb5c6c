/*
 * Stores and looks up requests to correct an object's land and building area, in the table
 * area_corrections. A request is inserted as 'Diproses', the same status correctionPending looks
 * for, so its object counts as pending until that status changes. The caller builds the request
 * number, continuing from lastCorrectionSequence.
 */
import type { Database } from 'better-sqlite3';

export type CorrectionStatus = 'Diproses' | 'Disetujui' | 'Ditolak';

/** The highest sequence number issued under the prefix (PBL-2026-), or null before the first. */
export function lastCorrectionSequence(db: Database, prefix: string): number | null {
  // SQLite's substr counts from 1, so a 9-character prefix puts the digits at position 10. The
  // cast compares them as numbers; as text, "999" would rank above "1000". MAX over no rows still
  // yields one row, holding null.
  const row = db
    .prepare(
      `SELECT MAX(CAST(substr(no_pelayanan, ?) AS INTEGER)) AS last FROM area_corrections
       WHERE substr(no_pelayanan, 1, ?) = ?`,
    )
    .get(prefix.length + 1, prefix.length, prefix) as { last: number | null };
  return row.last;
}

export function correctionPending(db: Database, nop: string): boolean {
  return (
    db.prepare("SELECT 1 FROM area_corrections WHERE nop = ? AND status = 'Diproses'").get(nop) !== undefined
  );
}

export interface NewCorrection {
  noPelayanan: string;
  nik: string;
  nop: string;
  luasBumi: number;
  luasBangunan: number;
  luasBumiSemula: number;
  luasBangunanSemula: number;
  tanggal: string;
  createdAt: string;
}

/** Throws the unique violation when the object has a pending request already. */
export function insertCorrection(db: Database, correction: NewCorrection): void {
  db.prepare(
    `INSERT INTO area_corrections (no_pelayanan, nik, nop, luas_bumi, luas_bangunan, luas_bumi_semula,
       luas_bangunan_semula, status, tanggal, created_at)
     VALUES (@noPelayanan, @nik, @nop, @luasBumi, @luasBangunan, @luasBumiSemula, @luasBangunanSemula,
       'Diproses', @tanggal, @createdAt)`,
  ).run(correction);
}

export interface CorrectionRow {
  no_pelayanan: string;
  tanggal: string;
  nop: string;
  status: CorrectionStatus;
  luas_bumi: number;
  luas_bangunan: number;
  catatan: string | null;
}

/** The taxpayer's requests, newest first; with `nop`, only those for that object. */
export function correctionsOf(db: Database, nik: string, nop: string | null): CorrectionRow[] {
  // A null nop makes the first half of the OR true and lifts the filter. The id settles equal
  // creation times.
  return db
    .prepare(
      `SELECT no_pelayanan, tanggal, nop, status, luas_bumi, luas_bangunan, catatan FROM area_corrections
       WHERE nik = @nik AND (@nop IS NULL OR nop = @nop) ORDER BY created_at DESC, id DESC`,
    )
    .all({ nik, nop }) as CorrectionRow[];
}
