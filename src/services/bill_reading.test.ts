import { describe, expect, test } from 'vitest';
import type { JsonMap } from './api_client';
import {
  bayarJenis,
  billAmount,
  billDueDate,
  billPenalty,
  billPrincipal,
  dayMonthYear,
  billKey,
  billSubtitle,
  billTitle,
  bphtbBills,
  padlBills,
  pbbBills,
  settledBill,
  withSettledBills,
  type BillRow,
  type SettledBill,
} from './bill_reading';
import { normalizeBphtbRow, type BphtbRow } from './bphtb_reading';
import { normalizePbbRow, type PbbRow } from './pbb_reading';

const NOP_A = '327601000100100010';
const NOP_B = '327601000100200050';

/** A transaction as the portal lists it in `bucket`, read as the service reads it. */
function bphtb(bucket: string, server: JsonMap): BphtbRow {
  return normalizeBphtbRow(server, bucket);
}

/** An unpaid PBB bill as the portal lists it, read as the service reads it. */
function unpaidPbb(nop: string, tahun: string, sisa: number): PbbRow {
  return normalizePbbRow(
    { NOP: nop, TAHUN: tahun, SISA_TAGIHAN: sisa, NILAI_SPPT: sisa },
    'TUNGGAKAN',
    'TUNGGAKAN',
  );
}

const BPHTB_ROWS = [
  bphtb('LUNAS', { NTPD: '3276012024000202', D_SSB_BPHTB: 7500000, D_SSB_BYR: 7500000 }),
  bphtb('LUNAS', { NTPD: '3276012025000303', D_SSB_BPHTB: 0 }),
  bphtb('TUNGGAKAN', {
    NTPD: '3276012025000101',
    D_SSB_BPHTB: 12500000,
    D_SSB_BYR: 2500000,
    D_DOK_TAHUN: 2025,
  }),
  bphtb('TUNGGAKAN', { NTPD: '3276012025000404', D_SSB_BPHTB: 4000000, STATUS: 'Belum Lunas' }),
];

const PBB_ROWS = [
  unpaidPbb(NOP_A, '2025', 125000),
  unpaidPbb(NOP_B, '2025', 250000),
  unpaidPbb(NOP_A, '2024', 1250000),
];

describe('bayarJenis', () => {
  test.each<[string | undefined, string]>([
    [undefined, 'PBB'],
    ['padl', 'PADL'],
    ['Bphtb', 'BPHTB'],
    ['PAJAK HOTEL', 'PBB'],
    ['', 'PBB'],
  ])('%j is %s', (param, jenis) => {
    expect(bayarJenis(param)).toBe(jenis);
  });
});

describe('bills of each kind', () => {
  test('BPHTB: unpaid only, what is left to pay, "Belum Lunas" payable', () => {
    const bills = bphtbBills(BPHTB_ROWS, '');
    expect(bills.map((bill) => `${bill.biller}|${bill.amount}|${String(bill.lunas)}`)).toEqual([
      '3276012025000101|10000000|false',
      '3276012025000404|4000000|false',
    ]);
    expect(bills[0]).toMatchObject({
      jenis: 'BPHTB',
      ntpd: '3276012025000101',
      label: 'NTPD 3276012025000101',
    });
  });

  test('BPHTB: a settled transaction named by its NTPD is listed, known paid, with its whole duty', () => {
    const bills = bphtbBills(BPHTB_ROWS, '3276012024000202');
    expect(bills).toHaveLength(1);
    expect(bills[0]).toMatchObject({
      biller: '3276012024000202',
      amount: 7500000,
      sisa: 7500000,
      lunas: true,
    });
  });

  test('BPHTB: rows without NTPD digits are skipped; the year comes from D_DOK_TAHUN; a decimal comma reads', () => {
    const bills = bphtbBills(
      [
        bphtb('TUNGGAKAN', { NTPD: 'tanpa', D_SSB_BPHTB: 1 }),
        bphtb('TUNGGAKAN', { NTPD: '9-9', D_SSB_BPHTB: '750,5', D_DOK_TAHUN: 2025 }),
      ],
      '',
    );
    expect(bills).toEqual([expect.objectContaining({ biller: '99', amount: 750.5, tahun: '2025' })]);
  });

  test.each<[string, string, string, string[]]>([
    ['nothing named', '', '', [`${NOP_A}|2025`, `${NOP_B}|2025`, `${NOP_A}|2024`]],
    ['a NOP and a year', NOP_A, '2024', [`${NOP_A}|2024`]],
    ['a NOP only', NOP_A, '', [`${NOP_A}|2025`, `${NOP_A}|2024`]],
    ['a year in words', '', 'Tahun 2025', [`${NOP_A}|2025`, `${NOP_B}|2025`]],
    ['a year without bills', '', '2019', []],
  ])('PBB narrowed by %s', (_label, target, tahun, expected) => {
    const bills = pbbBills(PBB_ROWS, target, tahun);
    expect(bills.map((bill) => `${bill.biller}|${bill.tahun}`)).toEqual(expected);
  });

  test('PBB: the label names the NOP and the year; the bill is not known paid', () => {
    const [bill] = pbbBills(PBB_ROWS, '', '');
    expect(bill).toMatchObject({ jenis: 'PBB', label: `NOP ${NOP_A} · 2025`, sisa: 125000, lunas: false });
  });

  test('PADL: one bill from the route alone, its amount and payment unknown; none without a NOP', () => {
    expect(padlBills(NOP_A, 'Tahun 2025')).toEqual([
      {
        jenis: 'PADL',
        biller: NOP_A,
        nop: NOP_A,
        tahun: '2025',
        label: `NOP PADL ${NOP_A}`,
        amount: 0,
        sisa: 0,
        lunas: false,
      },
    ]);
    expect(padlBills('', '2025')).toEqual([]);
  });
});

describe('one bill', () => {
  const [pbbBill] = pbbBills(PBB_ROWS, '', '');
  const [bphtbBill] = bphtbBills(BPHTB_ROWS, '');
  const [padlBill] = padlBills(NOP_B, undefined);

  test.each<[string, BillRow, string]>([
    ['PBB by NOP and year', pbbBill, `PBB|${NOP_A}|2025`],
    ['BPHTB by its NTPD', bphtbBill, 'BPHTB|3276012025000101'],
    ['PADL without a year', padlBill, `PADL|${NOP_B}|`],
  ])('key: %s', (_label, bill, key) => {
    expect(billKey(bill)).toBe(key);
  });

  test.each<[string, Partial<BillRow>, number]>([
    ['what is left', { sisa: 300, amount: 500 }, 300],
    ['nothing left', { sisa: 0, amount: 500 }, 0],
    ['an unreadable remainder', { sisa: Number.NaN, amount: 500 }, 500],
    ['nothing readable', { sisa: Number.NaN, amount: Number.POSITIVE_INFINITY }, 0],
  ])('amount: %s', (_label, change, amount) => {
    expect(billAmount({ ...pbbBill, ...change })).toBe(amount);
  });

  test.each<[string, BillRow, string, string]>([
    ['a PBB bill', pbbBill, `NOP ${NOP_A} · 2025`, 'Tahun 2025'],
    [
      'a PBB bill without label or year',
      { ...pbbBill, label: '', tahun: '' },
      '32.76.010.001.001-0001.0',
      'PBB',
    ],
    ['a transaction', bphtbBill, 'NTPD 3276012025000101', 'BPHTB · 2025'],
    [
      'a transaction without label or year',
      { ...bphtbBill, label: '', tahun: ' ' },
      'NTPD 3276012025000101',
      'BPHTB',
    ],
    ['a PADL bill without year', padlBill, `NOP PADL ${NOP_B}`, 'PADL'],
  ])('title and subtitle: %s', (_label, bill, title, subtitle) => {
    expect(billTitle(bill)).toBe(title);
    expect(billSubtitle(bill)).toBe(subtitle);
  });

  test('settled: known paid, nothing left to pay; a transaction says LUNAS', () => {
    for (const bill of [pbbBill, bphtbBill, padlBill]) {
      const settled = settledBill(bill);
      expect(settled.lunas).toBe(true);
      expect(billAmount(settled)).toBe(0);
      expect(billKey(settled)).toBe(billKey(bill));
    }
    expect(settledBill(bphtbBill).status).toBe('LUNAS');
  });
});

describe('a late bill', () => {
  const late = normalizePbbRow(
    {
      NOP: NOP_A,
      TAHUN: '2024',
      SISA_TAGIHAN: 250000,
      NILAI_SPPT: 400000,
      DENDA: 42500,
      TOTAL_TAGIHAN: 292500,
      LEWAT_JATUH_TEMPO: true,
    },
    'TUNGGAKAN',
    'TUNGGAKAN',
  );
  const [bill] = pbbBills([late], NOP_A, '2024');

  test('carries the portal’s penalty and lateness, and asks principal plus penalty', () => {
    expect(bill).toMatchObject({ sisa: 250000, denda: 42500, lewatJatuhTempo: true });
    expect([billPrincipal(bill), billPenalty(bill), billAmount(bill)]).toEqual([250000, 42500, 292500]);
  });

  test.each<[string, BillRow, [number, number, number]]>([
    ['a bill without penalty asks its principal', pbbBills(PBB_ROWS, NOP_B, '')[0], [250000, 0, 250000]],
    ['a bill known paid asks no penalty', { ...bill, lunas: true }, [250000, 0, 250000]],
    ['nothing left leaves no penalty to ask', { ...bill, sisa: 0 }, [0, 42500, 0]],
    ['an unreadable penalty is none', { ...bill, denda: Number.NaN }, [250000, 0, 250000]],
  ])('%s', (_label, row, [principal, penalty, amount]) => {
    expect([billPrincipal(row), billPenalty(row), billAmount(row)]).toEqual([principal, penalty, amount]);
  });

  test('a bill without lateness or penalty has neither member', () => {
    const [plain] = pbbBills(PBB_ROWS, NOP_B, '');
    expect('denda' in plain || 'lewatJatuhTempo' in plain).toBe(false);
  });

  test('once settled, nothing is left of it, the penalty neither', () => {
    const settled = settledBill(bill);
    expect(billAmount(settled)).toBe(0);
    expect(settled.denda).toBeUndefined();
    expect(settled.lewatJatuhTempo).toBeUndefined();
  });
});

describe('withSettledBills', () => {
  const [a2025, b2025, a2024] = pbbBills(PBB_ROWS, '', '');
  const settledAt = (bill: BillRow, index: number): SettledBill => ({ bill: settledBill(bill), index });
  const brief = (rows: BillRow[]): string[] =>
    rows.map((row) => `${billKey(row)}|${billAmount(row)}|${row.lunas ? 'lunas' : 'belum'}`);

  test('nothing settled: the list as it is', () => {
    expect(withSettledBills([a2025, b2025], [])).toEqual([a2025, b2025]);
  });

  test('a paid bill that left the list comes back at its place, paid', () => {
    expect(brief(withSettledBills([a2025, a2024], [settledAt(b2025, 1)]))).toEqual([
      `PBB|${NOP_A}|2025|125000|belum`,
      `PBB|${NOP_B}|2025|0|lunas`,
      `PBB|${NOP_A}|2024|1250000|belum`,
    ]);
  });

  test('places beyond the end land at the end, in their order', () => {
    const shown = withSettledBills([], [settledAt(a2024, 7), settledAt(a2025, 3)]);
    expect(shown.map(billKey)).toEqual([billKey(a2025), billKey(a2024)]);
  });

  test('a transaction listed again as paid shows nothing left; listed unpaid again, it shows as listed', () => {
    const [paidAgain] = bphtbBills(
      [bphtb('LUNAS', { NTPD: '3276012025000101', D_SSB_BPHTB: 12500000, D_SSB_BYR: 12500000 })],
      '3276012025000101',
    );
    const [unpaidAgain] = bphtbBills(BPHTB_ROWS, '3276012025000101');
    const settled = [settledAt(unpaidAgain, 0)];
    expect(brief(withSettledBills([paidAgain], settled))).toEqual(['BPHTB|3276012025000101|0|lunas']);
    expect(brief(withSettledBills([unpaidAgain], settled))).toEqual([
      'BPHTB|3276012025000101|10000000|belum',
    ]);
  });
});

describe('when a bill falls due', () => {
  const now = new Date(2027, 0, 3);
  const pbbRow = (server: JsonMap): BillRow =>
    pbbBills([normalizePbbRow(server, 'TUNGGAKAN', 'TUNGGAKAN')], '', '')[0];
  const bphtbRow = (server: JsonMap): BillRow => bphtbBills([bphtb('TUNGGAKAN', server)], '')[0];
  const base = { NOP: NOP_A, SISA_TAGIHAN: 1000, NILAI_SPPT: 1000 };
  const deed = { NTPD: '3276012025000101', D_SSB_BPHTB: 4000 };

  test.each<[string, BillRow | null, string]>([
    ['a 2024 bill, paid in 2027', pbbRow({ ...base, TAHUN: '2024' }), '31-08-2024'],
    ['a 2025 bill by its other year key', pbbRow({ ...base, THN_PAJAK_SPPT: 2025 }), '31-08-2025'],
    [
      'the date of the answer wins',
      pbbRow({ ...base, TAHUN: '2024', JATUH_TEMPO: '2024-09-30' }),
      '30-09-2024',
    ],
    ['a day-first date', pbbRow({ ...base, TAHUN: '2024', tgl_jatuh_tempo: '1/10/2024' }), '01-10-2024'],
    [
      'a date that does not read',
      pbbRow({ ...base, TAHUN: '2024', JATUH_TEMPO: '2024-02-30' }),
      '31-08-2024',
    ],
    [
      'a null date is no date',
      pbbRow({ ...base, TAHUN: '2024', JATUH_TEMPO: null, jatuh_tempo: '2024-10-15' }),
      '15-10-2024',
    ],
    ['a bill with no year', pbbRow(base), '31-08-2027'],
    ['BPHTB, as the page showed before', bphtbRow(deed), '31-08-2027'],
    [
      'BPHTB whose answer carries a date',
      bphtbRow({ ...deed, JATUH_TEMPO: '2025-03-01T00:00:00' }),
      '01-03-2025',
    ],
    ['PADL', padlBills(NOP_B, '2024')[0], '31-08-2027'],
    ['no bill', null, '31-08-2027'],
  ])('%s', (_label, row, due) => {
    expect(billDueDate(row, now)).toBe(due);
  });

  test.each<[unknown, string | null]>([
    ['2024-08-31', '31-08-2024'],
    ['2024-08-31 00:00:00', '31-08-2024'],
    ['31.08.2024', '31-08-2024'],
    ['2024-8-31', null],
    ['31-13-2024', null],
    ['', null],
    [20240831, null],
  ])('dayMonthYear(%j) is %j', (value, expected) => {
    expect(dayMonthYear(value)).toBe(expected);
  });
});
