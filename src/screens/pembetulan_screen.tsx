import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import {
  currentAreasLine,
  NOP_DIGITS,
  parseLuas,
  pembetulanMessage,
  readPembetulanOutcome,
  readPembetulanRequest,
  readSnapshotAreas,
  snapshotPrefill,
  type PembetulanRequest,
  type SnapshotAreas,
} from '../services/objek_reading';
import { digitsOf, formatNop } from '../services/portal_reading';
import { PortalService } from '../services/portal_service';
import type { ObjekEntry } from '../services/summary_reading';
import { HouseIcon } from '../widgets/icons';
import { ObjekChoices } from '../widgets/objek_choices';
import { LoadErrorNotice } from '../widgets/load_error_notice';
import { useMessageBar } from '../widgets/message_bar';
import { SvPage, SvPageBody } from '../widgets/page_layout';
import { SvProgress } from '../widgets/progress';
import { SvHeader, SvSectionTitle } from '../widgets/shell';
import { useLoad, type LoadContext } from '../widgets/use_load';
import styles from './pembetulan_screen.module.css';

export const PEMBETULAN_INCOMPLETE = 'Pilih NOP, isi luas bumi (>0) dan luas bangunan.';
export const PEMBETULAN_SEND_FAILED = 'Gagal mengirim. Pastikan server sudah support API pembetulan-luas.';
export const OBJECT_LIST_FAILED = 'Gagal memuat daftar NOP.';
export const OBJECT_DATA_FAILED = 'Gagal memuat data objek.';

export interface PembetulanForm {
  /** The chosen NOP's digits, or null. */
  selectedNop: string | null;
  luasBumiText: string;
  luasBangunanText: string;
  sending: boolean;
}

/** A proposal can go: an object chosen, land above 0, building 0 or more, and none on its way. */
export function canSubmitPembetulan(form: PembetulanForm): boolean {
  const bumi = parseLuas(form.luasBumiText);
  const bangunan = parseLuas(form.luasBangunanText);
  return (
    form.selectedNop !== null &&
    form.selectedNop.length === NOP_DIGITS &&
    bumi !== null &&
    bumi > 0 &&
    bangunan !== null &&
    bangunan >= 0 &&
    !form.sending
  );
}

/** What the screen knows of one object: its areas on the roll and its requests, newest as the portal orders. */
interface ObjekDetail {
  nop: string;
  areas: SnapshotAreas | null;
  history: PembetulanRequest[];
}

async function loadObjects(context: LoadContext): Promise<ObjekEntry[]> {
  return new PortalService(context).nopObjekList();
}

async function loadAllRequests(context: LoadContext): Promise<PembetulanRequest[]> {
  return (await new PortalService(context).listPembetulanLuas()).map(readPembetulanRequest);
}

async function loadObjekDetail(context: LoadContext, nop: string): Promise<ObjekDetail> {
  const portal = new PortalService(context);
  const [snapshot, rows] = await Promise.all([
    portal.pembetulanSnapshot(nop),
    portal.listPembetulanLuas({ nop }),
  ]);
  return { nop, areas: readSnapshotAreas(snapshot), history: rows.map(readPembetulanRequest) };
}

function ObjekChoiceSection({ items, onChoose }: { items: ObjekEntry[]; onChoose: (nop: string) => void }) {
  return (
    <section aria-labelledby="pilih-objek">
      <h2 id="pilih-objek" className={styles.heading}>
        Pilih objek (NOP)
      </h2>
      <ObjekChoices
        label="Objek pajak"
        items={items.map((item) => ({
          nop: item.nop,
          title: item.nop_display || item.nop,
          alamat: item.alamat,
          icon: HouseIcon,
        }))}
        onChoose={onChoose}
      />
    </section>
  );
}

function RequestHistory({ history }: { history: PembetulanRequest[] }) {
  return (
    <section>
      <SvSectionTitle title="Riwayat permohonan" />
      <ul className={`sv-card ${styles.history}`} aria-label="Riwayat permohonan">
        {history.map((request, index) => (
          <li key={`${request.title}-${index}`} className={styles.historyRow}>
            <span className={styles.historyText}>
              <span className={styles.historyTitle}>{request.title}</span>
              <span className={styles.historyLine}>{request.line}</span>
            </span>
            <span className={`${styles.status} ${styles[request.tone]}`} data-tone={request.tone}>
              {request.status}
            </span>
          </li>
        ))}
      </ul>
    </section>
  );
}

/** Proposes corrected land and building areas for one of the taxpayer's objects and follows the requests. */
export function PembetulanScreen() {
  const objects = useLoad(loadObjects);
  const items = objects.value;
  // With one object the history is that object's; otherwise all requests, until an object is chosen.
  const needAll = items !== null && items.length !== 1;
  const all = useLoad(
    (context) => (needAll ? loadAllRequests(context) : Promise.resolve(null)),
    needAll ? 'semua' : '',
  );

  const [chosen, setChosen] = useState<string | null>(null);
  const selectedNop = chosen ?? (items !== null && items.length === 1 ? items[0].nop : null);
  const detail = useLoad(
    (context) => (selectedNop !== null ? loadObjekDetail(context, selectedNop) : Promise.resolve(null)),
    selectedNop ?? '',
  );
  // The last object's answers stay in the load until the new one's arrive: they are not this object's.
  const shown = detail.value !== null && detail.value.nop === selectedNop ? detail.value : null;

  // Null while the taxpayer has not typed: the field then shows the chosen object's area on the roll.
  const [typedBumi, setTypedBumi] = useState<string | null>(null);
  const [typedBangunan, setTypedBangunan] = useState<string | null>(null);
  const prefill = snapshotPrefill(shown?.areas ?? null);
  const luasBumiText = typedBumi ?? prefill.bumi ?? '';
  const luasBangunanText = typedBangunan ?? prefill.bangunan ?? '';

  const [sending, setSending] = useState(false);
  const sendingNow = useRef(false);
  const mounted = useRef(false);
  const messageBar = useMessageBar();
  const bumiId = useId();
  const bangunanId = useId();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const canSubmit = canSubmitPembetulan({ selectedNop, luasBumiText, luasBangunanText, sending });

  const _selectNop = (nop: string): void => {
    setChosen(digitsOf(nop));
    // A field emptied by hand takes the next object's area, as one never touched does.
    setTypedBumi((text) => (text === '' ? null : text));
    setTypedBangunan((text) => (text === '' ? null : text));
  };

  const _ajukan = async (): Promise<void> => {
    // A second tap while the first request runs sends nothing more.
    if (sendingNow.current) return;
    const bumi = parseLuas(luasBumiText);
    const bangunan = parseLuas(luasBangunanText);
    if (!canSubmit || selectedNop === null || bumi === null || bangunan === null) {
      messageBar.show(PEMBETULAN_INCOMPLETE);
      return;
    }
    sendingNow.current = true;
    setSending(true);
    try {
      const outcome = readPembetulanOutcome(
        await new PortalService().ajukanPembetulanLuas(selectedNop, bumi, bangunan),
      );
      if (!mounted.current) return;
      messageBar.show(pembetulanMessage(outcome));
      if (outcome.ok) {
        // The new request heads the history as the portal lists it; a list that fails to come says so itself.
        if (needAll) void all.reload();
        await detail.reload();
      }
    } catch {
      if (mounted.current) messageBar.show(PEMBETULAN_SEND_FAILED);
    } finally {
      sendingNow.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const submit = (event: FormEvent): void => {
    event.preventDefault();
    void _ajukan();
  };

  const listError = objects.error ?? (needAll ? all.error : null);
  const listLoading = items === null ? objects.loading : needAll && all.value === null && all.loading;
  const history = selectedNop !== null ? (shown?.history ?? []) : (all.value ?? []);
  const areasLine = currentAreasLine(shown?.areas ?? null);
  const objectList = items ?? [];
  const several = objectList.length > 1;

  let content;
  if (listLoading && selectedNop === null && (items === null || items.length === 0)) {
    content = <SvProgress label="Memuat daftar NOP" />;
  } else {
    content = (
      <>
        <div className={`sv-card ${styles.intro}`}>
          <p className={styles.introTitle}>Ajukan pembetulan luas</p>
          <p className={styles.introText}>
            Usulan dikirim sebagai permohonan pembetulan luas. Petugas dapat menyetujui atau menolak.
          </p>
        </div>

        {listError !== null && (
          <LoadErrorNotice
            text={OBJECT_LIST_FAILED}
            onRetry={() => void (objects.error !== null ? objects.reload() : all.reload())}
          />
        )}
        {selectedNop !== null && detail.error !== null && (
          <LoadErrorNotice text={OBJECT_DATA_FAILED} onRetry={() => void detail.reload()} />
        )}

        {selectedNop === null && several && <ObjekChoiceSection items={objectList} onChoose={_selectNop} />}

        {selectedNop !== null && (
          <form className={styles.form} noValidate onSubmit={submit} aria-label="Usulan luas">
            {several && (
              <button type="button" className={styles.textButton} onClick={() => setChosen(null)}>
                Ganti NOP
              </button>
            )}
            <div className={`sv-card ${styles.formCard}`} aria-busy={detail.loading || undefined}>
              <p className={styles.nop}>NOP {formatNop(selectedNop)}</p>
              {areasLine !== null && <p className={styles.current}>{areasLine}</p>}
              <label htmlFor={bumiId} className={styles.label}>
                Usulan luas bumi (m²)
              </label>
              <input
                id={bumiId}
                className="sv-text-field"
                type="text"
                inputMode="decimal"
                autoComplete="off"
                value={luasBumiText}
                onChange={(event) => setTypedBumi(event.target.value)}
              />
              <label htmlFor={bangunanId} className={styles.label}>
                Usulan luas bangunan (m²)
              </label>
              <input
                id={bangunanId}
                className="sv-text-field"
                type="text"
                inputMode="decimal"
                autoComplete="off"
                value={luasBangunanText}
                onChange={(event) => setTypedBangunan(event.target.value)}
              />
            </div>
            <button
              type="submit"
              className={`sv-button-filled ${styles.submit}`}
              disabled={!canSubmit}
              aria-busy={sending || undefined}
            >
              {sending ? 'Mengirim…' : 'Ajukan pembetulan'}
            </button>
          </form>
        )}

        {selectedNop === null && items !== null && items.length === 0 && !listLoading && (
          <p className={styles.empty}>Belum ada NOP pada akun ini.</p>
        )}

        {history.length > 0 && <RequestHistory history={history} />}
      </>
    );
  }

  return (
    <SvPage header={<SvHeader title="Pembetulan luas" subtitle="Akan diverifikasi petugas" showBack />}>
      <SvPageBody gap={14}>{content}</SvPageBody>
    </SvPage>
  );
}
