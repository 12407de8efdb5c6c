// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  BlobFileOpener,
  BrowserClipboard,
  BrowserUrlOpener,
  FallbackSecureStore,
  MemorySecureStore,
} from './web_platform';
import { openableUrl, type SecureStore } from './platform';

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

describe('openableUrl', () => {
  test.each<[string, string | null]>([
    ['https://pay.example.test/qris?id=1', 'https://pay.example.test/qris?id=1'],
    ['  gojek://gopay/merchanttransfer?tref=1 ', 'gojek://gopay/merchanttransfer?tref=1'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['/relative/path', null],
    ['', null],
  ])('%j', (text, expected) => {
    expect(openableUrl(text)?.href ?? null).toBe(expected);
  });
});

describe('BrowserUrlOpener', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('a web link opens in a new tab without a way back to this page', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await new BrowserUrlOpener().open('https://pay.example.test/1');
    expect(open).toHaveBeenCalledWith('https://pay.example.test/1', '_blank', 'noopener,noreferrer');
  });

  test('a script link is refused and nothing is opened', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new BrowserUrlOpener().open('javascript:alert(1)')).rejects.toThrow();
    expect(open).not.toHaveBeenCalled();
  });
});

describe('BrowserClipboard', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    Reflect.deleteProperty(document, 'execCommand');
  });

  function stubClipboard(writeText: (text: string) => Promise<void>): void {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
  }

  function stubCopyCommand(result: boolean): string[] {
    const copiedTexts: string[] = [];
    Object.defineProperty(document, 'execCommand', {
      configurable: true,
      value: (command: string) => {
        const field = document.activeElement;
        if (command === 'copy' && field instanceof HTMLTextAreaElement) {
          copiedTexts.push(field.value.slice(field.selectionStart, field.selectionEnd));
        }
        return result;
      },
    });
    return copiedTexts;
  }

  test('uses the Clipboard API where it works', async () => {
    const written: string[] = [];
    stubClipboard(async (text) => {
      written.push(text);
    });
    const copiedTexts = stubCopyCommand(true);
    await new BrowserClipboard().writeText('8808123456789012');
    expect(written).toEqual(['8808123456789012']);
    expect(copiedTexts).toEqual([]);
  });

  test.each<[string, () => void]>([
    [
      'refused',
      () =>
        stubClipboard(async () => {
          throw new DOMException('denied', 'NotAllowedError');
        }),
    ],
    ['missing', () => vi.stubGlobal('navigator', { ...navigator, clipboard: undefined })],
  ])(
    'falls back to the copy command when the Clipboard API is %s, and leaves no field behind',
    async (_label, arrange) => {
      arrange();
      const button = document.createElement('button');
      document.body.appendChild(button);
      button.focus();
      const copiedTexts = stubCopyCommand(true);
      await new BrowserClipboard().writeText('8808123456789012');
      expect(copiedTexts).toEqual(['8808123456789012']);
      expect(document.querySelector('textarea')).toBeNull();
      expect(document.activeElement).toBe(button);
      button.remove();
    },
  );

  test('fails when neither way copies', async () => {
    stubClipboard(async () => {
      throw new DOMException('denied', 'NotAllowedError');
    });
    stubCopyCommand(false);
    await expect(new BrowserClipboard().writeText('1')).rejects.toThrow();
  });
});
