/*
 * Pins down which free text the portal refuses and how it keeps the rest. The tables feed
 * readTextField one string at a time and compare the whole result, message included; the last test
 * sends nested records through jsonTextProblem, which applies the same checks but returns only a
 * message or null.
 */
import { describe, expect, it } from 'vitest';
import { forbiddenCharacterMessage, jsonTextProblem, readTextField, tooLongMessage } from './text_fields';

const RULE = { label: 'Alamat', max: 10 };

describe('readTextField', () => {
  it.each([
    ['NUL', 'JL\u0000A'],
    ['bell', 'JL A\u0007'],
    ['escape', '\u001b[31mJL'],
    ['delete', 'JL\u007fA'],
    ['a C1 control', 'JL\u0085A'],
    ['right-to-left override', 'JL \u202eA'],
    ['left-to-right embedding', '\u202aJL'],
    ['first-strong isolate', 'JL\u2068A\u2069'],
    ['right-to-left mark', 'JL\u200fA'],
    ['byte-order mark', '\ufeffJL A'],
    ['line separator', 'JL\u2028A'],
    ['a lone surrogate', 'JL \ud83d A'],
  ])('refuses %s', (_name, text) => {
    // The byte-order mark and the line separator count as white space in JavaScript, so they would
    // vanish in the collapsing step if the check did not run on the raw text first.
    expect(readTextField(text, RULE)).toEqual({ ok: false, message: forbiddenCharacterMessage('Alamat') });
  });

  it.each([
    ['composes decomposed letters (NFC)', 'ANDRE\u0301', 'ANDR\u00c9'],
    ['turns line breaks and tabs into one space and trims', '  JL.\r\n\tA  B ', 'JL. A B'],
    ['keeps letters outside the basic plane and joiners', 'A\u{1F3E0}\u200dB', 'A\u{1F3E0}\u200dB'],
    ['reads an absent field as empty', undefined, ''],
  ])('%s', (_name, text, kept) => {
    expect(readTextField(text, RULE)).toEqual({ ok: true, value: kept });
  });

  it('counts characters as typed, after composing, against its bound', () => {
    // Ten letters, one written as two code points and one outside the basic plane: within the bound.
    expect(readTextField('ABCDEFGHE\u0301', RULE)).toEqual({ ok: true, value: 'ABCDEFGH\u00c9' });
    // Ten code points but eleven UTF-16 units, so counting by string length would refuse it.
    expect(readTextField('ABCDEFGHI\u{1F3E0}', RULE)).toMatchObject({ ok: true });
    expect(readTextField('ABCDEFGHIJK', RULE)).toEqual({ ok: false, message: tooLongMessage('Alamat', 10) });
    expect(tooLongMessage('Alamat', 10)).toBe('Alamat paling panjang 10 karakter.');
  });
});

describe('jsonTextProblem', () => {
  it('finds a forbidden character or an over-long text anywhere in a record, keys included', () => {
    expect(jsonTextProblem({ wp: { nama: 'SITI', rt: '003' }, luas: 12, ok: true }, RULE)).toBeNull();
    expect(jsonTextProblem({ wp: { nama: 'SI\u202eTI' } }, RULE)).toBe(forbiddenCharacterMessage('Alamat'));
    expect(jsonTextProblem({ list: ['a', ['b', 'x\u0000']] }, RULE)).toBe(
      forbiddenCharacterMessage('Alamat'),
    );
    // Keys are walked together with the values, so a bad key is found even when its value is fine.
    expect(jsonTextProblem({ ['k\ufeff']: 'a' }, RULE)).toBe(forbiddenCharacterMessage('Alamat'));
    expect(jsonTextProblem({ op: { jalan: 'x'.repeat(11) } }, RULE)).toBe(tooLongMessage('Alamat', 10));
  });
});
