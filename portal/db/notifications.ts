import type { Database } from 'better-sqlite3';

export interface NotificationRow {
  id: number;
  judul: string;
  pesan: string;
  jenis: string;
  route: string | null;
  dibaca: number;
  legacy_shape: number;
  created_at: string;
}

/** The taxpayer's notifications, newest first. */
export function notificationsOf(db: Database, nik: string): NotificationRow[] {
  return db
    .prepare(
      `SELECT id, judul, pesan, jenis, route, dibaca, legacy_shape, created_at
       FROM notifications WHERE nik = ? ORDER BY created_at DESC, id DESC`,
    )
    .all(nik) as NotificationRow[];
}

/** The taxpayer's notice that the application arrived. */
export function insertRegistrationNotice(db: Database, nik: string, pesan: string, createdAt: string): void {
  db.prepare(
    `INSERT INTO notifications (nik, judul, pesan, jenis, route, created_at)
     VALUES (?, 'Pendaftaran NOP baru diterima', ?, 'success', NULL, ?)`,
  ).run(nik, pesan, createdAt);
}

/** The taxpayer's notice that an application was decided or reopened; it opens the list of applications. */
export function insertApplicationStateNotice(
  db: Database,
  nik: string,
  notice: { judul: string; pesan: string; jenis: 'success' | 'warning' | 'info' },
  createdAt: string,
): void {
  db.prepare(
    `INSERT INTO notifications (nik, judul, pesan, jenis, route, created_at)
     VALUES (?, ?, ?, ?, '/permohonan', ?)`,
  ).run(nik, notice.judul, notice.pesan, notice.jenis, createdAt);
}

/** The taxpayer's notice that a payment arrived; it opens the payment history. */
export function insertPaymentNotice(db: Database, nik: string, pesan: string, createdAt: string): void {
  db.prepare(
    `INSERT INTO notifications (nik, judul, pesan, jenis, route, created_at)
     VALUES (?, 'Pembayaran diterima', ?, 'success', '/riwayat-pembayaran', ?)`,
  ).run(nik, pesan, createdAt);
}

/** What a due-date reminder needs of a PBB bill. */
export interface DueBill {
  nop: string;
  tahun: number;
  jatuh_tempo: string;
  nilai_sppt: number;
  total_bayar: number;
}

/** The taxpayer's PBB bills with something left to pay, the soonest due first. */
export function unpaidBillsOf(db: Database, nik: string): DueBill[] {
  return db
    .prepare(
      `SELECT b.nop, b.tahun, b.jatuh_tempo, b.nilai_sppt, b.total_bayar
       FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
       WHERE o.nik = ? AND b.total_bayar < b.nilai_sppt
       ORDER BY b.jatuh_tempo ASC, b.nop ASC, b.tahun ASC`,
    )
    .all(nik) as DueBill[];
}
