import { platform } from '../platform/platform';
import { sentDueDate, type CalendarDate } from './bill_reading';
import type { PbbRow } from './pbb_reading';
import { twoDigits } from './date_text';

/** A calendar file ready to hand to the device. */
export interface CalendarFile {
  fileName: string;
  mimeType: string;
  text: string;
}

export const CALENDAR_MIME_TYPE = 'text/calendar';

const PRODID = '-//BAPRIDA Kabupaten Tanjaro//Sivora//ID';
/** A line may hold 75 octets; a folded line goes on after a line break and one space. */
const LINE_OCTETS = 75;
const CRLF = '\r\n';

/** The bill's due date as the portal sent it, else 31 August of the bill's year; none without a year. */
export function pbbDueDate(row: PbbRow): CalendarDate | null {
  const sent = sentDueDate(row);
  if (sent !== null) return sent;
  return /^\d{4}$/.test(row.tahun) ? { year: Number(row.tahun), month: 8, day: 31 } : null;
}

/** YYYYMMDD */
export function calendarDateValue(date: CalendarDate): string {
  return `${String(date.year).padStart(4, '0')}${twoDigits(date.month)}${twoDigits(date.day)}`;
}

/** YYYYMMDDTHHMMSSZ, in UTC. */
export function calendarStampValue(at: Date): string {
  return (
    `${String(at.getUTCFullYear()).padStart(4, '0')}${twoDigits(at.getUTCMonth() + 1)}${twoDigits(at.getUTCDate())}` +
    `T${twoDigits(at.getUTCHours())}${twoDigits(at.getUTCMinutes())}${twoDigits(at.getUTCSeconds())}Z`
  );
}

/** A text value with the characters that mean something in a content line escaped. */
export function escapeCalendarText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

const encoder = new TextEncoder();

/**
 * A content line cut into lines of at most 75 octets, each after the first starting with a space. A cut never
 * falls inside a character, so a name with letters outside ASCII arrives whole.
 */
export function foldCalendarLine(line: string): string {
  const parts: string[] = [];
  let current = '';
  let octets = 0;
  for (const char of line) {
    const size = encoder.encode(char).length;
    // The space that opens a folded line is one of its 75 octets.
    const room = parts.length === 0 ? LINE_OCTETS : LINE_OCTETS - 1;
    if (octets + size > room) {
      parts.push(current);
      current = '';
      octets = 0;
    }
    current += char;
    octets += size;
  }
  parts.push(current);
  return parts.join(`${CRLF} `);
}

/** What an all-day event on one date says. */
export interface DayEvent {
  uid: string;
  stamp: Date;
  date: CalendarDate;
  summary: string;
  description: string;
}

function nextDay(date: CalendarDate): CalendarDate {
  const at = new Date(Date.UTC(date.year, date.month - 1, date.day + 1));
  return { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() };
}

/** An iCalendar file with one all-day event, its lines ended by CRLF and folded. */
export function dayEventText(event: DayEvent): string {
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    `PRODID:${PRODID}`,
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${event.uid}`,
    `DTSTAMP:${calendarStampValue(event.stamp)}`,
    `DTSTART;VALUE=DATE:${calendarDateValue(event.date)}`,
    // The end of an all-day event is the day after, not included; some calendars need it said.
    `DTEND;VALUE=DATE:${calendarDateValue(nextDay(event.date))}`,
    `SUMMARY:${escapeCalendarText(event.summary)}`,
    `DESCRIPTION:${escapeCalendarText(event.description)}`,
    'TRANSP:TRANSPARENT',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return lines.map(foldCalendarLine).join(CRLF) + CRLF;
}

/**
 * The due date of one PBB bill as a calendar file; null for a bill with no NOP or no due date. The UID is the
 * bill's own, so that adding the bill a second time updates the event instead of adding another.
 */
export function pbbDueDateEvent(row: PbbRow, now: Date): CalendarFile | null {
  const date = pbbDueDate(row);
  const nop = row.nop;
  if (date === null || !/^\d+$/.test(nop)) return null;
  const shown = row.nop_display !== '' ? row.nop_display : nop;
  const text = dayEventText({
    uid: `pbb-${nop}-${row.tahun}@sivora`,
    stamp: now,
    date,
    summary: `Jatuh tempo PBB ${shown} ${row.tahun}`,
    description:
      `PBB NOP ${shown} tahun ${row.tahun}. Bayar sebelum jatuh tempo, lewat aplikasi Sivora, ` +
      'agar tidak kena denda.',
  });
  return { fileName: `jatuh_tempo_${nop}_${row.tahun}.ics`, mimeType: CALENDAR_MIME_TYPE, text };
}

/** Hands the file to the device's saver; rejects where the device has none or the saving failed. */
export async function saveCalendarFile(file: CalendarFile): Promise<void> {
  const saver = platform().fileSaver;
  if (!saver) throw new Error('Perangkat ini tidak dapat menyimpan berkas');
  await saver.save(file.fileName, new TextEncoder().encode(file.text), file.mimeType);
}
