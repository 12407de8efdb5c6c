/*
 * Follows receipts over HTTP from the payment that creates them to the public page that confirms
 * them. The setup signs BUDI in and settles a PBB, a BPHTB and a PADL payment in that order. The
 * tests then compare the printed PDFs, their QR codes, the verification page and the payment
 * history with rows read straight from the same database. That portal is shared, so a test that
 * changes a bill's total or a taxpayer's name restores it in a `finally`. Tests that need other
 * settings, a fresh count of checks or a payment covering two bills start a portal of their own
 * and close it again.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { PADL_NOT_PAID, DOCUMENT_NOT_FOUND } from '../lib/bill_documents';
import { RECEIPT_CHECKS_EXHAUSTED, RECEIPT_UNKNOWN, RECEIPT_VALID } from '../lib/receipts';
import { BUDI_BPHTB_LUNAS_NTPD, BUDI_BPHTB_NTPD, BUDI_PADL_NOP, BUDI_PADL_TAHUN } from '../seed/demo_data';
import { SESSION_ENDED } from './context_helpers';
import { VERIFY_CHECKS_PER_WINDOW } from './receipts';
import {
  BUDI,
  SITI,
  TestClient,
  pdfText,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';
import { pdfQrTexts } from '../../tests/pdf_qr';

const SETTLE = 'api/testing/payments/settle';
/** 20 Jan 2026 01.15 UTC: on the regency's clock 08.15 the same morning. */
const PAID_AT = Date.UTC(2026, 0, 20, 1, 15);
/**
 * Written out by hand, so it must change together with PAID_AT. Months in `Date.UTC` count from 0,
 * which makes 0 January, and WIB is UTC+7: 01.15 + 7 hours = 08.15.
 */
const PAID_AT_TEXT = '20 Januari 2026 08.15 WIB';

/**
 * `reference` is what the settlement route and the printed receipt use; `id` leads to the
 * payment's rows in `payment_bills`.
 */
interface Opened {
  reference: string;
  id: number;
}

interface PbbBill {
  nop: string;
  tahun: number;
  nilai_sppt: number;
}

/**
 * Set once in `beforeAll` and shared by the tests below, so whatever one test leaves in the
 * database is there for the next.
 */
let portal: TestPortal;
let budi: TestClient;

function db() {
  return portal.app.portal.db;
}

/** One of BUDI's PBB bills that nothing was paid on yet (the newest first), or one paid in full at a counter. */
function budiBill(paid: boolean, skip = 0): PbbBill {
  // Paid in full and dated, yet without a row in `payment_bills`: such a bill has no payment that
  // a receipt could name, which is what the counter tests rely on.
  const atCounter = `b.total_bayar >= b.nilai_sppt AND b.tanggal_bayar IS NOT NULL AND NOT EXISTS (
    SELECT 1 FROM payment_bills pb WHERE pb.jenis = 'PBB' AND pb.biller = b.nop AND pb.tahun = b.tahun)`;
  // The order by year and then NOP makes `skip` repeatable: 0 is the first match, 1 the second.
  // The cast hides that `get` gives undefined when nothing matches, so asking past the last bill
  // fails where the caller reads `nop`.
  return db()
    .prepare(
      `SELECT b.nop, b.tahun, b.nilai_sppt FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
       WHERE o.nik = ? AND ${paid ? atCounter : 'b.total_bayar = 0'}
       ORDER BY b.tahun DESC, b.nop LIMIT 1 OFFSET ?`,
    )
    .get(BUDI, skip) as PbbBill;
}

/** Opens a payment for a bill by QRIS or VA, as the app asks for one. */
async function open(method: 'qris' | 'va', fields: Record<string, string>): Promise<Opened> {
  const answer = await budi.post(
    method === 'qris' ? 'api/wajib-pajak/qris/generate' : 'api/wajib-pajak/va/create',
    {
      body: new URLSearchParams(fields),
    },
  );
  expect(answer.status).toBe(200);
  // The highest id is the payment just opened, which holds as long as payments on one portal are
  // opened one after another and not in parallel.
  return db().prepare('SELECT id, reference FROM payments ORDER BY id DESC LIMIT 1').get() as Opened;
}

/** The bank settles the payment; its time is then set to a known instant, as the bank's clock would have it. */
/** Settles the payment as the bank would, at a fixed time; a penalty given replaces the one it was opened with. */
async function settle(payment: Opened, paidAt = PAID_AT, penalty?: number): Promise<void> {
  // Sent by a client that never signed in: the settlement goes by the payment's reference, not by
  // the taxpayer's session.
  const answer = await new TestClient(portal.api).post(SETTLE, { body: { reference: payment.reference } });
  expect(answer.status).toBe(200);
  // Runs after the settlement and so overrides the time it recorded; printed times and the order
  // of the history can then be compared with fixed values.
  db().prepare('UPDATE payments SET paid_at = ? WHERE id = ?').run(paidAt, payment.id);
  // Compared with undefined, so a penalty of 0 would be written too. The change reaches the
  // payment's bill rows and leaves `payments.amount` as it was opened.
  if (penalty !== undefined) {
    db().prepare('UPDATE payment_bills SET penalty = ? WHERE payment_id = ?').run(penalty, payment.id);
  }
}

/**
 * Call it after `settle`, since settlement is what writes the code. It reads a single row, so a
 * payment covering several bills needs a query of its own, as in the last test.
 */
function codeOf(payment: Opened): string {
  const row = db().prepare('SELECT receipt_code FROM payment_bills WHERE payment_id = ?').get(payment.id) as {
    receipt_code: string;
  };
  return row.receipt_code;
}

/** The value printed after a label ("label", ":", value). */
function after(text: string[], label: string): string | undefined {
  // The PDF's text comes as separate pieces, so in ['Denda', ':', 'Rp 25.000'] the label is at 0
  // and the value at 0 + 2. The first match counts; a label that is not printed gives undefined.
  const at = text.indexOf(label);
  return at === -1 ? undefined : text[at + 2];
}

/**
 * Fetches with BUDI's session, so it suits his documents alone. The path is passed to the status
 * check to name the document that failed.
 */
async function pdf(path: string): Promise<{ text: string[]; qr: string[] }> {
  const answer = await budi.get(path);
  expect(answer.status, path).toBe(200);
  expect(answer.headers.get('content-type')).toContain('application/pdf');
  return { text: pdfText(answer.bytes), qr: await pdfQrTexts(answer.bytes) };
}

/**
 * The default client is made anew per call and has no session, which shows that the page needs no
 * account. Checks are counted by address, though, so a new client brings no new allowance: the
 * calls on the shared portal together must stay within VERIFY_CHECKS_PER_WINDOW.
 */
async function verify(code: string, client = new TestClient(portal.api)) {
  const answer = await client.get(`verifikasi/${code}`);
  return { ...answer, html: new TextDecoder().decode(answer.bytes) };
}

let pbbPayment: Opened;
let pbbBill: PbbBill;
let bphtbPayment: Opened;
let padlPayment: Opened;

// The three payments are settled an hour apart, at 08.15, 09.15 and 10.15 WIB, so "newest first"
// has one right answer: PADL, BPHTB, PBB.
beforeAll(async () => {
  portal = await startTestPortal({ settings: { testPayments: true } });
  budi = await signedIn(portal, BUDI);
  pbbBill = budiBill(false);
  pbbPayment = await open('qris', { jenis: 'PBB', biller: pbbBill.nop, tahun: String(pbbBill.tahun) });
  // A penalty set by hand keeps the expected "Denda" at Rp 25.000 whatever the day the tests run
  // on would have added.
  await settle(pbbPayment, PAID_AT, 25_000);
  bphtbPayment = await open('va', { jenis: 'BPHTB', biller: BUDI_BPHTB_NTPD });
  await settle(bphtbPayment, PAID_AT + 3_600_000);
  padlPayment = await open('qris', { jenis: 'PADL', biller: BUDI_PADL_NOP, tahun: String(BUDI_PADL_TAHUN) });
  await settle(padlPayment, PAID_AT + 7_200_000);
});

afterAll(async () => {
  await portal.close();
});

describe('receipts of a bill paid through a payment', () => {
  test('the STTS names the payment, its channel and time, principal, penalty and total, and a QR to check it', async () => {
    const { text, qr } = await pdf(`cetak/stts/${pbbBill.nop}/${pbbBill.tahun}`);
    const address = `${portal.origin}/portal/verifikasi/${codeOf(pbbPayment)}`;
    expect(after(text, 'Referensi pembayaran')).toBe(pbbPayment.reference);
    expect(after(text, 'Kanal pembayaran')).toBe('QRIS');
    expect(after(text, 'Waktu pembayaran')).toBe(PAID_AT_TEXT);
    // The German locale groups thousands with dots, as the receipts do: 330000000 becomes
    // 330.000.000.
    expect(after(text, 'Pokok pajak')).toBe(`Rp ${pbbBill.nilai_sppt.toLocaleString('de-DE')}`);
    expect(after(text, 'Denda')).toBe('Rp 25.000');
    expect(after(text, 'Jumlah dibayar')).toBe(`Rp ${(pbbBill.nilai_sppt + 25_000).toLocaleString('de-DE')}`);
    expect(text).toContain(address);
    // What a phone's camera reads is the same address.
    expect(qr).toEqual([address]);
  });

  test('the SSPD prints the transaction value and the payment by virtual account', async () => {
    const { text, qr } = await pdf(`cetak/sspd/${BUDI_BPHTB_NTPD}`);
    expect(after(text, 'NPOP (nilai perolehan objek pajak)')).toBe('Rp 330.000.000');
    expect(after(text, 'Referensi pembayaran')).toBe(bphtbPayment.reference);
    expect(after(text, 'Kanal pembayaran')).toBe('Virtual Account BANK TANJARO');
    expect(after(text, 'Waktu pembayaran')).toBe('20 Januari 2026 09.15 WIB');
    expect(qr).toEqual([`${portal.origin}/portal/verifikasi/${codeOf(bphtbPayment)}`]);
  });

  test('a PADL bill has a receipt once paid, none before and none for someone else', async () => {
    const { text, qr } = await pdf(`cetak/padl/${BUDI_PADL_NOP}/${BUDI_PADL_TAHUN}`);
    expect(text).toEqual(expect.arrayContaining(['BUKTI PEMBAYARAN PAJAK DAERAH', 'RM SARI RASA', 'LUNAS']));
    expect(after(text, 'Referensi pembayaran')).toBe(padlPayment.reference);
    expect(qr).toHaveLength(1);

    // The settled payment stays in place and only the bill's total goes back to 0. The 404 that
    // follows shows that a receipt depends on the bill being paid, not merely on a payment
    // existing for it.
    db().prepare('UPDATE padl_bills SET total_bayar = 0 WHERE nop = ?').run(BUDI_PADL_NOP);
    try {
      const unpaid = await budi.get(`cetak/padl/${BUDI_PADL_NOP}/${BUDI_PADL_TAHUN}`);
      expect([unpaid.status, unpaid.json.message]).toEqual([404, PADL_NOT_PAID]);
    } finally {
      db().prepare('UPDATE padl_bills SET total_bayar = nilai_pajak WHERE nop = ?').run(BUDI_PADL_NOP);
    }
    // The bill is paid again by now, so the refusal can only come from SITI not owning it. She
    // gets DOCUMENT_NOT_FOUND, which does not tell her whether the bill was paid.
    const siti = await signedIn(portal, SITI);
    const others = await siti.get(`cetak/padl/${BUDI_PADL_NOP}/${BUDI_PADL_TAHUN}`);
    expect([others.status, others.json.message]).toEqual([404, DOCUMENT_NOT_FOUND]);
  });

  // The paths are functions because the table is built while tests are collected, before
  // `beforeAll` has started the portal that `budiBill` queries. A null NPOP skips that check for
  // the STTS.
  test.each([
    ['an STTS', () => `cetak/stts/${budiBill(true).nop}/${budiBill(true).tahun}`, null],
    ['an SSPD', () => `cetak/sspd/${BUDI_BPHTB_LUNAS_NTPD}`, 'Rp 230.000.000'],
  ])('%s of a bill paid at a counter before prints no payment and no QR', async (_label, path, npop) => {
    const { text, qr } = await pdf(path());
    expect(text).toContain('LUNAS');
    expect(text).not.toContain('Referensi pembayaran');
    expect(text).not.toContain('VERIFIKASI BUKTI BAYAR');
    expect(qr).toEqual([]);
    if (npop !== null) expect(after(text, 'NPOP (nilai perolehan objek pajak)')).toBe(npop);
  });
});

describe('the address a receipt points to', () => {
  /** The STTS as a client reaching the portal under `headers` gets it: the address it prints and its QR. */
  async function sttsThrough(
    target: TestPortal,
    client: TestClient,
    bill: PbbBill,
    headers: Record<string, string>,
  ) {
    // Injected into Fastify directly so that a test can choose the Host and forwarding headers.
    // The signed-in client lends nothing but its session cookie.
    const answer = await target.app.inject({
      method: 'GET',
      url: `/portal/cetak/stts/${bill.nop}/${bill.tahun}`,
      headers: { cookie: `sivora_session=${client.sessionCookie ?? ''}`, ...headers },
    });
    expect(answer.statusCode).toBe(200);
    const bytes = new Uint8Array(answer.rawPayload);
    const text = pdfText(bytes);
    // `address` is undefined when no line of the PDF holds a verification path, which is what the
    // test of the malformed host looks for.
    return { text, qr: await pdfQrTexts(bytes), address: text.find((line) => line.includes('/verifikasi/')) };
  }

  test('is on the host the client reached', async () => {
    const { qr, address } = await sttsThrough(portal, budi, pbbBill, { host: 'pajak.tanjaro.test:8443' });
    const expected = `http://pajak.tanjaro.test:8443/portal/verifikasi/${codeOf(pbbPayment)}`;
    expect([address, qr]).toEqual([expected, [expected]]);
  });

  test('behind a trusted proxy, is on the scheme and host the proxy forwarded', async () => {
    // `trustProxy` is fixed when a portal starts, hence a second one. In Fastify the number 1
    // means one hop is believed, here the connection that the injected request comes in on.
    const proxied = await startTestPortal({ settings: { testPayments: true, trustProxy: 1 } });
    try {
      const client = await signedIn(proxied, BUDI);
      const bill = proxied.app.portal.db
        .prepare(
          `SELECT b.nop, b.tahun, b.nilai_sppt FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
           WHERE o.nik = ? AND b.total_bayar = 0 ORDER BY b.tahun DESC LIMIT 1`,
        )
        .get(BUDI) as PbbBill;
      // This portal starts with fresh data, so it needs a payment of its own, opened and settled,
      // before its STTS has a code to print.
      await client.post('api/wajib-pajak/qris/generate', {
        body: new URLSearchParams({ jenis: 'PBB', biller: bill.nop, tahun: String(bill.tahun) }),
      });
      const { reference } = proxied.app.portal.db
        .prepare('SELECT reference FROM payments ORDER BY id DESC LIMIT 1')
        .get() as { reference: string };
      await new TestClient(proxied.api).post(SETTLE, { body: { reference } });
      const { address } = await sttsThrough(proxied, client, bill, {
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'pajak.tanjaro.go.id',
        'x-forwarded-for': '203.0.113.9',
      });
      // The code is random, so its shape is compared: 16 characters from A-Z and 2-9. Scheme and
      // host must be the forwarded ones, with no port added.
      expect(address).toMatch(/^https:\/\/pajak\.tanjaro\.go\.id\/portal\/verifikasi\/[A-Z2-9]{16}$/);
    } finally {
      await proxied.close();
    }
  });

  test('a host that is no host prints the payment without an address or a QR', async () => {
    // The quote and angle brackets cannot be part of a host name. The receipt is still issued with
    // its payment details; just the address and the QR built from the host are left out.
    const { text, qr, address } = await sttsThrough(portal, budi, pbbBill, { host: 'evil.test"><x' });
    expect(address).toBeUndefined();
    expect(qr).toEqual([]);
    expect(after(text, 'Referensi pembayaran')).toBe(pbbPayment.reference);
  });
});

describe('the verification page', () => {
  test('a real code shows "Bukti bayar sah" with what the receipt prints, to anyone, under the policy', async () => {
    const page = await verify(codeOf(pbbPayment));
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
    // The NOP's 18 digits are grouped 2-2-3-3-3-4-1, so 123456789012345678 would show as
    // 12.34.567.890.123-4567.8. The year is looked for inside its own element because four bare
    // digits could also turn up elsewhere on the page.
    for (const shown of [
      RECEIPT_VALID,
      pbbBill.nop.replace(/^(\d{2})(\d{2})(\d{3})(\d{3})(\d{3})(\d{4})(\d)$/, '$1.$2.$3.$4.$5-$6.$7'),
      `<dd style="margin:0;font-weight:bold;overflow-wrap:anywhere">${pbbBill.tahun}</dd>`,
      'BUDI SANTOSO',
      'Rp 25.000',
      pbbPayment.reference,
      'QRIS',
      PAID_AT_TEXT,
    ]) {
      expect(page.html).toContain(shown);
    }
    // Nothing the receipt does not print: no NIK, no home address, and nothing that runs.
    expect(page.html).not.toContain(BUDI);
    const home = db().prepare('SELECT alamat FROM taxpayers WHERE nik = ?').get(BUDI) as { alamat: string };
    expect(page.html).not.toContain(home.alamat);
    expect(page.html).not.toMatch(/<script|<style|<link/i);
  });

  test('a BPHTB receipt names its NTPD and no tax year', async () => {
    const page = await verify(codeOf(bphtbPayment));
    expect(page.html).toContain(BUDI_BPHTB_NTPD);
    expect(page.html).toContain('Virtual Account BANK TANJARO');
    expect(page.html).not.toContain('Tahun pajak');
  });

  // The first code has the right length and letters but belongs to no receipt, the second shows
  // that case matters, and the third decodes to a script element. The lower-case one is a function
  // because its payment does not exist until `beforeAll` has run.
  test.each([
    ['an unknown code', 'ABCDEFGHJKLMNPQR'],
    ['a code in lower case', () => codeOf(pbbPayment).toLowerCase()],
    ['a code that is no code', '%3Cscript%3Ealert(1)%3C%2Fscript%3E'],
  ])('%s: "Bukti bayar tidak ditemukan." and nothing of what was asked', async (_label, code) => {
    const asked = typeof code === 'function' ? code() : code;
    const page = await verify(asked);
    expect(page.status).toBe(404);
    expect(page.html).toContain(RECEIPT_UNKNOWN);
    expect(page.html).not.toContain(RECEIPT_VALID);
    expect(page.html).not.toMatch(/<script/i);
  });

  test('a code of a payment that has not settled shows nothing', async () => {
    const bill = budiBill(false, 1);
    // This payment is never settled and stays in the shared database, where it gives the later
    // history test an unsettled reference to look for.
    const pending = await open('qris', { jenis: 'PBB', biller: bill.nop, tahun: String(bill.tahun) });
    // Written by hand: settlement alone writes codes, but a pending payment's row must not be a receipt.
    db()
      .prepare("UPDATE payment_bills SET receipt_code = 'PENDING234567892' WHERE payment_id = ?")
      .run(pending.id);
    // The code has 16 characters of the usual kind, so the 404 comes from the payment's status and
    // not from the shape of the code.
    expect((await verify('PENDING234567892')).status).toBe(404);
  });

  test('what the records hold is written as text, never as markup', async () => {
    // The name holds the five characters that matter in HTML, namely < > " ' and &, and the
    // expected text has each of them as an entity.
    db()
      .prepare('UPDATE taxpayers SET nama = ? WHERE nik = ?')
      .run(`BUDI <img src=x onerror="alert('1')"> & CO`, BUDI);
    try {
      const page = await verify(codeOf(pbbPayment));
      expect(page.html).toContain('BUDI &lt;img src=x onerror=&quot;alert(&#39;1&#39;)&quot;&gt; &amp; CO');
      expect(page.html).not.toContain('<img');
    } finally {
      // Another test expects the name BUDI SANTOSO on the page, so it is put back even when an
      // expectation above has thrown.
      db().prepare("UPDATE taxpayers SET nama = 'BUDI SANTOSO' WHERE nik = ?").run(BUDI);
    }
  });
});

describe('the payment history', () => {
  test('lists every settled payment of the taxpayer, newest first, each bill with its receipt', async () => {
    const answer = await budi.get('api/wajib-pajak/payment/history');
    expect(answer.status).toBe(200);
    expect(answer.json.success).toBe(true);
    // A PADL bill past its due date is paid with its penalty: what the code asked, on the day it was opened.
    const asked = (
      db().prepare('SELECT amount FROM payments WHERE id = ?').get(padlPayment.id) as { amount: number }
    ).amount;
    // Comparing the whole array fixes both order and length, so an extra entry for the pending
    // payment would fail here. The PADL penalty is what was asked beyond the principal: if
    // 1.275.000 was asked, `denda` is 25.000. Its time is in UTC, 03.15 for 10.15 WIB.
    expect(answer.json.data).toEqual([
      expect.objectContaining({
        referensi: padlPayment.reference,
        kanal: 'QRIS',
        dibayar_pada: new Date(PAID_AT + 7_200_000).toISOString(),
        tanggal_bayar: '2026-01-20',
        jumlah: asked,
        tagihan: [
          {
            jenis: 'PADL',
            nomor: BUDI_PADL_NOP,
            tahun: BUDI_PADL_TAHUN,
            pokok: 1_250_000,
            denda: asked - 1_250_000,
            bukti: `cetak/padl/${BUDI_PADL_NOP}/${BUDI_PADL_TAHUN}`,
          },
        ],
      }),
      expect.objectContaining({
        referensi: bphtbPayment.reference,
        kanal: 'Virtual Account BANK TANJARO',
        tagihan: [
          expect.objectContaining({
            jenis: 'BPHTB',
            nomor: BUDI_BPHTB_NTPD,
            tahun: null,
            bukti: `cetak/sspd/${BUDI_BPHTB_NTPD}`,
          }),
        ],
      }),
      expect.objectContaining({
        referensi: pbbPayment.reference,
        tagihan: [
          expect.objectContaining({
            jenis: 'PBB',
            nomor: pbbBill.nop,
            tahun: pbbBill.tahun,
            pokok: pbbBill.nilai_sppt,
            denda: 25_000,
            bukti: `cetak/stts/${pbbBill.nop}/${pbbBill.tahun}`,
          }),
        ],
      }),
    ]);
  });

  test('a payment that never settled is not in it, nor anyone else’s', async () => {
    const siti = await signedIn(portal, SITI);
    const answer = await siti.get('api/wajib-pajak/payment/history');
    expect(answer.json.data).toEqual([]);
    const mine = (await budi.get('api/wajib-pajak/payment/history')).json.data as { referensi: string }[];
    const pending = db().prepare("SELECT reference FROM payments WHERE status != 'paid'").all() as {
      reference: string;
    }[];
    // Without an unsettled payment the loop below would pass having compared nothing.
    expect(pending.length).toBeGreaterThan(0);
    for (const { reference } of pending) expect(mine.map((p) => p.referensi)).not.toContain(reference);
  });

  test('a visitor gets no history', async () => {
    const answer = await new TestClient(portal.api).get('api/wajib-pajak/payment/history');
    expect([answer.status, answer.json.message]).toEqual([401, SESSION_ENDED]);
  });
});

describe('checks of receipt codes', () => {
  test('one client may check only so many codes; then the page says so', async () => {
    // Using up the allowance on the shared portal would turn its other verification requests into
    // 429.
    const own = await startTestPortal();
    try {
      const client = new TestClient(own.api);
      // Unknown codes use up the allowance as well: 30 answers of 404, then the 31st request, for
      // the same code, gets 429. All of them have to fall within the window of 60 seconds.
      for (let check = 0; check < VERIFY_CHECKS_PER_WINDOW; check += 1) {
        expect((await client.get('verifikasi/ABCDEFGHJKLMNPQR')).status).toBe(404);
      }
      const refused = await client.get('verifikasi/ABCDEFGHJKLMNPQR');
      expect(refused.status).toBe(429);
      expect(new TextDecoder().decode(refused.bytes)).toContain(RECEIPT_CHECKS_EXHAUSTED);
    } finally {
      await own.close();
    }
  });
});

describe('a payment that covered several bills', () => {
  test('each bill has a receipt and a code of its own, naming the payment they were paid together by', async () => {
    const own = await startTestPortal({ settings: { testPayments: true } });
    try {
      const client = await signedIn(own, BUDI);
      const ownDb = own.app.portal.db;
      const [first, second] = ownDb
        .prepare(
          `SELECT b.nop, b.tahun, b.nilai_sppt FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
           WHERE o.nik = ? AND b.total_bayar = 0 ORDER BY b.tahun DESC, b.nop LIMIT 2`,
        )
        .all(BUDI) as PbbBill[];
      await client.post('api/wajib-pajak/va/create', {
        body: new URLSearchParams({ jenis: 'PBB', biller: first.nop, tahun: String(first.tahun) }),
      });
      // Needs no order or filter, because the request above opened the first payment on this
      // portal.
      const payment = ownDb.prepare('SELECT id, reference, va_number FROM payments').get() as Opened & {
        va_number: string;
      };
      // One payment for both, as paying several bills at once opens it.
      ownDb
        .prepare(
          "INSERT INTO payment_bills (payment_id, jenis, biller, tahun, principal, penalty) VALUES (?, 'PBB', ?, ?, ?, 0)",
        )
        .run(payment.id, second.nop, second.tahun, second.nilai_sppt);
      // The payment was opened for the first bill alone, so its amount has to be raised to cover
      // both. With bills of 100.000 and 150.000 the receipt would say "2 tagihan, total Rp
      // 250.000".
      const total = first.nilai_sppt + second.nilai_sppt;
      ownDb.prepare('UPDATE payments SET amount = ? WHERE id = ?').run(total, payment.id);
      // Settles by the virtual account number, where the other tests settle by reference.
      const settled = await new TestClient(own.api).post(SETTLE, { body: { va_number: payment.va_number } });
      expect(settled.status).toBe(200);

      // Row order is the order of insertion, so `codes[0]` belongs to the first bill and
      // `codes[1]` to the one added by hand.
      const codes = ownDb
        .prepare('SELECT receipt_code FROM payment_bills WHERE payment_id = ? ORDER BY rowid')
        .all(payment.id) as { receipt_code: string }[];
      // Two equal codes, or two rows left without one, would shrink the set to 1.
      expect(new Set(codes.map((row) => row.receipt_code)).size).toBe(2);
      const together = `2 tagihan, total Rp ${total.toLocaleString('de-DE')}`;

      const answer = await client.get(`cetak/stts/${second.nop}/${second.tahun}`);
      const text = pdfText(answer.bytes);
      expect(after(text, 'Referensi pembayaran')).toBe(payment.reference);
      // The principal is this bill's own; the sum for both bills appears only on the "Dibayar
      // bersama" line.
      expect(after(text, 'Pokok pajak')).toBe(`Rp ${second.nilai_sppt.toLocaleString('de-DE')}`);
      expect(after(text, 'Dibayar bersama')).toBe(together);
      expect(await pdfQrTexts(answer.bytes)).toEqual([
        `${own.origin}/portal/verifikasi/${codes[1].receipt_code}`,
      ]);

      const page = new TextDecoder().decode(
        (await new TestClient(own.api).get(`verifikasi/${codes[1].receipt_code}`)).bytes,
      );
      expect(page).toContain(together);
      expect(page).toContain(String(second.tahun));

      const history = (await client.get('api/wajib-pajak/payment/history')).json.data as {
        jumlah: number;
        tagihan: { nomor: string; tahun: number }[];
      }[];
      // Two bills paid together make one history entry with the full amount, and its bills keep
      // the order in which they were added to the payment.
      expect(history).toHaveLength(1);
      expect(history[0].jumlah).toBe(total);
      expect(history[0].tagihan.map((bill) => `${bill.nomor}|${bill.tahun}`)).toEqual([
        `${first.nop}|${first.tahun}`,
        `${second.nop}|${second.tahun}`,
      ]);
    } finally {
      await own.close();
    }
  });
});
