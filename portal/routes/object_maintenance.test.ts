import { afterAll, beforeAll, beforeEach, describe, expect, it, test } from 'vitest';
import { CORRECTION_PENDING, CORRECTION_RECEIVED } from '../lib/area_corrections';
import {
  SERTIFIKAT_FREE,
  SERTIFIKAT_INVALID,
  SERTIFIKAT_SAVED,
  SERTIFIKAT_TAKEN,
  SERTIFIKAT_TAKEN_OWN,
} from '../lib/certificates';
import { NOP_INVALID, NOP_NOT_OWN } from '../lib/own_objects';
import { AREA_CORRECTIONS, OTHER_TAXPAYERS_CERTIFICATE } from '../seed/seed_object_maintenance';
import { SESSION_ENDED } from './context_helpers';
import {
  BUDI,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';
import { CSRF_REFUSED } from './session_helpers';

/** BUDI's objects: A and B without a number, C with the number below and the pending request. */
const A = '327601000100100010';
const B = '327601000100200050';
const C = '327602000300100070';
const C_NUMBER = '10140302000123';
const SITI_NOP = '327601000100100020';
const AHMAD_NOP = OTHER_TAXPAYERS_CERTIFICATE.nop;
const AHMAD_NUMBER = OTHER_TAXPAYERS_CERTIFICATE.noSertifikat;
const FREE_NUMBER = '10140101000789';

const PEMBETULAN = 'wajib-pajak/pembetulan-luas';
const SNAPSHOT = 'wajib-pajak/pembetulan-luas/snapshot';
const SERTIFIKAT = 'wajib-pajak/sertifikat';
const SIMPAN = 'wajib-pajak/sertifikat/simpan';
const CEK = 'wajib-pajak/cek-sertifikat';
const CHECK = 'wajib-pajak/check-sertifikat';
const REQUEST_NUMBER = /^PBL-\d{4}-(\d{6})$/;

let portal: TestPortal;
let budi: TestClient;
let siti: TestClient;

const db = () => portal.app.portal.db;

const form = (fields: Record<string, string>) => new URLSearchParams(fields);

function multipart(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

function requestsOf(nop: string): { no_pelayanan: string; status: string; luas_bumi: number }[] {
  return db()
    .prepare('SELECT no_pelayanan, status, luas_bumi FROM area_corrections WHERE nop = ? ORDER BY id')
    .all(nop) as { no_pelayanan: string; status: string; luas_bumi: number }[];
}

function numberOf(nop: string): string | null {
  const row = db().prepare('SELECT no_sertifikat FROM tax_objects WHERE nop = ?').get(nop) as {
    no_sertifikat: string | null;
  };
  return row.no_sertifikat;
}

/** A visitor with a session and its CSRF token, as the app is before anyone signs in. */
async function visitor(): Promise<TestClient> {
  const client = new TestClient(portal.api);
  await client.get('lintara-auth/check-auth');
  return client;
}

beforeAll(async () => {
  portal = await startTestPortal();
  budi = await signedIn(portal, BUDI);
  siti = await signedIn(portal, SITI);
});

afterAll(async () => {
  await portal.close();
});

// Every test starts from the demo data: the seeded requests and certificate numbers only.
beforeEach(() => {
  const seeded = AREA_CORRECTIONS.map((r) => r.noPelayanan);
  db()
    .prepare(`DELETE FROM area_corrections WHERE no_pelayanan NOT IN (${seeded.map(() => '?').join(', ')})`)
    .run(...seeded);
  db().prepare('UPDATE tax_objects SET no_sertifikat = NULL').run();
  const certify = db().prepare('UPDATE tax_objects SET no_sertifikat = ? WHERE nop = ?');
  certify.run(C_NUMBER, C);
  certify.run(AHMAD_NUMBER, AHMAD_NOP);
});

describe('signed-out and CSRF refusals', () => {
  test.each([
    ['GET', PEMBETULAN],
    ['GET', `${SNAPSHOT}?nop=${A}`],
    ['GET', SERTIFIKAT],
    ['POST', PEMBETULAN],
    ['POST', SIMPAN],
    ['POST', CEK],
  ])('%s %s refuses a visitor with 401', async (method, path) => {
    const client = await visitor();
    const body = form({ nop: A, luas_bumi: '120.0', luas_bangunan: '80.0', no_sertifikat: FREE_NUMBER });
    const answer = await client.send(method, path, method === 'POST' ? { body } : {});
    expect(answer.status).toBe(401);
    expect(answer.json.message).toBe(SESSION_ENDED);
  });

  test.each([
    [PEMBETULAN, form({ nop: A, luas_bumi: '120.0', luas_bangunan: '80.0' })],
    [SIMPAN, form({ nop: A, no_sertifikat: FREE_NUMBER })],
    [CEK, multipart({ no_sertifikat: FREE_NUMBER, nop: A })],
    [CHECK, multipart({ no_sertifikat: FREE_NUMBER })],
  ])('POST %s without the CSRF token is refused and changes nothing', async (path, body) => {
    const answer = await budi.post(path, { body, token: null });
    expect(answer.status).toBe(403);
    expect(answer.json.message).toBe(CSRF_REFUSED);
    expect(requestsOf(A)).toHaveLength(1);
    expect(numberOf(A)).toBeNull();
  });
});

describe('GET wajib-pajak/pembetulan-luas', () => {
  it("lists the taxpayer's requests newest first with their proposals", async () => {
    const answer = await budi.get(PEMBETULAN);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      ok: true,
      items: [
        {
          no_pelayanan: 'PBL-2026-000122',
          tanggal: '2026-01-12',
          nop: C,
          status: 'Diproses',
          luas_bumi: 512.5,
          luas_bangunan: 300,
          catatan: null,
        },
        expect.objectContaining({ no_pelayanan: 'PBL-2025-000057', nop: B, status: 'Ditolak' }),
        expect.objectContaining({ no_pelayanan: 'PBL-2025-000041', nop: A, status: 'Disetujui' }),
      ],
    });
  });

  test.each([
    ['digits', A, ['PBL-2025-000041']],
    ['the grouped NOP', '32.76.010.001.001-0001.0', ['PBL-2025-000041']],
    ['an empty value, as no filter', '', ['PBL-2026-000122', 'PBL-2025-000057', 'PBL-2025-000041']],
    ["another taxpayer's NOP, which has none of his", SITI_NOP, []],
  ])('filters by the nop query given as %s', async (_case, nop, expected) => {
    const answer = await budi.get(`${PEMBETULAN}?nop=${encodeURIComponent(nop)}`);
    expect(answer.status).toBe(200);
    expect((answer.json.items as { no_pelayanan: string }[]).map((i) => i.no_pelayanan)).toEqual(expected);
  });

  it('refuses a nop query that is no NOP', async () => {
    const answer = await budi.get(`${PEMBETULAN}?nop=32760100010010001`);
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ ok: false, message: NOP_INVALID });
  });

  it("never shows one taxpayer another's requests", async () => {
    expect((await siti.get(PEMBETULAN)).json).toEqual({ ok: true, items: [] });
    expect((await siti.get(`${PEMBETULAN}?nop=${A}`)).json).toEqual({ ok: true, items: [] });
  });
});

describe('POST wajib-pajak/pembetulan-luas', () => {
  it('stores a proposal under a new number that then heads the history as pending', async () => {
    const answer = await budi.post(PEMBETULAN, {
      body: form({ nop: A, luas_bumi: '120.5', luas_bangunan: '80.0' }),
    });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      ok: true,
      message: CORRECTION_RECEIVED,
      no_pelayanan: expect.stringMatching(REQUEST_NUMBER),
    });
    const items = (await budi.get(`${PEMBETULAN}?nop=${A}`)).json.items as Record<string, unknown>[];
    expect(items[0]).toMatchObject({
      no_pelayanan: answer.json.no_pelayanan,
      nop: A,
      status: 'Diproses',
      luas_bumi: 120.5,
      luas_bangunan: 80,
      tanggal: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    });
    expect(items).toHaveLength(2);
    // The roll is the officer's to change, not the proposal's.
    expect((await budi.get(`${SNAPSHOT}?nop=${A}`)).json).toEqual({
      ok: true,
      data: { luas_bumi: 200, luas_bangunan: 120 },
    });
  });

  it('numbers requests on from the last one and accepts a building area of 0', async () => {
    const first = await budi.post(PEMBETULAN, {
      body: form({ nop: A, luas_bumi: '210.0', luas_bangunan: '120.0' }),
    });
    const second = await budi.post(PEMBETULAN, {
      body: form({ nop: B, luas_bumi: '150.25', luas_bangunan: '0.0' }),
    });
    expect(second.json.ok).toBe(true);
    const [, a] = REQUEST_NUMBER.exec(String(first.json.no_pelayanan)) ?? [];
    const [, b] = REQUEST_NUMBER.exec(String(second.json.no_pelayanan)) ?? [];
    expect(Number(b)).toBe(Number(a) + 1);
    expect(requestsOf(B).at(-1)).toEqual({
      no_pelayanan: second.json.no_pelayanan,
      status: 'Diproses',
      luas_bumi: 150.25,
    });
  });

  it('refuses a second request while one for the object is still pending', async () => {
    const answer = await budi.post(PEMBETULAN, {
      body: form({ nop: C, luas_bumi: '520.0', luas_bangunan: '300.0' }),
    });
    expect(answer.status).toBe(409);
    expect(answer.json).toEqual({ ok: false, message: CORRECTION_PENDING });
    expect(requestsOf(C)).toHaveLength(1);
  });

  it('opens one pending request of two sent for the same object at once', async () => {
    const send = () =>
      budi.post(PEMBETULAN, { body: form({ nop: A, luas_bumi: '199.5', luas_bangunan: '120.0' }) });
    const answers = await Promise.all([send(), send()]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(requestsOf(A).filter((r) => r.status === 'Diproses')).toHaveLength(1);
  });

  test.each([
    ["another taxpayer's NOP", { nop: SITI_NOP }, 404, NOP_NOT_OWN],
    ['a NOP on nobody’s roll', { nop: '327699000000000010' }, 404, NOP_NOT_OWN],
    ['a NOP of 17 digits', { nop: '32760100010010001' }, 422, NOP_INVALID],
    ['no NOP', { nop: '' }, 422, NOP_INVALID],
    [
      'a decimal comma',
      { luas_bumi: '120,5' },
      422,
      'Luas bumi harus berupa angka dengan titik desimal, misalnya 120.5.',
    ],
    [
      'a thousands comma',
      { luas_bangunan: '1,200' },
      422,
      'Luas bangunan harus berupa angka dengan titik desimal, misalnya 120.5.',
    ],
    [
      'words',
      { luas_bumi: 'dua ratus' },
      422,
      'Luas bumi harus berupa angka dengan titik desimal, misalnya 120.5.',
    ],
    [
      'a negative area',
      { luas_bangunan: '-5.0' },
      422,
      'Luas bangunan harus berupa angka dengan titik desimal, misalnya 120.5.',
    ],
    [
      'an exponent',
      { luas_bumi: '1e3' },
      422,
      'Luas bumi harus berupa angka dengan titik desimal, misalnya 120.5.',
    ],
    ['a land area of 0', { luas_bumi: '0.0' }, 422, 'Luas bumi harus lebih dari 0.'],
    ['no building area', { luas_bangunan: '' }, 422, 'Luas bangunan wajib diisi.'],
  ])('refuses %s and stores nothing', async (_case, change, status, message) => {
    const fields = { nop: B, luas_bumi: '150.0', luas_bangunan: '36.0', ...change };
    const answer = await budi.post(PEMBETULAN, { body: form(fields) });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ ok: false, message });
    expect(db().prepare('SELECT COUNT(*) AS n FROM area_corrections').get()).toEqual({
      n: AREA_CORRECTIONS.length,
    });
  });

  it('takes the fields from a multipart form as well', async () => {
    const answer = await budi.post(PEMBETULAN, {
      body: multipart({ nop: B, luas_bumi: '151.0', luas_bangunan: '0.0' }),
    });
    expect(answer.json.ok).toBe(true);
    expect(requestsOf(B).at(-1)?.luas_bumi).toBe(151);
  });
});

describe('GET wajib-pajak/pembetulan-luas/snapshot', () => {
  test.each([
    [A, { luas_bumi: 200, luas_bangunan: 120 }],
    [B, { luas_bumi: 150, luas_bangunan: 0 }],
  ])("gives the roll's areas of BUDI's object %s", async (nop, data) => {
    const answer = await budi.get(`${SNAPSHOT}?nop=${nop}`);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ok: true, data });
  });

  test.each([
    ["another taxpayer's object", `?nop=${SITI_NOP}`, 404, NOP_NOT_OWN],
    ['no nop', '', 422, NOP_INVALID],
    ['a nop that is no NOP', '?nop=abc', 422, NOP_INVALID],
  ])('refuses %s without any areas', async (_case, query, status, message) => {
    const answer = await budi.get(`${SNAPSHOT}${query}`);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ ok: false, message });
  });
});

describe('GET wajib-pajak/sertifikat', () => {
  it("lists the taxpayer's objects with the number each carries", async () => {
    const answer = await budi.get(SERTIFIKAT);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({
      ok: true,
      items: [
        {
          nop: A,
          nop_display: '32.76.010.001.001-0001.0',
          alamat: 'JL. MERDEKA NO. 12',
          has_sertifikat: false,
          no_sertifikat: null,
        },
        {
          nop: B,
          nop_display: '32.76.010.001.002-0005.0',
          alamat: 'JL. MELATI NO. 5',
          has_sertifikat: false,
          no_sertifikat: null,
        },
        {
          nop: C,
          nop_display: '32.76.020.003.001-0007.0',
          alamat: 'JL. RAYA CIKARET NO. 88',
          has_sertifikat: true,
          no_sertifikat: C_NUMBER,
        },
      ],
    });
    expect((await siti.get(SERTIFIKAT)).json.items).toEqual([
      expect.objectContaining({ nop: SITI_NOP, has_sertifikat: false }),
    ]);
  });
});

describe('POST wajib-pajak/sertifikat/simpan', () => {
  it('stores a free number on the own object, and the same number again is no conflict', async () => {
    const answer = await budi.post(SIMPAN, { body: form({ nop: A, no_sertifikat: FREE_NUMBER }) });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ok: true, message: SERTIFIKAT_SAVED });
    const items = (await budi.get(SERTIFIKAT)).json.items as Record<string, unknown>[];
    expect(items[0]).toMatchObject({ nop: A, has_sertifikat: true, no_sertifikat: FREE_NUMBER });
    const again = await budi.post(SIMPAN, { body: form({ nop: A, no_sertifikat: FREE_NUMBER }) });
    expect(again.json).toEqual({ ok: true, message: SERTIFIKAT_SAVED });
  });

  it('stores the digits of a number written with blanks and dashes', async () => {
    const answer = await budi.post(SIMPAN, { body: form({ nop: B, no_sertifikat: '10.14.01 0100-0789' }) });
    expect(answer.json).toEqual({ ok: true, message: SERTIFIKAT_SAVED });
    expect(numberOf(B)).toBe(FREE_NUMBER);
  });

  it('replaces the number an object carried', async () => {
    const answer = await budi.post(SIMPAN, { body: form({ nop: C, no_sertifikat: FREE_NUMBER }) });
    expect(answer.json.ok).toBe(true);
    expect(numberOf(C)).toBe(FREE_NUMBER);
  });

  test.each([
    ["another taxpayer's object", AHMAD_NUMBER],
    ["another of the taxpayer's own objects", C_NUMBER],
  ])('refuses a number that %s holds', async (_case, number) => {
    const answer = await budi.post(SIMPAN, { body: form({ nop: A, no_sertifikat: number }) });
    expect(answer.status).toBe(409);
    expect(answer.json).toEqual({ ok: false, message: SERTIFIKAT_TAKEN });
    expect(numberOf(A)).toBeNull();
  });

  test.each([
    ['13 digits', { no_sertifikat: '1014010100078' }, 422, SERTIFIKAT_INVALID],
    ['15 digits', { no_sertifikat: '101401010007890' }, 422, SERTIFIKAT_INVALID],
    ['letters', { no_sertifikat: '1014010100078A' }, 422, SERTIFIKAT_INVALID],
    ['no number', { no_sertifikat: '' }, 422, SERTIFIKAT_INVALID],
    ['a NOP that is no NOP', { nop: '123' }, 422, NOP_INVALID],
    ["another taxpayer's object", { nop: SITI_NOP }, 404, NOP_NOT_OWN],
  ])('refuses %s and stores nothing', async (_case, change, status, message) => {
    const answer = await budi.post(SIMPAN, { body: form({ nop: A, no_sertifikat: FREE_NUMBER, ...change }) });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ ok: false, message });
    expect(numberOf(A)).toBeNull();
    expect(numberOf(SITI_NOP)).toBeNull();
  });

  test.each([
    ['two objects of one taxpayer', () => budi, A, () => budi, B],
    ['the objects of two taxpayers', () => budi, A, () => siti, SITI_NOP],
  ])('lets exactly one of two saves of one number at once win, for %s', async (_c, first, a, second, b) => {
    const answers = await Promise.all([
      first().post(SIMPAN, { body: form({ nop: a, no_sertifikat: FREE_NUMBER }) }),
      second().post(SIMPAN, { body: form({ nop: b, no_sertifikat: FREE_NUMBER }) }),
    ]);
    const won = answers.filter((x) => x.json.ok === true);
    const lost = answers.filter((x) => x.json.ok !== true);
    expect(won).toHaveLength(1);
    expect(lost.map((x) => [x.status, x.json.message])).toEqual([[409, SERTIFIKAT_TAKEN]]);
    expect(db().prepare('SELECT nop FROM tax_objects WHERE no_sertifikat = ?').all(FREE_NUMBER)).toEqual([
      { nop: answers[0] === won[0] ? a : b },
    ]);
  });
});

describe('POST wajib-pajak/cek-sertifikat', () => {
  test.each([
    ['a free number', { no_sertifikat: FREE_NUMBER, nop: A }, { terdaftar: false, message: SERTIFIKAT_FREE }],
    [
      "a number on another taxpayer's object, without its NOP",
      { no_sertifikat: AHMAD_NUMBER, nop: A },
      { terdaftar: true, message: SERTIFIKAT_TAKEN },
    ],
    [
      "a number on another of the taxpayer's objects, with that object's NOP",
      { no_sertifikat: C_NUMBER, nop: A },
      { terdaftar: true, message: SERTIFIKAT_TAKEN_OWN, nop: C },
    ],
    [
      'the number of the object being edited, which is left out',
      { no_sertifikat: C_NUMBER, nop: C },
      { terdaftar: false, message: SERTIFIKAT_FREE },
    ],
    [
      'a number of the own objects when no object is left out',
      { no_sertifikat: C_NUMBER },
      { terdaftar: true, message: SERTIFIKAT_TAKEN_OWN, nop: C },
    ],
    [
      "a number with another taxpayer's NOP to leave out, which does not count",
      { no_sertifikat: AHMAD_NUMBER, nop: AHMAD_NOP },
      { terdaftar: true, message: SERTIFIKAT_TAKEN },
    ],
  ])('answers %s', async (_case, fields, expected) => {
    const answer = await budi.post(CEK, { body: multipart(fields) });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ok: true, ...expected });
  });

  it('refuses a number that is not 14 digits', async () => {
    const answer = await budi.post(CEK, { body: multipart({ no_sertifikat: '1014030200012', nop: A }) });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ ok: false, message: SERTIFIKAT_INVALID });
  });
});

describe('POST wajib-pajak/check-sertifikat', () => {
  it('tells a visitor whether a number is registered, never whose', async () => {
    const client = await visitor();
    for (const number of [AHMAD_NUMBER, C_NUMBER]) {
      const answer = await client.post(CHECK, { body: multipart({ no_sertifikat: number }) });
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual({ ok: true, exists: true, message: SERTIFIKAT_TAKEN });
    }
    const free = await client.post(CHECK, { body: multipart({ no_sertifikat: FREE_NUMBER }) });
    expect(free.json).toEqual({ ok: true, exists: false, message: SERTIFIKAT_FREE });
  });

  it('names the holding object and whether it has a pin to the taxpayer who holds it, and only to him', async () => {
    const pin = db().prepare('UPDATE tax_objects SET latitude = ?, longitude = ? WHERE nop = ?');
    pin.run(null, null, C);
    const own = await budi.post(CHECK, { body: multipart({ no_sertifikat: C_NUMBER }) });
    expect(own.json).toEqual({
      ok: true,
      exists: true,
      message: SERTIFIKAT_TAKEN,
      nop: C,
      has_koordinat: false,
    });
    pin.run(-6.41, 106.81, C);
    const placed = await budi.post(CHECK, { body: multipart({ no_sertifikat: C_NUMBER }) });
    expect(placed.json).toMatchObject({ exists: true, nop: C, has_koordinat: true });
    const other = await siti.post(CHECK, { body: multipart({ no_sertifikat: C_NUMBER }) });
    expect(other.json).toEqual({ ok: true, exists: true, message: SERTIFIKAT_TAKEN });
  });

  it('refuses a number that is not 14 digits', async () => {
    const answer = await (await visitor()).post(CHECK, { body: multipart({ no_sertifikat: 'abc' }) });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ ok: false, message: SERTIFIKAT_INVALID });
  });
});
