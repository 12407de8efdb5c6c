/*
 * Runs one table of NIK cases through two modules, the portal's and the app's, and expects the
 * same problems from each. A second table checks how a province name is turned into its code. The
 * last test compares the two code tables directly, which covers provinces that no case names.
 */
import { describe, expect, test } from 'vitest';
import * as portalRules from '../portal/lib/registration/nik_rules';
import * as appRules from '../src/screens/registration/nik_rules';

/**
 * The app checks a NIK typed or corrected by hand, the portal checks the one it read; both must come to the
 * same answer, so one table of cases runs against each side's module.
 */
const SIDES = [
  ['portal', portalRules],
  ['app', appRules],
] as const;

/**
 * The portal's type describes the cards for both sides, so the app's `nikProblems` has to accept
 * the same shape.
 */
type Card = portalRules.NikCard;

/**
 * Digits 7 to 12 of her NIK are 550292: day 15 plus 40 for a woman, month 02, year 92.
 */
const RINA: Card = { tanggalLahir: '15-02-1992', provinsi: 'JAWA BARAT', jenisKelamin: 'PEREMPUAN' };
/**
 * A man's day stays as it is, so his digits read 071185.
 */
const BUDI: Card = { tanggalLahir: '07-11-1985', provinsi: 'JAWA BARAT', jenisKelamin: 'LAKI-LAKI' };

/**
 * Problems are compared in order, 'tanggal' before 'provinsi'. A wrong format is reported alone.
 * With an empty card there is nothing to compare, yet the date must still exist: 290200 passes
 * because 2000 was a leap year, while 290299 fails for 1999 and 2099 alike. A province name that
 * cannot be recognised is no problem in itself.
 */
const CASES: [string, string, Card, portalRules.NikProblem[]][] = [
  ['a woman’s NIK that agrees with her card', '3276015502920007', RINA, []],
  ['a man’s NIK that agrees with his card', '3276010711850003', BUDI, []],
  ['a NIK alone, nothing read beside it', '3276015502920007', {}, []],
  ['fifteen digits', '327601550292000', RINA, ['format']],
  ['letters in it', '32760155O2920007', RINA, ['format']],
  ['a digit of the date misread', '3276015502980007', RINA, ['tanggal']],
  ['a woman’s day without the 40', '3276011502920007', RINA, ['tanggal']],
  ['a man’s day with 40 added', '3276014711850003', BUDI, ['tanggal']],
  ['no such month', '3276015513920007', {}, ['tanggal']],
  ['no such day', '3276013202920007', {}, ['tanggal']],
  ['29 February of a leap year', '3276012902000001', {}, []],
  ['29 February of no leap year in either century', '3276012902990001', {}, ['tanggal']],
  ['no province 39', '3976015502920007', {}, ['provinsi']],
  ['another province than the card’s', '3376015502920007', RINA, ['provinsi']],
  ['the card’s province misread by a letter', '3276015502920007', { ...RINA, provinsi: 'JAWA BARAI' }, []],
  ['a province name that is none', '3276015502920007', { ...RINA, provinsi: 'XYZ' }, []],
  ['Kalimantan Utara with its older code', '6401015502920007', { provinsi: 'KALIMANTAN UTARA' }, []],
  ['Jakarta as the card prints it', '3171015502920007', { provinsi: 'DKI JAKARTA' }, []],
  ['date and province both wrong', '3376015502980007', RINA, ['tanggal', 'provinsi']],
];

describe.each(SIDES)('the %s side’s NIK rules', (_side, rules) => {
  test.each(CASES)('%s', (_name, nik, card, problems) => {
    expect(rules.nikProblems(nik, card)).toEqual(problems);
  });

  // The longer name has to win: 'PAPUA BARAT DAYA' is 96, although it begins with 'PAPUA BARAT',
  // which is 92. An unknown or empty name gives null.
  test.each<[string, string | null]>([
    ['PROVINSI JAWA BARAT', '32'],
    ['JAWA TIMUR', '35'],
    ['DAERAH ISTIMEWA YOGYAKARTA', '34'],
    ['PAPUA BARAT DAYA', '96'],
    ['PAPUA BARAT', '92'],
    ['SULAWESI TENGGARA', '74'],
    ['', null],
    ['KABUPATEN TANJARO', null],
  ])('knows the province code of %s', (name, code) => {
    expect(rules.provinceCodeOf(name)).toBe(code);
  });
});

test('both sides hold the same table of province codes', () => {
  expect(appRules.PROVINCE_CODES).toEqual(portalRules.PROVINCE_CODES);
  // Since the tables are equal, one count serves both; it catches an entry dropped from the two at
  // once.
  expect(Object.keys(portalRules.PROVINCE_CODES)).toHaveLength(38);
});
