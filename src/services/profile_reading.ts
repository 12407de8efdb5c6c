import { isJsonMap, type JsonMap } from './api_client';
import { digitsOf, firstPresent, textOf } from './portal_reading';

/** One notification, whatever shape the portal sent it in. */
export interface NotifItem {
  title: string;
  body: string;
  time: string;
  /** As the portal wrote it; "warn" for the completeness reminder. */
  type: string;
  /** A path inside the app the item leads to; absent when the portal named none, or an address outside it. */
  route?: string;
  unread: boolean;
}

export const PROFILE_REMINDER_ROUTE = '/data-lama';

/** Tab, line feed and carriage return: a browser drops them from an address before reading it. */
const DROPPED_BY_BROWSER = /[\t\n\r]/g;

/**
 * The value as a path inside the app, or null when it is anything else. A notification that names an
 * outside address ("https://…", "javascript:…") or a host ("//host", and "/\\host", which browsers read the
 * same way) must not become a link the app opens as one of its own pages.
 */
export function appRoute(value: unknown): string | null {
  if (typeof value !== 'string' || !value.startsWith('/')) return null;
  // "/\t/host" is "//host" to a browser, so the test looks at what the browser will actually read.
  const next = value.slice(1).replace(DROPPED_BY_BROWSER, '').charAt(0);
  return next === '/' || next === '\\' ? null : value;
}

/** The reminder put at the top of the notifications while the profile still lacks data. */
export function completenessReminder(): NotifItem {
  return {
    title: 'Lengkapi data profil',
    body: 'Alamat/RT-RW, HP, atau data objek masih kurang. Lengkapi agar layanan penuh.',
    time: '',
    type: 'warn',
    route: PROFILE_REMINDER_ROUTE,
    unread: true,
  };
}

function present(map: JsonMap, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key) && map[key] !== null && map[key] !== undefined;
}

function textOr(value: unknown, fallback: string): string {
  return textOf(value) ?? fallback;
}

/** The address and mobile number a profile holds, each from the profile itself, else from its "spop". */
interface ProfileContact {
  street: string;
  rt: string;
  rw: string;
  postalCode: string;
  mobile: string;
}

function profileContact(profile: JsonMap): ProfileContact {
  const spop = isJsonMap(profile.spop) ? profile.spop : {};
  const field = (own: string, spopKey: string): string =>
    textOr(present(profile, own) ? profile[own] : spop[spopKey], '');
  return {
    street: field('alamat', 'JALAN_WP').trim(),
    rt: field('rt', 'RT_WP').trim(),
    rw: field('rw', 'RW_WP').trim(),
    postalCode: digitsOf(field('kode_pos', 'KD_POS_WP')),
    mobile: digitsOf(field('no_hp', 'TELP_WP')),
  };
}

function addressComplete(profile: JsonMap, contact: ProfileContact): boolean {
  const { street, rt, rw, postalCode } = contact;
  return (
    profile.has_alamat === true || (street.length >= 3 && rt !== '' && rw !== '' && postalCode.length === 5)
  );
}

/** Whether the profile still lacks the address (street, RT/RW, postal code) or the mobile number. */
export function profileIncomplete(profile: unknown): boolean {
  if (!isJsonMap(profile) || Object.keys(profile).length === 0) return false;
  // The portal's own verdict on accounts taken over from the older records wins over every field test.
  if (present(profile, 'needs_data_lama')) return profile.needs_data_lama === true;
  if (profile.hasProfile !== true) return false;
  if (profile.needs_revision === true) return true;

  const contact = profileContact(profile);
  const mobileComplete = profile.has_hp === true || contact.mobile.length >= 10;
  return !(addressComplete(profile, contact) && mobileComplete);
}

/**
 * Whether the home page asks the taxpayer to complete the profile. Stricter than the notifications' rule: a
 * mobile number the portal only vouches for ("has_hp") does not count here, and a "needs_data_lama" key
 * decides whatever its value, null included.
 */
export function needsDataLamaOf(profile: unknown): boolean {
  if (!isJsonMap(profile)) return false;
  if (Object.prototype.hasOwnProperty.call(profile, 'needs_data_lama')) {
    return profile.needs_data_lama === true;
  }
  if (profile.hasProfile !== true) return false;
  const contact = profileContact(profile);
  return profile.needs_revision === true || !addressComplete(profile, contact) || contact.mobile.length < 10;
}

/** Notifications that are warnings or still unread: the number on the bell. */
export function alertCountOf(items: readonly NotifItem[]): number {
  return items.filter((item) => item.type.includes('warn') || item.unread === true).length;
}

const TITLE_KEYS = ['title', 'judul', 'subject', 'perihal'];
const BODY_KEYS = ['body', 'pesan', 'message', 'isi', 'content', 'deskripsi'];
const TIME_KEYS = ['time', 'waktu', 'created_at', 'tanggal', 'date'];
const TYPE_KEYS = ['type', 'jenis'];
const NESTED_LIST_KEYS = ['notifications', 'list', 'result', 'rows', 'pesan'];

function notificationList(body: unknown): unknown[] | null {
  if (Array.isArray(body)) return body;
  if (!isJsonMap(body)) return null;
  if (Array.isArray(body.items)) return body.items;
  if (Array.isArray(body.data)) return body.data;
  if (isJsonMap(body.data) && Array.isArray(body.data.items)) return body.data.items;
  for (const key of NESTED_LIST_KEYS) {
    const value = body[key];
    if (Array.isArray(value)) return value;
  }
  return null;
}

function isUnread(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

function notifItem(element: unknown): NotifItem {
  if (!isJsonMap(element)) {
    return { title: 'Notifikasi', body: textOr(element, ''), time: '', type: 'info', unread: false };
  }
  const item: NotifItem = {
    title: textOr(firstPresent(element, TITLE_KEYS), 'Notifikasi'),
    body: textOr(firstPresent(element, BODY_KEYS), ''),
    time: textOr(firstPresent(element, TIME_KEYS), ''),
    type: textOr(firstPresent(element, TYPE_KEYS), 'info'),
    unread: isUnread(element.unread),
  };
  const route = appRoute(element.route);
  if (route !== null) item.route = route;
  return item;
}

/** The notification items of an answer body of any shape. */
export function normalizeNotifList(body: unknown): NotifItem[] {
  const list = notificationList(body);
  if (list === null || list.length === 0) return [];
  return list.map(notifItem);
}

/** Whether the portal already sent its own reminder to complete the profile. */
export function hasCompletenessReminder(items: readonly NotifItem[]): boolean {
  return items.some((item) => item.title.toLowerCase().includes('lengkapi data'));
}

/** Whether a password-status answer says the account has a password. */
export function readHasPassword(answer: unknown): boolean {
  if (!isJsonMap(answer)) return false;
  return answer.hasPassword === true || answer.has_password === true;
}

/** What the portal said of a password it was asked to set. */
export interface PasswordSaveOutcome {
  /** "success" or "ok" is exactly true. */
  saved: boolean;
  /** The portal's own "message", as text, when it sent one. */
  message: string | null;
}

export function readPasswordSave(answer: unknown): PasswordSaveOutcome {
  if (!isJsonMap(answer)) return { saved: false, message: null };
  const message = answer.message;
  return {
    saved: answer.success === true || answer.ok === true,
    message: message !== null && message !== undefined ? (textOf(message) ?? '') : null,
  };
}
