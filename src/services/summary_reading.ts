import { isJsonMap, type JsonMap } from './api_client';
import { digitsOf, formatNop, textOf } from './portal_reading';

/** What a taxpayer owes for one tax kind. */
export interface SummaryBucket {
  /** At least one bill and a total above zero. */
  has: boolean;
  count: number;
  amount: number;
  /** Tax objects with outstanding bills; 0 for BPHTB and PADL. */
  nop: number;
  /**
   * Of `amount`, the penalty on the late bills, when the portal names one above zero. `amount` is what must be
   * paid today either way: the portal's total, never a sum made here.
   */
  denda?: number;
}

/** What a taxpayer owes, per kind and in all; the PBB figures repeated at the top. */
export interface TagihanSummary {
  has_any: boolean;
  total_amount: number;
  pbb: SummaryBucket;
  bphtb: SummaryBucket;
  padl: SummaryBucket;
  has_tunggakan: boolean;
  count: number;
  amount: number;
  nop: number;
}

/** The PBB arrears alone. */
export interface PbbArrears {
  has_tunggakan: boolean;
  count: number;
  amount: number;
  nop: number;
}

export function emptyBucket(): SummaryBucket {
  return { has: false, count: 0, amount: 0, nop: 0 };
}

export const COUNT_KEYS = ['TOTAL_TUNGGAKAN', 'total_tunggakan'] as const;
export const AMOUNT_KEYS = ['TOTAL_TUNGGAKAN_RP', 'total_tunggakan_rp'] as const;
export const PBB_NOP_KEYS = ['TOTAL_TUNGGAKAN_NOP', 'total_tunggakan_nop', 'TOTAL_NOP', 'total_nop'] as const;

export const PENALTY_KEYS = ['TOTAL_DENDA_RP', 'total_denda_rp'] as const;

const ARREARS_COUNT_KEYS = ['TOTAL_TUNGGAKAN', 'total_tunggakan', 'count'];
const ARREARS_AMOUNT_KEYS = ['TOTAL_TUNGGAKAN_RP', 'total_tunggakan_rp', 'amount'];
const ARREARS_NOP_KEYS = ['TOTAL_NOP', 'total_nop'];

/** The first value under the keys that is a JSON number; figures sent as text count as missing. */
function firstNumber(map: JsonMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'number' && Number.isFinite(value)) return value;
  }
  return null;
}

export function bucket(
  map: unknown,
  countKeys: readonly string[],
  amountKeys: readonly string[],
  nopKeys: readonly string[] = [],
): SummaryBucket {
  const source = isJsonMap(map) ? map : {};
  const count = Math.trunc(firstNumber(source, countKeys) ?? 0);
  const amount = firstNumber(source, amountKeys) ?? 0;
  const nop = Math.trunc(firstNumber(source, nopKeys) ?? 0);
  return { has: count >= 1 && amount > 0, count, amount, nop };
}

function mapOrEmpty(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/** The three buckets of a dashboard answer; any part not shaped as expected reads as empty. */
/** The bucket with the penalty the portal names in it, when that is a number above zero and within the amount. */
function withPenalty(owed: SummaryBucket, map: JsonMap): SummaryBucket {
  const denda = firstNumber(map, PENALTY_KEYS);
  if (!owed.has || denda === null || denda <= 0 || denda > owed.amount) return owed;
  return { ...owed, denda };
}

export function dashboardBuckets(index: unknown): {
  pbb: SummaryBucket;
  bphtb: SummaryBucket;
  padl: SummaryBucket;
} {
  const stats = mapOrEmpty(isJsonMap(index) ? index.statistik : undefined);
  const of = (map: JsonMap, nopKeys: readonly string[] = []): SummaryBucket =>
    withPenalty(bucket(map, COUNT_KEYS, AMOUNT_KEYS, nopKeys), map);
  return {
    pbb: of(mapOrEmpty(stats.pbb), PBB_NOP_KEYS),
    bphtb: of(mapOrEmpty(stats.bphtb)),
    padl: of(mapOrEmpty(stats.padl)),
  };
}

/** A dashboard member or figure that is present but not of the kind it must be. */
export class MalformedFigure extends Error {
  constructor(what: string) {
    super(`Angka portal tidak terbaca: ${what}`);
    this.name = 'MalformedFigure';
  }
}

/** A map member that must be a map when present; null and absence read as an empty map. */
function strictMap(value: unknown): JsonMap {
  if (value === null || value === undefined) return {};
  if (!isJsonMap(value)) throw new MalformedFigure('not a map');
  return value;
}

/** The value under the first present key; it must be a JSON number, or null when no key is present. */
function strictNumber(map: JsonMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = map[key];
    if (value === null || value === undefined) continue;
    if (typeof value !== 'number' || !Number.isFinite(value)) throw new MalformedFigure(key);
    return value;
  }
  return null;
}

/** The two counts of the services page: the taxpayer's PBB tax objects and BPHTB transactions. */
export interface ServiceCounts {
  totalNop: number;
  totalTransaksi: number;
}

/**
 * The counts of a dashboard answer; a count the portal did not send is 0. Throws `MalformedFigure` when a
 * "statistik", "pbb" or "bphtb" member is no map or a count is no number (a numeric text included): such an
 * answer does not say how many there are.
 */
export function serviceCounts(index: unknown): ServiceCounts {
  const stats = strictMap(isJsonMap(index) ? index.statistik : undefined);
  return {
    totalNop: Math.trunc(strictNumber(strictMap(stats.pbb), ['TOTAL_NOP']) ?? 0),
    totalTransaksi: Math.trunc(strictNumber(strictMap(stats.bphtb), ['TOTAL_TRANSAKSI']) ?? 0),
  };
}

interface ArrearsFigures {
  count: number;
  amount: number;
  nop: number;
}

/**
 * Reads the dashboard's PBB figures into `figures`, in the order count, amount, objects; a figure that
 * is not a number stops the reading and keeps what was read before it.
 */
export function readDashboardPbb(index: unknown, figures: ArrearsFigures): void {
  try {
    const stats = strictMap(isJsonMap(index) ? index.statistik : undefined);
    const pbb = strictMap(stats.pbb);
    figures.count = Math.trunc(strictNumber(pbb, COUNT_KEYS) ?? 0);
    figures.amount = strictNumber(pbb, AMOUNT_KEYS) ?? 0;
    figures.nop = Math.trunc(strictNumber(pbb, PBB_NOP_KEYS) ?? 0);
  } catch (error) {
    if (!(error instanceof MalformedFigure)) throw error;
  }
}

/** Reads the arrears endpoint's figures over `figures`; each figure replaces the earlier one only when sent. */
export function readArrearsStats(answer: unknown, figures: ArrearsFigures): void {
  try {
    const body = mapOrEmpty(answer);
    let stats: JsonMap;
    if (isJsonMap(body.stats)) stats = body.stats;
    else if (isJsonMap(body.data)) stats = strictMap(body.data.stats);
    else stats = {};

    const count = strictNumber(stats, ARREARS_COUNT_KEYS);
    if (count !== null) figures.count = Math.trunc(count);
    const amount = strictNumber(stats, ARREARS_AMOUNT_KEYS);
    if (amount !== null) figures.amount = amount;
    const nop = strictNumber(stats, ARREARS_NOP_KEYS);
    if (nop !== null) figures.nop = Math.trunc(nop);
  } catch (error) {
    if (!(error instanceof MalformedFigure)) throw error;
  }
}

export function arrearsRecord(figures: ArrearsFigures): PbbArrears {
  return {
    has_tunggakan: figures.count >= 1 && figures.amount > 0,
    count: figures.count,
    amount: figures.amount,
    nop: figures.nop,
  };
}

export function summaryRecord(pbb: SummaryBucket, bphtb: SummaryBucket, padl: SummaryBucket): TagihanSummary {
  return {
    has_any: pbb.has || bphtb.has || padl.has,
    total_amount: pbb.amount + bphtb.amount + padl.amount,
    pbb,
    bphtb,
    padl,
    has_tunggakan: pbb.has,
    count: pbb.count,
    amount: pbb.amount,
    nop: pbb.nop,
  };
}

/** One tax object, merged from its PBB bills and its stored position. */
export interface ObjekEntry {
  /** The first 18 digits of the NOP. */
  nop: string;
  nop_display: string;
  alamat: string;
  lat: number | null;
  lng: number | null;
  has_coord: boolean;
  /** "LUNAS", the bill's own status text, or empty when no bill named the object. */
  status: string;
}

export interface UpsertFields {
  alamat?: string | null;
  status?: string | null;
  lat?: number | null;
  lng?: number | null;
  hasCoord?: boolean | null;
}

/** The object list under construction, keyed by NOP in the order NOPs were first added. */
export type ObjekMap = Map<string, ObjekEntry>;

const given = <T>(value: T | null | undefined): value is T => value !== null && value !== undefined;

/** Merges one source's view of an object into the list; later calls win field by field. */
export function upsertObjek(entries: ObjekMap, nop: string, fields: UpsertFields = {}): void {
  const digits = digitsOf(nop);
  if (digits.length < 18) return;
  const key = digits.slice(0, 18);
  const earlier = entries.get(key);

  const alamat = given(fields.alamat) ? fields.alamat.trim() : '';
  const entry: ObjekEntry = {
    nop: key,
    nop_display: formatNop(key),
    alamat: alamat !== '' ? alamat : (earlier?.alamat ?? ''),
    lat: given(fields.lat) ? fields.lat : (earlier?.lat ?? null),
    lng: given(fields.lng) ? fields.lng : (earlier?.lng ?? null),
    has_coord: given(fields.hasCoord)
      ? fields.hasCoord
      : (earlier?.has_coord ?? (given(fields.lat) && given(fields.lng))),
    status: given(fields.status) ? fields.status : (earlier?.status ?? ''),
  };
  entries.set(key, entry);
}

export function sortedObjekEntries(entries: ObjekMap): ObjekEntry[] {
  return [...entries.values()].sort((a, b) => (a.nop < b.nop ? -1 : a.nop > b.nop ? 1 : 0));
}

function firstNonNull(map: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}

/** Merges PBB rows (newest year first) into the list: address and payment status, no position. */
export function mergePbbRows(entries: ObjekMap, rows: readonly JsonMap[]): void {
  for (const row of rows) {
    upsertObjek(entries, textOf(row.nop) ?? '', {
      alamat: textOf(firstNonNull(row, ['alamat', 'letak', 'alamat_op'])) ?? '',
      status: row.lunas === true ? 'LUNAS' : (textOf(row.status) ?? ''),
    });
  }
}

const LAT_KEYS = ['lat', 'latitude', 'LAT'];
const LNG_KEYS = ['lng', 'longitude', 'LNG', 'lon'];

/** Thrown when the coordinate answer is shaped so that positions cannot be trusted. */
export class CoordinateAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CoordinateAnswerError';
  }
}

function coordinateValue(element: JsonMap, keys: readonly string[]): number | null {
  const value = firstNonNull(element, keys);
  if (value === undefined) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new CoordinateAnswerError('Koordinat tidak terbaca');
  }
  return value;
}

/** Merges the coordinate answer's positions into the list; a malformed answer fails rather than guess. */
export function mergeCoordinates(entries: ObjekMap, answer: unknown): void {
  const data = isJsonMap(answer) ? answer.data : undefined;
  if (data === null || data === undefined) return;
  if (!Array.isArray(data)) throw new CoordinateAnswerError('Daftar koordinat tidak terbaca');
  for (const element of data) {
    if (!isJsonMap(element)) continue;
    const lat = coordinateValue(element, LAT_KEYS);
    const lng = coordinateValue(element, LNG_KEYS);
    upsertObjek(entries, textOf(firstNonNull(element, ['nop', 'NOP'])) ?? '', {
      alamat: textOf(firstNonNull(element, ['alamat', 'alamat_op', 'letak'])) ?? '',
      lat,
      lng,
      hasCoord: lat !== null && lng !== null,
    });
  }
}
