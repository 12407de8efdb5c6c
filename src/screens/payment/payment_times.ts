import { twoDigits } from '../../services/date_text';

/**
 * Times of a payment as the taxpayer reads them: in WIB (UTC+7, no daylight saving), whatever zone the
 * phone is set to, as the portal and the banks keep their times in WIB.
 */

const WIB_OFFSET_MS = 7 * 3_600_000;

function wib(at: number): Date {
  return new Date(at + WIB_OFFSET_MS);
}

/** "14.05 WIB". */
export function wibTime(at: number): string {
  const d = wib(at);
  return `${twoDigits(d.getUTCHours())}.${twoDigits(d.getUTCMinutes())} WIB`;
}

/** "31-08-2025 14.05 WIB". */
export function wibDateTime(at: number): string {
  const d = wib(at);
  return `${twoDigits(d.getUTCDate())}-${twoDigits(d.getUTCMonth() + 1)}-${d.getUTCFullYear()} ${wibTime(at)}`;
}

/** What is left until `until`, "29:59" or "1:02:03"; a started second counts whole, so 0 shows only at the end. */
export function countdown(until: number, now: number): string {
  const seconds = Math.max(0, Math.ceil((until - now) / 1000));
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  const rest = `${twoDigits(minutes)}:${twoDigits(seconds % 60)}`;
  return hours > 0 ? `${hours}:${rest}` : rest;
}
