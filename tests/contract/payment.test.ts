import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AuthState } from '../../src/services/auth_service';
import {
  answerMessage,
  EMPTY_OUTCOME,
  isEmptyOutcome,
  PaymentService,
  paymentRequestBody,
  readQrisAnswer,
  readVaAnswer,
  type PaymentRequestBody,
} from '../../src/services/payment_service';
import { PortalService } from '../../src/services/portal_service';
import { startPortal, type RunningPortal } from './app_harness';
import { BUDI, PASSWORD, SITI } from '../portal_harness';

const PADL: PaymentRequestBody = { jenis: 'PADL', biller: '327601000100900010', tahun: '2025' };
const BPHTB_UNPAID: PaymentRequestBody = { jenis: 'BPHTB', biller: '3276012025000101' };
const BPHTB_PAID: PaymentRequestBody = { jenis: 'BPHTB', biller: '3276012024000202' };

/** CRC-16/CCITT-FALSE: polynomial 0x1021, start 0xFFFF, no reflection, no final xor. */
function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** The top-level tags of an EMVCo payload, which must tile it exactly. */
function emvTags(payload: string): Map<string, string> {
  const tags = new Map<string, string>();
  let at = 0;
  while (at < payload.length) {
    const tag = payload.slice(at, at + 2);
    const length = Number(payload.slice(at + 2, at + 4));
    expect(Number.isInteger(length)).toBe(true);
    tags.set(tag, payload.slice(at + 4, at + 4 + length));
    at += 4 + length;
  }
  expect(at).toBe(payload.length);
  return tags;
}

async function signIn(nik: string): Promise<void> {
  await new AuthState().bootstrap();
  expect(await new AuthState().login(nik, PASSWORD)).toBe(true);
}

async function settle(portal: RunningPortal, body: PaymentRequestBody): Promise<number> {
  const response = await fetch(`${portal.baseUrl}api/testing/payments/settle`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return response.status;
}

describe('payments against the portal', () => {
  let portal: RunningPortal;
  const payment = new PaymentService();
  const bills = new PortalService();

  beforeAll(async () => {
    portal = await startPortal({ settings: { testPayments: true } });
    await signIn(BUDI);
  });

  afterAll(async () => {
    await portal.close();
  });

  test('a QRIS code for the first unpaid PBB bill: a valid payload of that bill, the same when asked again', async () => {
    const [first] = await bills.pbbItems({ statusFilter: 'TUNGGAKAN' });
    const body = paymentRequestBody('PBB', first.nop, first.tahun)!;
    const { qrString, paymentUrl } = readQrisAnswer(await payment.generateQris(body));
    expect(paymentUrl).toBeNull();
    const tags = emvTags(qrString);
    expect(tags.get('00')).toBe('01');
    expect(tags.get('01')).toBe('12');
    expect(tags.get('26')).toContain('ID.CO.QRIS.WWW');
    expect(tags.get('53')).toBe('360');
    // What the list says paying asks today, the penalty of a late bill included.
    expect(Number(tags.get('54'))).toBe(first.total);
    expect(tags.get('62')).toContain(String(first.nop));
    expect(qrString.slice(-4)).toBe(crc16(qrString.slice(0, -4)));
    expect(readQrisAnswer(await payment.generateQris(body)).qrString).toBe(qrString);
  });

  test('a code and an account tell how much, to whom and until when, as the code itself says', async () => {
    const [first] = await bills.pbbItems({ statusFilter: 'TUNGGAKAN' });
    const body = paymentRequestBody('PBB', first.nop, first.tahun)!;
    const qris = readQrisAnswer(await payment.generateQris(body));
    expect(qris.amount).toBe(Number(emvTags(qris.qrString).get('54')));
    expect(qris.merchantName).toBe(emvTags(qris.qrString).get('59'));
    expect(qris.qrisExpiresAt).toBeGreaterThan(Date.now());
    const va = readVaAnswer(await payment.createVa(BPHTB_UNPAID));
    expect(va).toMatchObject({ bankName: 'BANK TANJARO', amount: expect.any(Number) });
    expect(va.vaExpiresAt).toBeGreaterThan(Date.now());
  });

  test('a VA for the unpaid BPHTB transaction, the same number when asked again', async () => {
    const first = readVaAnswer(await payment.createVa(BPHTB_UNPAID));
    expect(first.vaNumber).toMatch(/^8808\d+$/);
    expect(readVaAnswer(await payment.createVa(BPHTB_UNPAID)).vaNumber).toBe(first.vaNumber);
  });

  test('a QRIS code for the PADL bill known by its NOP, with its penalty of the day', async () => {
    // Due on 31 December 2025, the last day of a month: each calendar month since (in the regency's time) is a
    // started month of 1 % of 1,250,000, at most 24.
    const today = new Date(Date.now() + 7 * 3_600_000);
    const months = Math.min(
      24,
      Math.max(0, (today.getUTCFullYear() - 2025) * 12 + today.getUTCMonth() + 1 - 12),
    );
    const { qrString } = readQrisAnswer(await payment.generateQris(PADL));
    expect(Number(emvTags(qrString).get('54'))).toBe(1_250_000 + 12_500 * months);
  });

  test.each<[string, PaymentRequestBody]>([
    ['an already paid transaction', BPHTB_PAID],
    ['a NIHIL transaction', { jenis: 'BPHTB', biller: '3276012025000303' }],
    ['an unknown bill', { jenis: 'PBB', biller: '999999999999999999', tahun: '2025' }],
  ])('%s is refused with a reason and yields an empty outcome', async (_label, body) => {
    const answer = await payment.createVa(body);
    expect(answer.success).toBe(false);
    expect(answerMessage(answer)).not.toBeNull();
    expect(isEmptyOutcome({ ...EMPTY_OUTCOME, ...readVaAnswer(answer) })).toBe(true);
  });

  test("another taxpayer's bill is refused", async () => {
    await signIn(SITI);
    try {
      const answer = await payment.generateQris(BPHTB_UNPAID);
      expect(readQrisAnswer(answer).qrString).toBe('');
      expect(answerMessage(answer)).not.toBeNull();
    } finally {
      await signIn(BUDI);
    }
  });

  test('a settled bill leaves the unpaid list and can no longer be paid', async () => {
    const [first] = await bills.pbbItems({ statusFilter: 'TUNGGAKAN' });
    const body = paymentRequestBody('PBB', first.nop, first.tahun)!;
    expect(readQrisAnswer(await payment.generateQris(body)).qrString).not.toBe('');
    expect(await settle(portal, body)).toBeLessThan(300);
    const after = await bills.pbbItems({ statusFilter: 'TUNGGAKAN' });
    expect(after.some((row) => row.nop === first.nop && row.tahun === first.tahun)).toBe(false);
    expect(answerMessage(await payment.generateQris(body))).not.toBeNull();
  });
});

test('the nested answer shape reads to the same kind of payload', async () => {
  const portal = await startPortal({ settings: { qrisAnswerShape: 'nested' } });
  try {
    await signIn(BUDI);
    const answer = await new PaymentService().generateQris(PADL);
    expect(answer).not.toHaveProperty('qr_string');
    const { qrString } = readQrisAnswer(answer);
    expect(qrString.startsWith('000201')).toBe(true);
    expect(qrString.slice(-4)).toBe(crc16(qrString.slice(0, -4)));
  } finally {
    await portal.close();
  }
});
