import { describe, expect, test } from 'vitest';
import { ApiError, type JsonMap } from './api_client';
import {
  readDaftarProfile,
  readKtpOcr,
  readSertifikatCheck,
  readWriteOutcome,
  sertCheckMessage,
  submissionFailureMessage,
} from './daftar_reading';
import { daftarReducer, openingState } from './daftar_state';
import type { DaftarState } from './daftar_rules';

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
    expect(readDaftarProfile({ nop_referensi: '31.74.050', nop: '32' }, '', '').nopReferensi).toBe(
      '31.74.050',
    );
  });
});

describe('readKtpOcr', () => {
  test.each([
    [
      { nik: SITI_NIK, nama: 'SITI AMINAH' },
      { read: true, nik: SITI_NIK, nama: 'SITI AMINAH' },
    ],
    [
      { nik: null, data: { nik: '3276-0101-0190-0002', nama: ' SITI AMINAH' } },
      { read: true, nik: SITI_NIK, nama: ' SITI AMINAH' },
    ],
    [
      { NIK: 327601010190000, NAMA: 'SITI' },
      { read: true, nik: '327601010190000', nama: 'SITI' },
    ],
    [{ nama: 'SITI' }, { read: true, nik: '', nama: 'SITI' }],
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

  test.each([
    [{ message: 'Terlalu banyak permintaan.' }],
    [{ success: false, exists: false }],
    [{ exists: 'false' }],
    [{ exists: true, has_koordinat: 'ya' }],
  ] as Array<[JsonMap]>)('%j is no answer about the number', (answer) => {
    expect(() => readSertifikatCheck(answer)).toThrow();
  });

  test('the result line names the number, and the NOP when one came back', () => {
    expect(sertCheckMessage('10140302000123', { terdaftar: true, nop: '32.76', hasKoordinat: null })).toBe(
      'No Sertifikat 10140302000123 sudah terdaftar. NOP 32.76.',
    );
    expect(sertCheckMessage('10140302000123', { terdaftar: true, nop: null, hasKoordinat: null })).toBe(
      'No Sertifikat 10140302000123 sudah terdaftar.',
    );
    expect(sertCheckMessage('10140302000123', { terdaftar: false, nop: null, hasKoordinat: null })).toBe(
      'Nomor tersedia.',
    );
  });
});

describe('outcomes', () => {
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

  test('a failed submission: the lapsed session says why, anything else the fixed words', () => {
    expect(submissionFailureMessage(new ApiError('unauthorized', 'Sesi habis', 401))).toBe('Sesi habis');
    expect(submissionFailureMessage(new ApiError('status', 'Server menjawab 500', 500))).toBe(
      'Gagal mengirim pendaftaran.',
    );
    expect(submissionFailureMessage(new TypeError('Failed to fetch'))).toBe('Gagal mengirim pendaftaran.');
  });
});

describe('the wizard state', () => {
  const profile = (answer: JsonMap, state: DaftarState): DaftarState =>
    daftarReducer(state, {
      type: 'profileLoaded',
      profile: readDaftarProfile(answer, SITI_NIK, state.namaText),
    });

  test('a visitor is ready at once with nothing filled; a taxpayer starts from the account', () => {
    expect(openingState(false, SITI_NIK, 'SITI').ready).toBe(true);
    expect(openingState(false, SITI_NIK, 'SITI').nikText).toBe('');
    const signedIn = openingState(true, '3276-0101-0190-0002', ' SITI AMINAH ');
    expect([signedIn.ready, signedIn.nikText, signedIn.namaText, signedIn.nikOcrOk]).toEqual([
      false,
      SITI_NIK,
      'SITI AMINAH',
      true,
    ]);
  });

  test('a complete profile fills the form, locks the name and leaves the registration open', () => {
    const state = profile(
      {
        nama: 'SITI AMINAH',
        no_hp: '081234567890',
        alamat: 'JL. MERDEKA NO. 14',
        rt: '003',
        rw: '005',
        kode_pos: '45161',
        has_pbb: true,
        nop_referensi: '32.76.010.001.001-0020.0',
      },
      openingState(true, SITI_NIK, ''),
    );
    expect(state).toMatchObject({
      ready: true,
      namaTerkunci: true,
      perluLengkapi: false,
      hanyaBphtb: false,
      blocked: false,
      blockMessage: null,
      hpText: '081234567890',
      rtText: '003',
      wilayahObjek: { propinsi: '32', dati2: '76', kecamatan: '010', kelurahan: '001' },
    });
  });

  test('blocked without a reason: the default words', () => {
    const state = profile({ can_daftar_nop_baru: false }, openingState(true, SITI_NIK, 'SITI'));
    expect([state.blocked, state.blockMessage]).toEqual([
      true,
      'Lunasi tunggakan PBB/BPHTB terlebih dahulu sebelum daftar NOP baru.',
    ]);
  });

  test('BPHTB only: a first registration, never the completion form', () => {
    const state = profile({ has_bphtb: true }, openingState(true, SITI_NIK, 'SITI'));
    expect([state.hanyaBphtb, state.perluLengkapi]).toEqual([true, false]);
  });

  test('a profile loaded again leaves what the taxpayer typed', () => {
    let state = openingState(true, SITI_NIK, 'SITI');
    state = daftarReducer(state, { type: 'profileFailed' });
    state = daftarReducer(state, { type: 'text', key: 'hpText', value: '0899 1111 2222' });
    state = profile({ no_hp: '081234567890', alamat: 'JL. MERDEKA NO. 14' }, state);
    expect([state.hpText, state.alamatText]).toEqual(['0899 1111 2222', 'JL. MERDEKA NO. 14']);
  });

  test('a failed profile: the account values stay, the name locked when there is one', () => {
    const state = daftarReducer(openingState(true, SITI_NIK, 'SITI'), { type: 'profileFailed' });
    expect(state).toMatchObject({ ready: true, namaTerkunci: true, perluLengkapi: true, blocked: false });
  });

  test('overlapping checks: busy until the last ends; a result for a number no longer typed is dropped', () => {
    let state = daftarReducer(openingState(false, null, null), {
      type: 'text',
      key: 'sertText',
      value: '10140302000123',
    });
    state = daftarReducer(state, { type: 'sertCheckStarted' });
    state = daftarReducer(state, { type: 'sertCheckStarted' });
    const taken = { terdaftar: true, nop: '327601000100100010', hasKoordinat: false };
    state = daftarReducer(state, { type: 'sertChecked', digits: '10140302000123', check: taken });
    expect([state.checkingSert, state.sertTerdaftar, state.sertNop]).toEqual([
      true,
      true,
      '327601000100100010',
    ]);
    state = daftarReducer(state, { type: 'text', key: 'sertText', value: '10140302000999' });
    state = daftarReducer(state, {
      type: 'sertChecked',
      digits: '10140302000123',
      check: { terdaftar: false, nop: null, hasKoordinat: null },
    });
    expect([state.checkingSert, state.sertTerdaftar]).toEqual([false, true]);
  });

  test('a failed check keeps what an earlier check found', () => {
    let state = daftarReducer(openingState(false, null, null), {
      type: 'text',
      key: 'sertText',
      value: '10140302000123',
    });
    state = daftarReducer(state, { type: 'sertCheckStarted' });
    state = daftarReducer(state, {
      type: 'sertChecked',
      digits: '10140302000123',
      check: { terdaftar: true, nop: null, hasKoordinat: null },
    });
    state = daftarReducer(state, { type: 'sertCheckStarted' });
    state = daftarReducer(state, { type: 'sertCheckFailed', digits: '10140302000123' });
    expect([state.sertMessage, state.sertTerdaftar, state.checkingSert]).toEqual([
      'Gagal cek sertifikat',
      true,
      false,
    ]);
  });

  test('OCR takes over the NIK and the name; only 16 digits count as read', () => {
    const state = daftarReducer(openingState(false, null, null), {
      type: 'ocrRead',
      nik: '327601010190000',
      nama: 'SITI',
    });
    expect([state.nikText, state.namaText, state.nikOcrOk]).toEqual(['327601010190000', 'SITI', false]);
  });
});
