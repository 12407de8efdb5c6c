import type { FastifyInstance } from 'fastify';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { wibClock } from '../lib/wib_time';

interface NotificationRow {
  id: number;
  judul: string;
  pesan: string;
  jenis: string;
  route: string | null;
  dibaca: number;
  legacy_shape: number;
  created_at: string;
}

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

export async function notificationRoutes(
  app: FastifyInstance,
  { context }: RouteModuleOptions,
): Promise<void> {
  const { db } = context;
  const listOf = db.prepare(
    `SELECT id, judul, pesan, jenis, route, dibaca, legacy_shape, created_at
     FROM notifications WHERE nik = ? ORDER BY created_at DESC, id DESC`,
  );

  app.get('/api/wajib-pajak/notifications', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const rows = listOf.all(nik) as NotificationRow[];
    return {
      success: true,
      data: {
        items: rows.map(notificationItem),
        unread: rows.filter((row) => row.dibaca === 0).length,
      },
    };
  });
}
