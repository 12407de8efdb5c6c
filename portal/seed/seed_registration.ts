import { hashPassword } from '../lib/passwords';
import type { BphtbSeed, NotificationSeed, TaxpayerSeed } from './demo_data';
import type { SeedStep } from './seed_step';

/**
 * Demo data of the registration of new tax objects. BUDI (and AHMAD) owe PBB of earlier years and so meet the
 * block on registering; SITI, whose only unpaid bill is of the current year, may register once her data is
 * complete. This step adds someone who bought land and so has BPHTB but no object on the PBB roll yet: her
 * first registration.
 */

export const DEWI_NIK = '3276010101900004';

export const DEWI: TaxpayerSeed = {
  nik: DEWI_NIK,
  nama: 'DEWI LESTARI',
  hasPassword: true,
  alamat: 'PERUM GRIYA ASRI BLOK C NO. 7',
  rt: '002',
  rw: '008',
  kelurahan: 'MEKARSARI',
  kecamatan: 'TANJARO TENGAH',
  kabupaten: 'KABUPATEN TANJARO',
  kodePos: '45161',
  telepon: '081234567804',
  email: 'dewi.lestari@example.id',
  sumber: 'portal',
};

/** The purchase of the land she is to register, paid in full; its NOP gives the new object's region. */
export const DEWI_BPHTB: BphtbSeed = {
  ntpd: '3276012025000606',
  nik: DEWI_NIK,
  nop: '327601000100300040',
  tahun: 2025,
  jenis: 'Jual Beli',
  statusText: null,
  nilaiBphtb: 6_000_000,
  totalBayar: 6_000_000,
  tanggalTransaksi: '2025-10-06',
  tanggalBayar: '2025-10-13',
};

export const DEWI_NOTIFICATION: NotificationSeed = {
  nik: DEWI_NIK,
  judul: 'Daftarkan objek PBB Anda',
  pesan:
    'BPHTB atas tanah Anda sudah lunas. Daftarkan tanahnya sebagai objek PBB lewat menu Daftar NOP baru.',
  jenis: 'info',
  route: '/daftar?mode=baru',
  dibaca: false,
  legacyShape: false,
  createdAt: '2025-10-14T02:00:00.000Z',
};

const CREATED_AT = '2025-10-06T03:00:00.000Z';

export const REGISTRATION_SEED: SeedStep = {
  version: 6,
  name: 'demo taxpayer with BPHTB only, for a first registration',
  run: async (db, settings, commit) => {
    const passwordHash = await hashPassword(settings.demoPassword);
    commit(() => {
      // A database that already knows this NIK (an account made by hand meanwhile) keeps it as it is.
      const added = db
        .prepare(
          `INSERT OR IGNORE INTO taxpayers (nik, nama, alamat, rt, rw, kelurahan, kecamatan, kabupaten, kode_pos,
             telepon, email, password_hash, sumber, created_at, updated_at)
           VALUES (@nik, @nama, @alamat, @rt, @rw, @kelurahan, @kecamatan, @kabupaten, @kodePos, @telepon,
             @email, @passwordHash, @sumber, @createdAt, @createdAt)`,
        )
        .run({
          nik: DEWI.nik,
          nama: DEWI.nama,
          alamat: DEWI.alamat,
          rt: DEWI.rt,
          rw: DEWI.rw,
          kelurahan: DEWI.kelurahan,
          kecamatan: DEWI.kecamatan,
          kabupaten: DEWI.kabupaten,
          kodePos: DEWI.kodePos,
          telepon: DEWI.telepon,
          email: DEWI.email,
          passwordHash,
          sumber: DEWI.sumber,
          createdAt: CREATED_AT,
        }).changes;
      if (added === 0) return;
      db.prepare(
        `INSERT OR IGNORE INTO bphtb_transactions (ntpd, nik, nop, tahun, jenis, status_text, nilai_bphtb,
           total_bayar, tanggal_transaksi, tanggal_bayar, created_at)
         VALUES (@ntpd, @nik, @nop, @tahun, @jenis, @statusText, @nilaiBphtb, @totalBayar, @tanggalTransaksi,
           @tanggalBayar, @createdAt)`,
      ).run({ ...DEWI_BPHTB, createdAt: CREATED_AT });
      const n = DEWI_NOTIFICATION;
      db.prepare(
        `INSERT INTO notifications (nik, judul, pesan, jenis, route, dibaca, legacy_shape, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(n.nik, n.judul, n.pesan, n.jenis, n.route, n.dibaca ? 1 : 0, n.legacyShape ? 1 : 0, n.createdAt);
    });
  },
};
