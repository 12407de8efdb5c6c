import { useEffect, useMemo, useReducer, useRef, useState, type ReactNode } from 'react';
import { platform } from '../../platform/platform';
import {
  bayarJenis,
  billAmount,
  billDueDate,
  billKey,
  bphtbBills,
  padlBills,
  pbbBills,
  withSettledBills,
  type BayarJenis,
  type BillRow,
} from '../../services/bill_reading';
import { ApiError, requestIdOf } from '../../services/api_client';
import { padlPayableRows } from '../../services/padl_reading';
import { padlListing } from '../../services/padl_service';
import {
  EMPTY_OUTCOME,
  PaymentService,
  paymentRequestBody,
  readQrisAnswer,
  readVaAnswer,
} from '../../services/payment_service';
import { PortalService } from '../../services/portal_service';
import { digitsOf } from '../../services/portal_reading';
import { FitText } from '../../widgets/fit_text';
import { useMessageBar } from '../../widgets/message_bar';
import { rupiahDigits } from '../../widgets/number_format';
import { SvPage, SvPageBody } from '../../widgets/page_layout';
import { SvProgress } from '../../widgets/progress';
import { loadQrLibrary, qrPngBytes } from '../../widgets/qr_code_image';
import { SvHeader } from '../../widgets/shell';
import { useDocumentDownloads } from '../../widgets/use_document_downloads';
import { useLoad, type LoadContext } from '../../widgets/use_load';
import styles from './bayar_screen.module.css';
import { BillTiles } from './bill_tiles';
import { MethodChoice } from './method_choice';
import { usePaymentFollow, type FollowStep } from './payment_follow';
import { bayarMethod, flowReducer, initialFlow, QR_EXPIRED_CHECK, VA_EXPIRED_CHECK } from './payment_flow';
import { PayButton } from './pay_button';
import { QrisPanel } from './qris_panel';
import { ReceiptPanel, receiptDocument } from './receipt_panel';
import { VaPanel } from './va_panel';

export interface BayarScreenProps {
  method?: string;
  jenis?: string;
  /** A NOP or an NTPD, separators allowed. */
  target?: string;
  tahun?: string;
}

export const LOAD_FAILED = 'Gagal memuat tunggakan.';
export const VA_COPIED = 'VA disalin';
export const VA_COPY_FAILED = 'Nomor VA tidak dapat disalin.';
export const LINK_FAILED = 'Tautan pembayaran tidak dapat dibuka.';
export const QR_SAVED = 'QR disimpan';
export const QR_SAVE_FAILED = 'QR tidak dapat disimpan.';
export const RECEIPT_FAILED = 'Bukti bayar tidak dapat diunduh.';
const MESSAGE_MS = 4000;
const TICK_MS = 1000;

const EMPTY_MESSAGES: Record<BayarJenis, string> = {
  PBB: 'Tidak ada tunggakan PBB.',
  BPHTB: 'Tidak ada tunggakan BPHTB.',
  PADL: 'Tagihan PADL belum tersedia di akun ini.',
};

/**
 * The page's clock while a code runs out: it moves each second and once more at `until`, so the code turns
 * expired at its own time, then stops. The timer goes with the page, or with the code.
 */
export function useCountdownClock(until: number | null): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (until === null) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tick = (): void => {
      const current = Date.now();
      setNow(current);
      if (current < until) timer = setTimeout(tick, Math.min(TICK_MS, until - current));
    };
    tick();
    return () => clearTimeout(timer);
  }, [until]);
  return now;
}

/** The payable bills of one kind; a PADL bill only the route names where the portal lists none. */
async function loadBills(
  context: LoadContext,
  jenis: BayarJenis,
  target: string,
  tahun: string,
): Promise<BillRow[]> {
  if (jenis === 'PADL') {
    const listing = await padlListing(context);
    return listing.available ? padlPayableRows(listing.bills, target, tahun) : padlBills(target, tahun);
  }
  const portal = new PortalService(context);
  if (jenis === 'BPHTB') return bphtbBills(await portal.bphtbItems(), target);
  return pbbBills(await portal.pbbItems({ statusFilter: 'TUNGGAKAN' }), target, tahun);
}

/** Paying one outstanding bill by QRIS or virtual account. */
export function BayarScreen({ method: methodParam, jenis: jenisParam, target, tahun }: BayarScreenProps) {
  const jenis = bayarJenis(jenisParam);
  const wanted = digitsOf(target);
  const year = tahun ?? '';
  const {
    value: loaded,
    loading,
    error,
    reload,
    announceChange,
  } = useLoad((context) => loadBills(context, jenis, wanted, year), `${jenis}|${wanted}|${year}`);

  const [flow, dispatch] = useReducer(flowReducer, methodParam, (param) => initialFlow(bayarMethod(param)));
  // A list that has just arrived is taken in before it is drawn, so no frame shows it with a stale selection.
  if (loaded !== null && loaded !== flow.listed) {
    dispatch({ type: 'listed', rows: loaded });
  } else if (flow.checking !== null && !loading && error !== null) {
    dispatch({ type: 'checkFailed' });
  }

  const [payment] = useState(() => new PaymentService());
  // Only the document addresses are asked of this one; it sends no request of its own.
  const [portal] = useState(() => new PortalService());
  // Two taps can land before the disabled buttons are drawn; this is what the second one sees.
  const inFlight = useRef<{ payment: AbortController | null; check: boolean }>({
    payment: null,
    check: false,
  });
  const checkButton = useRef<HTMLButtonElement>(null);
  const outcomeRegion = useRef<HTMLDivElement>(null);
  const messageBar = useMessageBar();
  const receiptHeading = useRef<HTMLHeadingElement>(null);
  const { downloading, download } = useDocumentDownloads(() => messageBar.show(RECEIPT_FAILED, MESSAGE_MS));

  const rows = useMemo(() => withSettledBills(loaded ?? [], flow.settled), [loaded, flow.settled]);
  const selectedIndex = rows.findIndex((row) => billKey(row) === flow.selected);
  const selectedRow = selectedIndex >= 0 ? rows[selectedIndex] : null;
  const outcome = flow.outcome;
  const { qrString, vaNumber, paymentUrl, amount: payAmount, qrisExpiresAt } = outcome ?? EMPTY_OUTCOME;
  const now = useCountdownClock(qrString !== '' ? qrisExpiresAt : null);
  const qrisExpired =
    qrString !== '' && (outcome?.ended === true || (qrisExpiresAt !== null && now >= qrisExpiresAt));
  const vaEnded = vaNumber !== '' && outcome?.ended === true;
  const receipt = flow.receipt;
  const reference = outcome?.reference ?? null;
  // The status route tells the end of any payment; without it, only a bill the page can list again can. A PADL
  // bill the route alone names (its portal lists none, so nothing is known of its amount) is in no list.
  const canFollowStatus = reference !== null && !flow.statusMissing;
  const canReRead = jenis !== 'PADL' || (selectedRow !== null && selectedRow.sisa > 0);
  const followed =
    outcome !== null &&
    (qrString !== '' || vaNumber !== '') &&
    !qrisExpired &&
    !vaEnded &&
    (canFollowStatus || canReRead);
  // A receipt on show is the portal's word that the bill is paid, whatever a list read before it said.
  const selectedPaid =
    selectedRow !== null && (selectedRow.lunas || (receipt !== null && receipt.key === billKey(selectedRow)));
  const followKey = followed ? `${outcome.key}|${reference ?? ''}|${qrString}|${vaNumber}` : null;

  useEffect(() => {
    const work = inFlight.current;
    return () => work.payment?.abort();
  }, []);

  useEffect(() => {
    // The QR library comes while the bills load and the taxpayer chooses, not after the portal's answer: the
    // code then draws in the frame that answer arrives in. A library that does not come is asked for again
    // by the code itself.
    loadQrLibrary().catch(() => undefined);
  }, []);

  useEffect(() => {
    if (flow.notice === null) return;
    messageBar.show(flow.notice.text, MESSAGE_MS, flow.notice.code ?? null);
    if (flow.notice.paymentConfirmed) announceChange();
    // The list still names the bill unpaid; read again, it shows the bill as the portal now has it.
    if (flow.notice.listStale) void reload();
    if (!flow.notice.refocusCheck) return;
    // The button was disabled while the check ran, which took the focus from it.
    checkButton.current?.focus({ preventScroll: true });
    outcomeRegion.current?.scrollIntoView?.({ block: 'nearest' });
  }, [flow.notice, messageBar, announceChange, reload]);

  const outcomeKey = outcome?.key ?? null;
  useEffect(() => {
    // The code or number appears under the button, often below the fold of a phone.
    if (outcomeKey !== null)
      outcomeRegion.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [outcomeKey, qrString, vaNumber]);

  // A bill opened again shows the payment still open for it, with its own expiry, instead of a new one.
  const unpaidSelected = selectedRow !== null && !selectedPaid ? selectedRow : null;
  const askActiveFor = unpaidSelected === null ? null : billKey(unpaidSelected);
  useEffect(() => {
    if (unpaidSelected === null || askActiveFor === null) return;
    const body = paymentRequestBody(unpaidSelected.jenis, unpaidSelected.biller, unpaidSelected.tahun);
    if (body === null) return;
    const controller = new AbortController();
    payment
      .activePayment(body, controller.signal)
      .then((active) => {
        if (active === null || controller.signal.aborted) return;
        // The portal finds a payment by any bill it covers: one that asks another sum pays a set of bills
        // ("Bayar semua"), not this one alone, and is not shown as if it were.
        const read = active.method === 'qris' ? readQrisAnswer(active.answer) : readVaAnswer(active.answer);
        if (read.amount != null && read.amount !== billAmount(unpaidSelected)) return;
        dispatch({ type: 'shownActive', key: askActiveFor, method: active.method, answer: active.answer });
      })
      // Nothing found is what a new bill shows: the taxpayer asks for a payment as before.
      .catch(() => undefined);
    return () => controller.abort();
    // Asked once for each bill chosen; a list read again does not ask again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [askActiveFor, payment]);

  const receiptKey = receipt?.key ?? null;
  useEffect(() => {
    if (receiptKey === null) return;
    // The page has become the receipt: the keyboard and the screen reader start at its heading, and the eye
    // at the page's top, where the receipt leads (scrolling the heading to it would leave it under the
    // sticky header).
    receiptHeading.current?.focus({ preventScroll: true });
    const scroller = document.scrollingElement;
    if (scroller) scroller.scrollTop = 0;
  }, [receiptKey]);

  const _toggle = (key: string): void => {
    dispatch({ type: 'select', key: flow.selected === key ? null : key });
  };

  const _lanjut = async (chosen = flow.method, renew = false): Promise<void> => {
    const row = selectedRow;
    if (row === null || selectedPaid || inFlight.current.payment !== null) return;
    const body = paymentRequestBody(row.jenis, row.biller, row.tahun);
    if (body === null) return;
    if (renew) body.baru = '1';
    const key = billKey(row);

    const controller = new AbortController();
    inFlight.current.payment = controller;
    dispatch({ type: 'payStarted' });
    try {
      const answer =
        chosen === 'qris'
          ? await payment.generateQris(body, controller.signal)
          : await payment.createVa(body, controller.signal);
      if (!controller.signal.aborted) dispatch({ type: 'answered', key, method: chosen, answer });
    } catch (reason) {
      if (!controller.signal.aborted) dispatch({ type: 'payFailed', code: requestIdOf(reason) });
    } finally {
      inFlight.current.payment = null;
    }
  };

  /** Re-reads the bills: a paid bill has left the unpaid list, or a transaction says it is settled. */
  const reReadBill = async (): Promise<void> => {
    if (selectedRow === null || inFlight.current.check) return;
    inFlight.current.check = true;
    dispatch({ type: 'checkStarted', bill: { bill: selectedRow, index: selectedIndex } });
    try {
      await reload();
    } finally {
      inFlight.current.check = false;
    }
  };

  /** One question after the payment on show: its status, or where the portal gives none, its bill. */
  const askAfterPayment = async (signal: AbortSignal): Promise<FollowStep> => {
    if (outcome === null) return 'stop';
    if (canFollowStatus) {
      try {
        const status = await payment.paymentStatus(reference, signal);
        if (signal.aborted) return 'stop';
        if (status !== null) {
          dispatch({ type: 'followed', key: outcome.key, reference, status });
          return status.state === 'pending' ? 'continue' : 'stop';
        }
        dispatch({ type: 'statusMissing' });
      } catch (reason) {
        if (signal.aborted) return 'stop';
        dispatch({ type: 'followFailed', code: requestIdOf(reason) });
        // A lapsed session has been ended for the whole app; there is nobody left to follow it for.
        return reason instanceof ApiError && reason.kind === 'unauthorized' ? 'stop' : 'continue';
      }
    }
    if (!canReRead) return 'stop';
    await reReadBill();
    return 'continue';
  };

  const follow = usePaymentFollow(followKey, askAfterPayment);

  /** The taxpayer's own check: asked at once, its answer said whatever it is. */
  const checkStatus = (): void => {
    if (selectedRow === null || outcome === null) return;
    // The portal refuses an expired code; "no payment yet" would send the taxpayer off to pay it.
    if (qrisExpired && vaNumber === '') {
      dispatch({ type: 'notice', text: QR_EXPIRED_CHECK });
      return;
    }
    if (vaEnded) {
      dispatch({ type: 'notice', text: VA_EXPIRED_CHECK });
      return;
    }
    if (followKey === null) return;
    dispatch({ type: 'tell' });
    follow.now();
  };

  const openLink = async (): Promise<void> => {
    if (paymentUrl === null || paymentUrl === '') return;
    try {
      const opener = platform().urlOpener;
      if (!opener) throw new Error('no URL opener');
      await opener.open(paymentUrl);
    } catch {
      dispatch({ type: 'notice', text: LINK_FAILED });
    }
  };

  const saveQr = async (): Promise<void> => {
    try {
      const saver = platform().fileSaver;
      if (!saver) throw new Error('no file saver');
      const name = selectedRow === null ? 'qris' : `qris-${selectedRow.biller}${selectedRow.tahun}`;
      await saver.save(`${name}.png`, await qrPngBytes(qrString), 'image/png');
      dispatch({ type: 'notice', text: QR_SAVED });
    } catch {
      dispatch({ type: 'notice', text: QR_SAVE_FAILED });
    }
  };

  const copyVa = async (): Promise<void> => {
    try {
      const clipboard = platform().clipboard;
      if (!clipboard) throw new Error('no clipboard');
      // Spaces are for reading; a banking app's field takes digits.
      await clipboard.writeText(digitsOf(vaNumber));
      dispatch({ type: 'notice', text: VA_COPIED });
    } catch {
      dispatch({ type: 'notice', text: VA_COPY_FAILED });
    }
  };

  const message =
    error !== null ? LOAD_FAILED : loaded !== null && rows.length === 0 ? EMPTY_MESSAGES[jenis] : null;
  // A check needs a payment to follow; a PADL bill comes from the route alone, so only its status can tell it
  // paid. An ended code or account is still checked, to be told so.
  const canCheck = followKey !== null || (outcome !== null && (qrisExpired || vaEnded));
  const checking = flow.told;
  const receiptDoc = receipt === null ? null : receiptDocument(portal, receipt.bill);
  // The status is told only of a bill the last load listed; while loading or after a failure nothing is known.
  const status = loading || error !== null || selectedRow === null ? null : selectedPaid;

  let body: ReactNode;
  if (loaded === null && loading) {
    body = <SvProgress label="Memuat tagihan" />;
  } else {
    const amount = selectedRow !== null ? billAmount(selectedRow) : 0;
    const buttonLabel = flow.paying
      ? 'Memproses…'
      : selectedRow === null
        ? 'Pilih tagihan dulu'
        : selectedPaid
          ? 'Sudah lunas'
          : `Lanjut bayar ${jenis}`;
    body = (
      <>
        {receipt !== null && (
          <ReceiptPanel
            receipt={receipt}
            headingRef={receiptHeading}
            downloading={downloading.has(receipt.key)}
            onDownload={
              receiptDoc === null
                ? null
                : () => void download(receiptDoc.url, receiptDoc.baseName, receipt.key)
            }
          />
        )}
        {loading && <SvProgress label="Memuat tagihan" />}
        {message !== null && (
          <div className={styles.messageBlock}>
            <p className={styles.message}>{message}</p>
            <button type="button" className={styles.textButton} onClick={() => void reload()}>
              Muat ulang
            </button>
          </div>
        )}

        <section className={`sv-card ${styles.summary}`} aria-label="Ringkasan pembayaran">
          <div className={styles.summaryCol}>
            <FitText className={styles.summaryLabel}>Jumlah dipilih</FitText>
            {/* A large sum is shrunk to the column, never cut: a hidden digit would misstate the bill. */}
            <FitText className={styles.summaryAmount} whole>
              {/* With no bill known, a failed load would read as "Rp 0", nothing owed. */}
              {selectedRow === null && error !== null ? (
                '—'
              ) : (
                <>
                  <span className={styles.summaryRp}>Rp </span>
                  {rupiahDigits(amount)}
                </>
              )}
            </FitText>
          </div>
          <div className={styles.summaryCol}>
            <FitText className={styles.summaryLabel}>Jatuh tempo</FitText>
            <FitText className={styles.summaryValue}>{billDueDate(selectedRow)}</FitText>
          </div>
          <div className={styles.summaryCol}>
            <FitText className={styles.summaryLabel}>Status</FitText>
            {status === null ? (
              <p className={styles.summaryValue}>—</p>
            ) : (
              <FitText className={`${styles.pill} ${status ? styles.pillLunas : styles.pillBelum}`}>
                {status ? 'Lunas' : 'Belum lunas'}
              </FitText>
            )}
          </div>
        </section>

        <h2 className={styles.sectionTitle}>
          {rows.length < 2 ? 'Tagihan' : 'Pilih satu tagihan (bisa banyak NOP/NTPD)'}
        </h2>
        {rows.length === 0 ? (
          <p className={styles.emptyBox}>{message}</p>
        ) : (
          <BillTiles rows={rows} selected={flow.selected} onToggle={_toggle} />
        )}

        <MethodChoice method={flow.method} onChoose={(method) => dispatch({ type: 'method', method })} />

        <PayButton
          label={buttonLabel}
          disabled={flow.paying || selectedRow === null || selectedPaid}
          busy={flow.paying}
          onPay={() => void _lanjut()}
        />

        <div ref={outcomeRegion} className={styles.outcomes}>
          {qrString !== '' && (
            <QrisPanel
              qrString={qrString}
              amount={payAmount}
              merchantName={outcome?.merchantName ?? null}
              expiresAt={qrisExpiresAt}
              now={now}
              ended={outcome?.ended === true}
              paymentUrl={paymentUrl}
              renewing={flow.paying}
              onSave={() => void saveQr()}
              onRenew={() => void _lanjut('qris', true)}
              onOpenLink={() => void openLink()}
            />
          )}
          {vaNumber !== '' && (
            <VaPanel
              vaNumber={vaNumber}
              bankName={outcome?.bankName ?? null}
              amount={payAmount}
              expiresAt={outcome?.vaExpiresAt ?? null}
              ended={vaEnded}
              renewing={flow.paying}
              onCopy={() => void copyVa()}
              onRenew={() => void _lanjut('va', true)}
            />
          )}
          {canCheck && (
            <button
              ref={checkButton}
              type="button"
              className={styles.textButton}
              disabled={checking}
              aria-busy={checking || undefined}
              onClick={checkStatus}
            >
              Cek status pembayaran
            </button>
          )}
        </div>
      </>
    );
  }

  return (
    <SvPage
      header={
        <SvHeader
          title={`Bayar ${jenis}`}
          subtitle={rows.length === 0 ? 'Pilih tagihan' : 'Pilih 1 tagihan · SNAP QRIS/VA'}
          showBack
        />
      }
    >
      <SvPageBody gap={12}>{body}</SvPageBody>
    </SvPage>
  );
}
