import type { Database } from 'better-sqlite3';
import { notificationsOf, type NotificationRow } from '../db/notifications';
import { wibClock } from './wib_time';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** The time as the taxpayer reads it: "20 Jan 2026 08.15 WIB"; a stored text that is no time goes as it is. */
export function waktuOf(createdAt: string): string {
  const at = Date.parse(createdAt);
  if (Number.isNaN(at)) return createdAt;
  const wib = wibClock(at);
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${wib.getUTCDate()} ${MONTHS[wib.getUTCMonth()]} ${wib.getUTCFullYear()} ` +
    `${two(wib.getUTCHours())}.${two(wib.getUTCMinutes())} WIB`
  );
}

/** One item in the shape of the service that sent it: the older one has its own key names. */
export function notificationItem(row: NotificationRow): Record<string, unknown> {
  const unread = row.dibaca === 0;
  if (row.legacy_shape === 1) {
    return {
      id: row.id,
      perihal: row.judul,
      isi: row.pesan,
      tanggal: waktuOf(row.created_at),
      type: row.jenis,
      route: row.route,
      unread: unread ? '1' : '0',
    };
  }
  return {
    id: row.id,
    judul: row.judul,
    pesan: row.pesan,
    waktu: waktuOf(row.created_at),
    jenis: row.jenis,
    route: row.route,
    unread,
  };
}

/** The taxpayer's notifications and how many are unread. */
export function notificationsAnswer(db: Database, nik: string): Record<string, unknown> {
  const rows = notificationsOf(db, nik);
  return {
    success: true,
    data: {
      items: rows.map(notificationItem),
      unread: rows.filter((row) => row.dibaca === 0).length,
    },
  };
}
