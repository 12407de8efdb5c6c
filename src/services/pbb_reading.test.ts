import { describe, expect, test } from 'vitest';
import type { JsonMap } from './api_client';
import {
  normalizePbbRow,
  pbbPaymentRoute,
  pbbRowPaid,
  pbbRowSubtitle,
  pbbRowTitle,
  pbbRowYear,
  withBucket,
  type PbbRow,
} from './pbb_reading';

const NOP = '327601000100100010';
const NOP_SHOWN = '32.76.010.001.001-0001.0';

/** A bill as the unpaid bucket lists it. */
function unpaid(extra: JsonMap = {}): PbbRow {
  return normalizePbbRow(
    { NOP, TAHUN: '2024', SISA_TAGIHAN: 125000, NILAI_SPPT: 125000, ...extra },
    'TUNGGAKAN',
    'TUNGGAKAN',
  );
}

/** A bill as the paid bucket lists it. */
function paid(extra: JsonMap = {}): PbbRow {
  return normalizePbbRow({ NOP, TAHUN: '2023', NILAI_SPPT: 90000, TOTAL_BAYAR: 90000, ...extra }, 'LUNAS');
}

describe('pbbRowPaid', () => {
  test.each<[string, PbbRow, boolean]>([
    ['a bill of the paid bucket', paid(), true],
    ['a bill of the unpaid bucket', unpaid(), false],
    ['a row without hint whose status says LUNAS', normalizePbbRow({ NOP, SISA: 0, STATUS: 'LUNAS' }), true],
    ['a row without hint whose status says nothing', normalizePbbRow({ NOP, SISA: 0 }), false],
    // The flag can lag behind the status on rows other readers hand over.
    ['"Sudah bayar" without the flag', { ...unpaid(), status: 'Sudah bayar' }, true],
    ['"BELUM LUNAS" without the flag', { ...unpaid(), status: 'BELUM LUNAS' }, false],
  ])('%s', (_label, row, expected) => {
    expect(pbbRowPaid(row)).toBe(expected);
  });
});

describe('pbbRowSubtitle', () => {
  /** Shows which amount the subtitle hands to the formatter. */
  const money = (amount: number): string => `<${amount}>`;

  test.each<[string, PbbRow, string]>([
    ['unpaid with an amount', unpaid(), 'Tahun 2024 • <125000>'],
    ['the remaining amount, not the bill', unpaid({ SISA_TAGIHAN: 25000 }), 'Tahun 2024 • <25000>'],
    ['unpaid with nothing to pay', unpaid({ SISA_TAGIHAN: 0, NILAI_SPPT: 0 }), 'Tahun 2024'],
    ['paid', paid(), 'Tahun 2023'],
    ['"Sudah bayar" without the flag', { ...unpaid(), status: 'Sudah bayar' }, 'Tahun 2024'],
    ['no year', unpaid({ TAHUN: undefined, SISA_TAGIHAN: 5000 }), 'Tahun - • <5000>'],
    ['no year and nothing to pay', unpaid({ TAHUN: null, SISA_TAGIHAN: 0, NILAI_SPPT: 0 }), 'Tahun -'],
  ])('%s', (_label, row, expected) => {
    expect(pbbRowSubtitle(row, money)).toBe(expected);
  });
});

describe('pbbRowTitle', () => {
  test.each<[string, PbbRow, string]>([
    ['the grouped NOP', unpaid(), `NOP ${NOP_SHOWN}`],
    ['the NOP as sent when it is not 18 digits', unpaid({ NOP: '3276010001' }), 'NOP 3276010001'],
    ['a NOP without digits as written', unpaid({ NOP: 'tanpa nomor' }), 'NOP tanpa nomor'],
    ['no NOP at all', unpaid({ NOP: undefined }), 'NOP -'],
  ])('%s', (_label, row, expected) => {
    expect(pbbRowTitle(row)).toBe(expected);
  });
});

describe('pbbRowYear', () => {
  test.each<[string, PbbRow, number | null]>([
    ['a year', unpaid(), 2024],
    ['a year written 2022.0', unpaid({ TAHUN: 2022.0 }), 2022],
    ['no year', unpaid({ TAHUN: undefined }), null],
  ])('%s', (_label, row, expected) => {
    expect(pbbRowYear(row)).toBe(expected);
  });
});

describe('pbbPaymentRoute', () => {
  test.each<[string, PbbRow, string]>([
    ['NOP and year', unpaid(), `/bayar?jenis=PBB&biller=${NOP}&tahun=2024`],
    ['a NOP sent with separators', unpaid({ NOP: NOP_SHOWN }), `/bayar?jenis=PBB&biller=${NOP}&tahun=2024`],
    ['no NOP', unpaid({ NOP: undefined }), '/bayar?jenis=PBB&tahun=2024'],
    ['no year', unpaid({ TAHUN: undefined }), `/bayar?jenis=PBB&biller=${NOP}`],
    ['neither', unpaid({ NOP: undefined, TAHUN: undefined }), '/bayar?jenis=PBB'],
  ])('%s', (_label, row, expected) => {
    expect(pbbPaymentRoute(row)).toBe(expected);
  });
});

describe('what a late bill asks', () => {
  test.each<[string, PbbRow, { denda: number; total: number; lewat_jatuh_tempo: boolean }]>([
    [
      'the portal names penalty, total and lateness',
      unpaid({ DENDA: 21250, TOTAL_TAGIHAN: 146250, BULAN_DENDA: 17, LEWAT_JATUH_TEMPO: true }),
      { denda: 21250, total: 146250, lewat_jatuh_tempo: true },
    ],
    [
      'amounts as text in Indonesian notation',
      unpaid({ SISA_TAGIHAN: '125.000', DENDA: '21.250', TOTAL_TAGIHAN: '146.250', LEWAT_JATUH_TEMPO: true }),
      { denda: 21250, total: 146250, lewat_jatuh_tempo: true },
    ],
    [
      'lower-case keys',
      unpaid({ denda: 1250, total_tagihan: 126250, lewat_jatuh_tempo: 1 }),
      { denda: 1250, total: 126250, lewat_jatuh_tempo: true },
    ],
    ['a portal that names none of it', unpaid(), { denda: 0, total: 125000, lewat_jatuh_tempo: false }],
    [
      'a penalty without a total: the parts are summed',
      unpaid({ DENDA: 5000 }),
      { denda: 5000, total: 130000, lewat_jatuh_tempo: true },
    ],
    [
      'late by the portal’s word, with a rule that charges nothing',
      unpaid({ LEWAT_JATUH_TEMPO: 'Y', DENDA: 0, TOTAL_TAGIHAN: 125000 }),
      { denda: 0, total: 125000, lewat_jatuh_tempo: true },
    ],
    [
      'not late by the portal’s word',
      unpaid({ LEWAT_JATUH_TEMPO: false, DENDA: 0, TOTAL_TAGIHAN: 125000 }),
      { denda: 0, total: 125000, lewat_jatuh_tempo: false },
    ],
    [
      'a total below what is left reads as no total',
      unpaid({ DENDA: 5000, TOTAL_TAGIHAN: 5000 }),
      { denda: 5000, total: 130000, lewat_jatuh_tempo: true },
    ],
    [
      'a negative penalty is none',
      unpaid({ DENDA: -500 }),
      { denda: 0, total: 125000, lewat_jatuh_tempo: false },
    ],
    [
      'a paid bill owes no penalty, whatever the row says',
      paid({ DENDA: 900, TOTAL_TAGIHAN: 90900, LEWAT_JATUH_TEMPO: true }),
      { denda: 0, total: 90000, lewat_jatuh_tempo: false },
    ],
  ])('%s', (_label, row, expected) => {
    expect({ denda: row.denda, total: row.total, lewat_jatuh_tempo: row.lewat_jatuh_tempo }).toEqual(
      expected,
    );
  });

  test('a late bill listed again as paid owes nothing more', () => {
    const late = unpaid({ DENDA: 5000, TOTAL_TAGIHAN: 130000, LEWAT_JATUH_TEMPO: true });
    expect(withBucket(late, true)).toMatchObject({ denda: 0, total: late.amount, lewat_jatuh_tempo: false });
    expect(withBucket(late, false)).toMatchObject({ denda: 5000, total: 130000, lewat_jatuh_tempo: true });
  });

  test('the subtitle names what paying asks, the penalty included', () => {
    const late = unpaid({ DENDA: 5000, TOTAL_TAGIHAN: 130000, LEWAT_JATUH_TEMPO: true });
    expect(pbbRowSubtitle(late, (amount) => `<${amount}>`)).toBe('Tahun 2024 • <130000>');
  });
});
