import { describe, expect, test } from 'vitest';
import type { JsonMap } from './api_client';
import {
  dataLamaComplete,
  needsObjekList,
  readDataLama,
  withObjekList,
  type DataLamaStatus,
} from './data_lama_reading';
import { CoordinateAnswerError } from './summary_reading';
import { COMPLETE, SIGNED_IN, WITH_COORDINATE } from '../../tests/data_lama_fixtures';

function status(extra: Partial<DataLamaStatus>): DataLamaStatus {
  return {
    identitasOk: true,
    kontakOk: true,
    objekOk: true,
    koordinatOk: true,
    sertifikatOk: true,
    revisi: false,
    ...extra,
  };
}

describe('readDataLama', () => {
  test.each<[string, JsonMap, JsonMap, Partial<DataLamaStatus>]>([
    ['a complete profile', COMPLETE, WITH_COORDINATE, {}],
    ['a profile without "nik" takes the signed-in NIK', { ...COMPLETE, nik: undefined }, WITH_COORDINATE, {}],
    ['a NIK written with separators', { ...COMPLETE, nik: '3276-0101-0190-0001' }, WITH_COORDINATE, {}],
    ['a 15-digit NIK', { ...COMPLETE, nik: '327601010190000' }, WITH_COORDINATE, { identitasOk: false }],
    ['a blank name', { ...COMPLETE, nama: '  ' }, WITH_COORDINATE, { identitasOk: false }],
    ['a 4-digit postal code', { ...COMPLETE, kode_pos: '4516' }, WITH_COORDINATE, { kontakOk: false }],
    [
      'a 4-digit postal code with "has_alamat"',
      { ...COMPLETE, kode_pos: '4516', has_alamat: true },
      WITH_COORDINATE,
      {},
    ],
    [
      'a 9-digit phone even with "has_alamat"',
      { ...COMPLETE, no_hp: '0812-345-67', has_alamat: true },
      WITH_COORDINATE,
      { kontakOk: false },
    ],
    ['the phone under "hp"', { ...COMPLETE, no_hp: undefined, hp: '081234567801' }, WITH_COORDINATE, {}],
    [
      'the address from "spop"',
      {
        ...COMPLETE,
        alamat: null,
        rt: null,
        rw: null,
        kode_pos: null,
        no_hp: null,
        spop: { JALAN_WP: 'JL. MAWAR', rt: '1', RW_WP: '2', kode_pos: '45161', TELP_WP: '081234567801' },
      },
      WITH_COORDINATE,
      {},
    ],
    ['a three-letter street counts', { ...COMPLETE, alamat: 'JLN' }, WITH_COORDINATE, {}],
    ['a two-letter street does not', { ...COMPLETE, alamat: 'JL' }, WITH_COORDINATE, { kontakOk: false }],
    ['objects from "total_nop"', { ...COMPLETE, has_objek: false, total_nop: 2 }, WITH_COORDINATE, {}],
    [
      '"total_nop" 0 and no "has_objek"',
      { ...COMPLETE, has_objek: undefined, total_nop: 0 },
      WITH_COORDINATE,
      { objekOk: false },
    ],
    ['no coordinate list', COMPLETE, {}, { koordinatOk: false }],
    ['a null "lat" with a "latitude"', COMPLETE, { data: [{ lat: null, latitude: -6.9 }] }, {}],
    ['only a null "lat"', COMPLETE, { data: [{ lat: null }] }, { koordinatOk: false }],
    [
      'a certificate from the coordinate list',
      { ...COMPLETE, has_sertifikat: false },
      { data: [{ lat: 1, no_sertifikat: ' 12345678901234 ' }] },
      {},
    ],
    [
      'a blank certificate number',
      { ...COMPLETE, has_sertifikat: false },
      { data: [{ lat: 1, sertifikat: '  ', no_sertifikat: '12345678901234' }] },
      { sertifikatOk: false },
    ],
    [
      'a certificate named by the profile',
      { ...COMPLETE, has_sertifikat: undefined, sertifikat: '12345678901234' },
      WITH_COORDINATE,
      {},
    ],
    ['a revision asked for', { ...COMPLETE, needs_revision: true }, WITH_COORDINATE, { revisi: true }],
  ])('%s', (_label, profile, koordinat, expected) => {
    expect(readDataLama(profile, koordinat, SIGNED_IN)).toEqual(status(expected));
  });

  test.each<[string, JsonMap]>([
    ['a map', { data: { lat: 1 } }],
    ['a text', { data: 'rusak' }],
  ])('a coordinate "data" that is %s cannot be read', (_label, koordinat) => {
    expect(() => readDataLama(COMPLETE, koordinat, SIGNED_IN)).toThrow(CoordinateAnswerError);
  });

  test('a null "data" is no coordinate, not a failure', () => {
    expect(readDataLama(COMPLETE, { data: null }, SIGNED_IN).koordinatOk).toBe(false);
  });

  test('without a profile NIK or name, and nobody signed in, identity is missing', () => {
    const profile = { ...COMPLETE, nik: undefined, nama: null };
    expect(readDataLama(profile, WITH_COORDINATE, { nik: null, nama: null }).identitasOk).toBe(false);
  });
});

describe('the object list', () => {
  test.each<[string, Partial<DataLamaStatus>, boolean]>([
    ['objects and certificate known', {}, false],
    ['objects missing', { objekOk: false }, true],
    ['certificate missing', { sertifikatOk: false }, true],
    ['only the contact missing', { kontakOk: false }, false],
  ])('is asked when %s', (_label, extra, expected) => {
    expect(needsObjekList(status(extra))).toBe(expected);
  });

  test('any object makes objects present; the list never stands in for a certificate', () => {
    const before = status({ objekOk: false, sertifikatOk: false });
    expect(withObjekList(before, [{ nop: '327601000100100010' }])).toEqual({ ...before, objekOk: true });
    expect(withObjekList(before, [])).toEqual(before);
  });
});

describe('dataLamaComplete', () => {
  test.each<[string, Partial<DataLamaStatus>, boolean]>([
    ['all five', {}, true],
    ['a revision asked for does not count', { revisi: true }, true],
    ['the coordinate missing', { koordinatOk: false }, false],
    ['the identity missing', { identitasOk: false }, false],
  ])('%s', (_label, extra, expected) => {
    expect(dataLamaComplete(status(extra))).toBe(expected);
  });
});
