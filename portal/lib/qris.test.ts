/*
 * Checks the QRIS text from its smallest parts up to a whole payload. The checksum, the
 * tag-length-value fields, the amount and the cleaned text are tested alone first, then together
 * through `buildQrisPayload`. Payloads are read back with `splitTlv`, so the later cases rely on
 * the reader and the checksum function that the earlier ones pin to fixed values.
 */
import { describe, expect, it, test } from 'vitest';
import {
  buildQrisPayload,
  crc16CcittFalse,
  qrisAmount,
  qrisCrcValid,
  qrisText,
  splitTlv,
  tlv,
  type QrisInput,
} from './qris';

/**
 * The reference has the form `newReference` gives a PBB payment, and the bill number is an
 * 18-digit NOP followed by its year, as `billNumber` joins them.
 */
const INPUT: QrisInput = {
  merchantName: 'BAPRIDA KAB TANJARO',
  merchantCity: 'TANJARO',
  merchantPan: '936000270000012345',
  merchantId: 'ID2026000012345',
  amount: 338_000,
  billNumber: '3276010001001000102025',
  reference: 'SVRP1A2B3C4D5E6F',
};

/**
 * Reads one level of fields; a template such as tag 26 or 62 needs a second call on its value. The
 * object does not keep the written order, and a repeated tag would keep its last value, so order
 * is checked on the `splitTlv` list instead.
 */
function fieldsOf(payload: string): Record<string, string> {
  return Object.fromEntries(splitTlv(payload).map(({ tag, value }) => [tag, value]));
}

describe('crc16CcittFalse', () => {
  // 29B1 for "123456789" is the published check value of this CRC variant; empty text leaves the
  // starting value FFFF.
  test.each([
    ['123456789', '29B1'],
    ['', 'FFFF'],
    ['A', 'B915'],
  ])('of %j is %s', (text, expected) => {
    expect(crc16CcittFalse(text)).toBe(expected);
  });

  it('pads a small CRC to four digits', () => {
    // Any text whose CRC is below 0x1000 must still give four hex digits.
    const found = Array.from({ length: 5000 }, (_, i) => `x${i}`).find(
      (text) => parseInt(crc16CcittFalse(text), 16) < 0x1000,
    );
    expect(found).toBeDefined();
    // Had the search found nothing, the empty text would give FFFF and fail this pattern too.
    expect(crc16CcittFalse(found ?? '')).toMatch(/^0[0-9A-F]{3}$/);
  });
});

describe('tlv', () => {
  test.each([
    ['00', '01', '000201'],
    ['59', 'BAPRIDA KAB TANJARO', '5919BAPRIDA KAB TANJARO'],
    ['54', '1', '54011'],
    ['62', 'x'.repeat(99), `6299${'x'.repeat(99)}`],
  ])('writes tag %s with a two-digit length', (tag, value, expected) => {
    expect(tlv(tag, value)).toBe(expected);
  });

  // The length has two digits, so 99 characters is the most a field can state and 100 must throw
  // rather than shift every field after it.
  test.each([
    ['5', 'a'],
    ['5a', 'a'],
    ['59', ''],
    ['59', 'x'.repeat(100)],
    ['59', 'KOPI Ñ'],
  ])('refuses tag %j with value %j', (tag, value) => {
    expect(() => tlv(tag, value)).toThrow();
  });

  it('reads back what it wrote and refuses a field that runs past the end', () => {
    expect(splitTlv(tlv('00', '01') + tlv('26', tlv('00', 'ID.CO.QRIS.WWW')))).toEqual([
      { tag: '00', value: '01' },
      { tag: '26', value: '0014ID.CO.QRIS.WWW' },
    ]);
    // The field claims five characters but three follow.
    expect(() => splitTlv('0005abc')).toThrow();
  });
});

describe('qrisAmount', () => {
  test.each([
    [1, '1'],
    [338_000, '338000'],
    [12_500_000, '12500000'],
    [9_999_999_999_999, '9999999999999'],
  ])('writes %d as %s', (amount, expected) => {
    expect(qrisAmount(amount)).toBe(expected);
  });

  test.each([0, -5, 10.5, Number.NaN, 10_000_000_000_000])('refuses %d', (amount) => {
    expect(() => qrisAmount(amount)).toThrow();
  });
});

describe('qrisText', () => {
  // Accents and repeated spaces go as well as the excess length. In the last case, twelve
  // characters end on the space after "KAB", so eleven remain.
  test.each([
    ['BAPRIDA KABUPATEN TANJARO PROVINSI', 25, 'BAPRIDA KABUPATEN TANJARO'],
    ['KABUPATEN TANJARO', 15, 'KABUPATEN TANJA'],
    ['  Cipanas   Hilir ', 15, 'Cipanas Hilir'],
    ['Kafé Ñusa', 25, 'Kafe Nusa'],
    // A cut that ends on a space leaves no trailing space behind.
    ['BAPRIDA KAB TANJARO BARAT', 12, 'BAPRIDA KAB'],
  ])('makes %j at most %d characters: %j', (value, max, expected) => {
    expect(qrisText(value, max)).toBe(expected);
  });
});

describe('buildQrisPayload', () => {
  it('lays out a dynamic merchant-presented code with the bill and a valid CRC', () => {
    const payload = buildQrisPayload(INPUT);
    const fields = splitTlv(payload);
    expect(fields.map((f) => f.tag)).toEqual([
      '00',
      '01',
      '26',
      '52',
      '53',
      '54',
      '58',
      '59',
      '60',
      '62',
      '63',
    ]);
    const top = fieldsOf(payload);
    expect(top).toMatchObject({
      '00': '01',
      '01': '12',
      '52': '9399',
      '53': '360',
      '54': '338000',
      '58': 'ID',
      '59': 'BAPRIDA KAB TANJARO',
      '60': 'TANJARO',
    });
    expect(fieldsOf(top['26'])).toEqual({
      '00': 'ID.CO.QRIS.WWW',
      '01': '936000270000012345',
      '02': 'ID2026000012345',
      '03': 'UMI',
    });
    expect(fieldsOf(top['62'])).toEqual({ '01': '3276010001001000102025', '05': 'SVRP1A2B3C4D5E6F' });
    // The checksum covers everything before its own four digits, including the tag and length
    // "6304" in front of them.
    expect(top['63']).toBe(crc16CcittFalse(payload.slice(0, -4)));
    expect(payload.slice(-8, -4)).toBe('6304');
    expect(qrisCrcValid(payload)).toBe(true);
  });

  it('cuts a long merchant name and city to their limits', () => {
    const top = fieldsOf(
      buildQrisPayload({
        ...INPUT,
        merchantName: 'BADAN PENDAPATAN DAERAH KABUPATEN TANJARO',
        merchantCity: 'KABUPATEN TANJARO',
      }),
    );
    expect(top['59']).toBe('BADAN PENDAPATAN DAERAH K');
    expect(top['60']).toBe('KABUPATEN TANJA');
  });

  // The two fields differ: 26 digits drop the bill number quietly, while a reference of 26
  // characters makes the build throw, as the next cases show.
  it('leaves out a bill number too long for its field but keeps the reference', () => {
    const additional = fieldsOf(fieldsOf(buildQrisPayload({ ...INPUT, billNumber: '9'.repeat(26) }))['62']);
    expect(additional).toEqual({ '05': INPUT.reference });
  });

  test.each([
    ['a zero amount', { amount: 0 }],
    ['a reference over 25 characters', { reference: 'R'.repeat(26) }],
    ['an empty merchant name', { merchantName: ' ' }],
  ])('refuses %s', (_label, change) => {
    expect(() => buildQrisPayload({ ...INPUT, ...change })).toThrow();
  });

  it('tells a tampered payload by its CRC', () => {
    const payload = buildQrisPayload(INPUT);
    // The changed amount has the same length, so the fields still parse and the checksum alone
    // gives the change away.
    expect(qrisCrcValid(payload.replace('338000', '338001'))).toBe(false);
    expect(qrisCrcValid(payload.slice(0, -1))).toBe(false);
  });
});
