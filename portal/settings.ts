import { isIP } from 'node:net';

/**
 * Settings of the reference portal. Each comes from an environment variable and can be overridden by the
 * caller (tests, scripts); nothing secret is built in beyond the demo password, which is a setting too.
 */
export interface PortalSettings {
  /** Password of the seeded demo accounts that have one. */
  demoPassword: string;
  /** Lets an account taken over without a password sign in with its NIK alone (demo installations only). */
  allowNikOnlyLogin: boolean;
  /** Rows per page of "api/wajib-pajak/pbb". */
  pbbPageSize: number;
  /** Failed logins of one NIK from one client address within the window before that pair is refused. */
  loginAttemptLimit: number;
  /** Failed logins from one client address, whatever the NIK, within the window: the ceiling for spraying. */
  loginAddressLimit: number;
  loginWindowMs: number;
  /** The pause after the first failures of a NIK from an address; it doubles with each further one (0: none). */
  loginDelayMs: number;
  /** Absolute lifetime of a signed-in session (and of its cookie), however busy it is. */
  sessionMaxAgeSeconds: number;
  /** A signed-in session ends this long after its last use. */
  sessionIdleSeconds: number;
  /** A visitor's session (the CSRF token of the login form) ends this long after its last use. */
  visitorSessionSeconds: number;
  /**
   * The proxies in front of the portal whose X-Forwarded-For and X-Forwarded-Proto are believed: false (none,
   * the client is the socket's peer), a number of hops, or the proxies' addresses and CIDR blocks.
   */
  trustProxy: TrustProxy;
  /** Origins of the map imagery tiles besides the portal's own, allowed as images by the page's CSP. */
  imageryOrigins: readonly string[];
  /** The most a request may take to arrive whole, and its headers alone (never more than the whole). */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** How long an idle kept-alive connection stays open after an answer. */
  keepAliveTimeoutMs: number;
  /** A connection silent this long is closed, whatever it was doing. */
  connectionTimeoutMs: number;
  /** Rows per page of "api/wajib-pajak/bphtb". */
  bphtbPageSize: number;
  /** How a QRIS answer is laid out: top-level keys, or under "data" as some payment gateways answer. */
  qrisAnswerShape: QrisAnswerShape;
  /** The agency's QRIS merchant: name (at most 25 characters in the code), city (15), PAN and merchant id. */
  qrisMerchantName: string;
  qrisMerchantCity: string;
  qrisMerchantPan: string;
  qrisMerchantId: string;
  /** How long a QRIS code, and a virtual account, stays payable. */
  qrisExpiryMinutes: number;
  vaExpiryHours: number;
  /** The bank that issues the virtual accounts, and its prefix (the digits a VA number starts with). */
  vaBankName: string;
  vaBankPrefix: string;
  /**
   * The penalty on a late bill: this percentage of the principal left for every started month after the due
   * date, for at most so many months.
   */
  penaltyPercentPerMonth: number;
  penaltyMaxMonths: number;
  /** Serves the route by which tests play the bank's callback that settles a bill. Never on in production. */
  testPayments: boolean;
  /**
   * Serves the routes by which tests make chosen API paths fail (an error status, no answer, a reset, a broken
   * or HTML body, an answer cut short). Never on in production.
   */
  testFaults: boolean;
  /** Pause between the events of a streamed assistant answer, so a client sees it grow; 0 sends at once. */
  chatEventPauseMs: number;
  /**
   * For benchmarks only: 0 streams each answer as it is; N > 0 streams it as exactly N delta events of a few
   * words each, the answer repeated as often as that takes, to see how the app copes with a long answer.
   */
  chatAnswerPieces: number;
  /**
   * Serve building footprints. Off, the footprint request answers as a portal whose database has no footprint
   * table yet, which the app must tell apart from an area without buildings.
   */
  gisFootprints: boolean;
  /** Threads that draw the map tiles; 0 picks min(2, cores − 1), at least one. */
  tileWorkers: number;
  /** Tiles one client (its session when signed in, else its address) may ask for that it has not had before, per minute. */
  tileNewPerMinute: number;
}

export type QrisAnswerShape = 'flat' | 'nested';

export type TrustProxy = false | number | readonly string[];

export const DEFAULT_PORTAL_SETTINGS: Readonly<PortalSettings> = {
  demoPassword: 'tanjaro2026',
  allowNikOnlyLogin: false,
  pbbPageSize: 10,
  loginAttemptLimit: 10,
  loginAddressLimit: 100,
  loginWindowMs: 15 * 60 * 1000,
  loginDelayMs: 1000,
  sessionMaxAgeSeconds: 30 * 24 * 60 * 60,
  sessionIdleSeconds: 7 * 24 * 60 * 60,
  visitorSessionSeconds: 2 * 60 * 60,
  trustProxy: false,
  imageryOrigins: [],
  requestTimeoutMs: 120_000,
  headersTimeoutMs: 20_000,
  keepAliveTimeoutMs: 5_000,
  connectionTimeoutMs: 60_000,
  bphtbPageSize: 10,
  qrisAnswerShape: 'flat',
  qrisMerchantName: 'BAPRIDA KAB TANJARO',
  qrisMerchantCity: 'TANJARO',
  qrisMerchantPan: '936000270000012345',
  qrisMerchantId: 'ID2026000012345',
  qrisExpiryMinutes: 30,
  vaExpiryHours: 24,
  vaBankName: 'BANK TANJARO',
  vaBankPrefix: '8808',
  penaltyPercentPerMonth: 1,
  penaltyMaxMonths: 24,
  testPayments: false,
  testFaults: false,
  chatEventPauseMs: 60,
  chatAnswerPieces: 0,
  gisFootprints: true,
  tileWorkers: 0,
  tileNewPerMinute: 600,
};

type Env = Record<string, string | undefined>;

/** Lowest and highest value a whole-number setting takes, both included. */
export type NumberRange = readonly [number, number];

const FLAG_ON = ['1', 'true', 'yes', 'on'];
const FLAG_OFF = ['0', 'false', 'no', 'off'];
const FLAG_ACCEPTED = '1/0, true/false, yes/no, on/off';

/**
 * What each whole-number setting may be. The bounds keep out values that are surely typos (a page of a million
 * rows, a session of a century) while leaving room for any installation's choice.
 */
export const SETTING_RANGES = {
  pageSize: [1, 100],
  loginAttemptLimit: [1, 1000],
  loginAddressLimit: [1, 100_000],
  loginWindowMs: [1000, 7 * 24 * 3_600_000],
  loginDelayMs: [0, 3_600_000],
  sessionMaxAgeSeconds: [1, 400 * 24 * 3600],
  sessionIdleSeconds: [60, 400 * 24 * 3600],
  visitorSessionSeconds: [60, 7 * 24 * 3600],
  trustProxyHops: [1, 10],
  requestTimeoutMs: [1000, 3_600_000],
  headersTimeoutMs: [1000, 600_000],
  keepAliveTimeoutMs: [100, 600_000],
  connectionTimeoutMs: [1000, 3_600_000],
  qrisExpiryMinutes: [1, 24 * 60],
  vaExpiryHours: [1, 30 * 24],
  penaltyPercentPerMonth: [0, 100],
  penaltyMaxMonths: [0, 120],
  chatEventPauseMs: [0, 10_000],
  chatAnswerPieces: [0, 100_000],
  tileWorkers: [0, 64],
  tileNewPerMinute: [1, 1_000_000],
} as const satisfies Record<string, NumberRange>;

/** The message of a refused setting: the variable, its value as given and what it takes instead. */
export function invalidSetting(key: string, value: string, accepted: string): string {
  return `${key}: nilai tidak valid ${JSON.stringify(value)} (pakai ${accepted})`;
}

/**
 * Reads settings from the environment and notes every value it cannot take. An operator who typed "on" or "abc"
 * meant something; starting on the default instead would hide the typo until the portal misbehaves, so the
 * start stops and names each bad variable at once, to be fixed in one go.
 */
class EnvReader {
  readonly problems: string[] = [];

  constructor(private readonly env: Env) {}

  /** The trimmed value; unset and blank read as unset, so an empty variable means the default. */
  private value(key: string): string | undefined {
    const value = this.env[key]?.trim();
    return value === undefined || value === '' ? undefined : value;
  }

  private refuse<T>(key: string, value: string, accepted: string, fallback: T): T {
    this.problems.push(invalidSetting(key, value, accepted));
    return fallback;
  }

  /** Free text, as given (a password may start or end with a space). */
  rawText(key: string, fallback: string): string {
    const value = this.env[key];
    return value !== undefined && value.trim() !== '' ? value : fallback;
  }

  text(key: string, fallback: string): string {
    return this.value(key) ?? fallback;
  }

  flag(key: string, fallback: boolean): boolean {
    const value = this.value(key);
    if (value === undefined) return fallback;
    const lower = value.toLowerCase();
    if (FLAG_ON.includes(lower)) return true;
    if (FLAG_OFF.includes(lower)) return false;
    return this.refuse(key, value, FLAG_ACCEPTED, fallback);
  }

  wholeNumber(key: string, fallback: number, [lowest, highest]: NumberRange): number {
    const value = this.value(key);
    if (value === undefined) return fallback;
    const parsed = /^\d+$/.test(value) ? Number(value) : Number.NaN;
    if (Number.isSafeInteger(parsed) && parsed >= lowest && parsed <= highest) return parsed;
    return this.refuse(key, value, `bilangan bulat ${lowest} sampai ${highest}`, fallback);
  }

  oneOf<T extends string>(key: string, choices: readonly T[], fallback: T): T {
    const value = this.value(key);
    if (value === undefined) return fallback;
    const lower = value.toLowerCase();
    return choices.find((choice) => choice === lower) ?? this.refuse(key, value, choices.join('/'), fallback);
  }

  /** A VA prefix leaves room for the bill's own digits in a 16-digit number. */
  vaPrefix(key: string, fallback: string): string {
    const value = this.value(key);
    if (value === undefined) return fallback;
    return /^\d{2,8}$/.test(value) ? value : this.refuse(key, value, '2 sampai 8 angka', fallback);
  }

  /**
   * Which proxies to believe. "1"/"true" once meant "believe any X-Forwarded-For", which let every client pick
   * its own address; now a number is a count of hops and the yes-words are refused, so an old setting stops
   * the start instead of quietly meaning something else.
   */
  trustProxy(key: string, fallback: TrustProxy, hops: NumberRange): TrustProxy {
    const value = this.value(key);
    if (value === undefined) return fallback;
    const accepted = `off, jumlah proxy ${hops[0]} sampai ${hops[1]}, atau alamat/CIDR proxy dipisah koma, mis. 127.0.0.1,10.0.0.0/8`;
    if (FLAG_OFF.includes(value.toLowerCase())) return false;
    if (/^\d+$/.test(value)) {
      const count = Number(value);
      return count >= hops[0] && count <= hops[1] ? count : this.refuse(key, value, accepted, fallback);
    }
    const entries = value.split(',').map((entry) => entry.trim());
    return entries.every(isProxyAddress) ? entries : this.refuse(key, value, accepted, fallback);
  }

  /** Origins as a CSP source takes them: scheme, host (a leading "*." for its subdomains) and port. */
  origins(key: string, fallback: readonly string[]): readonly string[] {
    const value = this.value(key);
    if (value === undefined) return fallback;
    const entries = value.split(/[\s,]+/).filter((entry) => entry !== '');
    const origins = entries.map(originOf);
    if (origins.every((origin): origin is string => origin !== null)) return origins;
    return this.refuse(key, value, 'origin https://host[:port] (boleh *.host), dipisah koma', fallback);
  }

  /** Throws one error naming every refused variable. */
  done(): void {
    if (this.problems.length > 0) throw new Error(this.problems.join('; '));
  }
}

const PROXY_RANGES = ['loopback', 'linklocal', 'uniquelocal'];

/** An address or CIDR block of a proxy, or one of the named ranges: "loopback", "linklocal", "uniquelocal". */
function isProxyAddress(entry: string): boolean {
  if (PROXY_RANGES.includes(entry)) return true;
  const [address, bits, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

function originOf(entry: string): string | null {
  // Host names and IP literals only: anything else (a ";", a quote) would end up inside the CSP header.
  const match =
    /^(https?):\/\/(\*\.)?([A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?\/?$/i.exec(entry);
  if (match === null) return null;
  const [, scheme, wildcard = '', host, port = ''] = match;
  let parsed: URL;
  try {
    parsed = new URL(`${scheme}://${host}${port}`);
  } catch {
    return null;
  }
  if (parsed.hostname === '' || parsed.pathname !== '/') return null;
  return `${parsed.protocol}//${wildcard}${parsed.host}`;
}

export function settingsFromEnv(env: Env = process.env): PortalSettings {
  const d = DEFAULT_PORTAL_SETTINGS;
  const read = new EnvReader(env);
  const r = SETTING_RANGES;
  const settings: PortalSettings = {
    demoPassword: read.rawText('PORTAL_DEMO_PASSWORD', d.demoPassword),
    allowNikOnlyLogin: read.flag('PORTAL_ALLOW_NIK_ONLY_LOGIN', d.allowNikOnlyLogin),
    pbbPageSize: read.wholeNumber('PORTAL_PBB_PAGE_SIZE', d.pbbPageSize, r.pageSize),
    loginAttemptLimit: read.wholeNumber(
      'PORTAL_LOGIN_ATTEMPT_LIMIT',
      d.loginAttemptLimit,
      r.loginAttemptLimit,
    ),
    loginWindowMs: read.wholeNumber('PORTAL_LOGIN_WINDOW_MS', d.loginWindowMs, r.loginWindowMs),
    loginAddressLimit: read.wholeNumber(
      'PORTAL_LOGIN_ADDRESS_LIMIT',
      d.loginAddressLimit,
      r.loginAddressLimit,
    ),
    loginDelayMs: read.wholeNumber('PORTAL_LOGIN_DELAY_MS', d.loginDelayMs, r.loginDelayMs),
    sessionMaxAgeSeconds: read.wholeNumber(
      'PORTAL_SESSION_MAX_AGE_SECONDS',
      d.sessionMaxAgeSeconds,
      r.sessionMaxAgeSeconds,
    ),
    sessionIdleSeconds: read.wholeNumber(
      'PORTAL_SESSION_IDLE_SECONDS',
      d.sessionIdleSeconds,
      r.sessionIdleSeconds,
    ),
    visitorSessionSeconds: read.wholeNumber(
      'PORTAL_VISITOR_SESSION_SECONDS',
      d.visitorSessionSeconds,
      r.visitorSessionSeconds,
    ),
    trustProxy: read.trustProxy('PORTAL_TRUST_PROXY', d.trustProxy, r.trustProxyHops),
    imageryOrigins: read.origins('PORTAL_IMAGERY_ORIGIN', d.imageryOrigins),
    requestTimeoutMs: read.wholeNumber('PORTAL_REQUEST_TIMEOUT_MS', d.requestTimeoutMs, r.requestTimeoutMs),
    headersTimeoutMs: read.wholeNumber('PORTAL_HEADERS_TIMEOUT_MS', d.headersTimeoutMs, r.headersTimeoutMs),
    keepAliveTimeoutMs: read.wholeNumber(
      'PORTAL_KEEP_ALIVE_TIMEOUT_MS',
      d.keepAliveTimeoutMs,
      r.keepAliveTimeoutMs,
    ),
    connectionTimeoutMs: read.wholeNumber(
      'PORTAL_CONNECTION_TIMEOUT_MS',
      d.connectionTimeoutMs,
      r.connectionTimeoutMs,
    ),
    bphtbPageSize: read.wholeNumber('PORTAL_BPHTB_PAGE_SIZE', d.bphtbPageSize, r.pageSize),
    qrisAnswerShape: read.oneOf('PORTAL_QRIS_ANSWER_SHAPE', ['flat', 'nested'], d.qrisAnswerShape),
    qrisMerchantName: read.text('PORTAL_QRIS_MERCHANT_NAME', d.qrisMerchantName),
    qrisMerchantCity: read.text('PORTAL_QRIS_MERCHANT_CITY', d.qrisMerchantCity),
    qrisMerchantPan: read.text('PORTAL_QRIS_MERCHANT_PAN', d.qrisMerchantPan),
    qrisMerchantId: read.text('PORTAL_QRIS_MERCHANT_ID', d.qrisMerchantId),
    qrisExpiryMinutes: read.wholeNumber(
      'PORTAL_QRIS_EXPIRY_MINUTES',
      d.qrisExpiryMinutes,
      r.qrisExpiryMinutes,
    ),
    vaExpiryHours: read.wholeNumber('PORTAL_VA_EXPIRY_HOURS', d.vaExpiryHours, r.vaExpiryHours),
    vaBankName: read.text('PORTAL_VA_BANK_NAME', d.vaBankName),
    vaBankPrefix: read.vaPrefix('PORTAL_VA_BANK_PREFIX', d.vaBankPrefix),
    penaltyPercentPerMonth: read.wholeNumber(
      'PORTAL_PENALTY_PERCENT_PER_MONTH',
      d.penaltyPercentPerMonth,
      r.penaltyPercentPerMonth,
    ),
    penaltyMaxMonths: read.wholeNumber('PORTAL_PENALTY_MAX_MONTHS', d.penaltyMaxMonths, r.penaltyMaxMonths),
    testPayments: read.flag('PORTAL_TEST_PAYMENTS', d.testPayments),
    testFaults: read.flag('PORTAL_TEST_FAULTS', d.testFaults),
    chatEventPauseMs: read.wholeNumber('PORTAL_CHAT_EVENT_PAUSE_MS', d.chatEventPauseMs, r.chatEventPauseMs),
    chatAnswerPieces: read.wholeNumber('PORTAL_CHAT_ANSWER_PIECES', d.chatAnswerPieces, r.chatAnswerPieces),
    gisFootprints: read.flag('PORTAL_GIS_FOOTPRINTS', d.gisFootprints),
    tileWorkers: read.wholeNumber('PORTAL_TILE_WORKERS', d.tileWorkers, r.tileWorkers),
    tileNewPerMinute: read.wholeNumber('PORTAL_TILE_NEW_PER_MINUTE', d.tileNewPerMinute, r.tileNewPerMinute),
  };
  read.done();
  return settings;
}

/**
 * A TCP port from the environment; unset or blank is the fallback. 0 lets the system pick one, which suits a
 * server that prints its address but not one whose address others must know beforehand: such callers raise
 * `lowest`.
 */
export function portFromEnv(env: Env, key: string, fallback: number, lowest = 0, highest = 65535): number {
  const value = env[key]?.trim();
  if (value === undefined || value === '') return fallback;
  const port = /^\d+$/.test(value) ? Number(value) : Number.NaN;
  if (Number.isInteger(port) && port >= lowest && port <= highest) return port;
  throw new Error(invalidSetting(key, value, `nomor port ${lowest} sampai ${highest}`));
}

/** A folder from the environment, as given; blank is unset, as for every other setting. */
export function pathFromEnv(env: Env, key: string): string | undefined {
  const value = env[key];
  return value === undefined || value.trim() === '' ? undefined : value;
}

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;

/** The address to listen on: an IPv4 or IPv6 address or a host name; unset or blank is the fallback. */
export function hostFromEnv(env: Env, key: string, fallback: string): string {
  const value = env[key]?.trim();
  if (value === undefined || value === '') return fallback;
  if (isIP(value) !== 0 || HOST_NAME.test(value)) return value;
  throw new Error(invalidSetting(key, value, 'alamat IP atau nama host, mis. 127.0.0.1, 0.0.0.0 atau ::'));
}

/** The environment's settings with the caller's overrides on top. */
export function resolvePortalSettings(
  overrides: Partial<PortalSettings> = {},
  env: Env = process.env,
): PortalSettings {
  const resolved = { ...settingsFromEnv(env) };
  for (const [key, value] of Object.entries(overrides) as [keyof PortalSettings, unknown][]) {
    if (value !== undefined) (resolved as Record<keyof PortalSettings, unknown>)[key] = value;
  }
  return resolved;
}

/**
 * How much the running portal writes to its log, one JSON line each: `error` the failures (5xx) only,
 * `warn` those and the refusals an operator should see (limits reached, a refused CSRF token), `info` every
 * request besides, `off` nothing.
 */
export type LogLevel = 'error' | 'warn' | 'info' | 'off';
export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info', 'off'];
export const DEFAULT_LOG_LEVEL: LogLevel = 'warn';

/** PORTAL_LOG_LEVEL, or whatever key is given; unset or blank is the default. */
export function logLevelFromEnv(env: Env = process.env, key = 'PORTAL_LOG_LEVEL'): LogLevel {
  const value = env[key]?.trim().toLowerCase();
  if (value === undefined || value === '') return DEFAULT_LOG_LEVEL;
  const level = LOG_LEVELS.find((known) => known === value);
  if (level !== undefined) return level;
  throw new Error(invalidSetting(key, env[key] ?? '', LOG_LEVELS.join(', ')));
}
