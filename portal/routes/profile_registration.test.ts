import { afterAll, afterEach, describe, expect, it, test } from 'vitest';
import {
  CONTACT_ADDRESS_INVALID,
  CONTACT_HP_INVALID,
  CONTACT_POSTAL_CODE_INVALID,
  CONTACT_RT_INVALID,
  CONTACT_RW_INVALID,
  CONTACT_SAVED,
} from '../lib/registration/contact';
import { DEWI_NIK } from '../seed/seed_registration';
import { SESSION_ENDED } from './context_helpers';
import {
  AHMAD,
  BUDI,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';

const PROFILE = 'api/wajib-pajak/get-profile';
const UPDATE = 'api/wajib-pajak/update-profile';

const opened: TestPortal[] = [];

/** A portal of its own per test, as most of these change data; NIK-only login lets AHMAD in. */
async function freshPortal(): Promise<TestPortal> {
  const portal = await startTestPortal({ settings: { allowNikOnlyLogin: true } });
  opened.push(portal);
  return portal;
}

afterEach(async () => {
  for (const portal of opened.splice(0)) await portal.close();
});

const TANJARO_TENGAH = { propinsi: '32', dati2: '76', kecamatan: '010', kelurahan: '001' };

describe('the registration readings of get-profile', () => {
  it('tells each demo account whether it may register a new object, and where one would lie', async () => {
    const portal = await freshPortal();
    const read = async (nik: string, password?: string) =>
      (await (await signedIn(portal, nik, password)).get(PROFILE)).json;

    // BUDI owes parts of 2023 and 2024; his unpaid 2025 bills are of the current year, his 1985 bill an entry
    // error that no statement counts.
    expect(await read(BUDI)).toMatchObject({
      can_daftar_nop_baru: false,
      daftar_nop_block_message:
        'Masih ada tunggakan PBB tahun 2023, 2024. Lunasi tunggakan PBB terlebih dahulu sebelum daftar NOP baru.',
      nop_referensi: '327601000100100010',
      wilayah: TANJARO_TENGAH,
      has_pbb: true,
    });
    expect(await read(AHMAD, '')).toMatchObject({
      can_daftar_nop_baru: false,
      daftar_nop_block_message: expect.stringContaining('tahun 2019.'),
      nop_referensi: '327603000200400010',
      wilayah: { propinsi: '32', dati2: '76', kecamatan: '030', kelurahan: '002' },
    });
    // SITI's only unpaid bill is of the current year.
    expect(await read(SITI)).toMatchObject({
      can_daftar_nop_baru: true,
      daftar_nop_block_message: null,
      nop_referensi: '327601000100100020',
      wilayah: TANJARO_TENGAH,
      hp: null,
    });
    // DEWI has bought land (BPHTB) but has no object on the roll: the land's NOP gives the region.
    expect(await read(DEWI_NIK)).toMatchObject({
      can_daftar_nop_baru: true,
      has_bphtb: true,
      has_pbb: false,
      hasProfile: false,
      hp: '081234567804',
      nop_referensi: '327601000100300040',
      wilayah: TANJARO_TENGAH,
    });
  });

  it('counts the bill of the year before as an arrear once the roll has issued the next year', async () => {
    const portal = await freshPortal();
    const db = portal.app.portal.db;
    const siti = await signedIn(portal, SITI);
    expect((await siti.get(PROFILE)).json.can_daftar_nop_baru).toBe(true);

    // The roll moves on to 2026 (BUDI's object gets its bill; SITI's does not yet).
    db.prepare(
      `INSERT INTO pbb_bills (nop, tahun, luas_tanah, luas_bangunan, njop_tanah_m2, njop_bangunan_m2, njoptkp,
         tarif_permil, nilai_sppt, jatuh_tempo)
       VALUES ('327601000100100010', 2026, 200, 120, 1200000, 900000, 10000000, 1, 338000, '2026-08-31')`,
    ).run();
    expect((await siti.get(PROFILE)).json).toMatchObject({
      can_daftar_nop_baru: false,
      daftar_nop_block_message: expect.stringContaining('tahun 2025.'),
    });

    db.prepare('UPDATE pbb_bills SET total_bayar = nilai_sppt WHERE nop = ?').run('327601000100100020');
    expect((await siti.get(PROFILE)).json).toMatchObject({
      can_daftar_nop_baru: true,
      daftar_nop_block_message: null,
    });
  });

  it('gives no region to someone with neither an object nor a BPHTB transaction naming one', async () => {
    const portal = await freshPortal();
    portal.app.portal.db.prepare('UPDATE bphtb_transactions SET nop = NULL WHERE nik = ?').run(DEWI_NIK);
    const dewi = await signedIn(portal, DEWI_NIK);
    expect((await dewi.get(PROFILE)).json).toMatchObject({ nop_referensi: null, wilayah: null });
  });
});

describe('POST api/wajib-pajak/update-profile', () => {
  let refusing: TestPortal | undefined;
  const freshPortalKept = () => startTestPortal();
  afterAll(async () => {
    await refusing?.close();
  });
  const SITI_CONTACT = {
    no_hp: '+62 812-3456-7802',
    alamat: '  Jl. Merdeka\nNo. 14  ',
    rt: '3',
    rw: '05',
    kode_pos: '45161',
  };

  it("stores SITI's contact data, so her profile reads complete", async () => {
    const portal = await freshPortal();
    const siti = await signedIn(portal, SITI);
    expect((await siti.get(PROFILE)).json).toMatchObject({ has_alamat: false, has_hp: false });

    const answer = await siti.post(UPDATE, { body: new URLSearchParams(SITI_CONTACT) });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ok: true, success: true, message: CONTACT_SAVED });
    expect((await siti.get(PROFILE)).json).toMatchObject({
      alamat: 'Jl. Merdeka No. 14',
      rt: '003',
      rw: '005',
      kode_pos: '45161',
      no_hp: '081234567802',
      hp: '081234567802',
      has_alamat: true,
      has_hp: true,
      spop: {
        JALAN_WP: 'Jl. Merdeka No. 14',
        RT_WP: '003',
        RW_WP: '005',
        KD_POS_WP: '45161',
        TELP_WP: '081234567802',
      },
    });
  });

  it('takes a multipart form as the app may send it', async () => {
    const portal = await freshPortal();
    const siti = await signedIn(portal, SITI);
    const form = new FormData();
    for (const [name, value] of Object.entries(SITI_CONTACT)) form.append(name, value);
    expect((await siti.post(UPDATE, { body: form })).json.ok).toBe(true);
    expect((await siti.get(PROFILE)).json).toMatchObject({ has_alamat: true, has_hp: true });
  });

  it("ends the older records' request to complete, and an officer's request to revise", async () => {
    const portal = await freshPortal();
    portal.app.portal.db.prepare('UPDATE taxpayers SET perlu_revisi = 1 WHERE nik = ?').run(AHMAD);
    const ahmad = await signedIn(portal, AHMAD, '');
    expect((await ahmad.get(PROFILE)).json).toMatchObject({ needs_data_lama: true, needs_revision: true });
    const answer = await ahmad.post(UPDATE, {
      body: new URLSearchParams({
        no_hp: '081311112222',
        alamat: 'KP. KARANGSARI',
        rt: '002',
        rw: '004',
        kode_pos: '45171',
      }),
    });
    expect(answer.json.success).toBe(true);
    expect((await ahmad.get(PROFILE)).json).toMatchObject({ needs_data_lama: false, needs_revision: false });
  });

  test.each<[string, Record<string, string>, string]>([
    ['a nine-digit mobile number', { no_hp: '081234567' }, CONTACT_HP_INVALID],
    ['sixteen digits', { no_hp: '0812345678901234' }, CONTACT_HP_INVALID],
    ['a number from 621', { no_hp: '+62 1234 5678 901' }, CONTACT_HP_INVALID],
    ['no mobile number', { no_hp: '' }, CONTACT_HP_INVALID],
    ['an address of four characters', { alamat: ' Jl A ' }, CONTACT_ADDRESS_INVALID],
    ['no RT', { rt: '' }, CONTACT_RT_INVALID],
    ['an RT of four digits', { rt: '0003' }, CONTACT_RT_INVALID],
    ['an RW with letters', { rw: '5a' }, CONTACT_RW_INVALID],
    ['a four-digit postal code', { kode_pos: '4516' }, CONTACT_POSTAL_CODE_INVALID],
  ])('refuses %s with 422 and keeps the stored data', async (_name, change, message) => {
    // A refusal changes nothing, so the cases share one portal.
    refusing ??= await freshPortalKept();
    const portal = refusing;
    const db = portal.app.portal.db;
    const before = db.prepare('SELECT * FROM taxpayers WHERE nik = ?').get(SITI);
    const siti = await signedIn(portal, SITI);
    const answer = await siti.post(UPDATE, { body: new URLSearchParams({ ...SITI_CONTACT, ...change }) });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ ok: false, success: false, message });
    expect(db.prepare('SELECT * FROM taxpayers WHERE nik = ?').get(SITI)).toEqual(before);
  });

  it('refuses a visitor, and a request without the CSRF token', async () => {
    const portal = await freshPortal();
    const db = portal.app.portal.db;
    const before = db.prepare('SELECT * FROM taxpayers WHERE nik = ?').get(SITI);
    const visitor = new TestClient(portal.api);
    await visitor.get('lintara-auth/check-auth');
    const anonymous = await visitor.post(UPDATE, { body: new URLSearchParams(SITI_CONTACT) });
    expect(anonymous.status).toBe(401);
    expect(anonymous.json.message).toBe(SESSION_ENDED);
    const siti = await signedIn(portal, SITI);
    const forged = await siti.post(UPDATE, { body: new URLSearchParams(SITI_CONTACT), token: null });
    expect(forged.status).toBe(403);
    expect(db.prepare('SELECT * FROM taxpayers WHERE nik = ?').get(SITI)).toEqual(before);
  });

  it("changes only the signed-in taxpayer's own data", async () => {
    const portal = await freshPortal();
    const db = portal.app.portal.db;
    const budiBefore = db.prepare('SELECT * FROM taxpayers WHERE nik = ?').get(BUDI);
    const siti = await signedIn(portal, SITI);
    await siti.post(UPDATE, { body: new URLSearchParams(SITI_CONTACT) });
    expect(db.prepare('SELECT * FROM taxpayers WHERE nik = ?').get(BUDI)).toEqual(budiBefore);
  });
});
