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
  /** Pause between the events of a streamed assistant answer, so a client sees it grow; 0 sends at once. */
  chatEventPauseMs: number;
}

export const DEFAULT_PORTAL_SETTINGS: Readonly<PortalSettings> = {
  demoPassword: 'tanjaro2026',
  allowNikOnlyLogin: false,
  pbbPageSize: 10,
  loginAttemptLimit: 10,
  loginWindowMs: 15 * 60 * 1000,
  sessionMaxAgeSeconds: 30 * 24 * 60 * 60,
  trustProxy: false,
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
