/*
 * Checks the months `penaltyOf` counts for a late bill and the rupiah that follow, with a fixed
 * `now` in each case so that no result depends on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { penaltyOf } from './penalty';

const rule = { penaltyPercentPerMonth: 1, penaltyMaxMonths: 24 };
/** Noon in Tanjaro on a YYYY-MM-DD day. */
const wibNoon = (day: string) => Date.parse(`${day}T05:00:00Z`);

describe('penaltyOf', () => {
  // For 2026-12-15, 15 months after the due date is 30 November, already past, so month 16 has
  // begun; 16 months after is 31 December, which stops the count.
  it.each([
    ['on the due date', '2025-08-31', 0],
    ['the day after', '2025-09-01', 1],
    ['the last day of the first month', '2025-09-30', 1],
    ['the first day of the second month', '2025-10-01', 2],
    ['sixteen months on', '2026-12-15', 16],
    ['far past the ceiling', '2031-01-01', 24],
  ])('%s', (_case, today, months) => {
    expect(penaltyOf(500_000, '2025-08-31', rule, wibNoon(today))).toEqual({
      months,
      penalty: 5_000 * months,
    });
  });

  it('counts on the regency day, not the UTC one', () => {
    // 1 Sep 00:30 WIB is still 31 Aug in UTC.
    expect(penaltyOf(100_000, '2025-08-31', rule, Date.parse('2025-08-31T17:30:00Z')).months).toBe(1);
  });

  it('rounds to whole rupiah and follows the setting', () => {
    // The bill is over a year late but held to 3 months: 123,457 × 2% × 3 is 7,407.42, rounded to
    // 7,407.
    expect(
      penaltyOf(
        123_457,
        '2024-08-31',
        { penaltyPercentPerMonth: 2, penaltyMaxMonths: 3 },
        wibNoon('2026-01-01'),
      ),
    ).toEqual({
      months: 3,
      penalty: Math.round(123_457 * 0.06),
    });
  });

  it.each([
    ['nothing left', 0, '2020-08-31'],
    ['no due date', 100_000, ''],
    ['an unreadable due date', 100_000, '31-08-2020'],
  ])('no penalty with %s', (_case, left, due) => {
    expect(penaltyOf(left, due, rule, wibNoon('2026-01-01'))).toEqual({ months: 0, penalty: 0 });
  });

  // The count starts at 1 before the loop, so it is the closing `Math.min` that brings it down to
  // 0.
  it('a ceiling of 0 months charges nothing', () => {
    expect(
      penaltyOf(100_000, '2020-08-31', { ...rule, penaltyMaxMonths: 0 }, wibNoon('2026-01-01')).penalty,
    ).toBe(0);
  });
});
