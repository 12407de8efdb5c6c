/*
 * Covers the requests for area corrections and certificate numbers, checking both what
 * PortalService sends and what it makes of the answer. A stubbed fetch gives the same reply to
 * every request and records method, address, content type and body as they would go out. Failures
 * are treated differently by call: the correction history turns them into an empty list and
 * reports them to the AnswerWatch, while the certificate list and a proposal reject with an
 * ApiError. NOPs are passed in grouped form in several tests to show that only the digits are
 * sent.
 */
import { describe, expect, test, vi } from 'vitest';
import { AnswerWatch } from './answer_watch';
import { ApiError } from './api_client';
import { PortalService } from './portal_service';
import { withStandInClient } from '../../tests/stand_in_platform';

const BASE = 'http://portal.test/portal/';
const NOP = '327602000300100070';
/**
 * The same 18 digits as NOP with separators added; a test that passes this form and expects the
 * other proves that the separators are stripped.
 */
const NOP_GROUPED = '32.76.020.003.001-0007.0';

/**
 * One request as it left the service; null in contentType or body means that the request had none.
 */
interface Sent {
  method: string;
  url: URL;
  contentType: string | null;
  body: string | null;
}

/**
 * An Error makes the request reject; a string body is sent raw, and other values are sent as JSON.
 */
type Reply = { status?: number; type?: string; body: unknown } | Error;

/** A stand-in portal answering every request with `reply`; records what was sent. */
function stubPortal(reply: Reply): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      const headers = new Headers(init?.headers);
      const body = init?.body;
      // Building a real Request lets the platform encode the body. A URLSearchParams body gets its
      // form content type and its text this way, which reading init directly would not show.
      const request = new Request(input, { method: init?.method, body, headers });
      sent.push({
        method: init?.method ?? 'GET',
        url: new URL(input),
        contentType: request.headers.get('content-type'),
        body: body === undefined || body === null ? null : await request.text(),
      });
      // Thrown after the request is recorded, so a request that fails still appears in the list.
      if (reply instanceof Error) throw reply;
      const text = typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
      return new Response(text, {
        status: reply.status ?? 200,
        headers: { 'Content-Type': reply.type ?? 'application/json' },
      });
    }),
  );
  return sent;
}

withStandInClient(BASE);

describe('area correction requests', () => {
  // An empty NOP means the same as none: the parameter is left out altogether, not sent as
  // "?nop=".
  test.each<[string, { nop?: string | null } | undefined, string]>([
    ['all of the taxpayer', undefined, ''],
    ['an empty NOP', { nop: '' }, ''],
    ['one object, grouped', { nop: NOP_GROUPED }, `?nop=${NOP}`],
  ])('the history of %s', async (_name, options, query) => {
    // The bare 'x' is no map and has to be dropped, while the two real entries keep their order.
    const sent = stubPortal({ body: { items: [{ no_pelayanan: 'PL-1' }, 'x', { no_pelayanan: 'PL-2' }] } });
    const items = await new PortalService().listPembetulanLuas(options);
    expect(items).toEqual([{ no_pelayanan: 'PL-1' }, { no_pelayanan: 'PL-2' }]);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    expect(`${sent[0].url.pathname}${sent[0].url.search}`).toBe(
      `/portal/wajib-pajak/pembetulan-luas${query}`,
    );
  });

  // The last three come with status 200, so the status alone cannot tell an answer from a failure;
  // the shape and the success flag count too.
  test.each<[string, Reply]>([
    ['a map without "items"', { body: { message: 'tidak ada' }, status: 404 }],
    ['"items" that is no list', { body: { items: { a: 1 } } }],
    ['an HTML page', { body: '<html></html>', type: 'text/html' }],
    ['a refusal', { body: { success: false, message: 'Ditolak' } }],
  ])('%s is an empty list that the load is told went unanswered', async (_name, reply) => {
    stubPortal(reply);
    // A new watch for each case, so a problem noted in one cannot show up in another.
    const watch = new AnswerWatch();
    expect(await new PortalService({ watch }).listPembetulanLuas()).toEqual([]);
    expect(watch.problem).not.toBeNull();
  });

  test('an empty list is an answer', async () => {
    // The result is the same [] as for a failed request; only the watch, still null here, tells
    // "nothing there" from "not answered".
    stubPortal({ body: { items: [] } });
    const watch = new AnswerWatch();
    expect(await new PortalService({ watch }).listPembetulanLuas({ nop: NOP })).toEqual([]);
    expect(watch.problem).toBeNull();
  });

  test('the snapshot asks for the NOP digits and hands back the answer', async () => {
    // The whole map is handed back, including ok; the figures under data are not unwrapped for the
    // caller.
    const answer = { ok: true, data: { luas_bumi: 500, luas_bangunan: 300 } };
    const sent = stubPortal({ body: answer });
    expect(await new PortalService().pembetulanSnapshot(NOP_GROUPED)).toEqual(answer);
    expect(`${sent[0].url.pathname}${sent[0].url.search}`).toBe(
      `/portal/wajib-pajak/pembetulan-luas/snapshot?nop=${NOP}`,
    );
  });

  test('a snapshot that is no map is an empty map', async () => {
    // A list is also an object in JavaScript, so a plain typeof check would let it through as a
    // map.
    stubPortal({ body: [1, 2] });
    expect(await new PortalService().pembetulanSnapshot(NOP)).toEqual({});
  });

  // Whole numbers are sent with one decimal, 120 as "120.0" and 0 as "0.0", while 45.25 keeps its
  // digits. An area of 0 is still sent, not left out.
  test.each([
    [120, 0, 'luas_bumi=120.0&luas_bangunan=0.0'],
    [120.5, 45.25, 'luas_bumi=120.5&luas_bangunan=45.25'],
  ])('a proposal of %s and %s m² is a form in field order', async (bumi, bangunan, areas) => {
    const answer = { ok: true, message: 'Terkirim', no_pelayanan: 'PL-9' };
    const sent = stubPortal({ body: answer });
    expect(await new PortalService().ajukanPembetulanLuas(NOP_GROUPED, bumi, bangunan)).toEqual(answer);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url.pathname).toBe('/portal/wajib-pajak/pembetulan-luas');
    // Only the start is matched, because the platform adds a charset after the media type.
    expect(sent[0].contentType).toMatch(/^application\/x-www-form-urlencoded/);
    // Compared as one string, so the order of the fields and the stripped NOP are checked
    // together.
    expect(sent[0].body).toBe(`nop=${NOP}&${areas}`);
  });

  test('a failed proposal reaches the caller', async () => {
    // The raw TypeError from fetch must arrive as an ApiError. A proposal that was not sent may
    // not look like an empty answer, as it would for the history.
    stubPortal(new TypeError('Failed to fetch'));
    await expect(new PortalService().ajukanPembetulanLuas(NOP, 120, 0)).rejects.toBeInstanceOf(ApiError);
  });
});

describe('certificate numbers', () => {
  test('the object list', async () => {
    // The entry must come back unchanged; the 7 beside it is dropped because it is not a map.
    const item = {
      nop: NOP,
      nop_display: NOP_GROUPED,
      has_sertifikat: true,
      no_sertifikat: '10140302000123',
    };
    const sent = stubPortal({ body: { items: [item, 7] } });
    expect(await new PortalService().listSertifikatObjek()).toEqual([item]);
    expect(sent[0].method).toBe('GET');
    expect(`${sent[0].url.pathname}${sent[0].url.search}`).toBe('/portal/wajib-pajak/sertifikat');
  });

  test('a server error reaches the caller and the watch', async () => {
    stubPortal({ status: 500, body: { message: 'rusak' } });
    // The error is noted and also thrown, so a caller of this list has to handle the rejection,
    // unlike one of the correction history.
    const watch = new AnswerWatch();
    await expect(new PortalService({ watch }).listSertifikatObjek()).rejects.toBeInstanceOf(ApiError);
    expect(watch.problem).toBeInstanceOf(ApiError);
  });

  test('a save is a form of the NOP and the number, digits only', async () => {
    const sent = stubPortal({ body: { ok: true, message: 'Tersimpan' } });
    // The number is the first argument and the NOP the second, the reverse of their order in the
    // form. Swapping them would not fail to compile, since both are strings.
    const answer = await new PortalService().simpanSertifikatObjek('1014 0302 000 124', NOP_GROUPED);
    expect(answer).toEqual({ ok: true, message: 'Tersimpan' });
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url.pathname).toBe('/portal/wajib-pajak/sertifikat/simpan');
    expect(sent[0].contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(sent[0].body).toBe(`nop=${NOP}&no_sertifikat=10140302000124`);
  });

  test('a save answered with no map is an empty map', async () => {
    // A plain "OK" with status 200 does not reject; the caller gets a map without ok or message in
    // it.
    stubPortal({ body: 'OK', type: 'text/plain' });
    expect(await new PortalService().simpanSertifikatObjek('10140302000124', NOP)).toEqual({});
  });
});
