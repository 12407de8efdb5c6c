import type { FastifyInstance } from 'fastify';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';

interface PlacedObjectRow {
  nop: string;
  alamat: string;
  kelurahan: string;
  kecamatan: string;
  latitude: number | null;
  longitude: number | null;
  no_sertifikat: string | null;
}

export async function objectRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db } = context;
  const objectsOf = db.prepare(
    `SELECT nop, alamat, kelurahan, kecamatan, latitude, longitude, no_sertifikat
     FROM tax_objects WHERE nik = ? ORDER BY nop`,
  );

  // Every object of the taxpayer, placed or not, so a screen can tell which still need a pin.
  app.get('/api/wajib-pajak/koordinat', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const rows = objectsOf.all(nik) as PlacedObjectRow[];
    return {
      success: true,
      data: rows.map((row) => {
        const placed = row.latitude !== null && row.longitude !== null;
        return {
          nop: row.nop,
          alamat: row.alamat,
          kelurahan: row.kelurahan,
          kecamatan: row.kecamatan,
          lat: placed ? row.latitude : null,
          lng: placed ? row.longitude : null,
          sertifikat: row.no_sertifikat,
          no_sertifikat: row.no_sertifikat,
        };
      }),
    };
  });
}
