import { describe, expect, test, vi } from 'vitest';
import { ApiError, type JsonMap } from './api_client';
import { AnswerWatch } from './answer_watch';
import { coordinateText, GisService } from './gis_service';
import { deferred } from '../../tests/deferred';
import { withStandInClient } from '../../tests/stand_in_platform';
import { seededRandom } from '../../tests/seeded_random';

const NOP18 = '317402000300400120';

const BASE = 'http://portal.test/portal/';
const REGION = { kd_propinsi: '31', kd_dati2: '74', kd_kecamatan: '020', kd_kelurahan: '003' };

// ---- Requests ----

interface Sent {
  method: string;
  url: URL;
  contentType: string | null;
  body: string;
}

interface Reply {
  body: string;
  status?: number;
  contentType?: string;
}

/** Stubs fetch with a portal that gives `reply` to every request and records what was sent. */
function stubPortal(reply: Reply = { body: '{"success":true}' }): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit) => {
      // A Request gives the headers and body fetch itself would put on the wire.
      const request = new Request(input, init);
      sent.push({
        method: request.method,
        url: new URL(request.url),
        contentType: request.headers.get('content-type'),
        body: await request.text(),
      });
      return new Response(reply.body, {
        status: reply.status ?? 200,
        headers: { 'Content-Type': reply.contentType ?? 'application/json' },
      });
    }),
  );
  return sent;
}

/** The query as [key, value] pairs in the order sent. */
function queryPairs(url: URL): [string, string][] {
  return [...url.searchParams.entries()];
}

function formPairs(body: string): [string, string][] {
  return [...new URLSearchParams(body).entries()];
}

describe('GisService requests', () => {
  withStandInClient(BASE);

  test('boundary asks for the four region codes in order', async () => {
    const sent = stubPortal();
    await new GisService().boundary(REGION);
    expect(sent).toHaveLength(1);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].url.pathname).toBe('/portal/wajib-pajak/koordinat/boundary');
    expect(queryPairs(sent[0].url)).toEqual([
      ['kd_propinsi', '31'],
      ['kd_dati2', '74'],
      ['kd_kecamatan', '020'],
      ['kd_kelurahan', '003'],
    ]);
  });

  test('objek asks for the one NOP', async () => {
    const sent = stubPortal();
    await new GisService().objek(NOP18);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].url.pathname).toBe('/portal/wajib-pajak/koordinat/objek');
    expect(queryPairs(sent[0].url)).toEqual([['nop', NOP18]]);
  });

  test.each([
    ['parcels', '/portal/wajib-pajak/koordinat/parcels', '500'],
    ['buildings', '/portal/wajib-pajak/koordinat/buildings', '800'],
  ] as const)('%s asks for the rectangle and its limit', async (operation, path, limit) => {
    const sent = stubPortal();
    const bounds = { latMin: -6.92, latMax: -6, lngMin: 107.61, lngMax: 107.6200000001 };
    await new GisService()[operation](bounds);
    expect(sent[0].method).toBe('GET');
    expect(sent[0].url.pathname).toBe(path);
    expect(queryPairs(sent[0].url)).toEqual([
      ['latMin', '-6.92'],
      ['latMax', '-6.0'],
      ['lngMin', '107.61'],
      ['lngMax', '107.6200000001'],
      ['limit', limit],
    ]);
  });

  test('validate posts a form in order, with the NOP when one is given', async () => {
    const sent = stubPortal();
    await new GisService().validate({ lat: -6.9175, lng: 107 }, REGION, NOP18);
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url.pathname).toBe('/portal/wajib-pajak/koordinat/validate');
    expect(sent[0].contentType).toMatch(/^application\/x-www-form-urlencoded\b/);
    expect(formPairs(sent[0].body)).toEqual([
      ['lat', '-6.9175'],
      ['lng', '107.0'],
      ['kd_propinsi', '31'],
      ['kd_dati2', '74'],
      ['kd_kecamatan', '020'],
      ['kd_kelurahan', '003'],
      ['nop', NOP18],
    ]);
  });

  test.each([[''], ['  '], [null], [undefined]])('validate leaves out the NOP %j', async (nop) => {
    const sent = stubPortal();
    await new GisService().validate({ lat: 1e-7, lng: 101.5 }, REGION, nop);
    const pairs = formPairs(sent[0].body);
    expect(pairs.map(([key]) => key)).toEqual([
      'lat',
      'lng',
      'kd_propinsi',
      'kd_dati2',
      'kd_kecamatan',
      'kd_kelurahan',
    ]);
    expect(pairs.slice(0, 2)).toEqual([
      ['lat', '0.0000001'],
      ['lng', '101.5'],
    ]);
  });

  test('simpan posts the given fields in their order, numbers in their portal form', async () => {
    const sent = stubPortal();
    await new GisService().simpan({ lat: -1.25, lng: 101, nop: NOP18, catatan: 'atap 2 lantai' });
    expect(sent[0].method).toBe('POST');
    expect(sent[0].url.pathname).toBe('/portal/wajib-pajak/koordinat/simpan');
    expect(sent[0].contentType).toMatch(/^application\/x-www-form-urlencoded\b/);
    expect(formPairs(sent[0].body)).toEqual([
      ['lat', '-1.25'],
      ['lng', '101.0'],
      ['nop', NOP18],
      ['catatan', 'atap 2 lantai'],
    ]);
  });

  test.each<[string, Reply, JsonMap]>([
    [
      'a JSON object as it is',
      { body: '{"code":200,"nama_wilayah":"Sukamaju"}' },
      { code: 200, nama_wilayah: 'Sukamaju' },
    ],
    ['a JSON list as an empty map', { body: '[1,2]' }, {}],
    ['a text body as an empty map', { body: 'OK', contentType: 'text/plain' }, {}],
    ['an empty body as an empty map', { body: '' }, {}],
    [
      'a refusal with a status below 500 as its body',
      { body: '{"success":false,"message":"NOP bukan milik Anda"}', status: 403 },
      { success: false, message: 'NOP bukan milik Anda' },
    ],
  ])('an answer reads %s', async (_label, reply, expected) => {
    stubPortal(reply);
    expect(await new GisService().boundary(REGION)).toEqual(expected);
  });

  test('every answer is a fresh map', async () => {
    stubPortal({ body: '{"valid":true}' });
    const service = new GisService();
    const first = await service.validate({ lat: 0, lng: 0 }, REGION);
    first.valid = false;
    expect(await service.validate({ lat: 0, lng: 0 }, REGION)).toEqual({ valid: true });
  });

  test('a failed request reaches the caller and is noted on the watch', async () => {
    stubPortal({ body: 'down', status: 503, contentType: 'text/plain' });
    const watch = new AnswerWatch();
    const failure = new GisService({ watch }).simpan({ lat: 1, lng: 2 });
    await expect(failure).rejects.toBeInstanceOf(ApiError);
    expect(watch.problem).toBeInstanceOf(ApiError);
  });

  test('a refusal is handed back, and the watch learns of it', async () => {
    stubPortal({ body: '{"success":false,"message":"Ditolak"}', status: 422 });
    const watch = new AnswerWatch();
    expect(await new GisService({ watch }).simpan({ lat: 1, lng: 2 })).toEqual({
      success: false,
      message: 'Ditolak',
    });
    expect(watch.problem?.message).toBe('Ditolak');
  });

  test("leaving the page aborts a request under way through the context's signal", async () => {
    const asked = deferred<void>();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_input: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
            asked.resolve();
          }),
      ),
    );
    const controller = new AbortController();
    const request = new GisService({ signal: controller.signal }).buildings({
      latMin: 0,
      latMax: 1,
      lngMin: 0,
      lngMax: 1,
    });
    await asked.promise;
    controller.abort();
    await expect(request).rejects.toMatchObject({ kind: 'aborted' });
  });

  test('a request of an aborted context is not sent', async () => {
    const sent = stubPortal();
    const controller = new AbortController();
    controller.abort();
    const service = new GisService({ signal: controller.signal });
    await expect(service.validate({ lat: 0, lng: 0 }, REGION)).rejects.toMatchObject({ kind: 'aborted' });
    expect(sent).toHaveLength(0);
  });
});

describe('coordinateText', () => {
  test.each<[number, string]>([
    [-1.25, '-1.25'],
    [101.5, '101.5'],
    [101, '101.0'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-6.9175, '-6.9175'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1.2345e-8, '0.000000012345'],
    [1e21, '1000000000000000000000.0'],
    [1.5e22, '15000000000000000000000.0'],
    [123456789012345680000, '123456789012345680000.0'],
  ])('%d is written %s', (value, expected) => {
    expect(coordinateText(value)).toBe(expected);
  });

  test('random doubles read back the same, without an exponent and with the digits of the shortest form', () => {
    const random = seededRandom(7);
    for (let i = 0; i < 2000; i += 1) {
      const value = (random() - 0.5) * 10 ** Math.floor(random() * 60 - 30);
      const text = coordinateText(value);
      expect(text).toMatch(/^-?\d+\.\d+$/);
      expect(Number(text)).toBe(value);
      const significant = (written: string): string =>
        written
          .replace(/e.*$/, '')
          .replace(/[^0-9]/g, '')
          .replace(/^0+/, '')
          .replace(/0+$/, '');
      expect(significant(text)).toBe(significant(String(value)));
    }
  });
});
