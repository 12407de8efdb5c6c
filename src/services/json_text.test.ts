import { describe, expect, test } from 'vitest';
import { parseJsonText } from './json_text';

describe('parseJsonText', () => {
  test.each<[string, string, unknown]>([
    ['an 18-digit NOP', '{"nop": 327601000100900017}', { nop: '327601000100900017' }],
    ['a large negative integer keeps its sign', '-327601000100900017', '-327601000100900017'],
    ['the largest safe integer stays a number', '9007199254740991', 9007199254740991],
    ['one past it is kept as digits', '9007199254740992', '9007199254740992'],
    ['one below the smallest safe integer', '-9007199254740992', '-9007199254740992'],
    [
      'a 16-digit NIK within the safe range stays a number',
      '{"nik":3276010101900001}',
      { nik: 3276010101900001 },
    ],
    ['a 16-digit NIK past 2^53 is kept as digits', '{"nik":9271010101900003}', { nik: '9271010101900003' }],
    ['a twenty-digit integer', '[100000000000000000001]', ['100000000000000000001']],
    [
      'a long integer with a fraction stays a number',
      '[327601000100900017.5]',
      [Number('327601000100900017.5')],
    ],
    [
      'a long integer with an exponent stays a number',
      '[327601000100900017e0]',
      [Number('327601000100900017')],
    ],
    ['a long integer with a negative exponent', '[-327601000100900017E-2]', [Number('-3276010001009000.17')]],
    [
      'inside arrays and nested objects',
      '{"data":[{"nop":327601000100900017,"luas":[120.5,327601000100900018]}],"page":{"next":999999999999999999}}',
      {
        data: [{ nop: '327601000100900017', luas: [120.5, '327601000100900018'] }],
        page: { next: '999999999999999999' },
      },
    ],
    [
      'keys are not affected',
      '{"327601000100900017": 327601000100900017}',
      { '327601000100900017': '327601000100900017' },
    ],
    [
      'digits inside strings are left as written',
      '["nop 327601000100900017", "\\"327601000100900017", 327601000100900017]',
      ['nop 327601000100900017', '"327601000100900017', '327601000100900017'],
    ],
    ['a string ending in an escaped backslash', '["\\\\", 327601000100900017]', ['\\', '327601000100900017']],
    ['a unicode-escaped quote', '["\\u0022", 327601000100900017]', ['"', '327601000100900017']],
    [
      'whitespace of every kind between tokens',
      '[\n\t327601000100900017 ,\r\n -327601000100900017 ]',
      ['327601000100900017', '-327601000100900017'],
    ],
    ['a later duplicate key wins, as in JSON.parse', '{"a":327601000100900017,"a":1}', { a: 1 }],
    [
      'literals next to long integers',
      '[true,327601000100900017,null,false]',
      [true, '327601000100900017', null, false],
    ],
  ])('%s', (_label, text, expected) => {
    expect(parseJsonText(text)).toStrictEqual(expected);
  });

  test('a long integer beside a long fraction still comes back as its digits', () => {
    expect(parseJsonText('{"lat": -6.9170645123456789, "nop": 3276010001001000101}')).toStrictEqual({
      lat: JSON.parse('-6.9170645123456789') as number,
      nop: '3276010001001000101',
    });
  });

  test('a "__proto__" key stays an own key, as in JSON.parse', () => {
    const value = parseJsonText('{"__proto__": 327601000100900017, "x": 1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(value, '__proto__')?.value).toBe('327601000100900017');
    expect(value.x).toBe(1);
  });

  test.each([
    '{"a":1,"b":[true,false,null],"c":"x"}',
    '"a text with 1234567890123456789 in it"',
    '{"long": "327601000100900017", "n": 12.5, "e": -1.5e300}',
    '[1e400, -0, 0.1, 123456789012345]',
    '  {"nested": {"deeper": [[], {}, [""]]}}  ',
    '"\\ud83d\\ude00 \\n \\/"',
    '[[107.62055471234567891234, -6.917064512345678912345], 0.00000000000000012345]',
  ])('decodes %j exactly as JSON.parse', (text) => {
    expect(parseJsonText(text)).toStrictEqual(JSON.parse(text));
  });

  test.each([
    '',
    '{broken',
    '{"a": 1,}',
    // A leading zero is no JSON number; quoting the digits would have made this valid.
    '[0327601000100900017]',
    '[-0327601000100900017]',
    '327601000100900017 327601000100900018',
    '{"nop": 327601000100900017,}',
    '"unterminated 327601000100900017',
    '[327601000100900017.]',
    '[+327601000100900017]',
    '\uFEFF327601000100900017',
  ])('rejects %j with the SyntaxError of JSON.parse', (text) => {
    let expected: unknown = null;
    try {
      JSON.parse(text);
    } catch (error) {
      expected = error;
    }
    expect(expected).toBeInstanceOf(SyntaxError);
    expect(() => parseJsonText(text)).toThrow(SyntaxError);
    expect(() => parseJsonText(text)).toThrow((expected as SyntaxError).message);
  });

  test('random documents: long integers come back as their digits, everything else as JSON.parse gives it', () => {
    // A fixed seed keeps every run the same document set.
    let seed = 20240601;
    const next = (bound: number): number => {
      seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
      return (seed >>> 8) % bound;
    };
    const digits = (count: number): string =>
      String(1 + next(9)) + Array.from({ length: count - 1 }, () => String(next(10))).join('');
    const pieces = ['"', '\\', '1234567890123456789', ' ', 'é', '\n', '{', ']', ','];

    /** A random value as JSON text, with the value parseJsonText should give for it. */
    const build = (depth: number): [string, unknown] => {
      const kind = next(depth > 3 ? 5 : 7);
      if (kind === 0) {
        const sign = next(2) === 0 ? '' : '-';
        const text = sign + digits(17 + next(6));
        return [text, text];
      }
      if (kind === 1) {
        // Small integers and ones just inside the safe range, which must stay numbers.
        const size = next(2) === 0 ? next(1_000_000) : Number.MAX_SAFE_INTEGER - next(1_000_000);
        const value = next(2) === 0 ? size : -size;
        return [String(value), value];
      }
      if (kind === 2) {
        const text = `${digits(17)}.${digits(2)}`;
        return [text, Number(text)];
      }
      if (kind === 3) {
        const value = Array.from({ length: next(5) }, () => pieces[next(pieces.length)]).join('');
        return [JSON.stringify(value), value];
      }
      if (kind === 4) {
        const literal = [true, false, null][next(3)];
        return [JSON.stringify(literal), literal];
      }
      if (kind === 5) {
        const items = Array.from({ length: next(4) }, () => build(depth + 1));
        return [`[${items.map(([text]) => text).join(', ')}]`, items.map(([, value]) => value)];
      }
      const entries = Array.from({ length: next(4) }, (_, index) => {
        const [text, value] = build(depth + 1);
        return [`k${index} ${digits(18)}`, text, value] as const;
      });
      return [
        `{${entries.map(([key, text]) => `${JSON.stringify(key)}:${text}`).join(',')}}`,
        Object.fromEntries(entries.map(([key, , value]) => [key, value])),
      ];
    };

    for (let round = 0; round < 300; round += 1) {
      const [text, expected] = build(0);
      expect(parseJsonText(text), text).toStrictEqual(expected);
    }
  });
});
