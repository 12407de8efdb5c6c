import type { Database } from 'better-sqlite3';
import { storeContact, type ContactValues } from '../../db/profile';
import { digitsOf } from '../formats';
import { readTextField } from '../text_fields';
import { ADDRESS_MAX, normalizeMobile, type Reading } from './application';

export const CONTACT_SAVED = 'Data WP disimpan.';
export const CONTACT_HP_INVALID = 'Nomor HP wajib diisi (08…, 10–15 digit).';
export const CONTACT_ADDRESS_INVALID = 'Alamat wajib diisi lengkap.';
export const CONTACT_RT_INVALID = 'RT wajib diisi (angka, maksimal 3 digit).';
export const CONTACT_RW_INVALID = 'RW wajib diisi (angka, maksimal 3 digit).';
export const CONTACT_POSTAL_CODE_INVALID = 'Kode pos wajib 5 digit.';

/** RT and RW as three digits, the mobile number as digits from "08". */
export type ContactData = ContactValues;

/**
 * The taxpayer's contact data from the profile-completion form ("no_hp", "alamat", "rt", "rw", "kode_pos"),
 * checked by the rules the app shows, and written the way the older records hold it: RT and RW as three
 * digits, the mobile number as digits from "08".
 */
export function readContactData(fields: Record<string, string>): Reading<ContactData> {
  const refuse = (message: string): Reading<ContactData> => ({ ok: false, message });
  const digits = digitsOf(fields.no_hp);
  // The app's rule: 10 to 15 digits from "08" or "628"; "+62 812 …" is written "0812 …" here.
  if (digits.length < 10 || digits.length > 15 || !(digits.startsWith('08') || digits.startsWith('628'))) {
    return refuse(CONTACT_HP_INVALID);
  }
  const telepon = normalizeMobile(digits);
  if (telepon === null) return refuse(CONTACT_HP_INVALID);
  const address = readTextField(fields.alamat, { label: 'Alamat', max: ADDRESS_MAX });
  if (!address.ok) return refuse(address.message);
  const alamat = address.value;
  if (alamat.length < 5) return refuse(CONTACT_ADDRESS_INVALID);
  const rt = (fields.rt ?? '').trim();
  if (!/^\d{1,3}$/.test(rt)) return refuse(CONTACT_RT_INVALID);
  const rw = (fields.rw ?? '').trim();
  if (!/^\d{1,3}$/.test(rw)) return refuse(CONTACT_RW_INVALID);
  const kodePos = (fields.kode_pos ?? '').trim();
  if (!/^\d{5}$/.test(kodePos)) return refuse(CONTACT_POSTAL_CODE_INVALID);
  return {
    ok: true,
    value: { telepon, alamat, rt: rt.padStart(3, '0'), rw: rw.padStart(3, '0'), kodePos },
  };
}

/**
 * Stores the contact data. It is also the taxpayer's answer to an officer's request to revise their data, so
 * that request counts as met; the officer sees the new data and may ask again.
 */
export function storeContactData(db: Database, nik: string, data: ContactData, now: Date = new Date()): void {
  storeContact(db, nik, data, now.toISOString());
}
