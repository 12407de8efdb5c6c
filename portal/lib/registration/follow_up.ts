/*
 * Lists a taxpayer's applications and moves an application from one state to another, with a
 * notice to its applicant. A change is validated first, then the status update and the notice are
 * written in one transaction, so neither is kept without the other. Expected refusals come back as
 * a StateChange with an HTTP status; other database errors are thrown on to the caller. Two
 * opposite maps translate between the words of the app and those in the database.
 */
import type { Database } from 'better-sqlite3';
import { insertApplicationStateNotice } from '../../db/notifications';
import { registrationsOf, updateRegistrationStatus } from '../../db/registrations';
import { isUniqueViolation } from '../../db/sqlite_errors';
import { readTextField } from '../text_fields';

/** The states a taxpayer follows; an officer's approval is what the taxpayer reads as verified. */
export type ApplicationState = 'diajukan' | 'diverifikasi' | 'ditolak';

/**
 * The keys also serve as the list of states a request may name.
 */
const STORED: Record<ApplicationState, 'Diajukan' | 'Disetujui' | 'Ditolak'> = {
  diajukan: 'Diajukan',
  diverifikasi: 'Disetujui',
  ditolak: 'Ditolak',
};

/**
 * The reverse of STORED: a state added to one map must be added to the other.
 */
const SHOWN: Record<string, ApplicationState> = {
  Diajukan: 'diajukan',
  Disetujui: 'diverifikasi',
  Ditolak: 'ditolak',
};

export const APPLICATION_NOT_FOUND = 'Permohonan tidak ditemukan.';
export const STATE_INVALID = 'Status permohonan harus diajukan, diverifikasi atau ditolak.';
export const REOPEN_TAKEN = 'No sertifikat permohonan ini sedang diajukan dalam permohonan lain.';
export const REASON_MISSING = 'Alasan penolakan wajib diisi.';
const REASON_MAX = 300;

/** The taxpayer's applications as the app lists them, newest first. */
export function applicationsOf(db: Database, nik: string): Record<string, unknown>[] {
  return registrationsOf(db, nik).map((row) => {
    // A stored status outside the map is listed as still pending.
    const status = SHOWN[row.status] ?? 'diajukan';
    return {
      no_pendaftaran: row.no_pendaftaran,
      no_sertifikat: row.no_sertifikat,
      alamat: row.alamat,
      tanggal: row.tanggal,
      status,
      alasan: status === 'ditolak' ? row.catatan : null,
    };
  });
}

export type StateChange = { ok: true } | { ok: false; status: 404 | 422; message: string };

/**
 * Moves an application to a state, as an officer's decision does, and tells the applicant. A refusal carries
 * its reason, which the taxpayer reads in the list and in the notice.
 */
export function changeApplicationState(
  db: Database,
  fields: Record<string, string>,
  now: Date = new Date(),
): StateChange {
  const state = (fields.status ?? '').trim().toLowerCase();
  // Object.hasOwn looks at own keys only; with `in`, an inherited name such as "constructor" would
  // pass as a state.
  if (!Object.hasOwn(STORED, state)) return { ok: false, status: 422, message: STATE_INVALID };
  const chosen = state as ApplicationState;
  // Read for every state, so a reason that fails the text rules also refuses an approval.
  const reason = readTextField(fields.alasan ?? '', { label: 'Alasan', max: REASON_MAX });
  if (!reason.ok) return { ok: false, status: 422, message: reason.message };
  if (chosen === 'ditolak' && reason.value === '') return { ok: false, status: 422, message: REASON_MISSING };
  const noPendaftaran = (fields.no_pendaftaran ?? '').trim();
  try {
    return store(db, noPendaftaran, chosen, reason.value, now);
  } catch (error) {
    // Reopened while another open application holds the same certificate.
    if (isUniqueViolation(error)) return { ok: false, status: 422, message: REOPEN_TAKEN };
    throw error;
  }
}

function store(
  db: Database,
  noPendaftaran: string,
  chosen: ApplicationState,
  reason: string,
  now: Date,
): StateChange {
  return db
    .transaction((): StateChange => {
      // Reopening clears the earlier reason; an approval may keep a remark, and an empty one is
      // stored as null.
      const changed = updateRegistrationStatus(
        db,
        noPendaftaran,
        STORED[chosen],
        chosen === 'diajukan' ? null : reason || null,
      );
      // Returns before the notice is written, so an unknown number notifies nobody.
      if (changed === null) return { ok: false, status: 404, message: APPLICATION_NOT_FOUND };
      // The recipient is the NIK on the updated row, not one taken from the request.
      insertApplicationStateNotice(
        db,
        changed.nik,
        stateNotice(noPendaftaran, chosen, reason),
        now.toISOString(),
      );
      return { ok: true };
    })
    .immediate();
}

/**
 * Only a refusal quotes the reason; a remark given with an approval is stored but left out of the
 * notice.
 */
function stateNotice(
  noPendaftaran: string,
  state: ApplicationState,
  reason: string,
): { judul: string; pesan: string; jenis: 'success' | 'warning' | 'info' } {
  if (state === 'diverifikasi') {
    return {
      judul: 'Permohonan diverifikasi',
      pesan: `Permohonan ${noPendaftaran} sudah diverifikasi petugas.`,
      jenis: 'success',
    };
  }
  if (state === 'ditolak') {
    return {
      judul: 'Permohonan ditolak',
      pesan: `Permohonan ${noPendaftaran} ditolak: ${reason}`,
      jenis: 'warning',
    };
  }
  return {
    judul: 'Permohonan diajukan kembali',
    pesan: `Permohonan ${noPendaftaran} kembali menunggu verifikasi petugas.`,
    jenis: 'info',
  };
}
