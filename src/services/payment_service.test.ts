import { describe, expect, test, vi } from 'vitest';
import {
  answerMessage,
  isEmptyOutcome,
  PaymentService,
  paymentRequestBody,
  readQrisAnswer,
  groupedVa,
  EMPTY_OUTCOME,
  readVaAnswer,
} from './payment_service';
import { withStandInClient } from '../../tests/stand_in_platform';

const BASE = 'http://portal.test/portal/';

interface Sent {
  url: string;
  method: string;
  contentType: string | null;
  body: string;
}

function stubFetch(reply: () => Response | Promise<Response>): Sent[] {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init: RequestInit) => {
      const headers = new Headers(init.headers);
      sent.push({
        url: input,
        method: init.method ?? 'GET',
        contentType: headers.get('Content-Type'),
        body: String(init.body),
      });
      return reply();
    }),
  );
  return sent;
}

function jsonReply(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

withStandInClient(BASE);

describe('readQrisAnswer', () => {
  test.each<[string, unknown, string, string | null]>([
    ['flat qr_string', { success: true, qr_string: '000201' }, '000201', null],
    ['nested qrContent only', { data: { qrContent: '000202' } }, '000202', null],
    ['qr_string before qr', { qr: 'B', qr_string: 'A' }, 'A', null],
    ['top-level qr before nested', { data: { qr: 'D', qrContent: 'E' }, qr: 'C' }, 'C', null],
    ['nested qr before qrContent', { data: { qrContent: 'E', qr: 'D' } }, 'D', null],
    ['a null is not present', { qr_string: null, data: { qrContent: 'E' } }, 'E', null],
    ['an empty text is present and stops the search', { qr_string: '', qr: 'B' }, '', null],
    ['a number becomes its digits', { qr_string: 12345 }, '12345', null],
    ['link under deeplink', { qr_string: 'A', deeplink: 'gopay://pay' }, 'A', 'gopay://pay'],
    ['link under deep_link', { deep_link: 'https://pay.test/1' }, '', 'https://pay.test/1'],
    ['link under payment_url', { payment_url: 'https://pay.test/2' }, '', 'https://pay.test/2'],
    ['link under data.deeplink', { data: { deeplink: 'dana://x' } }, '', 'dana://x'],
    ['data that is no object', { data: 'qrContent', qr: null }, '', null],
    ['a refusal', { success: false, message: 'Tagihan sudah lunas.' }, '', null],
    ['a plain text body', 'Bad Gateway', '', null],
    ['a list body', [{ qr_string: 'A' }], '', null],
  ])('%s', (_label, answer, qrString, paymentUrl) => {
    expect(readQrisAnswer(answer)).toMatchObject({ qrString, paymentUrl });
  });
});

describe('readVaAnswer', () => {
  test.each<[string, unknown, string, string | null]>([
    ['va_number', { success: true, va_number: '8808123' }, '8808123', null],
    ['a JSON number', { va_number: 8808123456 }, '8808123456', null],
    ['virtual_account', { virtual_account: '77' }, '77', null],
    ['data.va before data.virtualAccountNo', { data: { virtualAccountNo: '2', va: '1' } }, '1', null],
    ['data.virtualAccountNo', { data: { virtualAccountNo: '2' } }, '2', null],
    ['deeplink', { va_number: '1', deeplink: 'bca://va' }, '1', 'bca://va'],
    ['payment_url', { va_number: '1', payment_url: 'https://b.test' }, '1', 'https://b.test'],
    ['deep_link is not read for a VA', { deep_link: 'bca://va' }, '', null],
    ['data.deeplink is not read for a VA', { data: { deeplink: 'bca://va' } }, '', null],
    ['a QRIS answer has no VA', { qr_string: '0002' }, '', null],
  ])('%s', (_label, answer, vaNumber, paymentUrl) => {
    expect(readVaAnswer(answer)).toMatchObject({ vaNumber, paymentUrl });
  });
});

const AT = Date.UTC(2025, 7, 31, 5, 30);

describe('what a code or account asks for and until when', () => {
  test.each<[string, unknown, Partial<ReturnType<typeof readQrisAnswer>>]>([
    [
      'the flat answer',
      {
        qr_string: 'A',
        amount: 125000,
        merchant_name: 'BAPRIDA KAB TANJARO',
        expires_at: '2025-08-31T05:30:00.000Z',
      },
      { amount: 125000, merchantName: 'BAPRIDA KAB TANJARO', qrisExpiresAt: AT },
    ],
    [
      'the nested answer',
      {
        data: { qrContent: 'A', amount: '125000', merchantName: 'X', expiresAt: '2025-08-31T12:30:00+07:00' },
      },
      { amount: 125000, merchantName: 'X', qrisExpiresAt: AT },
    ],
    ['ms since the epoch', { qr_string: 'A', expires_at: AT }, { qrisExpiresAt: AT }],
    [
      'nothing that reads',
      { qr_string: 'A', amount: 'seratus', merchant_name: '  ', expires_at: 'besok' },
      { amount: null, merchantName: null, qrisExpiresAt: null },
    ],
    ['a zero or a fraction is no amount', { amount: 0.5 }, { amount: null }],
  ])('QRIS: %s', (_label, answer, expected) => {
    expect(readQrisAnswer(answer)).toMatchObject(expected);
  });

  test.each<[string, unknown, Partial<ReturnType<typeof readVaAnswer>>]>([
    [
      'the flat answer',
      { va_number: '1', bank: 'BANK TANJARO', amount: 250000, expires_at: '2025-08-31T05:30:00Z' },
      { bankName: 'BANK TANJARO', amount: 250000, vaExpiresAt: AT },
    ],
    ['bank_name', { va_number: '1', bank_name: 'BPD' }, { bankName: 'BPD', vaExpiresAt: null }],
    ['the nested expiry', { data: { expiresAt: AT } }, { vaExpiresAt: AT }],
  ])('VA: %s', (_label, answer, expected) => {
    expect(readVaAnswer(answer)).toMatchObject(expected);
  });
});

test.each<[string, string]>([
  ['8808123456789012', '8808 1234 5678 9012'],
  ['88081234567890', '8808 1234 5678 90'],
  ['8808-1234 5678', '8808 1234 5678'],
  ['1234', '1234'],
  ['', ''],
])('groupedVa(%j) is %j', (number, grouped) => {
  expect(groupedVa(number)).toBe(grouped);
});

test.each<[string, Partial<Parameters<typeof isEmptyOutcome>[0]>, boolean]>([
  ['nothing', { qrString: '', vaNumber: '', paymentUrl: null }, true],
  ['an empty link', { qrString: '', vaNumber: '', paymentUrl: '' }, true],
  ['a link only', { qrString: '', vaNumber: '', paymentUrl: 'x://y' }, false],
  ['a VA', { qrString: '', vaNumber: '1', paymentUrl: null }, false],
  ['a QR', { qrString: '0', vaNumber: '', paymentUrl: null }, false],
  ['an amount alone pays nothing', { amount: 5, merchantName: 'X' }, true],
])('isEmptyOutcome: %s', (_label, outcome, empty) => {
  expect(isEmptyOutcome({ ...EMPTY_OUTCOME, ...outcome })).toBe(empty);
});

test.each<[unknown, string | null]>([
  [{ success: false, message: 'Tagihan sudah lunas.' }, 'Tagihan sudah lunas.'],
  [{ message: '  Ditolak  ' }, 'Ditolak'],
  [{ message: '   ' }, null],
  [{ message: 422 }, null],
  [{ message: { text: 'x' } }, null],
  ['Tagihan sudah lunas.', null],
])('answerMessage(%j)', (answer, expected) => {
  expect(answerMessage(answer)).toBe(expected);
});

describe('paymentRequestBody', () => {
  test.each<[string, unknown, unknown, object | null]>([
    [
      'PBB',
      '32.76.010.001.001-0001.0',
      '2025',
      { jenis: 'PBB', biller: '327601000100100010', tahun: '2025' },
    ],
    [
      'padl',
      '3276 0100 0100 9000 10',
      'Tahun 2025',
      { jenis: 'PADL', biller: '327601000100900010', tahun: '2025' },
    ],
    ['BPHTB', 'NTPD 3276-0120-2500-0101', '', { jenis: 'BPHTB', biller: '3276012025000101' }],
    ['BPHTB', '3276012025000101', null, { jenis: 'BPHTB', biller: '3276012025000101' }],
    ['PBB', 'tanpa nomor', '2025', null],
  ])('%s %j %j', (jenis, biller, tahun, expected) => {
    const body = paymentRequestBody(jenis, biller, tahun);
    expect(body).toEqual(expected);
    if (body !== null) expect(Object.keys(body)).toEqual(Object.keys(expected ?? {}));
  });
});

describe('PaymentService', () => {
  const service = new PaymentService();

  test.each<[string, 'createVa' | 'generateQris', string]>([
    ['VA', 'createVa', `${BASE}api/wajib-pajak/va/create`],
    ['QRIS', 'generateQris', `${BASE}api/wajib-pajak/qris/generate`],
  ])('%s posts the body as JSON and returns the answer', async (_label, operation, url) => {
    const sent = stubFetch(() => jsonReply({ success: true, va_number: '1', qr_string: '2' }));
    const answer = await service[operation]({ jenis: 'BPHTB', biller: '3276012025000101' });
    expect(answer).toEqual({ success: true, va_number: '1', qr_string: '2' });
    expect(sent).toEqual([
      {
        url,
        method: 'POST',
        contentType: 'application/json',
        body: '{"jenis":"BPHTB","biller":"3276012025000101"}',
      },
    ]);
  });

  test('a refusal below 500 is an answer, not a failure', async () => {
    stubFetch(() => jsonReply({ success: false, message: 'Tagihan sudah lunas.' }, 422));
    await expect(service.generateQris({ jenis: 'PBB', biller: '1', tahun: '2025' })).resolves.toEqual({
      success: false,
      message: 'Tagihan sudah lunas.',
    });
  });

  test('a body that is no JSON object reads as an empty answer', async () => {
    stubFetch(() => new Response('OK', { status: 200, headers: { 'Content-Type': 'text/plain' } }));
    await expect(service.createVa({ jenis: 'PBB', biller: '1' })).resolves.toEqual({});
  });

  test.each<[string, () => Response | Promise<Response>]>([
    ['status 500', () => jsonReply({ message: 'x' }, 500)],
    ['a network failure', () => Promise.reject(new TypeError('fetch failed'))],
  ])('%s reaches the caller as a failure', async (_label, reply) => {
    stubFetch(reply);
    await expect(service.createVa({ jenis: 'PBB', biller: '1' })).rejects.toThrow();
  });
});
