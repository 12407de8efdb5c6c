import {
  LocationError,
  openableUrl,
  type Clipboard,
  type CookieStep,
  type DeviceData,
  type DevicePosition,
  type FileOpener,
  type FileSaver,
  type LocationService,
  type Platform,
  type SecureStore,
  type UrlOpener,
} from './platform';
import { isShellPrecache } from './shell_cache';
import { BrowserFilePickers } from './web_file_pickers';
import { BrowserVisitStore } from './visit_store';

/**
 * The browser platform. The session cookie is HttpOnly and lives in the browser's own cookie store, so the
 * cookie step only asks fetch to send and keep it; the server ends the session at logout.
 */
class BrowserCookieStep implements CookieStep {
  readonly credentials: RequestCredentials = 'include';
  async attach(): Promise<void> {}
  async save(): Promise<void> {}
  async clear(): Promise<void> {}
}

const DB_NAME = 'sivora_secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const KEY_ID = 'aes-gcm';

interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Resolves once the database is gone; a connection still open elsewhere only delays it. */
function deleteDatabase(factory: Pick<IDBFactory, 'deleteDatabase'>, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const deletion = factory.deleteDatabase(name);
    deletion.onsuccess = () => resolve();
    deletion.onerror = () => reject(deletion.error ?? new Error('IndexedDB deletion failed'));
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const open = indexedDB.open(DB_NAME, 1);
  open.onupgradeneeded = () => {
    open.result.createObjectStore(KEY_STORE);
    open.result.createObjectStore(VALUE_STORE);
  };
  return request(open);
}

/**
 * Values sealed with AES-GCM under a non-extractable key that never leaves IndexedDB: script can use the key
 * but not read it out, and the stored bytes alone reveal nothing.
 */
export class WebCryptoSecureStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase();
    return this.db;
  }

  private async store(name: string, mode: IDBTransactionMode): Promise<IDBObjectStore> {
    return (await this.database()).transaction(name, mode).objectStore(name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const existing = (await request((await this.store(KEY_STORE, 'readonly')).get(KEY_ID))) as
        CryptoKey | undefined;
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await request((await this.store(KEY_STORE, 'readwrite')).put(created, KEY_ID));
      return created;
    })();
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const sealed = (await request((await this.store(VALUE_STORE, 'readonly')).get(key))) as
      SealedValue | undefined;
    if (!sealed) return null;
    try {
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Sealed under a key that is gone (site data partly cleared): as good as no value.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const sealed: SealedValue = { iv, data };
    await request((await this.store(VALUE_STORE, 'readwrite')).put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await request((await this.store(VALUE_STORE, 'readwrite')).delete(key));
  }

  /**
   * Deletes the database, the key with the values: a key that outlived its values would only seal the next
   * taxpayer's. The next write opens a fresh database under a fresh key.
   */
  async destroy(): Promise<void> {
    const db = this.db;
    this.db = null;
    this.key = null;
    if (db) (await db.catch(() => null))?.close();
    await deleteDatabase(indexedDB, DB_NAME);
  }
}

/** A store that can forget everything it holds, its own key included. */
interface Destroyable {
  destroy(): Promise<void>;
}

/** Where the page cannot use WebCrypto or IndexedDB (plain http on a LAN address): keep secrets in memory. */
export class MemorySecureStore implements SecureStore {
  private readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
  async destroy(): Promise<void> {
    this.values.clear();
  }
}

/** Opens a document in the browser's PDF viewer through a blob URL, one per kind. */
export class BlobFileOpener implements FileOpener {
  private readonly urls = new Map<string, string>();

  /** Every document still open, so that none stays readable after a sign-out. */
  get openUrls(): readonly string[] {
    return [...this.urls.values()];
  }

  /** The tab that shows a document keeps what it has drawn; nothing can load the document again. */
  revokeAll(): void {
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }

  async open(name: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const previous = this.urls.get(name);
    if (previous) URL.revokeObjectURL(previous);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    this.urls.set(name, url);
    // No 'noopener' feature: with it window.open always returns null and a blocked pop-up looks the same.
    const opened = window.open(url, '_blank');
    if (!opened) {
      // A blocked pop-up (the download outlived the tap's activation) still gets the file to the user.
      const link = document.createElement('a');
      link.href = url;
      link.download = `${name}.pdf`;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    }
  }
}

/**
 * Saves a file as a download through a blob URL. The URL of a name stays until the next file of that name, as
 * a download may still be reading it when the click returns.
 */
export class BlobFileSaver implements FileSaver {
  private readonly urls = new Map<string, string>();

  async save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void> {
    const previous = this.urls.get(fileName);
    if (previous) URL.revokeObjectURL(previous);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeType }));
    this.urls.set(fileName, url);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.rel = 'noopener';
    document.body.appendChild(link);
    link.click();
    link.remove();
  }
}

/**
 * Falls back to memory for good once the sealed store fails (private windows may refuse IndexedDB), so a
 * storage fault never fails a portal request; the portal hands out a fresh token at the next session check.
 */
export class FallbackSecureStore implements SecureStore {
  private active: SecureStore;
  private readonly memory = new MemorySecureStore();

  constructor(private readonly primary: (SecureStore & Partial<Destroyable>) | null) {
    this.active = primary ?? this.memory;
  }

  /** Forgets both stores; the sealed one may fail to go (storage refused), which leaves nothing to read. */
  async destroy(): Promise<void> {
    await this.memory.destroy();
    await this.primary?.destroy?.();
  }

  private async run<T>(work: (store: SecureStore) => Promise<T>): Promise<T> {
    try {
      return await work(this.active);
    } catch {
      this.active = this.memory;
      return work(this.memory);
    }
  }

  read(key: string): Promise<string | null> {
    return this.run((store) => store.read(key));
  }
  write(key: string, value: string): Promise<void> {
    return this.run((store) => store.write(key, value));
  }
  delete(key: string): Promise<void> {
    return this.run((store) => store.delete(key));
  }
}

/** Web pages open in a new tab; an app's own scheme is left to the browser, which hands it to the app. */
export class BrowserUrlOpener implements UrlOpener {
  async open(text: string): Promise<void> {
    const url = openableUrl(text);
    if (url === null) throw new Error('Tautan tidak dapat dibuka');
    if (url.protocol === 'http:' || url.protocol === 'https:') {
      window.open(url.href, '_blank', 'noopener,noreferrer');
    } else {
      window.location.assign(url.href);
    }
  }
}

/**
 * The Clipboard API, and where it is missing or refused (plain http, a browser without permission) the older
 * copy command on a hidden text field, which works within the tap that asked for it.
 */
export class BrowserClipboard implements Clipboard {
  async writeText(text: string): Promise<void> {
    try {
      if (typeof navigator === 'undefined' || !navigator.clipboard) throw new Error('no Clipboard API');
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      if (!copyWithTextField(text)) throw new Error('Teks tidak dapat disalin');
    }
  }
}

function copyWithTextField(text: string): boolean {
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.setAttribute('aria-hidden', 'true');
  // Off screen but rendered: a hidden or display:none field cannot be selected.
  field.style.position = 'fixed';
  field.style.top = '0';
  field.style.left = '-9999px';
  field.style.opacity = '0';
  const focused = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  document.body.appendChild(field);
  try {
    field.focus({ preventScroll: true });
    field.select();
    field.setSelectionRange(0, text.length);
    return typeof document.execCommand === 'function' && document.execCommand('copy');
  } catch {
    return false;
  } finally {
    field.remove();
    focused?.focus({ preventScroll: true });
  }
}

/** The parts of the browser's geolocation and permission APIs the location service uses. */
export interface BrowserLocationApis {
  geolocation?: Pick<Geolocation, 'getCurrentPosition'>;
  permissions?: Pick<Permissions, 'query'>;
  /** The clock that dates a position, in milliseconds. */
  now?: () => number;
}

/** How long the device may search for a fix before the service gives up. */
export const POSITION_TIMEOUT_MS = 20_000;
/** A fix taken while asking for the permission stands in for the position asked for next, this long. */
const PERMISSION_FIX_FRESH_MS = 15_000;

// The codes of GeolocationPositionError, which not every environment defines as a global.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function locationError(error: GeolocationPositionError): LocationError {
  if (error.code === PERMISSION_DENIED) return new LocationError('denied', 'Izin lokasi ditolak');
  if (error.code === TIMEOUT) return new LocationError('timeout', 'Lokasi tidak ditemukan tepat waktu');
  return new LocationError('unavailable', 'Lokasi tidak tersedia');
}

function pageLocationApis(): BrowserLocationApis {
  if (typeof navigator === 'undefined') return {};
  return { geolocation: navigator.geolocation ?? undefined, permissions: navigator.permissions ?? undefined };
}

/**
 * The browser's geolocation at its best accuracy (the GPS where there is one), never a remembered fix. The
 * Permissions API tells a permission already given or refused without a dialog; where it cannot tell (the
 * user was not asked yet, or the browser has no such API), only asking for a position brings up the dialog,
 * and only a refusal then means no permission. The fix that request brings is kept for the position asked
 * for right after, so that one tap does not wait for the satellites twice.
 */
export class BrowserLocationService implements LocationService {
  private permissionFix: { position: DevicePosition; at: number } | null = null;

  constructor(private readonly apis: BrowserLocationApis = pageLocationApis()) {}

  private now(): number {
    return (this.apis.now ?? Date.now)();
  }

  async requestPermission(): Promise<boolean> {
    if (!this.apis.geolocation) return false;
    const state = await this.permissionState();
    if (state === 'granted') return true;
    if (state === 'denied') return false;
    try {
      this.permissionFix = { position: await this.fix(), at: this.now() };
      return true;
    } catch (error) {
      // A fix that failed for another reason (no signal, too slow) still came after the permission was given.
      return !(error instanceof LocationError && error.kind === 'denied');
    }
  }

  async currentPosition(): Promise<DevicePosition> {
    const kept = this.permissionFix;
    this.permissionFix = null;
    if (kept !== null && this.now() - kept.at <= PERMISSION_FIX_FRESH_MS) return kept.position;
    return this.fix();
  }

  /** The permission's state, or null where the browser cannot tell without asking. */
  private async permissionState(): Promise<PermissionState | null> {
    const permissions = this.apis.permissions;
    if (!permissions) return null;
    try {
      return (await permissions.query({ name: 'geolocation' })).state;
    } catch {
      // Older browsers know the API but not this permission's name.
      return null;
    }
  }

  private fix(): Promise<DevicePosition> {
    const geolocation = this.apis.geolocation;
    if (!geolocation) return Promise.reject(new LocationError('unavailable', 'Lokasi tidak tersedia'));
    return new Promise((resolve, reject) => {
      geolocation.getCurrentPosition(
        (position) => {
          const { latitude, longitude, accuracy } = position.coords;
          const fix: DevicePosition = { lat: latitude, lng: longitude };
          if (Number.isFinite(accuracy) && accuracy >= 0) fix.accuracyM = accuracy;
          resolve(fix);
        },
        (error) => reject(locationError(error)),
        { enableHighAccuracy: true, maximumAge: 0, timeout: POSITION_TIMEOUT_MS },
      );
    });
  }
}

function secureStoreForPage(): FallbackSecureStore {
  const usable = typeof indexedDB !== 'undefined' && typeof crypto !== 'undefined' && !!crypto.subtle;
  return new FallbackSecureStore(usable ? new WebCryptoSecureStore() : null);
}

/** The parts of the browser's storage the device data lives in; each is absent where the page has none. */
export interface BrowserStorageApis {
  storages: Pick<Storage, 'clear'>[];
  caches?: Pick<CacheStorage, 'keys' | 'delete'>;
  indexedDB?: Pick<IDBFactory, 'databases' | 'deleteDatabase'>;
  /** `document`, whose cookie property lists and expires the cookies script can reach. */
  cookies?: { cookie: string };
}

function pageStorageApis(): BrowserStorageApis {
  const storages: Storage[] = [];
  // A page whose storage is refused (some private windows) throws on the first touch of it.
  for (const pick of [() => globalThis.localStorage, () => globalThis.sessionStorage]) {
    try {
      const storage = pick();
      if (storage) storages.push(storage);
    } catch {
      // Nothing stored there, then.
    }
  }
  return {
    storages,
    caches: typeof caches !== 'undefined' ? caches : undefined,
    indexedDB: typeof indexedDB !== 'undefined' ? indexedDB : undefined,
    cookies: typeof document !== 'undefined' ? document : undefined,
  };
}

/** Expires a cookie on the page's path and on every path above it, where it may have been set. */
function expireCookie(target: { cookie: string }, name: string, pathname: string): void {
  const segments = pathname.split('/').filter((segment) => segment !== '');
  const paths = ['/', ...segments.map((_, index) => `/${segments.slice(0, index + 1).join('/')}`)];
  for (const path of paths) target.cookie = `${name}=; Max-Age=0; Path=${path}`;
}

/**
 * The browser's device data. The secure store and the open documents are the app's own; local and session
 * storage, Cache Storage, the other IndexedDB databases and the cookies script can reach are cleared whole,
 * for whatever stored them there belongs to this app's origin. Only the service worker's precache of the app
 * shell stays: it holds the built files alone, and without it the next start without a connection would
 * find no app. The session cookie is HttpOnly: the portal expires it at logout.
 */
export class BrowserDeviceData implements DeviceData {
  constructor(
    private readonly secureStore: Destroyable,
    private readonly files: { revokeAll(): void },
    private readonly apis: BrowserStorageApis = pageStorageApis(),
    private readonly pathname: string = typeof location !== 'undefined' ? location.pathname : '/',
  ) {}

  async erase(): Promise<void> {
    const steps: (() => unknown)[] = [
      () => this.files.revokeAll(),
      () => this.apis.storages.forEach((storage) => storage.clear()),
      () => this.eraseCookies(),
      () => this.secureStore.destroy(),
      () => this.eraseCaches(),
      () => this.eraseDatabases(),
    ];
    // Each step on its own: a store the browser refuses must not keep the others.
    await Promise.all(steps.map(async (step) => step()).map((done) => done.catch(() => undefined)));
  }

  private eraseCookies(): void {
    const target = this.apis.cookies;
    if (!target) return;
    for (const pair of target.cookie.split(';')) {
      const name = pair.split('=')[0].trim();
      if (name !== '') expireCookie(target, name, this.pathname);
    }
  }

  private async eraseCaches(): Promise<void> {
    const store = this.apis.caches;
    if (!store) return;
    const names = (await store.keys()).filter((name) => !isShellPrecache(name));
    await Promise.all(names.map((name) => store.delete(name)));
  }

  private async eraseDatabases(): Promise<void> {
    const factory = this.apis.indexedDB;
    if (!factory || typeof factory.databases !== 'function') return;
    const names = (await factory.databases()).map((info) => info.name);
    // The secure store closes its own connection first; deleting it here too would wait on that.
    const others = names.filter((name): name is string => !!name && name !== DB_NAME);
    await Promise.all(others.map((name) => deleteDatabase(factory, name)));
  }
}

export function createWebPlatform(): Platform {
  // One chooser at a time, whether it was opened for a photo or for a PDF.
  const filePickers = new BrowserFilePickers();
  const secureStore = secureStoreForPage();
  const fileOpener = new BlobFileOpener();
  return {
    documentsDirectory: async () => 'sivora',
    createCookieStep: async () => new BrowserCookieStep(),
    secureStore,
    fileOpener,
    fileSaver: new BlobFileSaver(),
    deviceData: new BrowserDeviceData(secureStore, fileOpener),
    urlOpener: new BrowserUrlOpener(),
    clipboard: new BrowserClipboard(),
    location: new BrowserLocationService(),
    imagePicker: filePickers,
    documentPicker: filePickers,
    visitStore: new BrowserVisitStore(),
  };
}
