import { describe, expect, test, vi } from 'vitest';
import { type JsonMap } from './api_client';
import { AnswerWatch } from './answer_watch';
import { PortalService } from './portal_service';
import { normalizePbbRow, type PbbRow } from './pbb_reading';
import { extractList, formatNop, normalizeYear, num, pick, validPbbYear } from './portal_reading';
import { getSettings, overrideSettings } from '../settings';
import { withStandInClient } from '../../tests/stand_in_platform';

const BASE = 'http://portal.test/portal/';
const NOP_A = '327601000100100010';
const NOP_B = '327601000100100020';
const NOP_C = '327601000100100030';

const portal = new PortalService();

/** An answer of the portal stand-in; a fresh Response is made from it each time it is asked for. */
interface Reply {
  body: string;
  status: number;
  contentType: string;
}

function json(body: unknown, status = 200): Reply {
  return { body: JSON.stringify(body), status, contentType: 'application/json' };
}

function text(body: string, contentType = 'text/html'): Reply {
  return { body, status: 200, contentType };
}

type Answer = Reply | Error | Promise<Response>;

/** Stubs fetch with a portal stand-in and records every address asked for. */
function stubPortal(answer: (url: URL) => Answer): URL[] {
  const asked: URL[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      const url = new URL(input);
      asked.push(url);
      const reply = answer(url);
      if (reply instanceof Error) throw reply;
      if (reply instanceof Promise) return reply;
      return new Response(reply.body, {
        status: reply.status,
        headers: { 'Content-Type': reply.contentType },
      });
    }),
  );
  return asked;
}

interface Buckets {
  TUNGGAKAN?: Answer[];
  LUNAS?: Answer[];
  detail?: Answer;
}

/** A portal whose bucket pages and detail list are given; a page not given is an empty page. */
function bucketPortal(buckets: Buckets): URL[] {
  return stubPortal((url) => {
    if (url.pathname.endsWith('/api/wajib-pajak/pbb-detail-list'))
      return buckets.detail ?? json({ list: [] });
    if (url.pathname.endsWith('/api/wajib-pajak/pbb')) {
      const status = url.searchParams.get('status') as 'LUNAS' | 'TUNGGAKAN';
      const page = Number(url.searchParams.get('page'));
      return buckets[status]?.[page - 1] ?? json({ totalPages: 1, pagedData: [] });
    }
    return json({ message: 'tidak ada' }, 404);
  });
}

function pages(asked: URL[], status: string): number[] {
  return asked
    .filter((url) => url.pathname.endsWith('/pbb') && url.searchParams.get('status') === status)
    .map((url) => Number(url.searchParams.get('page')));
}

function bill(nop: string, tahun: unknown, extra: JsonMap = {}): JsonMap {
  return { NOP: nop, TAHUN: tahun, ...extra };
}

function brief(rows: PbbRow[]): string[] {
  return rows.map((row) => `${String(row.nop)}|${String(row.tahun)}|${row.lunas ? 'L' : 'T'}`);
}

withStandInClient(BASE);

describe('_pick', () => {
  test.each<[string, JsonMap, string[], string | null]>([
    ['exact key', { NOP: '123' }, ['NOP', 'nop'], '123'],
    ['case-blind pass', { Nop: '123' }, ['NOP', 'nop'], '123'],
    ['trims', { nop: '  42 ' }, ['NOP', 'nop'], '42'],
    ['skips the text null and goes on', { NOP: 'null', nop: 'x' }, ['NOP', 'nop'], 'x'],
    ['skips null padded with spaces', { NOP: ' null ', nop: 'x' }, ['NOP', 'nop'], 'x'],
    ['skips spaces and goes on', { NOP: '   ', nop: 'x' }, ['NOP', 'nop'], 'x'],
    ['skips a JSON null', { NOP: null, nop: 'x' }, ['NOP', 'nop'], 'x'],
    ['upper-case NULL is a value', { NOP: 'NULL' }, ['NOP'], 'NULL'],
    ['whole number as text', { TAHUN: 2024 }, ['TAHUN'], '2024'],
    ['real number as text', { X: 12.5 }, ['X'], '12.5'],
    ['true as text', { X: true }, ['X'], 'true'],
    ['false as text', { X: false }, ['X'], 'false'],
    ['exact pass over all keys before any case-blind match', { a: 'lower', B: 'exact' }, ['A', 'B'], 'exact'],
    ['case collision: the later key wins', { Nop: 'first', NOP: 'second' }, ['nop'], 'second'],
    ['case collision in the other order', { NOP: 'second', Nop: 'first' }, ['nop'], 'first'],
    ['case collision: a blank later key hides the earlier one', { Nop: 'first', NOP: ' ' }, ['nop'], null],
    ['nothing fits', { other: 'x' }, ['NOP', 'nop'], null],
    ['empty map', {}, ['NOP'], null],
  ])('%s', (_label, map, keys, expected) => {
    expect(pick(map, keys)).toBe(expected);
  });

  test.each([[null], ['text'], [[{ NOP: '1' }]]])('a value that is not a map (%j) gives none', (value) => {
    expect(pick(value, ['NOP'])).toBeNull();
  });

  test('keys inherited from Object are not values', () => {
    expect(pick({}, ['constructor', 'toString'])).toBeNull();
  });
});

describe('_num', () => {
  test.each<[string, JsonMap, string[], number]>([
    ['Indonesian grouping with decimal comma', { X: '1.234.567,50' }, ['X'], 1234567.5],
    ['one dot group', { X: '1.500' }, ['X'], 1500],
    ['several dot groups', { X: '1.500.000' }, ['X'], 1500000],
    ['a decimal comma with cents', { X: '12,5' }, ['X'], 12.5],
    ['a decimal point', { X: '1500000.00' }, ['X'], 1500000],
    ['a JSON number', { X: 2500 }, ['X'], 2500],
    ['a JSON real number', { X: 12.75 }, ['X'], 12.75],
    ['a JSON zero ends the search', { X: 0, Y: 500 }, ['X', 'Y'], 0],
    ['negative text', { X: '-250' }, ['X'], -250],
    ['leading dot', { X: '.5' }, ['X'], 0.5],
    ['padded text', { X: '  700  ' }, ['X'], 700],
    ['currency prefix leaves 1.500.000, which does not parse', { X: 'Rp 1.500.000' }, ['X'], 0],
    ['the next key is tried after an unparsable one', { X: 'Rp 1.500.000', Y: '700' }, ['X', 'Y'], 700],
    ['dangling comma leaves 1.500.000', { X: '1.500.000,' }, ['X'], 0],
    ['a minus inside the number does not parse', { X: '1-2' }, ['X'], 0],
    ['the text null in any case is skipped', { X: 'NULL', Y: 'null', Z: '9' }, ['X', 'Y', 'Z'], 9],
    ['blank is skipped', { X: '  ', Y: '3' }, ['X', 'Y'], 3],
    ['a flag is not a number', { X: true }, ['X'], 0],
    ['letters only', { X: 'lunas' }, ['X'], 0],
    ['case-blind key match', { sisa_tagihan: '300' }, ['SISA_TAGIHAN'], 300],
    ['every case variant in map order', { Sisa: 'abc', SISA: '400' }, ['sisa'], 400],
    ['keys in the given order, not map order', { B: '2', A: '1' }, ['A', 'B'], 1],
    ['nothing fits', { other: '5' }, ['X'], 0],
  ])('%s', (_label, map, keys, expected) => {
    expect(num(map, keys)).toBe(expected);
  });

  test('a value that is not a map gives 0', () => {
    expect(num('1500', ['X'])).toBe(0);
  });
});

describe('_formatNop', () => {
  test.each([
    ['123456789012345678', '12.34.567.890.123-4567.8'],
    ['12.34.567.890.123-4567.8', '12.34.567.890.123-4567.8'],
    ['12 34/567_890 123 4567 8', '12.34.567.890.123-4567.8'],
    ['NOP: 12-34-567-890-123-4567-8', '12.34.567.890.123-4567.8'],
    ['12.34.567.890.123-4567', '12.34.567.890.123-4567'],
    ['1234567890123456789', '1234567890123456789'],
    ['', ''],
    ['tanpa nop', 'tanpa nop'],
  ])('%j', (text, expected) => {
    expect(formatNop(text)).toBe(expected);
  });
});

describe('_normalizeYear', () => {
  test.each<[unknown, string]>([
    ['2024', '2024'],
    [' 2024 ', '2024'],
    [2024, '2024'],
    ['2024.0', '2024'],
    ['2023.6', '2024'],
    ['2023.5', '2024'],
    ['2022.4', '2022'],
    ['-2023.5', '-2024'],
    ['1.5e3', '1500'],
    ['SPPT 2023', '2023'],
    ['Tahun 1985/1986', '1985'],
    ['12 Mei 2024', '2024'],
    ['2024-01-05', '2024'],
    ['-', ''],
    ['', ''],
    ['   ', ''],
    ['null', ''],
    ['NULL', ''],
    ['tanpa tahun', ''],
    ['1890', '1890'],
    ['NaN', ''],
    ['Infinity', ''],
    ['-Infinity', ''],
    ['1e400', ''],
  ])('%j gives %j', (text, expected) => {
    expect(normalizeYear(text)).toBe(expected);
  });
});

describe('_extractList', () => {
  const r1 = { NOP: '1' };
  const r2 = { NOP: '2' };

  test.each<[string, JsonMap, string[], JsonMap[]]>([
    ['skips an empty list', { pagedData: [], data: [r1, r2] }, ['pagedData', 'data'], [r1, r2]],
    ['keys in the given order', { data: [r1], list: [r2] }, ['list', 'data'], [r2]],
    ['drops elements that are not maps', { data: [r1, 5, 'x', null, [r2], r2] }, ['data'], [r1, r2]],
    ['a non-empty list without maps ends the search', { data: [1, 'a'], list: [r1] }, ['data', 'list'], []],
    [
      'a value that is not a list is passed over',
      { data: 'x', list: { a: 1 }, rows: [r1] },
      ['data', 'list', 'rows'],
      [r1],
    ],
    ['exact keys only', { Data: [r1] }, ['data'], []],
    [
      'an NTPD record is its own list',
      { NO_NTPD: '123', nilai: 5 },
      ['data'],
      [{ NO_NTPD: '123', nilai: 5 }],
    ],
    ['NTPD found case-blind', { Ntpd: '55' }, ['data'], [{ Ntpd: '55' }]],
    ['NTPD after empty lists', { data: [], NTPD: '7' }, ['data'], [{ data: [], NTPD: '7' }]],
    ['a blank NTPD is no record', { ntpd: '  ' }, ['data'], []],
    ['nothing', { total: 3 }, ['data'], []],
  ])('%s', (_label, map, keys, expected) => {
    expect(extractList(map, keys)).toEqual(expected);
  });

  test('returns copies', () => {
    const row = { NOP: '1' };
    const answer = { data: [row] };
    const [copy] = extractList(answer, ['data']);
    copy.NOP = 'changed';
    expect(row.NOP).toBe('1');
    const [self] = extractList({ NTPD: '1' }, ['data']);
    expect(self).not.toBe(answer);
  });

  test('a value that is not a map gives an empty list', () => {
    expect(extractList([r1], ['data'])).toEqual([]);
  });
});

describe('_validPbbYear', () => {
  test.each<[unknown, boolean]>([
    ['2024', true],
    [' 2024 ', true],
    [' 1990 ', true],
    ['2100', true],
    [2024, true],
    ['1989', false],
    ['2101', false],
    ['2024.0', false],
    [2024.5, false],
    ['2024a', false],
    ['', false],
    [null, false],
    [undefined, false],
  ])('%j is %s', (value, expected) => {
    expect(validPbbYear(value)).toBe(expected);
  });
});

describe('_normalizePbbRow', () => {
  interface Expect {
    bucket: 'LUNAS' | 'TUNGGAKAN';
    amount: number;
    hasPayment: boolean;
  }
  test.each<[string, JsonMap, string | undefined, string | undefined, Expect]>([
    [
      'no payment fields, STATUS LUNAS, no hint',
      { SISA: 0, STATUS: 'LUNAS' },
      undefined,
      undefined,
      { bucket: 'LUNAS', amount: 0, hasPayment: true },
    ],
    [
      'nothing at all, no hint',
      { SISA: 0 },
      undefined,
      undefined,
      { bucket: 'TUNGGAKAN', amount: 0, hasPayment: false },
    ],
    [
      'remaining amount in Indonesian text',
      { SISA_TAGIHAN: '125.000', NILAI_SPPT: '150.000' },
      undefined,
      undefined,
      { bucket: 'TUNGGAKAN', amount: 125000, hasPayment: false },
    ],
    [
      'remaining amount wins over a paid hint',
      { SISA: 50, NILAI_SPPT: 80 },
      'LUNAS',
      'LUNAS',
      { bucket: 'TUNGGAKAN', amount: 50, hasPayment: false },
    ],
    [
      'bill value alone is no evidence',
      { SISA: 0, NILAI_SPPT: 100 },
      undefined,
      undefined,
      { bucket: 'TUNGGAKAN', amount: 100, hasPayment: false },
    ],
    [
      'HAS_PAYMENT 1 is evidence',
      { SISA: 0, NILAI_SPPT: 100, HAS_PAYMENT: 1 },
      undefined,
      undefined,
      { bucket: 'LUNAS', amount: 100, hasPayment: true },
    ],
    [
      'HAS_PAYMENT true is evidence',
      { SISA: 0, HAS_PAYMENT: true },
      'TUNGGAKAN',
      'TUNGGAKAN',
      { bucket: 'LUNAS', amount: 0, hasPayment: true },
    ],
    [
      'has_payment true is evidence',
      { SISA: 0, has_payment: true },
      'TUNGGAKAN',
      undefined,
      { bucket: 'LUNAS', amount: 0, hasPayment: true },
    ],
    [
      'HAS_PAYMENT as text is no evidence',
      { SISA: 0, HAS_PAYMENT: '1' },
      undefined,
      'TUNGGAKAN',
      { bucket: 'TUNGGAKAN', amount: 0, hasPayment: false },
    ],
    [
      'a payment is evidence',
      { SISA: 0, NILAI_SPPT: 100, TOTAL_BAYAR: 100 },
      'TUNGGAKAN',
      'TUNGGAKAN',
      { bucket: 'LUNAS', amount: 100, hasPayment: true },
    ],
    [
      'paid row without bill value shows the payment',
      { SISA: 0, JML_SPPT_YG_DIBAYAR: 55 },
      undefined,
      undefined,
      { bucket: 'LUNAS', amount: 55, hasPayment: true },
    ],
    [
      'paid hint without evidence',
      { SISA: 0, NILAI_SPPT: 100 },
      'LUNAS',
      undefined,
      { bucket: 'LUNAS', amount: 100, hasPayment: true },
    ],
    [
      'hint in lower case',
      { SISA: 0, NILAI_SPPT: 100 },
      undefined,
      'lunas',
      { bucket: 'LUNAS', amount: 100, hasPayment: true },
    ],
    [
      'forceStatus before fallbackStatus',
      { SISA: 0, NILAI_SPPT: 100, STATUS: 'LUNAS' },
      'LUNAS',
      'TUNGGAKAN',
      { bucket: 'TUNGGAKAN', amount: 100, hasPayment: false },
    ],
    [
      'unpaid hint before the status text',
      { SISA: 0, STATUS_PEMBAYARAN: 'LUNAS' },
      'TUNGGAKAN',
      undefined,
      { bucket: 'TUNGGAKAN', amount: 0, hasPayment: false },
    ],
    [
      'status text read in capitals',
      { sisa: 0, status: 'sudah lunas' },
      undefined,
      undefined,
      { bucket: 'LUNAS', amount: 0, hasPayment: true },
    ],
    [
      'bill value covered by the payment',
      { SISA: 0, NILAI_SPPT: 90, TOTAL_BAYAR: '90' },
      undefined,
      undefined,
      { bucket: 'LUNAS', amount: 90, hasPayment: true },
    ],
    [
      'negative remaining counts as nothing left',
      { SISA: -10, NILAI_SPPT: 100 },
      'LUNAS',
      'LUNAS',
      { bucket: 'LUNAS', amount: 100, hasPayment: true },
    ],
    [
      'bill value under an alternative key',
      { sisa: '0', PBB_YG_HARUS_DIBAYAR_SPPT: '1.250.000' },
      'TUNGGAKAN',
      'TUNGGAKAN',
      { bucket: 'TUNGGAKAN', amount: 1250000, hasPayment: false },
    ],
  ])('%s', (_label, row, fallback, force, expected) => {
    const normalised = normalizePbbRow({ NOP: NOP_A, TAHUN: '2024', ...row }, fallback, force);
    expect(normalised.status_bucket).toBe(expected.bucket);
    expect(normalised.lunas).toBe(expected.bucket === 'LUNAS');
    expect(normalised.status).toBe(expected.bucket === 'LUNAS' ? 'Sudah bayar' : 'Belum bayar');
    expect(normalised.amount).toBe(expected.amount);
    expect(normalised.has_payment).toBe(expected.hasPayment);
  });

  test('sets the identity keys and keeps the rest of the row', () => {
    const row = {
      nop: '32.76.010.001.001-0001.0',
      THN_PAJAK_SPPT: '2023.0',
      SISA_TAGIHAN: '1.234.567,50',
      nilai_sppt: 2000000,
      STATUS: 'Belum',
      ALAMAT_OP: 'Jl. Merdeka 1',
    };
    expect(normalizePbbRow(row)).toEqual({
      ...row,
      nop: NOP_A,
      nop_display: '32.76.010.001.001-0001.0',
      tahun: '2023',
      amount: 1234567.5,
      sisa: 1234567.5,
      nilai_sppt: 2000000,
      status: 'Belum bayar',
      status_bucket: 'TUNGGAKAN',
      lunas: false,
      has_payment: false,
      // The row names no penalty: none is shown, and paying asks what is left.
      denda: 0,
      total: 1234567.5,
      lewat_jatuh_tempo: false,
    });
  });

  test.each<[string, JsonMap, string, string, string]>([
    ['a NOP without digits is kept as text', { NOP: 'OBJEK-X', TAHUN: 2024 }, 'OBJEK-X', 'OBJEK-X', '2024'],
    ['no NOP and no year', { SISA: 5 }, '', '', ''],
    [
      'NOP from the display key',
      { nop_display: '12.34.567.890.123-4567.8', tahun: 'SPPT 2022' },
      '123456789012345678',
      '12.34.567.890.123-4567.8',
      '2022',
    ],
    ['short NOP shown as digits', { NOP: '12-34', TAHUN: '-' }, '1234', '1234', ''],
  ])('%s', (_label, row, nop, display, tahun) => {
    const normalised = normalizePbbRow(row);
    expect([normalised.nop, normalised.nop_display, normalised.tahun]).toEqual([nop, display, tahun]);
  });

  test('does not change the given row', () => {
    const row = { NOP: NOP_A, TAHUN: 2024, status: 'x' };
    normalizePbbRow(row, 'LUNAS', 'LUNAS');
    expect(row).toEqual({ NOP: NOP_A, TAHUN: 2024, status: 'x' });
  });
});

describe('pbb', () => {
  test('asks for the bucket and page and copies a map answer', async () => {
    const asked = bucketPortal({ LUNAS: [json({ totalPages: 1, pagedData: [] })] });
    expect(await portal.pbb(1, 'LUNAS')).toEqual({ totalPages: 1, pagedData: [] });
    expect(asked[0].toString()).toBe(`${BASE}api/wajib-pajak/pbb?status=LUNAS&page=1`);
  });

  test.each([
    ['an HTML page', text('<html>masuk</html>', 'text/html')],
    ['a JSON list', json([{ NOP: NOP_A }])],
    ['an empty body', text('', 'application/json')],
  ])('%s gives an empty map', async (_label, answer) => {
    stubPortal(() => answer);
    expect(await portal.pbb(1, 'TUNGGAKAN')).toEqual({});
  });

  test('a 4xx answer is data', async () => {
    stubPortal(() => json({ message: 'Halaman tidak ada' }, 404));
    expect(await portal.pbb(1, 'LUNAS')).toEqual({ message: 'Halaman tidak ada' });
  });

  test('a 401 is no data: it reaches the caller as the end of the session', async () => {
    stubPortal(() => json({ message: 'Tidak login' }, 401));
    await expect(portal.pbb(1, 'LUNAS')).rejects.toMatchObject({
      kind: 'unauthorized',
      message: 'Tidak login',
    });
  });

  test('errors reach the caller', async () => {
    stubPortal(() => json({}, 500));
    await expect(portal.pbb(1, 'LUNAS')).rejects.toMatchObject({ kind: 'status', status: 500 });
  });
});

describe('_fetchPbbBucket', () => {
  const page = (totalPages: unknown, ...rows: JsonMap[]): Reply => json({ totalPages, pagedData: rows });
  const many = (count: number, totalPages: unknown): Reply[] =>
    Array.from({ length: count }, (_, i) => page(totalPages, bill(NOP_A, 1991 + i)));

  test.each<[string, number, unknown, number[]]>([
    ['totalPages 8 with the default limit', 5, 8, [1, 2, 3, 4, 5]],
    ['totalPages under the limit', 5, 3, [1, 2, 3]],
    ['a limit of 0 counts as 1', 0, 8, [1]],
    ['a negative limit counts as 1', -4, 8, [1]],
    ['a limit of 99 counts as 30', 99, 50, Array.from({ length: 30 }, (_, i) => i + 1)],
    ['the whole part of a real page count', 5, 2.9, [1, 2]],
    ['a page count below 1 counts as 1', 5, 0, [1]],
    ['a missing page count means one page', 5, undefined, [1]],
    ['a null page count means one page', 5, null, [1]],
  ])('%s', async (_label, maxPages, totalPages, expected) => {
    const asked = bucketPortal({ TUNGGAKAN: many(60, totalPages) });
    const rows = await portal._fetchPbbBucket('TUNGGAKAN', maxPages);
    expect(pages(asked, 'TUNGGAKAN')).toEqual(expected);
    expect(rows).toHaveLength(expected.length);
  });

  test('totalPages given as text ends the bucket without that page', async () => {
    const asked = bucketPortal({
      LUNAS: [page(3, bill(NOP_A, 2024)), page('3', bill(NOP_B, 2024)), page(3, bill(NOP_C, 2024))],
    });
    const rows = await portal._fetchPbbBucket('LUNAS', 5);
    expect(brief(rows)).toEqual([`${NOP_A}|2024|L`]);
    expect(pages(asked, 'LUNAS')).toEqual([1, 2]);
  });

  test('totalPages as text on the first page gives nothing', async () => {
    bucketPortal({ LUNAS: [page('1', bill(NOP_A, 2024))] });
    expect(await portal._fetchPbbBucket('LUNAS', 5)).toEqual([]);
  });

  test.each([
    ['a server error', json({ message: 'rusak' }, 503)],
    ['a network failure', new TypeError('fetch failed')],
  ])('%s on page 2 keeps page 1', async (_label, failure) => {
    const asked = bucketPortal({
      TUNGGAKAN: [
        page(3, bill(NOP_A, 2024, { SISA: 10 })),
        failure,
        page(3, bill(NOP_C, 2024, { SISA: 10 })),
      ],
    });
    const rows = await portal._fetchPbbBucket('TUNGGAKAN', 5);
    expect(brief(rows)).toEqual([`${NOP_A}|2024|T`]);
    expect(pages(asked, 'TUNGGAKAN')).toEqual([1, 2]);
  });

  test('a page without rows ends the paging', async () => {
    const asked = bucketPortal({ LUNAS: [page(5, bill(NOP_A, 2024)), page(5), page(5, bill(NOP_B, 2024))] });
    const rows = await portal._fetchPbbBucket('LUNAS', 5);
    expect(brief(rows)).toEqual([`${NOP_A}|2024|L`]);
    expect(pages(asked, 'LUNAS')).toEqual([1, 2]);
  });

  test('reads rows under the alternative list keys', async () => {
    bucketPortal({ LUNAS: [json({ totalPages: 1, pagedData: [], dataNOP: [bill(NOP_A, 2024)] })] });
    expect(brief(await portal._fetchPbbBucket('LUNAS', 5))).toEqual([`${NOP_A}|2024|L`]);
  });

  test('drops rows without NOP or with a year out of range, keeps 2024.0 as 2024', async () => {
    bucketPortal({
      LUNAS: [
        page(
          1,
          bill(NOP_A, '2024.0'),
          bill(NOP_B, 1985),
          bill(NOP_B, 2101),
          { TAHUN: 2024 },
          bill(NOP_C, null),
          bill(NOP_C, 'SPPT 2020'),
        ),
      ],
    });
    const rows = await portal._fetchPbbBucket('LUNAS', 5);
    expect(brief(rows)).toEqual([`${NOP_A}|2024|L`, `${NOP_C}|2020|L`]);
  });

  test('in the unpaid bucket a row with nothing left counts as paid', async () => {
    bucketPortal({ TUNGGAKAN: [page(1, bill(NOP_A, 2024, { SISA: 0 }), bill(NOP_B, 2024, { SISA: 5 }))] });
    const rows = await portal._fetchPbbBucket('TUNGGAKAN', 5);
    expect(brief(rows)).toEqual([`${NOP_A}|2024|L`, `${NOP_B}|2024|T`]);
    expect(rows[0].status).toBe('Sudah bayar');
    expect(rows[0].status_bucket).toBe('LUNAS');
  });

  test('a repeated unpaid bill keeps the first copy; a later paid copy replaces all and moves to the end', async () => {
    bucketPortal({
      TUNGGAKAN: [
        page(
          2,
          bill(NOP_A, 2024, { SISA: 100, copy: 1 }),
          bill(NOP_B, 2024, { SISA: 7 }),
          bill(NOP_A, '2024', { SISA: 50, copy: 2 }),
        ),
        page(2, bill(NOP_A, 2024.0, { SISA: 0, copy: 3 }), bill(NOP_C, 2023, { SISA: 1 })),
      ],
    });
    const rows = await portal._fetchPbbBucket('TUNGGAKAN', 5);
    expect(brief(rows)).toEqual([`${NOP_B}|2024|T`, `${NOP_A}|2024|L`, `${NOP_C}|2023|T`]);
    expect(rows[1].copy).toBe(3);
  });

  test('a repeated unpaid bill keeps the first copy when no paid copy follows', async () => {
    bucketPortal({
      TUNGGAKAN: [page(1, bill(NOP_A, 2024, { SISA: 100 }), bill(NOP_A, 2024, { SISA: 50 }))],
    });
    const rows = await portal._fetchPbbBucket('TUNGGAKAN', 5);
    expect(rows.map((row) => row.sisa)).toEqual([100]);
  });

  test('an answer that is not a map ends the bucket', async () => {
    const asked = stubPortal(() => text('<html></html>', 'text/html'));
    expect(await portal._fetchPbbBucket('LUNAS', 5)).toEqual([]);
    expect(asked).toHaveLength(1);
  });
});

describe('pbbItems', () => {
  const page = (...rows: JsonMap[]): Reply => json({ totalPages: 1, pagedData: rows });

  test('a bill in both buckets is listed once, as paid', async () => {
    bucketPortal({
      TUNGGAKAN: [page(bill(NOP_A, 2024, { SISA: 125000 }), bill(NOP_B, 2024, { SISA: 10 }))],
      LUNAS: [page(bill(NOP_A, 2024, { NILAI_SPPT: 125000, TOTAL_BAYAR: 125000 }))],
    });
    const rows = await portal.pbbItems();
    expect(brief(rows)).toEqual([`${NOP_A}|2024|L`, `${NOP_B}|2024|T`]);
  });

  test('an unpaid-bucket row with nothing left is not listed at all', async () => {
    bucketPortal({ TUNGGAKAN: [page(bill(NOP_A, 2024, { SISA: 0, NILAI_SPPT: 100 }))] });
    expect(await portal.pbbItems({ statusFilter: 'TUNGGAKAN' })).toEqual([]);
    expect(await portal.pbbItems()).toEqual([]);
  });

  test('unpaid rows are marked unpaid, paid rows paid', async () => {
    bucketPortal({
      TUNGGAKAN: [page(bill(NOP_A, 2023, { SISA: 125000, NILAI_SPPT: 150000 }))],
      LUNAS: [page(bill(NOP_B, 2023, { NILAI_SPPT: 80000 }))],
    });
    const rows = await portal.pbbItems();
    expect(rows.map((r) => [r.nop, r.lunas, r.status, r.status_bucket, r.amount])).toEqual([
      [NOP_A, false, 'Belum bayar', 'TUNGGAKAN', 125000],
      [NOP_B, true, 'Sudah bayar', 'LUNAS', 80000],
    ]);
  });

  test.each([['LUNAS'], ['lunas'], ['Lunas']])('filter %s fetches the paid bucket alone', async (filter) => {
    const asked = bucketPortal({
      TUNGGAKAN: [page(bill(NOP_A, 2024, { SISA: 5 }))],
      LUNAS: [page(bill(NOP_B, 2024))],
    });
    const rows = await portal.pbbItems({ statusFilter: filter });
    expect(brief(rows)).toEqual([`${NOP_B}|2024|L`]);
    expect(pages(asked, 'TUNGGAKAN')).toEqual([]);
    expect(pages(asked, 'LUNAS')).toEqual([1]);
  });

  test('filter tunggakan still asks the paid bucket to leave out paid bills', async () => {
    const asked = bucketPortal({
      TUNGGAKAN: [page(bill(NOP_A, 2024, { SISA: 5 }), bill(NOP_B, 2024, { SISA: 5 }))],
      LUNAS: [page(bill(NOP_B, 2024))],
    });
    const rows = await portal.pbbItems({ statusFilter: 'tunggakan' });
    expect(brief(rows)).toEqual([`${NOP_A}|2024|T`]);
    expect(pages(asked, 'LUNAS')).toEqual([1]);
  });

  test('the two buckets are fetched side by side', async () => {
    const waiting: Array<() => void> = [];
    const started = new Set<string>();
    stubPortal((url) => {
      started.add(url.searchParams.get('status') ?? '');
      return new Promise<Response>((resolve) => {
        waiting.push(() =>
          resolve(new Response(page().body, { headers: { 'Content-Type': 'application/json' } })),
        );
        if (started.has('LUNAS') && started.has('TUNGGAKAN')) for (const release of waiting) release();
      });
    });
    // Fetching the buckets one after the other would never see both requests started and hang here.
    await expect(portal.pbbItems()).resolves.toEqual([]);
  });

  test('passes maxPages to both buckets', async () => {
    const eight = (nop: string): Reply[] =>
      Array.from({ length: 8 }, (_, i) =>
        json({ totalPages: 8, pagedData: [bill(nop, 2000 + i, { SISA: 1 })] }),
      );
    const asked = bucketPortal({ TUNGGAKAN: eight(NOP_A), LUNAS: eight(NOP_B) });
    await portal.pbbItems({ maxPages: 2 });
    expect(pages(asked, 'TUNGGAKAN')).toEqual([1, 2]);
    expect(pages(asked, 'LUNAS')).toEqual([1, 2]);
  });

  test('sorts newest year first, then by NOP', async () => {
    bucketPortal({
      TUNGGAKAN: [page(bill(NOP_C, 2022, { SISA: 1 }), bill(NOP_B, 2024, { SISA: 1 }))],
      LUNAS: [page(bill(NOP_A, 2022), bill(NOP_C, 2024), bill(NOP_A, 2023))],
    });
    const rows = await portal.pbbItems();
    expect(brief(rows)).toEqual([
      `${NOP_B}|2024|T`,
      `${NOP_C}|2024|L`,
      `${NOP_A}|2023|L`,
      `${NOP_A}|2022|L`,
      `${NOP_C}|2022|T`,
    ]);
  });

  describe('fallback list', () => {
    const detail = json({
      list: [
        bill(NOP_A, 2024, { SISA: 0, STATUS: 'LUNAS', NILAI_SPPT: 90 }),
        bill(NOP_B, 2023, { SISA: 40 }),
        bill(NOP_C, 1985, { SISA: 40 }),
        { TAHUN: 2024, SISA: 40 },
        bill(NOP_C, '2022.0', { SISA: 0, TOTAL_BAYAR: 10 }),
      ],
    });

    test.each<[string | undefined, string[]]>([
      [undefined, [`${NOP_A}|2024|L`, `${NOP_B}|2023|T`, `${NOP_C}|2022|L`]],
      ['TUNGGAKAN', [`${NOP_B}|2023|T`]],
      ['LUNAS', [`${NOP_A}|2024|L`, `${NOP_C}|2022|L`]],
    ])('when both buckets are empty, filter %s', async (filter, expected) => {
      const asked = bucketPortal({ detail: detail });
      const rows = await portal.pbbItems({ statusFilter: filter });
      expect(brief(rows)).toEqual(expected);
      expect(asked.some((url) => url.pathname.endsWith('/pbb-detail-list'))).toBe(true);
    });

    test('rows under the other list keys', async () => {
      bucketPortal({ detail: json({ list: [], data: [bill(NOP_B, 2023, { SISA: 40 })] }) });
      expect(brief(await portal.pbbItems())).toEqual([`${NOP_B}|2023|T`]);
    });

    test('is not asked when the buckets gave rows', async () => {
      const asked = bucketPortal({ LUNAS: [page(bill(NOP_A, 2024))], detail: detail });
      await portal.pbbItems({ statusFilter: 'LUNAS' });
      expect(asked.some((url) => url.pathname.endsWith('/pbb-detail-list'))).toBe(false);
    });

    test('is asked when the filtered view is empty though the other bucket has rows', async () => {
      bucketPortal({
        LUNAS: [page(bill(NOP_A, 2024))],
        detail: json({ list: [bill(NOP_B, 2023, { SISA: 40 })] }),
      });
      expect(brief(await portal.pbbItems({ statusFilter: 'TUNGGAKAN' }))).toEqual([`${NOP_B}|2023|T`]);
    });

    test.each([
      ['an error', json({}, 500)],
      ['an answer that is not a map', text('<html></html>', 'text/html')],
    ])('%s gives an empty list', async (_label, answer) => {
      bucketPortal({ detail: answer });
      await expect(portal.pbbItems()).resolves.toEqual([]);
    });
  });

  describe('when the portal cannot be reached', () => {
    test('the list is simply empty by default', async () => {
      stubPortal(() => new TypeError('fetch failed'));
      await expect(portal.pbbItems({ statusFilter: 'TUNGGAKAN' })).resolves.toEqual([]);
    });

    const watched = (): { service: PortalService; watch: AnswerWatch } => {
      const watch = new AnswerWatch();
      return { service: new PortalService({ watch }), watch };
    };

    test('the watch of the load learns of it, so an outage is not shown as "no bills"', async () => {
      stubPortal(() => new TypeError('fetch failed'));
      const { service, watch } = watched();
      await expect(service.pbbItems({ statusFilter: 'LUNAS' })).resolves.toEqual([]);
      expect(watch.problem).toMatchObject({ kind: 'network' });
    });

    test('the watch stays clear when the portal says there is nothing', async () => {
      bucketPortal({});
      const { service, watch } = watched();
      await expect(service.pbbItems()).resolves.toEqual([]);
      expect(watch.problem).toBeNull();
    });

    test('a refusal is noted, rather than read as no bills', async () => {
      const refused = () => json({ success: false, message: 'Ditolak' }, 403);
      bucketPortal({ TUNGGAKAN: [refused()], LUNAS: [refused()], detail: refused() });
      const { service, watch } = watched();
      await expect(service.pbbItems({ statusFilter: 'TUNGGAKAN' })).resolves.toEqual([]);
      expect(watch.problem?.message).toBe('Ditolak');
    });

    test('in the unpaid view a failure of the paid bucket alone is noted too: a bill paid meanwhile may be listed', async () => {
      bucketPortal({ TUNGGAKAN: [page()], LUNAS: [json({}, 502)], detail: json({}, 502) });
      const { service, watch } = watched();
      await expect(service.pbbItems({ statusFilter: 'TUNGGAKAN' })).resolves.toEqual([]);
      expect(watch.problem).toMatchObject({ kind: 'status', status: 502 });
    });

    test('the rows the fallback could read are answered, and the failed buckets still noted', async () => {
      bucketPortal({
        TUNGGAKAN: [json({}, 502)],
        LUNAS: [json({}, 502)],
        detail: json({ list: [bill(NOP_B, 2023, { SISA: 40 })] }),
      });
      const { service, watch } = watched();
      expect(brief(await service.pbbItems())).toEqual([`${NOP_B}|2023|T`]);
      expect(watch.problem).not.toBeNull();
    });
  });

  test('an aborted call sends nothing', async () => {
    const asked = bucketPortal({});
    const controller = new AbortController();
    controller.abort();
    await expect(portal.pbbItems({ signal: controller.signal })).resolves.toEqual([]);
    expect(asked).toEqual([]);
  });
});

describe('document addresses', () => {
  test.each<[string, number | undefined, string]>([
    [NOP_A, 2024, `${BASE}cetak/sppt/${NOP_A}/2024`],
    [NOP_A, undefined, `${BASE}cetak/sppt/${NOP_A}`],
    ['32.76/010 001?#1', 2023, `${BASE}cetak/sppt/32.76%2F010%20001%3F%231/2023`],
    ['', undefined, `${BASE}cetak/sppt/`],
  ])('spptUrl(%j, %j)', (nop, year, expected) => {
    expect(portal.spptUrl(nop, year)).toBe(expected);
  });

  test('sttsUrl uses the receipt path', () => {
    expect(portal.sttsUrl(NOP_A, 2022)).toBe(`${BASE}cetak/stts/${NOP_A}/2022`);
    expect(portal.sttsUrl(NOP_A)).toBe(`${BASE}cetak/stts/${NOP_A}`);
    expect(portal.sttsUrl(NOP_A, null)).toBe(`${BASE}cetak/stts/${NOP_A}`);
  });

  test('follow the configured base URL', () => {
    const previous = getSettings().portalBaseUrl;
    try {
      overrideSettings({ portalBaseUrl: 'https://pajak.tanjaro.go.id/api' });
      expect(portal.spptUrl(NOP_A, 2024)).toBe(`https://pajak.tanjaro.go.id/api/cetak/sppt/${NOP_A}/2024`);
      expect(portal.sttsUrl('1 2')).toBe('https://pajak.tanjaro.go.id/api/cetak/stts/1%202');
    } finally {
      overrideSettings({ portalBaseUrl: previous });
    }
  });
});
