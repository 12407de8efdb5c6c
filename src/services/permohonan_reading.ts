import { isJsonMap, type JsonMap } from './api_client';
import { dayMonthYear } from './bill_reading';
import { textOf } from './portal_reading';

/** Where an application stands: waiting for an officer, verified, or refused with a reason. */
export type PermohonanStatus = 'diajukan' | 'diverifikasi' | 'ditolak';

/** One application of the taxpayer for a new tax object. */
export interface Permohonan {
  noPendaftaran: string;
  noSertifikat: string;
  alamat: string;
  /** "DD-MM-YYYY", or null when the answer carried no readable date. */
  tanggal: string | null;
  status: PermohonanStatus;
  /** The officer's reason for a refusal; null otherwise or when none was given. */
  alasan: string | null;
}

/** The list cannot be read: the load fails rather than claim the taxpayer has no applications. */
export class UnreadableApplicationsError extends Error {
  constructor() {
    super('Jawaban daftar permohonan tidak dapat dibaca');
    this.name = 'UnreadableApplicationsError';
  }
}

const STATUSES: readonly PermohonanStatus[] = ['diajukan', 'diverifikasi', 'ditolak'];

function text(map: JsonMap, key: string): string {
  return (textOf(map[key]) ?? '').trim();
}

function readItem(item: unknown): Permohonan | null {
  if (!isJsonMap(item)) return null;
  const noPendaftaran = text(item, 'no_pendaftaran');
  if (noPendaftaran === '') return null;
  const given = text(item, 'status').toLowerCase();
  // A state this app does not know is shown as still waiting: it never claims a decision the portal did not give.
  const status = STATUSES.find((known) => known === given) ?? 'diajukan';
  const alasan = text(item, 'alasan');
  return {
    noPendaftaran,
    noSertifikat: text(item, 'no_sertifikat'),
    alamat: text(item, 'alamat'),
    tanggal: dayMonthYear(item.tanggal),
    status,
    alasan: status === 'ditolak' && alasan !== '' ? alasan : null,
  };
}

/** The applications of the answer ({ items: [...] }), newest first as the portal lists them. */
export function readPermohonan(answer: unknown): Permohonan[] {
  const list = isJsonMap(answer) ? answer.items : undefined;
  if (!Array.isArray(list)) throw new UnreadableApplicationsError();
  return list.map(readItem).filter((item): item is Permohonan => item !== null);
}
