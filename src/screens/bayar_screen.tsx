/*
 * Lets a taxpayer pick one outstanding bill of a single kind, open a QRIS or virtual account
 * payment for it, and ask later whether it has been settled. Route parameters choose the kind and
 * narrow the list; the portal's rows are reshaped into a common bill form, and billKey gives each
 * its identity for selection and comparison. A payment answer is merged into the outcome, which is
 * tied to the bill it was opened for. Checking the status means reloading the list and looking for
 * that bill again. Values needed after a wait live in refs beside the state, because the closure
 * of an async step still sees the state of its own render.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { platform } from '../platform/platform';
import type { JsonMap } from '../services/api_client';
import {
  answerMessage,
  EMPTY_OUTCOME,
  isEmptyOutcome,
  PaymentService,
  paymentRequestBody,
  readQrisAnswer,
  readVaAnswer,
  type PaymentOutcome,
} from '../services/payment_service';
import { PortalService } from '../services/portal_service';
import {
  BPHTB_PAID_WORDS,
  digitsOf,
  formatNop,
  parseReal,
  statusSaysPaid,
  textOf,
} from '../services/portal_reading';
import {
  AccountBalanceIcon,
  CheckCircleFillIcon,
  ContentCopyIcon,
  LockIcon,
  QrCode2Icon,
  RadioButtonCheckedIcon,
  RadioButtonUncheckedIcon,
} from '../widgets/icons';
import { useMessageBar } from '../widgets/message_bar';
import { SvHeader, SvIconBox } from '../widgets/shell';
import styles from './bayar_screen.module.css';
import { SvProgress } from '../widgets/progress';
import { FitText } from '../widgets/fit_text';

export type BayarMethod = 'qris' | 'va';
export type BayarJenis = 'PBB' | 'BPHTB' | 'PADL';

export interface BayarScreenProps {
  method?: string;
  jenis?: string;
  /** A NOP or an NTPD, separators allowed. */
  target?: string;
  tahun?: string;
}

/** One payable bill: at least "jenis", "biller", "nop", "tahun", "label" and "amount" or "sisa". */
export type BillRow = JsonMap;

export const LOAD_FAILED = 'Gagal memuat tunggakan.';
export const PAYMENT_FAILED = 'Gagal membuat pembayaran. Coba lagi.';
export const PAYMENT_EMPTY = 'Respons pembayaran kosong. Coba lagi.';
export const PAYMENT_RECEIVED = 'Pembayaran sudah diterima.';
export const PAYMENT_NOT_YET = 'Belum ada pembayaran masuk.';
export const CHECK_FAILED = 'Gagal cek status pembayaran. Coba lagi.';
export const VA_COPIED = 'VA disalin';
export const VA_COPY_FAILED = 'Nomor VA tidak dapat disalin.';
export const LINK_FAILED = 'Tautan pembayaran tidak dapat dibuka.';
const MESSAGE_MS = 4000;

/**
 * Shown after a load that succeeded with no rows; a failed load shows LOAD_FAILED instead. The
 * Record type makes a new kind without a text a compile error.
 */
const EMPTY_MESSAGES: Record<BayarJenis, string> = {
  PBB: 'Tidak ada tunggakan PBB.',
  BPHTB: 'Tidak ada tunggakan BPHTB.',
  PADL: 'Tagihan PADL belum tersedia di akun ini.',
};

const METHODS: ReadonlyArray<{
  value: BayarMethod;
  title: string;
  description: string;
  icon: typeof QrCode2Icon;
}> = [
  {
    value: 'qris',
    title: 'QRIS',
    description: 'Scan dari e-wallet / m-banking • max sesuai ketentuan',
    icon: QrCode2Icon,
  },
  {
    value: 'va',
    title: 'Virtual Account',
    description: 'Transfer bank VA • cek status otomatis',
    icon: AccountBalanceIcon,
  },
];

/** The text of the first of `values` that is present (not missing, not null). */
function firstText(...values: unknown[]): string | null {
  // An empty string counts as present and ends the search, so later candidates are tried only
  // after null or undefined.
  for (const value of values) if (value !== undefined && value !== null) return textOf(value);
  return null;
}

/**
 * The comparison is exact: "VA" in capitals, an unknown word and a missing parameter all give
 * "qris".
 */
export function bayarMethod(param: string | undefined): BayarMethod {
  return param === 'va' ? 'va' : 'qris';
}

export function bayarJenis(param: string | undefined): BayarJenis {
  // Unlike the method, the kind is read without regard to case: "bphtb" gives "BPHTB". A missing
  // or unknown kind becomes "PBB".
  const upper = (param ?? 'PBB').toUpperCase();
  return upper === 'BPHTB' || upper === 'PADL' ? upper : 'PBB';
}

/** The identity of a bill in the selection. */
export function billKey(row: BillRow, jenis: string): string {
  // The row's own kind wins over the screen's, which only fills in when the row has none.
  const kind = (firstText(row.jenis) ?? jenis).toUpperCase();
  // A BPHTB bill is known by its transaction number alone, such as "BPHTB|123", while the other
  // kinds need the year too, as in "PBB|456|2024", because one NOP can owe for several years. A
  // missing part becomes the word "null", so the key keeps its shape.
  if (kind === 'BPHTB') return `BPHTB|${firstText(row.biller, row.ntpd, row.nop) ?? 'null'}`;
  return `${kind}|${firstText(row.nop) ?? 'null'}|${firstText(row.tahun) ?? 'null'}`;
}

/** The bill's amount: "sisa", else "amount", else 0. */
export function billAmount(row: BillRow): number {
  // A "sisa" of 0 is a number and is returned as it is, without falling back to "amount". Numeric
  // text such as "5000" is passed over, so a row that carries only text counts as 0.
  for (const value of [row.sisa, row.amount]) if (typeof value === 'number') return value;
  return 0;
}

/** A server amount as a number; a decimal comma reads as a point, as in the BPHTB list itself. */
function amountOf(value: unknown): number | null {
  // "1250,5" becomes "1250.5" before parsing. Null means that no finite number could be read,
  // which lets the caller tell an unknown amount from a real 0.
  const text = textOf(value);
  if (text === null) return null;
  const parsed = parseReal(text.replace(/,/g, '.'));
  return parsed !== null && Number.isFinite(parsed) ? parsed : null;
}

/** The payable BPHTB bills; `target` (digits) names one transaction, listed even when it is paid. */
export function bphtbBills(rows: readonly JsonMap[], target: string): BillRow[] {
  const bills: BillRow[] = [];
  for (const row of rows) {
    const ntpd = digitsOf(row.ntpd);
    // A row whose transaction number holds no digits has no identity to pay by and is left out.
    // With a target, the digits must match in full.
    if (ntpd === '' || (target !== '' && ntpd !== target)) continue;
    if (statusSaysPaid(row.status, BPHTB_PAID_WORDS) && target === '') continue;
    // The first field that is present decides, even when its text cannot be parsed; the duty is
    // then 0 and the later fields are not consulted.
    const duty = amountOf(firstText(row.amount, row.sisa, row.D_SSB_BPHTB, row.d_ssb_bphtb)) ?? 0;
    const paid = amountOf(firstText(row.D_SSB_BYR, row.d_ssb_byr));
    // With a duty of 5,000,000 and 2,000,000 paid, 3,000,000 remains. An overpayment is held at 0
    // instead of going negative, and an unknown paid amount leaves the whole duty.
    const remaining = paid !== null && duty > 0 ? Math.max(0, duty - paid) : duty;
    // A fully paid transaction named in the route shows its whole duty.
    const amount = remaining > 0 ? remaining : duty;
    // The same digits go into "biller", "ntpd" and "nop", so the key, the title and the payment
    // request agree whichever they read. "amount" and "sisa" are equal for the same reason.
    // "status" is carried along because checkStatus reads it to recognise a listed bill that has
    // been paid.
    bills.push({
      jenis: 'BPHTB',
      biller: ntpd,
      ntpd,
      nop: ntpd,
      tahun: firstText(row.tahun, row.D_DOK_TAHUN) ?? '',
      label: `NTPD ${ntpd}`,
      amount,
      sisa: amount,
      status: row.status,
    });
  }
  return bills;
}

/** The unpaid PBB bills, narrowed to the NOP and the year the route names. */
export function pbbBills(rows: readonly JsonMap[], target: string, tahun: string): BillRow[] {
  const year = digitsOf(tahun);
  // The spread comes first, so the fields set here replace any the portal sent under the same
  // names. Both filters compare digits with digits, which makes separators in the row irrelevant;
  // `target` must already be reduced to digits, as fetchBills does. An empty target or year leaves
  // that filter open.
  return rows
    .map((row): BillRow => ({
      ...row,
      jenis: 'PBB',
      biller: digitsOf(row.nop),
      label: `NOP ${textOf(row.nop) ?? 'null'} · ${textOf(row.tahun) ?? 'null'}`,
    }))
    .filter((row) => target === '' || row.biller === target)
    .filter((row) => year === '' || digitsOf(row.tahun) === year);
}

/** The one PADL bill the route names; the portal lists none. */
export function padlBills(target: string, tahun: string | undefined): BillRow[] {
  // Without a number in the route there is nothing to pay, and the screen shows the empty message.
  // With one, the amount is 0 because the route carries no sum, and the tile shows a dash in its
  // place.
  if (target === '') return [];
  return [
    {
      jenis: 'PADL',
      biller: target,
      nop: target,
      tahun: digitsOf(tahun),
      label: `NOP PADL ${target}`,
      amount: 0,
      sisa: 0,
    },
  ];
}

const groupedRupiah = new Intl.NumberFormat('id-ID', { maximumFractionDigits: 0, useGrouping: true });

/** Whole rupiah, rounded to the nearest, with dots between the thousands; without the "Rp " prefix. */
export function rupiahDigits(amount: number): string {
  // 1250000.4 becomes "1.250.000": rounding comes first and the id-ID format supplies the dots.
  return groupedRupiah.format(Math.round(amount));
}

/** 31 August of the current year, "dd-MM-yyyy". */
export function dueDate(now: Date = new Date()): string {
  // The year comes from the device's clock in local time; passing `now` fixes it, so a date in
  // 2025 gives "31-08-2025".
  return `31-08-${String(now.getFullYear()).padStart(4, '0')}`;
}

function tileTitle(row: BillRow, jenis: string): string {
  const label = textOf(row.label);
  // A truthiness test, so an empty label falls through to a title built from the bill's number.
  // The three bill builders above set a label themselves.
  if (label) return label;
  const kind = (firstText(row.jenis) ?? jenis).toUpperCase();
  if (kind === 'BPHTB') return `NTPD ${firstText(row.ntpd, row.nop) ?? 'null'}`;
  return formatNop(textOf(row.nop) ?? '');
}

function tileSubtitle(row: BillRow, jenis: string): string {
  const kind = (firstText(row.jenis) ?? jenis).toUpperCase();
  // A blank year is treated like a missing one, leaving just the kind in the subtitle.
  const year = (textOf(row.tahun) ?? '').trim();
  if (kind === 'BPHTB') return year !== '' ? `BPHTB · ${year}` : 'BPHTB';
  return year !== '' ? `Tahun ${year}` : kind;
}

/** The payable bills of one kind; PADL asks the portal nothing. */
async function loadBills(
  portal: PortalService,
  jenis: BayarJenis,
  target: string,
  tahun: string | undefined,
  signal: AbortSignal,
): Promise<BillRow[]> {
  // The branches differ in what they ask, but a rejection from either portal call passes through
  // to fetchBills, which turns it into the load message. The signal lets a newer load or the
  // closing of the page cancel the request.
  if (jenis === 'BPHTB') return bphtbBills(await portal.bphtbItems({ signal }), target);
  if (jenis === 'PADL') return padlBills(target, tahun);
  const unpaid = await portal.pbbItems({ statusFilter: 'TUNGGAKAN', signal, failWhenUnreachable: true });
  return pbbBills(unpaid, target, tahun ?? '');
}

/** The QR code of `value`: level L, 200 px with a 10 px quiet zone, black modules on transparent. */
function QrCodeImage({ value }: { value: string }) {
  // The drawing is stored with the value it was made from. Rendering compares the two, so a path
  // drawn for an earlier value is not shown under a new one, and no reset is needed when the value
  // changes.
  const [drawn, setDrawn] = useState<{ value: string; size: number; path: string } | null>(null);
  const [failed, setFailed] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    // Loaded here, so the library travels with the payment page only.
    import('qrcode')
      .then((qrcode) => {
        const { modules } = qrcode.create(value, { errorCorrectionLevel: 'L' });
        let path = '';
        for (let row = 0; row < modules.size; row += 1) {
          for (let col = 0; col < modules.size; col += 1) {
            // Each dark module adds a unit square: row 2, column 5 gives "M5 2h1v1h-1z". The
            // column is x and the row is y; swapping them would mirror the code.
            if (modules.get(row, col)) path += `M${col} ${row}h1v1h-1z`;
          }
        }
        if (live) setDrawn({ value, size: modules.size, path });
      })
      .catch(() => {
        // The failed value is remembered instead of a plain flag, so the next value gets its own
        // attempt.
        if (live) setFailed(value);
      });
    // The import cannot be cancelled. Clearing the flag makes a late result for an old value, or
    // for a closed page, end without touching state.
    return () => {
      live = false;
    };
  }, [value]);

  if (failed === value) return <p className={styles.qrFailed}>Kode QRIS tidak dapat ditampilkan.</p>;
  if (drawn === null || drawn.value !== value) {
    return <div className={styles.qrPending} role="progressbar" aria-label="Menyiapkan kode QRIS" />;
  }
  // The modules fill the 180 px inside the quiet zone.
  const scale = 180 / drawn.size;
  // A code of 25 modules gets a scale of 7.2 and fills 180 px. SVG applies the scale before the
  // translation, so the margin stays 10 px on each side whatever the module count.
  return (
    <svg
      className={styles.qr}
      width={200}
      height={200}
      viewBox="0 0 200 200"
      role="img"
      aria-label="Kode QRIS"
      shapeRendering="crispEdges"
    >
      <path d={drawn.path} fill="#000000" transform={`translate(10 10) scale(${scale})`} />
    </svg>
  );
}

/** Paying one outstanding bill by QRIS or virtual account. */
export function BayarScreen({ method: methodParam, jenis: jenisParam, target, tahun }: BayarScreenProps) {
  // Method and kind are read from the route once, at the first render. A later change of `target`
  // or `tahun` does reload the bills, because fetchBills depends on them.
  const [method, setMethod] = useState<BayarMethod>(() => bayarMethod(methodParam));
  const [jenis] = useState<BayarJenis>(() => bayarJenis(jenisParam));
  const [outcome, setOutcome] = useState<PaymentOutcome>(EMPTY_OUTCOME);
  // Mirrors `outcome` for _lanjut, which merges an answer into the latest outcome after its wait
  // and not into the one its closure saw.
  const outcomeRef = useRef<PaymentOutcome>(EMPTY_OUTCOME);
  const [busy, setBusy] = useState(false);
  // Two taps before the disabled button is drawn would otherwise open two payments.
  const busyRef = useRef(false);
  // Starts as true so that the first render shows the progress ring and the mounting effect has no
  // state to set before its request.
  const [loading, setLoading] = useState(true);
  const [message, setMessage] = useState<string | null>(null);
  const [rows, setRows] = useState<BillRow[]>([]);
  // Held as a set, though both places that fill it put in one key at most; the page works on a
  // single bill.
  const [selected, setSelected] = useState<ReadonlySet<string>>(() => new Set());
  const [checking, setChecking] = useState(false);
  const checkingRef = useRef(false);
  const checkButton = useRef<HTMLButtonElement>(null);
  // The reload replaces the page with its progress ring, taking the focused button with it.
  const refocusCheck = useRef(false);
  // The initialiser runs once, so both services keep their identity across renders. fetchBills
  // depends on `portal`; a new instance per render would rebuild it and start the load again and
  // again.
  const [payment] = useState(() => new PaymentService());
  const [portal] = useState(() => new PortalService());
  const { qrString, vaNumber, paymentUrl } = outcome;
  const outcomeRegion = useRef<HTMLDivElement>(null);

  const messageBar = useMessageBar();
  const mounted = useRef(false);
  // Holds the controllers of bill loads and payment requests alike, so that closing the page can
  // abort whatever is still running.
  const inFlight = useRef(new Set<AbortController>());
  const currentLoad = useRef<AbortController | null>(null);
  // The current selection for code that resumes after a wait. It stays in step because changes go
  // through `select`, which writes the ref and the state together.
  const selectedRef = useRef<ReadonlySet<string>>(selected);
  // The bill the outcome on show was opened for; the ref serves the steps after a wait.
  const [outcomeFor, setOutcomeFor] = useState<string | null>(null);
  const outcomeKey = useRef<string | null>(null);
  const markOutcome = (key: string | null): void => {
    outcomeKey.current = key;
    setOutcomeFor(key);
  };

  const select = (next: ReadonlySet<string>): void => {
    selectedRef.current = next;
    setSelected(next);
  };

  // The caller must delete the controller from the set in its `finally` block, or finished
  // requests pile up there.
  const track = (): AbortController => {
    const controller = new AbortController();
    inFlight.current.add(controller);
    return controller;
  };

  const _key = useCallback((row: BillRow): string => billKey(row, jenis), [jenis]);

  /**
   * Loads the bills; `keep` is a bill to leave selected when it is still listed. Resolves to the new rows,
   * or null when the load failed or was overtaken.
   */
  const fetchBills = useCallback(
    async (keep: string | null = null): Promise<BillRow[] | null> => {
      // One load runs at a time: a new one aborts its predecessor, whose late answer would
      // otherwise overwrite newer rows.
      currentLoad.current?.abort();
      const controller = track();
      currentLoad.current = controller;
      const wanted = digitsOf(target);
      try {
        const bills = await loadBills(portal, jenis, wanted, tahun, controller.signal);
        // An overtaken load leaves without touching state, because `loading`, the rows and the
        // message now belong to the newer one.
        if (controller.signal.aborted || !mounted.current) return null;
        const keys = bills.map(_key);
        setRows(bills);
        // A reload during a status check keeps the checked bill selected. When that bill has gone,
        // or none was asked for, the first bill is selected, or nothing if the list is empty.
        if (keep !== null && keys.includes(keep)) select(new Set([keep]));
        else select(keys.length > 0 ? new Set([keys[0]]) : new Set());
        setLoading(false);
        setMessage(bills.length === 0 ? EMPTY_MESSAGES[jenis] : null);
        return bills;
      } catch {
        // An abort also arrives here as a rejection and must stay silent. After a real failure the
        // former rows and selection are kept and shown under the message.
        if (controller.signal.aborted || !mounted.current) return null;
        setLoading(false);
        setMessage(LOAD_FAILED);
        return null;
      } finally {
        inFlight.current.delete(controller);
        // An overtaken load reaches this point after its successor has stored its own controller,
        // so the field is cleared only by its owner.
        if (currentLoad.current === controller) currentLoad.current = null;
      }
    },
    [jenis, portal, target, tahun, _key],
  );

  // The form for reloads the user asks for: it puts the ring up and clears the old message first.
  // The initial load skips this because its state already starts that way.
  const _loadTunggakan = useCallback(
    async (keep: string | null = null): Promise<BillRow[] | null> => {
      setLoading(true);
      setMessage(null);
      return fetchBills(keep);
    },
    [fetchBills],
  );

  useEffect(() => {
    mounted.current = true;
    const requests = inFlight.current;
    // The first render already shows the load as running; every state change waits for the answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void fetchBills();
    // Also runs when a changed route parameter rebuilds fetchBills; the effect then sets `mounted`
    // to true again before the new load. `requests` is the live set, so controllers added after
    // mounting are aborted as well.
    return () => {
      mounted.current = false;
      for (const controller of requests) controller.abort();
    };
  }, [fetchBills]);

  const showOutcome = (next: PaymentOutcome): void => {
    outcomeRef.current = next;
    setOutcome(next);
  };

  const clearOutcome = (): void => {
    markOutcome(null);
    showOutcome(EMPTY_OUTCOME);
  };

  const _toggle = (key: string): void => {
    // Tapping the selected bill clears the selection, and tapping another replaces it. The outcome
    // goes in both cases, since a code opened for one bill must not stand beside another.
    select(selected.has(key) ? new Set() : new Set([key]));
    clearOutcome();
  };

  // Leaves the outcome alone, unlike _toggle: a code already opened belongs to the bill, not to
  // the method picked next.
  const _opt = (value: BayarMethod): void => setMethod(value);

  const amount = rows.filter((row) => selected.has(_key(row))).reduce((sum, row) => sum + billAmount(row), 0);

  const _lanjut = async (): Promise<void> => {
    if (busyRef.current || selected.size === 0) return;
    const row = rows.find((candidate) => selected.has(_key(candidate)));
    if (row === undefined) return;
    const kind = (firstText(row.jenis) ?? jenis).toUpperCase();
    // A null body means that no request can be formed for this bill, and nothing is sent. The
    // number comes from "biller", or from "nop" when that is absent.
    const body = paymentRequestBody(kind, firstText(row.biller, row.nop) ?? '', firstText(row.tahun) ?? '');
    if (body === null) return;
    // Key and method are fixed before the wait, because the user can still change both while the
    // request runs. The answer must be read by the method it was requested with.
    const key = _key(row);
    const chosen = method;

    busyRef.current = true;
    setBusy(true);
    const controller = track();
    try {
      const answer =
        chosen === 'qris'
          ? await payment.generateQris(body, controller.signal)
          : await payment.createVa(body, controller.signal);
      if (!mounted.current) return;
      // An answer for a bill that is no longer the selected one would be paid as if it were that one.
      if (!selectedRef.current.has(key)) return;
      // The other fields of the outcome keep their values.
      const next: PaymentOutcome = {
        ...outcomeRef.current,
        ...(chosen === 'qris' ? readQrisAnswer(answer) : readVaAnswer(answer)),
      };
      // Stored before the test for emptiness, so the refs and the page agree on the merged outcome
      // whichever branch follows.
      showOutcome(next);
      if (isEmptyOutcome(next)) {
        markOutcome(null);
        // A refusal carries the reason ("Tagihan sudah lunas."); saying "empty answer" would hide it.
        messageBar.show(answerMessage(answer) ?? PAYMENT_EMPTY, MESSAGE_MS);
      } else {
        markOutcome(key);
      }
    } catch {
      if (mounted.current) messageBar.show(PAYMENT_FAILED, MESSAGE_MS);
    } finally {
      // Runs on the early returns too, so an answer dropped for a changed selection still frees
      // the button. The ref can be reset after closing; the state cannot usefully be.
      inFlight.current.delete(controller);
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  /** Reloads the bills: a paid bill has left the unpaid list. */
  const checkStatus = async (): Promise<void> => {
    // The bill is remembered before the reload, since the user may select another or open a new
    // payment meanwhile. Without an outcome there is nothing to check.
    const key = outcomeKey.current;
    if (key === null || checkingRef.current) return;
    checkingRef.current = true;
    refocusCheck.current = true;
    setChecking(true);
    try {
      const bills = await _loadTunggakan(key);
      if (!mounted.current) return;
      // Null covers a failed load and an overtaken one. Neither says anything about the bill, so
      // the outcome stays on show.
      if (bills === null) {
        messageBar.show(CHECK_FAILED, MESSAGE_MS);
        return;
      }
      // Absence from a successful reload is read as payment: the PBB request asks for unpaid bills
      // only.
      const still = bills.find((row) => _key(row) === key);
      // A transaction named in the route stays listed once paid; its status then says so.
      const settled =
        still === undefined || (jenis === 'BPHTB' && statusSaysPaid(still.status, BPHTB_PAID_WORDS));
      if (settled) {
        // The outcome is cleared only while it still belongs to the checked bill, so one opened
        // for another in the meantime survives.
        if (outcomeKey.current === key) clearOutcome();
        messageBar.show(PAYMENT_RECEIVED, MESSAGE_MS);
      } else {
        messageBar.show(PAYMENT_NOT_YET, MESSAGE_MS);
      }
    } finally {
      checkingRef.current = false;
      if (mounted.current) setChecking(false);
    }
  };

  const openLink = async (): Promise<void> => {
    if (paymentUrl === null || paymentUrl === '') return;
    try {
      const opener = platform().urlOpener;
      // Thrown inside the `try` so that a platform without an opener gives the same message as an
      // opener that fails. copyVa treats a missing clipboard likewise.
      if (!opener) throw new Error('no URL opener');
      await opener.open(paymentUrl);
    } catch {
      if (mounted.current) messageBar.show(LINK_FAILED, MESSAGE_MS);
    }
  };

  const copyVa = async (): Promise<void> => {
    const number = vaNumber;
    try {
      const clipboard = platform().clipboard;
      if (!clipboard) throw new Error('no clipboard');
      await clipboard.writeText(number);
      if (mounted.current) messageBar.show(VA_COPIED, MESSAGE_MS);
    } catch {
      if (mounted.current) messageBar.show(VA_COPY_FAILED, MESSAGE_MS);
    }
  };

  // The dependencies include the code and the number, so a second payment for the same bill
  // scrolls as well, although `outcomeFor` does not change.
  useEffect(() => {
    // The code or number appears under the button, often below the fold of a phone.
    if (outcomeFor !== null)
      outcomeRegion.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [outcomeFor, qrString, vaNumber]);

  useEffect(() => {
    // Waits for both flags: while loading the button is not on the page, and while checking it is
    // disabled and cannot take focus. The request for focus is used up once, so later loads do not
    // move it.
    if (loading || checking || !refocusCheck.current) return;
    refocusCheck.current = false;
    // Gone when the payment has arrived; then there is nothing to return to.
    checkButton.current?.focus({ preventScroll: true });
    outcomeRegion.current?.scrollIntoView?.({ block: 'nearest' });
  }, [loading, checking]);

  // PADL bills come from the route alone: there is no list that could show one paid.
  const canCheck = outcomeFor !== null && jenis !== 'PADL' && (qrString !== '' || vaNumber !== '');

  let body: ReactNode;
  if (loading) {
    body = <SvProgress label="Memuat tagihan" />;
  } else {
    // Busy comes before the empty selection, so a bill deselected during a request still leaves
    // the label on "Memproses…".
    const buttonLabel = busy
      ? 'Memproses…'
      : selected.size === 0
        ? 'Pilih tagihan dulu'
        : `Lanjut bayar ${jenis}`;
    body = (
      <>
        {message !== null && (
          <div className={styles.messageBlock}>
            <p className={styles.message}>{message}</p>
            <button type="button" className={styles.textButton} onClick={() => void _loadTunggakan()}>
              Muat ulang
            </button>
          </div>
        )}

        <section className={`sv-card ${styles.summary}`} aria-label="Ringkasan pembayaran">
          <div className={styles.summaryCol}>
            <p className={styles.summaryLabel}>Jumlah dipilih</p>
            {/* A large sum is shrunk to the column, never cut: a hidden digit would misstate the bill. */}
            <FitText className={styles.summaryAmount}>
              <span className={styles.summaryRp}>Rp </span>
              {rupiahDigits(amount)}
            </FitText>
          </div>
          <div className={styles.summaryCol}>
            <p className={styles.summaryLabel}>Jatuh tempo</p>
            <p className={styles.summaryValue}>{dueDate()}</p>
          </div>
          <div className={styles.summaryCol}>
            <p className={styles.summaryLabel}>Status</p>
            <span className={`${styles.pill} ${amount > 0 ? styles.pillBelum : styles.pillLunas}`}>
              {amount > 0 ? 'Belum lunas' : 'Lunas'}
            </span>
          </div>
        </section>

        <h2 className={styles.sectionTitle}>
          {rows.length < 2 ? 'Tagihan' : 'Pilih satu tagihan (bisa banyak NOP/NTPD)'}
        </h2>
        {rows.length === 0 ? (
          <p className={styles.emptyBox}>{message ?? `Tidak ada tunggakan ${jenis} pada akun ini.`}</p>
        ) : (
          <ul className={styles.tiles} aria-label="Tagihan">
            {rows.map((row, index) => {
              const key = _key(row);
              const on = selected.has(key);
              const value = billAmount(row);
              // The index is part of the React key because two rows can share a bill key, and
              // React needs siblings to differ.
              return (
                <li key={`${key}|${index}`}>
                  <button
                    type="button"
                    className={`${styles.tile} ${on ? styles.chosen : ''}`}
                    aria-pressed={on}
                    onClick={() => _toggle(key)}
                  >
                    {on ? (
                      <RadioButtonCheckedIcon size={22} className={styles.markOn} />
                    ) : (
                      <RadioButtonUncheckedIcon size={22} className={styles.markOff} />
                    )}
                    <span className={styles.tileText}>
                      <span className={styles.tileTitle}>{tileTitle(row, jenis)}</span>
                      <span className={styles.tileSubtitle}>{tileSubtitle(row, jenis)}</span>
                    </span>
                    <span className={styles.tileAmount}>{value > 0 ? `Rp ${rupiahDigits(value)}` : '—'}</span>
                  </button>
                </li>
              );
            })}
          </ul>
        )}

        <h2 className={styles.sectionTitle}>Pilih metode pembayaran</h2>
        <div className={styles.methods} role="group" aria-label="Metode pembayaran">
          {METHODS.map((option) => {
            const on = option.value === method;
            return (
              <button
                key={option.value}
                type="button"
                className={`${styles.method} ${on ? styles.chosen : ''}`}
                aria-pressed={on}
                onClick={() => _opt(option.value)}
              >
                <SvIconBox icon={option.icon} size={44} />
                <span className={styles.tileText}>
                  <span className={styles.tileTitle}>{option.title}</span>
                  <span className={styles.tileSubtitle}>{option.description}</span>
                </span>
                {on ? (
                  <CheckCircleFillIcon size={24} className={styles.markOn} />
                ) : (
                  <RadioButtonUncheckedIcon size={24} className={styles.markOff} />
                )}
              </button>
            );
          })}
        </div>

        <button
          type="button"
          className={`sv-button-filled ${styles.main}`}
          disabled={busy || selected.size === 0}
          aria-busy={busy || undefined}
          onClick={() => void _lanjut()}
        >
          {buttonLabel}
        </button>
        <p className={styles.secure}>
          <LockIcon size={16} />
          Pembayaran aman via SNAP
        </p>

        <div ref={outcomeRegion} className={styles.outcomes}>
          {qrString !== '' && (
            <section className={styles.outcome} aria-label="Pembayaran QRIS">
              <QrCodeImage value={qrString} />
              {paymentUrl !== null && paymentUrl !== '' && (
                <button type="button" className={styles.textButton} onClick={() => void openLink()}>
                  Buka e-wallet / m-banking
                </button>
              )}
            </section>
          )}
          {vaNumber !== '' && (
            <section className={styles.outcome} aria-label="Pembayaran Virtual Account">
              <p className={styles.vaLabel}>Nomor VA</p>
              <div className={styles.vaRow}>
                <p className={styles.vaNumber}>{vaNumber}</p>
                <button
                  type="button"
                  className={styles.copy}
                  aria-label="Salin nomor VA"
                  onClick={() => void copyVa()}
                >
                  <ContentCopyIcon size={20} />
                </button>
              </div>
            </section>
          )}
          {canCheck && (
            <button
              ref={checkButton}
              type="button"
              className={styles.textButton}
              disabled={checking}
              aria-busy={checking || undefined}
              onClick={() => void checkStatus()}
            >
              Cek status pembayaran
            </button>
          )}
        </div>
      </>
    );
  }

  // The header stays in place during a load and only the body changes to the ring. Its subtitle
  // follows the rows kept from the previous load.
  return (
    <div className={styles.page}>
      <SvHeader
        title={`Bayar ${jenis}`}
        subtitle={rows.length === 0 ? 'Pilih tagihan' : 'Pilih 1 tagihan · SNAP QRIS/VA'}
        showBack
      />
      <div className={styles.body}>{body}</div>
    </div>
  );
}
