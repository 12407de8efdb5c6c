import type { PortalSettings } from '../settings';
import { wibDate } from './wib_time';

/** What a late bill owes on top of its principal, as of one day. */
export interface PenaltyFigures {
  /** Started months after the due date that count, at most the setting's ceiling; 0 when not yet late. */
  months: number;
  penalty: number;
}

export type PenaltyRule = Pick<PortalSettings, 'penaltyPercentPerMonth' | 'penaltyMaxMonths'>;

/** The day `months` calendar months after a YYYY-MM-DD day, held to the month's last day (31 Aug → 30 Sep). */
function addMonths(day: string, months: number): string {
  const [y, m, d] = day.split('-').map(Number);
  const first = new Date(Date.UTC(y, m - 1 + months, 1));
  const last = new Date(Date.UTC(first.getUTCFullYear(), first.getUTCMonth() + 1, 0)).getUTCDate();
  first.setUTCDate(Math.min(d, last));
  return first.toISOString().slice(0, 10);
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The penalty on `principalLeft` of a bill due on `dueDate` (YYYY-MM-DD), counted on the regency's calendar
 * day of `now`: each month begun after the due date adds the rule's percentage, up to its ceiling. A bill due
 * 31 August is one month late from 1 September and two from 1 October. Whole rupiah, rounded.
 */
export function penaltyOf(
  principalLeft: number,
  dueDate: string,
  rule: PenaltyRule,
  now: number = Date.now(),
): PenaltyFigures {
  const today = wibDate(now);
  if (principalLeft <= 0 || !DAY.test(dueDate) || today <= dueDate) return { months: 0, penalty: 0 };
  let months = 1;
  while (months < rule.penaltyMaxMonths && addMonths(dueDate, months) < today) months += 1;
  months = Math.min(months, rule.penaltyMaxMonths);
  return { months, penalty: Math.round((principalLeft * rule.penaltyPercentPerMonth * months) / 100) };
}
