/*
 * Checks the path from a PBB bill to its calendar file: finding the due date, building the event,
 * then escaping and folding its text. Bills are built by `normalizePbbRow` and the clock is a
 * fixed instant, so the whole file can be compared as one string. The last group tests escaping
 * and folding alone, where exact octet counts are easier to control.
 */
import { describe, expect, it, test } from 'vitest';
import type { JsonMap } from './api_client';
import { escapeCalendarText, foldCalendarLine, pbbDueDate, pbbDueDateEvent } from './calendar_event';
import { readDate, type CalendarDate } from './bill_reading';
import { normalizePbbRow, type PbbRow } from './pbb_reading';

const NOP = '327601000100100010';
/**
 * Given in UTC because DTSTAMP is written from the UTC parts, so the expected text is the same in
 * every time zone.
 */
const STAMP = new Date('2025-08-01T03:04:05.000Z');

function unpaid(extra: JsonMap = {}): PbbRow {
  // No due date is set by default, so a case without one exercises the fallback to 31 August of
  // TAHUN.
  return normalizePbbRow(
    { NOP, TAHUN: '2025', SISA_TAGIHAN: 125000, NILAI_SPPT: 125000, ...extra },
    'TUNGGAKAN',
    'TUNGGAKAN',
  );
}

const encoder = new TextEncoder();
/**
 * Undoes folding by removing each line break together with the single space after it.
 */
const unfold = (text: string): string => text.replace(/\r\n /g, '');

describe('the due-date event of a PBB bill', () => {
  it('is the iCalendar file written out by hand for a 2025 bill due 31 August', () => {
    const file = pbbDueDateEvent(unpaid({ JATUH_TEMPO: '2025-08-31' }), STAMP);
    expect(file?.fileName).toBe('jatuh_tempo_327601000100100010_2025.ics');
    expect(file?.mimeType).toBe('text/calendar');
    // DTEND is 1 September because the end day is excluded. The description breaks after "jatu",
    // where its line reaches 75 octets, and its commas are already escaped by then.
    expect(file?.text).toBe(
      'BEGIN:VCALENDAR\r\n' +
        'VERSION:2.0\r\n' +
        'PRODID:-//BAPRIDA Kabupaten Tanjaro//Sivora//ID\r\n' +
        'CALSCALE:GREGORIAN\r\n' +
        'METHOD:PUBLISH\r\n' +
        'BEGIN:VEVENT\r\n' +
        'UID:pbb-327601000100100010-2025@sivora\r\n' +
        'DTSTAMP:20250801T030405Z\r\n' +
        'DTSTART;VALUE=DATE:20250831\r\n' +
        'DTEND;VALUE=DATE:20250901\r\n' +
        'SUMMARY:Jatuh tempo PBB 32.76.010.001.001-0001.0 2025\r\n' +
        'DESCRIPTION:PBB NOP 32.76.010.001.001-0001.0 tahun 2025. Bayar sebelum jatu\r\n' +
        ' h tempo\\, lewat aplikasi Sivora\\, agar tidak kena denda.\r\n' +
        'TRANSP:TRANSPARENT\r\n' +
        'END:VEVENT\r\n' +
        'END:VCALENDAR\r\n',
    );
  });

  it('falls on the due date the portal sent, else on 31 August of the bill year', () => {
    // Pulls out the eight digits of DTSTART; a null event gives undefined, so the comparison fails
    // instead of throwing.
    const start = (row: PbbRow): string | undefined =>
      /DTSTART;VALUE=DATE:(\d{8})/.exec(pbbDueDateEvent(row, STAMP)?.text ?? '')?.[1];
    expect(start(unpaid({ JATUH_TEMPO: '2025-09-30' }))).toBe('20250930');
    expect(start(unpaid({ TAHUN: '2024' }))).toBe('20240831');
  });

  // An empty NOP fails the digits-only test. An empty year gives null here because the row carries
  // no due date either.
  it('has none for a bill without a NOP or a year', () => {
    expect(pbbDueDateEvent(unpaid({ NOP: '' }), STAMP)).toBeNull();
    expect(pbbDueDateEvent(unpaid({ TAHUN: '' }), STAMP)).toBeNull();
  });

  // A date that does not read counts as absent: 30 February would roll over into March, so
  // `readDate` rejects it and the bill's year supplies 31 August. "5/9/2025" is 5 September, day
  // first.
  test.each<[string, JsonMap, CalendarDate | null]>([
    ['a date', { JATUH_TEMPO: '2025-08-31' }, { year: 2025, month: 8, day: 31 }],
    ['a date and time', { jatuh_tempo: '2026-01-15 00:00:00' }, { year: 2026, month: 1, day: 15 }],
    ['a day-first date', { TGL_JATUH_TEMPO_SPPT: '5/9/2025' }, { year: 2025, month: 9, day: 5 }],
    ['a day that does not exist', { JATUH_TEMPO: '2025-02-30' }, { year: 2025, month: 8, day: 31 }],
    ['no date', { JATUH_TEMPO: 'segera' }, { year: 2025, month: 8, day: 31 }],
    ['nothing', {}, { year: 2025, month: 8, day: 31 }],
    ['no year and no date', { TAHUN: '' }, null],
  ])('reads the due date of a row with %s', (_what, extra, date) => {
    expect(pbbDueDate(unpaid(extra))).toEqual(date);
  });

  it('reads no date out of an empty or impossible text', () => {
    expect(readDate(null)).toBeNull();
    expect(readDate('2025-13-01')).toBeNull();
    expect(readDate('31-02-2025')).toBeNull();
  });

  it('keeps every line of the file within 75 octets, and a long NOP display unfolds to what it was', () => {
    // "Ä" takes two octets in UTF-8, so counting characters would understate the line length. The
    // comma and semicolon check escaping in the same pass.
    const nopDisplay = 'Blok Ä, persil 7; tanah sawah di tepi sungai Cikaret yang panjang namanya';
    const file = pbbDueDateEvent({ ...unpaid(), nop_display: nopDisplay }, STAMP);
    const lines = (file?.text ?? '').split('\r\n');
    for (const line of lines) expect(encoder.encode(line).length).toBeLessThanOrEqual(75);
    // Unfolded first, since a fold may fall in the middle of the summary.
    expect(unfold(file?.text ?? '')).toContain(
      'SUMMARY:Jatuh tempo PBB Blok Ä\\, persil 7\\; tanah sawah di tepi sungai Cikaret yang panjang namanya 2025\r\n',
    );
  });
});

describe('calendar text', () => {
  // A CRLF pair becomes one escaped break, not two, because the pattern tries the pair before the
  // single characters. A colon passes unchanged.
  test.each([
    ['a,b', 'a\\,b'],
    ['a;b', 'a\\;b'],
    ['a\\b', 'a\\\\b'],
    ['baris 1\nbaris 2', 'baris 1\\nbaris 2'],
    ['baris 1\r\nbaris 2\rbaris 3', 'baris 1\\nbaris 2\\nbaris 3'],
    // The backslash goes first, or the escapes of the others would be escaped again.
    ['\\,', '\\\\\\,'],
    ['Jl. Merdeka: no 5', 'Jl. Merdeka: no 5'],
  ])('escapes %j as %j', (value, escaped) => {
    expect(escapeCalendarText(value)).toBe(escaped);
  });

  const a = (n: number): string => 'a'.repeat(n);

  // The limit counts octets and includes the leading space of a continued line: 150 letters split
  // into 75, 74 and 1. The emoji would bring 73 octets to 77, so it moves down whole.
  test.each([
    ['75 octets stays one line', a(75), a(75)],
    ['76 octets goes on on a second line', a(76), `${a(75)}\r\n a`],
    ['a second line holds 74 octets after its space', a(75 + 74 + 1), `${a(75)}\r\n ${a(74)}\r\n a`],
    // "é" is two octets: 74 + 2 would be 76, so the whole letter moves down.
    ['a letter of two octets is never cut', `${a(74)}é`, `${a(74)}\r\n é`],
    ['an emoji of four octets is never cut', `${a(73)}😀b`, `${a(73)}\r\n 😀b`],
  ])('folds: %s', (_what, line, folded) => {
    expect(foldCalendarLine(line)).toBe(folded);
    // The round trip shows that folding neither loses nor adds a character.
    expect(unfold(folded)).toBe(line);
  });
});
