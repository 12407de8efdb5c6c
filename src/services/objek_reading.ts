import { isJsonMap, type JsonMap } from './api_client';
import { answerProblem, UnansweredError } from './answer_watch';
import { digitsOf, formatNop, parseReal, textOf } from './portal_reading';

/**
 * Readers for the object-maintenance answers of the portal: area-correction requests and their history, the
 * object's current areas on the roll, the certificate numbers per object and the check whether a number is
 * already held by another object.
 */

export const NOP_DIGITS = 18;
export const SERTIFIKAT_DIGITS = 14;

/** The "items" of a list answer, each map copied, in order; null when the answer carries no such list. */
export function answerItems(answer: unknown): JsonMap[] | null {
  if (!isJsonMap(answer) || !Array.isArray(answer.items)) return null;
  return answer.items.filter(isJsonMap).map((item) => ({ ...item }));
}

/** A text the portal sent, trimmed; null when it sent none or only blanks. */
function shownText(value: unknown): string | null {
  const text = textOf(value)?.trim() ?? '';
  return text === '' ? null : text;
}

/** Whether the portal said the action succeeded: "ok" or "success" exactly true. */
function succeeded(answer: JsonMap): boolean {
  return answer.ok === true || answer.success === true;
}

// ---- Areas ----

/**
 * An area typed by the taxpayer, with a decimal comma or point ("120,5"); null when it is no finite number
 * written in decimal.
 */
export function parseLuas(text: string): number | null {
  const value = parseReal(text.replace(/,/g, '.'));
  return value !== null && Number.isFinite(value) ? value : null;
}

/**
 * An area as the correction request carries it: the shortest decimal text that keeps a fractional part, so
 * the portal always reads a real number (120 is "120.0", 120.5 stays "120.5").
 */
export function areaRequestText(value: number): string {
  const text = String(value);
  return /^-?\d+$/.test(text) ? `${text}.0` : text;
}

/** An area rounded to whole square metres, halves upward, as the screen shows and pre-fills it. */
export function roundedAreaText(value: number): string {
  return String(Math.floor(value + 0.5));
}

/** The object's current areas on the roll, in m²; null where the roll has none. */
export interface SnapshotAreas {
  luasBumi: number | null;
  luasBangunan: number | null;
}

function areaOf(data: JsonMap, key: string): number | null {
  const value = data[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new UnansweredError(`Luas "${key}" tidak terbaca`);
  }
  return value;
}

/**
 * The areas of a snapshot answer; null when the portal did not confirm them ("ok" not true, or no "data"
 * map). An area that is neither a number nor null makes the answer unreadable: it throws.
 */
export function readSnapshotAreas(answer: JsonMap): SnapshotAreas | null {
  if (answer.ok !== true || !isJsonMap(answer.data)) return null;
  return { luasBumi: areaOf(answer.data, 'luas_bumi'), luasBangunan: areaOf(answer.data, 'luas_bangunan') };
}

/** The texts a snapshot puts into empty proposal fields: land only above 0, building from 0 up. */
export function snapshotPrefill(areas: SnapshotAreas | null): {
  bumi: string | null;
  bangunan: string | null;
} {
  const bumi = areas?.luasBumi ?? null;
  const bangunan = areas?.luasBangunan ?? null;
  return {
    bumi: bumi !== null && bumi > 0 ? roundedAreaText(bumi) : null,
    bangunan: bangunan !== null ? roundedAreaText(bangunan) : null,
  };
}

/** "Luas saat ini: …" when the roll gave either area, else null. */
export function currentAreasLine(areas: SnapshotAreas | null): string | null {
  if (areas === null || (areas.luasBumi === null && areas.luasBangunan === null)) return null;
  const shown = (value: number | null): string => (value === null ? '—' : roundedAreaText(value));
  return `Luas saat ini: bumi ${shown(areas.luasBumi)} m² · bangunan ${shown(areas.luasBangunan)} m²`;
}

// ---- Correction requests ----

/** How an officer has dealt with a request, as far as its status text tells. */
export type PembetulanTone = 'approved' | 'rejected' | 'pending';

export interface PembetulanRequest {
  /** "No. " and the request number, or "No. -" without one. */
  title: string;
  /** The date as the portal writes it, then the formatted NOP. */
  line: string;
  /** The status text, "Proses" when the portal gave none. */
  status: string;
  tone: PembetulanTone;
}

export const STATUS_WHEN_ABSENT = 'Proses';

/** Approved ("Disetujui", "Selesai") before rejected ("Ditolak"); anything else is with the officers. */
export function pembetulanTone(status: string): PembetulanTone {
  const lower = status.toLowerCase();
  if (lower.includes('setuju') || lower.includes('selesai')) return 'approved';
  if (lower.includes('tolak')) return 'rejected';
  return 'pending';
}

export function readPembetulanRequest(row: JsonMap): PembetulanRequest {
  const status = shownText(row.status) ?? STATUS_WHEN_ABSENT;
  const nop = textOf(row.nop) ?? '';
  return {
    title: `No. ${shownText(row.no_pelayanan) ?? '-'}`,
    line: `${textOf(row.tanggal) ?? ''} · NOP ${formatNop(nop)}`,
    status,
    tone: pembetulanTone(status),
  };
}

export interface PembetulanOutcome {
  ok: boolean;
  message: string | null;
  noPelayanan: string | null;
}

export function readPembetulanOutcome(answer: JsonMap): PembetulanOutcome {
  return {
    ok: succeeded(answer),
    message: shownText(answer.message),
    noPelayanan: shownText(answer.no_pelayanan),
  };
}

/** What the message bar says after a request the portal answered; a stored request names its number. */
export function pembetulanMessage(outcome: PembetulanOutcome): string {
  const message = outcome.message ?? (outcome.ok ? 'Terkirim' : 'Gagal');
  return outcome.ok && outcome.noPelayanan !== null ? `${message} (No. ${outcome.noPelayanan})` : message;
}

// ---- Certificate numbers ----

export interface SertifikatItem {
  /** The NOP's digits. */
  nop: string;
  nopDisplay: string;
  alamat: string;
  hasSertifikat: boolean;
  /** The number as the portal sent it, for the list; empty without one. */
  noSertifikat: string;
  /** The stored number when it has exactly 14 digits, else empty: anything else counts as none. */
  savedSert: string;
}

export function readSertifikatItem(row: JsonMap): SertifikatItem {
  const nop = digitsOf(row.nop);
  const stored = digitsOf(row.no_sertifikat);
  return {
    nop,
    nopDisplay: shownText(row.nop_display) ?? textOf(row.nop) ?? '',
    alamat: textOf(row.alamat)?.trim() ?? '',
    hasSertifikat: row.has_sertifikat === true,
    noSertifikat: textOf(row.no_sertifikat) ?? '',
    savedSert: stored.length === SERTIFIKAT_DIGITS ? stored : '',
  };
}

/** The stored number of the first item with that NOP; empty when none is stored or no item matches. */
export function savedSertOf(items: readonly SertifikatItem[], nop: string): string {
  return items.find((item) => item.nop === nop)?.savedSert ?? '';
}

export interface SertifikatCheck {
  /** Another object holds the number. */
  terdaftar: boolean;
  /** The NOP of that object, digits, only when it is one of the taxpayer's own; else empty. */
  otherNop: string;
}

/**
 * The answer of the certificate check. An answer that is refused or says nothing about the number
 * ("terdaftar" missing or no boolean) is no answer: it throws, so that it is never read as a free number.
 */
export function readSertifikatCheck(answer: unknown): SertifikatCheck {
  const problem = answerProblem(answer);
  if (problem !== null) throw problem;
  const map = answer as JsonMap;
  if (typeof map.terdaftar !== 'boolean') throw new UnansweredError('Jawaban cek sertifikat tidak terbaca');
  return { terdaftar: map.terdaftar, otherNop: digitsOf(map.nop) };
}

export const SERT_AVAILABLE = 'No sertifikat tersedia.';

/** The line under the field after a check. */
export function sertifikatCheckMessage(check: SertifikatCheck): string {
  if (!check.terdaftar) return SERT_AVAILABLE;
  return `No sertifikat sudah terdaftar${check.otherNop.length === NOP_DIGITS ? ' pada NOP lain' : ''}.`;
}

export interface SimpanOutcome {
  ok: boolean;
  message: string | null;
}

export function readSimpanOutcome(answer: JsonMap): SimpanOutcome {
  return { ok: succeeded(answer), message: shownText(answer.message) };
}

export function simpanMessage(outcome: SimpanOutcome): string {
  return outcome.message ?? (outcome.ok ? 'Tersimpan' : 'Gagal');
}
