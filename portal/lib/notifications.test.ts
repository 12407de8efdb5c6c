import { describe, expect, it, test } from 'vitest';
import { notificationItem, waktuOf } from './notifications';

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
