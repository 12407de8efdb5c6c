/*
 * Pins the WIB texts and the countdown to exact strings, with instants built in UTC so that the
 * zone of the machine running the tests cannot change them.
 */
import { expect, test } from 'vitest';
import { countdown, wibDateTime, wibTime } from './payment_times';

test.each<[string, number, string, string]>([
  ['an afternoon', Date.UTC(2025, 7, 31, 7, 5), '14.05 WIB', '31-08-2025 14.05 WIB'],
  [
    'late evening UTC is the next day in WIB',
    Date.UTC(2025, 11, 31, 17, 30),
    '00.30 WIB',
    '01-01-2026 00.30 WIB',
  ],
  ['midnight UTC', Date.UTC(2025, 0, 1, 0, 0), '07.00 WIB', '01-01-2025 07.00 WIB'],
])('WIB: %s', (_label, at, time, dateTime) => {
  expect(wibTime(at)).toBe(time);
  expect(wibDateTime(at)).toBe(dateTime);
});

// One millisecond short of 30 minutes is 1799.999 s, rounded up to 1800.
test.each<[number, string]>([
  [30 * 60_000, '30:00'],
  [30 * 60_000 - 1, '30:00'],
  [29 * 60_000 + 1_000, '29:01'],
  [999, '00:01'],
  [0, '00:00'],
  [-5_000, '00:00'],
  [3_723_000, '1:02:03'],
])('countdown with %d ms left is %j', (left, shown) => {
  expect(countdown(1_000_000_000 + left, 1_000_000_000)).toBe(shown);
});
