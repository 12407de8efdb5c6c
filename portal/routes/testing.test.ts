import { afterAll, beforeAll, describe, expect, it, test } from 'vitest';
import { NOT_FOUND } from '../app';
import { BUDI_BPHTB_BELUM_LUNAS_NTPD, BUDI_BPHTB_NTPD, BUDI_PADL_NOP } from '../seed/demo_data';
import { SESSION_ENDED } from './context_helpers';
import { BILL_NOT_FOUND, BILL_PAID, UNKNOWN_KIND } from '../lib/payment';
import { PAYMENT_ENDED, PAYMENT_NOT_FOUND } from './testing';
import {
  BUDI,
  PASSWORD,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';
import { CSRF_REFUSED } from './session_helpers';

const A = '327601000100100010';
const B = '327601000100200050';
const SETTLE = 'api/testing/payments/settle';
const FORGET = 'api/testing/sessions/forget';

type Row = Record<string, unknown>;

/** The NOP|year keys of a PBB bucket, all pages. */
async function pbbKeys(client: TestClient, status: string): Promise<string[]> {
  const keys: string[] = [];
  for (let page = 1; ; page += 1) {
    const answer = await client.get(`api/wajib-pajak/pbb?status=${status}&page=${page}`);
    for (const row of answer.json.pagedData as Row[]) {
      keys.push(`${String(row.NOP).replace(/\D/g, '')}|${String(row.THN_PAJAK_SPPT).replace(/\.0$/, '')}`);
    }
    if (page >= Number(answer.json.totalPages)) return keys;
  }
}

async function bphtbNtpds(client: TestClient, status: string): Promise<unknown[]> {
  const answer = await client.get(`api/wajib-pajak/bphtb?status=${status}&page=1`);
  return (answer.json.pagedData as Row[]).map((row) => row.NO_NTPD);
}

/** A caller without session or CSRF token, as the bank's callback arrives. */
function bank(portal: TestPortal): TestClient {
  return new TestClient(portal.api);
}

function storedSessions(portal: TestPortal): number {
  const row = portal.app.portal.db.prepare('SELECT COUNT(*) AS n FROM sessions').get() as { n: number };
  return row.n;
}

describe('the test routes, by default', () => {
  it('do not exist: the forget route leaves every session alive', async () => {
    const portal = await startTestPortal();
    try {
      const budi = await signedIn(portal, BUDI);
      const answer = await bank(portal).post(FORGET);
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ success: false, message: NOT_FOUND });
      expect((await budi.get('api/wajib-pajak/get-profile')).status).toBe(200);
    } finally {
      await portal.close();
    }
  });

  it('do not exist: the settle route leaves the bill unpaid', async () => {
    const portal = await startTestPortal();
    try {
      const answer = await bank(portal).post(SETTLE, { body: { jenis: 'PBB', biller: A, tahun: '2025' } });
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({ success: false, message: NOT_FOUND });
      const bill = portal.app.portal.db
        .prepare('SELECT total_bayar FROM pbb_bills WHERE nop = ? AND tahun = 2025')
        .get(A);
      expect(bill).toEqual({ total_bayar: 0 });
    } finally {
      await portal.close();
    }
  });
});

describe('the settle route, with test payments on', () => {
  let portal: TestPortal;
  let budi: TestClient;

  beforeAll(async () => {
    portal = await startTestPortal({ settings: { testPayments: true } });
    budi = await signedIn(portal, BUDI);
  });

  afterAll(async () => {
    await portal.close();
  });

  it('settles a PBB bill without a session: it leaves the arrears bucket and its payment is paid', async () => {
    const body = { jenis: 'PBB', biller: B, tahun: '2025' };
    const opened = await budi.post('api/wajib-pajak/qris/generate', { body });
    expect(opened.status).toBe(200);
    expect(await pbbKeys(budi, 'TUNGGAKAN')).toContain(`${B}|2025`);

    const answer = await bank(portal).post(SETTLE, { body });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ success: true });

    expect(await pbbKeys(budi, 'TUNGGAKAN')).not.toContain(`${B}|2025`);
    expect(await pbbKeys(budi, 'LUNAS')).toContain(`${B}|2025`);
    const db = portal.app.portal.db;
    const bill = db
      .prepare('SELECT nilai_sppt, total_bayar, tanggal_bayar FROM pbb_bills WHERE nop = ? AND tahun = 2025')
      .get(B) as { nilai_sppt: number; total_bayar: number; tanggal_bayar: string };
    expect(bill.total_bayar).toBe(bill.nilai_sppt);
    expect(bill.tanggal_bayar).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(db.prepare('SELECT status FROM payments WHERE reference = ?').get(opened.json.reference)).toEqual({
      status: 'paid',
    });
    const again = await budi.post('api/wajib-pajak/qris/generate', { body });
    expect(again.json).toEqual({ success: false, message: BILL_PAID });
  });

  it('takes a bill the old arrears register still lists out of the arrears bucket', async () => {
    expect(await pbbKeys(budi, 'TUNGGAKAN')).toContain(`${A}|2022`);
    const answer = await bank(portal).post(SETTLE, { body: { jenis: 'PBB', biller: A, tahun: 2022 } });
    expect(answer.json).toEqual({ success: true });
    expect(await pbbKeys(budi, 'TUNGGAKAN')).not.toContain(`${A}|2022`);
  });

  it('settles a BPHTB transaction into the paid bucket', async () => {
    expect(await bphtbNtpds(budi, 'TUNGGAKAN')).toContain(BUDI_BPHTB_NTPD);
    const answer = await bank(portal).post(SETTLE, { body: { jenis: 'BPHTB', biller: BUDI_BPHTB_NTPD } });
    expect(answer.json).toEqual({ success: true });
    expect(await bphtbNtpds(budi, 'TUNGGAKAN')).not.toContain(BUDI_BPHTB_NTPD);
    expect(await bphtbNtpds(budi, 'LUNAS')).toContain(BUDI_BPHTB_NTPD);
  });

  it('a settled BPHTB transaction whose records said "Belum Lunas" now says it is paid', async () => {
    const answer = await bank(portal).post(SETTLE, {
      body: { jenis: 'BPHTB', biller: BUDI_BPHTB_BELUM_LUNAS_NTPD },
    });
    expect(answer.json).toEqual({ success: true });
    const listed = await budi.get('api/wajib-pajak/bphtb?status=LUNAS&page=1');
    const row = (listed.json.pagedData as Row[]).find((r) => r.NO_NTPD === BUDI_BPHTB_BELUM_LUNAS_NTPD);
    expect(row?.STATUS).toBe('LUNAS');
  });

  it('settles the newest unpaid PADL year when no year is given', async () => {
    const answer = await bank(portal).post(SETTLE, { body: { jenis: 'PADL', biller: BUDI_PADL_NOP } });
    expect(answer.json).toEqual({ success: true });
    const after = await budi.post('api/wajib-pajak/va/create', {
      body: { jenis: 'PADL', biller: BUDI_PADL_NOP, tahun: '2025' },
    });
    expect(after.json).toEqual({ success: false, message: BILL_PAID });
  });

  it('refuses the code or account that gave way to the other method, and settles the active one', async () => {
    const body = { jenis: 'PBB', biller: A, tahun: '2025' };
    const qris = await budi.post('api/wajib-pajak/qris/generate', { body });
    const va = await budi.post('api/wajib-pajak/va/create', { body });
    const due = () =>
      portal.app.portal.db
        .prepare('SELECT nilai_sppt - total_bayar AS due FROM pbb_bills WHERE nop = ? AND tahun = 2025')
        .get(A) as { due: number };
    const owed = due().due;
    expect(owed).toBeGreaterThan(0);

    const byCode = await bank(portal).post(SETTLE, { body: { reference: qris.json.reference } });
    expect(byCode.status).toBe(409);
    expect(byCode.json).toEqual({ success: false, message: PAYMENT_ENDED });
    expect(due().due).toBe(owed);

    const byAccount = await bank(portal).post(SETTLE, { body: { va_number: va.json.va_number } });
    expect(byAccount.json).toEqual({ success: true });
    expect(due().due).toBe(0);
    // Paid, the account is no longer payable either.
    expect((await bank(portal).post(SETTLE, { body: { va_number: va.json.va_number } })).status).toBe(409);
  });

  test.each([
    [{ reference: 'SVRP000000000000' }, 404, PAYMENT_NOT_FOUND],
    [{ va_number: '8808100000000000' }, 404, PAYMENT_NOT_FOUND],
    [{ jenis: 'PBB', biller: A, tahun: '2020' }, 404, BILL_NOT_FOUND],
    [{ jenis: 'BPHTB', biller: '3276012025009999' }, 404, BILL_NOT_FOUND],
    [{ jenis: 'PKB', biller: A }, 422, UNKNOWN_KIND],
  ])('refuses %j', async (body, status, message) => {
    const answer = await bank(portal).post(SETTLE, { body });
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ success: false, message });
  });
});

describe('the forget route, with test payments on', () => {
  let portal: TestPortal;

  beforeAll(async () => {
    portal = await startTestPortal({ settings: { testPayments: true } });
  });

  afterAll(async () => {
    await portal.close();
  });

  it('drops every stored session; the old cookie then reads as signed out', async () => {
    const budi = await signedIn(portal, BUDI);
    const siti = await signedIn(portal, SITI);
    const visitor = new TestClient(portal.api);
    await visitor.get('lintara-auth/check-auth');
    // Visitors are not stored: the two signed-in sessions are all there is.
    const before = storedSessions(portal);
    expect(before).toBe(2);
    const budiCookie = budi.sessionCookie;

    // As a test runner calls it: no session, no token.
    const answer = await bank(portal).post(FORGET);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ success: true, forgotten: before });
    expect(storedSessions(portal)).toBe(0);

    for (const client of [budi, siti]) {
      const profile = await client.get('api/wajib-pajak/get-profile');
      expect(profile.status).toBe(401);
      expect(profile.json).toEqual({ success: false, message: SESSION_ENDED });
    }
    // The cookie is still the one the portal forgot: it is the portal that no longer knows it.
    expect(budi.sessionCookie).toBe(budiCookie);
    const check = await budi.get('lintara-auth/check-auth');
    expect(check.json).toMatchObject({ success: true, isLoggedIn: false });
    expect(budi.sessionCookie).not.toBe(budiCookie);
  });

  it('a write with the forgotten session is first refused for its token, then, with a fresh one, as signed out', async () => {
    const budi = await signedIn(portal, BUDI);
    await bank(portal).post(FORGET);

    const body = { jenis: 'PBB', biller: B, tahun: '2025' };
    // The token belonged to the forgotten session; the refusal hands out a visitor's.
    const first = await budi.post('api/wajib-pajak/qris/generate', { body });
    expect(first.status).toBe(403);
    expect(first.json).toEqual({ success: false, message: CSRF_REFUSED });
    const retried = await budi.post('api/wajib-pajak/qris/generate', { body });
    expect(retried.status).toBe(401);
    expect(retried.json).toEqual({ success: false, message: SESSION_ENDED });
  });

  it('leaves signing in again as it was', async () => {
    await bank(portal).post(FORGET);
    const again = new TestClient(portal.api);
    expect((await again.login(BUDI, PASSWORD)).status).toBe(200);
    expect((await again.get('api/wajib-pajak/get-profile')).status).toBe(200);
    const empty = await bank(portal).post(FORGET);
    expect(empty.json).toEqual({ success: true, forgotten: 1 });
    expect((await bank(portal).post(FORGET)).json).toEqual({ success: true, forgotten: 0 });
  });
});
