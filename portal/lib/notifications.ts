import type { Database } from 'better-sqlite3';
import { unpaidBillsOf, notificationsOf, type DueBill, type NotificationRow } from '../db/notifications';
import { sisaTagihan } from './bills';
import { formatNop, formatTanggal } from './formats';
import { wibClock, wibDate, wibMidnight } from './wib_time';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'Mei', 'Jun', 'Jul', 'Agu', 'Sep', 'Okt', 'Nov', 'Des'];

/** The time as the taxpayer reads it: "20 Jan 2026 08.15 WIB"; a stored text that is no time goes as it is. */
export function waktuOf(createdAt: string): string {
  const at = Date.parse(createdAt);
  if (Number.isNaN(at)) return createdAt;
  const wib = wibClock(at);
  const two = (n: number): string => String(n).padStart(2, '0');
  return (
    `${wib.getUTCDate()} ${MONTHS[wib.getUTCMonth()]} ${wib.getUTCFullYear()} ` +
    `${two(wib.getUTCHours())}.${two(wib.getUTCMinutes())} WIB`
  );
}

/** One item in the shape of the service that sent it: the older one has its own key names. */
export function notificationItem(row: NotificationRow): Record<string, unknown> {
  const unread = row.dibaca === 0;
  if (row.legacy_shape === 1) {
    return {
      id: row.id,
      perihal: row.judul,
      isi: row.pesan,
      tanggal: waktuOf(row.created_at),
      type: row.jenis,
      route: row.route,
      unread: unread ? '1' : '0',
    };
  }
  return {
    id: row.id,
    judul: row.judul,
    pesan: row.pesan,
    waktu: waktuOf(row.created_at),
    jenis: row.jenis,
    route: row.route,
    unread,
  };
}

/** How many days before its due date a bill is reminded of, earliest first. */
export const REMINDER_DAYS = [30, 7, 1] as const;

export type ReminderDays = (typeof REMINDER_DAYS)[number];

/** A due-date reminder of one unpaid bill, made when the list is read. */
export interface DueReminder {
  days: ReminderDays;
  /** The start of the regency's day the reminder is for, so that it sorts among the stored items. */
  createdAt: string;
  judul: string;
  pesan: string;
  route: string;
}

const DAY_MS = 86_400_000;

/** Days since 1970-01-01 of a calendar date "YYYY-MM-DD"; null for anything else. */
function dayNumber(iso: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso.trim());
  if (!m) return null;
  const at = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // A date such as 2025-02-30 rolls over; it is no due date.
  return new Date(at).toISOString().slice(0, 10) === iso.trim() ? at / DAY_MS : null;
}

/**
 * The reminder an unpaid bill shows today. The latest reminder reached stays until the due date has passed:
 * a taxpayer who opens the list a day after the 7-day reminder still reads it, and nothing is stored, so a
 * payment or a new due date takes the reminder away at the next read. Bills with nothing left to pay, or
 * whose due date is no date, get none.
 */
export function dueReminder(bill: DueBill, now: number): DueReminder | null {
  if (sisaTagihan(bill) === 0) return null;
  const due = dayNumber(bill.jatuh_tempo);
  const today = dayNumber(wibDate(now));
  if (due === null || today === null) return null;
  const left = due - today;
  if (left < 0) return null;
  const days = [...REMINDER_DAYS].reverse().find((step) => step >= left);
  if (days === undefined) return null;
  const nop = formatNop(bill.nop);
  return {
    days,
    createdAt: wibMidnight((due - days) * DAY_MS).toISOString(),
    judul: `Jatuh tempo PBB ${days} hari lagi`,
    pesan:
      `PBB NOP ${nop} tahun ${bill.tahun} jatuh tempo ${formatTanggal(bill.jatuh_tempo)}. ` +
      'Bayar sebelum jatuh tempo agar tidak kena denda.',
    route: `/bayar?method=qris&jenis=PBB&biller=${bill.nop}&tahun=${bill.tahun}`,
  };
}

function reminderItem(bill: DueBill, reminder: DueReminder): Record<string, unknown> {
  return {
    id: `pengingat-${bill.nop}-${bill.tahun}-${reminder.days}`,
    judul: reminder.judul,
    pesan: reminder.pesan,
    waktu: waktuOf(reminder.createdAt),
    jenis: 'warning',
    route: reminder.route,
    unread: true,
  };
}

/** An item's time as a number to sort by; a stored text that is no time sorts after every time. */
function sortTime(createdAt: string): number {
  const at = Date.parse(createdAt);
  return Number.isNaN(at) ? Number.NEGATIVE_INFINITY : at;
}

/** The taxpayer's notifications, the due-date reminders of today among them, and how many are unread. */
export function notificationsAnswer(
  db: Database,
  nik: string,
  now: number = Date.now(),
): Record<string, unknown> {
  const rows = notificationsOf(db, nik);
  const listed: { at: number; item: Record<string, unknown>; unread: boolean }[] = rows.map((row) => ({
    at: sortTime(row.created_at),
    item: notificationItem(row),
    unread: row.dibaca === 0,
  }));
  for (const bill of unpaidBillsOf(db, nik)) {
    const reminder = dueReminder(bill, now);
    if (reminder !== null) {
      listed.push({ at: sortTime(reminder.createdAt), item: reminderItem(bill, reminder), unread: true });
    }
  }
  // The sort is stable: stored items of one time keep the database's order.
  listed.sort((a, b) => b.at - a.at);
  return {
    success: true,
    data: {
      items: listed.map((entry) => entry.item),
      unread: listed.filter((entry) => entry.unread).length,
    },
  };
}
