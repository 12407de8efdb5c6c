import type { Database } from 'better-sqlite3';
import { certificateHolder } from '../../db/objects';
import { openApplicationHolder } from '../../db/registrations';
import {
  checkForWizard,
  readCertificateNumber,
  SERTIFIKAT_TAKEN,
  type CertificateCheck,
} from '../certificates';

/** Who holds a land-certificate number: an object on the PBB roll, or an application still open. */
export type SertifikatHolder =
  { kind: 'object'; nik: string; nop: string } | { kind: 'application'; nik: string };

/** An application for a new object not yet decided holds its certificate number like an object does. */
export function openApplicationHolds(db: Database, noSertifikat: string): boolean {
  return openApplicationHolder(db, noSertifikat) !== null;
}

export function sertifikatHolder(db: Database, noSertifikat: string): SertifikatHolder | null {
  const object = certificateHolder(db, noSertifikat, null);
  if (object) return { kind: 'object', nik: object.nik, nop: object.nop };
  const application = openApplicationHolder(db, noSertifikat);
  return application ? { kind: 'application', nik: application.nik } : null;
}

/**
 * The registration wizard's check of a certificate number (see `checkForWizard`). A number that an
 * application for a new object still holds is as taken as one on the roll.
 */
export function checkForRegistration(
  db: Database,
  nik: string | null,
  fields: Record<string, string>,
): CertificateCheck {
  const checked = checkForWizard(db, nik, fields);
  if (!checked.ok || checked.answer.exists !== false) return checked;
  const number = readCertificateNumber(fields.no_sertifikat);
  if (number !== null && openApplicationHolds(db, number)) {
    return { ok: true, answer: { ok: true, exists: true, message: SERTIFIKAT_TAKEN } };
  }
  return checked;
}
