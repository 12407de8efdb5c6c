/*
 * Fills a database with demo data through a list of versioned steps and reports how the demo
 * accounts stand afterwards. runSeeds skips the versions logged in seed_runs and hands each
 * remaining step the connection, the settings and a commit callback. A step finishes its
 * asynchronous work first, then passes its writes to that callback, which runs them and logs the
 * version. Nothing is permanent until the final COMMIT, and an error undoes the whole run.
 * demoAccountStatus only reads, comparing the stored hashes with the configured password.
 */
import type { Database } from 'better-sqlite3';
import { inVersionOrder, openStepLog } from '../db/step_log';
import { hashPassword, verifyPassword } from '../lib/passwords';
import type { PortalSettings } from '../settings';
import {
  assessBill,
  BPHTB_TRANSACTIONS,
  DEMO_ACCOUNTS,
  PADL_BILLS,
  NOTIFICATIONS,
  OBJECT_CERTIFICATES,
  OBJECT_POSITIONS,
  SEED_TIMESTAMP,
  TAX_OBJECTS,
  TAXPAYERS,
  type DemoAccount,
} from './demo_data';
import { BPHTB_NPOP_SEED } from './seed_bphtb_npop';
import { GIS_SEED } from './seed_gis';
import { OBJECT_MAINTENANCE_SEED } from './seed_object_maintenance';
import { DEWI, REGISTRATION_SEED } from './seed_registration';
import type { SeedStep } from './seed_step';

/**
 * Demo data, in numbered steps applied once per database like the schema: a database keeps what its users
 * changed across restarts, and a later step (BPHTB, notifications ...) adds its rows to the same accounts.
 */
export const SEED_STEPS: readonly SeedStep[] = [
  {
    version: 1,
    name: 'demo taxpayers, tax objects and PBB bills',
    run: async (db, settings, commit) => {
      // Hashing has to be finished before commit is called, because the function given to commit
      // is synchronous and cannot await. The map carries the results over by nik, with null for an
      // account that has no password.
      const hashes = new Map<string, string | null>();
      for (const taxpayer of TAXPAYERS) {
        hashes.set(taxpayer.nik, taxpayer.hasPassword ? await hashPassword(settings.demoPassword) : null);
      }
      // Objects name their owner by nik and bills name their object by nop, so rows go in from
      // taxpayer to object to bill.
      commit(() => {
        const insertTaxpayer = db.prepare(`
          INSERT INTO taxpayers (nik, nama, alamat, rt, rw, kelurahan, kecamatan, kabupaten, kode_pos, telepon,
            email, password_hash, sumber, created_at, updated_at)
          VALUES (@nik, @nama, @alamat, @rt, @rw, @kelurahan, @kecamatan, @kabupaten, @kodePos, @telepon,
            @email, @passwordHash, @sumber, @createdAt, @createdAt)
        `);
        for (const t of TAXPAYERS) {
          insertTaxpayer.run({
            nik: t.nik,
            nama: t.nama,
            alamat: t.alamat,
            rt: t.rt,
            rw: t.rw,
            kelurahan: t.kelurahan,
            kecamatan: t.kecamatan,
            kabupaten: t.kabupaten,
            kodePos: t.kodePos,
            telepon: t.telepon,
            email: t.email,
            passwordHash: hashes.get(t.nik) ?? null,
            sumber: t.sumber,
            createdAt: SEED_TIMESTAMP,
          });
        }

        const insertObject = db.prepare(`
          INSERT INTO tax_objects (nop, nik, alamat, rt, rw, kelurahan, kecamatan, luas_tanah, luas_bangunan,
            njop_tanah_m2, njop_bangunan_m2, created_at)
          VALUES (@nop, @nik, @alamat, @rt, @rw, @kelurahan, @kecamatan, @luasTanah, @luasBangunan,
            @njopTanahM2, @njopBangunanM2, @createdAt)
        `);
        // The land and building figures are stored again on each bill, so a bill row can be read
        // without going back to its object.
        const insertBill = db.prepare(`
          INSERT INTO pbb_bills (nop, tahun, luas_tanah, luas_bangunan, njop_tanah_m2, njop_bangunan_m2, njoptkp,
            tarif_permil, nilai_sppt, total_bayar, tanggal_bayar, jatuh_tempo, legacy_tahun, legacy_nop_dotted,
            legacy_amounts_as_text, legacy_arrears)
          VALUES (@nop, @tahun, @luasTanah, @luasBangunan, @njopTanahM2, @njopBangunanM2, @njoptkp,
            @tarifPermil, @nilaiSppt, @totalBayar, @tanggalBayar, @jatuhTempo, @legacyTahun, @legacyNopDotted,
            @legacyAmountsAsText, @legacyArrears)
        `);
        for (const o of TAX_OBJECTS) {
          insertObject.run({
            nop: o.nop,
            nik: o.nik,
            alamat: o.alamat,
            rt: o.rt,
            rw: o.rw,
            kelurahan: o.kelurahan,
            kecamatan: o.kecamatan,
            luasTanah: o.luasTanah,
            luasBangunan: o.luasBangunan,
            njopTanahM2: o.njopTanahM2,
            njopBangunanM2: o.njopBangunanM2,
            createdAt: SEED_TIMESTAMP,
          });
          for (const bill of o.bills) {
            // Assessed per object and year: the bill takes its NJOP rates from this result, while
            // the object row above keeps the object's own.
            const assessed = assessBill(o, bill.tahun);
            const payment = bill.payment;
            // The amount paid follows the kind of payment. For a bill assessed at 100000, 'lunas'
            // stores 100000, 'sebagian' stores its jumlah, say 40000, and an unpaid bill stores 0.
            const totalBayar =
              payment.kind === 'lunas'
                ? assessed.nilaiSppt
                : payment.kind === 'sebagian'
                  ? payment.jumlah
                  : 0;
            // Flags are written as 1 or 0 because better-sqlite3 does not bind booleans. A bill's
            // own legacyAmountsAsText wins over the object's even when it is false, since ?? falls
            // through only on null or undefined. legacyArrears is no flag in the table: it holds
            // the assessed amount or NULL. The due date is 31 August of the bill's year, so 2024
            // gives 2024-08-31.
            insertBill.run({
              nop: o.nop,
              tahun: bill.tahun,
              luasTanah: o.luasTanah,
              luasBangunan: o.luasBangunan,
              njopTanahM2: assessed.njopTanahM2,
              njopBangunanM2: assessed.njopBangunanM2,
              njoptkp: assessed.njoptkp,
              tarifPermil: assessed.tarifPermil,
              nilaiSppt: assessed.nilaiSppt,
              totalBayar,
              tanggalBayar: payment.kind === 'belum' ? null : payment.tanggal,
              jatuhTempo: `${bill.tahun}-08-31`,
              legacyTahun: bill.legacyTahun ?? null,
              legacyNopDotted: o.legacyNopDotted ? 1 : 0,
              legacyAmountsAsText: (bill.legacyAmountsAsText ?? o.legacyAmountsAsText) ? 1 : 0,
              legacyArrears: bill.legacyArrears ? assessed.nilaiSppt : null,
            });
          }
        }
      });
    },
  },
  {
    version: 2,
    name: 'demo BPHTB transactions and PADL bills',
    run: async (db, _settings, commit) => {
      // There is nothing slow to prepare here, but the writes still go through commit, since that
      // is where the version gets logged.
      commit(() => {
        const insertBphtb = db.prepare(`
          INSERT INTO bphtb_transactions (ntpd, nik, nop, tahun, jenis, status_text, nilai_bphtb, total_bayar,
            tanggal_transaksi, tanggal_bayar, created_at)
          VALUES (@ntpd, @nik, @nop, @tahun, @jenis, @statusText, @nilaiBphtb, @totalBayar,
            @tanggalTransaksi, @tanggalBayar, @createdAt)
        `);
        // Spreading binds the fields by name, so they must match the @ parameters of the
        // statement; better-sqlite3 throws when a named parameter is missing.
        for (const t of BPHTB_TRANSACTIONS) insertBphtb.run({ ...t, createdAt: SEED_TIMESTAMP });
        const insertPadl = db.prepare(`
          INSERT INTO padl_bills (nop, tahun, nik, jenis_pajak, nama_usaha, nilai_pajak, total_bayar,
            tanggal_bayar, jatuh_tempo)
          VALUES (@nop, @tahun, @nik, @jenisPajak, @namaUsaha, @nilaiPajak, @totalBayar, @tanggalBayar,
            @jatuhTempo)
        `);
        for (const bill of PADL_BILLS) insertPadl.run({ ...bill });
      });
    },
  },
  {
    version: 3,
    name: 'demo notifications, object coordinates and certificates',
    run: async (db, _settings, commit) => {
      commit(() => {
        const insertNotification = db.prepare(`
          INSERT INTO notifications (nik, judul, pesan, jenis, route, dibaca, legacy_shape, created_at)
          VALUES (@nik, @judul, @pesan, @jenis, @route, @dibaca, @legacyShape, @createdAt)
        `);
        for (const n of NOTIFICATIONS) {
          // Each notification brings its own creation time instead of the shared seed timestamp.
          insertNotification.run({
            nik: n.nik,
            judul: n.judul,
            pesan: n.pesan,
            jenis: n.jenis,
            route: n.route,
            dibaca: n.dibaca ? 1 : 0,
            legacyShape: n.legacyShape ? 1 : 0,
            createdAt: n.createdAt,
          });
        }
        // Updates rows that step 1 inserted, so this step has to come after it. A nop that matches
        // no object changes nothing and raises no error.
        const place = db.prepare('UPDATE tax_objects SET latitude = ?, longitude = ? WHERE nop = ?');
        for (const p of OBJECT_POSITIONS) place.run(p.latitude, p.longitude, p.nop);
        const certify = db.prepare('UPDATE tax_objects SET no_sertifikat = ? WHERE nop = ?');
        for (const c of OBJECT_CERTIFICATES) certify.run(c.noSertifikat, c.nop);
      });
    },
  },
  GIS_SEED,
  OBJECT_MAINTENANCE_SEED,
  REGISTRATION_SEED,
  BPHTB_NPOP_SEED,
];

/**
 * Runs every seed step this database has not had yet; returns the versions that ran. Which steps are done
 * is read inside the same write transaction that writes them, begun as a writer, so that two processes
 * seeding one database at once cannot both find a step missing and both write it. The transaction spans
 * the steps' slow work (password hashing): nothing else uses the connection while the portal starts.
 */
export async function runSeeds(
  db: Database,
  settings: PortalSettings,
  steps: readonly SeedStep[] = SEED_STEPS,
): Promise<number[]> {
  const ran: number[] = [];
  // Plain SQL, because better-sqlite3's transaction helper takes a synchronous function and could
  // not span the awaits below. It stands outside the try: on a connection already in a transaction
  // it throws, and the caller's transaction is not rolled back.
  db.exec('BEGIN IMMEDIATE');
  try {
    const log = openStepLog(db, 'seed_runs');
    for (const step of inVersionOrder(steps)) {
      // The version alone decides. Editing a step that is already logged has no effect on that
      // database, so new demo rows need a step with a new version.
      if (log.done.has(step.version)) continue;
      // Rows and log entry are written together here. A step has to call this callback, or its
      // version stays unlogged and the step runs again next time.
      await step.run(db, settings, (write) => {
        write();
        log.record(step.version, step.name);
      });
      ran.push(step.version);
    }
    db.exec('COMMIT');
  } catch (error) {
    // SQLite ends the transaction itself on some errors, such as a full disk. A ROLLBACK would
    // then throw and hide the original error.
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
  return ran;
}

/**
 * The inherited fields describe the account as the database has it now: nama and hasPassword come
 * from the row, not from the demo list.
 */
export interface DemoAccountStatus extends DemoAccount {
  /** The configured demo password opens this account (false once its owner changed it). */
  demoPasswordWorks: boolean;
}

/** The demo accounts as they stand in this database, for the start-up banner. */
export async function demoAccountStatus(
  db: Database,
  settings: PortalSettings,
): Promise<DemoAccountStatus[]> {
  const find = db.prepare('SELECT nama, password_hash FROM taxpayers WHERE nik = ?');
  const result: DemoAccountStatus[] = [];
  // The later steps' accounts are demo accounts too; the banner names every one that is seeded.
  const accounts: DemoAccount[] = [
    ...DEMO_ACCOUNTS,
    { nik: DEWI.nik, nama: DEWI.nama, hasPassword: DEWI.hasPassword },
  ];
  for (const account of accounts) {
    const row = find.get(account.nik) as { nama: string; password_hash: string | null } | undefined;
    // An account without a row is left out of the result instead of being reported as unusable.
    if (!row) continue;
    // Read from the stored hash, so an account seeded without a password counts as having one as
    // soon as a hash is set. It also keeps verifyPassword from being called when there is no hash.
    const hasPassword = row.password_hash !== null;
    result.push({
      nik: account.nik,
      nama: row.nama,
      hasPassword,
      demoPasswordWorks:
        hasPassword && (await verifyPassword(settings.demoPassword, row.password_hash ?? '')),
    });
  }
  return result;
}
