/*
 * Pins down how loosely shaped portal answers become firm results: two verdicts on whether a
 * profile lacks data, a list of uniform notifications, an alert count and a password flag. Most
 * checks are tables of name, input and expected value, run as one test per row, so a failure names
 * the rule that broke. Inputs are typed as unknown or as open maps because the readers must cope
 * with text, lists, null and odd field types without throwing. Notification cases go in through
 * the list reader, which also exercises the reading of single items and the route filter. The
 * shared fixtures are only spread into new objects, so no test depends on another having run.
 */
import { describe, expect, test } from 'vitest';
import type { JsonMap } from './api_client';
import {
  alertCountOf,
  appRoute,
  completenessReminder,
  hasCompletenessReminder,
  needsDataLamaOf,
  normalizeNotifList,
  profileIncomplete,
  readHasPassword,
  type NotifItem,
} from './profile_reading';

/**
 * Just satisfies the address rule: a street of at least three characters, RT and RW not blank, and
 * five digits of postal code. It holds neither hasProfile nor a mobile number, so a row must add
 * both before the field checks can end in "complete". Rows spread it first and then override,
 * since the later key wins.
 */
const FULL_ADDRESS: JsonMap = { alamat: 'JL. MERDEKA NO. 12', rt: '003', rw: '005', kode_pos: '45161' };

describe('profileIncomplete', () => {
  // The rows follow the order of the decisions. A non-null needs_data_lama settles the answer
  // first, then a hasProfile that is not exactly true ends it with false, then needs_revision
  // forces true, and only then are address and mobile measured. Flags count only as the boolean
  // true, so 'true' and 1 do not. Lengths are taken after cleaning: ' JL ' trims to two characters
  // and fails, '45-161' leaves five digits and passes, '081-234-5' leaves seven of the ten digits
  // needed.
  test.each<[string, unknown, boolean]>([
    ['an empty profile', {}, false],
    ['a list instead of a profile', [], false],
    ['no answer at all', null, false],
    ['needs_data_lama false with nothing filled', { needs_data_lama: false, hasProfile: true }, false],
    ['needs_data_lama true with everything filled', { needs_data_lama: true, ...FULL_ADDRESS }, true],
    ['needs_data_lama as the text "true"', { needs_data_lama: 'true', hasProfile: true }, false],
    ['needs_data_lama null falls through to the fields', { needs_data_lama: null, hasProfile: true }, true],
    ['no hasProfile: complete whatever is missing', { alamat: '' }, false],
    ['hasProfile as the text "true" counts as absent', { hasProfile: 'true' }, false],
    ['BPHTB-only taxpayer', { has_bphtb: true }, false],
    [
      'a revision request overrides complete fields',
      { hasProfile: true, needs_revision: true, ...FULL_ADDRESS, no_hp: '081234567801' },
      true,
    ],
    ['everything filled', { hasProfile: true, ...FULL_ADDRESS, no_hp: '0812-3456-7801' }, false],
    [
      'a two-letter street',
      { hasProfile: true, ...FULL_ADDRESS, alamat: ' JL ', no_hp: '081234567801' },
      true,
    ],
    [
      'a three-letter street',
      { hasProfile: true, ...FULL_ADDRESS, alamat: 'JLN', no_hp: '081234567801' },
      false,
    ],
    ['RT missing', { hasProfile: true, ...FULL_ADDRESS, rt: '  ', no_hp: '081234567801' }, true],
    ['RW missing', { hasProfile: true, ...FULL_ADDRESS, rw: null, no_hp: '081234567801' }, true],
    [
      'a postal code of four digits',
      { hasProfile: true, ...FULL_ADDRESS, kode_pos: '4516', no_hp: '081234567801' },
      true,
    ],
    [
      'a postal code with a separator',
      { hasProfile: true, ...FULL_ADDRESS, kode_pos: '45-161', no_hp: '081234567801' },
      false,
    ],
    [
      'a postal code as a number',
      { hasProfile: true, ...FULL_ADDRESS, kode_pos: 45161, no_hp: '081234567801' },
      false,
    ],
    ['a seven-digit mobile number', { hasProfile: true, ...FULL_ADDRESS, no_hp: '081-234-5' }, true],
    [
      'a seven-digit mobile number with has_hp',
      { hasProfile: true, ...FULL_ADDRESS, no_hp: '0812345', has_hp: true },
      false,
    ],
    [
      'has_alamat in place of the address',
      { hasProfile: true, has_alamat: true, no_hp: '081234567801' },
      false,
    ],
    ['has_alamat as 1 counts as absent', { hasProfile: true, has_alamat: 1, no_hp: '081234567801' }, true],
    [
      'the address from the SPOP record',
      {
        hasProfile: true,
        spop: {
          JALAN_WP: 'JL. MELATI 5',
          RT_WP: '001',
          RW_WP: '002',
          KD_POS_WP: '45161',
          TELP_WP: '081234567801',
        },
      },
      false,
    ],
    [
      'the profile own empty street wins over the SPOP street',
      {
        hasProfile: true,
        alamat: '',
        spop: {
          JALAN_WP: 'JL. MELATI 5',
          RT_WP: '001',
          RW_WP: '002',
          KD_POS_WP: '45161',
          TELP_WP: '081234567801',
        },
      },
      true,
    ],
    [
      'a null street falls back to the SPOP street',
      {
        hasProfile: true,
        alamat: null,
        rt: '001',
        rw: '002',
        kode_pos: '45161',
        no_hp: '081234567801',
        spop: { JALAN_WP: 'JL. MELATI 5' },
      },
      false,
    ],
    ['an SPOP that is not a map', { hasProfile: true, spop: 'JL. MELATI', no_hp: '081234567801' }, true],
  ])('%s', (_name, profile, expected) => {
    expect(profileIncomplete(profile)).toBe(expected);
  });
});

describe('needsDataLamaOf', () => {
  // Passes every check as it stands; the mobile number leaves 12 digits once its dashes are
  // dropped. A row that expects true therefore owes it to the field or flag it overrides, not to
  // some other gap.
  const complete = {
    hasProfile: true,
    alamat: 'JL. MERDEKA NO. 12',
    rt: '003',
    rw: '005',
    kode_pos: '45161',
    no_hp: '0812-3456-7801',
  };
  // Here the mere existence of the needs_data_lama key decides, so null gives false even with no
  // address, while profileIncomplete passes over null and goes on to the fields. The phone row
  // sits right below the limit: '0812-345-67' has nine digits and ten are required.
  test.each<[string, unknown, boolean]>([
    ['an empty profile', {}, false],
    ['not a map', 'x', false],
    ['needs_data_lama false wins over an empty address', { needs_data_lama: false, hasProfile: true }, false],
    ['needs_data_lama true wins over a complete profile', { ...complete, needs_data_lama: true }, true],
    ['needs_data_lama of another type counts as false', { ...complete, needs_data_lama: 'true' }, false],
    ['needs_data_lama null still decides', { needs_data_lama: null, hasProfile: true }, false],
    ['a complete profile', complete, false],
    ['without hasProfile nothing is asked', { alamat: '' }, false],
    ['needs_revision', { ...complete, needs_revision: true }, true],
    ['a 9-digit phone, separators not counted', { ...complete, no_hp: '0812-345-67' }, true],
    ['has_hp does not stand in for the phone here', { ...complete, no_hp: '', has_hp: true }, true],
    ['a two-letter street', { ...complete, alamat: 'JL' }, true],
    ['a 4-digit postal code', { ...complete, kode_pos: '4516' }, true],
    ['has_alamat stands in for the address', { ...complete, alamat: '', has_alamat: true }, false],
    [
      'the spop fields when the profile has none',
      {
        hasProfile: true,
        spop: { JALAN_WP: 'JL. MAWAR', RT_WP: '1', RW_WP: '2', KD_POS_WP: '45161', TELP_WP: '081234567890' },
      },
      false,
    ],
    ['a blank RT', { ...complete, rt: '  ' }, true],
  ])('%s', (_label, profile, expected) => {
    expect(needsDataLamaOf(profile)).toBe(expected);
  });

  test('differs from the notifications rule only where the home page is stricter', () => {
    // Seven digits fall short of ten, so only has_hp can make the mobile number count.
    // profileIncomplete accepts that flag and needsDataLamaOf never reads it, which is why one
    // object gets two answers.
    const vouched = { ...complete, no_hp: '0812345', has_hp: true };
    expect(profileIncomplete(vouched)).toBe(false);
    expect(needsDataLamaOf(vouched)).toBe(true);
  });
});

describe('alertCountOf', () => {
  // The defaults add nothing to the count, being neither a warning nor unread. Each call names
  // only what should make its item count, and extra is spread last so that it overrides.
  const notif = (extra: Partial<NotifItem>): NotifItem => ({
    title: 'Pembayaran diterima',
    body: '',
    time: '',
    type: 'info',
    unread: false,
    ...extra,
  });

  test('counts warnings and unread items once each', () => {
    // Items one to three count: a warning, an unread warning and an unread info. The second meets
    // both conditions but is one item passing one filter, so it adds 1, not 2. 'WARN' adds nothing
    // because the search for "warn" in the type is case-sensitive.
    expect(
      alertCountOf([
        notif({ type: 'warn' }),
        notif({ type: 'warning', unread: true }),
        notif({ unread: true }),
        notif({}),
        notif({ type: 'WARN' }),
      ]),
    ).toBe(3);
  });

  test('the reminder of an incomplete profile counts', () => {
    expect(alertCountOf([completenessReminder()])).toBe(1);
  });

  test('no items, no alerts', () => {
    expect(alertCountOf([])).toBe(0);
  });
});

describe('normalizeNotifList', () => {
  // Uses the portal's key names for the texts, while the expected item below carries the app's.
  // Its pesan is text and becomes the body; the same key at the top level of an answer may instead
  // hold the whole list.
  const item = {
    judul: 'Tagihan',
    pesan: 'Bayar',
    waktu: 'kemarin',
    jenis: 'warning',
    route: '/pbb',
    unread: true,
  };
  const read = {
    title: 'Tagihan',
    body: 'Bayar',
    time: 'kemarin',
    type: 'warning',
    route: '/pbb',
    unread: true,
  };

  // The search tries the body itself, then items, data, data.items and last the remaining keys,
  // stopping at the first real list. The final row offers two lists: were data tried first, the
  // title would come out as 'lain'.
  test.each<[string, unknown]>([
    ['a bare list', [item]],
    ['items', { items: [item] }],
    ['data as a list', { data: [item] }],
    ['data holding items', { data: { items: [item] } }],
    ['notifications', { notifications: [item] }],
    ['list', { list: [item] }],
    ['result', { result: [item] }],
    ['rows', { rows: [item] }],
    ['pesan holding the list', { pesan: [item] }],
    ['items preferred over data', { items: [item], data: [{ judul: 'lain' }] }],
  ])('finds the list in %s', (_name, body) => {
    expect(normalizeNotifList(body)).toEqual([read]);
  });

  test('an empty items list ends the search', () => {
    // An empty list is still a list, so the search stops at items and never reaches data. Testing
    // for length there instead would bring up the 'lain' entry.
    expect(normalizeNotifList({ items: [], data: [{ judul: 'lain' }] })).toEqual([]);
  });

  // In the last row, data.items is text, so the search moves on to the remaining keys, finds none
  // and ends without a list. That gives the same empty result as an empty list, so callers need no
  // null check.
  test.each<[string, unknown]>([
    ['no body', null],
    ['a text body', '<html>'],
    ['a map without a list', { success: true, data: { total: 0 } }],
    ['data holding items that is not a list', { data: { items: 'none' } }],
  ])('reads %s as no items', (_name, body) => {
    expect(normalizeNotifList(body)).toEqual([]);
  });

  // Expected values name only the fields a row is about, as toMatchObject ignores the rest. Key
  // order sets priority, and only null or a missing key is passed over: an empty title stays empty
  // rather than giving way to judul or to 'Notifikasi'. Unread accepts exactly true, 1 and '1', so
  // the text 'true' reads as false.
  test.each<[string, JsonMap, Partial<Record<string, unknown>>]>([
    ['no title key', { pesan: 'x' }, { title: 'Notifikasi', body: 'x', time: '', type: 'info' }],
    ['older key names', { perihal: 'P', isi: 'I', tanggal: 'T' }, { title: 'P', body: 'I', time: 'T' }],
    [
      'subject, content, created_at',
      { subject: 'S', content: 'C', created_at: 'Z' },
      { title: 'S', body: 'C', time: 'Z' },
    ],
    ['message and date', { message: 'M', date: 'D' }, { body: 'M', time: 'D' }],
    ['deskripsi', { deskripsi: 'D' }, { body: 'D' }],
    ['an empty title is still a title', { title: '', judul: 'J' }, { title: '' }],
    ['a null title is passed over', { title: null, judul: 'J' }, { title: 'J' }],
    ['a numeric title', { judul: 42 }, { title: '42' }],
    ['type before jenis', { type: 'warn', jenis: 'info' }, { type: 'warn' }],
    ['unread true', { unread: true }, { unread: true }],
    ['unread 1', { unread: 1 }, { unread: true }],
    ['unread "1"', { unread: '1' }, { unread: true }],
    ['unread "true"', { unread: 'true' }, { unread: false }],
    ['unread 0', { unread: 0 }, { unread: false }],
    ['unread missing', {}, { unread: false }],
  ])('reads an item with %s', (_name, element, expected) => {
    const [found] = normalizeNotifList([element]);
    expect(found).toMatchObject(expected);
  });

  test('keeps only its own keys and leaves route out when the item names none', () => {
    const [found] = normalizeNotifList([{ id: 7, judul: 'A', route: null, extra: 'x' }]);
    expect(found).toEqual({ title: 'A', body: '', time: '', type: 'info', unread: false });
    // Needed beside toEqual, which treats a key holding undefined as equal to a missing one.
    expect('route' in found).toBe(false);
  });

  // A route must start with a slash, and what follows is judged after tabs and line breaks are
  // removed. For '/\t/x' the rest becomes '/x', whose first character is a slash, so it is
  // refused. For '/' nothing follows and it is kept. An accepted route comes back unchanged.
  test.each<[string, unknown, string | null]>([
    ['an app route', '/data-lama', '/data-lama'],
    ['an app route with a query', '/pbb?tahun=2024', '/pbb?tahun=2024'],
    ['the root', '/', '/'],
    ['an empty text', '', null],
    ['a host without scheme', '//x', null],
    ['a host behind a backslash', '/\\x', null],
    ['a host behind a tab', '/\t/x', null],
    ['a host behind a line break and a backslash', '/\n\\x', null],
    ['an outside address', 'https://x', null],
    ['a script address', 'javascript:x', null],
    ['a path without its slash', 'data-lama', null],
    ['a route after a space', ' /data-lama', null],
    ['a number', 42, null],
    ['a list holding a route', ['/data-lama'], null],
  ])('keeps as route %s: %j', (_name, route, expected) => {
    expect(appRoute(route)).toBe(expected);
    const [found] = normalizeNotifList([{ judul: 'A', pesan: 'B', route }]);
    // The item stays whatever its route was; only the route goes.
    expect(found).toEqual({
      title: 'A',
      body: 'B',
      time: '',
      type: 'info',
      unread: false,
      ...(expected === null ? {} : { route: expected }),
    });
    expect('route' in found).toBe(expected !== null);
  });

  // An element that is not a map has no keys to read, so its text becomes the body and the other
  // fields take defaults. Null has no text and gives an empty body, yet the item is kept, so the
  // result is as long as the portal's list.
  test.each<[unknown, string]>([
    ['Tagihan baru', 'Tagihan baru'],
    [12, '12'],
    [null, ''],
  ])('turns the plain element %j into an item with that body and no route', (element, body) => {
    expect(normalizeNotifList([element])).toEqual([
      { title: 'Notifikasi', body, time: '', type: 'info', unread: false },
    ]);
  });

  test('keeps the order of the portal', () => {
    // The plain 'x' in the middle takes the default title, which lets titles alone show the order.
    // Sorting by title or dropping plain elements would both fail here.
    const titles = normalizeNotifList({ data: { items: [{ judul: 'b' }, 'x', { judul: 'a' }] } }).map(
      (n) => n.title,
    );
    expect(titles).toEqual(['b', 'Notifikasi', 'a']);
  });
});

describe('the completeness reminder', () => {
  test('is the fixed warning that opens the old-data page', () => {
    // The route is spelled out instead of taken from the exported constant, so changing that
    // constant fails this test.
    expect(completenessReminder()).toEqual({
      title: 'Lengkapi data profil',
      body: 'Alamat/RT-RW, HP, atau data objek masih kurang. Lengkapi agar layanan penuh.',
      time: '',
      type: 'warn',
      route: '/data-lama',
      unread: true,
    });
  });

  // The title is lowercased and must contain "lengkapi data" as one unbroken phrase; 'Lengkapi
  // profil' has only half of it, and 'Data lengkap' has neither the order nor the full word. The
  // app's own reminder title, 'Lengkapi data profil', would match as well.
  test.each<[string, boolean]>([
    ['LENGKAPI DATA KTP', true],
    ['Mohon lengkapi data', true],
    ['Lengkapi profil', false],
    ['Data lengkap', false],
  ])('title %j counts as the portal own reminder: %s', (title, expected) => {
    expect(hasCompletenessReminder(normalizeNotifList([{ title }]))).toBe(expected);
  });
});

describe('readHasPassword', () => {
  // Either spelling of the key is enough, and a false under one does not cancel a true under the
  // other. Only the boolean true counts, and a list is not searched for a map inside it, so every
  // unclear answer reads as no password.
  test.each<[unknown, boolean]>([
    [{ hasPassword: true }, true],
    [{ has_password: true }, true],
    [{ hasPassword: false, has_password: true }, true],
    [{ hasPassword: 'true' }, false],
    [{ hasPassword: 1 }, false],
    [{}, false],
    ['true', false],
    [[{ hasPassword: true }], false],
  ])('%j reads as %s', (answer, expected) => {
    expect(readHasPassword(answer)).toBe(expected);
  });
});
