/*
 * Feeds hand-written portal answers to the four readers and compares the whole result, so a field
 * that changes unnoticed fails a row. The readers are pure functions of the answer and their
 * fallbacks, so the tests share no state and may run in any order. Much of the data is
 * deliberately uneven: keys in other spellings, blanks, nulls, and strings or numbers where a
 * boolean is expected. The rows pin down which of these are tolerated, which fall back and which
 * throw.
 */
import { describe, expect, test } from 'vitest';
import type { JsonMap } from './api_client';
import { readDaftarProfile, readKtpOcr, readSertifikatCheck, readWriteOutcome } from './registration_reading';

const SITI_NIK = '3276010101900002';

describe('readDaftarProfile', () => {
  test('reads the inner "data" map, keys in their order, a blank value counting as none', () => {
    const profile = readDaftarProfile(
      {
        success: true,
        data: {
          NIK: '3276-0101-0190-0002',
          nama: ' SITI AMINAH ',
          hp: '',
          no_hp: ' 081234567890 ',
          alamat_wp: 'JL. MERDEKA NO. 14',
          RT: '3',
          rw: '5',
          postal_code: 45161,
          has_bphtb: true,
          hasProfile: true,
          can_daftar_nop_baru: false,
          daftar_nop_block_message: ' Lunasi PBB 2024. ',
          wilayah: { propinsi: '32' },
          nop: '327601000100100020',
        },
      },
      '1111',
      'Lama',
    );
    // The blank "hp" is passed over for "no_hp", the numeric postal code becomes text, and hasPbb
    // is true through "hasProfile" alone, as the answer has no "has_pbb".
    expect(profile).toEqual({
      nik: SITI_NIK,
      nama: 'SITI AMINAH',
      hp: '081234567890',
      alamat: 'JL. MERDEKA NO. 14',
      rt: '3',
      rw: '5',
      kodePos: '45161',
      hasPbb: true,
      hasBphtb: true,
      blocked: true,
      blockText: 'Lunasi PBB 2024.',
      wilayah: { propinsi: '32' },
      nopReferensi: '327601000100100020',
    });
  });

  test('a NIK of other than 16 digits gives way to the one held; a missing name to the current one', () => {
    // There is no "data" map here, so the keys are read from the top of the answer. "123" has
    // three digits, so the fallback is used, with its spaces dropped to give 16 digits.
    const profile = readDaftarProfile(
      { nik: '123', can_daftar_nop_baru: true },
      '3276 0101 0190 0002',
      ' Siti ',
    );
    expect(profile.nik).toBe(SITI_NIK);
    expect(profile.nama).toBe('Siti');
    expect(profile.blocked).toBe(false);
    expect(profile.hasPbb).toBe(false);
  });

  // Only the boolean false blocks. A missing key, null, 0 or the string "false" leaves the wizard
  // open, so an unclear answer does not stop a taxpayer.
  test.each([
    [{}, false],
    [{ can_daftar_nop_baru: null }, false],
    [{ can_daftar_nop_baru: 'false' }, false],
    [{ can_daftar_nop_baru: 0 }, false],
    [{ can_daftar_nop_baru: false }, true],
  ])('%j blocks: %s', (answer, blocked) => {
    expect(readDaftarProfile(answer, '', '').blocked).toBe(blocked);
  });

  test('"nop_referensi" before "nop"', () => {
    // The dots stay: unlike the NIK, this value is not reduced to digits.
    expect(readDaftarProfile({ nop_referensi: '31.74.050', nop: '32' }, '', '').nopReferensi).toBe(
      '31.74.050',
    );
  });
});

describe('readKtpOcr', () => {
  const NOTHING_BESIDE = { tanggalLahir: null, provinsi: null, jenisKelamin: null };
  // A null "nik" at the top counts as absent and lets the one under "data" through. The name keeps
  // its leading blank, while province and sex are trimmed, and a sex other than the two known
  // words becomes null. The 15-digit NIK passes as it is, since this reader does not check the
  // length. A refusal wins even when a NIK came with it.
  test.each([
    [
      { nik: SITI_NIK, nama: 'SITI AMINAH' },
      { read: true, nik: SITI_NIK, nama: 'SITI AMINAH', kartu: NOTHING_BESIDE },
    ],
    [
      { nik: null, data: { nik: '3276-0101-0190-0002', nama: ' SITI AMINAH' } },
      { read: true, nik: SITI_NIK, nama: ' SITI AMINAH', kartu: NOTHING_BESIDE },
    ],
    [
      { NIK: 327601010190000, NAMA: 'SITI' },
      { read: true, nik: '327601010190000', nama: 'SITI', kartu: NOTHING_BESIDE },
    ],
    [{ nama: 'SITI' }, { read: true, nik: '', nama: 'SITI', kartu: NOTHING_BESIDE }],
    [
      {
        nik: SITI_NIK,
        nama: 'SITI AMINAH',
        tanggal_lahir: '01-01-1990',
        provinsi: ' JAWA BARAT ',
        jenis_kelamin: 'perempuan',
      },
      {
        read: true,
        nik: SITI_NIK,
        nama: 'SITI AMINAH',
        kartu: { tanggalLahir: '01-01-1990', provinsi: 'JAWA BARAT', jenisKelamin: 'PEREMPUAN' },
      },
    ],
    [
      { nik: SITI_NIK, nama: 'SITI', tanggal_lahir: '', provinsi: null, jenis_kelamin: 'WANITA' },
      { read: true, nik: SITI_NIK, nama: 'SITI', kartu: NOTHING_BESIDE },
    ],
    [{ message: 'Foto tidak terbaca.' }, { read: false, message: 'Foto tidak terbaca.' }],
    [
      { success: false, nik: SITI_NIK, message: 'Terlalu sering.' },
      { read: false, message: 'Terlalu sering.' },
    ],
    [{}, { read: false, message: null }],
  ] as Array<[JsonMap, unknown]>)('%j', (answer, reading) => {
    expect(readKtpOcr(answer)).toEqual(reading);
  });
});

describe('readSertifikatCheck', () => {
  // One true among the registered keys is enough, so "exists" false beside "sudah_terdaftar" true
  // counts as registered. A null "has_koordinat" gives way to "hasCoordinate", and a blank NOP
  // becomes null.
  test.each([
    [{ exists: false }, { terdaftar: false, nop: null, hasKoordinat: null }],
    [
      { sudah_terdaftar: true, NOP: '327601000100100010', has_koordinat: null, hasCoordinate: true },
      { terdaftar: true, nop: '327601000100100010', hasKoordinat: true },
    ],
    [
      { registered: true, has_koordinat: false },
      { terdaftar: true, nop: null, hasKoordinat: false },
    ],
    [
      { exists: false, sudah_terdaftar: true, nop: ' ' },
      { terdaftar: true, nop: null, hasKoordinat: null },
    ],
  ] as Array<[JsonMap, unknown]>)('%j', (answer, check) => {
    expect(readSertifikatCheck(answer)).toEqual(check);
  });

  // Each row must throw rather than report the number as free: no registered key, a refusal that
  // still carries "exists", a string in place of the boolean, and a coordinate flag that is text.
  test.each([
    [{ message: 'Terlalu banyak permintaan.' }],
    [{ success: false, exists: false }],
    [{ exists: 'false' }],
    [{ exists: true, has_koordinat: 'ya' }],
  ] as Array<[JsonMap]>)('%j is no answer about the number', (answer) => {
    expect(() => readSertifikatCheck(answer)).toThrow();
  });
});

describe('outcomes', () => {
  // The string "true" is not success, yet its message is still shown. The fallback texts are used
  // only when the answer has no message.
  test.each([
    [{ ok: true }, { ok: true, message: 'Terkirim' }],
    [
      { success: true, message: 'Diterima (No. REG-7).' },
      { ok: true, message: 'Diterima (No. REG-7).' },
    ],
    [
      { ok: 'true', message: 'Luas wajib.' },
      { ok: false, message: 'Luas wajib.' },
    ],
    [{}, { ok: false, message: 'Gagal' }],
  ] as Array<[JsonMap, unknown]>)('%j', (answer, outcome) => {
    expect(readWriteOutcome(answer, 'Terkirim', 'Gagal')).toEqual(outcome);
  });
});
