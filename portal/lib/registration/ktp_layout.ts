import { digitsOf } from '../formats';
import { DIGIT_LOOKALIKES, cleanName, type OcrWord } from './ktp_ocr';
import { birthOfNik, nikProblems, PROVINCE_CODES, type NikCard } from './nik_rules';

/**
 * Reading a KTP by where its words stand. A KTP prints a column of labels, a column of colons and a column of
 * values; Tesseract often reads the label column first and the values after it, so "the next line" after
 * "Nama" is another label. Each value is instead taken from the words to the right of its label on the same
 * printed line, which holds for both the column layout and a label with its value right after it.
 */
export interface KtpCardReading extends NikCard {
  nik: string | null;
  nama: string;
}

interface Box {
  word: OcrWord;
  cx: number;
  cy: number;
  right: number;
}

const boxOf = (word: OcrWord): Box => ({
  word,
  cx: word.left + word.width / 2,
  cy: word.top + word.height / 2,
  right: word.left + word.width,
});

const LABELS = {
  nik: /^N[I1l|!]K[:;.,]?$/i,
  nama: /^(?:nama|narna|nam4)[:;.,]?$/i,
  lahir: /^(?:lahir|lahlr|iahir)[:;.,]?$/i,
  kelamin: /^kelamin[:;.,]?$/i,
  provinsi: /^(?:provinsi|propinsi|pr0vinsi)$/i,
};

/** Another label that can stand on the value's line only if a row was misjudged. */
const ANY_LABEL =
  /^(?:nik|nama|tempat|tgl|lahir|jenis|kelamin|alamat|rt\/?rw|kel\/?desa|kecamatan|agama|status|perkawinan|pekerjaan|kewarganegaraan|berlaku|hingga|gol\.?|darah)[:;.,]?$/i;

function findLabel(boxes: readonly Box[], label: RegExp): Box | null {
  // The topmost one: a second "NIK" or "Nama" would be on something laid on the card, not on it.
  return boxes.filter((box) => label.test(box.word.text)).sort((a, b) => a.cy - b.cy)[0] ?? null;
}

/**
 * The words to the right of `label` whose middle lies within the label's line, left to right, up to a gap so
 * wide that what follows belongs to something else (the photo, a stamp).
 */
function wordsRightOf(boxes: readonly Box[], label: Box): Box[] {
  const lineHeight = label.word.height;
  const row = boxes
    .filter(
      (box) =>
        box !== label &&
        box.word.left >= label.right - lineHeight * 0.2 &&
        Math.abs(box.cy - label.cy) <= Math.max(lineHeight, box.word.height) * 0.6,
    )
    .sort((a, b) => a.word.left - b.word.left);
  const kept: Box[] = [];
  let valueStarted = false;
  for (const box of row) {
    const previous = kept.at(-1);
    if (valueStarted && previous && box.word.left - previous.right > lineHeight * 3) break;
    if (valueStarted && ANY_LABEL.test(box.word.text)) break;
    kept.push(box);
    // The colon column may stand far from both the label and the value; gaps count only inside the value.
    if (/[A-Za-z0-9]/.test(box.word.text.replace(/^[:;]+/, ''))) valueStarted = true;
  }
  return kept;
}

/** The value's words without the colon in front of it, which Tesseract may read as ":", ";", "1", "?" or "'". */
function withoutColon(words: readonly Box[]): Box[] {
  const rest = [...words];
  while (rest.length > 0) {
    const first = rest[0];
    const text = first.word.text;
    if (!/[A-Za-z0-9]/.test(text)) {
      rest.shift();
      continue;
    }
    if (/^[:;]/.test(text)) {
      rest[0] = { ...first, word: { ...first.word, text: text.replace(/^[:;]+/, '') } };
      break;
    }
    // A lone narrow mark standing apart from the value, or shorter than the letters after it, is the colon
    // read as a digit or letter.
    const next = rest[1];
    const apart = next !== undefined && next.word.left - first.right > first.word.height * 1.2;
    const short = next !== undefined && first.word.height < next.word.height * 0.8;
    if (text.length === 1 && /[12lIi|!:;?']/.test(text) && (apart || short)) {
      rest.shift();
      continue;
    }
    break;
  }
  return rest;
}

const valueText = (words: readonly Box[]): string =>
  withoutColon(words)
    .map((box) => box.word.text)
    .join(' ')
    .trim();

/** The 16 digits among `text`'s digits (and what Tesseract takes for digits) that best fit the card. */
function nikOfDigits(text: string, card: NikCard): string | null {
  const read = [...text].map((char) => DIGIT_LOOKALIKES[char] ?? char).join('');
  const digits = digitsOf(read);
  if (digits.length < 16) return null;
  if (digits.length === 16) return digits;
  // A colon or a stray mark read as a digit makes 17 or 18: the run that agrees with the card wins.
  const runs = Array.from({ length: digits.length - 15 }, (_, start) => digits.slice(start, start + 16));
  return (
    runs.find((run) => nikProblems(run, card).length === 0) ??
    runs.find((run) => PROVINCE_CODES[run.slice(0, 2)] !== undefined && birthOfNik(run) !== null) ??
    runs[0]
  );
}

function dateOf(text: string): string | null {
  const read = text.replace(/[OoDQ]/g, '0').replace(/[Il|]/g, '1');
  const match = /(\d{2})\s*[-./]?\s*(\d{2})\s*[-./]?\s*(\d{4})/.exec(read);
  return match ? `${match[1]}-${match[2]}-${match[3]}` : null;
}

function sexOf(text: string): 'LAKI-LAKI' | 'PEREMPUAN' | null {
  const letters = text.toUpperCase().replace(/[^A-Z]/g, '');
  if (/PERE|EMPU|MPUAN/.test(letters)) return 'PEREMPUAN';
  if (/LAKI|AKIL/.test(letters)) return 'LAKI-LAKI';
  return null;
}

/** The NIK, the name and what the NIK is checked against, from the words where they stand on the card. */
export function ktpFieldsOfWords(words: readonly OcrWord[]): KtpCardReading {
  const boxes = words.map(boxOf);
  const valueOf = (label: RegExp): string | null => {
    const found = findLabel(boxes, label);
    return found === null ? null : valueText(wordsRightOf(boxes, found));
  };
  const provinsiText = valueOf(LABELS.provinsi);
  const lahirText = valueOf(LABELS.lahir);
  const kelaminText = valueOf(LABELS.kelamin);
  const card: NikCard = {
    provinsi: provinsiText === null || provinsiText === '' ? null : cleanName(provinsiText),
    tanggalLahir: lahirText === null ? null : dateOf(lahirText),
    jenisKelamin: kelaminText === null ? null : sexOf(kelaminText),
  };
  const nikText = valueOf(LABELS.nik);
  const namaFound = findLabel(boxes, LABELS.nama);
  // A name has no digits: a lone "1" or "|" in it is the letter I, as in "I GUSTI".
  const namaText =
    namaFound === null
      ? null
      : withoutColon(wordsRightOf(boxes, namaFound))
          .map((box) => (/^[1|l!]$/.test(box.word.text) ? 'I' : box.word.text))
          .join(' ');
  return {
    ...card,
    nik: nikText === null ? null : nikOfDigits(nikText, card),
    nama: namaText === null ? '' : cleanName(namaText),
  };
}

/**
 * The words grouped into printed lines, top to bottom, each left to right, for reading a card whose labels
 * could not be found by position with the text rules.
 */
export function linesOfWords(words: readonly OcrWord[]): string[] {
  const boxes = words.map(boxOf).sort((a, b) => a.cy - b.cy);
  const lines: Box[][] = [];
  for (const box of boxes) {
    const line = lines.find((candidate) => {
      const first = candidate[0];
      return Math.abs(first.cy - box.cy) <= Math.max(first.word.height, box.word.height) * 0.5;
    });
    if (line) line.push(box);
    else lines.push([box]);
  }
  return lines.map((line) =>
    line
      .sort((a, b) => a.word.left - b.word.left)
      .map((box) => box.word.text)
      .join(' '),
  );
}
