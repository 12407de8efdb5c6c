/*
 * Tests the path from a portal address to an opened PDF with the real shared client, replacing
 * only the platform and the global fetch. Each test sets the answer fetch will give, runs the
 * download, and then looks at the bytes, the error, or the list of opened files. That list and the
 * client are shared by the tests, so both are renewed before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApiClient } from './api_client';
import {
  downloadAndOpenDocument,
  downloadDocument,
  isPdf,
  NotADocumentError,
  sspdUrl,
} from './document_service';
import { installPlatform, type FileOpener, type Platform } from '../platform/platform';
import { MemorySecureStore } from '../platform/web_platform';
import { overrideSettings } from '../settings';

/**
 * Ends in a slash because the paths below are appended to it directly.
 */
const BASE = 'http://portal.test/portal/';
const URL_SPPT = `${BASE}cetak/sppt/327601000100100010/2024`;
/**
 * Only the first four bytes matter to isPdf; the rest just makes the body look like a small
 * document.
 */
const PDF = new TextEncoder().encode('%PDF-1.7\n1 0 obj\n<<>>\nendobj\n%%EOF\n');

let opened: Array<{ name: string; bytes: Uint8Array; mimeType: string }>;

/**
 * The cookie step adds a fixed cookie and stores nothing, so a request carrying it shows that the
 * client went through the platform.
 */
function platformWith(opener: FileOpener): Platform {
  return {
    documentsDirectory: async () => '/docs',
    createCookieStep: async () => ({
      credentials: 'omit',
      attach: async (_url, headers) => headers.set('Cookie', 'sid=abc'),
      save: async () => {},
      clear: async () => {},
    }),
    secureStore: new MemorySecureStore(),
    fileOpener: opener,
  };
}

function answer(status: number, body: BodyInit, contentType: string): void {
  // The response is built inside the function because a body can be read only once; a second
  // request gets a fresh one.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(body, { status, headers: { 'Content-Type': contentType } })),
  );
}

beforeEach(async () => {
  opened = [];
  // The base address and platform are set before the client is reset and initialised, so init runs
  // with the test's values in place.
  overrideSettings({ portalBaseUrl: BASE });
  installPlatform(
    platformWith({
      // Records the call instead of showing a viewer, so a test can check the name, bytes and
      // type, or that nothing was opened.
      open: async (name, bytes, mimeType) => {
        opened.push({ name, bytes, mimeType });
      },
    }),
  );
  ApiClient.resetForTests();
  await ApiClient.instance.init();
});

afterEach(() => {
  // Puts the real fetch back and drops the client, so neither reaches the next test.
  vi.unstubAllGlobals();
  ApiClient.resetForTests();
});

describe('isPdf', () => {
  test.each<[string, Uint8Array, boolean]>([
    ['a PDF', PDF, true],
    ['the bare signature', new TextEncoder().encode('%PDF'), true],
    ['too short', new TextEncoder().encode('%PD'), false],
    ['an HTML page', new TextEncoder().encode('<!doctype html><p>%PDF</p>'), false],
    ['empty', new Uint8Array(), false],
    ['lower case', new TextEncoder().encode('%pdf-1.4'), false],
  ])('%s', (_label, bytes, expected) => {
    expect(isPdf(bytes)).toBe(expected);
  });
});

describe('sspdUrl', () => {
  // Only digits survive, so a path can't leave the cetak/sspd folder: '../../api/12?x=1#3' keeps
  // 12, 1 and 3, giving 1213. Without digits there is no address at all.
  test.each<[string, string, string | null]>([
    ['an NTPD', '3276012024000202', `${BASE}cetak/sspd/3276012024000202`],
    ['an NTPD written with separators', '3276-0120-2400-0202', `${BASE}cetak/sspd/3276012024000202`],
    ['a path in place of an NTPD', '../../api/12?x=1#3', `${BASE}cetak/sspd/1213`],
    ['no NTPD', '', null],
    ['no digits at all', '—', null],
  ])('%s', (_label, ntpd, expected) => {
    expect(sspdUrl(ntpd)).toBe(expected);
  });
});

describe('downloadDocument', () => {
  test('gives the bytes of a PDF, asked through the shared client with the session cookie', async () => {
    answer(200, PDF, 'application/pdf');
    expect(await downloadDocument(URL_SPPT)).toEqual(PDF);
    const fetchMock = vi.mocked(fetch);
    const [url, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(URL_SPPT);
    // Header names ignore case, so this finds the header set as 'Cookie'.
    expect(new Headers(init.headers).get('cookie')).toBe('sid=abc');
  });

  // Status and content are both required. The empty body fails despite its PDF content type, and
  // the real PDF fails because its status is 203 rather than 200.
  test.each<[string, number, BodyInit, string]>([
    ['a 404 HTML page', 404, '<!doctype html><h1>Tidak ditemukan</h1>', 'text/html'],
    ['a 404 JSON answer', 404, '{"message":"SPPT tidak ditemukan"}', 'application/json'],
    ['a 200 HTML login page', 200, '<html>Masuk</html>', 'text/html'],
    ['a 200 JSON answer', 200, '{"ok":false}', 'application/json'],
    ['a 200 empty body', 200, '', 'application/pdf'],
    ['a PDF sent with another status', 203, PDF, 'application/pdf'],
  ])('%s is not a document', async (_label, status, body, contentType) => {
    answer(status, body, contentType);
    await expect(downloadDocument(URL_SPPT)).rejects.toBeInstanceOf(NotADocumentError);
  });

  test('a 401 is no document either: the session has ended', async () => {
    answer(401, '{"message":"Silakan login"}', 'application/json');
    // NotADocumentError has no kind, so this match shows that the client itself rejected the
    // answer before the PDF check.
    await expect(downloadDocument(URL_SPPT)).rejects.toMatchObject({ kind: 'unauthorized' });
  });

  test('a server error fails', async () => {
    answer(500, 'rusak', 'text/plain');
    // As with the 401, the error comes from the client, here with the status kept.
    await expect(downloadDocument(URL_SPPT)).rejects.toMatchObject({ kind: 'status', status: 500 });
  });
});

describe('downloadAndOpenDocument', () => {
  test('opens a PDF under its kind', async () => {
    answer(200, PDF, 'application/pdf');
    await downloadAndOpenDocument(URL_SPPT, 'sppt');
    expect(opened).toEqual([{ name: 'sppt', bytes: PDF, mimeType: 'application/pdf' }]);
  });

  test('opens the SSPD under its own name, so it replaces only the last SSPD', async () => {
    answer(200, PDF, 'application/pdf');
    const url = sspdUrl('3276012024000202');
    // Narrows the type from string or null, and stops the test with a clear message if no address
    // was built.
    if (url === null) throw new Error('no address');
    await downloadAndOpenDocument(url, 'sspd');
    expect(vi.mocked(fetch).mock.calls[0][0]).toBe(`${BASE}cetak/sspd/3276012024000202`);
    expect(opened).toEqual([{ name: 'sspd', bytes: PDF, mimeType: 'application/pdf' }]);
  });

  test('opens nothing when the answer is not a document', async () => {
    answer(404, '<html>404</html>', 'text/html');
    await expect(downloadAndOpenDocument(URL_SPPT, 'sppt')).rejects.toThrow();
    // The rejection alone wouldn't show this: the opener must not have been called before the
    // error.
    expect(opened).toEqual([]);
  });

  test('opens nothing once aborted', async () => {
    const controller = new AbortController();
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => {
        // Aborts while the answer is on its way, so a complete PDF arrives for a signal that is
        // already aborted. It must still not be opened.
        controller.abort();
        return new Response(PDF, { status: 200, headers: { 'Content-Type': 'application/pdf' } });
      }),
    );
    await expect(downloadAndOpenDocument(URL_SPPT, 'stts', controller.signal)).rejects.toThrow();
    expect(opened).toEqual([]);
  });
});
