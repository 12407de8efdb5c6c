import { describe, expect, test } from 'vitest';
import type { JsonMap } from './api_client';
import {
  bphtbPaymentRoute,
  bphtbRowDue,
  bphtbRowPaid,
  bphtbSspdReady,
  bphtbUnpaidCount,
  normalizeBphtbRow,
  sortBphtbRows,
  type BphtbRow,
} from './bphtb_reading';

/** A transaction as the portal lists it under a bucket, with the status text it sent (if any). */
function row(ntpd: string, status: string | null, extra: JsonMap = {}, bucket = 'TUNGGAKAN'): BphtbRow {
  return normalizeBphtbRow({ NTPD: ntpd, STATUS: status, D_SSB_BPHTB: 500000, ...extra }, bucket);
}

describe('bphtbRowPaid', () => {
  test.each<[string, BphtbRow, boolean]>([
    ['"LUNAS"', row('1', 'LUNAS'), true],
    ['"NIHIL"', row('1', 'NIHIL'), true],
    ['"paid"', row('1', 'paid'), true],
    ['"Belum Lunas", which holds "lunas"', row('1', 'Belum Lunas'), false],
    ['"BELUM LUNAS"', row('1', 'BELUM LUNAS'), false],
    ['"UNPAID", which holds "paid"', row('1', 'UNPAID'), false],
    ['"TUNGGAKAN"', row('1', 'TUNGGAKAN'), false],
    ['no status, nothing paid: the bucket', row('1', null), false],
    ['no status, listed as paid', row('1', null, {}, 'LUNAS'), true],
    ['no status, no duty: nothing owed', row('1', null, { D_SSB_BPHTB: 0 }), true],
    ['no status, the paid value covers the duty', row('1', null, { D_SSB_BYR: 500000 }), true],
  ])('%s', (_label, value, expected) => {
    expect(bphtbRowPaid(value)).toBe(expected);
  });
});

describe('bphtbRowDue', () => {
  test.each<[string, BphtbRow, number]>([
    ['the whole duty when nothing was paid', row('1', 'TUNGGAKAN'), 500000],
    ['what is left after a part payment', row('1', 'TUNGGAKAN', { D_SSB_BYR: 200000 }), 300000],
    // The status still says unpaid, but the paid value covers the duty: nothing is owed.
    ['nothing when the paid value covers the duty', row('1', 'TUNGGAKAN', { D_SSB_BYR: 500000 }), 0],
    ['nothing without a duty', row('1', 'TUNGGAKAN', { D_SSB_BPHTB: null }), 0],
    ['the duty written with a decimal comma', row('1', 'TUNGGAKAN', { D_SSB_BPHTB: '750,50' }), 750.5],
  ])('%s', (_label, value, expected) => {
    expect(bphtbRowDue(value)).toBe(expected);
  });
});

describe('bphtbSspdReady', () => {
  test.each<[string, BphtbRow, boolean]>([
    ['paid in full', row('1', 'LUNAS', { D_SSB_BYR: 500000 }), true],
    ['"LUNAS" with no paid value given: the status is all there is', row('1', 'LUNAS'), true],
    [
      "the older records' amounts with a decimal comma",
      row('1', null, { D_SSB_BPHTB: '7500000,00', D_SSB_BYR: '7500000,00' }),
      true,
    ],
    ['a duty of nil', row('1', null, { D_SSB_BPHTB: 0 }), true],
    ['"LUNAS", yet less paid than the duty', row('1', 'LUNAS', { D_SSB_BYR: 499999 }), false],
    ['"Belum Lunas"', row('1', 'Belum Lunas'), false],
    ['unpaid, however much was paid', row('1', 'TUNGGAKAN', { D_SSB_BYR: 200000 }), false],
  ])('%s', (_label, value, expected) => {
    expect(bphtbSspdReady(value)).toBe(expected);
  });
});

describe('sortBphtbRows', () => {
  test('unpaid first, then paid; each group by NTPD, highest first', () => {
    const sorted = sortBphtbRows([
      row('A2', 'NIHIL'),
      row('A0', 'Belum Lunas'),
      row('A3', 'LUNAS'),
      row('A1', 'TUNGGAKAN'),
    ]);
    expect(sorted.map((r) => r.ntpd)).toEqual(['A1', 'A0', 'A3', 'A2']);
  });

  test('NTPDs compare as text, not as numbers', () => {
    const sorted = sortBphtbRows([row('9', 'TUNGGAKAN'), row('10', 'TUNGGAKAN')]);
    expect(sorted.map((r) => r.ntpd)).toEqual(['9', '10']);
  });
});

describe('bphtbUnpaidCount', () => {
  test.each<[BphtbRow[], number]>([
    [[], 0],
    [[row('1', 'LUNAS'), row('2', 'NIHIL')], 0],
    [[row('1', 'LUNAS'), row('2', 'TUNGGAKAN'), row('3', 'Belum Lunas')], 2],
  ])('%#', (rows, expected) => {
    expect(bphtbUnpaidCount(rows)).toBe(expected);
  });
});

describe('bphtbPaymentRoute', () => {
  test.each<['qris' | 'va', string, string]>([
    ['va', '3276-0120-2500-0101', '/bayar?method=va&jenis=BPHTB&biller=3276012025000101'],
    ['qris', '3276012025000101', '/bayar?method=qris&jenis=BPHTB&biller=3276012025000101'],
    ['qris', 'tanpa', '/bayar?method=qris&jenis=BPHTB'],
  ])('%s %s', (method, ntpd, route) => {
    expect(bphtbPaymentRoute(method, ntpd)).toBe(route);
  });
});
