import type { Database } from 'better-sqlite3';
import {
  correctionPending,
  correctionsOf,
  insertCorrection,
  lastCorrectionSequence,
} from '../db/area_corrections';
import { ownObject } from '../db/objects';
import { isUniqueViolation } from '../db/sqlite_errors';
import { NOP_INVALID, NOP_NOT_OWN, readNop, type Refusal } from './own_objects';
import { wibDate } from './wib_time';

export const CORRECTION_RECEIVED = 'Permohonan pembetulan diterima.';
export const CORRECTION_PENDING = 'Masih ada permohonan pembetulan yang diproses untuk NOP ini.';

const NUMBER_PREFIX = 'PBL';

/**
 * An area as the app writes it: digits with "." as the decimal point ("120.0", "120.5", "98"). A comma is
 * refused rather than guessed at: "1,200" is a thousand and two hundred to some and 1.2 to others.
 * Nine digits before the point (a billion m²) is far beyond any parcel, more is a typing accident; twenty
 * after it take any number the app writes in its shortest form.
 */
const AREA_TEXT = /^\d{1,9}(?:\.\d{1,20})?$/;

export type AreaReading = { ok: true; value: number } | { ok: false; message: string };

/** Reads one proposed area; the land area must be above 0, a building area may be 0 (no building). */
export function readArea(text: string | undefined, label: string, mayBeZero: boolean): AreaReading {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return { ok: false, message: `${label} wajib diisi.` };
  if (!AREA_TEXT.test(trimmed)) {
    return { ok: false, message: `${label} harus berupa angka dengan titik desimal, misalnya 120.5.` };
  }
  const value = Number(trimmed);
  if (!mayBeZero && value === 0) return { ok: false, message: `${label} harus lebih dari 0.` };
  return { ok: true, value };
}

export interface CorrectionProposal {
  nop: string;
  luasBumi: number;
  luasBangunan: number;
}

export type ProposalReading = { ok: true; proposal: CorrectionProposal } | { ok: false; refusal: Refusal };

/** The form "nop", "luas_bumi", "luas_bangunan"; the first field that is wrong gives the message. */
export function readProposal(fields: Record<string, string>): ProposalReading {
  const nop = readNop(fields.nop);
  if (nop === null) return { ok: false, refusal: { kind: 'invalid', message: NOP_INVALID } };
  const bumi = readArea(fields.luas_bumi, 'Luas bumi', false);
  if (!bumi.ok) return { ok: false, refusal: { kind: 'invalid', message: bumi.message } };
  const bangunan = readArea(fields.luas_bangunan, 'Luas bangunan', true);
  if (!bangunan.ok) return { ok: false, refusal: { kind: 'invalid', message: bangunan.message } };
  return { ok: true, proposal: { nop, luasBumi: bumi.value, luasBangunan: bangunan.value } };
}

/** The next free request number of a year: PBL-2026-000123, counting on from the highest one issued. */
export function nextRequestNumber(db: Database, year: string): string {
  const prefix = `${NUMBER_PREFIX}-${year}-`;
  return `${prefix}${String((lastCorrectionSequence(db, prefix) ?? 0) + 1).padStart(6, '0')}`;
}

export type Submission = { ok: true; noPelayanan: string } | { ok: false; refusal: Refusal };

/**
 * Records a proposal for the taxpayer's own object. One immediate transaction: the pending check and the
 * number are decided with the database locked, and the one-pending index refuses whatever slips past.
 */
export function submitCorrection(
  db: Database,
  nik: string,
  proposal: CorrectionProposal,
  now: number = Date.now(),
): Submission {
  const run = db.transaction((): Submission => {
    const object = ownObject(db, nik, proposal.nop);
    if (object === null) return { ok: false, refusal: { kind: 'not_found', message: NOP_NOT_OWN } };
    if (correctionPending(db, proposal.nop)) {
      return { ok: false, refusal: { kind: 'conflict', message: CORRECTION_PENDING } };
    }
    const tanggal = wibDate(now);
    const noPelayanan = nextRequestNumber(db, tanggal.slice(0, 4));
    insertCorrection(db, {
      noPelayanan,
      nik,
      nop: proposal.nop,
      luasBumi: proposal.luasBumi,
      luasBangunan: proposal.luasBangunan,
      luasBumiSemula: object.luas_tanah,
      luasBangunanSemula: object.luas_bangunan,
      tanggal,
      createdAt: new Date(now).toISOString(),
    });
    return { ok: true, noPelayanan };
  });
  try {
    return run.immediate();
  } catch (error) {
    if (isUniqueViolation(error)) {
      return { ok: false, refusal: { kind: 'conflict', message: CORRECTION_PENDING } };
    }
    throw error;
  }
}

/** The taxpayer's requests, newest first; with `nop`, only those for that object. */
export function listCorrections(db: Database, nik: string, nop: string | null): Record<string, unknown>[] {
  return correctionsOf(db, nik, nop).map((row) => ({
    no_pelayanan: row.no_pelayanan,
    tanggal: row.tanggal,
    nop: row.nop,
    status: row.status,
    luas_bumi: row.luas_bumi,
    luas_bangunan: row.luas_bangunan,
    catatan: row.catatan,
  }));
}

export type SnapshotReading =
  { ok: true; luasBumi: number; luasBangunan: number } | { ok: false; refusal: Refusal };

/** The areas the roll holds now for the taxpayer's own object, which a proposal starts from. */
export function rollAreas(db: Database, nik: string, nopText: string | undefined): SnapshotReading {
  const nop = readNop(nopText);
  if (nop === null) return { ok: false, refusal: { kind: 'invalid', message: NOP_INVALID } };
  const object = ownObject(db, nik, nop);
  if (object === null) return { ok: false, refusal: { kind: 'not_found', message: NOP_NOT_OWN } };
  return { ok: true, luasBumi: object.luas_tanah, luasBangunan: object.luas_bangunan };
}
