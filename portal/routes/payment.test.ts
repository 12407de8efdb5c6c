import { afterAll, beforeAll, beforeEach, describe, expect, it, test, vi } from 'vitest';
import {
  BUDI_BPHTB_BELUM_LUNAS_NTPD,
  BUDI_BPHTB_LUNAS_NTPD,
  BUDI_BPHTB_NIHIL_NTPD,
  BUDI_BPHTB_NTPD,
  BUDI_PADL_NOP,
} from '../seed/demo_data';
import { settingsFromEnv } from '../settings';
import {
  BAD_YEAR,
  BILL_NOT_FOUND,
  BILL_PAID,
  BILLER_REQUIRED,
  NOTHING_DUE,
  UNKNOWN_KIND,
} from '../lib/payment';
import { BAD_REQUEST } from './payment';
import {
  BUDI,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';
import { qrisCrcValid, splitTlv } from '../lib/qris';

const A = '327601000100100010';
const B = '327601000100200050';
const C = '327602000300100070';
const SITI_NOP = '327601000100100020';
const SITI_PADL_NOP = '327601000100900020';
const QRIS = 'api/wajib-pajak/qris/generate';
const VA = 'api/wajib-pajak/va/create';

type Body = Record<string, unknown>;

function fieldsOf(payload: string): Record<string, string> {
  return Object.fromEntries(splitTlv(payload).map(({ tag, value }) => [tag, value]));
}

let portal: TestPortal;
let budi: TestClient;

function db() {
  return portal.app.portal.db;
}

/**
 * The portal's clock in this file: 5 January 2026, noon in the regency. The seeded PBB bills fall due on
 * 31 August of their year, so on that day a 2025 bill is 5 started months late, a 2024 bill 17 and an older one
 * past the 24-month ceiling; BUDI's PADL bill, due 31 December 2025, is 1 month late.
 */
const NOW = new Date('2026-01-05T05:00:00Z');
const MONTHS_LATE: Record<number, number> = { 2025: 5, 2024: 17, 2023: 24 };
const PADL_DUE = 1_250_000 + 12_500;

/** What a PBB bill asks on NOW's day: the principal left and 1 % of it per month late. */
function pbbDue(nop: string, tahun: number): number {
  const row = db()
    .prepare('SELECT nilai_sppt - total_bayar AS left FROM pbb_bills WHERE nop = ? AND tahun = ?')
    .get(nop, tahun) as { left: number };
  return row.left + Math.round((row.left * MONTHS_LATE[tahun]) / 100);
}

function paymentsOf(jenis: string, biller: string): Record<string, unknown>[] {
  return db()
    .prepare('SELECT * FROM payments WHERE jenis = ? AND biller = ? ORDER BY id')
    .all(jenis, biller) as Record<string, unknown>[];
}

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  portal = await startTestPortal();
  db()
    .prepare(
      `INSERT INTO padl_bills (nop, tahun, nik, jenis_pajak, nama_usaha, nilai_pajak, jatuh_tempo)
       VALUES (?, 2025, ?, 'Pajak Hotel', 'PONDOK MELATI', 900000, '2025-12-31')`,
    )
    .run(SITI_PADL_NOP, SITI);
  budi = await signedIn(portal, BUDI);
});

afterAll(async () => {
  await portal.close();
  vi.useRealTimers();
});

beforeEach(() => {
  db().exec('DELETE FROM payment_bills; DELETE FROM payments');
});

describe('api/wajib-pajak/qris/generate', () => {
  test.each([
    ['a PBB bill', { jenis: 'PBB', biller: A, tahun: '2025' }, () => pbbDue(A, 2025), `${A}2025`],
    ['a partly paid PBB bill', { jenis: 'PBB', biller: C, tahun: '2023' }, () => pbbDue(C, 2023), `${C}2023`],
    ['a BPHTB transaction', { jenis: 'BPHTB', biller: BUDI_BPHTB_NTPD }, () => 10_000_000, BUDI_BPHTB_NTPD],
    [
      'a BPHTB transaction with its deed year sent along',
      { jenis: 'BPHTB', biller: BUDI_BPHTB_BELUM_LUNAS_NTPD, tahun: '2025' },
      () => 4_000_000,
      BUDI_BPHTB_BELUM_LUNAS_NTPD,
    ],
    [
      'a PADL bill',
      { jenis: 'PADL', biller: BUDI_PADL_NOP, tahun: '2025' },
      () => PADL_DUE,
      `${BUDI_PADL_NOP}2025`,
    ],
    [
      'a PADL bill without a year',
      { jenis: 'PADL', biller: BUDI_PADL_NOP },
      () => PADL_DUE,
      `${BUDI_PADL_NOP}2025`,
    ],
    [
      'a NOP in its grouped form and a lower-case kind',
      { jenis: 'pbb', biller: '32.76.010.001.002-0005.0', tahun: 2024 },
      () => pbbDue(B, 2024),
      `${B}2024`,
    ],
  ])('opens a QRIS payment for %s, for what is left to pay', async (_label, body, due, billNumber) => {
    const answer = await budi.post(QRIS, { body });
    expect(answer.status).toBe(200);
    const amount = due();
    expect(answer.json).toMatchObject({ success: true, amount, merchant_name: 'BAPRIDA KAB TANJARO' });
    const qr = answer.json.qr_string as string;
    expect(qrisCrcValid(qr)).toBe(true);
    const top = fieldsOf(qr);
    expect(top).toMatchObject({
      '01': '12',
      '54': String(amount),
      '59': 'BAPRIDA KAB TANJARO',
      '60': 'TANJARO',
    });
    expect(fieldsOf(top['62'])).toEqual({ '01': billNumber, '05': answer.json.reference });
    const expires = Date.parse(answer.json.expires_at as string) - Date.now();
    expect(expires).toBeGreaterThan(29 * 60_000);
    expect(expires).toBeLessThanOrEqual(30 * 60_000);
  });

  it('answers under "data" when the portal is set to the nested shape', async () => {
    const nested = await startTestPortal({ settings: { qrisAnswerShape: 'nested' } });
    try {
      const client = await signedIn(nested, BUDI);
      const answer = await client.post(QRIS, { body: { jenis: 'PBB', biller: A, tahun: '2025' } });
      expect(Object.keys(answer.json).sort()).toEqual(['data', 'success']);
      const data = answer.json.data as Body;
      expect(Object.keys(data).sort()).toEqual([
        'amount',
        'expiresAt',
        'merchantName',
        'qrContent',
        'reference',
      ]);
      expect(qrisCrcValid(data.qrContent as string)).toBe(true);
      expect(data.amount).toBe(pbbDue(A, 2025));
    } finally {
      await nested.close();
    }
  });
});

describe('api/wajib-pajak/va/create', () => {
  it('opens a virtual account of the bank prefix and the bill, valid for a day', async () => {
    const answer = await budi.post(VA, { body: { jenis: 'BPHTB', biller: BUDI_BPHTB_NTPD } });
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ success: true, bank: 'BANK TANJARO', amount: 10_000_000 });
    expect(answer.json.va_number).toMatch(/^88082\d{11}$/);
    const expires = Date.parse(answer.json.expires_at as string) - Date.now();
    expect(expires).toBeGreaterThan(23.9 * 3_600_000);
    expect(expires).toBeLessThanOrEqual(24 * 3_600_000);
  });

  it('gives different bills different numbers and the same bill its own number again', async () => {
    const first = (await budi.post(VA, { body: { jenis: 'PBB', biller: A, tahun: '2025' } })).json.va_number;
    const other = (await budi.post(VA, { body: { jenis: 'PBB', biller: A, tahun: '2024' } })).json.va_number;
    const padl = (await budi.post(VA, { body: { jenis: 'PADL', biller: BUDI_PADL_NOP } })).json.va_number;
    expect(new Set([first, other, padl]).size).toBe(3);
    expect(first).toMatch(/^88081\d{11}$/);
    expect(padl).toMatch(/^88083\d{11}$/);
    db().prepare('UPDATE payments SET expires_at = 0 WHERE biller = ? AND tahun = 2025').run(A);
    const again = await budi.post(VA, { body: { jenis: 'PBB', biller: A, tahun: '2025' } });
    expect(again.json.va_number).toBe(first);
  });
});

describe('one active payment per bill', () => {
  test.each([
    [QRIS, 'qr_string'],
    [VA, 'va_number'],
  ])('hands out the open payment again from %s', async (path, key) => {
    const body = { jenis: 'PBB', biller: B, tahun: '2025' };
    const first = await budi.post(path, { body });
    const second = await budi.post(path, { body });
    expect(second.json[key]).toBe(first.json[key]);
    expect(second.json.reference).toBe(first.json.reference);
    expect(second.json.expires_at).toBe(first.json.expires_at);
    expect(paymentsOf('PBB', B)).toHaveLength(1);
  });

  test.each([QRIS, VA])('makes only one payment for parallel requests to %s', async (path) => {
    const body = { jenis: 'BPHTB', biller: BUDI_BPHTB_NTPD };
    const answers = await Promise.all(Array.from({ length: 6 }, () => budi.post(path, { body })));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(200));
    expect(new Set(answers.map((a) => a.json.reference)).size).toBe(1);
    expect(paymentsOf('BPHTB', BUDI_BPHTB_NTPD)).toHaveLength(1);
  });

  test.each([
    ['QRIS, then a VA', QRIS, VA, 'qris', 'va'],
    ['a VA, then QRIS', VA, QRIS, 'va', 'qris'],
  ])('keeps one active payment per bill across methods: %s ends the first', async (_l, one, two, m1, m2) => {
    const body = { jenis: 'PADL', biller: BUDI_PADL_NOP, tahun: '2025' };
    const first = await budi.post(one, { body });
    const second = await budi.post(two, { body });
    expect(second.status).toBe(200);
    expect(second.json.reference).not.toBe(first.json.reference);
    expect(paymentsOf('PADL', BUDI_PADL_NOP).map((p) => [p.method, p.reference, p.status])).toEqual([
      [m1, first.json.reference, 'expired'],
      [m2, second.json.reference, 'pending'],
    ]);
    // Asked for again, the first method gets a new payment: the ended one is not revived.
    const third = await budi.post(one, { body });
    expect(third.json.reference).not.toBe(first.json.reference);
    expect(paymentsOf('PADL', BUDI_PADL_NOP).map((p) => p.status)).toEqual(['expired', 'expired', 'pending']);
  });

  it('leaves exactly one active payment after 20 parallel requests mixing both methods', async () => {
    const body = { jenis: 'PBB', biller: B, tahun: '2025' };
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => budi.post(i % 2 === 0 ? QRIS : VA, { body })),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    const payments = paymentsOf('PBB', B);
    const active = payments.filter((p) => p.status === 'pending');
    expect(active).toHaveLength(1);
    // The one left active is the one the last answer handed out.
    const last = payments[payments.length - 1];
    expect(active[0].id).toBe(last.id);
    expect(answers.map((a) => a.json.reference)).toContain(last.reference);
  });

  it('replaces an expired payment with a new one', async () => {
    const body = { jenis: 'PBB', biller: A, tahun: '2025' };
    const first = await budi.post(QRIS, { body });
    db()
      .prepare('UPDATE payments SET expires_at = ? WHERE reference = ?')
      .run(Date.now() - 1, first.json.reference);
    const second = await budi.post(QRIS, { body });
    expect(second.json.reference).not.toBe(first.json.reference);
    expect(second.json.qr_string).not.toBe(first.json.qr_string);
    expect(qrisCrcValid(second.json.qr_string as string)).toBe(true);
    expect(paymentsOf('PBB', A).map((p) => [p.reference, p.status])).toEqual([
      [first.json.reference, 'expired'],
      [second.json.reference, 'pending'],
    ]);
  });

  test.each<[string, Record<string, string>, boolean]>([
    ['"baru" asks for a new code and ends the open one', { baru: '1' }, true],
    ['"baru" in any spelling of true', { baru: ' TRUE ' }, true],
    ['anything else keeps the open one', { baru: 'ya' }, false],
  ])('%s', async (_label, extra, renewed) => {
    const body = { jenis: 'PBB', biller: B, tahun: '2025' };
    const first = await budi.post(QRIS, { body });
    const second = await budi.post(QRIS, { body: { ...body, ...extra } });
    expect(second.status).toBe(200);
    expect(second.json.reference !== first.json.reference).toBe(renewed);
    const mine = paymentsOf('PBB', B).filter((p) => p.reference === first.json.reference);
    expect(mine.map((p) => p.status)).toEqual([renewed ? 'expired' : 'pending']);
    // However it went, the bill has one payable code.
    expect(paymentsOf('PBB', B).filter((p) => p.status === 'pending')).toHaveLength(1);
  });

  it('replaces an open payment whose amount the bill no longer owes', async () => {
    const body = { jenis: 'PBB', biller: A, tahun: '2025' };
    const first = await budi.post(QRIS, { body });
    expect(first.json.amount).toBe(pbbDue(A, 2025));
    db().prepare('UPDATE pbb_bills SET total_bayar = 100000 WHERE nop = ? AND tahun = 2025').run(A);
    try {
      const second = await budi.post(QRIS, { body });
      const after = pbbDue(A, 2025);
      expect(second.json.amount).toBe(after);
      expect(fieldsOf(second.json.qr_string as string)['54']).toBe(String(after));
      expect(paymentsOf('PBB', A).map((p) => p.status)).toEqual(['expired', 'pending']);
      expect(second.json.reference).not.toBe(first.json.reference);
    } finally {
      db().prepare('UPDATE pbb_bills SET total_bayar = 0 WHERE nop = ? AND tahun = 2025').run(A);
    }
  });
});

describe('a bill past its due date', () => {
  it('asks principal plus penalty, and the payment records which part is which', async () => {
    const answer = await budi.post(VA, { body: { jenis: 'PBB', biller: B, tahun: '2024' } });
    const left = pbbDue(B, 2024) / 1.17;
    expect(answer.json.amount).toBe(pbbDue(B, 2024));
    const [item] = db()
      .prepare('SELECT principal, penalty FROM payment_bills WHERE biller = ? AND tahun = 2024')
      .all(B) as { principal: number; penalty: number }[];
    expect(item.principal).toBeCloseTo(left, 0);
    expect(item.principal + item.penalty).toBe(answer.json.amount);
    expect(item.penalty).toBe(Math.round((item.principal * 17) / 100));
  });
});

describe('refusals', () => {
  test.each([
    ['an unknown kind', { jenis: 'PKB', biller: A, tahun: '2025' }, UNKNOWN_KIND],
    ['no kind', { biller: A, tahun: '2025' }, UNKNOWN_KIND],
    ['no biller', { jenis: 'PBB', tahun: '2025' }, BILLER_REQUIRED],
    ['a biller without digits', { jenis: 'PBB', biller: '-', tahun: '2025' }, BILLER_REQUIRED],
    ['a malformed year', { jenis: 'PBB', biller: A, tahun: '2025.0' }, BAD_YEAR],
    ["another taxpayer's PBB bill", { jenis: 'PBB', biller: SITI_NOP, tahun: '2025' }, BILL_NOT_FOUND],
    ["another taxpayer's PADL bill", { jenis: 'PADL', biller: SITI_PADL_NOP, tahun: '2025' }, BILL_NOT_FOUND],
    ['a year without a bill', { jenis: 'PBB', biller: A, tahun: '2020' }, BILL_NOT_FOUND],
    ['an unknown NTPD', { jenis: 'BPHTB', biller: '3276012025009999' }, BILL_NOT_FOUND],
    ['an unknown NOP', { jenis: 'PBB', biller: '327601000100100011' }, BILL_NOT_FOUND],
    ['a paid PBB bill', { jenis: 'PBB', biller: C, tahun: '2024' }, BILL_PAID],
    [
      'a paid bill the old arrears register still lists',
      { jenis: 'PBB', biller: A, tahun: '2022' },
      BILL_PAID,
    ],
    ['a paid BPHTB transaction', { jenis: 'BPHTB', biller: BUDI_BPHTB_LUNAS_NTPD }, BILL_PAID],
    ['a NIHIL BPHTB transaction', { jenis: 'BPHTB', biller: BUDI_BPHTB_NIHIL_NTPD }, NOTHING_DUE],
  ])('refuses %s with 422', async (_label, body, message) => {
    for (const path of [QRIS, VA]) {
      const answer = await budi.post(path, { body });
      expect(answer.status).toBe(422);
      expect(answer.json).toEqual({ success: false, message });
    }
    expect(db().prepare('SELECT COUNT(*) AS n FROM payments').get()).toEqual({ n: 0 });
  });

  test.each([
    ['JSON that does not parse', '{"jenis": "PBB",', BAD_REQUEST],
    ['an empty JSON body', '', BAD_REQUEST],
    ['a JSON list', '[{"jenis":"PBB"}]', UNKNOWN_KIND],
    ['a kind that is not text', '{"jenis":{"a":1},"biller":"1"}', UNKNOWN_KIND],
  ])('refuses %s with 422', async (_label, body, message) => {
    const answer = await budi.post(QRIS, { body, headers: { 'Content-Type': 'application/json' } });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ success: false, message });
  });

  test.each([QRIS, VA])('needs the CSRF token for %s', async (path) => {
    const answer = await budi.post(path, { body: { jenis: 'PBB', biller: A, tahun: '2025' }, token: null });
    expect(answer.status).toBe(403);
    expect(answer.json.success).toBe(false);
    expect(paymentsOf('PBB', A)).toHaveLength(0);
  });

  test.each([QRIS, VA])('refuses %s without a session', async (path) => {
    const visitor = new TestClient(portal.api);
    await visitor.get('lintara-auth/check-auth');
    const answer = await visitor.post(path, { body: { jenis: 'PBB', biller: A, tahun: '2025' } });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ success: false, message: 'Sesi berakhir. Silakan masuk kembali.' });
    expect(paymentsOf('PBB', A)).toHaveLength(0);
  });
});

describe('payment settings', () => {
  it('reads them from the environment and stops on nonsense', () => {
    expect(settingsFromEnv({})).toMatchObject({
      qrisAnswerShape: 'flat',
      qrisMerchantName: 'BAPRIDA KAB TANJARO',
      qrisMerchantCity: 'TANJARO',
      qrisExpiryMinutes: 30,
      vaExpiryHours: 24,
      vaBankPrefix: '8808',
      bphtbPageSize: 10,
      testPayments: false,
    });
    expect(
      settingsFromEnv({
        PORTAL_QRIS_ANSWER_SHAPE: 'NESTED',
        PORTAL_QRIS_MERCHANT_NAME: 'BAPENDA X',
        PORTAL_QRIS_EXPIRY_MINUTES: '5',
        PORTAL_VA_BANK_PREFIX: '12345',
        PORTAL_BPHTB_PAGE_SIZE: '4',
        PORTAL_TEST_PAYMENTS: '1',
      }),
    ).toMatchObject({
      qrisAnswerShape: 'nested',
      qrisMerchantName: 'BAPENDA X',
      qrisExpiryMinutes: 5,
      vaBankPrefix: '12345',
      bphtbPageSize: 4,
      testPayments: true,
    });
    for (const [key, value] of [
      ['PORTAL_QRIS_ANSWER_SHAPE', 'xml'],
      ['PORTAL_VA_BANK_PREFIX', '88A8'],
      ['PORTAL_VA_EXPIRY_HOURS', '0'],
    ]) {
      expect(() => settingsFromEnv({ [key]: value })).toThrow(key);
    }
  });
});
