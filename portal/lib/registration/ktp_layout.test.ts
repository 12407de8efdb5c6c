/*
 * Checks that the fields of an identity card are found from where its words stand, not from the
 * order they arrive in. The cards are lists of OCR words with made-up pixel boxes, so neither an
 * image nor Tesseract is needed. Their offsets are set against limits that scale with word height:
 * at 30 px, a value's middle may lie 18 px off its label's, and a gap over 90 px inside a value
 * ends it. `COLUMN_CARD` serves both the field reading and the line grouping, and neither changes
 * it.
 */
import { describe, expect, it, test } from 'vitest';
import { ktpFieldsOfWords, linesOfWords } from './ktp_layout';
import type { OcrWord } from './ktp_ocr';

/** Words placed on a card as Tesseract reports them: a line is 30 px high and starts at `top`. */
function line(top: number, ...words: [text: string, left: number][]): OcrWord[] {
  // Each character counts 14 px, so "NIK" at left 40 ends at 82, and a word's middle lies 15 px
  // below `top`. Gaps between words follow from these widths, so changing the factor moves the
  // cases below across their limits.
  return words.map(([text, left]) => ({
    text,
    left,
    top,
    width: Math.max(8, text.length * 14),
    height: 30,
    conf: 90,
  }));
}

/**
 * A KTP in its real layout: labels at x 40, colons at x 300, values at x 330. Tesseract lists the label column
 * before the values, which the order of this list copies.
 */
const COLUMN_CARD: OcrWord[] = [
  ...line(20, ['PROVINSI', 300], ['JAWA', 430], ['BARAT', 500]),
  ...line(60, ['KABUPATEN', 290], ['TANJARO', 440]),
  ...line(120, ['NIK', 40], [':', 150], ['3276015502920007', 180]),
  ...line(180, ['Nama', 40]),
  ...line(220, ['Tempat/Tgl', 40], ['Lahir', 190]),
  ...line(260, ['Jenis', 40], ['Kelamin', 120]),
  ...line(300, ['Alamat', 40]),
  ...line(180, [':', 300], ['RINA', 330], ['MARLINA', 400]),
  ...line(220, [':', 300], ['TANJARO,', 330], ['15-02-1992', 460]),
  ...line(260, [':', 300], ['PEREMPUAN', 330]),
  ...line(300, [':', 300], ['JL.', 330], ['MELATI', 380]),
];

describe('ktpFieldsOfWords', () => {
  it('takes each value from beside its label, not from the next line Tesseract read', () => {
    // The date is read to the right of "Lahir", so the town before it has to be skipped. KABUPATEN
    // stands 40 px below PROVINSI, beyond the 18 px allowed, and stays out of the province.
    expect(ktpFieldsOfWords(COLUMN_CARD)).toEqual({
      nik: '3276015502920007',
      nama: 'RINA MARLINA',
      tanggalLahir: '15-02-1992',
      jenisKelamin: 'PEREMPUAN',
      provinsi: 'JAWA BARAT',
    });
  });

  // The slanted name is 12 px low, within 18. A "1" of height 20 before letters of 30 is below 80%
  // of them (24) and dropped as the colon. Before "GUSTI", the first "1" goes for the same reason,
  // while the second is full height and only 11 px from the name, so it stays and becomes "I". The
  // photo text starts 416 px after "AMINAH", far over 90.
  test.each<[string, OcrWord[], { nik: string | null; nama: string }]>([
    [
      'a label with its value right after it',
      [
        ...line(100, ['NIK', 40], [':', 100], ['3276015502920007', 120]),
        ...line(150, ['Nama:', 40], ['SITI', 120], ['AMINAH', 190]),
      ],
      { nik: '3276015502920007', nama: 'SITI AMINAH' },
    ],
    [
      'a slightly slanted line: the value a few pixels lower than its label',
      [
        ...line(100, ['NIK', 40], ['3276015502920007', 300]),
        ...line(150, ['Nama', 40]),
        ...line(162, ['SITI', 330], ['AMINAH', 400]),
      ],
      { nik: '3276015502920007', nama: 'SITI AMINAH' },
    ],
    [
      'the colon column read as a digit, shorter than the letters',
      [
        ...line(100, ['NIK', 40], ['3276015502920007', 330]),
        ...line(150, ['Nama', 40], ['SITI', 330]),
        { text: '1', left: 300, top: 156, width: 3, height: 20, conf: 50 },
      ],
      { nik: '3276015502920007', nama: 'SITI' },
    ],
    [
      'a name that starts with a single letter',
      [
        ...line(100, ['NIK', 40], ['5171010101900001', 330]),
        ...line(150, ['Nama', 40], [':', 300], ['I', 330], ['MADE', 350], ['WIRA', 430]),
      ],
      { nik: '5171010101900001', nama: 'I MADE WIRA' },
    ],
    [
      'the colon read as a short "1" and the I of "I GUSTI" read as a "1" too',
      [
        ...line(100, ['NIK', 40], ['5171010101900001', 330]),
        ...line(150, ['Nama', 40], ['GUSTI', 430], ['AYU', 510]),
        { text: '1', left: 389, top: 155, width: 2, height: 20, conf: 40 },
        { text: '1', left: 416, top: 150, width: 3, height: 30, conf: 40 },
      ],
      { nik: '5171010101900001', nama: 'I GUSTI AYU' },
    ],
    [
      'print far to the right of the name (the photo) is not part of it',
      [
        ...line(100, ['NIK', 40], ['3276015502920007', 330]),
        ...line(150, ['Nama', 40], [':', 300], ['SITI', 330], ['AMINAH', 400], ['TANJARO', 900]),
      ],
      { nik: '3276015502920007', nama: 'SITI AMINAH' },
    ],
    [
      'letters taken for digits in the NIK',
      [
        ...line(100, ['NIK', 40], [':', 100], ['32760155O292OOO7', 120]),
        ...line(150, ['Nama', 40], ['SITI', 120]),
      ],
      { nik: '3276015502920007', nama: 'SITI' },
    ],
    [
      'a mark before the NIK read as a digit: the sixteen that make a NIK win',
      [...line(100, ['NIK', 40], ['13276015502920007', 120]), ...line(150, ['Nama', 40], ['SITI', 120])],
      { nik: '3276015502920007', nama: 'SITI' },
    ],
    ['no labels found', line(100, ['KARTU', 40], ['TANDA', 150]), { nik: null, nama: '' }],
  ])('reads %s', (_name, words, expected) => {
    const reading = ktpFieldsOfWords(words);
    expect({ nik: reading.nik, nama: reading.nama }).toEqual(expected);
  });

  // Seventeen digits hold two runs of sixteen, 7327601550292000 and 3276015502920007. Taking
  // simply the first would give the wrong one. In the second, 550292 is 15-02-92 with 40 added to
  // the day, as a NIK does for women.
  it('prefers the NIK that agrees with the card among the runs of a long reading', () => {
    // "7" read before the NIK; 7327… is no province, 3276… agrees with the printed date.
    const words = [
      ...line(100, ['NIK', 40], ['73276015502920007', 120]),
      ...line(150, ['Tempat/Tgl', 40], ['Lahir', 190], ['TANJARO,', 330], ['15-02-1992', 460]),
    ];
    expect(ktpFieldsOfWords(words).nik).toBe('3276015502920007');
  });
});

describe('linesOfWords', () => {
  it('puts the words of one printed line together, left to right, whatever order they came in', () => {
    // Rows 0 to 2 are the province, the regency and the NIK. The colons stay in, unlike in the
    // field reading, because the text rules expect them after a label.
    expect(linesOfWords(COLUMN_CARD).slice(3, 5)).toEqual([
      'Nama : RINA MARLINA',
      'Tempat/Tgl Lahir : TANJARO, 15-02-1992',
    ]);
  });
});
