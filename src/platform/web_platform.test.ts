// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { BlobFileOpener, FallbackSecureStore, MemorySecureStore } from './web_platform';
import type { SecureStore } from './platform';

class BrokenStore implements SecureStore {
  calls = 0;
  async read(): Promise<string | null> {
    this.calls += 1;
    throw new Error('IndexedDB refused');
  }
  async write(): Promise<void> {
    this.calls += 1;
    throw new Error('IndexedDB refused');
  }
  async delete(): Promise<void> {
    this.calls += 1;
    throw new Error('IndexedDB refused');
  }
}

describe('FallbackSecureStore', () => {
  test('a store that fails is replaced by memory for good, without failing the caller', async () => {
    const broken = new BrokenStore();
    const store = new FallbackSecureStore(broken);
    await store.write('csrf_token', 'abc');
    expect(await store.read('csrf_token')).toBe('abc');
    await store.delete('csrf_token');
    expect(await store.read('csrf_token')).toBeNull();
    expect(broken.calls).toBe(1);
  });

  test('a working store is used as it is', async () => {
    const primary = new MemorySecureStore();
    await new FallbackSecureStore(primary).write('k', 'v');
    expect(await primary.read('k')).toBe('v');
  });
});

describe('BlobFileOpener', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function stubUrls(): { created: string[]; revoked: string[] } {
    const created: string[] = [];
    const revoked: string[] = [];
    let next = 0;
    URL.createObjectURL = vi.fn(() => {
      next += 1;
      created.push(`blob:doc-${next}`);
      return `blob:doc-${next}`;
    });
    URL.revokeObjectURL = vi.fn((url: string) => {
      revoked.push(url);
    });
    return { created, revoked };
  }

  test('the next document of a kind releases the previous one; other kinds are kept', async () => {
    const urls = stubUrls();
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    const opener = new BlobFileOpener();
    const pdf = new Uint8Array([0x25, 0x50, 0x44, 0x46]);
    await opener.open('sppt', pdf, 'application/pdf');
    await opener.open('stts', pdf, 'application/pdf');
    await opener.open('sppt', pdf, 'application/pdf');
    expect(urls.revoked).toEqual(['blob:doc-1']);
    expect(open.mock.calls.map((call) => call[0])).toEqual(['blob:doc-1', 'blob:doc-2', 'blob:doc-3']);
  });

  test('a blocked pop-up still hands the file over as a download', async () => {
    stubUrls();
    vi.spyOn(window, 'open').mockReturnValue(null);
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    await new BlobFileOpener().open('stts', new Uint8Array([1]), 'application/pdf');
    expect(clicked).toEqual([{ href: 'blob:doc-1', download: 'stts.pdf' }]);
    expect(document.querySelector('a[download]')).toBeNull();
  });
});
