import { describe, expect, it, test } from 'vitest';
import { dueReminder, notificationItem, waktuOf } from './notifications';

describe('notification items', () => {
  test.each([
    ['2026-01-20T01:15:00.000Z', '20 Jan 2026 08.15 WIB'],
    // Late in the evening UTC is already the next day in the regency.
    ['2025-12-31T17:05:00.000Z', '1 Jan 2026 00.05 WIB'],
    ['kemarin', 'kemarin'],
  ])('writes the time %s as %s', (createdAt, waktu) => {
    expect(waktuOf(createdAt)).toBe(waktu);
  });

  it('sends a read item of the older service as "0"', () => {
    const row = {
      id: 1,
      judul: 'J',
      pesan: 'P',
      jenis: 'info',
      route: null,
      dibaca: 1,
      legacy_shape: 1,
      created_at: 'x',
    };
    expect(notificationItem(row)).toMatchObject({ perihal: 'J', unread: '0' });
  });
});

describe('due-date reminders', () => {
  const bill = {
    nop: '327602000300100070',
    tahun: 2025,
    jatuh_tempo: '2025-08-31',
    nilai_sppt: 500_000,
    total_bayar: 0,
  };
  /** Noon in the regency on a calendar day. */
  const noonWib = (day: string): number => Date.parse(`${day}T12:00:00+07:00`);

  test.each([
    ['2025-07-31', null],
    ['2025-08-01', 30],
    ['2025-08-15', 30],
    ['2025-08-23', 30],
    ['2025-08-24', 7],
    ['2025-08-29', 7],
    ['2025-08-30', 1],
    ['2025-08-31', 1],
    ['2025-09-01', null],
    ['2026-08-01', null],
  ])('on %s reminds of the bill %s days ahead', (day, days) => {
    expect(dueReminder(bill, noonWib(day))?.days ?? null).toBe(days);
  });

  it('is dated the morning of the day it is for, and says which bill and when in Indonesian', () => {
    const reminder = dueReminder(bill, noonWib('2025-08-26'));
    expect(reminder).toEqual({
      days: 7,
      createdAt: '2025-08-23T17:00:00.000Z',
      judul: 'Jatuh tempo PBB 7 hari lagi',
      pesan:
        'PBB NOP 32.76.020.003.001-0007.0 tahun 2025 jatuh tempo 31 Agustus 2025. ' +
        'Bayar sebelum jatuh tempo agar tidak kena denda.',
      route: '/bayar?method=qris&jenis=PBB&biller=327602000300100070&tahun=2025',
    });
  });

  test.each([
    // 23.59 WIB on 23 August is still 8 days ahead; one minute later the 7-day reminder is due.
    ['2025-08-23T16:59:00.000Z', 30],
    ['2025-08-23T17:00:00.000Z', 7],
    // Late on the due day in UTC is the next day in the regency: past due, no reminder.
    ['2025-08-31T16:59:59.000Z', 1],
    ['2025-08-31T17:00:00.000Z', null],
  ])('counts the days in the regency: at %s it reminds %s days ahead', (at, days) => {
    expect(dueReminder(bill, Date.parse(at))?.days ?? null).toBe(days);
  });

  // A day before 1 March: each bill would be reminded of, were it not for what the case changes.
  test.each<[string, Partial<typeof bill>]>([
    ['paid in full', { total_bayar: 500_000 }],
    ['paid more than billed', { total_bayar: 600_000 }],
    ['with no date as its due date', { jatuh_tempo: '01-03-2025' }],
    ['with a day that does not exist', { jatuh_tempo: '2025-02-30' }],
  ])('gives none for a bill %s', (_what, change) => {
    expect(dueReminder({ ...bill, jatuh_tempo: '2025-03-01', ...change }, noonWib('2025-02-28'))).toBeNull();
  });

  it('reminds of a bill paid only in part', () => {
    expect(dueReminder({ ...bill, total_bayar: 499_999 }, noonWib('2025-08-30'))?.days).toBe(1);
  });
});
