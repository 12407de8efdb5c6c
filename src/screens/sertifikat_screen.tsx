import { useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent } from 'react';
import {
  NOP_DIGITS,
  readSertifikatCheck,
  readSertifikatItem,
  readSimpanOutcome,
  savedSertOf,
  SERTIFIKAT_DIGITS,
  sertifikatCheckMessage,
  simpanMessage,
  type SertifikatCheck,
  type SertifikatItem,
} from '../services/objek_reading';
import { OcrService } from '../services/ocr_service';
import { digitsOf, formatNop } from '../services/portal_reading';
import { PortalService } from '../services/portal_service';
import { VerifiedIcon, WarningIcon, createIcon } from '../widgets/icons';
import { pathSwapHoriz } from '../widgets/icon_paths';
import { ObjekChoices, type ObjekChoice } from '../widgets/objek_choices';
import { LoadErrorNotice } from '../widgets/load_error_notice';
import { useMessageBar } from '../widgets/message_bar';
import { SvPage, SvPageBody } from '../widgets/page_layout';
import { SvProgress } from '../widgets/progress';
import { SvHeader } from '../widgets/shell';
import { useLoad, type LoadContext } from '../widgets/use_load';
import styles from './sertifikat_screen.module.css';

// Drawn by this page alone: made here, so that its path travels with the page's code, not the shell's.
const SwapHorizIcon = /* @__PURE__ */ createIcon(pathSwapHoriz);

export const CHECK_DELAY_MS = 400;
export const SERT_SAME_AS_SAVED = 'Nomor sama dengan yang sudah tersimpan.';
export const SERT_CHECK_FAILED = 'Gagal cek sertifikat';
export const SERT_REGISTERED_ELSEWHERE = 'No sertifikat sudah terdaftar di NOP lain.';
export const SERT_INCOMPLETE = 'Pilih NOP dan isi no sertifikat 14 digit.';
export const SERT_SAVE_FAILED = 'Gagal menyimpan. Pastikan server sudah support API sertifikat.';
export const SERT_LIST_FAILED = 'Gagal memuat daftar objek.';

export interface SertifikatForm {
  /** The chosen NOP's digits, or null. */
  selectedNop: string | null;
  sertText: string;
  savedSert: string;
  checkingSert: boolean;
  sertTerdaftar: boolean;
  saving: boolean;
}

/** A number can be saved: 14 digits for a chosen object, checked free, not the stored one, no save running. */
export function canSubmitSertifikat(form: SertifikatForm): boolean {
  const digits = digitsOf(form.sertText);
  return (
    form.selectedNop !== null &&
    form.selectedNop.length === NOP_DIGITS &&
    digits.length === SERTIFIKAT_DIGITS &&
    !form.checkingSert &&
    !form.sertTerdaftar &&
    !form.saving &&
    digits !== form.savedSert
  );
}

/** The number the taxpayer typed, bound to the object and to the stored number it was typed against. */
interface SertEdit {
  nop: string;
  basis: string;
  text: string;
}

/** One check of one number for one object: waiting (for the pause or for the portal) or its outcome. */
interface SertCheckState {
  id: number;
  nop: string;
  number: string;
  outcome: SertifikatCheck | 'waiting' | 'failed';
}

/** A number the portal confirmed stored, while the list it was saved against is still the one shown. */
interface ConfirmedSert {
  nop: string;
  sert: string;
  against: SertifikatItem[] | null;
}

async function loadItems(context: LoadContext): Promise<SertifikatItem[]> {
  return (await new PortalService(context).listSertifikatObjek()).map(readSertifikatItem);
}

/** The object chosen without a tap: the route's NOP, else the only object. */
function defaultNop(items: SertifikatItem[] | null, initialNop: string | undefined): string | null {
  if (items === null) return null;
  const fromRoute = digitsOf(initialNop ?? '');
  if (fromRoute.length === NOP_DIGITS) return fromRoute;
  return items.length === 1 ? items[0].nop : null;
}

function objekChoice(item: SertifikatItem): ObjekChoice {
  return {
    nop: item.nop,
    title: item.nopDisplay || item.nop,
    alamat: item.alamat,
    icon: item.hasSertifikat ? VerifiedIcon : WarningIcon,
    details: item.hasSertifikat ? (
      <span className={styles.ok}>Sertifikat {item.noSertifikat}</span>
    ) : (
      <span className={styles.attention}>Belum ada no sertifikat</span>
    ),
  };
}

export interface SertifikatScreenProps {
  /** The route's "nop": that object is chosen as soon as the list is in. */
  initialNop?: string;
}

/** Records or corrects the certificate number of each of the taxpayer's objects, refusing numbers in use. */
export function SertifikatScreen({ initialNop }: SertifikatScreenProps) {
  const list = useLoad(loadItems);
  const items = list.value;

  // Undefined until the taxpayer chooses: then the route's NOP or the only object stands.
  const [chosen, setChosen] = useState<string | null | undefined>(undefined);
  const selectedNop = chosen !== undefined ? chosen : defaultNop(items, initialNop);

  const [confirmed, setConfirmed] = useState<ConfirmedSert | null>(null);
  const savedSert =
    selectedNop === null
      ? ''
      : confirmed !== null && confirmed.nop === selectedNop && confirmed.against === items
        ? confirmed.sert
        : savedSertOf(items ?? [], selectedNop);

  // A typed number stands while its object is chosen and the stored number is the one it was typed against.
  const [edit, setEdit] = useState<SertEdit | null>(null);
  const editing = edit !== null && edit.nop === selectedNop && edit.basis === savedSert;
  const sertText = editing ? edit.text : savedSert;
  const digits = digitsOf(sertText);

  const [check, setCheck] = useState<SertCheckState | null>(null);
  const current =
    editing && check !== null && check.nop === selectedNop && check.number === digits ? check : null;
  const sameAsSaved = editing && digits.length === SERTIFIKAT_DIGITS && digits === savedSert;
  const checkingSert = !sameAsSaved && current?.outcome === 'waiting';
  const found = current !== null && typeof current.outcome === 'object' ? current.outcome : null;
  const sertTerdaftar = !sameAsSaved && found !== null && found.terdaftar;
  let sertMessage: string | null = null;
  if (sameAsSaved) sertMessage = SERT_SAME_AS_SAVED;
  else if (found !== null) sertMessage = sertifikatCheckMessage(found);
  else if (current?.outcome === 'failed') sertMessage = SERT_CHECK_FAILED;
  const messageWarns = sertTerdaftar || current?.outcome === 'failed';

  const [saving, setSaving] = useState(false);
  const savingNow = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const checkCount = useRef(0);
  const mounted = useRef(false);
  const messageBar = useMessageBar();
  const fieldId = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // A check still waiting for the pause is not sent once the page has gone.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    };
  }, []);

  const cancelTimer = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  const canSubmit = canSubmitSertifikat({
    selectedNop,
    sertText,
    savedSert,
    checkingSert,
    sertTerdaftar,
    saving,
  });

  const _selectNop = (nop: string): void => {
    cancelTimer();
    setChosen(digitsOf(nop));
    setEdit(null);
    setCheck(null);
  };

  const _cekSertifikat = async (id: number, nop: string, number: string): Promise<void> => {
    const settle = (outcome: SertCheckState['outcome'] | null): void =>
      setCheck((state) => {
        if (state === null || state.id !== id) return state;
        return outcome === null ? null : { ...state, outcome };
      });
    if (number.length !== SERTIFIKAT_DIGITS || nop.length !== NOP_DIGITS) {
      settle(null);
      return;
    }
    try {
      const answer = await new OcrService().checkSertifikat(number, { authenticated: true, excludeNop: nop });
      if (!mounted.current) return;
      settle(readSertifikatCheck(answer));
    } catch {
      // A check left unanswered tells nothing of the number: no "free", and no block either.
      if (mounted.current) settle('failed');
    }
  };

  const _onSertChanged = (event: ChangeEvent<HTMLInputElement>): void => {
    if (selectedNop === null) return;
    const text = digitsOf(event.target.value).slice(0, SERTIFIKAT_DIGITS);
    cancelTimer();
    setEdit({ nop: selectedNop, basis: savedSert, text });
    if (text.length !== SERTIFIKAT_DIGITS || text === savedSert) {
      setCheck(null);
      return;
    }
    checkCount.current += 1;
    const id = checkCount.current;
    const nop = selectedNop;
    setCheck({ id, nop, number: text, outcome: 'waiting' });
    timer.current = setTimeout(() => {
      timer.current = null;
      void _cekSertifikat(id, nop, text);
    }, CHECK_DELAY_MS);
  };

  const _simpan = async (): Promise<void> => {
    // A second tap while the save runs sends nothing more.
    if (savingNow.current) return;
    if (!canSubmit || selectedNop === null) {
      messageBar.show(sertTerdaftar ? SERT_REGISTERED_ELSEWHERE : SERT_INCOMPLETE);
      return;
    }
    const nop = selectedNop;
    const number = digits;
    const against = items;
    savingNow.current = true;
    setSaving(true);
    try {
      const outcome = readSimpanOutcome(await new PortalService().simpanSertifikatObjek(number, nop));
      if (!mounted.current) return;
      messageBar.show(simpanMessage(outcome));
      if (outcome.ok) {
        // Stored, whatever the list still says until it has loaded again.
        setConfirmed({ nop, sert: number, against });
        list.announceChange();
        await list.reload();
      }
    } catch {
      if (mounted.current) messageBar.show(SERT_SAVE_FAILED);
    } finally {
      savingNow.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    void _simpan();
  };

  const objectList = items ?? [];

  let content;
  if (list.loading && selectedNop === null && objectList.length === 0) {
    content = <SvProgress label="Memuat daftar objek" />;
  } else {
    content = (
      <>
        <div className={`sv-card ${styles.intro}`}>
          <p className={styles.introText}>
            Pilih NOP, lalu isi nomor sertifikat 14 digit. Nomor yang sudah dipakai objek lain akan ditolak.
          </p>
        </div>

        {list.error !== null && (
          <LoadErrorNotice text={SERT_LIST_FAILED} onRetry={() => void list.reload()} />
        )}

        {selectedNop === null && items !== null && (
          <section aria-labelledby="pilih-objek-sertifikat">
            <h2 id="pilih-objek-sertifikat" className={styles.heading}>
              Pilih objek (NOP)
            </h2>
            {objectList.length === 0 ? (
              <p className={styles.empty}>Belum ada objek PBB pada akun ini.</p>
            ) : (
              <ObjekChoices label="Objek pajak" items={objectList.map(objekChoice)} onChoose={_selectNop} />
            )}
          </section>
        )}

        {selectedNop !== null && (
          <form className={styles.form} noValidate onSubmit={submit} aria-label="No sertifikat objek">
            {objectList.length > 1 && (
              <button type="button" className={styles.textButton} onClick={() => setChosen(null)}>
                <SwapHorizIcon size={18} />
                Ganti NOP
              </button>
            )}
            <div className={`sv-card ${styles.formCard}`}>
              <p className={styles.nop}>{formatNop(selectedNop)}</p>
              {savedSert !== '' ? (
                <p className={styles.saved}>Tersimpan: {savedSert}</p>
              ) : (
                <p className={styles.attention}>Belum ada no sertifikat — isi nomor di bawah.</p>
              )}
            </div>
            <div className={styles.fieldBlock}>
              <label htmlFor={fieldId} className={styles.label}>
                No sertifikat (14 digit)
              </label>
              <div className={styles.field}>
                <input
                  id={fieldId}
                  className={`sv-text-field ${styles.input}`}
                  type="text"
                  inputMode="numeric"
                  autoComplete="off"
                  maxLength={SERTIFIKAT_DIGITS}
                  value={sertText}
                  onChange={_onSertChanged}
                />
                {checkingSert && (
                  <span className={styles.checking} role="progressbar" aria-label="Memeriksa no sertifikat" />
                )}
              </div>
              <p
                className={`${styles.checkMessage} ${messageWarns ? styles.attention : styles.ok}`}
                aria-live="polite"
              >
                {sertMessage}
              </p>
            </div>
            <button
              type="submit"
              className={`sv-button-filled ${styles.submit}`}
              disabled={!canSubmit}
              aria-busy={saving || undefined}
            >
              {saving ? 'Menyimpan…' : 'Simpan no sertifikat'}
            </button>
          </form>
        )}
      </>
    );
  }

  return (
    <SvPage header={<SvHeader title="No sertifikat" subtitle="Isi / perbaiki nomor di objek PBB" showBack />}>
      <SvPageBody gap={14}>{content}</SvPageBody>
    </SvPage>
  );
}
