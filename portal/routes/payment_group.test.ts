/*
 * Runs the payment routes against a started test portal, for payments that cover a list of bills
 * sent as `tagihan`. The tests read the seeded bills from the portal's database, post them as a
 * signed-in taxpayer, and then check both the HTTP answer and the stored rows. Portal and client
 * are shared by the whole suite; payments are wiped before each test, but the bills are not
 * restored. The settlement test therefore has to come after those that count on unpaid bills.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BUDI_PADL_NOP } from '../seed/demo_data';
import { BILL_NOT_FOUND, BILL_PAID } from '../lib/payment';
import { BUDI, TestClient, signedIn, startTestPortal, type TestPortal } from '../../tests/portal_harness';

const QRIS = 'api/wajib-pajak/qris/generate';
const VA = 'api/wajib-pajak/va/create';
const SETTLE = 'api/testing/payments/settle';
const SITI_NOP = '327601000100100020';

let portal: TestPortal;
let budi: TestClient;

interface OwedBill {
  nop: string;
  tahun: number;
  left: number;
}

function db() {
  return portal.app.portal.db;
}

/** BUDI's PBB bills with something left to pay, as the seed leaves them. */
function owedPbb(): OwedBill[] {
  // The join to tax_objects limits the bills to this taxpayer's objects. `left` is what remains
  // after part payments, so a bill of 300 with 100 paid counts as 200. The fixed order lets tests
  // compare whole lists and take the first few bills.
  return db()
    .prepare(
      `SELECT b.nop, b.tahun, b.nilai_sppt - b.total_bayar AS left FROM pbb_bills b
       JOIN tax_objects o ON o.nop = b.nop WHERE o.nik = ? AND b.total_bayar < b.nilai_sppt
       ORDER BY b.tahun DESC, b.nop`,
    )
    .all(BUDI) as OwedBill[];
}

/** One of BUDI's PBB bills that is paid in full. */
function paidPbb(): { nop: string; tahun: number } {
  // The condition nilai_sppt > 0 keeps out a bill of zero, which would otherwise pass as paid
  // without any payment.
  return db()
    .prepare(
      `SELECT b.nop, b.tahun FROM pbb_bills b JOIN tax_objects o ON o.nop = b.nop
       WHERE o.nik = ? AND b.nilai_sppt > 0 AND b.total_bayar >= b.nilai_sppt ORDER BY b.tahun DESC LIMIT 1`,
    )
    .get(BUDI) as { nop: string; tahun: number };
}

/**
 * One entry of the `tagihan` list, as kind, NOP and year: `PBB:327601000100100010:2025`. Entries
 * are joined with commas.
 */
const item = (bill: OwedBill): string => `PBB:${bill.nop}:${bill.tahun}`;

/** How many pending payments cover each of the bills. */
function openCount(bills: readonly OwedBill[]): number[] {
  // The statement is prepared once and run per bill, so the counts come back in the order of the
  // bills given.
  const count = db().prepare(
    `SELECT COUNT(*) AS n FROM payments p JOIN payment_bills pb ON pb.payment_id = p.id
     WHERE pb.jenis = 'PBB' AND pb.biller = ? AND pb.tahun = ? AND p.status = 'pending'`,
  );
  return bills.map((bill) => (count.get(bill.nop, bill.tahun) as { n: number }).n);
}

beforeAll(async () => {
  // Sums of principals only: the penalty moves with the calendar, and its share of a set is the lib's tests'.
  portal = await startTestPortal({ settings: { testPayments: true, penaltyPercentPerMonth: 0 } });
  budi = await signedIn(portal, BUDI);
});

afterAll(async () => {
  await portal.close();
});

beforeEach(() => {
  // The rows of payment_bills go first because they refer to payments. Without this wipe, a
  // payment left open by one test could be handed out again in the next.
  db().exec('DELETE FROM payment_bills; DELETE FROM payments');
});

describe('a payment for several bills', () => {
  it('opens one QRIS code for the sum of the bills, a form field listing them', async () => {
    const bills = owedPbb();
    // Guards the seed: with fewer than three bills, the tests that take slices of two or three
    // would prove little.
    expect(bills.length).toBeGreaterThan(2);
    const form = new URLSearchParams({ tagihan: bills.map(item).join(',') });
    const answer = await budi.post(QRIS, { body: form });
    expect(answer.status).toBe(200);
    const sum = bills.reduce((total, bill) => total + bill.left, 0);
    expect(answer.json).toMatchObject({ success: true, amount: sum });
    const rows = db()
      .prepare(
        `SELECT pb.biller AS nop, pb.tahun, pb.principal + pb.penalty AS left FROM payment_bills pb
         JOIN payments p ON p.id = pb.payment_id WHERE p.reference = ? ORDER BY pb.rowid`,
      )
      .all(answer.json.reference);
    // The rows are read in insertion order under the column names of OwedBill, so this checks the
    // stored bills, their shares and the order of the list in one comparison.
    expect(rows).toEqual(bills);
  });

  it('opens a VA for bills of two kinds in a JSON body, and the same one when asked again', async () => {
    const [bill] = owedPbb();
    const body = { tagihan: `${item(bill)},PADL:${BUDI_PADL_NOP}:2025` };
    const first = await budi.post(VA, { body });
    const again = await budi.post(VA, { body });
    expect(first.status).toBe(200);
    // The PADL bill adds 1,250,000 to whatever the PBB bill has left; with the penalty set to zero
    // no further sum comes in.
    expect(first.json.amount).toBe(bill.left + 1_250_000);
    expect(again.json).toEqual(first.json);
  });

  it.each([
    ['another taxpayer’s bill', () => `PBB:${SITI_NOP}:2025`, `PBB ${SITI_NOP} (2025): ${BILL_NOT_FOUND}`],
    [
      'a paid bill',
      () => {
        const paid = paidPbb();
        return `PBB:${paid.nop}:${paid.tahun}`;
      },
      () => {
        // Both the item and the message are functions here because the table is built before
        // beforeAll has started the portal, when there is no database to ask.
        const paid = paidPbb();
        return `PBB ${paid.nop} (${paid.tahun}): ${BILL_PAID}`;
      },
    ],
  ])('refuses a set holding %s with 422 naming it', async (_label, bad, message) => {
    const [bill] = owedPbb();
    const before = openCount([bill]);
    const answer = await budi.post(QRIS, { body: { tagihan: `${item(bill)},${bad()}` } });
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({
      success: false,
      message: typeof message === 'string' ? message : message(),
    });
    // The good bill in the refused set must not be left with a payment of its own: a set is opened
    // whole or not at all.
    expect(openCount([bill])).toEqual(before);
  });

  it('reads a blank list as none: the single bill the other fields name is paid as before', async () => {
    const [bill] = owedPbb();
    const answer = await budi.post(QRIS, {
      body: { tagihan: ' ', jenis: 'PBB', biller: bill.nop, tahun: String(bill.tahun) },
    });
    expect(answer.status).toBe(200);
    expect(answer.json.amount).toBe(bill.left);
  });

  it('refuses a list that names no bill it can read, naming the item', async () => {
    const answer = await budi.post(QRIS, { body: { tagihan: 'PBB:12:2024,PBB' } });
    expect(answer.status).toBe(422);
    // The message starts with `PBB`, the second item, since that one lacks its NOP and year.
    expect(answer.json).toEqual({ success: false, message: 'PBB: Daftar tagihan tidak valid.' });
  });

  it('leaves each bill in one open payment after many requests at once for overlapping sets', async () => {
    const bills = owedPbb().slice(0, 3);
    const sets = [bills, bills.slice(0, 2), bills.slice(1), [bills[0]], bills];
    // The five sets are sent twice, making ten requests. Set 0 goes out at index 0 as QRIS and at
    // index 5 as VA, and as five is odd, each set is likewise asked for once by each method.
    const answers = await Promise.all(
      [...sets, ...sets].map((set, i) =>
        budi.post(i % 2 === 0 ? QRIS : VA, { body: { tagihan: set.map(item).join(',') } }),
      ),
    );
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    // Zero is allowed as well as one: a later request for an overlapping set may have replaced the
    // payment that covered this bill.
    for (const n of openCount(bills)) expect(n).toBeLessThanOrEqual(1);
    // The VA numbers of the open payments are not shared.
    const numbers = db()
      .prepare("SELECT va_number FROM payments WHERE status = 'pending' AND va_number IS NOT NULL")
      .all() as { va_number: string }[];
    expect(new Set(numbers.map((row) => row.va_number)).size).toBe(numbers.length);
  });

  it('is settled by its reference: every bill is paid, and a second callback pays nothing', async () => {
    const bills = owedPbb().slice(0, 2);
    const opened = await budi.post(QRIS, { body: { tagihan: bills.map(item).join(',') } });
    const settle = { body: { reference: opened.json.reference } };
    expect((await budi.post(SETTLE, settle)).status).toBe(200);
    const paid = db().prepare('SELECT total_bayar, nilai_sppt FROM pbb_bills WHERE nop = ? AND tahun = ?');
    for (const bill of bills) {
      const row = paid.get(bill.nop, bill.tahun) as { total_bayar: number; nilai_sppt: number };
      expect(row.total_bayar).toBe(row.nilai_sppt);
    }
    const totals = bills.map((bill) => paid.get(bill.nop, bill.tahun));
    // The second callback gets 409, and the totals taken before it must still hold, so a repeated
    // notice cannot add to total_bayar.
    expect((await budi.post(SETTLE, settle)).status).toBe(409);
    expect(bills.map((bill) => paid.get(bill.nop, bill.tahun))).toEqual(totals);
  });
});
