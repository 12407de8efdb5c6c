/*
 * Follows uploads from the service methods down to a stubbed fetch, and checks the address, the
 * body and the time limit of what would go out. stubFetch records each request and answers it,
 * partsOf turns a multipart body into values that can be compared, and hanging stands for a portal
 * that does not reply. The timeout tests run on a fake clock, which has to be installed before the
 * request starts so that the request's timers belong to it. The last test covers a plain form,
 * which is not multipart.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { withStandInClient } from '../../tests/stand_in_platform';
import { CONNECT_TIMEOUT_MS } from './api_client';
import { contentTypeOf, lastPathSegment } from './registration_upload';
import { OcrService } from './ocr_service';
import { PortalService } from './portal_service';
import { DEFAULT_UPLOAD_TIMEOUT_MS, getSettings } from '../settings';

const BASE = 'http://portal.test/portal/';

withStandInClient(BASE);

// The timeout tests replace the clock; left in place, it would stall timers in whichever test runs
// next.
afterEach(() => {
  vi.useRealTimers();
});

interface Sent {
  url: string;
  method: string;
  body: unknown;
}

/** Stubs fetch with one answer for every request and keeps what was sent. */
function stubFetch(answer: (init: RequestInit) => Promise<Response> | Response): Sent[] {
  // The caller gets this same array before any request is made and reads it after awaiting the
  // service call.
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Recorded before the answer is produced, so a request that hangs is listed too.
      sent.push({ url, method: init.method ?? 'GET', body: init.body });
      return answer(init);
    }),
  );
  return sent;
}

/**
 * Tests pass this inside a function, so each request gets a new Response; a body can be read only
 * once.
 */
const ok = (body: unknown): Response =>
  new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });

/** Never answers; fails with an AbortError once the request is aborted, as fetch does. */
function hanging(init: RequestInit): Promise<Response> {
  return new Promise<Response>((_resolve, reject) => {
    // The abort signal is the only way out: a request sent without one would stay pending for
    // good.
    init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
  });
}

/**
 * Entries keep the order in which they were appended, so comparing the lists also checks the order
 * of the parts. A file is reduced to name, type and size; its contents are not compared.
 */
function partsOf(body: unknown): Array<[string, string | { name: string; type: string; size: number }]> {
  expect(body).toBeInstanceOf(FormData);
  return [...(body as FormData).entries()].map(([key, value]) => [
    key,
    typeof value === 'string' ? value : { name: value.name, type: value.type, size: value.size },
  ]);
}

describe('file parts', () => {
  // Case does not matter and only the text after the last dot counts: "arsip.tar.xyz" is looked up
  // as "xyz", which maps to nothing.
  test.each([
    ['sertifikat.pdf', 'application/pdf'],
    ['SERTIFIKAT.PDF', 'application/pdf'],
    ['ktp.jpg', 'image/jpeg'],
    ['ktp.JPEG', 'image/jpeg'],
    ['ktp.png', 'image/png'],
    ['dokumen', 'application/octet-stream'],
    ['arsip.tar.xyz', 'application/octet-stream'],
  ])('%s is sent as %s', (name, type) => {
    expect(contentTypeOf(name)).toBe(type);
  });

  test.each([
    ['/storage/emulated/0/Download/sertifikat.pdf', 'sertifikat.pdf'],
    ['C:\\Users\\siti\\sertifikat tanah.pdf', 'sertifikat tanah.pdf'],
    ['sertifikat.pdf', 'sertifikat.pdf'],
  ])('the name of %s is %s', (path, name) => {
    expect(lastPathSegment(path)).toBe(name);
  });
});

describe('OcrService.verifyKtp', () => {
  test('sends the photo as the one part "ktp", named and typed by its file name', async () => {
    const sent = stubFetch(() => ok({ nik: '3276010101900002', nama: 'SITI AMINAH' }));
    // The empty type is deliberate: the "image/jpeg" expected below can then come only from the
    // file name.
    const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2, 3])], 'ktp.jpg', { type: '' });
    const answer = await new OcrService().verifyKtp(photo);
    expect(answer).toEqual({ nik: '3276010101900002', nama: 'SITI AMINAH' });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(`${BASE}wajib-pajak/verify-ktp-ocr`);
    expect(sent[0].method).toBe('POST');
    expect(partsOf(sent[0].body)).toEqual([['ktp', { name: 'ktp.jpg', type: 'image/jpeg', size: 6 }]]);
  });

  // readKtpOcr reads an empty map as nothing read and no message, so a web page in place of JSON
  // leaves the form as it was.
  test('an answer that is no map is an empty map', async () => {
    stubFetch(() => new Response('<html></html>', { status: 200, headers: { 'Content-Type': 'text/html' } }));
    expect(await new OcrService().verifyKtp(new File(['x'], 'ktp.jpg'))).toEqual({});
  });

  test('a photo still going up after the connect limit is not cut; the upload limit ends it', async () => {
    // The clock is moved by the default constant below, so the setting in force must equal it.
    expect(getSettings().uploadTimeoutMs).toBe(DEFAULT_UPLOAD_TIMEOUT_MS);
    vi.useFakeTimers();
    stubFetch(hanging);
    const pending = new OcrService().verifyKtp(new File(['x'], 'ktp.jpg'));
    let settled = false;
    pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Awaited only after the clock has moved. Awaiting it here would hang, as nothing else
    // advances the fake time.
    const outcome = expect(pending).rejects.toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS * 2);
    expect(settled).toBe(false);
    // The two steps add up to exactly the upload limit, which must therefore be longer than twice
    // the connect limit.
    await vi.advanceTimersByTimeAsync(DEFAULT_UPLOAD_TIMEOUT_MS - CONNECT_TIMEOUT_MS * 2);
    await outcome;
  });
});

describe('PortalService.daftarNopBaru', () => {
  test('one text part per field in order, then the PDF as "l_sertifikat_tanah"', async () => {
    const sent = stubFetch(() => ok({ ok: true, message: 'Pendaftaran diterima (No. REG-1).' }));
    const pdf = new File(['%PDF-1.4 x'], 'sertifikat.pdf', { type: '' });
    const answer = await new PortalService().daftarNopBaru(
      { draft_pendaftaran_json: '{"jenis_objek":"1"}', nama: 'Siti', luas_bumi: '121' },
      pdf,
    );
    expect(answer).toEqual({ ok: true, message: 'Pendaftaran diterima (No. REG-1).' });
    expect(sent[0].url).toBe(`${BASE}wajib-pajak/daftar-nop-baru`);
    // The draft stays one text part holding JSON, not spread into fields. The PDF has no type of
    // its own, so "application/pdf" comes from its name; its 10 bytes are the 10 characters of the
    // text.
    expect(partsOf(sent[0].body)).toEqual([
      ['draft_pendaftaran_json', '{"jenis_objek":"1"}'],
      ['nama', 'Siti'],
      ['luas_bumi', '121'],
      ['l_sertifikat_tanah', { name: 'sertifikat.pdf', type: 'application/pdf', size: 10 }],
    ]);
  });

  // No empty file part is sent for null. An "ok" of false in a 200 answer is returned to the
  // caller, not thrown.
  test('without a PDF only the fields go', async () => {
    const sent = stubFetch(() => ok({ ok: false, message: 'PDF wajib.' }));
    expect(await new PortalService().daftarNopBaru({ nama: 'Siti' }, null)).toEqual({
      ok: false,
      message: 'PDF wajib.',
    });
    expect(partsOf(sent[0].body)).toEqual([['nama', 'Siti']]);
  });

  test('waits for its answer as long as an upload may', async () => {
    vi.useFakeTimers();
    stubFetch(hanging);
    const pending = new PortalService().daftarNopBaru({}, new File(['%PDF'], 'a.pdf'));
    let settled = false;
    pending.then(
      () => (settled = true),
      () => (settled = true),
    );
    const outcome = expect(pending).rejects.toMatchObject({ kind: 'timeout' });
    // One millisecond short of the limit the request is still open; the next one ends it.
    await vi.advanceTimersByTimeAsync(DEFAULT_UPLOAD_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });

  test('an ordinary request keeps the connect limit', async () => {
    vi.useFakeTimers();
    stubFetch(hanging);
    const pending = new PortalService().updateProfile({ no_hp: '081234567890' });
    // This is the only handler on the promise, so it must be attached before the clock moves, or
    // the rejection would arrive unhandled.
    const outcome = expect(pending).rejects.toMatchObject({ kind: 'timeout' });
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    await outcome;
  });
});

describe('PortalService.updateProfile', () => {
  test('sends the contact data as a form', async () => {
    const sent = stubFetch(() => ok({ ok: true, success: true, message: 'Data WP disimpan.' }));
    const answer = await new PortalService().updateProfile({
      no_hp: '081234567890',
      alamat: 'Jl. Melati 5',
      rt: '7',
      rw: '3',
      kode_pos: '45161',
    });
    expect(answer).toEqual({ ok: true, success: true, message: 'Data WP disimpan.' });
    expect(sent[0].url).toBe(`${BASE}api/wajib-pajak/update-profile`);
    expect(sent[0].body).toBeInstanceOf(URLSearchParams);
    // URLSearchParams writes a space as "+" and keeps the order of the keys.
    expect(String(sent[0].body)).toBe('no_hp=081234567890&alamat=Jl.+Melati+5&rt=7&rw=3&kode_pos=45161');
  });
});
