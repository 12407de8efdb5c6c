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
