/*
 * Pins down which spellings of a printed number are read and which are refused, for the 18 digits
 * of a NOP and the 14 of a certificate number. Separators are dropped and the digit count then
 * decides.
 */
import { describe, expect, it, test } from 'vitest';
import { readCertificateNumber } from './certificates';
import { readNop, regionOfNop } from './own_objects';

describe('reading a number copied off a paper', () => {
  test.each([
    ['327601000100100010', '327601000100100010'],
    ['32.76.010.001.001-0001.0', '327601000100100010'],
    [' 32 76 010 001 001 0001 0 ', '327601000100100010'],
  ])('reads the NOP %j', (text, nop) => {
    expect(readNop(text)).toBe(nop);
  });

  // A refusal gives null instead of a repaired number: stripping the word or the slashes would
  // leave 18 valid digits, and they are still turned down.
  test.each([
    ['', 'nothing'],
    ['32760100010010001', 'one digit short'],
    ['3276010001001000100', 'one digit over'],
    ['NOP 327601000100100010', 'a word before it'],
    ['32760100010010001O', 'a letter O for a zero'],
    ['32/76/010/001/001/0001/0', 'slashes'],
  ])('refuses %j (%s)', (text) => {
    expect(readNop(text)).toBeNull();
  });

  test.each([
    ['10140101000789', '10140101000789'],
    ['10.14.01.01.0.00789', '10140101000789'],
    ['1014-0101-000789', '10140101000789'],
    ['327601000100100010', null],
    ['1014010100078', null],
    ['No. 10140101000789', null],
  ])('reads the certificate number %j as %j', (text, number) => {
    expect(readCertificateNumber(text)).toBe(number);
  });
});

describe('regionOfNop', () => {
  // The digits split 2-2-3-3 from the left: 32, 76, 020, 003. Grouping must not shift the cuts.
  test.each([['327602000300100070'], ['32.76.020.003.001-0007.0']])('reads the region of %j', (nop) => {
    expect(regionOfNop(nop)).toEqual({ propinsi: '32', dati2: '76', kecamatan: '020', kelurahan: '003' });
  });

  it('has none for a number that is not a NOP', () => {
    // Seventeen digits, one short, so no partial region comes back.
    expect(regionOfNop('32760200030010007')).toBeNull();
  });
});
