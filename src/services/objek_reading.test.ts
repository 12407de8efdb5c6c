import { describe, expect, test } from 'vitest';
import type { JsonMap } from './api_client';
import {
  answerItems,
  areaRequestText,
  currentAreasLine,
  parseLuas,
  pembetulanMessage,
  pembetulanTone,
  readPembetulanOutcome,
  readPembetulanRequest,
  readSertifikatCheck,
  readSertifikatItem,
  readSimpanOutcome,
  readSnapshotAreas,
  roundedAreaText,
  savedSertOf,
  sertifikatCheckMessage,
  simpanMessage,
  snapshotPrefill,
} from './objek_reading';

describe('areas', () => {
  test.each([
    [120, '120.0'],
    [120.5, '120.5'],
    [12.5, '12.5'],
    [0, '0.0'],
    [0.1, '0.1'],
    [1500, '1500.0'],
    [0.30000000000000004, '0.30000000000000004'],
  ])('%s is sent as %s', (value, text) => {
    expect(areaRequestText(value)).toBe(text);
  });

  test.each([
    ['120,5', 120.5],
    [' 120.5 ', 120.5],
    ['120', 120],
    ['0', 0],
    [',5', 0.5],
    ['1e3', 1000],
    ['', null],
    ['  ', null],
    ['abc', null],
    ['12a', null],
    ['1.200,5', null],
    ['Infinity', null],
    ['NaN', null],
  ])('typed %j reads as %s', (text, value) => {
    expect(parseLuas(text)).toBe(value);
  });

  test.each([
    [150.5, '151'],
    [150.49, '150'],
    [0.5, '1'],
    [0, '0'],
    [200, '200'],
  ])('%s m² is shown as %s', (value, text) => {
    expect(roundedAreaText(value)).toBe(text);
  });
});

describe('snapshot', () => {
  test.each<[string, JsonMap, ReturnType<typeof readSnapshotAreas>]>([
    [
      'both areas',
      { ok: true, data: { luas_bumi: 150.5, luas_bangunan: 0 } },
      { luasBumi: 150.5, luasBangunan: 0 },
    ],
    [
      'nulls',
      { ok: true, data: { luas_bumi: null, luas_bangunan: null } },
      { luasBumi: null, luasBangunan: null },
    ],
    ['missing keys', { ok: true, data: {} }, { luasBumi: null, luasBangunan: null }],
    ['not confirmed', { ok: false, data: { luas_bumi: 100, luas_bangunan: 10 } }, null],
    ['"ok" as text', { ok: 'true', data: { luas_bumi: 100, luas_bangunan: 10 } }, null],
    ['no data map', { ok: true, data: [100, 10] }, null],
  ])('%s', (_name, answer, areas) => {
    expect(readSnapshotAreas(answer)).toEqual(areas);
  });

  test('an area that is no number makes the snapshot unreadable', () => {
    expect(() => readSnapshotAreas({ ok: true, data: { luas_bumi: '150', luas_bangunan: 0 } })).toThrow();
    expect(() => readSnapshotAreas({ ok: true, data: { luas_bumi: 150, luas_bangunan: true } })).toThrow();
  });

  test.each([
    ['land 0, building 0', { luasBumi: 0, luasBangunan: 0 }, { bumi: null, bangunan: '0' }],
    ['land 150.5', { luasBumi: 150.5, luasBangunan: 30.2 }, { bumi: '151', bangunan: '30' }],
    ['nothing on the roll', { luasBumi: null, luasBangunan: null }, { bumi: null, bangunan: null }],
  ])('prefill with %s', (_name, areas, prefill) => {
    expect(snapshotPrefill(areas)).toEqual(prefill);
  });

  test.each([
    [{ luasBumi: 0, luasBangunan: 0 }, 'Luas saat ini: bumi 0 m² · bangunan 0 m²'],
    [{ luasBumi: 150.5, luasBangunan: null }, 'Luas saat ini: bumi 151 m² · bangunan — m²'],
    [{ luasBumi: null, luasBangunan: 45 }, 'Luas saat ini: bumi — m² · bangunan 45 m²'],
    [{ luasBumi: null, luasBangunan: null }, null],
    [null, null],
  ])('current areas %j', (areas, line) => {
    expect(currentAreasLine(areas)).toBe(line);
  });
});

describe('correction requests', () => {
  test.each<[string, ReturnType<typeof pembetulanTone>]>([
    ['Disetujui', 'approved'],
    ['DISETUJUI', 'approved'],
    ['Selesai', 'approved'],
    ['Ditolak', 'rejected'],
    ['TOLAK', 'rejected'],
    ['Diproses', 'pending'],
    ['Proses', 'pending'],
    ['', 'pending'],
  ])('status %j is %s', (status, tone) => {
    expect(pembetulanTone(status)).toBe(tone);
  });

  test('a history row reads its number, date, NOP and status', () => {
    expect(
      readPembetulanRequest({
        no_pelayanan: 'PL-2026-0001',
        tanggal: '2026-01-12',
        nop: '327602000300100070',
        status: 'Disetujui',
      }),
    ).toEqual({
      title: 'No. PL-2026-0001',
      line: '2026-01-12 · NOP 32.76.020.003.001-0007.0',
      status: 'Disetujui',
      tone: 'approved',
    });
  });

  test('a row without number, date or status', () => {
    expect(readPembetulanRequest({ nop: '327602000300100070' })).toEqual({
      title: 'No. -',
      line: ' · NOP 32.76.020.003.001-0007.0',
      status: 'Proses',
      tone: 'pending',
    });
  });

  test.each<[string, JsonMap, string]>([
    [
      'stored, with message and number',
      { ok: true, message: 'Permohonan terkirim', no_pelayanan: 'PL-7' },
      'Permohonan terkirim (No. PL-7)',
    ],
    ['stored, "success" instead of "ok"', { success: true, no_pelayanan: 42 }, 'Terkirim (No. 42)'],
    [
      'stored, empty number',
      { ok: true, message: 'Permohonan terkirim', no_pelayanan: '' },
      'Permohonan terkirim',
    ],
    ['stored, no message', { ok: true }, 'Terkirim'],
    [
      'refused with a message',
      { ok: false, message: 'Masih ada permohonan yang diproses', no_pelayanan: 'PL-7' },
      'Masih ada permohonan yang diproses',
    ],
    ['refused without one', { ok: false }, 'Gagal'],
    ['"ok" as text is no success', { ok: 'true', no_pelayanan: 'PL-7' }, 'Gagal'],
    ['empty answer', {}, 'Gagal'],
  ])('%s', (_name, answer, message) => {
    expect(pembetulanMessage(readPembetulanOutcome(answer))).toBe(message);
  });

  test.each<[unknown, JsonMap[] | null]>([
    [{ items: [{ a: 1 }, 'x', null, [1], { b: 2 }] }, [{ a: 1 }, { b: 2 }]],
    [{ items: [] }, []],
    [{ items: 'none' }, null],
    [{}, null],
    [[{ a: 1 }], null],
    ['<html>', null],
  ])('list answer %j', (answer, items) => {
    expect(answerItems(answer)).toEqual(items);
  });

  test('list items are copies', () => {
    const item = { a: 1 };
    const [copy] = answerItems({ items: [item] }) ?? [];
    expect(copy).toEqual(item);
    expect(copy).not.toBe(item);
  });
});

describe('certificate numbers', () => {
  test('an item with a stored 14-digit number', () => {
    expect(
      readSertifikatItem({
        nop: '327602000300100070',
        nop_display: '32.76.020.003.001-0007.0',
        alamat: ' JL. SUDIRMAN 5 ',
        has_sertifikat: true,
        no_sertifikat: '10140302000123',
      }),
    ).toEqual({
      nop: '327602000300100070',
      nopDisplay: '32.76.020.003.001-0007.0',
      alamat: 'JL. SUDIRMAN 5',
      hasSertifikat: true,
      noSertifikat: '10140302000123',
      savedSert: '10140302000123',
    });
  });

  test.each([
    ['13 digits', '1014030200012', ''],
    ['15 digits', '101403020001234', ''],
    ['separators', '10.140.302.000.123', '10140302000123'],
    ['none', null, ''],
  ])('a stored number of %s keeps %j', (_name, stored, saved) => {
    expect(readSertifikatItem({ nop: '327601000100100010', no_sertifikat: stored }).savedSert).toBe(saved);
  });

  test('the display falls back to the NOP; the first item of a NOP gives the stored number', () => {
    const items = [
      readSertifikatItem({ nop: '32.76.010.001.001-0001.0', no_sertifikat: '11111111111111' }),
      readSertifikatItem({ nop: '327601000100100010', no_sertifikat: '22222222222222' }),
    ];
    expect(items[0].nopDisplay).toBe('32.76.010.001.001-0001.0');
    expect(items[0].hasSertifikat).toBe(false);
    expect(savedSertOf(items, '327601000100100010')).toBe('11111111111111');
    expect(savedSertOf(items, '327601000100200050')).toBe('');
  });

  test.each<[string, unknown, string]>([
    ['free', { terdaftar: false }, 'No sertifikat tersedia.'],
    [
      'held by an object of the taxpayer',
      { terdaftar: true, nop: '32.76.010.001.002-0005.0' },
      'No sertifikat sudah terdaftar pada NOP lain.',
    ],
    ['held elsewhere, no NOP', { terdaftar: true }, 'No sertifikat sudah terdaftar.'],
    ['held elsewhere, short NOP', { terdaftar: true, nop: '3276' }, 'No sertifikat sudah terdaftar.'],
  ])('check: %s', (_name, answer, message) => {
    expect(sertifikatCheckMessage(readSertifikatCheck(answer))).toBe(message);
  });

  test.each<[string, unknown]>([
    ['a refusal', { success: false, message: 'Nomor harus 14 digit' }],
    ['no "terdaftar"', { message: 'tidak ada' }],
    ['"terdaftar" as text', { terdaftar: 'false' }],
    ['an HTML page', '<html></html>'],
  ])('a check answer with %s is no answer', (_name, answer) => {
    expect(() => readSertifikatCheck(answer)).toThrow();
  });

  test.each<[JsonMap, string]>([
    [{ ok: true, message: 'No sertifikat tersimpan.' }, 'No sertifikat tersimpan.'],
    [{ success: true }, 'Tersimpan'],
    [
      { ok: false, message: 'No sertifikat sudah dipakai objek lain.' },
      'No sertifikat sudah dipakai objek lain.',
    ],
    [{ ok: false, message: '  ' }, 'Gagal'],
    [{}, 'Gagal'],
  ])('save answer %j says %j', (answer, message) => {
    expect(simpanMessage(readSimpanOutcome(answer))).toBe(message);
  });
});
