import { ApiError } from '../../services/api_client';
import type { DaftarProfile, SertifikatCheck } from '../../services/registration_reading';
import { wilayahFromNop, type Wilayah as NopWilayah } from '../../services/nop_wilayah';
import { digitsOf, parseReal } from '../../services/portal_reading';
import { areaMessage, readArea } from './area_rules';
import { nikProblems, type NikCard, type NikProblem } from './nik_rules';

/**
 * The registration wizard's state and rules as plain values and functions: how each event changes the state,
 * which mode the wizard is in, what each step still lacks, what the header and the main button say, and the
 * draft that is sent. The screen holds the state; everything it decides with it is decided here.
 */

export const STEP_TITLES = ['Identitas', 'Objek', 'Alamat & koordinat', 'Ringkasan'] as const;

/** The fourteen values the taxpayer types; each belongs to one input field. */
export interface DaftarTexts {
  nikText: string;
  namaText: string;
  hpText: string;
  passwordText: string;
  password2Text: string;
  sertText: string;
  luasBumiText: string;
  luasBangunanText: string;
  /** The taxpayer's address and the new object's address: one value, shown in both places. */
  alamatText: string;
  rtText: string;
  rwText: string;
  kodePosText: string;
  latText: string;
  lngText: string;
}

export type DaftarTextKey = keyof DaftarTexts;

export const EMPTY_TEXTS: Readonly<DaftarTexts> = {
  nikText: '',
  namaText: '',
  hpText: '',
  passwordText: '',
  password2Text: '',
  sertText: '',
  luasBumiText: '',
  luasBangunanText: '',
  alamatText: '',
  rtText: '',
  rwText: '',
  kodePosText: '',
  latText: '',
  lngText: '',
};

/** The region codes of the new object; only codes that were given are present. */
export interface Wilayah {
  propinsi?: string;
  dati2?: string;
  kecamatan?: string;
  kelurahan?: string;
}

export interface DaftarState extends DaftarTexts {
  /** 0 to 3. */
  step: number;
  /** The NIK last taken over from the profile or from OCR had exactly 16 digits. */
  nikOcrOk: boolean;
  /** A certificate check is running. */
  checkingSert: boolean;
  /** How many certificate checks are running; `checkingSert` holds while any is. */
  sertChecks: number;
  /** A save or the submission is running. */
  saving: boolean;
  /** A file is on its way to the portal: the KTP photo or the submission with its PDF. */
  uploading: 'ktp' | 'pendaftaran' | null;
  sertMessage: string | null;
  sertTerdaftar: boolean;
  sertNop: string | null;
  sertHasKoordinat: boolean | null;
  /** The certificate PDF the taxpayer chose; it stands for the file's path on a device. */
  pdf: File | null;
  /** Why the file chosen last was refused as the certificate; no PDF is held then. */
  pdfProblem: string | null;
  /** A photo of the certificate is being made into a PDF. */
  pdfConverting: boolean;
  /** The initial load has finished. */
  ready: boolean;
  /** The taxpayer's own data is incomplete. */
  perluLengkapi: boolean;
  /** The taxpayer has BPHTB data but no PBB object. */
  hanyaBphtb: boolean;
  /** The name came from the portal and is shown read-only. */
  namaTerkunci: boolean;
  wilayahObjek: Wilayah;
  /** The portal forbids registering a new NOP now. */
  blocked: boolean;
  blockMessage: string | null;
  /** The texts the taxpayer has edited: a later load of the profile leaves them as typed. */
  edited: readonly DaftarTextKey[];
  /** What the last KTP reading found beside the NIK (birth date, sex, province); null before one. */
  ktpKartu: NikCard | null;
  /** The taxpayer types the NIK: to correct a reading, or because the photo could not be read. */
  nikDiketik: boolean;
  /** The last photo could not be read: typing the NIK and name is offered. */
  ocrGagal: boolean;
}

/** What the wizard knows from outside itself: the route's mode and the authentication state. */
export interface DaftarContext {
  /** The route's "mode": "baru", "lengkapi" or absent. */
  mode: string | undefined;
  loggedIn: boolean;
  /** The NIK of the authentication state. */
  authNik: string | null;
}

export const BLOCKED_FALLBACK = 'Tidak dapat mendaftarkan NOP baru.';
export const BLOCK_TEXT_DEFAULT = 'Lunasi tunggakan PBB/BPHTB terlebih dahulu sebelum daftar NOP baru.';
export const NEEDS_DATA_HINT = 'Lengkapi data wajib dulu';

export const MSG = {
  nikOcrLoggedIn: 'NIK tidak sesuai format KTP (16 digit). Perbaiki lewat OCR.',
  nikOcrVisitor: 'Lengkapi OCR NIK dulu (foto KTP).',
  nik: 'NIK harus 16 digit.',
  nikTanggal: 'Periksa NIK: digit 7–12 harus tanggal lahir di KTP (DDMMYY, tanggal +40 untuk perempuan).',
  nikProvinsi: 'Periksa NIK: 2 digit pertama harus kode provinsi di KTP.',
  nama: 'Nama wajib terisi.',
  hp: 'Nomor HP wajib diisi (08…, 10–15 digit).',
  alamat: 'Alamat wajib diisi lengkap.',
  rt: 'RT wajib diisi.',
  rw: 'RW wajib diisi.',
  kodePos: 'Kode pos wajib 5 digit.',
  sert: 'No sertifikat wajib 14 digit.',
  checkingSert: 'Sedang cek sertifikat… tunggu sebentar.',
  sertTerdaftar: 'Sertifikat sudah terdaftar. Perbaiki koordinat atau gunakan nomor lain.',
  pdf: 'Unggah sertifikat PDF dulu.',
  pdfConverting: 'Sedang membuat PDF dari foto… tunggu sebentar.',
  password: 'Kata sandi minimal 8 karakter.',
  password2: 'Ulangi kata sandi harus sama.',
  luasBumi: 'Luas bumi wajib diisi (> 0).',
  luasBangunan: 'Luas bangunan wajib diisi (boleh 0).',
  alamatObjek: 'Alamat objek wajib diisi.',
  rtObjek: 'RT objek wajib diisi.',
  rwObjek: 'RW objek wajib diisi.',
  lat: 'Latitude wajib diisi (koordinat Indonesia).',
  lng: 'Longitude wajib diisi (koordinat Indonesia).',
} as const;

export function initialDaftarState(texts: Partial<DaftarTexts> = {}): DaftarState {
  const merged = { ...EMPTY_TEXTS, ...texts };
  return {
    ...merged,
    step: 0,
    nikOcrOk: nikValid(merged.nikText),
    checkingSert: false,
    sertChecks: 0,
    saving: false,
    uploading: null,
    sertMessage: null,
    sertTerdaftar: false,
    sertNop: null,
    sertHasKoordinat: null,
    pdf: null,
    pdfProblem: null,
    pdfConverting: false,
    ready: false,
    perluLengkapi: false,
    hanyaBphtb: false,
    namaTerkunci: false,
    wilayahObjek: {},
    blocked: false,
    blockMessage: null,
    edited: [],
    ktpKartu: null,
    nikDiketik: false,
    ocrGagal: false,
  };
}

// ---- Events ----

/** Everything that changes the wizard's state, one action per event. */
export type DaftarAction =
  | { type: 'text'; key: DaftarTextKey; value: string }
  | { type: 'profileLoaded'; profile: DaftarProfile }
  | { type: 'profileFailed' }
  | { type: 'ocrRead'; nik: string; nama: string; kartu?: NikCard }
  | { type: 'ocrFailed' }
  | { type: 'nikManual' }
  | { type: 'nikTyped'; value: string }
  | { type: 'uploading'; what: DaftarState['uploading'] }
  | { type: 'sertCleared' }
  | { type: 'sertCheckStarted' }
  | { type: 'sertChecked'; digits: string; check: SertifikatCheck }
  | { type: 'sertCheckFailed'; digits: string }
  | { type: 'pdfChosen'; file: File }
  | { type: 'pdfRefused'; message: string }
  | { type: 'pdfConverting'; converting: boolean }
  | { type: 'saving'; saving: boolean }
  | { type: 'step'; step: number }
  | { type: 'profileSaved' };

/** The state a wizard opens with: a signed-in taxpayer's NIK and name from the authentication state. */
export function openingState(
  loggedIn: boolean,
  authNik: string | null,
  authNama: string | null,
): DaftarState {
  if (!loggedIn) return { ...initialDaftarState(), ready: true };
  return initialDaftarState({ nikText: digitsOf(authNik ?? ''), namaText: (authNama ?? '').trim() });
}

/** The value a load puts in place of a text, unless the taxpayer has typed in that field meanwhile. */
function fill(state: DaftarState, key: DaftarTextKey, value: string, usable: boolean): Partial<DaftarTexts> {
  if (!usable || state.edited.includes(key)) return {};
  return { [key]: value };
}

function withProfile(state: DaftarState, profile: DaftarProfile): DaftarState {
  let wilayah = state.wilayahObjek;
  if (profile.wilayah !== null) wilayah = applyWilayah(wilayah, profile.wilayah);
  wilayah = withNopRegion(wilayah, wilayahFromNop(profile.nopReferensi));

  const nama = fill(state, 'namaText', profile.nama, profile.nama !== '');
  const texts: DaftarState = {
    ...state,
    ...fill(state, 'nikText', profile.nik, profile.nik.length === 16),
    ...nama,
    ...fill(state, 'hpText', profile.hp, profile.hp !== ''),
    ...fill(state, 'alamatText', profile.alamat, profile.alamat !== ''),
    ...fill(state, 'rtText', profile.rt, profile.rt !== ''),
    ...fill(state, 'rwText', profile.rw, profile.rw !== ''),
    ...fill(state, 'kodePosText', profile.kodePos, profile.kodePos !== ''),
  };
  const hanyaBphtb = profile.hasBphtb && !profile.hasPbb;
  return {
    ...texts,
    wilayahObjek: wilayah,
    nikOcrOk: nikValid(texts.nikText),
    namaTerkunci: state.namaTerkunci || nama.namaText !== undefined,
    hanyaBphtb,
    perluLengkapi: hanyaBphtb ? false : !isProfilLengkap(texts),
    blocked: profile.blocked,
    blockMessage: profile.blocked ? profile.blockText || BLOCK_TEXT_DEFAULT : null,
    ready: true,
  };
}

export function daftarReducer(state: DaftarState, action: DaftarAction): DaftarState {
  switch (action.type) {
    case 'text': {
      if (state[action.key] === action.value) return state;
      const edited = state.edited.includes(action.key) ? state.edited : [...state.edited, action.key];
      return { ...state, [action.key]: action.value, edited };
    }
    case 'profileLoaded':
      return withProfile(state, action.profile);
    case 'profileFailed':
      return {
        ...state,
        nikOcrOk: nikValid(state.nikText),
        namaTerkunci: state.namaText.trim() !== '',
        perluLengkapi: !isProfilLengkap(state),
        ready: true,
      };
    case 'ocrRead':
      return {
        ...state,
        nikText: action.nik,
        namaText: action.nama,
        nikOcrOk: action.nik.length === 16,
        ktpKartu: action.kartu ?? {},
        nikDiketik: false,
        ocrGagal: false,
      };
    case 'ocrFailed':
      return { ...state, ocrGagal: true };
    case 'nikManual':
      return {
        ...state,
        nikDiketik: true,
        nikOcrOk: nikProblems(digitsOf(state.nikText), state.ktpKartu ?? {}).length === 0,
      };
    case 'nikTyped': {
      const nikText = digitsOf(action.value).slice(0, 16);
      const edited = state.edited.includes('nikText') ? state.edited : [...state.edited, 'nikText' as const];
      // A NIK typed by hand counts as read off the KTP only once it agrees with itself and with the card.
      const nikOcrOk = nikProblems(nikText, state.ktpKartu ?? {}).length === 0;
      return { ...state, nikText, nikOcrOk, nikDiketik: true, edited };
    }
    case 'uploading':
      return { ...state, uploading: action.what };
    case 'sertCleared':
      return { ...state, sertTerdaftar: false, sertMessage: null };
    case 'sertCheckStarted':
      return { ...state, sertChecks: state.sertChecks + 1, checkingSert: true };
    case 'sertChecked':
    case 'sertCheckFailed': {
      const sertChecks = Math.max(0, state.sertChecks - 1);
      const done = { ...state, sertChecks, checkingSert: sertChecks > 0 };
      // A check of a number no longer in the field says nothing about the one that is.
      if (digitsOf(state.sertText) !== action.digits) return done;
      if (action.type === 'sertCheckFailed') return { ...done, sertMessage: SERT_CHECK_FAILED };
      const { check } = action;
      return {
        ...done,
        sertTerdaftar: check.terdaftar,
        sertNop: check.nop,
        sertHasKoordinat: check.hasKoordinat,
        sertMessage: sertCheckMessage(action.digits, check),
      };
    }
    case 'pdfChosen':
      return { ...state, pdf: action.file, pdfProblem: null };
    case 'pdfRefused':
      return { ...state, pdf: null, pdfProblem: action.message };
    case 'pdfConverting':
      return { ...state, pdfConverting: action.converting };
    case 'saving':
      return { ...state, saving: action.saving };
    case 'step':
      return { ...state, step: Math.min(3, Math.max(0, action.step)) };
    case 'profileSaved':
      return { ...state, perluLengkapi: false, step: 0 };
  }
}

// ---- Certificate check ----

export const SERT_AVAILABLE = 'Nomor tersedia.';
export const SERT_CHECK_FAILED = 'Gagal cek sertifikat';

/** The result line of a check of `digits`. */
export function sertCheckMessage(digits: string, check: SertifikatCheck): string {
  if (!check.terdaftar) return SERT_AVAILABLE;
  const holder = check.nop !== null ? ` NOP ${check.nop}.` : '';
  return `No Sertifikat ${digits} sudah terdaftar.${holder}`;
}

// ---- Checks used everywhere ----

/** Exactly 16 digits once every other character is gone. */
export function nikValid(text: string | null | undefined): boolean {
  return digitsOf(text ?? '').length === 16;
}

/**
 * What is wrong with the NIK that this wizard read off a KTP or that the taxpayer typed, against the card's
 * birth date, sex and province; empty when nothing is, and for a NIK that came from the taxpayer's account.
 */
export function nikCheck(state: DaftarState): NikProblem[] {
  if (state.ktpKartu === null && !state.nikDiketik) return [];
  const problems = nikProblems(digitsOf(state.nikText), state.ktpKartu ?? {});
  // A reading short of 16 digits is no NIK to check: it stays "Belum" and asks for another photo.
  return !state.nikDiketik && problems.includes('format') ? [] : problems;
}

/** 10 to 15 digits, beginning "08" or "628" (a number written with +62 counts). */
export function hpValid(text: string | null | undefined): boolean {
  const digits = digitsOf(text ?? '');
  return digits.length >= 10 && digits.length <= 15 && (digits.startsWith('08') || digits.startsWith('628'));
}

/**
 * The number a text means, "," read as the decimal point ("-1,6" is -1.6); blanks around it allowed. Null when
 * it is no number, and for the words NaN and Infinity, which name no area or coordinate.
 */
export function decimalValue(text: string): number | null {
  const value = parseReal(text.replace(/,/g, '.'));
  return value !== null && Number.isFinite(value) ? value : null;
}

/** The digits of `text`, at most `max` of them: the input filter of the numeric fields. */
export function digitsInput(text: string, max: number): string {
  return digitsOf(text).slice(0, max);
}

/** The digits padded on the left with "0" to `n`, or their last `n`; nothing stays nothing. */
export function padDigits(text: string, n: number): string {
  const digits = digitsOf(text);
  if (digits === '') return '';
  return digits.length < n ? digits.padStart(n, '0') : digits.slice(digits.length - n);
}

/**
 * The whole square metres sent for an area: the number nearest to what the step's validation read ("120,5"
 * is 121), 0 when nothing readable was typed. The summary shows this number, so what is sent is what was seen.
 */
export function areaM2(text: string): number {
  const reading = readArea('bangunan', text);
  return reading.ok ? reading.m2 : 0;
}

// ---- Derived values ----

export function pendaftaranPertama(state: DaftarState, context: DaftarContext): boolean {
  return context.loggedIn && state.hanyaBphtb;
}

export function modeLengkapi(state: DaftarState, context: DaftarContext): boolean {
  if (context.mode === 'lengkapi') return true;
  if (context.mode === 'baru') return false;
  if (pendaftaranPertama(state, context)) return false;
  return context.loggedIn ? state.perluLengkapi : false;
}

/** A visitor always reads the KTP; a signed-in taxpayer only while no valid NIK is known. */
export function perluOcr(state: DaftarState, context: DaftarContext): boolean {
  if (!modeLengkapi(state, context) && !context.loggedIn) return true;
  if (nikValid(state.nikText)) return false;
  return !nikValid(context.authNik);
}

export function totalSteps(state: DaftarState, context: DaftarContext): number {
  return modeLengkapi(state, context) ? 2 : 4;
}

export function stepTitle(step: number): string {
  return STEP_TITLES[Math.min(3, Math.max(0, Math.trunc(step)))];
}

/** The taxpayer-data rules 2 to 8 of the profile-completion table all pass. */
export function isProfilLengkap(state: DaftarState): boolean {
  return PROFILE_RULES.slice(1).every((rule) => !rule.fails(state, NO_CONTEXT));
}

// ---- Validation ----

interface Rule {
  fails: (state: DaftarState, context: DaftarContext) => boolean;
  message: (context: DaftarContext, state: DaftarState) => string;
}

const NO_CONTEXT: DaftarContext = { mode: undefined, loggedIn: false, authNik: null };

const fixed =
  (text: string): Rule['message'] =>
  () =>
    text;

const trimmedEmpty = (text: string): boolean => text.trim() === '';

/** Rule 1 of step 0: a NIK that must come from the KTP has not come. */
const ocrRule = (message: Rule['message']): Rule => ({
  fails: (s, c) => perluOcr(s, c) && (!s.nikOcrOk || !nikValid(s.nikText)),
  message,
});

/** A NIK read or typed that disagrees with the KTP is checked before anything else is asked. */
const NIK_CHECK_RULES: readonly Rule[] = [
  { fails: (s) => nikCheck(s).includes('format'), message: fixed(MSG.nik) },
  { fails: (s) => nikCheck(s).includes('tanggal'), message: fixed(MSG.nikTanggal) },
  { fails: (s) => nikCheck(s).includes('provinsi'), message: fixed(MSG.nikProvinsi) },
];

/** What a visitor's KTP reading still lacks; they never hold the sign-in button back. */
const VISITOR_RULES: readonly Rule[] = [...NIK_CHECK_RULES, ocrRule(fixed(MSG.nikOcrVisitor))];

const PROFILE_RULES: readonly Rule[] = [
  ocrRule(fixed(MSG.nikOcrLoggedIn)),
  { fails: (s) => !nikValid(s.nikText), message: fixed(MSG.nik) },
  { fails: (s) => trimmedEmpty(s.namaText), message: fixed(MSG.nama) },
  { fails: (s) => !hpValid(s.hpText), message: fixed(MSG.hp) },
  { fails: (s) => s.alamatText.trim().length < 5, message: fixed(MSG.alamat) },
  { fails: (s) => trimmedEmpty(s.rtText), message: fixed(MSG.rt) },
  { fails: (s) => trimmedEmpty(s.rwText), message: fixed(MSG.rw) },
  { fails: (s) => digitsOf(s.kodePosText).length !== 5, message: fixed(MSG.kodePos) },
];

const contactRequired = (s: DaftarState, c: DaftarContext): boolean => pendaftaranPertama(s, c) || c.loggedIn;

/** The certificate PDF: asked at step 0 and again at the summary, where it may be changed. */
const PDF_RULES: readonly Rule[] = [
  { fails: (s) => s.pdfConverting, message: fixed(MSG.pdfConverting) },
  // A refused file says why at once, not "upload one first".
  { fails: (s) => s.pdf === null, message: (_c, s) => s.pdfProblem ?? MSG.pdf },
];

const IDENTITAS_RULES: readonly Rule[] = [
  ...NIK_CHECK_RULES,
  ocrRule((c) => (c.loggedIn ? MSG.nikOcrLoggedIn : MSG.nikOcrVisitor)),
  ...PROFILE_RULES.slice(1, 4),
  ...PROFILE_RULES.slice(4).map((rule): Rule => ({
    fails: (s, c) => contactRequired(s, c) && rule.fails(s, c),
    message: rule.message,
  })),
  { fails: (s) => digitsOf(s.sertText).length !== 14, message: fixed(MSG.sert) },
  { fails: (s) => s.checkingSert, message: fixed(MSG.checkingSert) },
  { fails: (s, c) => s.sertTerdaftar && !c.loggedIn, message: fixed(MSG.sertTerdaftar) },
  ...PDF_RULES,
  { fails: (s, c) => !c.loggedIn && s.passwordText.length < 8, message: fixed(MSG.password) },
  { fails: (s, c) => !c.loggedIn && s.passwordText !== s.password2Text, message: fixed(MSG.password2) },
];

/** The areas are judged by the rules the portal applies, each with the words for what is wrong with it. */
const OBJEK_RULES: readonly Rule[] = [
  {
    fails: (s) => areaMessage('bumi', s.luasBumiText) !== null,
    message: (_c, s) => areaMessage('bumi', s.luasBumiText) ?? MSG.luasBumi,
  },
  {
    fails: (s) => areaMessage('bangunan', s.luasBangunanText) !== null,
    message: (_c, s) => areaMessage('bangunan', s.luasBangunanText) ?? MSG.luasBangunan,
  },
];

const outside = (text: string, low: number, high: number): boolean => {
  const value = decimalValue(text);
  return value === null || value < low || value > high;
};

const ALAMAT_RULES: readonly Rule[] = [
  { fails: (s) => s.alamatText.trim().length < 5, message: fixed(MSG.alamatObjek) },
  { fails: (s) => trimmedEmpty(s.rtText), message: fixed(MSG.rtObjek) },
  { fails: (s) => trimmedEmpty(s.rwText), message: fixed(MSG.rwObjek) },
  { fails: (s) => outside(s.latText, -11, 6), message: fixed(MSG.lat) },
  { fails: (s) => outside(s.lngText, 95, 141), message: fixed(MSG.lng) },
];

const REGISTRATION_RULES: readonly (readonly Rule[])[] = [
  IDENTITAS_RULES,
  OBJEK_RULES,
  ALAMAT_RULES,
  PDF_RULES,
];

/** The first failing rule's message for the current mode and step, or null when every rule passes. */
export function validateCurrentStep(state: DaftarState, context: DaftarContext): string | null {
  const rules = modeLengkapi(state, context)
    ? state.step === 0
      ? [...NIK_CHECK_RULES, ...PROFILE_RULES]
      : []
    : (REGISTRATION_RULES[state.step] ?? []);
  const failing = rules.find((rule) => rule.fails(state, context));
  return failing ? failing.message(context, state) : null;
}

export function canProceed(state: DaftarState, context: DaftarContext): boolean {
  if (visitorOnly(context)) return true;
  return (
    !state.blocked && validateCurrentStep(state, context) === null && !state.saving && !state.checkingSert
  );
}

// ---- Region codes ----

const textOfCode = (value: unknown): string =>
  value === null || value === undefined ? '' : (typeof value === 'string' ? value : String(value)).trim();

/**
 * The codes of a "wilayah" map replace the current ones when it names the province or the village; only the
 * codes it gives are kept.
 */
export function applyWilayah(current: Wilayah, map: Readonly<Record<string, unknown>>): Wilayah {
  const propinsi = textOfCode(map.propinsi);
  const dati2Raw = map.dati2 ?? map.kabkota;
  const dati2 = textOfCode(dati2Raw);
  const kecamatan = textOfCode(map.kecamatan);
  const kelurahan = textOfCode(map.kelurahan);
  if (propinsi === '' && kelurahan === '') return current;
  const next: Wilayah = {};
  if (propinsi !== '') next.propinsi = propinsi;
  if (dati2 !== '') next.dati2 = dati2;
  if (kecamatan !== '') next.kecamatan = kecamatan;
  if (kelurahan !== '') next.kelurahan = kelurahan;
  return next;
}

/** Wilayah holds a province and a village code, the least a new object's region needs. */
export function wilayahLengkap(wilayah: Wilayah): boolean {
  return (wilayah.propinsi ?? '') !== '' && (wilayah.kelurahan ?? '') !== '';
}

/**
 * The region codes read from a NOP (`wilayahFromNop`) in place of the current ones, unless a province and a
 * village are already known: a reference NOP only fills a region the profile left open.
 */
export function withNopRegion(current: Wilayah, fromNop: NopWilayah | null): Wilayah {
  if (wilayahLengkap(current) || fromNop === null) return current;
  return {
    propinsi: fromNop.kd_propinsi,
    dati2: fromNop.kd_dati2,
    kecamatan: fromNop.kd_kecamatan,
    kelurahan: fromNop.kd_kelurahan,
  };
}

// ---- Page frame ----

export function headerTitle(state: DaftarState, context: DaftarContext): string {
  if (modeLengkapi(state, context)) return 'Lengkapi data WP';
  return context.loggedIn ? 'Daftar NOP baru' : 'Daftar akun/objek';
}

export const LOADING_SUBTITLE = 'Memuat data…';

/** The visitor's page names where registering happens instead of a step. */
export const VISITOR_SUBTITLE = 'Pendaftaran lewat portal web';
export const VISITOR_BUTTON = 'Masuk';

/**
 * A visitor cannot register through the app: the wizard says so first and asks for nothing it would not send.
 * Only the KTP may be read, as that photo is sent for reading; no step follows.
 */
export function visitorOnly(context: DaftarContext): boolean {
  return !context.loggedIn;
}

export function headerSubtitle(state: DaftarState, context: DaftarContext): string {
  if (visitorOnly(context)) return VISITOR_SUBTITLE;
  if (context.loggedIn && !state.ready) return LOADING_SUBTITLE;
  if (modeLengkapi(state, context)) {
    return state.perluLengkapi && context.mode !== 'lengkapi'
      ? 'Wajib dilengkapi dulu sebelum daftar NOP'
      : 'Alamat, RT/RW, HP';
  }
  return `${state.step + 1} / 4 ${stepTitle(state.step)}`;
}

export function buttonLabel(state: DaftarState, context: DaftarContext): string {
  if (visitorOnly(context)) return VISITOR_BUTTON;
  if (state.saving) return 'Menyimpan…';
  if (modeLengkapi(state, context)) {
    return context.mode === 'lengkapi' ? 'Simpan' : 'Simpan & lanjut daftar NOP';
  }
  return state.step >= 3 ? 'Kirim pendaftaran' : 'Lanjut';
}

/** The line above a disabled main button; null when there is none to show. */
export function hintLine(state: DaftarState, context: DaftarContext): string | null {
  if (visitorOnly(context)) {
    const failing = VISITOR_RULES.find((rule) => rule.fails(state, context));
    return failing ? failing.message(context, state) : null;
  }
  if (state.blocked || state.saving || canProceed(state, context)) return null;
  return validateCurrentStep(state, context) ?? NEEDS_DATA_HINT;
}

/** How far the progress bar is filled, 0 to 1. */
export function progressFraction(state: DaftarState, context: DaftarContext): number {
  return Math.min(1, (state.step + 1) / totalSteps(state, context));
}

// ---- Summary ----

/** The summary card's lines: the texts as typed, the areas as the whole numbers that are sent. */
export function summaryLines(state: DaftarState): string[] {
  const lines = [
    `NIK ${state.nikText}`,
    state.namaText,
    `HP ${state.hpText}`,
    `Sertifikat ${state.sertText}`,
    `Luas bumi ${areaM2(state.luasBumiText)} / bng ${areaM2(state.luasBangunanText)}`,
    state.alamatText,
    `RT ${state.rtText} / RW ${state.rwText}`,
    `${state.latText}, ${state.lngText}`,
  ];
  const w = state.wilayahObjek;
  if ((w.propinsi ?? '') !== '') {
    lines.push(`Wilayah ${[w.propinsi, w.dati2, w.kecamatan, w.kelurahan].map((c) => c ?? '').join('.')}`);
  }
  return lines;
}

/** Whether an area was typed with a fraction that the whole number sent leaves out. */
export function areaRounded(state: DaftarState): boolean {
  return [state.luasBumiText, state.luasBangunanText].some((text) => {
    const value = decimalValue(text);
    return value !== null && value !== areaM2(text);
  });
}

// ---- Draft and submission ----

export interface DaftarDraft {
  jenis_objek: '1';
  wp: {
    nik: string;
    nama: string;
    pekerjaan: '5';
    status_wp: '1';
    jalan: string;
    blok_kav: '';
    rt: string;
    rw: string;
    kelurahan: '';
    kota: '';
    kode_pos: string;
    telp: string;
    npwp: '';
    alamat_umum: string;
  };
  op: { no_sertifikat: string; blok_kav: ''; jalan: string; rt: string; rw: string };
  bumi: { luas: number; jenis_tanah: ''; kelas_tanah: '' };
  bangunan: { luas: number };
  wilayah: { propinsi: string; kabkota: string; dati2: string; kecamatan: string; kelurahan: string };
  koordinat: { lat: string; lng: string };
}

/** The first `n` characters; a character outside the basic plane is not split in two. */
function firstChars(text: string, n: number): string {
  return Array.from(text).slice(0, n).join('');
}

/** The phone's digits, a leading country code 62 written as the 0 of a national number. */
export function telpDigits(text: string): string {
  const digits = digitsOf(text);
  return digits.startsWith('62') ? `0${digits.slice(2)}` : digits;
}

const coordinateText = (text: string): string => text.replace(/,/g, '.').trim();

/** The registration draft of the wizard's current values, members in the portal's order. */
export function buildDraft(state: DaftarState): DaftarDraft {
  const alamat = state.alamatText.trim().toUpperCase();
  const jalanWp = firstChars(alamat, 30);
  const rt = padDigits(state.rtText, 3);
  const rw = padDigits(state.rwText, 2);
  const w = state.wilayahObjek;
  return {
    jenis_objek: '1',
    wp: {
      nik: digitsOf(state.nikText),
      nama: state.namaText.trim().toUpperCase(),
      pekerjaan: '5',
      status_wp: '1',
      jalan: jalanWp,
      blok_kav: '',
      rt,
      rw,
      kelurahan: '',
      kota: '',
      kode_pos: padDigits(state.kodePosText, 5),
      telp: telpDigits(state.hpText),
      npwp: '',
      alamat_umum: jalanWp,
    },
    op: { no_sertifikat: digitsOf(state.sertText), blok_kav: '', jalan: firstChars(alamat, 50), rt, rw },
    bumi: { luas: areaM2(state.luasBumiText), jenis_tanah: '', kelas_tanah: '' },
    bangunan: { luas: areaM2(state.luasBangunanText) },
    wilayah: {
      propinsi: w.propinsi ?? '',
      kabkota: w.dati2 ?? '',
      dati2: w.dati2 ?? '',
      kecamatan: w.kecamatan ?? '',
      kelurahan: w.kelurahan ?? '',
    },
    koordinat: { lat: coordinateText(state.latText), lng: coordinateText(state.lngText) },
  };
}

/** The draft as the compact JSON text the portal receives. */
export function draftJson(draft: DaftarDraft): string {
  return JSON.stringify(draft);
}

/** The text fields of the submission, in the order they are sent. */
export function registrationFields(state: DaftarState, draft: DaftarDraft): Record<string, string> {
  const w = state.wilayahObjek;
  return {
    draft_pendaftaran_json: draftJson(draft),
    nama: state.namaText.trim(),
    alamat: state.alamatText.trim().toUpperCase(),
    rt: draft.wp.rt,
    rw: draft.wp.rw,
    kode_pos: draft.wp.kode_pos,
    no_hp: draft.wp.telp,
    luas_bumi: String(draft.bumi.luas),
    luas_bangunan: String(draft.bangunan.luas),
    wilayah_propinsi: w.propinsi ?? '',
    wilayah_kabkota: w.dati2 ?? '',
    wilayah_kecamatan: w.kecamatan ?? '',
    wilayah_kelurahan: w.kelurahan ?? '',
    koordinat_lat: coordinateText(state.latText),
    koordinat_lng: coordinateText(state.lngText),
    no_sertifikat: digitsOf(state.sertText),
  };
}

/** The contact data the profile-completion form stores with the portal. */
export function profileUpdateFields(state: DaftarState): Record<string, string> {
  return {
    no_hp: telpDigits(state.hpText),
    alamat: state.alamatText.trim(),
    rt: digitsOf(state.rtText),
    rw: digitsOf(state.rwText),
    kode_pos: digitsOf(state.kodePosText),
  };
}

// ---- Submission refusals that send nothing ----

export const NOT_SIGNED_IN = 'Pendaftaran akun baru lewat aplikasi belum tersedia. Gunakan portal web.';
export const WILAYAH_MISSING =
  'Wilayah objek belum tersedia dari data BPHTB/PBB. Lengkapi lewat portal web atau hubungi petugas.';

/** Why the submission must not be sent, or null when it may go. */
export function submissionRefusal(state: DaftarState, context: DaftarContext): string | null {
  if (state.blocked) return state.blockMessage ?? BLOCKED_FALLBACK;
  if (!context.loggedIn) return NOT_SIGNED_IN;
  if (!wilayahLengkap(state.wilayahObjek)) return WILAYAH_MISSING;
  if (state.pdf === null) return MSG.pdf;
  return null;
}

// ---- How a write went ----

export const SUBMISSION_SENT = 'Pendaftaran terkirim.';
export const SUBMISSION_FAILED = 'Gagal mengirim pendaftaran.';

/**
 * The words for a submission that raised an error. The one error that carries the portal's own answer is the
 * refusal of a lapsed session; any other failure is the fixed message.
 */
export function submissionFailureMessage(error: unknown): string {
  if (error instanceof ApiError && error.kind === 'unauthorized' && error.message.trim() !== '') {
    return error.message;
  }
  return SUBMISSION_FAILED;
}

export const PROFILE_SAVE_FAILED = 'Gagal menyimpan data WP.';
