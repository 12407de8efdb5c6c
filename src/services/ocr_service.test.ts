import { describe, expect, test, vi } from 'vitest';
import { ApiError } from './api_client';
import { OcrService, type CheckSertifikatOptions } from './ocr_service';
import { withStandInClient } from '../../tests/stand_in_platform';

const BASE = 'http://portal.test/portal/';
const NOP = '327601000100200050';

interface Sent {
  method: string;
  path: string;
  fields: Array<[string, string]>;
  multipart: boolean;
}

function stubPortal(reply: { body: unknown; status?: number; type?: string } | Error): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      const request = new Request(input, { method: init?.method, body: init?.body, headers: init?.headers });
      const multipart = (request.headers.get('content-type') ?? '').startsWith('multipart/form-data');
      const form = await request.formData();
      sent.push({
        method: request.method,
        path: new URL(input).pathname,
        fields: [...form.entries()].map(([key, value]) => [key, String(value)]),
        multipart,
      });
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

describe('OcrService.checkSertifikat', () => {
  test.each<[string, CheckSertifikatOptions | undefined, string, Array<[string, string]>]>([
    ['plain, as the registration asks', undefined, 'check-sertifikat', [['no_sertifikat', '10140302000123']]],
    ['plain ignores a NOP', { excludeNop: NOP }, 'check-sertifikat', [['no_sertifikat', '10140302000123']]],
    [
      'signed in, with the own object',
      { authenticated: true, excludeNop: '32.76.010.001.002-0005.0' },
      'cek-sertifikat',
      [
        ['no_sertifikat', '10140302000123'],
        ['nop', NOP],
      ],
    ],
    ['signed in, no NOP', { authenticated: true }, 'cek-sertifikat', [['no_sertifikat', '10140302000123']]],
    [
      'signed in, a NOP short of 18 digits',
      { authenticated: true, excludeNop: '3276010001002' },
      'cek-sertifikat',
      [['no_sertifikat', '10140302000123']],
    ],
  ])('%s', async (_name, options, path, fields) => {
    const sent = stubPortal({ body: { terdaftar: false } });
    const answer = await new OcrService().checkSertifikat('1014-0302-000123', options);
    expect(answer).toEqual({ terdaftar: false });
    expect(sent).toEqual([{ method: 'POST', path: `/portal/wajib-pajak/${path}`, fields, multipart: true }]);
  });

  test('an answer that is no map is an empty map', async () => {
    stubPortal({ body: '<html></html>', type: 'text/html' });
    expect(await new OcrService().checkSertifikat('10140302000123', { authenticated: true })).toEqual({});
  });

  test('a failed request reaches the caller', async () => {
    stubPortal({ body: { message: 'rusak' }, status: 502 });
    await expect(new OcrService().checkSertifikat('10140302000123')).rejects.toBeInstanceOf(ApiError);
  });
});
