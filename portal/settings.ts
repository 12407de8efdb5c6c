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
  /** Failed logins per NIK, and per client address, within the window before further tries are refused. */
  loginAttemptLimit: number;
  loginWindowMs: number;
  /** Lifetime of a session and of its cookie. */
  sessionMaxAgeSeconds: number;
  /** Take the client address and protocol from X-Forwarded-* headers (only behind a proxy we run). */
  trustProxy: boolean;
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
  /** Serves the route by which tests play the bank's callback that settles a bill. Never on in production. */
  testPayments: boolean;
  /** Pause between the events of a streamed assistant answer, so a client sees it grow; 0 sends at once. */
  chatEventPauseMs: number;
}

export type QrisAnswerShape = 'flat' | 'nested';

export const DEFAULT_PORTAL_SETTINGS: Readonly<PortalSettings> = {
  demoPassword: 'tanjaro2026',
  allowNikOnlyLogin: false,
  pbbPageSize: 10,
  loginAttemptLimit: 10,
  loginWindowMs: 15 * 60 * 1000,
  sessionMaxAgeSeconds: 30 * 24 * 60 * 60,
  trustProxy: false,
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
  testPayments: false,
  chatEventPauseMs: 60,
};

type Env = Record<string, string | undefined>;

function text(env: Env, key: string): string | undefined {
  const value = env[key];
  return value !== undefined && value.trim() !== '' ? value : undefined;
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const value = text(env, key)?.trim().toLowerCase();
  if (value === undefined) return fallback;
  return value === '1' || value === 'true' || value === 'yes';
}

function positiveInt(env: Env, key: string, fallback: number): number {
  const value = text(env, key)?.trim();
  if (value === undefined || !/^\d+$/.test(value)) return fallback;
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) && parsed > 0 ? parsed : fallback;
}

function oneOf<T extends string>(env: Env, key: string, choices: readonly T[], fallback: T): T {
  const value = text(env, key)?.trim().toLowerCase();
  return choices.find((choice) => choice === value) ?? fallback;
}

/** A VA prefix leaves room for the bill's own digits in a 16-digit number. */
function vaPrefix(env: Env, key: string, fallback: string): string {
  const value = text(env, key)?.trim();
  return value !== undefined && /^\d{2,8}$/.test(value) ? value : fallback;
}

function nonNegativeInt(env: Env, key: string, fallback: number): number {
  const value = text(env, key)?.trim();
  if (value === undefined || !/^\d+$/.test(value)) return fallback;
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) ? parsed : fallback;
}

export function settingsFromEnv(env: Env = process.env): PortalSettings {
  const d = DEFAULT_PORTAL_SETTINGS;
  return {
    demoPassword: text(env, 'PORTAL_DEMO_PASSWORD') ?? d.demoPassword,
    allowNikOnlyLogin: flag(env, 'PORTAL_ALLOW_NIK_ONLY_LOGIN', d.allowNikOnlyLogin),
    pbbPageSize: positiveInt(env, 'PORTAL_PBB_PAGE_SIZE', d.pbbPageSize),
    loginAttemptLimit: positiveInt(env, 'PORTAL_LOGIN_ATTEMPT_LIMIT', d.loginAttemptLimit),
    loginWindowMs: positiveInt(env, 'PORTAL_LOGIN_WINDOW_MS', d.loginWindowMs),
    sessionMaxAgeSeconds: positiveInt(env, 'PORTAL_SESSION_MAX_AGE_SECONDS', d.sessionMaxAgeSeconds),
    trustProxy: flag(env, 'PORTAL_TRUST_PROXY', d.trustProxy),
    bphtbPageSize: positiveInt(env, 'PORTAL_BPHTB_PAGE_SIZE', d.bphtbPageSize),
    qrisAnswerShape: oneOf(env, 'PORTAL_QRIS_ANSWER_SHAPE', ['flat', 'nested'], d.qrisAnswerShape),
    qrisMerchantName: text(env, 'PORTAL_QRIS_MERCHANT_NAME')?.trim() ?? d.qrisMerchantName,
    qrisMerchantCity: text(env, 'PORTAL_QRIS_MERCHANT_CITY')?.trim() ?? d.qrisMerchantCity,
    qrisMerchantPan: text(env, 'PORTAL_QRIS_MERCHANT_PAN')?.trim() ?? d.qrisMerchantPan,
    qrisMerchantId: text(env, 'PORTAL_QRIS_MERCHANT_ID')?.trim() ?? d.qrisMerchantId,
    qrisExpiryMinutes: positiveInt(env, 'PORTAL_QRIS_EXPIRY_MINUTES', d.qrisExpiryMinutes),
    vaExpiryHours: positiveInt(env, 'PORTAL_VA_EXPIRY_HOURS', d.vaExpiryHours),
    vaBankName: text(env, 'PORTAL_VA_BANK_NAME')?.trim() ?? d.vaBankName,
    vaBankPrefix: vaPrefix(env, 'PORTAL_VA_BANK_PREFIX', d.vaBankPrefix),
    testPayments: flag(env, 'PORTAL_TEST_PAYMENTS', d.testPayments),
    chatEventPauseMs: nonNegativeInt(env, 'PORTAL_CHAT_EVENT_PAUSE_MS', d.chatEventPauseMs),
  };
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
