import {
  applyWilayah,
  BLOCK_TEXT_DEFAULT,
  initialDaftarState,
  isProfilLengkap,
  nikValid,
  withNopRegion,
  type DaftarState,
  type DaftarTextKey,
  type DaftarTexts,
} from './daftar_rules';
import {
  SERT_CHECK_FAILED,
  sertCheckMessage,
  type DaftarProfile,
  type SertifikatCheck,
} from './daftar_reading';
import { wilayahFromNop } from './nop_wilayah';
import { digitsOf } from './portal_reading';

/** Everything that changes the wizard's state, one action per event. */
export type DaftarAction =
  | { type: 'text'; key: DaftarTextKey; value: string }
  | { type: 'profileLoaded'; profile: DaftarProfile }
  | { type: 'profileFailed' }
  | { type: 'ocrRead'; nik: string; nama: string }
  | { type: 'uploading'; what: DaftarState['uploading'] }
  | { type: 'sertCleared' }
  | { type: 'sertCheckStarted' }
  | { type: 'sertChecked'; digits: string; check: SertifikatCheck }
  | { type: 'sertCheckFailed'; digits: string }
  | { type: 'pdfChosen'; file: File }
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
      return { ...state, nikText: action.nik, namaText: action.nama, nikOcrOk: action.nik.length === 16 };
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
      return { ...state, pdf: action.file };
    case 'saving':
      return { ...state, saving: action.saving };
    case 'step':
      return { ...state, step: Math.min(3, Math.max(0, action.step)) };
    case 'profileSaved':
      return { ...state, perluLengkapi: false, step: 0 };
  }
}
