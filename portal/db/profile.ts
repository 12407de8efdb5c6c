import type { Database } from 'better-sqlite3';

export interface TaxpayerRow {
  nik: string;
  nama: string;
  alamat: string | null;
  rt: string | null;
  rw: string | null;
  kelurahan: string | null;
  kecamatan: string | null;
  kabupaten: string | null;
  kode_pos: string | null;
  telepon: string | null;
  email: string | null;
  sumber: string;
  perlu_revisi: number;
  password_hash: string | null;
}

export function taxpayerRow(db: Database, nik: string): TaxpayerRow | null {
  const row = db.prepare('SELECT * FROM taxpayers WHERE nik = ?').get(nik) as TaxpayerRow | undefined;
  return row ?? null;
}

/** Undefined for an unknown taxpayer, null for one without a password yet. */
export function passwordHashOf(db: Database, nik: string): string | null | undefined {
  const row = db.prepare('SELECT password_hash FROM taxpayers WHERE nik = ?').get(nik) as
    { password_hash: string | null } | undefined;
  return row?.password_hash;
}

export function storePasswordHash(db: Database, nik: string, hash: string, updatedAt: string): void {
  db.prepare('UPDATE taxpayers SET password_hash = ?, updated_at = ? WHERE nik = ?').run(
    hash,
    updatedAt,
    nik,
  );
}

export interface ContactValues {
  telepon: string;
  alamat: string;
  rt: string;
  rw: string;
  kodePos: string;
}

/** Writes the contact data and clears an officer's request to revise it, which the new data answers. */
export function storeContact(db: Database, nik: string, contact: ContactValues, updatedAt: string): void {
  db.prepare(
    `UPDATE taxpayers SET telepon = @telepon, alamat = @alamat, rt = @rt, rw = @rw, kode_pos = @kodePos,
       perlu_revisi = 0, updated_at = @updatedAt
     WHERE nik = @nik`,
  ).run({
    telepon: contact.telepon,
    alamat: contact.alamat,
    rt: contact.rt,
    rw: contact.rw,
    kodePos: contact.kodePos,
    nik,
    updatedAt,
  });
}

/** The name as the taxpayer register holds it, or null for a NIK it does not know. */
export function taxpayerName(db: Database, nik: string): string | null {
  const row = db.prepare('SELECT nama FROM taxpayers WHERE nik = ?').get(nik) as { nama: string } | undefined;
  return row?.nama ?? null;
}
