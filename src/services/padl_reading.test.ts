/*
 * Follows PADL listing rows from the portal's raw keys to bills and on to the tiles of the payment
 * page, with no request made. One builder supplies a valid unpaid row and each case overrides just
 * the keys it is about. Single rows are read first, then whole answers for order and skipping. The
 * bills of the last group come from the answer reader itself, so a mistake in reading can show up
 * there as well.
 */
import { describe, expect, it } from 'vitest';
import { padlPayableRows, readPadlAnswer, readPadlRow, type PadlBill } from './padl_reading';

const NOP = '327601000100900010';
/**
 * Differs from the first number in one digit, so a match on a prefix would mix the two up.
 */
const OTHER = '327601000100900020';

/**
 * The sums agree (1,250,000 less 250,000 is 1,000,000), so a case that drops `sisa_tagihan` still
 * arrives at the same remainder. `extra` is spread last, so an override of undefined blanks the
 * base value.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  nop: NOP,
  tahun: 2025,
  jenis_pajak: 'Pajak Restoran',
  nama_usaha: 'RM SARI RASA',
  nilai: 1_250_000,
  total_bayar: 250_000,
  sisa_tagihan: 1_000_000,
  jatuh_tempo: '2025-12-31',
  status: 'BELUM LUNAS',
  ...extra,
});

describe('readPadlRow', () => {
  it('reads a listing row: the NOP as digits, what is left, the due date day first', () => {
    expect(readPadlRow(row({ nop: '32.76.010.001.009-0001.0' }))).toEqual({
      nop: NOP,
      tahun: '2025',
      jenisPajak: 'Pajak Restoran',
      namaUsaha: 'RM SARI RASA',
      nilai: 1_250_000,
      totalBayar: 250_000,
      sisa: 1_000_000,
      jatuhTempo: '31-12-2025',
      lunas: false,
      denda: 0,
      total: 1_000_000,
      lewatJatuhTempo: false,
    });
  });

  // A penalty alone marks the bill late and is added to what is left: 1,000,000 + 30,000 =
  // 1,030,000. For a paid bill the reader hands on 0 as owed, and the penalty is dropped too.
  it.each([
    [
      'a penalty and its total',
      { denda: 30_000, total_tagihan: 1_030_000, lewat_jatuh_tempo: true },
      30_000,
      1_030_000,
      true,
    ],
    ['a penalty without a total: the parts summed', { denda: 30_000 }, 30_000, 1_030_000, true],
    ['late, with no penalty named', { lewat_jatuh_tempo: true }, 0, 1_000_000, true],
    ['a penalty on a paid bill: none', { denda: 30_000, status: 'LUNAS' }, 0, 0, false],
  ])('reads %s as the portal names it', (_label, extra, denda, total, lewatJatuhTempo) => {
    expect(readPadlRow(row(extra))).toMatchObject({ denda, total, lewatJatuhTempo });
  });

  // A stated status outranks the sums, so LUNAS brings `sisa` to 0 although 1,000,000 was sent.
  // Without a status, a remainder of 0 decides.
  it.each([
    ['a status that says paid, though a sum is left', { status: 'LUNAS' }, true, 0],
    ['"Belum Lunas", which holds the word for paid', { status: 'Belum Lunas' }, false, 1_000_000],
    ['no status and nothing left', { status: undefined, sisa_tagihan: 0 }, true, 0],
    [
      'no status and no sum left sent: nilai less what was paid',
      { status: undefined, sisa_tagihan: undefined },
      false,
      1_000_000,
    ],
    ['amounts as text', { nilai: '1250000', total_bayar: '0', sisa_tagihan: '1250000' }, false, 1_250_000],
  ])('reads %s', (_label, extra, lunas, sisa) => {
    expect(readPadlRow(row(extra))).toMatchObject({ lunas, sisa });
  });

  // February has no 31st, and "25" fails the four-digit pattern. Just those fields go blank; the
  // bill itself is kept.
  it('leaves out a garbled due date and year rather than guessing them', () => {
    expect(readPadlRow(row({ jatuh_tempo: '31-02-2025', tahun: '25' }))).toMatchObject({
      jatuhTempo: null,
      tahun: '',
    });
  });

  it('has no bill for a row without a NOP', () => {
    expect(readPadlRow(row({ nop: '' }))).toBeNull();
  });
});

describe('readPadlAnswer', () => {
  it('lists the unpaid bills first, each group in the portal’s order, and skips rows without a NOP', () => {
    const bills = readPadlAnswer({
      success: true,
      data: [
        row({ tahun: 2025, status: 'LUNAS' }),
        row({ nop: '' }),
        row({ tahun: 2024 }),
        row({ nop: OTHER }),
      ],
    });
    // The 2024 bill stays ahead of the 2025 one: the reader splits paid from unpaid and does not
    // sort by year.
    expect(bills.map((bill) => [bill.nop, bill.tahun, bill.lunas])).toEqual([
      [NOP, '2024', false],
      [OTHER, '2025', false],
      [NOP, '2025', true],
    ]);
  });

  it.each([null, 'teks', [], { success: true }])('reads %o as no bills', (answer) => {
    expect(readPadlAnswer(answer)).toEqual([]);
  });
});

describe('padlPayableRows', () => {
  const bills = readPadlAnswer({
    data: [row({ tahun: 2025 }), row({ tahun: 2024, status: 'LUNAS', sisa_tagihan: 0 }), row({ nop: OTHER })],
  }) as PadlBill[];

  it('without a bill named, the unpaid ones, as payment tiles with what is left', () => {
    const rows = padlPayableRows(bills, '', '');
    expect(rows.map((r) => [r.biller, r.tahun, r.sisa, r.lunas])).toEqual([
      [NOP, '2025', 1_000_000, false],
      [OTHER, '2025', 1_000_000, false],
    ]);
    expect(rows[0]).toMatchObject({
      jenis: 'PADL',
      dueDate: '31-12-2025',
      label: 'RM SARI RASA · 32.76.010.001.009-0001.0',
    });
  });

  // The NOP has two bills, and the year picks the paid one. Naming a NOP is what lifts the
  // unpaid-only filter; a year alone would not.
  it('a bill the route names, even when paid, so that the page can say it is', () => {
    expect(padlPayableRows(bills, NOP, '2024')).toMatchObject([
      { biller: NOP, tahun: '2024', lunas: true, sisa: 0 },
    ]);
    // A year without a bill gives an empty list, not the other bills of that NOP.
    expect(padlPayableRows(bills, NOP, '2019')).toEqual([]);
  });
});
