// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { BlobFileOpener, BrowserDeviceData, FallbackSecureStore, MemorySecureStore } from './web_platform';

/** An IndexedDB factory that holds only database names and deletes them when asked. */
class FakeDatabases {
  readonly deleted: string[] = [];
  constructor(public names: string[]) {}
  databases = async (): Promise<IDBDatabaseInfo[]> => this.names.map((name) => ({ name, version: 1 }));
  deleteDatabase = (name: string): IDBOpenDBRequest => {
    const deletion = { onsuccess: null, onerror: null } as {
      onsuccess: (() => void) | null;
      onerror: (() => void) | null;
    };
    queueMicrotask(() => {
      this.deleted.push(name);
      this.names = this.names.filter((other) => other !== name);
      deletion.onsuccess?.();
    });
    return deletion as unknown as IDBOpenDBRequest;
  };
}

class FakeCaches {
  constructor(public names: string[]) {}
  keys = async (): Promise<string[]> => [...this.names];
  delete = async (name: string): Promise<boolean> => {
    const had = this.names.includes(name);
    this.names = this.names.filter((other) => other !== name);
    return had;
  };
}

function openDocuments(): { opener: BlobFileOpener; revoked: string[] } {
  const revoked: string[] = [];
  let next = 0;
  URL.createObjectURL = vi.fn(() => `blob:doc-${(next += 1)}`);
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  vi.spyOn(window, 'open').mockReturnValue({} as Window);
  return { opener: new BlobFileOpener(), revoked };
}

function cookieNames(): string[] {
  return document.cookie
    .split(';')
    .map((pair) => pair.split('=')[0].trim())
    .filter((name) => name !== '');
}

const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46]);

describe('BrowserDeviceData', () => {
  beforeEach(() => {
    localStorage.setItem('sivora_daftar_draft', '{"wp":{"nik":"3276010101900001","nama":"BUDI"}}');
    sessionStorage.setItem('sivora_nik', '3276010101900001');
    document.cookie = 'sivora_hint=BUDI; path=/';
    document.cookie = 'sivora_visitor=1; path=/';
  });

  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
    sessionStorage.clear();
    for (const name of cookieNames()) document.cookie = `${name}=; Max-Age=0; Path=/`;
  });

  test('erases stored values, caches, reachable cookies, other databases and every open document', async () => {
    const { opener, revoked } = openDocuments();
    await opener.open('sppt', PDF, 'application/pdf');
    await opener.open('stts', PDF, 'application/pdf');
    const secure = { destroy: vi.fn(async () => {}) };
    const databases = new FakeDatabases(['sivora_secure', 'sivora_tiles', 'keyval-store']);
    const cacheStore = new FakeCaches(['portal-answers', 'tiles-v1']);
    const data = new BrowserDeviceData(
      secure,
      opener,
      {
        storages: [localStorage, sessionStorage],
        caches: cacheStore,
        indexedDB: databases,
        cookies: document,
      },
      '/akun',
    );

    await data.erase();

    expect(revoked.sort()).toEqual(['blob:doc-1', 'blob:doc-2']);
    expect(opener.openUrls).toEqual([]);
    expect([localStorage.length, sessionStorage.length]).toEqual([0, 0]);
    expect(cookieNames()).toEqual([]);
    expect(cacheStore.names).toEqual([]);
    // The secure store closes its own connection and deletes its database itself.
    expect(secure.destroy).toHaveBeenCalledTimes(1);
    expect(databases.deleted.sort()).toEqual(['keyval-store', 'sivora_tiles']);
  });

  test("keeps only the service worker's precache of the app shell, so the app still opens offline", async () => {
    const { opener } = openDocuments();
    const shell = 'sivora-precache-v2-https://sivora.tanjarokab.go.id/';
    const others = [
      // What the service worker of another build or library, or the app's own code, might have stored.
      'workbox-precache-v2-https://sivora.tanjarokab.go.id/',
      'sivora-runtime-https://sivora.tanjarokab.go.id/',
      'sivora-precache-documents',
      'sivora-documents',
      'portal-sivora-precache-v2-https://sivora.tanjarokab.go.id/',
    ];
    const cacheStore = new FakeCaches([...others.slice(0, 2), shell, ...others.slice(2)]);
    const data = new BrowserDeviceData({ destroy: async () => {} }, opener, {
      storages: [localStorage],
      caches: cacheStore,
    });

    await data.erase();

    expect(cacheStore.names).toEqual([shell]);
  });

  test('a store the browser refuses does not keep the others, and erasing never fails the sign-out', async () => {
    const { opener, revoked } = openDocuments();
    await opener.open('sppt', PDF, 'application/pdf');
    const refusing = {
      keys: () => Promise.reject(new DOMException('refused', 'SecurityError')),
      delete: () => Promise.reject(new DOMException('refused', 'SecurityError')),
    };
    const noListing = {
      databases: () => Promise.reject(new DOMException('refused', 'SecurityError')),
      deleteDatabase: () => {
        throw new DOMException('refused', 'SecurityError');
      },
    };
    const data = new BrowserDeviceData(
      { destroy: () => Promise.reject(new Error('IndexedDB refused')) },
      opener,
      { storages: [localStorage, sessionStorage], caches: refusing, indexedDB: noListing, cookies: document },
      '/',
    );

    await expect(data.erase()).resolves.toBeUndefined();
    expect(revoked).toEqual(['blob:doc-1']);
    expect([localStorage.length, sessionStorage.length]).toEqual([0, 0]);
    expect(cookieNames()).toEqual([]);
  });

  test('a browser without Cache Storage or a database listing still has its storage cleared', async () => {
    const { opener } = openDocuments();
    const data = new BrowserDeviceData(
      { destroy: async () => {} },
      opener,
      { storages: [localStorage] },
      '/',
    );
    await data.erase();
    expect(localStorage.length).toBe(0);
  });
});

describe('secure store destruction', () => {
  test('the fallback forgets what it held in memory and destroys the sealed store behind it', async () => {
    const sealed = new MemorySecureStore();
    const destroy = vi.spyOn(sealed, 'destroy');
    const store = new FallbackSecureStore(sealed);
    await store.write('csrf_token', 'abc');
    await store.destroy();
    expect(destroy).toHaveBeenCalledTimes(1);
    expect(await store.read('csrf_token')).toBeNull();
  });

  test('memory alone, as on a page without IndexedDB, is emptied', async () => {
    const store = new FallbackSecureStore(null);
    await store.write('csrf_token', 'abc');
    await store.write('logout_pending', '1');
    await store.destroy();
    expect([await store.read('csrf_token'), await store.read('logout_pending')]).toEqual([null, null]);
  });
});
