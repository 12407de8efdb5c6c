import { digitsOf } from './formats';

export const NOP_INVALID = 'NOP harus 18 digit.';
export const NOP_NOT_OWN = 'NOP tidak ditemukan pada akun ini.';

/** Why a request naming an object was refused, and with which message. */
export interface Refusal {
  kind: 'invalid' | 'not_found' | 'conflict';
  message: string;
}

/**
 * The 18 digits of a NOP as a client sends it; dots and dashes are allowed, as people copy it from the SPPT.
 * Anything else (letters, too few or too many digits) is not a NOP.
 */
export function readNop(value: string | undefined): string | null {
  return readSeparatedDigits(value, 18);
}

/** Region codes as a NOP carries them: PP.DD.KKK.LLL.BBB-NNNN.J. */
export interface NopRegion {
  propinsi: string;
  dati2: string;
  kecamatan: string;
  kelurahan: string;
}

/** The region of a NOP, grouped or not; null when it is not 18 digits. */
export function regionOfNop(nop: string): NopRegion | null {
  const digits = digitsOf(nop);
  if (digits.length !== 18) return null;
  return {
    propinsi: digits.slice(0, 2),
    dati2: digits.slice(2, 4),
    kecamatan: digits.slice(4, 7),
    kelurahan: digits.slice(7, 10),
  };
}

/** Exactly `length` digits with blanks, dots or dashes between them, as people copy a number off a paper. */
export function readSeparatedDigits(value: string | undefined, length: number): string | null {
  const text = (value ?? '').trim();
  if (!/^[\d.\s-]+$/.test(text)) return null;
  const digits = digitsOf(text);
  return digits.length === length ? digits : null;
}
