import type { VisitStore } from '../../platform/visit_store';
import type { DaftarState, DaftarTextKey } from './registration_flow';

/**
 * What a reload of the page keeps of a signed-in taxpayer's registration: the values typed and the step
 * reached, for the visit only. The NIK and name come from the account again; the KTP photo, the passwords and
 * the certificate PDF are never kept, so the PDF is chosen again before sending.
 */

export const DRAFT_KEY = 'sivora.daftar.draft';

/** The texts kept; each is the taxpayer's own typing. */
export const KEPT_TEXTS = [
  'hpText',
  'sertText',
  'luasBumiText',
  'luasBangunanText',
  'alamatText',
  'rtText',
  'rwText',
  'kodePosText',
  'latText',
  'lngText',
] as const satisfies readonly DaftarTextKey[];

type KeptText = (typeof KEPT_TEXTS)[number];

export interface WizardDraft {
  /** Whose draft it is: another taxpayer signing in on the same tab finds none. */
  nik: string;
  step: number;
  texts: Partial<Record<KeptText, string>>;
  /** The kept texts the taxpayer edited, so that the profile's values do not replace them. */
  edited: KeptText[];
}

const isKept = (key: unknown): key is KeptText =>
  typeof key === 'string' && (KEPT_TEXTS as readonly string[]).includes(key);

/** The draft of `state` for the taxpayer `nik`. */
export function draftOf(state: DaftarState, nik: string): WizardDraft {
  const texts: Partial<Record<KeptText, string>> = {};
  for (const key of KEPT_TEXTS) if (state[key] !== '') texts[key] = state[key];
  return { nik, step: state.step, texts, edited: state.edited.filter(isKept) };
}

/** A stored draft of the taxpayer `nik`, or null when there is none, it is another's, or it is damaged. */
export function readDraft(text: string | null, nik: string): WizardDraft | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const record = value as Record<string, unknown>;
  if (record.nik !== nik || nik === '') return null;
  const step = typeof record.step === 'number' && Number.isInteger(record.step) ? record.step : 0;
  const texts: Partial<Record<KeptText, string>> = {};
  const storedTexts = record.texts;
  if (typeof storedTexts === 'object' && storedTexts !== null) {
    for (const [key, text] of Object.entries(storedTexts)) {
      if (isKept(key) && typeof text === 'string') texts[key] = text;
    }
  }
  const edited = Array.isArray(record.edited) ? record.edited.filter(isKept) : [];
  return { nik, step: Math.min(3, Math.max(0, step)), texts, edited };
}

/** `state` with the draft's values and step in place. */
export function withDraft(state: DaftarState, draft: WizardDraft | null): DaftarState {
  if (draft === null) return state;
  const edited = [...state.edited, ...draft.edited.filter((key) => !state.edited.includes(key))];
  return { ...state, ...draft.texts, step: draft.step, edited };
}

/** Keeps, reads and forgets the draft in the visit's store; without one nothing is kept. */
export class DraftKeeper {
  constructor(private readonly store: VisitStore | undefined) {}

  load(nik: string | null): WizardDraft | null {
    if (this.store === undefined || nik === null) return null;
    return readDraft(this.store.read(DRAFT_KEY), nik);
  }

  save(state: DaftarState, nik: string | null): void {
    if (this.store === undefined || nik === null) return;
    this.store.write(DRAFT_KEY, JSON.stringify(draftOf(state, nik)));
  }

  forget(): void {
    this.store?.delete(DRAFT_KEY);
  }
}
