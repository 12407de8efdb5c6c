import { describe, expect, test } from 'vitest';
import { decodeBody } from './api_client';
import { bphtbAmount, num, pick } from './portal_reading';

const jsonBody = (text: string): unknown => decodeBody(new TextEncoder().encode(text), 'application/json');

describe('num: a decimal comma with cents', () => {
  test.each<[string, unknown, number]>([
    ['cents after a comma', '7500000,00', 7500000],
    ['one digit after the comma', '12,5', 12.5],
    ['a negative sum', '-3,75', -3.75],
    ['below one', '0,5', 0.5],
    ['padded', '  12,50 ', 12.5],
    // Everything below reads as it always has.
    ['three digits after a comma are a thousands comma', '1,500', 1500],
    ['a comma and three digits after a longer number', '12,500', 12500],
    ['two commas are both dropped', '1,234,56', 123456],
    ['a comma with nothing before it is dropped', ',5', 5],
    ['a currency prefix drops the comma too', 'Rp 12,50', 1250],
    ['Indonesian grouping with a decimal comma', '1.234.567,50', 1234567.5],
    ['Indonesian grouping with a long fraction', '1.500,125', 1500.125],
    ['one dot group', '1.500', 1500],
    ['a decimal point', '1500000.00', 1500000],
    ['a plain decimal point', '7.5', 7.5],
    ['a currency prefix leaves 1.500.000, which does not parse', 'Rp 1.500.000', 0],
    ['a signed grouping does not parse', '-7.500.000', 0],
    ['a dangling comma leaves 1.500.000', '1.500.000,', 0],
    ['a JSON real number', 12.75, 12.75],
  ])('%s: %j', (_label, value, expected) => {
    expect(num({ X: value }, ['X'])).toBe(expected);
  });
});

describe('bphtbAmount', () => {
  test.each<[string, unknown, number | null]>([
    ['thousands dots', '7.500.000', 7500000],
    ['thousands dots and a decimal comma', '7.500.000,50', 7500000.5],
    ['padded thousands dots', ' 7.500.000 ', 7500000],
    ['one dot group is a thousands group', '7.500', 7500],
    ['a plain decimal point', '7.5', 7.5],
    ['a decimal point with two places', '7.50', 7.5],
    ['a decimal comma', '750,50', 750.5],
    ['cents after a comma', '7500000,00', 7500000],
    ['a long fraction after a comma', '1,125', 1.125],
    ['a negative decimal comma', '-250,5', -250.5],
    ['a JSON number', 7500000, 7500000],
    ['a JSON real number is never read as grouped', 1.234, 1.234],
    ['a JSON number in exponent form', 1e21, 1e21],
    ['a broken grouping', '7.50.000', null],
    ['a currency prefix', 'Rp 7.500.000', null],
    ['two commas', '1,5,0', null],
    ['words', 'belum', null],
    ['blank', '  ', null],
    ['a flag', true, null],
    ['missing', undefined, null],
    ['null', null, null],
    ['the text NaN', 'NaN', null],
    ['the text Infinity', '-Infinity', null],
    ['a JSON NaN', Number.NaN, null],
    ['a JSON infinity', Number.POSITIVE_INFINITY, null],
  ])('%s: %j', (_label, value, expected) => {
    expect(bphtbAmount(value)).toBe(expected);
  });

  test('a whole number as bigint', () => {
    expect(bphtbAmount(BigInt(7500000))).toBe(7500000);
  });
});

describe('long identifiers in a JSON answer', () => {
  test('an 18-digit NOP written as a number keeps its digits', () => {
    const answer = jsonBody('{"data": [{"NOP": 327601000100900017, "luas": 120.5}]}');
    // The premise: a plain JSON.parse would have rounded it.
    expect(String(JSON.parse('327601000100900017'))).not.toBe('327601000100900017');
    const [row] = (answer as { data: unknown[] }).data;
    expect(pick(row, ['nop'])).toBe('327601000100900017');
    expect(num(row, ['luas'])).toBe(120.5);
  });

  test.each([
    ['a NIK past 2^53', '9271010101900003'],
    ['a NIK within the safe range', '3276010101900001'],
    ['a NIK right at 2^53', '9007199254740992'],
  ])('%s as a JSON number reads as its digits', (_label, nik) => {
    expect(pick(jsonBody(`{"nik": ${nik}, "nama": "Budi"}`), ['NIK', 'nik'])).toBe(nik);
  });

  test('a negative large integer keeps its sign and still counts as a number', () => {
    const answer = jsonBody('{"selisih": -327601000100900017}');
    expect(pick(answer, ['selisih'])).toBe('-327601000100900017');
    expect(num(answer, ['selisih'])).toBe(Number('-327601000100900017'));
  });

  test('a BPHTB duty written with thousands dots in a JSON answer is a sum', () => {
    const answer = jsonBody('{"D_SSB_BPHTB": "7.500.000", "D_SSB_BYR": 7500000}') as Record<string, unknown>;
    expect(bphtbAmount(answer.D_SSB_BPHTB)).toBe(7500000);
    expect(bphtbAmount(answer.D_SSB_BYR)).toBe(7500000);
  });
});
