import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { CONTACT_SAVED, readContactData, storeContactData } from '../lib/contact_data';
import { regionReferenceOf, registrationBlockOf } from '../lib/registration_rules';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { readFormFields } from './form_helpers';
import { hashPassword } from '../lib/passwords';

export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_MAX_LENGTH = 128;
export const PASSWORD_SAVED = 'Kata sandi tersimpan.';
export const PASSWORD_TOO_SHORT = `Kata sandi minimal ${PASSWORD_MIN_LENGTH} karakter.`;
export const PASSWORD_TOO_LONG = `Kata sandi maksimal ${PASSWORD_MAX_LENGTH} karakter.`;
export const PASSWORD_BLANK = 'Kata sandi tidak boleh hanya berisi spasi.';
export const PASSWORD_MISSING = 'Kata sandi wajib diisi.';

/** Why a new password is refused, or null when it is fine. Lengths count characters as typed, not UTF-16 units. */
export function passwordProblem(password: string): string | null {
  if (password === '') return PASSWORD_MISSING;
  if (password.trim() === '') return PASSWORD_BLANK;
  const length = [...password].length;
  if (length < PASSWORD_MIN_LENGTH) return PASSWORD_TOO_SHORT;
  if (length > PASSWORD_MAX_LENGTH) return PASSWORD_TOO_LONG;
  return null;
}

interface TaxpayerRow {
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

const trimmed = (value: string | null): string => (value ?? '').trim();
const digitsOf = (value: string | null): string => (value ?? '').replace(/\D/g, '');

/** Street of at least three characters, RT and RW, and a five-digit postal code. */
export function addressComplete(t: Pick<TaxpayerRow, 'alamat' | 'rt' | 'rw' | 'kode_pos'>): boolean {
  return (
    trimmed(t.alamat).length >= 3 &&
    trimmed(t.rt) !== '' &&
    trimmed(t.rw) !== '' &&
    digitsOf(t.kode_pos).length === 5
  );
}

/** A mobile number of at least ten digits, separators not counted. */
export function mobileComplete(telepon: string | null): boolean {
  return digitsOf(telepon).length >= 10;
}

const orNull = (value: string | null): string | null => {
  const text = trimmed(value);
  return text === '' ? null : text;
};

/** The signed-in taxpayer's profile as the app reads it, every flag worked out from the stored rows. */
export function profileOf(db: Database, nik: string): Record<string, unknown> | null {
  const t = db.prepare('SELECT * FROM taxpayers WHERE nik = ?').get(nik) as TaxpayerRow | undefined;
  if (!t) return null;
  const objects = db
    .prepare(
      `SELECT COUNT(*) AS total, COUNT(no_sertifikat) AS certified,
         COUNT(CASE WHEN latitude IS NOT NULL AND longitude IS NOT NULL THEN 1 END) AS placed
       FROM tax_objects WHERE nik = ?`,
    )
    .get(nik) as { total: number; certified: number; placed: number };
  const bphtb = db.prepare('SELECT COUNT(*) AS total FROM bphtb_transactions WHERE nik = ?').get(nik) as {
    total: number;
  };

  const block = registrationBlockOf(db, nik);
  const region = regionReferenceOf(db, nik);
  const hasPbb = objects.total > 0;
  const hasAlamat = addressComplete(t);
  const hasHp = mobileComplete(t.telepon);
  const needsRevision = t.perlu_revisi === 1;

  const profile: Record<string, unknown> = {
    success: true,
    nik: t.nik,
    nama: t.nama,
    alamat: orNull(t.alamat),
    rt: orNull(t.rt),
    rw: orNull(t.rw),
    kelurahan: orNull(t.kelurahan),
    kecamatan: orNull(t.kecamatan),
    kabupaten: orNull(t.kabupaten),
    kode_pos: orNull(t.kode_pos),
    no_hp: orNull(t.telepon),
    hp: orNull(t.telepon),
    email: orNull(t.email),
    sumber: t.sumber,
    // A taxpayer with objects on the PBB roll has a subject record there; one with BPHTB only has none.
    hasProfile: hasPbb,
    has_pbb: hasPbb,
    has_bphtb: bphtb.total > 0,
    has_password: t.password_hash !== null,
    has_alamat: hasAlamat,
    has_hp: hasHp,
    has_objek: hasPbb,
    total_nop: objects.total,
    has_sertifikat: objects.certified > 0,
    has_koordinat: objects.placed > 0,
    needs_revision: needsRevision,
    // What the registration wizard needs: whether a new object may be registered now (see
    // registrationBlockOf for the rule), and the region a new object most likely lies in.
    can_daftar_nop_baru: block.canRegister,
    daftar_nop_block_message: block.message,
    nop_referensi: region?.nop ?? null,
    wilayah: region?.wilayah ?? null,
    spop: hasPbb
      ? {
          NIK_WP: t.nik,
          NM_WP: t.nama,
          JALAN_WP: orNull(t.alamat),
          RT_WP: orNull(t.rt),
          RW_WP: orNull(t.rw),
          KELURAHAN_WP: orNull(t.kelurahan),
          KOTA_WP: orNull(t.kabupaten),
          KD_POS_WP: orNull(t.kode_pos),
          TELP_WP: orNull(t.telepon),
        }
      : null,
  };
  // Only accounts taken over from the older records get this verdict; the app judges the others by the
  // fields themselves.
  if (t.sumber === 'data_lama') profile.needs_data_lama = needsRevision || !hasAlamat || !hasHp;
  return profile;
}

export async function profileRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, sessions } = context;
  const passwordOf = db.prepare('SELECT password_hash FROM taxpayers WHERE nik = ?');
  const storePassword = db.prepare('UPDATE taxpayers SET password_hash = ?, updated_at = ? WHERE nik = ?');

  app.get('/api/wajib-pajak/get-profile', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const profile = profileOf(db, nik);
    if (profile === null) return reply.code(404).send({ success: false, message: 'Profil tidak ditemukan.' });
    return profile;
  });

  // The profile-completion form. Stored as the profile reads it back, so the completeness the app shows
  // follows what the taxpayer saved.
  app.post('/api/wajib-pajak/update-profile', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const reading = readContactData(await readFormFields(request));
    if (!reading.ok) return reply.code(422).send({ ok: false, success: false, message: reading.message });
    storeContactData(db, nik, reading.value);
    return { ok: true, success: true, message: CONTACT_SAVED };
  });

  app.get('/api/wajib-pajak/sandi-status', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const row = passwordOf.get(nik) as { password_hash: string | null } | undefined;
    const has = row !== undefined && row.password_hash !== null;
    return { success: true, hasPassword: has, has_password: has };
  });

  app.post('/api/wajib-pajak/sandi', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const body = request.body;
    const password =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>).password
        : undefined;
    const problem = typeof password === 'string' ? passwordProblem(password) : PASSWORD_MISSING;
    if (typeof password !== 'string' || problem !== null) {
      return reply.code(422).send({ success: false, message: problem });
    }
    const hash = await hashPassword(password);
    storePassword.run(hash, new Date().toISOString(), nik);
    // Whoever signed in with the old password is signed out everywhere else; the device that changed it
    // stays signed in.
    sessions.endOthers(nik, request.portalSession);
    return { success: true, ok: true, message: PASSWORD_SAVED };
  });
}
