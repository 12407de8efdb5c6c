import type { Database } from 'better-sqlite3';
import { firstObjectNop } from '../../db/objects';
import { newestBillYear, unpaidYears } from '../../db/bills';
import { newestBphtbNop } from '../../db/bphtb';
import { digitsOf } from '../formats';
import { FIRST_PBB_YEAR, LAST_PBB_YEAR } from '../outstanding';
import { regionOfNop, type NopRegion } from '../own_objects';
import { wibYear } from '../wib_time';

/**
 * The current PBB year: the newest year the roll has issued bills for, never later than the calendar year. The
 * SPPT of a new year goes out some months into it; until it has, last year's bill is the one being paid, not an
 * arrear. A roll without bills falls back to the calendar year.
 */
export function currentTaxYear(db: Database, now: Date = new Date()): number {
  const calendarYear = Math.min(wibYear(now), LAST_PBB_YEAR);
  return newestBillYear(db, FIRST_PBB_YEAR, calendarYear) ?? calendarYear;
}

export interface RegistrationBlock {
  canRegister: boolean;
  /** The earlier years with a PBB bill not paid in full, oldest first. */
  arrearsYears: number[];
  /** Why registering is refused; null when it is not. */
  message: string | null;
}

/**
 * The portal's own rule for registering a new tax object: refused while the taxpayer still owes PBB of a year
 * before the current one (see `currentTaxYear`). The current year's bill does not count, nor do the impossible
 * years the older records hold (before FIRST_PBB_YEAR), which no statement counts either. BPHTB and other
 * regional taxes do not block: the office settles those per transaction.
 */
export function registrationBlockOf(db: Database, nik: string, now: Date = new Date()): RegistrationBlock {
  const current = currentTaxYear(db, now);
  const years = unpaidYears(db, nik, FIRST_PBB_YEAR, current);
  if (years.length === 0) return { canRegister: true, arrearsYears: [], message: null };
  const named = years.length === 1 ? `tahun ${years[0]}` : `tahun ${years.join(', ')}`;
  return {
    canRegister: false,
    arrearsYears: years,
    message: `Masih ada tunggakan PBB ${named}. Lunasi tunggakan PBB terlebih dahulu sebelum daftar NOP baru.`,
  };
}

/** The codes of Kabupaten Tanjaro itself; the portal registers objects inside it only. */
export const REGENCY_CODES = { propinsi: '32', dati2: '76' } as const;

export interface RegionReference {
  /** The NOP the codes were taken from. */
  nop: string;
  wilayah: NopRegion;
}

/**
 * Where a new object of this taxpayer most likely lies: the region of their first object on the PBB roll, or,
 * for someone with BPHTB only, of the land their newest BPHTB transaction names. Null when neither exists;
 * the app then asks the taxpayer to complete the region on the web portal.
 */
export function regionReferenceOf(db: Database, nik: string): RegionReference | null {
  const nop = firstObjectNop(db, nik) ?? newestBphtbNop(db, nik);
  if (nop === null) return null;
  const wilayah = regionOfNop(nop);
  return wilayah === null ? null : { nop: digitsOf(nop), wilayah };
}
