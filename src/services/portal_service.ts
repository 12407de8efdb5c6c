import { absolutePortalBaseUrl, getSettings } from '../settings';
import { ApiClient, isJsonMap, type JsonMap, type RequestOptions } from './api_client';
import { UnansweredError, type RequestContext } from './answer_watch';
import { answerMap, watchedRequest, type Watched } from './portal_request';
import { BPHTB_DETAIL_LIST_KEYS, BPHTB_LIST_KEYS, normalizeBphtbRow, type BphtbRow } from './bphtb_reading';
import { appendFilePart } from './registration_upload';
import { readRiwayat, type RiwayatPayment } from './riwayat_reading';
import { readPermohonan, type Permohonan } from './permohonan_reading';
import {
  detailPbbRows,
  mergePbbBuckets,
  PBB_DETAIL_LIST_KEYS,
  PBB_LIST_KEYS,
  sortPbbRows,
  takeBucketRows,
  type PbbRow,
} from './pbb_reading';
import { answerItems, areaRequestText } from './objek_reading';
import { digitsOf, extractList, textOf } from './portal_reading';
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
  dashboardBuckets,
  emptyBucket,
  mergeCoordinates,
  mergePbbRows,
  readArrearsStats,
  readDashboardPbb,
  sortedObjekEntries,
  summaryRecord,
  type ObjekEntry,
  type ObjekMap,
  type PbbArrears,
  type TagihanSummary,
} from './summary_reading';

/** The profile answer, handed on as the portal sent it. */
export type Profile = JsonMap;

export interface PbbItemsOptions {
  /** Pages fetched per bucket at most; clamped to 1..30. */
  maxPages?: number;
  /** "LUNAS", "TUNGGAKAN" (any letter case) or none for both. */
  statusFilter?: string | null;
  signal?: AbortSignal;
}

const PBB_PATH = 'api/wajib-pajak/pbb';
const PBB_DETAIL_PATH = 'api/wajib-pajak/pbb-detail-list';
const BPHTB_PATH = 'api/wajib-pajak/bphtb';
const BPHTB_DETAIL_PATH = 'api/wajib-pajak/bphtb-detail-list';
const PROFILE_PATH = 'api/wajib-pajak/get-profile';
const NOTIFICATIONS_PATH = 'api/wajib-pajak/notifications';
const PAYMENT_HISTORY_PATH = 'api/wajib-pajak/payment/history';
const APPLICATIONS_PATH = 'api/wajib-pajak/pendaftaran';
const PASSWORD_STATUS_PATH = 'api/wajib-pajak/sandi-status';
const PASSWORD_PATH = 'api/wajib-pajak/sandi';
const INDEX_PATH = 'api/wajib-pajak/index';
const ARREARS_PATH = 'api/wajib-pajak/tunggakan';
const KOORDINAT_PATH = 'api/wajib-pajak/koordinat';
const PEMBETULAN_PATH = 'wajib-pajak/pembetulan-luas';
const PEMBETULAN_SNAPSHOT_PATH = 'wajib-pajak/pembetulan-luas/snapshot';
const SERTIFIKAT_PATH = 'wajib-pajak/sertifikat';
const SERTIFIKAT_SAVE_PATH = 'wajib-pajak/sertifikat/simpan';
const UPDATE_PROFILE_PATH = 'api/wajib-pajak/update-profile';
const DAFTAR_NOP_BARU_PATH = 'wajib-pajak/daftar-nop-baru';

const MAX_PAGE_LIMIT = 30;

function clampPageLimit(maxPages: number): number {
  if (Number.isNaN(maxPages)) return 1;
  return Math.min(MAX_PAGE_LIMIT, Math.max(1, Math.trunc(maxPages)));
}

function documentUrl(kind: 'sppt' | 'stts', nop: string, year?: number | null): string {
  const withYear = year !== undefined && year !== null && Number.isFinite(year) ? `/${year}` : '';
  return `${absolutePortalBaseUrl()}cetak/${kind}/${encodeURIComponent(nop)}${withYear}`;
}

/**
 * The taxpayer endpoints of the portal. It holds only the context its requests go out with: a load's abort
 * signal, and the watch that learns which of them went unanswered while the operations that never fail carry
 * on with empty values.
 */
export class PortalService {
  constructor(private readonly context: RequestContext = {}) {}

  /** A GET through the shared client; a problem of the request or of its answer is noted on the watch. */
  private async get(path: string, options: RequestOptions & Watched = {}): Promise<unknown> {
    return watchedRequest(this.context, 'GET', path, options);
  }

  /** A raw request: the answer when it is a map, else an empty map; request errors reach the caller. */
  private async getMap(path: string, options: RequestOptions & Watched = {}): Promise<JsonMap> {
    return answerMap(await this.get(path, options));
  }

  // ---- PBB bills ----

  /** One page of one status bucket, as the portal answers it. */
  async pbb(page: number, status: string, signal?: AbortSignal): Promise<JsonMap> {
    return this.getMap(PBB_PATH, { query: { status, page }, signal });
  }

  /** One status bucket page by page; a page that fails ends it with the rows of the pages before. */
  async _fetchPbbBucket(status: string, maxPages: number, signal?: AbortSignal): Promise<PbbRow[]> {
    const rows: PbbRow[] = [];
    const seen = new Set<string>();
    const limit = clampPageLimit(maxPages);
    let pageCount = 1;

    for (let page = 1; page <= pageCount && page <= limit; page += 1) {
      let answer: JsonMap;
      try {
        answer = await this.pbb(page, status, signal);
      } catch {
        return rows;
      }

      // A refusal ("success" false) ends the bucket as a failure, so it is not taken for a taxpayer without
      // bills.
      if (answer.success === false) return rows;

      const total = answer.totalPages;
      if (total === undefined || total === null) pageCount = 1;
      else if (typeof total === 'number' && !Number.isNaN(total)) pageCount = Math.max(1, Math.trunc(total));
      // A page count the portal cannot state as a number leaves the bucket's end unknown: stop here.
      else break;

      let pageRows: JsonMap[];
      try {
        pageRows = extractList(answer, PBB_LIST_KEYS);
        takeBucketRows(pageRows, status, rows, seen);
      } catch {
        return rows;
      }
      if (pageRows.length === 0) break;
    }
    return rows;
  }

  /** The bills of both buckets (or of one), each bill once, a paid copy winning; sorted newest first. */
  async pbbItems(options: PbbItemsOptions = {}): Promise<PbbRow[]> {
    const { maxPages = 5, statusFilter, signal } = options;
    const filter = statusFilter ? statusFilter.toUpperCase() : null;

    let unpaidBucket: PbbRow[] = [];
    let paidBucket: PbbRow[];
    if (filter === 'LUNAS') {
      paidBucket = await this._fetchPbbBucket('LUNAS', maxPages, signal);
    } else {
      [unpaidBucket, paidBucket] = await Promise.all([
        this._fetchPbbBucket('TUNGGAKAN', maxPages, signal),
        this._fetchPbbBucket('LUNAS', maxPages, signal),
      ]);
    }

    let result = mergePbbBuckets(unpaidBucket, paidBucket, filter);

    if (result.length === 0) result = await this.pbbDetailFallback(filter, signal);

    return sortPbbRows(result);
  }

  /** The detail list's rows of the view; nothing when it cannot be read (the load's watch knows why). */
  private async pbbDetailFallback(filter: string | null, signal?: AbortSignal): Promise<PbbRow[]> {
    try {
      const data = await this.get(PBB_DETAIL_PATH, { signal });
      if (!isJsonMap(data) || data.success === false) return [];
      return detailPbbRows(extractList(data, PBB_DETAIL_LIST_KEYS), filter);
    } catch {
      return [];
    }
  }

  spptUrl(nop: string, year?: number | null): string {
    return documentUrl('sppt', nop, year);
  }

  sttsUrl(nop: string, year?: number | null): string {
    return documentUrl('stts', nop, year);
  }

  // ---- BPHTB transactions ----

  /** The first page of one BPHTB status bucket, as the portal answers it. */
  async bphtb(status: string, signal?: AbortSignal): Promise<JsonMap> {
    return this.getMap(BPHTB_PATH, { query: { status, page: 1 }, signal });
  }

  /** Both buckets, one row per NTPD, paid bucket first; the detail list when the buckets hold nothing. */
  async bphtbItems(options: { signal?: AbortSignal } = {}): Promise<BphtbRow[]> {
    const { signal } = options;
    const answers = await Promise.all([this.bphtb('LUNAS', signal), this.bphtb('TUNGGAKAN', signal)]);
    // A refusal ("success" false) is no list of zero transactions.
    const refused = answers.find((answer) => answer.success === false);
    if (refused !== undefined) throw new Error(textOf(refused.message) ?? 'Ditolak');

    const result: BphtbRow[] = [];
    const seen = new Set<string>();
    const take = (serverRows: JsonMap[], fallbackStatus?: string): void => {
      for (const serverRow of serverRows) {
        const row = normalizeBphtbRow(serverRow, fallbackStatus);
        const ntpd = row.ntpd.trim();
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
        const data = await this.get(BPHTB_DETAIL_PATH, { signal });
        if (isJsonMap(data)) take(extractList(data, BPHTB_DETAIL_LIST_KEYS));
      } catch {
        // The detail list is only a second source; the rows taken so far stay.
      }
    }
    return result;
  }

  // ---- Profile, notifications and password ----

  /** The signed-in taxpayer's profile; request errors reach the caller. */
  async profile(signal?: AbortSignal): Promise<Profile> {
    return this.getMap(PROFILE_PATH, { signal });
  }

  /**
   * The notifications, with the completeness reminder in front while the profile lacks data; never fails.
   * A page that asks for the profile itself hands its request over as `profile`, so it goes out once.
   */
  async notifications(signal?: AbortSignal, profile?: Promise<Profile>): Promise<NotifItem[]> {
    // Both asked at once: the reminder needs the profile, not the list, so the page waits one round trip.
    // The reminder only adds to the list: its profile going unanswered does not make the list a guess.
    const [list, profileAnswer] = await Promise.allSettled([
      this.get(NOTIFICATIONS_PATH, { signal }),
      profile ?? this.getMap(PROFILE_PATH, { signal, watched: false }),
    ]);
    let items: NotifItem[] = [];
    try {
      // An unreachable list still lets the reminder through.
      if (list.status === 'fulfilled') items = normalizeNotifList(list.value);
    } catch {
      // An unreadable list is as good as none.
    }
    if (
      profileAnswer.status === 'fulfilled' &&
      profileIncomplete(profileAnswer.value) &&
      !hasCompletenessReminder(items)
    ) {
      items = [completenessReminder(), ...items];
    }
    return items;
  }

  /** The taxpayer's settled payments, newest first; request errors and an unreadable answer reach the caller. */
  async paymentHistory(signal?: AbortSignal): Promise<RiwayatPayment[]> {
    return readRiwayat(await this.get(PAYMENT_HISTORY_PATH, { signal }));
  }

  /** The taxpayer's applications for new objects, newest first; an unreadable answer reaches the caller. */
  async applications(signal?: AbortSignal): Promise<Permohonan[]> {
    return readPermohonan(await this.get(APPLICATIONS_PATH, { signal }));
  }

  async hasPassword(signal?: AbortSignal): Promise<boolean> {
    return readHasPassword(await this.get(PASSWORD_STATUS_PATH, { signal }));
  }

  /** Sets the account password; the answer's "success"/"ok" and "message" tell the outcome. */
  async savePassword(password: string): Promise<JsonMap> {
    const { data } = await ApiClient.instance.httpClient.post(PASSWORD_PATH, {
      body: { password },
      signal: this.context.signal,
    });
    return isJsonMap(data) ? { ...data } : {};
  }

  /**
   * Stores the taxpayer's contact data ("no_hp", "alamat", "rt", "rw", "kode_pos") as a form; the answer's
   * "ok"/"success" and "message" tell the outcome. Request errors reach the caller.
   */
  async updateProfile(fields: Readonly<Record<string, string>>): Promise<JsonMap> {
    const { data } = await ApiClient.instance.httpClient.post(UPDATE_PROFILE_PATH, {
      body: new URLSearchParams(Object.entries(fields)),
      signal: this.context.signal,
    });
    return answerMap(data);
  }

  // ---- Bill summaries and arrears ----

  /** The dashboard answer; request errors reach the caller. */
  async index(signal?: AbortSignal): Promise<JsonMap> {
    return this.getMap(INDEX_PATH, { signal });
  }

  /** The arrears answer; request errors reach the caller. */
  async tunggakan(signal?: AbortSignal): Promise<JsonMap> {
    return this.getMap(ARREARS_PATH, { signal });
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
    return this.getMap(KOORDINAT_PATH, { signal });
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

  // ---- Object maintenance: area corrections and certificate numbers ----

  /**
   * The "items" of a list answer. A map without that list answered nothing about the list, so the load's
   * watch hears of it; the caller still gets an empty list.
   */
  private objekItems(answer: unknown): JsonMap[] {
    const items = answerItems(answer);
    if (items !== null) return items;
    if (isJsonMap(answer))
      this.context.watch?.note(new UnansweredError('Daftar tidak ada dalam jawaban portal'));
    return [];
  }

  /** A form POST through the shared client; the answer when it is a map, else an empty map. */
  private async postObjekForm(path: string, fields: ReadonlyArray<[string, string]>): Promise<JsonMap> {
    const { data } = await ApiClient.instance.httpClient.post(path, {
      body: new URLSearchParams([...fields]),
      signal: this.context.signal,
    });
    return answerMap(data);
  }

  /** The taxpayer's area-correction requests, only those of `nop` when given; request errors propagate. */
  async listPembetulanLuas(options: { nop?: string | null } = {}): Promise<JsonMap[]> {
    const nop = options.nop ?? '';
    const query = nop !== '' ? { nop: digitsOf(nop) } : undefined;
    return this.objekItems(await this.get(PEMBETULAN_PATH, { query }));
  }

  /** The object's current areas on the roll, as the portal answers; request errors reach the caller. */
  async pembetulanSnapshot(nop: string): Promise<JsonMap> {
    return this.getMap(PEMBETULAN_SNAPSHOT_PATH, { query: { nop: digitsOf(nop) } });
  }

  /** Files a correction request; "ok"/"success", "message" and "no_pelayanan" tell how it went. */
  async ajukanPembetulanLuas(nop: string, luasBumi: number, luasBangunan: number): Promise<JsonMap> {
    return this.postObjekForm(PEMBETULAN_PATH, [
      ['nop', digitsOf(nop)],
      ['luas_bumi', areaRequestText(luasBumi)],
      ['luas_bangunan', areaRequestText(luasBangunan)],
    ]);
  }

  /** The taxpayer's objects with their certificate numbers; request errors reach the caller. */
  async listSertifikatObjek(): Promise<JsonMap[]> {
    return this.objekItems(await this.get(SERTIFIKAT_PATH));
  }

  /** Stores an object's certificate number; the answer's "ok"/"success" and "message" tell the outcome. */
  async simpanSertifikatObjek(noSertifikat: string, nop: string): Promise<JsonMap> {
    return this.postObjekForm(SERTIFIKAT_SAVE_PATH, [
      ['nop', digitsOf(nop)],
      ['no_sertifikat', digitsOf(noSertifikat)],
    ]);
  }

  // ---- Registration of a new object ----

  /**
   * Sends the application for a new tax object: one text part per field in the map's order, then the
   * certificate PDF as "l_sertifikat_tanah". The PDF may take long to go up on a weak network, so the request
   * waits for its answer as long as an upload may. The answer when it is a map, else an empty map; request
   * errors reach the caller.
   */
  async daftarNopBaru(fields: Readonly<Record<string, string>>, pdf: File | null): Promise<JsonMap> {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    if (pdf !== null) appendFilePart(form, 'l_sertifikat_tanah', pdf);
    const { data } = await ApiClient.instance.httpClient.post(DAFTAR_NOP_BARU_PATH, {
      body: form,
      signal: this.context.signal,
      timeoutMs: getSettings().uploadTimeoutMs,
    });
    return answerMap(data);
  }
}
