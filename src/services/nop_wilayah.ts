import { digitsOf } from './portal_reading';

/** The region codes of a tax object, read from its NOP, under the names the portal's coordinate queries take. */
export interface Wilayah {
  kd_propinsi: string;
  kd_dati2: string;
  kd_kecamatan: string;
  kd_kelurahan: string;
  nop18: string;
}

/**
 * The region codes of a NOP (separators allowed), or null with fewer than 10 digits. The first ten digits
 * name the region wherever a NOP comes from, so the matching page and the registration wizard read them here
 * alike.
 */
export function wilayahFromNop(nop: string | null | undefined): Wilayah | null {
  const digits = digitsOf(nop);
  if (digits.length < 10) return null;
  return {
    kd_propinsi: digits.slice(0, 2),
    kd_dati2: digits.slice(2, 4),
    kd_kecamatan: digits.slice(4, 7),
    kd_kelurahan: digits.slice(7, 10),
    nop18: digits.length > 17 ? digits.slice(0, 18) : digits,
  };
}
