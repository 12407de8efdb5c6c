/*
 * Checks how loosely shaped portal answers become arrears figures and a merged list of tax
 * objects. Two ways of reading numbers are kept apart: the lenient one behind bucket and
 * dashboardBuckets passes over a figure sent as text, while the strict one behind serviceCounts,
 * readDashboardPbb and readArrearsStats raises MalformedFigure. The last two catch that error
 * themselves, so their tests look at which figures were written before it. The list tests hand an
 * ObjekMap to upsertObjek, mergePbbRows and mergeCoordinates, which change it in place, so the
 * order of calls decides which address, status and position remain.
 */
import { describe, expect, test } from 'vitest';
import type { JsonMap } from './api_client';
import {
  AMOUNT_KEYS,
  COUNT_KEYS,
  CoordinateAnswerError,
  MalformedFigure,
  PBB_NOP_KEYS,
  bucket,
  dashboardBuckets,
  mergeCoordinates,
  mergePbbRows,
  readArrearsStats,
  readDashboardPbb,
  serviceCounts,
  sortedObjekEntries,
  upsertObjek,
  type ObjekMap,
} from './summary_reading';

/**
 * The three NOPs have exactly 18 digits, the length upsertObjek keys by, and ascend from A to C as
 * text. The sorting test depends on that order, and NOP_A must stay the digits of the display form
 * written out in the first upsertObjek test.
 */
const NOP_A = '327601000100100010';
const NOP_B = '327601000100200050';
const NOP_C = '327602000300100070';

describe('bucket', () => {
  // The flag needs a truncated count of at least 1 and an amount above zero, while both figures
  // are still reported when it is false. A count of 1 with an amount of -5 therefore gives has
  // false but keeps -5.
  test.each<[string, JsonMap, { has: boolean; count: number; amount: number; nop: number }]>([
    [
      'figures as numbers',
      { TOTAL_TUNGGAKAN: 3, TOTAL_TUNGGAKAN_RP: 900 },
      { has: true, count: 3, amount: 900, nop: 0 },
    ],
    [
      'lower-case keys',
      { total_tunggakan: 1, total_tunggakan_rp: 50.5 },
      { has: true, count: 1, amount: 50.5, nop: 0 },
    ],
    [
      'a count without an amount',
      { TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 0 },
      { has: false, count: 2, amount: 0, nop: 0 },
    ],
    [
      'an amount without a count',
      { TOTAL_TUNGGAKAN: 0, TOTAL_TUNGGAKAN_RP: 10 },
      { has: false, count: 0, amount: 10, nop: 0 },
    ],
    [
      'a count as text',
      { TOTAL_TUNGGAKAN: '3', TOTAL_TUNGGAKAN_RP: 900 },
      { has: false, count: 0, amount: 900, nop: 0 },
    ],
    [
      'a text under the first key gives way to a number under the second',
      { TOTAL_TUNGGAKAN: '3', total_tunggakan: 4, TOTAL_TUNGGAKAN_RP: '900', total_tunggakan_rp: 100 },
      { has: true, count: 4, amount: 100, nop: 0 },
    ],
    [
      'an amount in Indonesian notation',
      { TOTAL_TUNGGAKAN: 1, TOTAL_TUNGGAKAN_RP: '1.500.000' },
      { has: false, count: 1, amount: 0, nop: 0 },
    ],
    [
      'a fractional count',
      { TOTAL_TUNGGAKAN: 2.9, TOTAL_TUNGGAKAN_RP: 10 },
      { has: true, count: 2, amount: 10, nop: 0 },
    ],
    [
      'a negative amount',
      { TOTAL_TUNGGAKAN: 1, TOTAL_TUNGGAKAN_RP: -5 },
      { has: false, count: 1, amount: -5, nop: 0 },
    ],
    [
      'null figures',
      { TOTAL_TUNGGAKAN: null, TOTAL_TUNGGAKAN_RP: null },
      { has: false, count: 0, amount: 0, nop: 0 },
    ],
    ['nothing', {}, { has: false, count: 0, amount: 0, nop: 0 }],
  ])('%s', (_name, map, expected) => {
    expect(bucket(map, COUNT_KEYS, AMOUNT_KEYS)).toEqual(expected);
  });

  // The arrears keys come before the plain totals, so 2 wins over 3 in the first row. In the
  // second row the text '2' is skipped and the search goes on to TOTAL_NOP, giving 3. Fractions
  // are cut, not rounded: 5.7 becomes 5.
  test.each<[JsonMap, number]>([
    [{ TOTAL_TUNGGAKAN_NOP: 2, TOTAL_NOP: 3 }, 2],
    [{ TOTAL_TUNGGAKAN_NOP: '2', TOTAL_NOP: 3 }, 3],
    [{ total_nop: 5.7 }, 5],
    [{}, 0],
  ])('reads the object count of %j as %d', (map, nop) => {
    expect(bucket(map, COUNT_KEYS, AMOUNT_KEYS, PBB_NOP_KEYS).nop).toBe(nop);
  });

  // The nopKeys parameter defaults to an empty list, so TOTAL_NOP is never looked up here. The
  // kinds without tax objects rely on this to report 0.
  test('reads no object count when no keys are given', () => {
    expect(bucket({ TOTAL_NOP: 3 }, COUNT_KEYS, AMOUNT_KEYS).nop).toBe(0);
  });

  test('reads a value that is not a map as the empty bucket', () => {
    expect(bucket('TOTAL_TUNGGAKAN=3', COUNT_KEYS, AMOUNT_KEYS)).toEqual({
      has: false,
      count: 0,
      amount: 0,
      nop: 0,
    });
  });
});

describe('dashboardBuckets', () => {
  // The amount is what must be paid today, as the portal sums it; the penalty in it is only told beside it.
  test.each<[string, JsonMap, number | undefined]>([
    ['a penalty the portal names', { TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 1050, TOTAL_DENDA_RP: 50 }, 50],
    ['in lower case', { total_tunggakan: 2, total_tunggakan_rp: 1050, total_denda_rp: 50 }, 50],
    ['a penalty of 0', { TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 1000, TOTAL_DENDA_RP: 0 }, undefined],
    ['a penalty as text', { TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 1050, TOTAL_DENDA_RP: '50' }, undefined],
    [
      'a penalty above the whole amount',
      { TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 40, TOTAL_DENDA_RP: 50 },
      undefined,
    ],
    [
      'a penalty with nothing owed',
      { TOTAL_TUNGGAKAN: 0, TOTAL_TUNGGAKAN_RP: 0, TOTAL_DENDA_RP: 50 },
      undefined,
    ],
    ['none named', { TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 1000 }, undefined],
  ])('%s', (_label, pbb, denda) => {
    // The same map serves as PBB and PADL because both go through the same penalty step; only the
    // keys for the object count differ between them.
    const read = dashboardBuckets({ statistik: { pbb, padl: pbb } });
    for (const owed of [read.pbb, read.padl]) {
      // An unusable penalty leaves the field out instead of setting it to 0. With an amount of 40
      // and a penalty of 50, the part would exceed the whole, so the bucket comes back without
      // denda.
      expect(owed.denda).toBe(denda);
      // The amount must come through untouched: 1050 with a penalty of 50 stays 1050, neither 1000
      // nor 1100. The fallback picks the expected figure for the row that uses lower-case keys.
      expect(owed.amount).toBe(pbb.TOTAL_TUNGGAKAN_RP ?? pbb.total_tunggakan_rp);
    }
  });

  test('reads the three kinds, objects for PBB only', () => {
    const answer = {
      statistik: {
        pbb: { TOTAL_TUNGGAKAN: 3, TOTAL_TUNGGAKAN_RP: 900, TOTAL_TUNGGAKAN_NOP: 2, TOTAL_NOP: 3 },
        bphtb: { TOTAL_TUNGGAKAN: 1, TOTAL_TUNGGAKAN_RP: 5000, TOTAL_NOP: 9 },
        padl: { total_tunggakan: 2, total_tunggakan_rp: 70 },
      },
    };
    // BPHTB reports nop 0 although its map holds TOTAL_NOP 9, because no object keys are passed
    // for that kind. PBB takes 2 from the arrears key ahead of the 3 in TOTAL_NOP.
    expect(dashboardBuckets(answer)).toEqual({
      pbb: { has: true, count: 3, amount: 900, nop: 2 },
      bphtb: { has: true, count: 1, amount: 5000, nop: 0 },
      padl: { has: true, count: 2, amount: 70, nop: 0 },
    });
  });

  // A malformed dashboard does not throw on this path; the parts that are no map are replaced by
  // an empty one. The same shapes make serviceCounts throw, so the two readers cannot be swapped
  // freely.
  test.each<[string, unknown]>([
    ['no statistik', { success: true }],
    ['statistik as a list', { statistik: [{ pbb: { TOTAL_TUNGGAKAN: 1, TOTAL_TUNGGAKAN_RP: 1 } }] }],
    ['kinds that are not maps', { statistik: { pbb: 'x', bphtb: 3, padl: null } }],
    ['an answer that is not a map', '<html>'],
  ])('reads %s as empty buckets', (_name, answer) => {
    const empty = { has: false, count: 0, amount: 0, nop: 0 };
    expect(dashboardBuckets(answer)).toEqual({ pbb: empty, bphtb: empty, padl: empty });
  });
});

describe('serviceCounts', () => {
  // Absence, null and a sent zero all end as 0 here, so a caller cannot tell them apart from the
  // result. Only a value that is present and of the wrong kind is an error.
  test.each<[string, unknown, { totalNop: number; totalTransaksi: number }]>([
    [
      'both counts',
      { statistik: { pbb: { TOTAL_NOP: 3 }, bphtb: { TOTAL_TRANSAKSI: 2 } } },
      { totalNop: 3, totalTransaksi: 2 },
    ],
    ['no "statistik"', {}, { totalNop: 0, totalTransaksi: 0 }],
    ['a "statistik" of null', { statistik: null }, { totalNop: 0, totalTransaksi: 0 }],
    [
      'a fraction cut to its whole part',
      { statistik: { pbb: { TOTAL_NOP: 3.9 } } },
      { totalNop: 3, totalTransaksi: 0 },
    ],
    [
      'zeros the portal sent',
      { statistik: { pbb: { TOTAL_NOP: 0 }, bphtb: { TOTAL_TRANSAKSI: 0 } } },
      { totalNop: 0, totalTransaksi: 0 },
    ],
  ])('reads %s', (_label, answer, expected) => {
    expect(serviceCounts(answer)).toEqual(expected);
  });

  // The last row has a valid TOTAL_NOP of 3 beside a broken "bphtb": one bad member fails the
  // whole reading, and the good count is not returned alone.
  test.each<[string, unknown]>([
    ['a count sent as text', { statistik: { pbb: { TOTAL_NOP: '3' }, bphtb: { TOTAL_TRANSAKSI: 2 } } }],
    ['a transaction count sent as a flag', { statistik: { bphtb: { TOTAL_TRANSAKSI: true } } }],
    ['a "statistik" that is no map', { statistik: [1] }],
    ['a "pbb" that is no map', { statistik: { pbb: 7 } }],
    ['a "bphtb" that is no map', { statistik: { pbb: { TOTAL_NOP: 3 }, bphtb: 'x' } }],
  ])('does not take %s for a count', (_label, answer) => {
    expect(() => serviceCounts(answer)).toThrow(MalformedFigure);
  });
});

describe('the PBB arrears readings', () => {
  // Builds a new object per call, since readDashboardPbb writes into the object it is given and a
  // shared one would carry figures from row to row.
  const fresh = () => ({ count: 0, amount: 0, nop: 0 });

  // Figures are assigned one by one in the order count, amount, objects. With the amount sent as
  // '900', the count 3 is already stored when the reading stops, so the amount stays 0 and
  // TOTAL_NOP 2 is never reached. Null counts as absent and lets the next key be tried; a text
  // does not.
  test.each<[string, unknown, { count: number; amount: number; nop: number }]>([
    [
      'all three figures',
      { statistik: { pbb: { TOTAL_TUNGGAKAN: 3, TOTAL_TUNGGAKAN_RP: 900, TOTAL_TUNGGAKAN_NOP: 2 } } },
      { count: 3, amount: 900, nop: 2 },
    ],
    [
      'objects from TOTAL_NOP when the arrears count is missing',
      { statistik: { pbb: { total_tunggakan: 1, total_tunggakan_rp: 10, TOTAL_NOP: 4 } } },
      { count: 1, amount: 10, nop: 4 },
    ],
    [
      'an amount as text stops the reading after the count',
      { statistik: { pbb: { TOTAL_TUNGGAKAN: 3, TOTAL_TUNGGAKAN_RP: '900', TOTAL_NOP: 2 } } },
      { count: 3, amount: 0, nop: 0 },
    ],
    [
      'a count as text stops everything',
      { statistik: { pbb: { TOTAL_TUNGGAKAN: '3', TOTAL_TUNGGAKAN_RP: 900 } } },
      { count: 0, amount: 0, nop: 0 },
    ],
    [
      'a text under the first key is not passed over for the second',
      { statistik: { pbb: { TOTAL_TUNGGAKAN: '3', total_tunggakan: 3, TOTAL_TUNGGAKAN_RP: 900 } } },
      { count: 0, amount: 0, nop: 0 },
    ],
    [
      'a null figure under the first key gives way to the second',
      { statistik: { pbb: { TOTAL_TUNGGAKAN: null, total_tunggakan: 2, TOTAL_TUNGGAKAN_RP: 8 } } },
      { count: 2, amount: 8, nop: 0 },
    ],
    ['statistik that is not a map', { statistik: 'x' }, { count: 0, amount: 0, nop: 0 }],
    ['pbb that is not a map', { statistik: { pbb: [1] } }, { count: 0, amount: 0, nop: 0 }],
    ['no statistik', {}, { count: 0, amount: 0, nop: 0 }],
  ])('dashboard: %s', (_name, answer, expected) => {
    const figures = fresh();
    readDashboardPbb(answer, figures);
    expect(figures).toEqual(expected);
  });

  // Unlike the dashboard reader, this one writes a figure only when it was sent, so { count: 4 }
  // turns 0, 7, 9 into 4, 7, 9. A "stats" at the top that is no map is passed over for the one in
  // "data", but a "data.stats" that is no map ends the reading with nothing changed.
  test.each<[string, unknown, { count: number; amount: number; nop: number }]>([
    [
      'stats at the top',
      { stats: { TOTAL_TUNGGAKAN: 2, TOTAL_TUNGGAKAN_RP: 300, TOTAL_NOP: 1 } },
      { count: 2, amount: 300, nop: 1 },
    ],
    [
      'stats inside data',
      { data: { stats: { count: 1, amount: 250, total_nop: 1 } } },
      { count: 1, amount: 250, nop: 1 },
    ],
    [
      'top-level stats that is not a map gives way to data',
      { stats: 'x', data: { stats: { count: 1, amount: 5 } } },
      { count: 1, amount: 5, nop: 9 },
    ],
    ['a missing figure keeps the earlier value', { stats: { count: 4 } }, { count: 4, amount: 7, nop: 9 }],
    [
      'an amount as text keeps the count just read',
      { stats: { count: 4, amount: '250' } },
      { count: 4, amount: 7, nop: 9 },
    ],
    ['data.stats that is not a map', { data: { stats: [1] } }, { count: 0, amount: 7, nop: 9 }],
    ['data that is not a map', { data: [{ stats: { count: 1 } }] }, { count: 0, amount: 7, nop: 9 }],
  ])('arrears: %s', (_name, answer, expected) => {
    const figures = { count: 0, amount: 7, nop: 9 };
    // The figures start at 0, 7 and 9, so a kept value shows as 7 or 9.
    readArrearsStats(answer, figures);
    expect(figures).toEqual(expected);
  });
});

describe('upsertObjek', () => {
  test('adds an entry with the display NOP and the given fields', () => {
    const entries: ObjekMap = new Map();
    upsertObjek(entries, '32.76.010.001.001-0001.0', { alamat: '  JL. MERDEKA  ', status: 'Belum bayar' });
    // The whole entry is compared, so defaults are covered too: without a position both
    // coordinates are null and the flag is false. The address is stored trimmed, and the key is
    // the bare digits even though the NOP was given with punctuation.
    expect([...entries.values()]).toEqual([
      {
        nop: NOP_A,
        nop_display: '32.76.010.001.001-0001.0',
        alamat: 'JL. MERDEKA',
        lat: null,
        lng: null,
        has_coord: false,
        status: 'Belum bayar',
      },
    ]);
  });

  // The length is checked on the digits alone. Anything under 18 is dropped silently, with no
  // error for the caller, and longer input is cut, so '...109' with 19 digits lands on the same
  // entry as NOP_A.
  test.each<[string, string, string | null]>([
    ['19 digits are cut to 18', `${NOP_A}9`, NOP_A],
    ['17 digits are dropped', NOP_A.slice(0, 17), null],
    ['no digits are dropped', 'NOP', null],
  ])('%s', (_name, nop, key) => {
    const entries: ObjekMap = new Map();
    upsertObjek(entries, nop);
    expect([...entries.keys()]).toEqual(key === null ? [] : [key]);
  });

  // A blank address trims to nothing and counts as not given, so it cannot erase 'JL. A'. The flag
  // also survives, because the second call passes neither a flag nor a position and the earlier
  // true is taken over.
  test('keeps earlier fields that a later call does not give', () => {
    const entries: ObjekMap = new Map();
    upsertObjek(entries, NOP_A, { alamat: 'JL. A', status: 'LUNAS', lat: -6.4, lng: 106.8, hasCoord: true });
    upsertObjek(entries, NOP_A, { alamat: '   ' });
    expect(entries.get(NOP_A)).toMatchObject({
      alamat: 'JL. A',
      status: 'LUNAS',
      lat: -6.4,
      lng: 106.8,
      has_coord: true,
    });
  });

  // Status has no blank check as the address has: only null or undefined keeps the earlier text. A
  // source that knows nothing about payment must leave the field out, as mergeCoordinates does.
  test('a later given status replaces the earlier one, even when empty', () => {
    const entries: ObjekMap = new Map();
    upsertObjek(entries, NOP_A, { status: 'Belum bayar' });
    upsertObjek(entries, NOP_A, { status: '' });
    expect(entries.get(NOP_A)?.status).toBe('');
  });

  // Both NOPs are new here, which is when the flag is derived from the two values. For a NOP
  // already in the list the earlier flag is kept unless hasCoord is passed, which is why
  // mergeCoordinates passes it explicitly.
  test('without a given flag, has_coord is whether both values came in this call', () => {
    const entries: ObjekMap = new Map();
    upsertObjek(entries, NOP_A, { lat: 1, lng: 2 });
    upsertObjek(entries, NOP_B, { lat: 1 });
    expect(entries.get(NOP_A)?.has_coord).toBe(true);
    expect(entries.get(NOP_B)?.has_coord).toBe(false);
  });

  test('keeps the order in which NOPs were first added', () => {
    const entries: ObjekMap = new Map();
    upsertObjek(entries, NOP_C);
    upsertObjek(entries, NOP_A);
    // Setting a key that a Map already holds replaces the value but keeps its place, so NOP_C
    // stays first. Sorting works on a copy of the values and leaves the map's own order alone.
    upsertObjek(entries, NOP_C, { alamat: 'again' });
    expect([...entries.keys()]).toEqual([NOP_C, NOP_A]);
    expect(sortedObjekEntries(entries).map((e) => e.nop)).toEqual([NOP_A, NOP_C]);
  });
});

describe('merging bills and positions', () => {
  // Rows arrive newest first and a later row overrides the status, so 2023 has the last word over
  // 2024. A lunas of true is stored as 'LUNAS' and the row's own 'Sudah bayar' is ignored. The
  // 2023 row has no address, so the one from 2024 stays.
  test('an object paid in 2023 and unpaid in 2024 takes the status of the older year', () => {
    const entries: ObjekMap = new Map();
    mergePbbRows(entries, [
      { nop: NOP_A, tahun: '2024', lunas: false, status: 'Belum bayar', alamat: 'JL. A' },
      { nop: NOP_A, tahun: '2023', lunas: true, status: 'Sudah bayar' },
    ]);
    expect(entries.get(NOP_A)).toMatchObject({ status: 'LUNAS', alamat: 'JL. A', has_coord: false });
  });

  // The address is taken from alamat, then letak, then alamat_op. Only the boolean true marks a
  // row as paid: the text 'true' falls through to the row's status, which is absent here and reads
  // as empty.
  test.each<[JsonMap, string, string]>([
    [{ nop: NOP_A, letak: 'LETAK' }, 'LETAK', ''],
    [{ nop: NOP_A, alamat_op: 'OP', status: 'Belum bayar' }, 'OP', 'Belum bayar'],
    [{ nop: NOP_A, alamat: 'ALAMAT', letak: 'LETAK', lunas: 'true' }, 'ALAMAT', ''],
  ])('reads the bill row %j', (row, alamat, status) => {
    const entries: ObjekMap = new Map();
    mergePbbRows(entries, [row]);
    expect(entries.get(NOP_A)).toMatchObject({ alamat, status });
  });

  test('an object only the coordinate source names has a coordinate and no status', () => {
    const entries: ObjekMap = new Map();
    mergeCoordinates(entries, { data: [{ NOP: NOP_B, latitude: -6.4, longitude: 106.8, letak: 'JL. B' }] });
    expect(entries.get(NOP_B)).toMatchObject({
      lat: -6.4,
      lng: 106.8,
      has_coord: true,
      status: '',
      alamat: 'JL. B',
    });
  });

  // The entry ends with -6.2 from the second element and 106.1 from the first, a pair no single
  // element gave. The flag tells this apart from a real position, so code that places an object
  // must look at has_coord and not only at the two numbers.
  test('a latitude without a longitude clears the flag but keeps the earlier longitude', () => {
    const entries: ObjekMap = new Map();
    mergeCoordinates(entries, {
      data: [
        { nop: NOP_A, LAT: -6.1, lon: 106.1 },
        { nop: NOP_A, lat: -6.2 },
      ],
    });
    expect(entries.get(NOP_A)).toMatchObject({ lat: -6.2, lng: 106.1, has_coord: false });
  });

  test('a bill address stays when the coordinate element gives none', () => {
    const entries: ObjekMap = new Map();
    mergePbbRows(entries, [{ nop: NOP_A, alamat: 'JL. MERDEKA', status: 'Belum bayar' }]);
    mergeCoordinates(entries, { data: [{ nop: NOP_A, lat: 1, lng: 2, alamat: '' }] });
    expect(entries.get(NOP_A)).toMatchObject({
      alamat: 'JL. MERDEKA',
      status: 'Belum bayar',
      has_coord: true,
    });
  });

  // An element with a valid NOP but null coordinates still adds its object, with the flag false;
  // only non-maps are skipped. An answer without "data" returns early and leaves the entries as
  // they were.
  test('passes over elements that are not maps and a missing list', () => {
    const entries: ObjekMap = new Map();
    mergeCoordinates(entries, { data: ['x', null, { nop: NOP_A, lat: null, lng: null }] });
    mergeCoordinates(entries, { success: true });
    mergeCoordinates(entries, {});
    expect([...entries.values()].map((e) => [e.nop, e.has_coord])).toEqual([[NOP_A, false]]);
  });

  // Coordinates sent as text are refused even when they look numeric, such as '-6.4', and a
  // decimal comma is not converted. The values are read before upsertObjek runs, so the refused
  // element itself never enters the list, though elements ahead of it would already be merged.
  test.each<[string, unknown]>([
    ['data that is not a list', { data: { nop: NOP_A, lat: 1, lng: 2 } }],
    ['a latitude as text', { data: [{ nop: NOP_A, lat: '-6.4', lng: 106.8 }] }],
    ['a longitude as text', { data: [{ nop: NOP_A, lat: -6.4, lng: '106,8' }] }],
  ])('refuses %s', (_name, answer) => {
    expect(() => mergeCoordinates(new Map(), answer)).toThrow(CoordinateAnswerError);
  });
});
