import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from 'better-sqlite3';
import {
  BUDI,
  SITI,
  TestClient,
  servedRoutes,
  signedIn,
  startTestPortal,
  type TestAnswer,
  type TestPortal,
} from '../../tests/portal_harness';

/**
 * One taxpayer signed in, naming another's objects, and hostile strings in every field: nothing of the other
 * comes back, nothing is stored, nothing breaks.
 */

let portal: TestPortal;
let siti: TestClient;
let budi: Victim;

interface Victim {
  nik: string;
  nama: string;
  telepon: string;
  email: string;
  alamat: string;
  /** PBB objects, each with a year that has a bill. */
  bills: { nop: string; tahun: number }[];
  ntpds: string[];
  padlNops: string[];
  requestNumbers: string[];
}

function victim(db: Database, nik: string): Victim {
  const person = db.prepare('SELECT nama, telepon, email, alamat FROM taxpayers WHERE nik = ?').get(nik) as {
    nama: string;
    telepon: string;
    email: string;
    alamat: string;
  };
  const bills = db
    .prepare(
      `SELECT b.nop, MAX(b.tahun) AS tahun FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
       WHERE o.nik = ? GROUP BY b.nop`,
    )
    .all(nik) as { nop: string; tahun: number }[];
  const column = (sql: string): string[] =>
    (db.prepare(sql).all(nik) as Record<string, string>[]).map((row) => String(Object.values(row)[0]));
  return {
    nik,
    ...person,
    bills,
    ntpds: column('SELECT ntpd FROM bphtb_transactions WHERE nik = ?'),
    padlNops: column('SELECT nop FROM padl_bills WHERE nik = ?'),
    requestNumbers: column('SELECT no_pelayanan FROM area_corrections WHERE nik = ?'),
  };
}

/** Everything the portal keeps, but the sessions and limits that every request may touch. */
function contents(db: Database): string {
  const tables = (
    db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as {
      name: string;
    }[]
  )
    .map((row) => row.name)
    .filter((name) => !/session|limit|attempt|step_log|sqlite_/i.test(name));
  return JSON.stringify(tables.map((name) => [name, db.prepare(`SELECT * FROM "${name}"`).all()]));
}

/** The traces of the victim an answer must never carry (the identifiers a request sent are checked apart). */
function leaks(answer: TestAnswer, who: Victim, sent: string): string[] {
  const text = new TextDecoder().decode(answer.bytes);
  const traces = [who.nik, who.nama, who.telepon, who.email, who.alamat];
  return traces.filter((trace) => trace && text.includes(trace) && !sent.includes(trace));
}

function form(fields: Record<string, string>): FormData {
  const body = new FormData();
  for (const [name, value] of Object.entries(fields)) body.append(name, value);
  return body;
}

beforeAll(async () => {
  portal = await startTestPortal({ settings: { testPayments: true } });
  siti = await signedIn(portal, SITI);
  budi = victim(portal.app.portal.db, BUDI);
  // The table below only means something when the other taxpayer has every kind of object to name.
  expect(budi.bills.length).toBeGreaterThan(0);
  expect(budi.ntpds.length).toBeGreaterThan(0);
  expect(budi.padlNops.length).toBeGreaterThan(0);
  expect(budi.requestNumbers.length).toBeGreaterThan(0);
});

afterAll(async () => {
  await portal?.close();
});

describe("another taxpayer's objects", () => {
  interface Ask {
    name: string;
    method: 'GET' | 'POST';
    path: string;
    fields?: Record<string, string>;
  }

  function asks(who: Victim): Ask[] {
    const list: Ask[] = [];
    for (const { nop, tahun } of who.bills) {
      list.push(
        { name: `SPPT ${nop}`, method: 'GET', path: `cetak/sppt/${nop}/${tahun}` },
        { name: `STTS ${nop}`, method: 'GET', path: `cetak/stts/${nop}/${tahun}` },
        {
          name: `PBB list by NOP ${nop}`,
          method: 'GET',
          path: `api/wajib-pajak/pbb?status=TUNGGAKAN&nop=${nop}`,
        },
        {
          name: `PBB details by NOP ${nop}`,
          method: 'GET',
          path: `api/wajib-pajak/pbb-detail-list?nop=${nop}`,
        },
        { name: `corrections of ${nop}`, method: 'GET', path: `wajib-pajak/pembetulan-luas?nop=${nop}` },
        { name: `areas of ${nop}`, method: 'GET', path: `wajib-pajak/pembetulan-luas/snapshot?nop=${nop}` },
        {
          name: `correction of ${nop}`,
          method: 'POST',
          path: 'wajib-pajak/pembetulan-luas',
          fields: { nop, luas_bumi: '999', luas_bangunan: '99' },
        },
        {
          name: `certificate for ${nop}`,
          method: 'POST',
          path: 'wajib-pajak/sertifikat/simpan',
          fields: { nop, no_sertifikat: '10.01.02.03.1.00999' },
        },
        {
          name: `coordinate check of ${nop}`,
          method: 'POST',
          path: 'wajib-pajak/koordinat/validate',
          fields: { nop, lat: '-6.9170645', lng: '107.6205547' },
        },
        {
          name: `coordinate of ${nop}`,
          method: 'POST',
          path: 'wajib-pajak/koordinat/simpan',
          fields: { nop, lat: '-6.9170645', lng: '107.6205547' },
        },
      );
      for (const path of ['api/wajib-pajak/qris/generate', 'api/wajib-pajak/va/create']) {
        list.push({
          name: `payment of PBB ${nop} (${path})`,
          method: 'POST',
          path,
          fields: { jenis: 'PBB', biller: nop, tahun: String(tahun) },
        });
      }
    }
    for (const ntpd of who.ntpds) {
      list.push(
        { name: `BPHTB ${ntpd}`, method: 'GET', path: `api/wajib-pajak/bphtb-detail-list?ntpd=${ntpd}` },
        { name: `SSPD ${ntpd}`, method: 'GET', path: `cetak/sspd/${ntpd}` },
        {
          name: `payment of BPHTB ${ntpd}`,
          method: 'POST',
          path: 'api/wajib-pajak/qris/generate',
          fields: { jenis: 'BPHTB', biller: ntpd },
        },
        {
          name: `VA of BPHTB ${ntpd}`,
          method: 'POST',
          path: 'api/wajib-pajak/va/create',
          fields: { jenis: 'BPHTB', biller: ntpd },
        },
      );
    }
    for (const nop of who.padlNops) {
      list.push({
        name: `payment of PADL ${nop}`,
        method: 'POST',
        path: 'api/wajib-pajak/qris/generate',
        fields: { jenis: 'PADL', biller: nop, tahun: '2025' },
      });
    }
    for (const number of who.requestNumbers) {
      list.push({
        name: `corrections by request number ${number}`,
        method: 'GET',
        path: `wajib-pajak/pembetulan-luas?no_pelayanan=${encodeURIComponent(number)}`,
      });
    }
    return list;
  }

  it('are neither shown, changed nor paid by a taxpayer signed in as someone else', async () => {
    const db = portal.app.portal.db;
    const before = contents(db);
    const payments = (): number =>
      (db.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n;
    const paymentsBefore = payments();
    const found: string[] = [];
    for (const ask of asks(budi)) {
      const sent = `${ask.path} ${JSON.stringify(ask.fields ?? {})}`;
      const answer =
        ask.method === 'GET'
          ? await siti.get(ask.path)
          : await siti.post(ask.path, { body: form(ask.fields ?? {}) });
      const type = answer.headers.get('content-type') ?? '';
      if (type.includes('pdf')) found.push(`${ask.name}: a document (${answer.status})`);
      if (answer.status >= 500) found.push(`${ask.name}: ${answer.status}`);
      const traces = leaks(answer, budi, sent);
      if (traces.length > 0) found.push(`${ask.name}: shows ${traces.join(', ')}`);
      // A payment answer for the other's bill is a code the caller could pay for them, or be charged by.
      if (ask.path.includes('qris') || ask.path.includes('va/create')) {
        if (answer.status === 200 && answer.json.success !== false) found.push(`${ask.name}: answered`);
      }
      // Listing the other's NOP must not list his rows under the caller's name either.
      const rows = JSON.stringify(answer.json);
      for (const { nop } of budi.bills) {
        if (ask.method === 'GET' && !ask.path.includes(nop) && rows.includes(nop)) {
          found.push(`${ask.name}: lists ${nop}`);
        }
      }
    }
    expect(found).toEqual([]);
    expect(payments()).toBe(paymentsBefore);
    expect(contents(db)).toBe(before);
  });

  it('stay within reach of their owner', async () => {
    // The same table run by the owner shows the table reaches real objects: refusals above are not typos.
    const owner = await signedIn(portal, BUDI);
    const { nop, tahun } = budi.bills[0];
    const sppt = await owner.get(`cetak/sppt/${nop}/${tahun}`);
    expect(sppt.status).toBe(200);
    expect(sppt.headers.get('content-type')).toContain('pdf');
    const corrections = await owner.get(`wajib-pajak/pembetulan-luas?nop=${nop}`);
    expect(JSON.stringify(corrections.json)).toContain(nop);
    const bphtb = await owner.get(`api/wajib-pajak/bphtb-detail-list`);
    expect(JSON.stringify(bphtb.json)).toContain(budi.ntpds[0]);
    await owner.get('lintara-auth/logout');
  });
});

describe('hostile strings', () => {
  const HOSTILE = [
    "' OR '1'='1",
    "1' OR 1=1 --",
    '1; DROP TABLE taxpayers; --',
    "' UNION SELECT nik, nama, password_hash FROM taxpayers --",
    '../../../../etc/passwd',
    '..%2F..%2F..%2Fetc%2Fpasswd',
    '..\\..\\..\\windows\\win.ini',
    '%00',
    '\u0000',
    '<script>alert(1)</script>',
    '${7*7}',
    '9'.repeat(400),
  ];

  /** Every field and query key any route of the portal reads. */
  const FIELDS = [
    'nop',
    'tahun',
    'page',
    'status',
    'limit',
    'ntpd',
    'no_pelayanan',
    'latMin',
    'latMax',
    'lngMin',
    'lngMax',
    'lat',
    'lng',
    'jenis',
    'biller',
    'luas_bumi',
    'luas_bangunan',
    'no_sertifikat',
    'nik',
    'nama',
    'alamat',
    'rt',
    'rw',
    'no_hp',
    'kode_pos',
    'wilayah_kelurahan',
    'koordinat_lng',
    'koordinat_lat',
    'password',
    'message',
    'state',
    'data',
    'reference',
    'va_number',
    'redirect',
    'push',
  ];

  /** Routes whose point is to end or start a session, or that only tests reach. */
  const SKIPPED = /lintara-auth\/(login|logout)|api\/testing\//;

  it('in every parameter and path segment change nothing, leak nothing and break nothing', async () => {
    const db = portal.app.portal.db;
    const routes = servedRoutes(portal.app)
      .map(({ path, methods }) => ({ path: path.replace(/^\/portal\//, ''), methods }))
      .filter(({ path }) => path !== '' && !SKIPPED.test(path) && !path.startsWith('/'));
    // The parse found the routes that name objects, at the least.
    const paths = routes.map((route) => route.path);
    for (const known of [
      'api/wajib-pajak/pbb',
      'wajib-pajak/pembetulan-luas',
      'wajib-pajak/koordinat/simpan',
    ]) {
      expect(paths).toContain(known);
    }
    const before = contents(db);
    const found: string[] = [];
    const check = (label: string, answer: TestAnswer, sent: string): void => {
      const text = new TextDecoder().decode(answer.bytes);
      if (answer.status >= 500) found.push(`${label}: ${answer.status}`);
      if (/root:x:0:0|\[fonts\]|scrypt\$/.test(text)) found.push(`${label}: file or secret in the answer`);
      const traces = leaks(answer, budi, sent);
      if (traces.length > 0) found.push(`${label}: shows ${traces.join(', ')}`);
    };

    for (const value of HOSTILE) {
      for (const { path, methods } of routes) {
        // Chat answers stream for a while; its message field is read as text, which the stream test covers.
        if (path === 'chat/stream') continue;
        if (methods.includes('GET')) {
          const query = new URLSearchParams(FIELDS.map((name) => [name, value])).toString();
          const label = `GET ${path} ?…=${JSON.stringify(value)}`;
          check(label, await siti.get(`${path}?${query}`), query);
          // In a path segment: each segment of the route replaced in turn.
          const segments = path.split('/');
          for (let index = 1; index < segments.length; index += 1) {
            const swapped = [...segments];
            swapped[index] = encodeURIComponent(value);
            const target = swapped.join('/');
            check(`GET ${target}`, await siti.get(target), target);
          }
        }
        if (methods.includes('POST')) {
          const fields = Object.fromEntries(FIELDS.map((name) => [name, value]));
          const label = `POST ${path} {…: ${JSON.stringify(value)}}`;
          check(label, await siti.post(path, { body: form(fields) }), JSON.stringify(fields));
        }
      }
    }
    expect(found).toEqual([]);
    expect(contents(db)).toBe(before);
    // The database survived whole: the taxpayers and their bills are all still there.
    const count = (table: string): number =>
      (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
    expect(count('taxpayers')).toBeGreaterThan(2);
    expect(count('pbb_bills')).toBeGreaterThan(0);
    expect((await siti.get('api/wajib-pajak/get-profile')).status).toBe(200);
  }, 120_000);
});
