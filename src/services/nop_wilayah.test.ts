import { describe, expect, test } from 'vitest';
import { wilayahFromNop } from './nop_wilayah';

const NOP18 = '317402000300400120';
const GROUPED_NOP = '31.74.020.003.004-0012.0';

describe('wilayahFromNop', () => {
  test('a grouped NOP', () => {
    const wilayah = wilayahFromNop(GROUPED_NOP);
    expect(wilayah).toEqual({
      kd_propinsi: '31',
      kd_dati2: '74',
      kd_kecamatan: '020',
      kd_kelurahan: '003',
      nop18: NOP18,
    });
    expect(Object.keys(wilayah ?? {})).toEqual([
      'kd_propinsi',
      'kd_dati2',
      'kd_kecamatan',
      'kd_kelurahan',
      'nop18',
    ]);
  });

  test.each<[string | null | undefined, string | null]>([
    ['31740200031234567890', '317402000312345678'],
    ['3174020003', '3174020003'],
    ['31740200030040012', '31740200030040012'],
    ['317402000', null],
    ['', null],
    [null, null],
    [undefined, null],
    ['NOP tidak ada', null],
  ])('%j gives nop18 %j', (nop, nop18) => {
    expect(wilayahFromNop(nop)?.nop18 ?? null).toBe(nop18);
  });
});
