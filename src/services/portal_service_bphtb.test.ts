/*
 * Covers how BPHTB rows are read and merged: one server row normalised on its own, the paid-word
 * test, and the list that PortalService builds from them. The list tests replace the global fetch
 * with a stub that answers by path and by the status query value, then call the service and
 * compare its rows in a short text form. The two buckets, LUNAS and TUNGGAKAN, are asked first,
 * and the detail list stands in when neither gives a usable row. A bucket that fails makes the
 * call fail, while a failing detail list gives an empty result.
 */
import { describe, expect, test, vi } from 'vitest';
import { type JsonMap } from './api_client';
import { PortalService } from './portal_service';
import { BPHTB_DEFAULT_KIND, normalizeBphtbRow, type BphtbRow } from './bphtb_reading';
import { BPHTB_PAID_WORDS, PBB_PAID_WORDS, statusSaysPaid } from './portal_reading';
import { withStandInClient } from '../../tests/stand_in_platform';

const BASE = 'http://portal.test/portal/';
/**
 * Shared by the list tests although each installs its own stub later, so the service has to look
 * up fetch when it sends a request, not when it is constructed.
 */
const portal = new PortalService();

/**
 * An Error stands for a request that gets no response at all; anything else becomes a Response,
 * with status 200 and JSON as defaults.
 */
type Answer = { body: unknown; status?: number; contentType?: string } | Error;

/**
 * The two upper-case keys must equal the status values in the query, because the stub uses that
 * value directly as the key.
 */
interface BphtbPortal {
  LUNAS?: Answer;
  TUNGGAKAN?: Answer;
  detail?: Answer;
}

function json(body: unknown, status = 200): Answer {
  return { body, status };
}

/** A portal stand-in for the two buckets and the detail list; records every address asked for. */
function stubPortal(answers: BphtbPortal): URL[] {
  // Handed back by reference and filled as requests arrive, so read it only after the service call
  // has been awaited.
  const asked: URL[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string) => {
      const url = new URL(input);
      asked.push(url);
      let answer: Answer | undefined;
      // Matching on the end of the path keeps the base out of it, and the detail address cannot be
      // taken for the bucket address, since it does not end in "/bphtb".
      if (url.pathname.endsWith('/api/wajib-pajak/bphtb-detail-list')) answer = answers.detail;
      else if (url.pathname.endsWith('/api/wajib-pajak/bphtb'))
        answer = answers[url.searchParams.get('status') as 'LUNAS' | 'TUNGGAKAN'];
      // An endpoint the test left out answers with an empty list and status 200, so a test names
      // just the answers it is about. An unexpected request does not fail here; it shows only in
      // the recorded addresses.
      answer ??= json({ data: [] });
      // Thrown inside an async function, this becomes a rejected promise, which is how fetch
      // reports a network failure. The address has been recorded by then.
      if (answer instanceof Error) throw answer;
      const { body, status = 200, contentType = 'application/json' } = answer;
      // A string body goes out as it is, which lets a test send an HTML page; everything else is
      // serialised as JSON.
      return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
        status,
        headers: { 'Content-Type': contentType },
      });
    }),
  );
  return asked;
}

/**
 * Reduces a row to "ntpd|status|sisa", so that one comparison checks identity, status, remainder
 * and order together.
 */
function brief(rows: BphtbRow[]): string[] {
  return rows.map((row) => `${String(row.ntpd)}|${String(row.status)}|${String(row.sisa)}`);
}

withStandInClient(BASE);

describe('_normalizeBphtbRow', () => {
  // A case that leaves out jenis expects the default kind, which the assertion fills in.
  type Expected = { ntpd: string; jenis?: string; status: string; amount: number; sisa: number };
  // The third column is the bucket the row came from. The cases fix an order for the status: the
  // row's own text wins, then the amounts (duty 0 is NIHIL, nothing left is LUNAS), then the
  // bucket, and TUNGGAKAN last. The remainder is duty minus payment with a floor of 0: 500 - 200
  // leaves 300, while 500 - 900 gives 0. Amounts may be text in Indonesian notation, so "750,50"
  // is 750.5 and "7.500.000" is 7500000.
  test.each<[string, JsonMap, string | undefined, Expected]>([
    [
      'duty 0 without status is NIHIL',
      { NTPD: '1', D_SSB_BPHTB: 0 },
      'TUNGGAKAN',
      { ntpd: '1', status: 'NIHIL', amount: 0, sisa: 0 },
    ],
    [
      'partial payment in the unpaid bucket',
      { NTPD: '2', D_SSB_BPHTB: 500, D_SSB_BYR: 200 },
      'TUNGGAKAN',
      { ntpd: '2', status: 'TUNGGAKAN', amount: 500, sisa: 300 },
    ],
    [
      'partial payment in the paid bucket takes the bucket',
      { NTPD: '2', D_SSB_BPHTB: 500, D_SSB_BYR: 200 },
      'LUNAS',
      { ntpd: '2', status: 'LUNAS', amount: 500, sisa: 300 },
    ],
    [
      'fully paid amounts read LUNAS whatever the bucket',
      { NTPD: '3', D_SSB_BPHTB: '500', D_SSB_BYR: '500' },
      'TUNGGAKAN',
      { ntpd: '3', status: 'LUNAS', amount: 500, sisa: 0 },
    ],
    [
      'overpaid: nothing left, never below 0',
      { NTPD: '3', D_SSB_BPHTB: 500, D_SSB_BYR: 900 },
      undefined,
      { ntpd: '3', status: 'LUNAS', amount: 500, sisa: 0 },
    ],
    [
      'no bucket and no payment is TUNGGAKAN with the whole duty',
      { ntpd: '4', d_ssb_bphtb: 1200 },
      undefined,
      { ntpd: '4', status: 'TUNGGAKAN', amount: 1200, sisa: 1200 },
    ],
    [
      'decimal comma',
      { NTPD: '5', D_SSB_BPHTB: '750,50' },
      'TUNGGAKAN',
      { ntpd: '5', status: 'TUNGGAKAN', amount: 750.5, sisa: 750.5 },
    ],
    [
      'thousands dots read as Indonesian notation, so the duty is owed',
      { NTPD: '6', D_SSB_BPHTB: '7.500.000' },
      'TUNGGAKAN',
      { ntpd: '6', status: 'TUNGGAKAN', amount: 7500000, sisa: 7500000 },
    ],
    [
      'an unreadable paid value counts as unknown',
      { NTPD: '7', D_SSB_BPHTB: 800, D_SSB_BYR: 'belum' },
      'TUNGGAKAN',
      { ntpd: '7', status: 'TUNGGAKAN', amount: 800, sisa: 800 },
    ],
    [
      'a null duty key gives way to the next one',
      { NTPD: '8', D_SSB_BPHTB: null, amount: 900 },
      undefined,
      { ntpd: '8', status: 'TUNGGAKAN', amount: 900, sisa: 900 },
    ],
    [
      'the text NaN names no sum',
      { NTPD: '9', D_SSB_BPHTB: 'NaN' },
      undefined,
      { ntpd: '9', status: 'NIHIL', amount: 0, sisa: 0 },
    ],
    [
      'status text kept as written, whatever the amounts',
      { NTPD: '10', STATUS: '  Lunas ', D_SSB_BPHTB: 500, D_SSB_BYR: 0 },
      'TUNGGAKAN',
      { ntpd: '10', status: 'Lunas', amount: 500, sisa: 500 },
    ],
    [
      'JENIS "-" gets the default kind',
      { NO_NTPD: '11', JENIS: '-', D_SSB_BPHTB: 1 },
      undefined,
      { ntpd: '11', jenis: BPHTB_DEFAULT_KIND, status: 'TUNGGAKAN', amount: 1, sisa: 1 },
    ],
    [
      'the first kind key wins',
      { nomor_transaksi: ' 12 ', D_JENIS_TRANSAKSI: 'Hibah', JENIS: 'Waris', D_SSB_BPHTB: 1 },
      undefined,
      { ntpd: '12', jenis: 'Hibah', status: 'TUNGGAKAN', amount: 1, sisa: 1 },
    ],
    [
      'no NTPD at all is an empty text',
      { JENIS: 'Waris', D_SSB_BPHTB: 1 },
      undefined,
      { ntpd: '', jenis: 'Waris', status: 'TUNGGAKAN', amount: 1, sisa: 1 },
    ],
  ])('%s', (_label, row, fallback, expected) => {
    const normalized = normalizeBphtbRow(row, fallback);
    // A partial match is needed because the result also carries the server's own keys. The spread
    // comes last so that a jenis named by the case replaces the default.
    expect(normalized).toMatchObject({ jenis: expected.jenis ?? BPHTB_DEFAULT_KIND, ...expected });
  });

  test('keeps every key of the server row', () => {
    // The normalised fields are added beside the raw ones, so code that reads the server's
    // spelling still finds its values.
    const row = normalizeBphtbRow({ NTPD: '1', D_SSB_BPHTB: 5, D_SSB_BYR: 2, TGL: '2025-01-02' });
    expect(row).toMatchObject({ NTPD: '1', D_SSB_BPHTB: 5, D_SSB_BYR: 2, TGL: '2025-01-02' });
  });
});

describe('statusSaysPaid', () => {
  // "Belum Lunas" and "UNPAID" contain a paid word and still count as unpaid, so a bare substring
  // search would break these cases. The word list decides the rest: NIHIL is settled for BPHTB but
  // not for PBB, and "Sudah bayar" the other way round.
  test.each<[unknown, boolean, boolean]>([
    // status, paid by the BPHTB words, paid by the PBB words
    ['LUNAS', true, true],
    ['Lunas', true, true],
    ['NIHIL', true, false],
    ['paid', true, false],
    ['Sudah bayar', false, true],
    ['Belum Lunas', false, false],
    ['BELUM LUNAS', false, false],
    ['belum bayar', false, false],
    ['UNPAID', false, false],
    ['TUNGGAKAN', false, false],
    ['', false, false],
    [null, false, false],
    [undefined, false, false],
  ])('%j', (status, bphtb, pbb) => {
    expect(statusSaysPaid(status, BPHTB_PAID_WORDS)).toBe(bphtb);
    expect(statusSaysPaid(status, PBB_PAID_WORDS)).toBe(pbb);
  });
});

describe('bphtbItems', () => {
  test('asks both buckets for their first page, then no detail list when they hold rows', async () => {
    // The buckets use different wrapper keys, data and pagedData, and both have to be understood.
    // T1 carries no status or payment, so it ends as TUNGGAKAN with the full 100 left.
    const asked = stubPortal({
      LUNAS: json({ data: [{ NTPD: 'L1', D_SSB_BPHTB: 100, D_SSB_BYR: 100 }] }),
      TUNGGAKAN: json({ pagedData: [{ NTPD: 'T1', D_SSB_BPHTB: 100 }] }),
    });
    const rows = await portal.bphtbItems();
    expect(brief(rows)).toEqual(['L1|LUNAS|0', 'T1|TUNGGAKAN|100']);
    const queries = asked.map((url) => `${url.pathname.split('/').pop()}?${url.searchParams.toString()}`);
    // Sorted because the order of the two requests is not part of the rule. Matching the whole
    // list also proves that no detail request was made.
    expect(queries.sort()).toEqual(['bphtb?status=LUNAS&page=1', 'bphtb?status=TUNGGAKAN&page=1']);
  });

  test('a transaction in both buckets is listed once, with what the paid bucket said', async () => {
    // " X " has to be trimmed before comparing, or the same transaction would appear twice. Its
    // amounts (500 - 200 = 300 left) do not settle the status, so the LUNAS bucket does, and that
    // copy is kept.
    stubPortal({
      LUNAS: json({ data: [{ NTPD: 'X', D_SSB_BPHTB: 500, D_SSB_BYR: 200 }] }),
      TUNGGAKAN: json({
        data: [
          { NTPD: ' X ', D_SSB_BPHTB: 500, D_SSB_BYR: 200 },
          { NTPD: 'Y', D_SSB_BPHTB: 1 },
        ],
      }),
    });
    expect(brief(await portal.bphtbItems())).toEqual(['X|LUNAS|300', 'Y|TUNGGAKAN|1']);
  });

  // An empty list under one key does not end the search for rows under the next. Entries that are
  // not maps, and maps without an NTPD, are dropped.
  test.each<[string, unknown]>([
    ['under "transaksi"', { transaksi: [{ NTPD: 'A' }, { JENIS: 'no NTPD' }, 'not a row'] }],
    ['the first non-empty key', { data: [], rows: [{ NTPD: 'A' }] }],
    ['an answer that is itself one row', { NTPD: 'A', D_SSB_BPHTB: 0 }],
  ])('reads the rows %s; rows without NTPD are dropped', async (_label, body) => {
    stubPortal({ TUNGGAKAN: json(body), LUNAS: json({}) });
    expect((await portal.bphtbItems()).map((row) => row.ntpd)).toEqual(['A']);
  });

  test('falls back to the detail list, without a bucket status', async () => {
    // Neither bucket fails here, yet neither gives a usable row: one sends a page, the other a row
    // without NTPD. The fallback thus depends on the rows left after filtering. D1 is repeated
    // without a duty, which alone would read NIHIL, so the expected 10 shows that the first copy
    // is kept.
    const asked = stubPortal({
      LUNAS: { body: '<html>maintenance</html>', contentType: 'text/html' },
      TUNGGAKAN: json({ data: [{ JENIS: 'no NTPD' }] }),
      detail: json({
        list: [{ NTPD: 'D1', D_SSB_BPHTB: 10 }, { NTPD: 'D1' }, { NTPD: 'D2', D_SSB_BPHTB: 0 }],
      }),
    });
    expect(brief(await portal.bphtbItems())).toEqual(['D1|TUNGGAKAN|10', 'D2|NIHIL|0']);
    expect(asked.some((url) => url.pathname.endsWith('/bphtb-detail-list'))).toBe(true);
  });

  test('a failing detail list leaves an empty result, not a failure', async () => {
    // Both buckets use the stub's empty default, so the 503 of the detail list is the only
    // failure, and it is absorbed.
    stubPortal({ detail: json({ message: 'error' }, 503) });
    await expect(portal.bphtbItems()).resolves.toEqual([]);
  });

  // Unlike the detail list, a bucket is required: if one is lost, the call rejects instead of
  // passing off half of the transactions as the whole list.
  test.each<[string, BphtbPortal]>([
    ['a network failure of one bucket', { LUNAS: new TypeError('fetch failed') }],
    ['status 500 of the other', { TUNGGAKAN: json({ message: 'x' }, 500) }],
    [
      'a refusal of a lapsed session',
      { TUNGGAKAN: json({ success: false, message: 'Unauthenticated' }, 401) },
    ],
  ])('fails on %s', async (_label, answers) => {
    // Spread last, the case's failing answer replaces the working one. Where TUNGGAKAN fails, the
    // row L from the other bucket must not hide it.
    stubPortal({ LUNAS: json({ data: [{ NTPD: 'L' }] }), TUNGGAKAN: json({ data: [] }), ...answers });
    await expect(portal.bphtbItems()).rejects.toThrow();
  });
});
