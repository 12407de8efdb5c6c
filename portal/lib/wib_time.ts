/** Western Indonesia Time, the regency's clock: UTC+7, with no daylight saving. */
const WIB_OFFSET_MS = 7 * 60 * 60 * 1000;

/** The instant shifted so that its UTC fields read as the wall clock in Tanjaro. */
export function wibClock(at: Date | number): Date {
  return new Date((typeof at === 'number' ? at : at.getTime()) + WIB_OFFSET_MS);
}

/** The instant a calendar day begins in the regency, given that day's midnight in UTC (as `Date.UTC` gives it). */
export function wibMidnight(dayAtUtcMidnight: number): Date {
  return new Date(dayAtUtcMidnight - WIB_OFFSET_MS);
}

/** The regency's calendar day of an instant, as YYYY-MM-DD. */
export function wibDate(at: Date | number): string {
  return wibClock(at).toISOString().slice(0, 10);
}

/** The regency's calendar year of an instant. */
export function wibYear(at: Date | number): number {
  return wibClock(at).getUTCFullYear();
}
