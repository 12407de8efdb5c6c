// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  BlobFileOpener,
  BlobFileSaver,
  BrowserClipboard,
  BrowserLocationService,
  BrowserUrlOpener,
  createWebPlatform,
  FallbackSecureStore,
  MemorySecureStore,
  POSITION_TIMEOUT_MS,
} from './web_platform';
import { LocationError, openableUrl, type SecureStore } from './platform';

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

describe('BlobFileSaver', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  test('hands the file over as a download of its name and type, and releases a name only for its next file', async () => {
    const blobs: Blob[] = [];
    const revoked: string[] = [];
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return `blob:file-${blobs.length}`;
    });
    URL.revokeObjectURL = vi.fn((url: string) => {
      revoked.push(url);
    });
    const clicked: { href: string; download: string }[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download });
    });
    const saver = new BlobFileSaver();
    const bytes = new TextEncoder().encode('BEGIN:VCALENDAR\r\n');
    await saver.save('jatuh_tempo_1_2025.ics', bytes, 'text/calendar');
    await saver.save('jatuh_tempo_2_2025.ics', bytes, 'text/calendar');
    await saver.save('jatuh_tempo_1_2025.ics', bytes, 'text/calendar');

    expect(clicked).toEqual([
      { href: 'blob:file-1', download: 'jatuh_tempo_1_2025.ics' },
      { href: 'blob:file-2', download: 'jatuh_tempo_2_2025.ics' },
      { href: 'blob:file-3', download: 'jatuh_tempo_1_2025.ics' },
    ]);
    expect(revoked).toEqual(['blob:file-1']);
    expect(blobs[0].type).toBe('text/calendar');
    expect(await blobs[0].text()).toBe('BEGIN:VCALENDAR\r\n');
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

describe('BrowserLocationService', () => {
  type Outcome = { lat: number; lng: number; accuracy?: number } | { code: 1 | 2 | 3 };

  /** A geolocation that answers each request with the next outcome, recording the options it was asked with. */
  function fakeGeolocation(...outcomes: Outcome[]): {
    api: Pick<Geolocation, 'getCurrentPosition'>;
    asked: PositionOptions[];
  } {
    const asked: PositionOptions[] = [];
    const api: Pick<Geolocation, 'getCurrentPosition'> = {
      getCurrentPosition(success, failure, options) {
        asked.push(options ?? {});
        const outcome = outcomes.shift();
        if (outcome === undefined) throw new Error('no position prepared');
        if ('code' in outcome) {
          failure?.({ code: outcome.code, message: 'stub' } as GeolocationPositionError);
        } else {
          success({
            coords: { latitude: outcome.lat, longitude: outcome.lng, accuracy: outcome.accuracy },
            timestamp: 0,
          } as GeolocationPosition);
        }
      },
    };
    return { api, asked };
  }

  function permissions(state: PermissionState | Error): Pick<Permissions, 'query'> & { names: string[] } {
    const names: string[] = [];
    return {
      names,
      query: async (descriptor: PermissionDescriptor) => {
        names.push(descriptor.name);
        if (state instanceof Error) throw state;
        return { state } as PermissionStatus;
      },
    };
  }

  const HERE = { lat: -6.9175, lng: 107.6191 };

  test('a position at the best accuracy, never a remembered one, with a time limit', async () => {
    const geolocation = fakeGeolocation(HERE);
    const service = new BrowserLocationService({ geolocation: geolocation.api });
    expect(await service.currentPosition()).toEqual(HERE);
    expect(geolocation.asked).toEqual([
      { enableHighAccuracy: true, maximumAge: 0, timeout: POSITION_TIMEOUT_MS },
    ]);
  });

  test('hands on how far off the fix may be, when the device tells', async () => {
    const service = new BrowserLocationService({
      geolocation: fakeGeolocation({ ...HERE, accuracy: 12.5 }, { ...HERE, accuracy: Number.NaN }).api,
    });
    expect(await service.currentPosition()).toEqual({ ...HERE, accuracyM: 12.5 });
    expect(await service.currentPosition()).toEqual(HERE);
  });

  test.each<[PermissionState, boolean]>([
    ['granted', true],
    ['denied', false],
  ])('a permission already %s is told without asking for a position', async (state, granted) => {
    const geolocation = fakeGeolocation();
    const query = permissions(state);
    const service = new BrowserLocationService({ geolocation: geolocation.api, permissions: query });
    expect(await service.requestPermission()).toBe(granted);
    expect(query.names).toEqual(['geolocation']);
    expect(geolocation.asked).toHaveLength(0);
  });

  test.each<[string, Pick<Permissions, 'query'> | undefined]>([
    ['not asked yet', permissions('prompt')],
    ['without the Permissions API', undefined],
    ['when the browser does not know the permission', permissions(new TypeError('unknown name'))],
  ])('%s, asking for a position brings the dialog; a refusal is no permission', async (_label, query) => {
    const geolocation = fakeGeolocation({ code: 1 });
    const service = new BrowserLocationService({ geolocation: geolocation.api, permissions: query });
    expect(await service.requestPermission()).toBe(false);
    expect(geolocation.asked).toHaveLength(1);
  });

  test.each<[string, Outcome]>([
    ['no signal', { code: 2 }],
    ['too slow', { code: 3 }],
  ])('a first fix that fails for %s still counts as permission given', async (_label, outcome) => {
    const service = new BrowserLocationService({ geolocation: fakeGeolocation(outcome).api });
    expect(await service.requestPermission()).toBe(true);
  });

  test('the fix of the dialog serves the position asked for right after, once', async () => {
    const later = { lat: -6.9, lng: 107.6 };
    const geolocation = fakeGeolocation(HERE, later);
    let clock = 1_000;
    const service = new BrowserLocationService({ geolocation: geolocation.api, now: () => clock });
    expect(await service.requestPermission()).toBe(true);
    clock += 2_000;
    expect(await service.currentPosition()).toEqual(HERE);
    expect(geolocation.asked).toHaveLength(1);
    expect(await service.currentPosition()).toEqual(later);
    expect(geolocation.asked).toHaveLength(2);
  });

  test('a fix of the dialog gone stale is not handed out', async () => {
    const later = { lat: -6.9, lng: 107.6 };
    const geolocation = fakeGeolocation(HERE, later);
    let clock = 1_000;
    const service = new BrowserLocationService({ geolocation: geolocation.api, now: () => clock });
    await service.requestPermission();
    clock += 60_000;
    expect(await service.currentPosition()).toEqual(later);
  });

  test.each<[1 | 2 | 3, string]>([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('a failed position (code %d) rejects as %s', async (code, kind) => {
    const service = new BrowserLocationService({ geolocation: fakeGeolocation({ code }).api });
    const failure = service.currentPosition();
    await expect(failure).rejects.toBeInstanceOf(LocationError);
    await expect(failure).rejects.toMatchObject({ kind });
  });

  test('without geolocation there is neither permission nor position', async () => {
    const service = new BrowserLocationService({ permissions: permissions('granted') });
    expect(await service.requestPermission()).toBe(false);
    await expect(service.currentPosition()).rejects.toMatchObject({ kind: 'unavailable' });
  });

  test('the web platform has a location service', () => {
    expect(createWebPlatform().location).toBeInstanceOf(BrowserLocationService);
  });
});
