import { isJsonMap, type JsonMap } from './api_client';

/**
 * Readers for the portal's loosely shaped answers: the same value comes under several key spellings,
 * numbers come as JSON numbers or as Indonesian-notation text, years come with words around them.
 */

const INDONESIAN_GROUPED = /^\d{1,3}(\.\d{3})+(,\d+)?$/;
/**
 * Digits with one decimal comma and cents after it, "7500000,00" or "12,5": older portal records write sums so.
 * Three digits after the comma stay a thousands comma ("1,500" is 1500), as they always have.
 */
const DECIMAL_COMMA = /^-?\d+,\d{1,2}$/;
/** A real number and nothing else; unlike parseFloat, a prefix like "1.500" of "1.500.000" is not enough. */
const REAL_NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE_NUMBER = /^[+-]?\d+$/;
const YEAR_IN_TEXT = /(19|20)\d{2}/;

export const NTPD_KEYS = ['NTPD', 'ntpd', 'NO_NTPD', 'no_ntpd'] as const;

/** The ordinary text form of a JSON value; a missing value has none. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The digits of a value's text, every separator dropped: a NOP, NTPD or year as the portal matches it. */
export function digitsOf(value: unknown): string {
  return (textOf(value) ?? '').replace(/[^0-9]/g, '');
}

/** Strictly parses a real number written in decimal; returns null for anything else. */
export function parseReal(text: string): number | null {
  const trimmed = text.trim();
  if (trimmed === 'NaN') return Number.NaN;
  if (/^[+-]?Infinity$/.test(trimmed)) return trimmed.startsWith('-') ? -Infinity : Infinity;
  if (!REAL_NUMBER.test(trimmed)) return null;
  return Number(trimmed);
}

/** Strictly parses a whole number written in decimal digits; returns null for anything else. */
export function parseWhole(text: string): number | null {
  const trimmed = text.trim();
  if (!WHOLE_NUMBER.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

function ownValue(map: JsonMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** The value of the first of `keys` (exact spelling) that the map holds and that is not null. */
export function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = ownValue(map, key);
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** The trimmed text of a value, or null when it is missing, blank or the literal "null". */
function usableText(value: unknown): string | null {
  const text = textOf(value);
  if (text === null) return null;
  const trimmed = text.trim();
  if (trimmed === '' || trimmed === 'null') return null;
  return trimmed;
}

export function pick(map: unknown, keys: readonly string[]): string | null {
  if (!isJsonMap(map)) return null;
  for (const key of keys) {
    const found = usableText(ownValue(map, key));
    if (found !== null) return found;
  }
  const folded = new Map<string, unknown>();
  for (const [key, value] of Object.entries(map)) folded.set(key.toLowerCase(), value);
  for (const key of keys) {
    const found = usableText(folded.get(key.toLowerCase()));
    if (found !== null) return found;
  }
  return null;
}

function readNumber(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return value;
  const trimmed = (textOf(value) ?? '').trim();
  if (trimmed === '' || trimmed.toLowerCase() === 'null') return null;
  return parseReal(indonesianToReal(trimmed) ?? trimmed.replace(/[^0-9.-]/g, ''));
}

/** A trimmed text in Indonesian notation (thousands dots, decimal comma) as a plain real; null when it is not one. */
function indonesianToReal(trimmed: string): string | null {
  if (INDONESIAN_GROUPED.test(trimmed)) return trimmed.replace(/\./g, '').replace(',', '.');
  if (DECIMAL_COMMA.test(trimmed)) return trimmed.replace(',', '.');
  return null;
}

/**
 * A BPHTB sum, the duty or the paid value: Indonesian notation as `num` reads it ("7.500.000,50"), else the text
 * with a comma read as a decimal point ("750,50", "7.5"). Null when missing or unreadable; NaN and the
 * infinities name no sum.
 */
export function bphtbAmount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = textOf(value);
  if (text === null) return null;
  const parsed = parseReal(indonesianToReal(text.trim()) ?? text.replace(/,/g, '.'));
  return parsed !== null && Number.isFinite(parsed) ? parsed : null;
}

export function num(map: unknown, keys: readonly string[]): number {
  if (!isJsonMap(map)) return 0;
  const entries = Object.entries(map);
  for (const key of keys) {
    const wanted = key.toLowerCase();
    for (const [entryKey, value] of entries) {
      if (entryKey.toLowerCase() !== wanted) continue;
      const found = readNumber(value);
      if (found !== null) return found;
    }
  }
  return 0;
}

export function formatNop(text: string): string {
  const digits = digitsOf(text);
  if (digits.length !== 18) return text;
  return (
    `${digits.slice(0, 2)}.${digits.slice(2, 4)}.${digits.slice(4, 7)}.` +
    `${digits.slice(7, 10)}.${digits.slice(10, 13)}-${digits.slice(13, 17)}.${digits.slice(17)}`
  );
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function normalizeYear(value: unknown): string {
  const trimmed = (textOf(value) ?? '').trim();
  if (trimmed === '' || trimmed.toLowerCase() === 'null' || trimmed === '-') return '';
  const parsed = parseReal(trimmed);
  if (parsed !== null) {
    // NaN and Infinity parse but name no year.
    if (!Number.isFinite(parsed)) return '';
    return BigInt(roundHalfAwayFromZero(parsed)).toString();
  }
  const match = YEAR_IN_TEXT.exec(trimmed);
  return match ? match[0] : '';
}

export function extractList(map: unknown, keys: readonly string[]): JsonMap[] {
  if (!isJsonMap(map)) return [];
  for (const key of keys) {
    const value = ownValue(map, key);
    if (Array.isArray(value) && value.length > 0) {
      return value.filter(isJsonMap).map((item) => ({ ...item }));
    }
  }
  if (pick(map, NTPD_KEYS) !== null) return [{ ...map }];
  return [];
}

export function validPbbYear(value: unknown): boolean {
  const year = parseWhole(textOf(value) ?? '');
  return year !== null && year >= 1990 && year <= 2100;
}

/** The words of a status text that mean the bill is settled, per list. */
export const PBB_PAID_WORDS = ['sudah', 'lunas'] as const;
export const BPHTB_PAID_WORDS = ['lunas', 'nihil', 'paid'] as const;
/** Negations that make a status with a paid word in it, "Belum Lunas" or "UNPAID", still unpaid. */
const UNPAID_WORDS = ['belum', 'unpaid'] as const;

/**
 * Whether a status text says the bill is settled. Tested before the paid words, because "Belum Lunas" holds
 * "lunas" and "UNPAID" holds "paid"; a missing status reads as the text "null".
 */
export function statusSaysPaid(status: unknown, paidWords: readonly string[]): boolean {
  const text = (textOf(status) ?? 'null').toLowerCase();
  if (UNPAID_WORDS.some((word) => text.includes(word))) return false;
  return paidWords.some((word) => text.includes(word));
}
