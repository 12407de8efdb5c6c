import { absolutePortalBaseUrl } from '../settings';
import { ApiClient, isJsonMap, type JsonMap } from './api_client';
import {
  extractList,
  formatNop,
  normalizeYear,
  num,
  parseReal,
  parseWhole,
  pick,
  textOf,
  validPbbYear,
} from './portal_reading';
import {
  completenessReminder,
  hasCompletenessReminder,
  normalizeNotifList,
  profileIncomplete,
  readHasPassword,
  type NotifItem,
} from './profile_reading';
import {
  arrearsRecord,
  bucket,
  dashboardBuckets,
  emptyBucket,
  mergeCoordinates,
  mergePbbRows,
  readArrearsStats,
  readDashboardPbb,
  sortedObjekEntries,
  summaryRecord,
  upsertObjek,
  type ObjekEntry,
  type ObjekMap,
  type PbbArrears,
  type SummaryBucket,
  type TagihanSummary,
  type UpsertFields,
} from './summary_reading';

export type { NotifItem } from './profile_reading';
export type {
  ObjekEntry,
  ObjekMap,
  PbbArrears,
  SummaryBucket,
  TagihanSummary,
  UpsertFields,
} from './summary_reading';

/** The profile answer, handed on as the portal sent it. */
export type Profile = JsonMap;

/** One PBB bill: the portal's row with the normalised keys set. */
export type PbbRow = JsonMap;

/** One BPHTB transaction: the portal's row with "ntpd", "jenis", "status", "amount" and "sisa" set. */
export type BphtbRow = JsonMap;

export type PbbBucket = 'LUNAS' | 'TUNGGAKAN';

export interface PbbItemsOptions {
  /** Pages fetched per bucket at most; clamped to 1..30. */
  maxPages?: number;
  /** "LUNAS", "TUNGGAKAN" (any letter case) or none for both. */
  statusFilter?: string | null;
  signal?: AbortSignal;
  /**
   * Rejects instead of answering an empty list when the list is empty only because the portal could not be
   * reached, so that a screen can tell "no bills" from "no connection".
   */
  failWhenUnreachable?: boolean;
}

const PBB_PATH = 'api/wajib-pajak/pbb';
const PROFILE_PATH = 'api/wajib-pajak/get-profile';
const NOTIFICATIONS_PATH = 'api/wajib-pajak/notifications';
const PASSWORD_STATUS_PATH = 'api/wajib-pajak/sandi-status';
const PASSWORD_PATH = 'api/wajib-pajak/sandi';
const INDEX_PATH = 'api/wajib-pajak/index';
const ARREARS_PATH = 'api/wajib-pajak/tunggakan';
const KOORDINAT_PATH = 'api/wajib-pajak/koordinat';
const PBB_DETAIL_PATH = 'api/wajib-pajak/pbb-detail-list';

const NOP_KEYS = ['NOP', 'nop', 'nop_display'];
const YEAR_KEYS = ['TAHUN', 'tahun', 'THN_PAJAK_SPPT', 'thn_pajak_sppt'];
const SISA_KEYS = ['SISA_TAGIHAN', 'sisa_tagihan', 'SISA', 'sisa'];
const NILAI_KEYS = [
  'NILAI_SPPT',
  'nilai_sppt',
  'PBB_YG_HARUS_DIBAYAR_SPPT',
  'pbb_yg_harus_dibayar_sppt',
  'TAGIHAN',
  'tagihan',
];
const BAYAR_KEYS = ['TOTAL_BAYAR', 'total_bayar', 'JML_SPPT_YG_DIBAYAR'];
const STATUS_KEYS = ['STATUS_PEMBAYARAN', 'status_pembayaran', 'STATUS', 'status'];
const PBB_LIST_KEYS = ['pagedData', 'dataNOP', 'data', 'items', 'rows', 'list', 'result'];
const PBB_DETAIL_LIST_KEYS = ['list', 'data', 'pagedData'];

const MAX_PAGE_LIMIT = 30;

const BPHTB_PATH = 'api/wajib-pajak/bphtb';
const BPHTB_DETAIL_PATH = 'api/wajib-pajak/bphtb-detail-list';
const BPHTB_NTPD_KEYS = [
  'NTPD',
  'ntpd',
  'NO_NTPD',
  'no_ntpd',
  'NOMOR_NTPD',
  'nomor_ntpd',
  'nomor',
  'NOMOR',
  'no_transaksi',
  'NO_TRANSAKSI',
  'nomor_transaksi',
];
const BPHTB_KIND_KEYS = [
  'D_JENIS_TRANSAKSI',
  'd_jenis_transaksi',
  'JENIS',
  'jenis',
  'jenis_transaksi',
  'JENIS_TRANSAKSI',
  'KD_PEROLEHAN',
  'nama_perolehan',
  'NAMA_PEROLEHAN',
];
const BPHTB_STATUS_KEYS = ['STATUS', 'status', 'status_bayar', 'STATUS_BAYAR'];
const BPHTB_DUTY_KEYS = ['D_SSB_BPHTB', 'd_ssb_bphtb', 'amount'];
const BPHTB_PAID_KEYS = ['D_SSB_BYR', 'd_ssb_byr'];
const BPHTB_LIST_KEYS = ['pagedData', 'data', 'items', 'rows', 'list', 'transaksi', 'bphtb', 'result'];
const BPHTB_DETAIL_LIST_KEYS = ['list', 'data', 'pagedData'];
export const BPHTB_DEFAULT_KIND = 'Perolehan Hak Karena Jual Beli';

export const STATUS_PAID = 'Sudah bayar';
export const STATUS_UNPAID = 'Belum bayar';

function rowText(row: JsonMap, key: string): string {
  return textOf(row[key]) ?? '';
}

function rowKey(row: JsonMap): string {
  return `${rowText(row, 'nop')}|${rowText(row, 'tahun')}`;
}

function clampPageLimit(maxPages: number): number {
  if (Number.isNaN(maxPages)) return 1;
  return Math.min(MAX_PAGE_LIMIT, Math.max(1, Math.trunc(maxPages)));
}

function withBucket(row: JsonMap, paid: boolean): PbbRow {
  return {
    ...row,
    lunas: paid,
    status: paid ? STATUS_PAID : STATUS_UNPAID,
    status_bucket: paid ? 'LUNAS' : 'TUNGGAKAN',
  };
}

function documentUrl(kind: 'sppt' | 'stts', nop: string, year?: number | null): string {
  const withYear = year !== undefined && year !== null && Number.isFinite(year) ? `/${year}` : '';
  return `${absolutePortalBaseUrl()}cetak/${kind}/${encodeURIComponent(nop)}${withYear}`;
}

/** The value of the first of `keys` (exact spelling) that is present and not null. */
function firstPresent(row: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    const value = Object.prototype.hasOwnProperty.call(row, key) ? row[key] : undefined;
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/**
 * A BPHTB amount: a decimal comma reads as a point; thousands dots make it unreadable on purpose, since
 * "7.500.000" cannot be told from a decimal. Null when missing or unreadable; NaN and infinities name no sum.
 */
function bphtbAmount(value: unknown): number | null {
  const text = textOf(value);
  if (text === null) return null;
  const parsed = parseReal(text.replace(/,/g, '.'));
  return parsed !== null && Number.isFinite(parsed) ? parsed : null;
}

interface BucketResult {
  rows: PbbRow[];
  /** A page request failed before the portal said the bucket had ended. */
  failed: boolean;
}

/** The taxpayer endpoints of the portal; holds nothing, every request goes through the shared client. */
export class PortalService {
  // The readers need no instance; callers without one (display code) use the static forms.
  static _pick = pick;
  static _num = num;
  static _formatNop = formatNop;
  static _normalizeYear = normalizeYear;
  static _extractList = extractList;
  static _validPbbYear = validPbbYear;

  _pick(map: unknown, keys: readonly string[]): string | null {
    return pick(map, keys);
  }

  _num(map: unknown, keys: readonly string[]): number {
    return num(map, keys);
  }

  _formatNop(text: string): string {
    return formatNop(text);
  }

  _normalizeYear(text: unknown): string {
    return normalizeYear(text);
  }

  _extractList(map: unknown, keys: readonly string[]): JsonMap[] {
    return extractList(map, keys);
  }

  _validPbbYear(value: unknown): boolean {
    return validPbbYear(value);
  }

  /** One page of one status bucket, as the portal answers it. */
  async pbb(page: number, status: string, signal?: AbortSignal): Promise<JsonMap> {
    const { data } = await ApiClient.instance.httpClient.get(PBB_PATH, { query: { status, page }, signal });
    return isJsonMap(data) ? { ...data } : {};
  }

  _normalizePbbRow(row: JsonMap, fallbackStatus?: string | null, forceStatus?: string | null): PbbRow {
    const nopText = pick(row, NOP_KEYS) ?? '';
    const nopDigits = nopText.replace(/[^0-9]/g, '');
    const year = normalizeYear(pick(row, YEAR_KEYS) ?? '');
    const sisa = num(row, SISA_KEYS);
    const nilai = num(row, NILAI_KEYS);
    const bayar = num(row, BAYAR_KEYS);

    const evidence =
      row.HAS_PAYMENT === 1 || row.HAS_PAYMENT === true || row.has_payment === true || bayar > 0;
    const hint = (forceStatus ?? fallbackStatus ?? '').toUpperCase();

    let bucket: PbbBucket;
    if (sisa <= 0 && (evidence || hint === 'LUNAS' || (nilai > 0 && nilai <= bayar))) {
      bucket = 'LUNAS';
    } else if (sisa > 0) {
      bucket = 'TUNGGAKAN';
    } else if (hint === 'TUNGGAKAN') {
      bucket = 'TUNGGAKAN';
    } else {
      const statusText = (pick(row, STATUS_KEYS) ?? '').toUpperCase();
      bucket = statusText.includes('LUNAS') ? 'LUNAS' : 'TUNGGAKAN';
    }

    const paid = bucket === 'LUNAS';
    let amount: number;
    if (paid) amount = nilai > 0 ? nilai : bayar > 0 ? bayar : 0;
    else amount = sisa > 0 ? sisa : nilai;

    const nop = nopDigits !== '' ? nopDigits : nopText;
    return {
      ...row,
      nop,
      nop_display: formatNop(nop),
      tahun: year,
      amount,
      sisa,
      nilai_sppt: nilai,
      status: paid ? STATUS_PAID : STATUS_UNPAID,
      status_bucket: bucket,
      lunas: paid,
      has_payment: paid || evidence,
    };
  }

  async _fetchPbbBucket(status: string, maxPages: number, signal?: AbortSignal): Promise<PbbRow[]> {
    return (await this.fetchBucket(status, maxPages, signal)).rows;
  }

  private async fetchBucket(status: string, maxPages: number, signal?: AbortSignal): Promise<BucketResult> {
    const rows: PbbRow[] = [];
    const seen = new Set<string>();
    const limit = clampPageLimit(maxPages);
    let pageCount = 1;

    for (let page = 1; page <= pageCount && page <= limit; page += 1) {
      let answer: JsonMap;
      try {
        answer = await this.pbb(page, status, signal);
      } catch {
        return { rows, failed: true };
      }

      // A refusal (a lapsed session answers 401 with "success" false) ends the bucket as a failure, so it is
      // not taken for a taxpayer without bills.
      if (answer.success === false) return { rows, failed: true };

      const total = answer.totalPages;
      if (total === undefined || total === null) pageCount = 1;
      else if (typeof total === 'number' && !Number.isNaN(total)) pageCount = Math.max(1, Math.trunc(total));
      // A page count the portal cannot state as a number leaves the bucket's end unknown: stop here.
      else break;

      let pageRows: JsonMap[];
      try {
        pageRows = extractList(answer, PBB_LIST_KEYS);
        this.takeBucketRows(pageRows, status, rows, seen);
      } catch {
        return { rows, failed: true };
      }
      if (pageRows.length === 0) break;
    }
    return { rows, failed: false };
  }

  /** Adds one page's rows to a bucket: the first unpaid copy of a bill stays, a paid copy replaces it. */
  private takeBucketRows(pageRows: JsonMap[], status: string, rows: PbbRow[], seen: Set<string>): void {
    for (const serverRow of pageRows) {
      const row = this._normalizePbbRow(serverRow, status, status);
      const year = normalizeYear(row.tahun);
      const nop = rowText(row, 'nop');
      if (nop === '' || !validPbbYear(year)) continue;

      const sisa = typeof row.sisa === 'number' ? row.sisa : 0;
      const paid = status === 'LUNAS' || (status === 'TUNGGAKAN' && sisa <= 0);
      const copy = withBucket({ ...row, tahun: year }, paid);

      const key = `${nop}|${year}`;
      if (!seen.has(key)) {
        seen.add(key);
        rows.push(copy);
      } else if (paid) {
        // A paid copy replaces every earlier copy of the same bill.
        for (let i = rows.length - 1; i >= 0; i -= 1) {
          if (rowText(rows[i], 'nop') === nop && rowText(rows[i], 'tahun') === year) rows.splice(i, 1);
        }
        rows.push(copy);
      }
    }
  }

  async pbbItems(options: PbbItemsOptions = {}): Promise<PbbRow[]> {
    const { maxPages = 5, statusFilter, signal, failWhenUnreachable = false } = options;
    const filter = statusFilter ? statusFilter.toUpperCase() : null;

    let unpaidBucket: BucketResult = { rows: [], failed: false };
    let paidBucket: BucketResult;
    if (filter === 'LUNAS') {
      paidBucket = await this.fetchBucket('LUNAS', maxPages, signal);
    } else {
      [unpaidBucket, paidBucket] = await Promise.all([
        this.fetchBucket('TUNGGAKAN', maxPages, signal),
        this.fetchBucket('LUNAS', maxPages, signal),
      ]);
    }

    const paidKeys = new Set(paidBucket.rows.map(rowKey));

    const unpaid: PbbRow[] = [];
    const unpaidTaken = new Set<string>();
    for (const row of unpaidBucket.rows) {
      const nop = rowText(row, 'nop');
      const yearText = rowText(row, 'tahun');
      const key = `${nop}|${yearText}`;
      const remaining =
        typeof row.sisa === 'number' ? row.sisa : typeof row.amount === 'number' ? row.amount : 0;
      if (!validPbbYear(yearText) || nop === '' || paidKeys.has(key) || remaining <= 0) continue;
      if (unpaidTaken.has(key)) continue;
      unpaidTaken.add(key);
      unpaid.push(withBucket(row, false));
    }

    const paid: PbbRow[] = [];
    const paidTaken = new Set<string>();
    for (const row of paidBucket.rows) {
      const key = rowKey(row);
      if (!validPbbYear(row.tahun) || rowText(row, 'nop') === '' || paidTaken.has(key)) continue;
      paidTaken.add(key);
      paid.push(withBucket(row, true));
    }

    let result: PbbRow[];
    if (filter === 'TUNGGAKAN') result = unpaid;
    else if (filter === 'LUNAS') result = paid;
    else result = [...unpaid, ...paid];

    if (result.length === 0) {
      const fallback = await this.pbbDetailFallback(filter, signal);
      result = fallback.rows;
      // Only the bucket that makes up the view counts; the paid bucket serves the unpaid view only to
      // leave out bills that were paid meanwhile.
      const bucketsFailed =
        filter === 'TUNGGAKAN'
          ? unpaidBucket.failed
          : filter === 'LUNAS'
            ? paidBucket.failed
            : unpaidBucket.failed || paidBucket.failed;
      if (failWhenUnreachable && result.length === 0 && fallback.error !== null && bucketsFailed) {
        throw fallback.error;
      }
    }

    return sortPbbRows(result);
  }

  private async pbbDetailFallback(
    filter: string | null,
    signal?: AbortSignal,
  ): Promise<{ rows: PbbRow[]; error: unknown }> {
    const rows: PbbRow[] = [];
    try {
      const { data } = await ApiClient.instance.httpClient.get(PBB_DETAIL_PATH, { signal });
      if (!isJsonMap(data)) return { rows, error: null };
      if (data.success === false) return { rows, error: new Error(textOf(data.message) ?? 'Ditolak') };
      for (const serverRow of extractList(data, PBB_DETAIL_LIST_KEYS)) {
        const row = this._normalizePbbRow(serverRow);
        if (!validPbbYear(row.tahun) || rowText(row, 'nop') === '') continue;
        if (filter === 'LUNAS' && row.lunas !== true) continue;
        if (filter === 'TUNGGAKAN' && row.lunas === true) continue;
        rows.push(row);
      }
    } catch (error) {
      return { rows, error };
    }
    return { rows, error: null };
  }

  spptUrl(nop: string, year?: number | null): string {
    return documentUrl('sppt', nop, year);
  }

  sttsUrl(nop: string, year?: number | null): string {
    return documentUrl('stts', nop, year);
  }

  /** The first page of one BPHTB status bucket, as the portal answers it. */
  async bphtb(status: string, signal?: AbortSignal): Promise<JsonMap> {
    const { data } = await ApiClient.instance.httpClient.get(BPHTB_PATH, {
      query: { status, page: 1 },
      signal,
    });
    return isJsonMap(data) ? { ...data } : {};
  }

  _normalizeBphtbRow(row: JsonMap, fallbackStatus?: string | null): BphtbRow {
    const ntpd = pick(row, BPHTB_NTPD_KEYS);
    const kind = pick(row, BPHTB_KIND_KEYS);
    const statusText = pick(row, BPHTB_STATUS_KEYS) ?? '';
    const duty = bphtbAmount(firstPresent(row, BPHTB_DUTY_KEYS)) ?? 0;
    const paid = bphtbAmount(firstPresent(row, BPHTB_PAID_KEYS));

    let status = statusText;
    if (status === '') {
      if (duty <= 0) status = 'NIHIL';
      else if (paid !== null && duty <= paid) status = 'LUNAS';
      else status = fallbackStatus ? fallbackStatus : 'TUNGGAKAN';
    }

    let sisa: number;
    if (duty <= 0) sisa = 0;
    else if (paid !== null) sisa = Math.max(0, duty - paid);
    else sisa = duty;

    return {
      ...row,
      ntpd: ntpd ?? '',
      jenis: kind === null || kind === '-' ? BPHTB_DEFAULT_KIND : kind,
      status,
      amount: duty,
      sisa,
    };
  }

  /** Both buckets, one row per NTPD, paid bucket first; the detail list when the buckets hold nothing. */
  async bphtbItems(options: { signal?: AbortSignal } = {}): Promise<BphtbRow[]> {
    const { signal } = options;
    const answers = await Promise.all([this.bphtb('LUNAS', signal), this.bphtb('TUNGGAKAN', signal)]);
    // A refusal (a lapsed session answers 401 with "success" false) is no list of zero transactions.
    const refused = answers.find((answer) => answer.success === false);
    if (refused !== undefined) throw new Error(textOf(refused.message) ?? 'Ditolak');

    const result: BphtbRow[] = [];
    const seen = new Set<string>();
    const take = (serverRows: JsonMap[], fallbackStatus?: string): void => {
      for (const serverRow of serverRows) {
        const row = this._normalizeBphtbRow(serverRow, fallbackStatus);
        const ntpd = (textOf(row.ntpd) ?? '').trim();
        if (ntpd === '' || seen.has(ntpd)) continue;
        seen.add(ntpd);
        result.push(row);
      }
    };

    const buckets = ['LUNAS', 'TUNGGAKAN'] as const;
    answers.forEach((answer, index) => {
      try {
        take(extractList(answer, BPHTB_LIST_KEYS), buckets[index]);
      } catch {
        // One unreadable answer ends only itself; the other bucket is still read.
      }
    });

    if (result.length === 0) {
      try {
        const { data } = await ApiClient.instance.httpClient.get(BPHTB_DETAIL_PATH, { signal });
        if (isJsonMap(data)) take(extractList(data, BPHTB_DETAIL_LIST_KEYS));
      } catch {
        // The detail list is only a second source; the rows taken so far stay.
      }
    }
    return result;
  }

  // ---- Profile, notifications and password ----

  private async getMap(path: string, signal?: AbortSignal): Promise<JsonMap> {
    const { data } = await ApiClient.instance.httpClient.get(path, { signal });
    return isJsonMap(data) ? { ...data } : {};
  }

  /** The signed-in taxpayer's profile; request errors reach the caller. */
  async profile(signal?: AbortSignal): Promise<Profile> {
    return this.getMap(PROFILE_PATH, signal);
  }

  _profileIncomplete(profile: unknown): boolean {
    return profileIncomplete(profile);
  }

  _normalizeNotifList(body: unknown): NotifItem[] {
    return normalizeNotifList(body);
  }

  /** The notifications, with the completeness reminder in front while the profile lacks data; never fails. */
  async notifications(signal?: AbortSignal): Promise<NotifItem[]> {
    let items: NotifItem[] = [];
    try {
      const { data } = await ApiClient.instance.httpClient.get(NOTIFICATIONS_PATH, { signal });
      items = normalizeNotifList(data);
    } catch {
      // An unreachable list still lets the reminder through.
    }
    try {
      const profile = await this.profile(signal);
      if (profileIncomplete(profile) && !hasCompletenessReminder(items)) {
        items = [completenessReminder(), ...items];
      }
    } catch {
      // Without a profile there is nothing to remind of.
    }
    return items;
  }

  async hasPassword(signal?: AbortSignal): Promise<boolean> {
    const { data } = await ApiClient.instance.httpClient.get(PASSWORD_STATUS_PATH, { signal });
    return readHasPassword(data);
  }

  /** Sets the account password; the answer's "success"/"ok" and "message" tell the outcome. */
  async savePassword(password: string): Promise<JsonMap> {
    const { data } = await ApiClient.instance.httpClient.post(PASSWORD_PATH, { body: { password } });
    return isJsonMap(data) ? { ...data } : {};
  }

  // ---- Bill summaries and arrears ----

  /** The dashboard answer; request errors reach the caller. */
  async index(signal?: AbortSignal): Promise<JsonMap> {
    return this.getMap(INDEX_PATH, signal);
  }

  /** The arrears answer; request errors reach the caller. */
  async tunggakan(signal?: AbortSignal): Promise<JsonMap> {
    return this.getMap(ARREARS_PATH, signal);
  }

  bucket(
    map: unknown,
    countKeys: readonly string[],
    amountKeys: readonly string[],
    nopKeys: readonly string[] = [],
  ): SummaryBucket {
    return bucket(map, countKeys, amountKeys, nopKeys);
  }

  /** The PBB arrears from the dashboard, else from the arrears endpoint; never fails. */
  async pbbTagihanSummary(signal?: AbortSignal): Promise<PbbArrears> {
    const figures = { count: 0, amount: 0, nop: 0 };
    try {
      readDashboardPbb(await this.index(signal), figures);
    } catch {
      // An unreachable dashboard leaves the figures at zero; the arrears endpoint may still answer.
    }
    if (figures.count === 0 && figures.amount === 0) {
      try {
        readArrearsStats(await this.tunggakan(signal), figures);
      } catch {
        // Nothing more to learn.
      }
    }
    return arrearsRecord(figures);
  }

  /** What the taxpayer owes per kind; never fails, an unreachable portal gives empty buckets. */
  async tagihanSummary(signal?: AbortSignal): Promise<TagihanSummary> {
    let buckets = { pbb: emptyBucket(), bphtb: emptyBucket(), padl: emptyBucket() };
    try {
      buckets = dashboardBuckets(await this.index(signal));
    } catch {
      // Empty buckets stand.
    }
    if (!buckets.pbb.has) {
      try {
        const arrears = await this.pbbTagihanSummary(signal);
        if (arrears.has_tunggakan) {
          buckets.pbb = { has: true, count: arrears.count, amount: arrears.amount, nop: arrears.nop };
        }
      } catch {
        // The dashboard's reading stands.
      }
    }
    return summaryRecord(buckets.pbb, buckets.bphtb, buckets.padl);
  }

  // ---- Tax-object list ----

  /** The stored object positions; request errors reach the caller. */
  async koordinat(signal?: AbortSignal): Promise<JsonMap> {
    return this.getMap(KOORDINAT_PATH, signal);
  }

  /** Merges one object into a list under construction (see `nopObjekList`). */
  upsert(entries: ObjekMap, nop: string, fields: UpsertFields = {}): void {
    upsertObjek(entries, nop, fields);
  }

  /**
   * The taxpayer's tax objects from the PBB bills and the stored positions, fetched side by side and
   * merged by NOP, sorted by NOP. Either source failing alone is absorbed; a coordinate answer whose
   * positions cannot be read fails.
   */
  async nopObjekList(signal?: AbortSignal): Promise<ObjekEntry[]> {
    const [rows, coordinates] = await Promise.all([
      this.pbbItems({ maxPages: 3, signal }).catch((): PbbRow[] => []),
      this.koordinat(signal).catch((): JsonMap => ({})),
    ]);
    const entries: ObjekMap = new Map();
    mergePbbRows(entries, rows);
    mergeCoordinates(entries, coordinates);
    return sortedObjekEntries(entries);
  }
}

/** Newest year first; bills of one year by NOP. */
export function sortPbbRows(rows: PbbRow[]): PbbRow[] {
  const yearOf = (row: PbbRow): number => parseWhole(rowText(row, 'tahun')) ?? 0;
  return [...rows].sort((a, b) => {
    const byYear = yearOf(b) - yearOf(a);
    if (byYear !== 0) return byYear;
    const nopA = rowText(a, 'nop');
    const nopB = rowText(b, 'nop');
    return nopA < nopB ? -1 : nopA > nopB ? 1 : 0;
  });
}
