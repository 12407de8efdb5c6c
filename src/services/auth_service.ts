import { eraseDeviceData } from '../platform/platform';
import {
  ApiClient,
  ApiError,
  isJsonMap,
  SESSION_ENDED,
  type ApiErrorKind,
  type JsonMap,
  type RequestOptions,
} from './api_client';
import { digitsOf, firstPresent } from './portal_reading';

export type AuthListener = () => void;

/** What the auth state needs of the HTTP client; `ApiClient` is the real one, tests pass a stand-in. */
export interface AuthApi {
  readonly initialized: boolean;
  readonly httpClient: {
    get(path: string, options?: RequestOptions): Promise<{ status: number; data: unknown }>;
    post(path: string, options?: RequestOptions): Promise<{ status: number; data: unknown }>;
  };
  init(): Promise<void>;
  csrfToken(): Promise<string | null>;
  storeCsrfToken(token: unknown): Promise<void>;
  rememberUnfinishedLogout(): Promise<void>;
  hasUnfinishedLogout(): Promise<boolean>;
  forgetUnfinishedLogout(): Promise<void>;
  clearSession(): Promise<void>;
  /** Tells of a 401 on a request of the current session; the real client does, stand-ins may not. */
  onSessionLapse?(listener: (message: string | null) => void): () => void;
  beginSession?(): void;
}

/** The sign-in requests read their 401 as the portal's answer. */
const SESSION_REQUEST: RequestOptions = { session: true };

const NIK_KEYS = ['nik', 'NIK', 'no_ktp', 'NO_KTP'] as const;
const CONTAINER_KEYS = ['user', 'wp', 'wajib_pajak', 'data', 'profile'] as const;
const TOP_NAME_KEYS = ['nama', 'name', 'NAMA', 'nama_wp', 'namaWp'] as const;
const CONTAINER_NAME_KEYS = ['nama', 'name', 'NAMA'] as const;

/** The failures of a request that leave open whether the portal still knows the session. */
const UNANSWERED: readonly ApiErrorKind[] = ['network', 'timeout', 'status'];

export const LOGIN_FAILED = 'Login gagal';
export const NETWORK_TROUBLE = 'Jaringan bermasalah. Coba lagi.';

/** The text form of a JSON value; a missing value is the empty text. */
function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** The signed-in state of the app, observed by the router and every screen. */
export class AuthState {
  loading = false;
  loggedIn = false;
  nik: string | null = null;
  nama: string | null = null;
  message: string | null = null;
  needsPassword = false;
  /**
   * The last session check at start-up got no answer (no connection, a time-out, a status of 500 or above):
   * the device may still hold a live session, so the app asks to try again rather than sign the user out.
   */
  sessionUnchecked = false;

  private readonly listeners = new Set<AuthListener>();
  private version = 0;

  constructor(
    private readonly api: AuthApi = ApiClient.instance,
    /** Erases what the device keeps of the taxpayer; a sign-out and a lapsed session both run it. */
    private readonly eraseDevice: () => Promise<void> = eraseDeviceData,
  ) {
    // Lives as long as the app, like the one client it listens to.
    api.onSessionLapse?.((message) => void this.sessionLapsed(message));
  }

  /**
   * The portal no longer knows the session (it lapsed, or its records were reset): the device forgets it as a
   * sign-out would, without asking the portal again, and the login page says why. Only the first of the
   * refusals that arrive together does anything.
   */
  private async sessionLapsed(message: string | null): Promise<void> {
    if (!this.loggedIn) return;
    this.loggedIn = false;
    this.nik = null;
    this.nama = null;
    this.needsPassword = false;
    this.message = message ?? SESSION_ENDED;
    try {
      await this.api.clearSession();
    } catch {
      // What the device still holds is a session the portal has already ended.
    }
    this.notify();
    // After the login page is on its way: the portal already ended the session, nothing waits on this.
    await this.forgetOnDevice();
  }

  subscribe(listener: AuthListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Changes with every notification; lets React tell one state from the next. */
  get snapshot(): number {
    return this.version;
  }

  private notify(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  async bootstrap(): Promise<void> {
    this.sessionUnchecked = false;
    await this.api.init();
    if (await this.api.hasUnfinishedLogout()) {
      // A sign-out that could not reach the portal left its session alive behind an HttpOnly cookie the app
      // cannot delete: end it now, and until that works do not let the session check sign the user back in.
      if (await this.endServerSession()) {
        await this.api.forgetUnfinishedLogout();
      } else {
        this.loggedIn = false;
        this.notify();
        return;
      }
    }
    try {
      const { data } = await this.api.httpClient.get('lintara-auth/check-auth', SESSION_REQUEST);
      if (!isJsonMap(data)) {
        this.loggedIn = false;
      } else {
        await this.api.storeCsrfToken(data.csrf_token);
        this.takeSessionCheck(data);
      }
    } catch (error) {
      this.loggedIn = false;
      this.sessionUnchecked = error instanceof ApiError && UNANSWERED.includes(error.kind);
    }
    this.notify();
  }

  private takeSessionCheck(answer: JsonMap): void {
    const accepted = answer.isLoggedIn === true || (answer.success === true && answer.isLoggedIn !== false);
    if (!accepted) {
      this.loggedIn = false;
      return;
    }
    this.loggedIn = answer.isLoggedIn === true;
    const nik = this._pickNik(answer);
    if (nik !== null) this.nik = nik;
    const nama = this._pickNama(answer);
    if (nama !== null) this.nama = nama;
  }

  async login(identifier: string, password: string): Promise<boolean> {
    this.loading = true;
    this.message = null;
    this.needsPassword = false;
    this.notify();

    let answer: JsonMap;
    try {
      await this.api.init();
      await this.ensureCsrfToken();
      const form = new FormData();
      form.append('nik', identifier);
      form.append('password', password);
      form.append('loginType', 'wajibpajak');
      form.append('redirect', '/app/beranda');
      const { data } = await this.withFreshTokenRetry(() =>
        this.api.httpClient.post('lintara-auth/login-wajib-pajak', { ...SESSION_REQUEST, body: form }),
      );
      answer = isJsonMap(data) ? data : {};
      await this.api.storeCsrfToken(answer.csrf_token);
    } catch {
      this.message = NETWORK_TROUBLE;
      this.loading = false;
      this.notify();
      return false;
    }

    if (answer.success === true || answer.ok === true) {
      // A new sign-in replaces whatever session an unfinished sign-out left behind.
      await this.api.forgetUnfinishedLogout().catch(() => undefined);
      this.api.beginSession?.();
      this.loggedIn = true;
      this.nik = this._pickNik(answer) ?? digitsOf(identifier);
      this.nama = this._pickNama(answer);
      if (this.nama === null || this.nama === '') await this.completeIdentity();
      this.loading = false;
      this.notify();
      return true;
    }

    this.needsPassword = answer.needs_password === true;
    const message = answer.message;
    this.message = message !== null && message !== undefined ? textOf(message) : LOGIN_FAILED;
    this.loading = false;
    this.notify();
    return false;
  }

  /**
   * The portal refuses a login that carries no CSRF token, and a logout has just thrown ours away: a session
   * check hands out a fresh one. Its failure is left to the login request itself to report.
   */
  private async ensureCsrfToken(): Promise<void> {
    if ((await this.api.csrfToken()) !== null) return;
    try {
      const { data } = await this.api.httpClient.get('lintara-auth/check-auth', SESSION_REQUEST);
      if (isJsonMap(data)) await this.api.storeCsrfToken(data.csrf_token);
    } catch {
      // The login request that follows fails the same way and says so.
    }
  }

  /** A login answer without a name: ask the session check, keeping what the login gave when it fails. */
  private async completeIdentity(): Promise<void> {
    try {
      const { data } = await this.api.httpClient.get('lintara-auth/check-auth', SESSION_REQUEST);
      const nama = this._pickNama(data);
      if (nama !== null) this.nama = nama;
      const nik = this._pickNik(data);
      if (nik !== null) this.nik = nik;
    } catch {
      // The login itself succeeded; a missing name is no reason to undo it.
    }
  }

  /**
   * Sends a request that needs the CSRF token. A token the portal no longer knows (its session lapsed, or it
   * was thrown away at a sign-out) is refused with 403, and the refusal hands out a fresh one: the request
   * then goes once more with it rather than make the user try again. An account without a password is a
   * refusal of another kind and is not repeated.
   */
  private async withFreshTokenRetry<T extends { status: number; data: unknown }>(
    send: () => Promise<T>,
  ): Promise<T> {
    const sentToken = await this.api.csrfToken();
    const first = await send();
    if (first.status !== 403 || (isJsonMap(first.data) && first.data.needs_password === true)) return first;
    const issued = await this.api.csrfToken();
    return issued !== null && issued !== sentToken ? send() : first;
  }

  /** Asks the portal to end the session; true once it has. Never fails. */
  private async endServerSession(): Promise<boolean> {
    try {
      const { status, data } = await this.withFreshTokenRetry(() =>
        this.api.httpClient.get('lintara-auth/logout', SESSION_REQUEST),
      );
      // A page that is not the portal's JSON (a proxy's error page, a captive portal, a broken body) came from
      // something that never passed the sign-out on: the session it was to end may well be alive.
      return status < 400 && isJsonMap(data);
    } catch {
      return false;
    }
  }

  async logout(): Promise<void> {
    // Signing out on the device must not depend on the portal being reachable.
    const ended = this.api.initialized ? await this.endServerSession() : true;
    await this.api.clearSession();
    // Before the mark of an unfinished sign-out, which must outlive the erasing to end the session later.
    await this.forgetOnDevice();
    if (!ended) await this.api.rememberUnfinishedLogout().catch(() => undefined);
    this.loggedIn = false;
    this.nik = null;
    this.nama = null;
    this.notify();
  }

  private async forgetOnDevice(): Promise<void> {
    try {
      await this.eraseDevice();
    } catch {
      // The session is gone either way; a store the browser refuses to clear holds nothing readable.
    }
  }

  applyIdentity(nama: string, nik: string): void {
    const digits = digitsOf(nik);
    if (digits.length === 16) this.nik = digits;
    const trimmed = nama.trim();
    if (trimmed !== '') this.nama = trimmed;
    this.notify();
  }

  _pickNik(answer: unknown): string | null {
    if (!isJsonMap(answer)) return null;
    const candidates: unknown[] = NIK_KEYS.map((key) => answer[key]);
    for (const container of CONTAINER_KEYS) {
      const inner = answer[container];
      if (isJsonMap(inner)) candidates.push(...NIK_KEYS.map((key) => inner[key]));
    }
    for (const candidate of candidates) {
      // A map under a NIK key is a record, not the number: its digits run together would only pass by chance.
      const digits = isJsonMap(candidate) ? '' : digitsOf(candidate);
      if (digits.length === 16) return digits;
    }
    return null;
  }

  _pickNama(answer: unknown): string | null {
    if (!isJsonMap(answer)) return null;
    const top = firstPresent(answer, TOP_NAME_KEYS);
    if (top !== undefined) {
      const trimmed = textOf(top).trim();
      // A blank name here ends the top-level search: the later top-level keys are not tried.
      if (trimmed !== '') return trimmed;
    }
    for (const container of CONTAINER_KEYS) {
      const inner = answer[container];
      if (!isJsonMap(inner)) continue;
      const value = firstPresent(inner, CONTAINER_NAME_KEYS);
      if (value === undefined) continue;
      const trimmed = textOf(value).trim();
      if (trimmed !== '') return trimmed;
    }
    return null;
  }
}
