/*
 * Checks what a bill owes on a given day, first in the calculation alone and then wherever the
 * portal shows it. The first group feeds owedNow hand-made bills around the due date, the ceiling
 * and overpayment. The second starts one portal with seeded records, shares it between its tests,
 * and compares the detail listing, the home totals, the arrears answer and the printed SPPT. Each
 * check passes its own fixed instant, so results don't depend on the day the tests run.
 */
import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { BUDI, pdfText, startTestPortal, type TestPortal } from '../../tests/portal_harness';
import { owedNow } from './bill_owed';
import { billDocument } from './bill_documents';
import { dashboardOf, pbbArrearsOf } from './bills';
import { formatRupiah } from './formats';
import { pbbDetailList, pbbPage } from './listing';

/**
 * On 250,000 still open this charges 2,500 per started month and stops at 60,000 after 24 months.
 */
const RULE = { penaltyPercentPerMonth: 1, penaltyMaxMonths: 24 };
/** An instant given as the regency's wall clock (UTC+7). */
const wib = (text: string): number => Date.parse(`${text}+07:00`);

describe('owedNow', () => {
  const bill = { nilai: 400_000, totalBayar: 150_000, jatuhTempo: '2025-08-31' };
  // After the name, bill, rule and wall-clock time, the columns are total, penalty, months and
  // late, so the total comes before the penalty. In the fifth month: 250,000 x 1% x 5 = 12,500,
  // which makes 262,500.
  test.each([
    ['on the due day itself', bill, RULE, '2025-08-31T23:59:59', 250_000, 0, 0, false],
    ['from the first day after it', bill, RULE, '2025-09-01T00:00:00', 252_500, 2_500, 1, true],
    ['on the last day of the first month', bill, RULE, '2025-09-30T23:00:00', 252_500, 2_500, 1, true],
    ['in the fifth month', bill, RULE, '2026-01-05T12:00:00', 262_500, 12_500, 5, true],
    ['held at the ceiling', bill, RULE, '2030-01-01T12:00:00', 310_000, 60_000, 24, true],
    [
      'at another rate and ceiling',
      bill,
      { penaltyPercentPerMonth: 2, penaltyMaxMonths: 3 },
      '2026-01-05T12:00:00',
      265_000,
      15_000,
      3,
      true,
    ],
    [
      'late but with a rule that charges nothing',
      bill,
      { penaltyPercentPerMonth: 0, penaltyMaxMonths: 24 },
      '2026-01-05T12:00:00',
      250_000,
      0,
      5,
      true,
    ],
    ['paid in full', { ...bill, totalBayar: 400_000 }, RULE, '2026-01-05T12:00:00', 0, 0, 0, false],
    ['paid more than asked', { ...bill, totalBayar: 450_000 }, RULE, '2026-01-05T12:00:00', 0, 0, 0, false],
    ['without a due date', { ...bill, jatuhTempo: null }, RULE, '2026-01-05T12:00:00', 250_000, 0, 0, false],
  ])('%s', (_name, owedBill, rule, at, total, penalty, months, late) => {
    // Worked out here instead of in a column; the floor at 0 covers the overpaid row, where
    // 400,000 - 450,000 would be negative.
    const principal = Math.max(0, owedBill.nilai - owedBill.totalBayar);
    expect(owedNow(owedBill, rule, wib(at))).toEqual({ principal, penalty, total, months, late });
  });
});

type Row = Record<string, unknown>;

/**
 * Listing amounts come as numbers or as text with dots between thousands; "1.250.000" becomes
 * 1250000. Other text gives NaN, which fails the comparison.
 */
function amount(value: unknown): number {
  return typeof value === 'number' ? value : Number(String(value).replace(/\./g, ''));
}

/**
 * Compares the NOP by its digits alone, so a punctuated one still matches. A missing row throws
 * with its NOP and year, which tells more than a later failure on undefined.
 */
function rowOf(rows: readonly Row[], nop: string, tahun: number): Row {
  const row = rows.find(
    (r) => String(r.NOP).replace(/\D/g, '') === nop && Number(r.THN_PAJAK_SPPT) === tahun,
  );
  if (row === undefined) throw new Error(`no row ${nop} ${tahun}`);
  return row;
}

/** BUDI's first object: owes the whole of 2025, part of 2024, and has paid 2023. */
const A = '327601000100100010';
/** 5 January 2026 in the regency: 2025 bills are 5 started months late, 2024 bills 17. */
const NOW = wib('2026-01-05T12:00:00');

let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});

afterAll(async () => {
  await portal.close();
});

describe('the same figures in the listing, the home totals and the SPPT', () => {
  function detail(now: number): Row[] {
    return pbbDetailList(portal.app.portal.db, BUDI, RULE, now).list as Row[];
  }

  it('gives each late row its penalty and total beside the principal, and a paid or future row none', () => {
    const rows = detail(NOW);
    const owed = rowOf(rows, A, 2025);
    const principal = amount(owed.SISA_TAGIHAN);
    // Nothing has been paid on 2025, so the open principal is the whole assessed amount.
    expect(principal).toBe(amount(owed.NILAI_SPPT));
    expect(owed).toMatchObject({ BULAN_DENDA: 5, LEWAT_JATUH_TEMPO: true, STATUS_PEMBAYARAN: 'BELUM LUNAS' });
    // Five started months at 1% make 0.05, rounded to whole rupiah.
    expect(amount(owed.DENDA)).toBe(Math.round(principal * 0.05));
    expect(amount(owed.TOTAL_TAGIHAN)).toBe(principal + Math.round(principal * 0.05));

    const partly = rowOf(rows, A, 2024);
    // The 150,000 already paid lowers the base: 17 months at 1% are charged on the remainder, not
    // on the assessed amount.
    expect(amount(partly.SISA_TAGIHAN)).toBe(amount(partly.NILAI_SPPT) - 150_000);
    expect(amount(partly.DENDA)).toBe(Math.round(amount(partly.SISA_TAGIHAN) * 0.17));

    const paid = rowOf(rows, A, 2023);
    expect(paid).toMatchObject({ BULAN_DENDA: 0, LEWAT_JATUH_TEMPO: false });
    expect(amount(paid.DENDA)).toBe(0);
    expect(amount(paid.TOTAL_TAGIHAN)).toBe(0);

    // The evening of the due day itself still counts as on time, so the total is the bare
    // principal.
    const beforeDue = rowOf(detail(wib('2025-08-31T20:00:00')), A, 2025);
    expect(beforeDue).toMatchObject({ BULAN_DENDA: 0, LEWAT_JATUH_TEMPO: false });
    expect(amount(beforeDue.TOTAL_TAGIHAN)).toBe(principal);
  });

  it('keeps the amounts of a row the old records write as text in that notation', () => {
    // BUDI's first object is one of those: its penalty is text too, so a reader meets one notation per row.
    const owed = rowOf(detail(NOW), A, 2025);
    expect(typeof owed.SISA_TAGIHAN).toBe('string');
    // Groups of three digits parted by dots: "12.500" passes, "12500" does not.
    expect(owed.DENDA).toMatch(/^\d{1,3}(\.\d{3})*$/);
    expect(owed.TOTAL_TAGIHAN).toMatch(/^\d{1,3}(\.\d{3})*$/);
  });

  // By March 2029 the 2025 bills are 43 started months late, so the ceiling of 24 applies.
  test.each([
    ['before the 2025 bills fall due', wib('2025-08-20T12:00:00')],
    ['five months after', NOW],
    ['years later, at the ceiling', wib('2029-03-01T12:00:00')],
  ])('the home total is the sum of the listed totals %s', (_name, now) => {
    const db = portal.app.portal.db;
    // The years the records hold by mistake are counted nowhere.
    const open = detail(now).filter(
      (row) => row.STATUS_PEMBAYARAN === 'BELUM LUNAS' && Number(row.THN_PAJAK_SPPT) >= 1990,
    );
    // Rows may hold text, which a plain + would join instead of adding, so each value goes through
    // amount first.
    const total = open.reduce((sum, row) => sum + amount(row.TOTAL_TAGIHAN), 0);
    const penalty = open.reduce((sum, row) => sum + amount(row.DENDA), 0);
    const pbb = (dashboardOf(db, BUDI, RULE, now).statistik as Record<string, Row>).pbb;
    expect(pbb).toMatchObject({
      TOTAL_TUNGGAKAN: open.length,
      TOTAL_TUNGGAKAN_RP: total,
      TOTAL_DENDA_RP: penalty,
    });
    expect(pbbArrearsOf(db, BUDI, RULE, now)).toMatchObject({
      data: { stats: { TOTAL_TUNGGAKAN_RP: total } },
    });
    // Each open row has to be on this first page, because rowOf throws for one it can't find.
    const page = pbbPage(db, BUDI, { bucket: 'TUNGGAKAN', page: 1 }, 50, RULE, now).pagedData as Row[];
    for (const row of open) {
      const listed = rowOf(page, String(row.NOP).replace(/\D/g, ''), Number(row.THN_PAJAK_SPPT));
      // Compares the raw values, so the notation has to agree as well as the sum.
      expect(listed.TOTAL_TAGIHAN).toEqual(row.TOTAL_TAGIHAN);
    }
  });

  // A refused document throws its own message, so the test fails with the reason.
  async function spptText(tahun: number, now: number): Promise<string[]> {
    const document = await billDocument(portal.app.portal.db, BUDI, 'sppt', A, tahun, RULE, null, now);
    if (!document.ok) throw new Error(document.message);
    return pdfText(document.bytes);
  }

  it('prints the penalty and the sum to pay on the SPPT of a late bill, as the listing has them', async () => {
    const row = rowOf(detail(NOW), A, 2024);
    const text = await spptText(2024, NOW);
    // The text comes as a list of pieces, and the amount is expected in the piece right after its
    // label.
    const at = text.indexOf('Jumlah yang harus dibayar');
    expect(at).toBeGreaterThan(-1);
    expect(text[at + 1]).toBe(formatRupiah(amount(row.TOTAL_TAGIHAN)));
    expect(text).toContain('Denda');
    // On a list, toContain wants an equal element, so the whole calculation must be printed as one
    // piece.
    expect(text).toContain(
      `17 bulan x 1% x ${formatRupiah(amount(row.SISA_TAGIHAN))} = ${formatRupiah(amount(row.DENDA))}`,
    );
  });

  test.each([
    ['a bill not yet due', 2025, wib('2025-08-20T12:00:00')],
    ['a paid bill', 2023, NOW],
  ])('prints no penalty on the SPPT of %s', async (_name, tahun, now) => {
    const text = await spptText(tahun, now);
    expect(text).not.toContain('Denda');
    expect(text).not.toContain('Jumlah yang harus dibayar');
  });
});
