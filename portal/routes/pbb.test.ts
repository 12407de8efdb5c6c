import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { BPHTB_NOT_PAID, DOCUMENT_NOT_FOUND, NO_PAYMENT } from '../lib/bill_documents';
import { BUDI_BPHTB_BELUM_LUNAS_NTPD, BUDI_BPHTB_LUNAS_NTPD, BUDI_BPHTB_NTPD } from '../seed/demo_data';
import { DEWI_BPHTB } from '../seed/seed_registration';
import { digitsOf } from '../lib/formats';
import {
  BUDI,
  DEWI,
  SITI,
  TestClient,
  pdfText,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';

const A = '327601000100100010';
const B = '327601000100200050';
const C = '327602000300100070';
const SITI_NOP = '327601000100100020';

type Row = Record<string, unknown>;

/** NOP digits and year of a listed row, however the old records wrote them. */
function key(row: Row): string {
  return `${digitsOf(String(row.NOP))}|${String(row.THN_PAJAK_SPPT).replace(/\.0$/, '')}`;
}

function amount(value: unknown): number {
  return typeof value === 'number' ? value : Number(String(value).replace(/\./g, ''));
}

async function allPages(client: TestClient, status: string): Promise<{ pages: Row[][]; totalPages: number }> {
  const first = await client.get(`api/wajib-pajak/pbb?status=${status}&page=1`);
  const totalPages = first.json.totalPages as number;
  const pages = [first.json.pagedData as Row[]];
  for (let page = 2; page <= totalPages; page += 1) {
    pages.push(
      (await client.get(`api/wajib-pajak/pbb?status=${status}&page=${page}`)).json.pagedData as Row[],
    );
  }
  return { pages, totalPages };
}

let portal: TestPortal;
let budi: TestClient;

beforeAll(async () => {
  portal = await startTestPortal({ settings: { pbbPageSize: 2 } });
  budi = await signedIn(portal, BUDI);
});

afterAll(async () => {
  await portal.close();
});

describe('api/wajib-pajak/pbb', () => {
  test.each([
    [
      'LUNAS',
      4,
      [
        `${C}|2024`,
        `${A}|2023`,
        `${A}|2022`,
        `${B}|2022`,
        `${C}|2022`,
        `${A}|2021`,
        `${B}|2021`,
        `${C}|2021`,
      ],
    ],
    [
      'TUNGGAKAN',
      5,
      [
        `${A}|2025`,
        `${B}|2025`,
        `${C}|2025`,
        `${A}|2024`,
        `${B}|2024`,
        `${B}|2023`,
        `${C}|2023`,
        `${A}|2022`,
        `${A}|1985`,
      ],
    ],
  ])('pages the %s bucket, newest year first', async (status, expectedPages, expectedKeys) => {
    const { pages, totalPages } = await allPages(budi, status);
    expect(totalPages).toBe(expectedPages);
    for (const page of pages.slice(0, -1)) expect(page).toHaveLength(2);
    expect(pages.flat().map(key)).toEqual(expectedKeys);

    const first = await budi.get(`api/wajib-pajak/pbb?status=${status}&page=1`);
    expect(first.json).toMatchObject({ success: true, status, page: 1, pageSize: 2 });
    expect(first.headers.get('Cache-Control')).toBe('no-store');
  });

  it('answers an empty page beyond the last', async () => {
    const answer = await budi.get('api/wajib-pajak/pbb?status=LUNAS&page=9');
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ page: 9, totalPages: 4, pagedData: [] });
  });

  it('marks rows paid and unpaid, with partial payments in the arrears bucket', async () => {
    const paid = (await allPages(budi, 'LUNAS')).pages.flat();
    for (const row of paid) {
      expect(row.STATUS_PEMBAYARAN).toBe('LUNAS');
      expect(amount(row.SISA_TAGIHAN)).toBe(0);
      expect(amount(row.TOTAL_BAYAR)).toBe(amount(row.NILAI_SPPT));
    }
    const unpaid = (await allPages(budi, 'TUNGGAKAN')).pages.flat();
    for (const row of unpaid) {
      expect(row.STATUS_PEMBAYARAN).toBe('BELUM LUNAS');
      expect(amount(row.SISA_TAGIHAN)).toBeGreaterThan(0);
      expect(amount(row.SISA_TAGIHAN) + amount(row.TOTAL_BAYAR)).toBe(amount(row.NILAI_SPPT));
      // What the day asks comes beside the principal, whatever day the suite runs.
      expect(amount(row.TOTAL_TAGIHAN)).toBe(amount(row.SISA_TAGIHAN) + amount(row.DENDA));
      expect(typeof row.LEWAT_JATUH_TEMPO).toBe('boolean');
      expect(row.BULAN_DENDA).toEqual(expect.any(Number));
    }
    const partial = unpaid.filter((row) => amount(row.TOTAL_BAYAR) > 0).map(key);
    expect(partial).toEqual([`${C}|2025`, `${A}|2024`, `${C}|2023`]);
  });

  it('serves the legacy quirks the app has to cope with', async () => {
    const unpaid = (await allPages(budi, 'TUNGGAKAN')).pages.flat();
    const paid = (await allPages(budi, 'LUNAS')).pages.flat();
    const byKey = (rows: Row[], k: string): Row | undefined => rows.find((row) => key(row) === k);

    // Paid, yet listed as owed in full by the old arrears register.
    expect(byKey(paid, `${A}|2022`)).toMatchObject({ SISA_TAGIHAN: '0', STATUS_PEMBAYARAN: 'LUNAS' });
    expect(byKey(unpaid, `${A}|2022`)).toMatchObject({
      SISA_TAGIHAN: byKey(paid, `${A}|2022`)?.NILAI_SPPT,
      TOTAL_BAYAR: '0',
    });
    expect(byKey(unpaid, `${B}|2024`)?.THN_PAJAK_SPPT).toBe('2024.0');
    expect(byKey(unpaid, `${A}|1985`)?.THN_PAJAK_SPPT).toBe(1985);
    // Amounts as Indonesian text on one object, as numbers on another; the second object's NOP has dots.
    expect(byKey(unpaid, `${A}|2025`)).toMatchObject({
      NOP: A,
      NILAI_SPPT: '338.000',
      SISA_TAGIHAN: '338.000',
    });
    expect(byKey(unpaid, `${C}|2025`)).toMatchObject({
      NOP: C,
      NILAI_SPPT: 3_380_000,
      TOTAL_BAYAR: 1_500_000,
    });
    expect(byKey(unpaid, `${B}|2025`)?.NOP).toBe('32.76.010.001.002-0005.0');
    expect(Object.keys(byKey(unpaid, `${A}|2025`) ?? {})).toEqual(
      expect.arrayContaining(['NOP', 'THN_PAJAK_SPPT', 'SISA_TAGIHAN', 'NILAI_SPPT', 'TOTAL_BAYAR']),
    );
    expect(byKey(unpaid, `${A}|2025`)).toMatchObject({
      NM_WP: 'BUDI SANTOSO',
      ALAMAT_OP: 'JL. MERDEKA NO. 12 RT 003/RW 005',
    });
  });

  it("lists only the signed-in taxpayer's own bills", async () => {
    const siti = await signedIn(portal, SITI);
    const unpaid = await siti.get('api/wajib-pajak/pbb?status=TUNGGAKAN');
    expect(unpaid.json).toMatchObject({ page: 1, totalPages: 1 });
    expect((unpaid.json.pagedData as Row[]).map(key)).toEqual([`${SITI_NOP}|2025`]);
    const paid = await siti.get('api/wajib-pajak/pbb?status=LUNAS');
    expect(paid.json).toMatchObject({ totalPages: 1, pagedData: [] });
  });

  test.each([
    ['status=lunas', 200],
    ['status=LUNAS', 200],
    ['status=SEMUA', 422],
    ['', 422],
    ['status=LUNAS&page=0', 422],
    ['status=LUNAS&page=-1', 422],
    ['status=LUNAS&page=1.5', 422],
    ['status=LUNAS&page=abc', 422],
    ['status=LUNAS&page=99999999999999999999', 422],
  ])('checks the query %j', async (query, status) => {
    const answer = await budi.get(`api/wajib-pajak/pbb?${query}`);
    expect(answer.status).toBe(status);
    if (status === 422) {
      expect(answer.json.success).toBe(false);
      expect(typeof answer.json.message).toBe('string');
    } else {
      expect(answer.json.page).toBe(1);
    }
  });
});

describe('api/wajib-pajak/pbb-detail-list', () => {
  it('lists every bill once, in its true state', async () => {
    const answer = await budi.get('api/wajib-pajak/pbb-detail-list');
    expect(answer.json.success).toBe(true);
    const list = answer.json.list as Row[];
    const keys = list.map(key);
    expect(keys).toHaveLength(16);
    expect(new Set(keys).size).toBe(16);
    expect(list.find((row) => key(row) === `${A}|2022`)?.STATUS_PEMBAYARAN).toBe('LUNAS');
    expect(list.filter((row) => row.STATUS_PEMBAYARAN === 'LUNAS')).toHaveLength(8);
  });
});

describe('documents', () => {
  it('renders the SPPT with the object, the taxpayer, the assessment and the tax due', async () => {
    const answer = await budi.get(`cetak/sppt/${C}/2023`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('Content-Type')).toBe('application/pdf');
    expect(Buffer.from(answer.bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    const text = pdfText(answer.bytes);
    expect(text).toEqual(
      expect.arrayContaining([
        'TAHUN PAJAK 2023',
        '32.76.020.003.001-0007.0',
        'JL. RAYA CIKARET NO. 88 RT 004/RW 002',
        'BUDI SANTOSO',
        '500',
        '300',
        '2.250.000',
        '1.350.000',
        'Rp 1.530.000.000',
        'Rp 3.040.000',
        '31 Agustus 2023',
      ]),
    );
  });

  it('renders the STTS of a partly paid bill with its payment', async () => {
    const answer = await budi.get(`cetak/stts/${C}/2023`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('Content-Type')).toBe('application/pdf');
    const text = pdfText(answer.bytes);
    expect(text).toEqual(
      expect.arrayContaining([
        '32.76.020.003.001-0007.0',
        'Rp 1.000.000',
        '28 Agustus 2023',
        'DIBAYAR SEBAGIAN',
      ]),
    );
  });

  test.each([
    ['the STTS of an unpaid bill', `cetak/stts/${A}/2025`, NO_PAYMENT],
    ["another taxpayer's SPPT", `cetak/sppt/${SITI_NOP}/2025`, DOCUMENT_NOT_FOUND],
    ["another taxpayer's STTS", `cetak/stts/${SITI_NOP}/2025`, DOCUMENT_NOT_FOUND],
    ['a year without a bill', `cetak/sppt/${A}/2020`, DOCUMENT_NOT_FOUND],
  ])('answers 404 for %s', async (_label, path, message) => {
    const answer = await budi.get(path);
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ success: false, message });
  });

  test.each([
    `cetak/sppt/${A.slice(1)}/2025`,
    `cetak/sppt/${A}0/2025`,
    `cetak/sppt/32.76.010.001.001-0001.0/2025`,
    `cetak/sppt/${A}/2025.0`,
    `cetak/sppt/${A}/20250`,
    `cetak/stts/${A}/abc`,
    `cetak/sppt/${A}`,
    `cetak/sppt/..%2F${A}/2025`,
  ])('answers JSON 404 for the malformed address %s', async (path) => {
    const answer = await budi.get(path);
    expect(answer.status).toBe(404);
    expect(typeof answer.json.message).toBe('string');
  });
});

describe('the SSPD of a BPHTB transaction', () => {
  it('renders a paid transaction with its NTPD, taxpayer, object, amounts and date of payment', async () => {
    const answer = await budi.get(`cetak/sspd/${BUDI_BPHTB_LUNAS_NTPD}`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('Content-Type')).toBe('application/pdf');
    expect(answer.headers.get('Content-Disposition')).toBe(
      `inline; filename="sspd_${BUDI_BPHTB_LUNAS_NTPD}.pdf"`,
    );
    expect(Buffer.from(answer.bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    expect(pdfText(answer.bytes)).toEqual(
      expect.arrayContaining([
        BUDI_BPHTB_LUNAS_NTPD,
        'BUDI SANTOSO',
        '32.76.020.003.001-0007.0',
        'JL. RAYA CIKARET NO. 88 RT 004/RW 002',
        'Rp 7.500.000',
        '20 Juni 2024',
        'LUNAS',
      ]),
    );
  });

  it("gives the other taxpayer's transaction to its owner: the refusal below hides a real, paid one", async () => {
    const dewi = await signedIn(portal, DEWI);
    const answer = await dewi.get(`cetak/sspd/${DEWI_BPHTB.ntpd}`);
    expect(answer.status).toBe(200);
    expect(pdfText(answer.bytes)).toEqual(
      expect.arrayContaining([DEWI_BPHTB.ntpd, 'Rp 6.000.000', '13 Oktober 2025']),
    );
  });

  test.each([
    ['a partly paid transaction', BUDI_BPHTB_NTPD, BPHTB_NOT_PAID],
    ['an unpaid "Belum Lunas" transaction', BUDI_BPHTB_BELUM_LUNAS_NTPD, BPHTB_NOT_PAID],
    ["another taxpayer's transaction", DEWI_BPHTB.ntpd, DOCUMENT_NOT_FOUND],
    ['an unknown NTPD', '3276019999000000', DOCUMENT_NOT_FOUND],
  ])('answers 404 for %s', async (_label, ntpd, message) => {
    const answer = await budi.get(`cetak/sspd/${ntpd}`);
    expect(answer.status).toBe(404);
    expect(answer.json).toEqual({ success: false, message });
  });

  test.each([
    'cetak/sspd/12345',
    `cetak/sspd/${'1'.repeat(33)}`,
    `cetak/sspd/${BUDI_BPHTB_LUNAS_NTPD}.pdf`,
    `cetak/sspd/${BUDI_BPHTB_LUNAS_NTPD}%27%20OR%201=1`,
    `cetak/sspd/${BUDI_BPHTB_LUNAS_NTPD}/2024`,
    'cetak/sspd/',
  ])('answers JSON 404 for the malformed address %s', async (path) => {
    const answer = await budi.get(path);
    expect(answer.status).toBe(404);
    expect(typeof answer.json.message).toBe('string');
  });
});

describe('without a session', () => {
  test.each([
    'api/wajib-pajak/pbb?status=LUNAS&page=1',
    'api/wajib-pajak/pbb-detail-list',
    `cetak/sppt/${A}/2025`,
    `cetak/stts/${A}/2023`,
    `cetak/sspd/${BUDI_BPHTB_LUNAS_NTPD}`,
  ])('refuses %s with 401', async (path) => {
    const visitor = new TestClient(portal.api);
    await visitor.get('lintara-auth/check-auth');
    const answer = await visitor.get(path);
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ success: false, message: 'Sesi berakhir. Silakan masuk kembali.' });
    expect(answer.headers.get('Cache-Control')).toBe('no-store');
  });
});
