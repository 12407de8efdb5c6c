/**
 * The app's only settings. Each can be overridden at build time through a Vite env variable, so one build
 * can talk to a real portal; nothing else about the app is configurable.
 */
export interface LatLng {
  lat: number;
  lng: number;
}

export interface SivoraSettings {
  /** Base URL of the portal; always ends with "/". Relative values resolve against the app's own origin. */
  portalBaseUrl: string;
  /** Base URL of the XYZ satellite imagery tile service. */
  imageryTileBaseUrl: string;
  /** Where the map opens when a tax object has no coordinate yet. */
  mapDefaultPoint: LatLng;
  /**
   * How long a request that sends a file (a KTP photo, a certificate PDF) may take before its answer starts,
   * in milliseconds. Longer than the connect limit of other requests: on a weak network the upload itself
   * takes most of it.
   */
  uploadTimeoutMs: number;
}

type Env = Record<string, string | boolean | undefined>;

function readEnv(): Env {
  // import.meta.env exists under Vite and Vitest only; plain Node tools fall back to the defaults.
  const meta = import.meta as ImportMeta & { env?: Env };
  return meta.env ?? {};
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function parsePoint(text: string | undefined, fallback: LatLng): LatLng {
  if (!text) return fallback;
  const [lat, lng] = text.split(',').map((part) => Number(part.trim()));
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return fallback;
  return { lat, lng };
}

export const DEFAULT_UPLOAD_TIMEOUT_MS = 120_000;

/** A whole number of milliseconds above zero; anything else keeps the default. */
function parseDuration(text: string | undefined, fallback: number): number {
  if (!text || !/^\d+$/.test(text)) return fallback;
  const value = Number(text);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

function fromEnv(env: Env): SivoraSettings {
  const str = (key: string): string | undefined => {
    const value = env[key];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  return {
    portalBaseUrl: withSlash(str('VITE_PORTAL_BASE_URL') ?? '/portal/'),
    imageryTileBaseUrl: withSlash(str('VITE_IMAGERY_TILE_BASE_URL') ?? '/portal/tiles/'),
    mapDefaultPoint: parsePoint(str('VITE_MAP_DEFAULT_POINT'), { lat: -6.9175, lng: 107.6191 }),
    uploadTimeoutMs: parseDuration(str('VITE_UPLOAD_TIMEOUT_MS'), DEFAULT_UPLOAD_TIMEOUT_MS),
  };
}

let current: SivoraSettings = fromEnv(readEnv());

export function getSettings(): SivoraSettings {
  return current;
}

/** Tests and Node tools point the app at an in-process portal. */
export function overrideSettings(patch: Partial<SivoraSettings>): void {
  current = {
    ...current,
    ...patch,
    ...(patch.portalBaseUrl ? { portalBaseUrl: withSlash(patch.portalBaseUrl) } : {}),
    ...(patch.imageryTileBaseUrl ? { imageryTileBaseUrl: withSlash(patch.imageryTileBaseUrl) } : {}),
  };
}

/** The portal base URL as an absolute address (a relative setting resolves against the page). */
export function absolutePortalBaseUrl(): string {
  const base = current.portalBaseUrl;
  const origin = typeof location !== 'undefined' && location.href ? location.href : undefined;
  if (/^[a-z][a-z0-9+.-]*:/i.test(base)) return base;
  if (!origin) throw new Error('Portal base URL is relative but there is no page to resolve it against');
  return new URL(base, origin).toString();
}

/** Hosts that never leave the device, where plain http exposes nothing on the way. */
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Whether the app may talk to the portal at `base` (resolved against the page at `pageHref`): only over https,
 * or over plain http to this device itself. Anywhere else plain http hands the session cookie, the CSRF token
 * and the taxpayer's NIK to whoever shares the network.
 */
export function portalBaseUrlAllowed(base: string, pageHref: string | undefined): boolean {
  let url: URL;
  try {
    url = pageHref ? new URL(base, pageHref) : new URL(base);
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname.toLowerCase());
}
