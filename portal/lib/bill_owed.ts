import { penaltyOf, type PenaltyRule } from './penalty';
import { wibDate } from './wib_time';

/** What one bill asks of the taxpayer on one day: the principal still open, the penalty on it, and their sum. */
export interface OwedNow {
  principal: number;
  penalty: number;
  total: number;
  /** The started months the penalty counts. */
  months: number;
  /** Something is left to pay and the due date has passed, whether or not the rule charges for it. */
  late: boolean;
}

/** A bill as far as what it owes goes; a bill without a due date (BPHTB) is never late. */
export interface OwedBill {
  nilai: number;
  totalBayar: number;
  /** YYYY-MM-DD, or null when the bill has none. */
  jatuhTempo?: string | null;
}

/**
 * The one sum of what a bill owes today, so the listing, the home totals, the SPPT, the payment amount and the
 * assistant all name the same figures. The penalty is counted on the regency's calendar day of `now`.
 */
export function owedNow(bill: OwedBill, rule: PenaltyRule, now: number): OwedNow {
  const principal = Math.max(0, bill.nilai - bill.totalBayar);
  const due = bill.jatuhTempo ?? null;
  if (principal <= 0 || due === null)
    return { principal, penalty: 0, total: principal, months: 0, late: false };
  const { months, penalty } = penaltyOf(principal, due, rule, now);
  const late = /^\d{4}-\d{2}-\d{2}$/.test(due) && wibDate(now) > due;
  return { principal, penalty, total: principal + penalty, months, late };
}
