import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import { billAmount, billKey, billSubtitle, pbbBills, type BillRow } from '../../services/bill_reading';
import { ApiError, requestIdOf } from '../../services/api_client';
import { AnswerWatch, type RequestContext } from '../../services/answer_watch';
import { groupRequestBody, openGroupPayment } from '../../services/group_payment';
import {
  answerMessage,
  isEmptyOutcome,
  readQrisAnswer,
  readVaAnswer,
  EMPTY_OUTCOME,
  PaymentService,
  paymentRequestBody,
  type PaymentOutcome,
} from '../../services/payment_service';
import type { PaymentStatus } from '../../services/payment_reading';
import { PortalService } from '../../services/portal_service';
import { digitsOf, formatNop } from '../../services/portal_reading';
import { FitText } from '../../widgets/fit_text';
import { CheckCircleIcon, DownloadIcon } from '../../widgets/icons';
import { useMessageBar } from '../../widgets/message_bar';
import { formatRupiah, rupiahDigits } from '../../widgets/number_format';
import { SvPage, SvPageBody } from '../../widgets/page_layout';
import { SvProgress } from '../../widgets/progress';
import { qrPngBytes } from '../../widgets/qr_code_image';
import { SvHeader } from '../../widgets/shell';
import { useDocumentDownloads } from '../../widgets/use_document_downloads';
import { useLoad } from '../../widgets/use_load';
import {
  LINK_FAILED,
  LOAD_FAILED,
  QR_SAVE_FAILED,
  QR_SAVED,
  VA_COPIED,
  VA_COPY_FAILED,
  useCountdownClock,
} from './bayar_screen';
import styles from './bayar_screen.module.css';
import { tileTitle } from './bill_tiles';
import { MethodChoice } from './method_choice';
import own from './pay_all.module.css';
import {
  bayarMethod,
  CHECK_FAILED,
  PAYMENT_EMPTY,
  PAYMENT_FAILED,
  PAYMENT_NOT_YET,
  PAYMENT_RECEIVED,
  QR_EXPIRED_CHECK,
  VA_EXPIRED_CHECK,
  type BayarMethod,
} from './payment_flow';
import { usePaymentFollow, type FollowStep } from './payment_follow';
import { wibDateTime } from './payment_times';
import { PayButton } from './pay_button';
import { QrisPanel } from './qris_panel';
import { receiptDocument } from './receipt_panel';
import { VaPanel } from './va_panel';

export const PAY_ALL_NONE = 'Tidak ada tunggakan PBB.';
export const PAY_ALL_RECEIVED = 'Pembayaran diterima';
export const RECEIPT_FAILED = 'Gagal unduh dokumen';
const MESSAGE_MS = 4000;

export interface PayAllScreenProps {
  method?: string;
  /** One NOP whose unpaid bills are paid together; all of them when none. */
  nop?: string;
}

/** The payment open on the page, and the bills it covers as they were when it was asked for. */
interface GroupPayment {
  bills: readonly BillRow[];
  outcome: PaymentOutcome;
  method: BayarMethod;
  /** The portal said the payment ended unpaid: its code or account no longer takes money. */
  ended: boolean;
}

/** What the receipt of a settled set says. */
interface PaidSet {
  /** The bills as they were when the payment was asked for: what each shows is what was paid on it. */
  bills: readonly BillRow[];
  amount: number;
  /** Ms since the epoch; null when only the bills told it was paid, not when. */
  paidAt: number | null;
  reference: string | null;
  channel: string;
}

function channelOf(group: GroupPayment): string {
  if (group.method === 'qris') return 'QRIS';
  return group.outcome.bankName !== null ? `Virtual Account ${group.outcome.bankName}` : 'Virtual Account';
}

function paidSet(group: GroupPayment, status: PaymentStatus | null): PaidSet {
  const sum = group.bills.reduce((total, row) => total + billAmount(row), 0);
  return {
    bills: group.bills,
    amount: status?.amount ?? group.outcome.amount ?? sum,
    paidAt: status?.paidAt ?? null,
    reference: status?.reference ?? group.outcome.reference,
    channel: status?.channel ?? channelOf(group),
  };
}

async function loadUnpaid(context: RequestContext): Promise<BillRow[]> {
  const rows = await new PortalService(context).pbbItems({ statusFilter: 'TUNGGAKAN' });
  return pbbBills(rows, '', '').filter((row) => !row.lunas && billAmount(row) > 0);
}

interface BillListProps {
  rows: readonly BillRow[];
  /** Once paid, each bill offers its receipt. */
  receipts?: {
    downloading: ReadonlySet<string>;
    onDownload: (row: BillRow) => void;
  };
}

function BillList({ rows, receipts }: BillListProps) {
  return (
    <ul className={own.bills} aria-label="Tagihan yang dibayar">
      {rows.map((row) => {
        const busy = receipts?.downloading.has(billKey(row)) ?? false;
        return (
          <li key={billKey(row)} className={`sv-card ${own.bill}`}>
            <span className={own.billText}>
              <span className={own.billTitle}>{tileTitle(row)}</span>
              <span className={own.billSubtitle}>{billSubtitle(row)}</span>
            </span>
            <span className={own.billEnd}>
              {receipts !== undefined && <span className={`${styles.pill} ${styles.pillLunas}`}>Lunas</span>}
              <span className={own.billAmount} data-sv-whole="">
                {formatRupiah(billAmount(row))}
              </span>
            </span>
            {receipts !== undefined && (
              <button
                type="button"
                className={`sv-button-outlined ${own.receipt}`}
                disabled={busy}
                aria-busy={busy || undefined}
                aria-label={`Unduh bukti bayar ${tileTitle(row)} ${billSubtitle(row)}`}
                onClick={() => receipts.onDownload(row)}
              >
                <DownloadIcon size={18} />
                {busy ? 'Mengunduh…' : 'Unduh bukti bayar'}
              </button>
            )}
          </li>
        );
      })}
    </ul>
  );
}

/** The NOPs the bills belong to, in the order the list first names them. */
function nopsOf(rows: readonly BillRow[]): string[] {
  return [...new Set(rows.map((row) => row.biller))];
}

/** Paying every unpaid PBB bill (of one NOP, or all of them) with one QRIS code or virtual account. */
export function PayAllScreen({ method: methodParam, nop }: PayAllScreenProps) {
  // Every unpaid bill is loaded; the NOP chosen narrows what is paid, and can be changed on the page.
  const [wanted, setWanted] = useState(() => digitsOf(nop));
  const { value: loaded, loading, error, reload, announceChange } = useLoad((context) => loadUnpaid(context));
  const [method, setMethod] = useState<BayarMethod>(() => bayarMethod(methodParam));
  const [group, setGroup] = useState<GroupPayment | null>(null);
  const [paid, setPaid] = useState<PaidSet | null>(null);
  const [paying, setPaying] = useState(false);
  // The taxpayer asked for the check running now: its answer is said, whatever it is.
  const [told, setTold] = useState(false);
  const toldRef = useRef(false);
  // The portal answered no status of a payment: the bills themselves tell when it is paid.
  const [statusMissing, setStatusMissing] = useState(false);
  // Two taps can land before the disabled buttons are drawn; this is what the second one sees.
  const inFlight = useRef<{ payment: AbortController | null }>({ payment: null });
  const outcomeRegion = useRef<HTMLDivElement>(null);
  const receiptHeading = useRef<HTMLHeadingElement>(null);
  const messageBar = useMessageBar();
  const [payments] = useState(() => new PaymentService());
  const receiptId = useId();

  const outcome = group?.outcome ?? EMPTY_OUTCOME;
  const { qrString, vaNumber, qrisExpiresAt, reference } = outcome;
  const now = useCountdownClock(qrString !== '' ? qrisExpiresAt : null);
  const qrisExpired =
    qrString !== '' && (group?.ended === true || (qrisExpiresAt !== null && now >= qrisExpiresAt));
  const vaEnded = vaNumber !== '' && group?.ended === true;
  const followKey =
    group !== null && !group.ended && !qrisExpired && (qrString !== '' || vaNumber !== '')
      ? `${reference ?? ''}|${qrString}|${vaNumber}`
      : null;

  useEffect(() => {
    const work = inFlight.current;
    return () => work.payment?.abort();
  }, []);

  useEffect(() => {
    if (group !== null) outcomeRegion.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [group]);

  useEffect(() => {
    if (paid === null) return;
    // The page has become the receipt: the keyboard and the screen reader start at its heading, the eye at
    // the page's top, where the receipt leads.
    receiptHeading.current?.focus({ preventScroll: true });
    const scroller = document.scrollingElement;
    if (scroller) scroller.scrollTop = 0;
  }, [paid]);

  const tell = (text: string, failure?: unknown): void =>
    messageBar.show(text, MESSAGE_MS, requestIdOf(failure));
  /** Says a check's answer only when the taxpayer asked for it; the page's own questions go unsaid. */
  const answerTold = (text: string, failure?: unknown): void => {
    if (!toldRef.current) return;
    toldRef.current = false;
    setTold(false);
    tell(text, failure);
  };

  const nops = nopsOf(loaded ?? []);
  // A NOP the route names that has nothing unpaid narrows to nothing, rather than widening to every bill.
  const selection = (loaded ?? []).filter((row) => wanted === '' || row.biller === wanted);
  // The bills on show: those of the open payment, else those the last load listed for the NOP chosen.
  const rows: readonly BillRow[] = paid?.bills ?? group?.bills ?? selection;
  const total = rows.reduce((sum, row) => sum + billAmount(row), 0);

  // A set opened again shows the payment still open for it instead of a new one. The portal finds a payment
  // by one bill, so the one covering the first bill is this set's only when it asks for the set's whole sum.
  const activeKey =
    loaded === null || group !== null || paid !== null || selection.length === 0
      ? null
      : `${wanted}|${selection.map(billKey).join(',')}`;
  useEffect(() => {
    if (activeKey === null) return;
    const bills = selection;
    const first = bills[0];
    const body = paymentRequestBody(first.jenis, first.biller, first.tahun);
    if (body === null) return;
    const sum = bills.reduce((all, row) => all + billAmount(row), 0);
    const controller = new AbortController();
    payments
      .activePayment(body, controller.signal)
      .then((active) => {
        if (active === null || controller.signal.aborted || inFlight.current.payment !== null) return;
        const read = active.method === 'qris' ? readQrisAnswer(active.answer) : readVaAnswer(active.answer);
        const found: PaymentOutcome = { ...EMPTY_OUTCOME, ...read };
        if (isEmptyOutcome(found) || found.amount !== sum) return;
        setMethod(active.method);
        setGroup((shown) => shown ?? { bills, outcome: found, method: active.method, ended: false });
      })
      // Nothing found is what a new set shows: the taxpayer asks for a payment as before.
      .catch(() => undefined);
    return () => controller.abort();
    // Asked once for each set on show; a list read again to the same set does not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [activeKey, payments]);

  const [documents] = useState(() => new PortalService());
  const { downloading, download } = useDocumentDownloads(() => tell(RECEIPT_FAILED));
  const downloadReceipt = (row: BillRow): void => {
    const document = receiptDocument(documents, row);
    if (document === null) tell(RECEIPT_FAILED);
    else void download(document.url, document.baseName, billKey(row));
  };

  const choose = (next: string): void => {
    if (next === wanted || paying) return;
    // Another set is another payment: the code on show no longer pays what the page lists.
    setWanted(next);
    setGroup(null);
  };

  const pay = async (chosen: BayarMethod, renew = false): Promise<void> => {
    const bills = group?.bills ?? selection;
    const body = groupRequestBody(bills, renew);
    if (body === null || inFlight.current.payment !== null) return;
    const controller = new AbortController();
    inFlight.current.payment = controller;
    setPaying(true);
    try {
      const answer = await openGroupPayment(chosen, body, controller.signal);
      if (controller.signal.aborted) return;
      const read = chosen === 'qris' ? readQrisAnswer(answer) : readVaAnswer(answer);
      const next: PaymentOutcome = { ...EMPTY_OUTCOME, ...read };
      if (isEmptyOutcome(next)) {
        // A refusal names the bill that stands in the way ("… Tagihan sudah lunas."); say it.
        tell(answerMessage(answer) ?? PAYMENT_EMPTY);
        setGroup(null);
      } else {
        setGroup({ bills, outcome: next, method: chosen, ended: false });
      }
    } catch (reason) {
      if (!controller.signal.aborted) tell(PAYMENT_FAILED, reason);
    } finally {
      inFlight.current.payment = null;
      if (!controller.signal.aborted) setPaying(false);
    }
  };

  const settle = (current: GroupPayment, status: PaymentStatus | null): void => {
    setPaid(paidSet(current, status));
    setGroup((shown) => (shown === current ? null : shown));
    toldRef.current = false;
    setTold(false);
    tell(PAYMENT_RECEIVED);
    announceChange();
    void reload();
  };

  /** Asks for the unpaid list again: the payment is received once none of its bills is on it. */
  const reReadBills = async (current: GroupPayment, signal: AbortSignal): Promise<FollowStep> => {
    // The list reader carries on past a request that went unanswered; an empty list is then no proof of payment.
    const watch = new AnswerWatch();
    const unpaid = await loadUnpaid({ signal, watch });
    if (signal.aborted) return 'stop';
    if (watch.problem !== null) throw watch.problem;
    const open = new Set(unpaid.map(billKey));
    if (current.bills.some((row) => open.has(billKey(row)))) {
      answerTold(PAYMENT_NOT_YET);
      return 'continue';
    }
    settle(current, null);
    return 'stop';
  };

  /** One question after the payment on show: its status by reference, or where the portal gives none, its bills. */
  const askAfterPayment = async (signal: AbortSignal): Promise<FollowStep> => {
    const current = group;
    if (current === null) return 'stop';
    const ref = current.outcome.reference;
    try {
      if (ref !== null && !statusMissing) {
        const status = await payments.paymentStatus(ref, signal);
        if (signal.aborted) return 'stop';
        if (status !== null) {
          if (status.state === 'paid') {
            settle(current, { ...status, reference: status.reference ?? ref });
            return 'stop';
          }
          if (status.state === 'expired') {
            setGroup((shown) => (shown === current ? { ...current, ended: true } : shown));
            answerTold(current.outcome.qrString !== '' ? QR_EXPIRED_CHECK : VA_EXPIRED_CHECK);
            return 'stop';
          }
          answerTold(PAYMENT_NOT_YET);
          return 'continue';
        }
        setStatusMissing(true);
      }
      return await reReadBills(current, signal);
    } catch (reason) {
      if (signal.aborted) return 'stop';
      answerTold(CHECK_FAILED, reason);
      // A lapsed session has been ended for the whole app; there is nobody left to follow it for.
      return reason instanceof ApiError && reason.kind === 'unauthorized' ? 'stop' : 'continue';
    }
  };

  const follow = usePaymentFollow(followKey, askAfterPayment);

  /** The taxpayer's own check: asked at once, its answer said whatever it is. */
  const checkStatus = (): void => {
    if (group === null) return;
    // The portal refuses an expired code; "no payment yet" would send the taxpayer off to pay it.
    if (qrisExpired && vaNumber === '') {
      tell(QR_EXPIRED_CHECK);
      return;
    }
    if (vaEnded) {
      tell(VA_EXPIRED_CHECK);
      return;
    }
    if (followKey === null) return;
    toldRef.current = true;
    setTold(true);
    follow.now();
  };

  const saveQr = async (): Promise<void> => {
    try {
      const saver = platform().fileSaver;
      if (!saver) throw new Error('no file saver');
      await saver.save('qris-semua.png', await qrPngBytes(qrString), 'image/png');
      tell(QR_SAVED);
    } catch {
      tell(QR_SAVE_FAILED);
    }
  };

  const copyVa = async (): Promise<void> => {
    try {
      const clipboard = platform().clipboard;
      if (!clipboard) throw new Error('no clipboard');
      // Spaces are for reading; a banking app's field takes digits.
      await clipboard.writeText(digitsOf(vaNumber));
      tell(VA_COPIED);
    } catch {
      tell(VA_COPY_FAILED);
    }
  };

  const openLink = async (): Promise<void> => {
    const url = outcome.paymentUrl;
    if (url === null || url === '') return;
    try {
      const opener = platform().urlOpener;
      if (!opener) throw new Error('no URL opener');
      await opener.open(url);
    } catch {
      tell(LINK_FAILED);
    }
  };

  let body: ReactNode;
  if (loaded === null && loading) {
    body = <SvProgress label="Memuat tagihan" />;
  } else if (paid !== null) {
    body = (
      <>
        <section className={styles.receipt} aria-labelledby={receiptId}>
          <h2 id={receiptId} ref={receiptHeading} tabIndex={-1} className={styles.receiptHeading}>
            <CheckCircleIcon size={24} className={styles.receiptMark} />
            {PAY_ALL_RECEIVED}
          </h2>
          <FitText className={styles.outcomeAmount} whole>
            Rp {rupiahDigits(paid.amount)}
          </FitText>
          <dl className={styles.facts}>
            <div>
              <dt>Tagihan</dt>
              <dd>{`${paid.bills.length} tagihan · ${formatRupiah(total)}`}</dd>
            </div>
            {paid.paidAt !== null && (
              <div>
                <dt>Waktu bayar</dt>
                <dd>{wibDateTime(paid.paidAt)}</dd>
              </div>
            )}
            {paid.reference !== null && (
              <div>
                <dt>Referensi</dt>
                <dd>{paid.reference}</dd>
              </div>
            )}
            <div>
              <dt>Saluran</dt>
              <dd>{paid.channel}</dd>
            </div>
          </dl>
        </section>
        <BillList rows={paid.bills} receipts={{ downloading, onDownload: downloadReceipt }} />
      </>
    );
  } else if (rows.length === 0) {
    body = (
      <div className={styles.messageBlock}>
        <p className={styles.message} role={error !== null ? 'alert' : undefined}>
          {error !== null ? LOAD_FAILED : PAY_ALL_NONE}
        </p>
        <button type="button" className={styles.textButton} onClick={() => void reload()}>
          Muat ulang
        </button>
      </div>
    );
  } else {
    body = (
      <>
        {loading && <SvProgress label="Memuat tagihan" />}
        {error !== null && group === null && (
          <div className={styles.messageBlock}>
            <p className={styles.message}>{LOAD_FAILED}</p>
            <button type="button" className={styles.textButton} onClick={() => void reload()}>
              Muat ulang
            </button>
          </div>
        )}
        {nops.length > 1 && (
          <div className={own.nops} role="group" aria-label="Pilih NOP">
            {['', ...nops].map((value) => (
              <button
                key={value}
                type="button"
                className={own.nop}
                aria-pressed={value === wanted}
                disabled={paying}
                onClick={() => choose(value)}
              >
                {value === '' ? 'Semua NOP' : formatNop(value)}
              </button>
            ))}
          </div>
        )}

        <section className={`sv-card ${styles.summary}`} aria-label="Ringkasan pembayaran">
          <div className={styles.summaryCol}>
            <FitText className={styles.summaryLabel}>Jumlah tagihan</FitText>
            <FitText className={styles.summaryValue}>{`${rows.length} tagihan`}</FitText>
          </div>
          <div className={styles.summaryCol}>
            <FitText className={styles.summaryLabel}>Total</FitText>
            {/* A large sum is shrunk to the column, never cut: a hidden digit would misstate the bills. */}
            <FitText className={styles.summaryAmount} whole>
              <span className={styles.summaryRp}>Rp </span>
              {rupiahDigits(total)}
            </FitText>
          </div>
        </section>

        <h2 className={styles.sectionTitle}>Tagihan yang dibayar sekaligus</h2>
        <BillList rows={rows} />

        <MethodChoice method={method} onChoose={setMethod} />

        <PayButton
          label={paying ? 'Memproses…' : `Bayar semua (${rows.length} tagihan)`}
          disabled={paying}
          busy={paying}
          onPay={() => void pay(method)}
        />

        <div ref={outcomeRegion} className={styles.outcomes}>
          {qrString !== '' && (
            <QrisPanel
              qrString={qrString}
              amount={outcome.amount}
              merchantName={outcome.merchantName}
              expiresAt={qrisExpiresAt}
              now={now}
              ended={group?.ended === true}
              paymentUrl={outcome.paymentUrl}
              renewing={paying}
              onSave={() => void saveQr()}
              onRenew={() => void pay('qris', true)}
              onOpenLink={() => void openLink()}
            />
          )}
          {vaNumber !== '' && (
            <VaPanel
              vaNumber={vaNumber}
              bankName={outcome.bankName}
              amount={outcome.amount}
              expiresAt={outcome.vaExpiresAt}
              ended={vaEnded}
              renewing={paying}
              onCopy={() => void copyVa()}
              onRenew={() => void pay('va', true)}
            />
          )}
          {group !== null && (
            <button
              type="button"
              className={styles.textButton}
              disabled={told}
              aria-busy={told || undefined}
              onClick={() => void checkStatus()}
            >
              Cek status pembayaran
            </button>
          )}
        </div>
      </>
    );
  }

  return (
    <SvPage header={<SvHeader title="Bayar semua" subtitle="Satu kode QRIS / VA" showBack />}>
      <SvPageBody gap={12}>{body}</SvPageBody>
    </SvPage>
  );
}
