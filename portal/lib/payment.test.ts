/*
 * Exercises a payment from opening to settlement against a real database: openPayment turns one
 * bill or a set into a pending payment, settlePayment books it, and parseBillList reads the set
 * from text. The thread through the cases is that a bill sits in at most one open payment, and
 * that asking again returns the open payment only while set, method and amount are unchanged. The
 * set tests each use a fresh database, while the single-bill tests at both ends share one and so
 * depend on what the earlier ones leave behind.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { NIK, NOP_OTHER, NOP_OWED, NTPD, PADL_NOP, billsDatabase } from '../db/bills_test_db';
import { billsOfPayment } from '../db/payments';
import { DEFAULT_PORTAL_SETTINGS } from '../settings';
import {
  BAD_BILL_ITEM,
  BAD_YEAR,
  BILL_NOT_FOUND,
  BILL_PAID,
  BILLS_REQUIRED,
  MAX_BILLS,
  TOO_MANY_BILLS,
  UNKNOWN_KIND,
  openPayment,
  parseBillList,
} from './payment';
import { splitTlv } from './qris';
import { settlePayment } from './test_payments';

/**
 * Shared by the first and the last describe block, whose tests therefore use different bills or
 * end the payments they open.
 */
const db = billsDatabase();
const settings = DEFAULT_PORTAL_SETTINGS;
/**
 * Ten in the morning of 5 January 2026 in the regency: before the PBB bills fall due on 31 August,
 * after the PADL bill did on 31 December.
 */
const NOW = Date.UTC(2026, 0, 5, 3, 0, 0);

afterAll(() => {
  db.close();
});

/**
 * Reads the status from the table, because the payment object returned by openPayment is a
 * snapshot and does not show that a later call ended it.
 */
function statusOf(database: ReturnType<typeof billsDatabase>, id: number): string {
  return (database.prepare('SELECT status FROM payments WHERE id = ?').get(id) as { status: string }).status;
}

describe('openPayment', () => {
  // Stages a collision of VA numbers: the bill's first payment is rewritten to belong to another
  // bill while still pending, so its number is taken when the bill asks again.
  it("gives a bill another VA number while another bill's open payment holds the one it would get", () => {
    const bill = { jenis: 'PBB' as const, biller: NOP_OWED, tahun: 2022 };
    const first = openPayment(db, settings, NIK, bill, 'va', NOW);
    // A refusal fails the test with its own message, and the throw narrows the result so that
    // payment can be read below.
    if (!first.ok) throw new Error(first.message);
    const number = first.payment.va_number ?? '';
    // The open payment now stands for a transaction: its number belongs to that bill from here on.
    db.prepare("UPDATE payments SET jenis = 'BPHTB', biller = ?, tahun = 0 WHERE id = ?").run(
      NTPD,
      first.payment.id,
    );
    // The bill is named in both payments and payment_bills, so both must change or the payment
    // would still cover the PBB bill. A transaction without a year is stored with 0 here, though
    // callers pass null.
    db.prepare("UPDATE payment_bills SET jenis = 'BPHTB', biller = ?, tahun = 0 WHERE payment_id = ?").run(
      NTPD,
      first.payment.id,
    );

    const second = openPayment(db, settings, NIK, bill, 'va', NOW);
    if (!second.ok) throw new Error(second.message);
    expect(second.payment.id).not.toBe(first.payment.id);
    // Even the substitute keeps the form: bank prefix, kind digit 1 for PBB, then digits up to 16
    // in all.
    expect(second.payment.va_number).toMatch(new RegExp(`^${settings.vaBankPrefix}1\\d+$`));
    expect(second.payment.va_number).toHaveLength(16);
    expect(second.payment.va_number).not.toBe(number);
    expect(statusOf(db, first.payment.id)).toBe('pending');

    // Once the other payment is over, the bill's own first number is free for it again.
    db.prepare("UPDATE payments SET status = 'expired' WHERE id = ?").run(first.payment.id);
    // Moves the second payment's end to this very moment, which already counts as over. Left open,
    // it would be handed back for the same bill, method and amount, and the first number would not
    // be tried again.
    db.prepare('UPDATE payments SET expires_at = ? WHERE id = ?').run(NOW, second.payment.id);
    const third = openPayment(db, settings, NIK, bill, 'va', NOW);
    if (!third.ok) throw new Error(third.message);
    expect(third.payment.va_number).toBe(number);
    expect(statusOf(db, second.payment.id)).toBe('expired');
  });
});

describe('openPayment for several bills', () => {
  const owed2022 = { jenis: 'PBB' as const, biller: NOP_OWED, tahun: 2022 };
  const owed2023 = { jenis: 'PBB' as const, biller: NOP_OWED, tahun: 2023 };
  const padl = { jenis: 'PADL' as const, biller: PADL_NOP, tahun: 2024 };

  // A database per test, since a pending payment left by one test would be reused or ended by the
  // next.
  function fresh(): ReturnType<typeof billsDatabase> {
    return billsDatabase();
  }

  // Goes through payment_bills, so it finds a bill's open payment whether the bill stands alone or
  // in a set. A result with two ids would mean the bill could be paid twice.
  function pendingCovering(database: ReturnType<typeof billsDatabase>, tahun: number): number[] {
    return (
      database
        .prepare(
          `SELECT p.id FROM payments p JOIN payment_bills pb ON pb.payment_id = p.id
           WHERE pb.jenis = 'PBB' AND pb.biller = ? AND pb.tahun = ? AND p.status = 'pending'`,
        )
        .all(NOP_OWED, tahun) as { id: number }[]
    ).map((row) => row.id);
  }

  // Both methods run through the same set, because the sum and the rows per bill must not depend
  // on how it is paid.
  it.each(['qris', 'va'] as const)(
    'opens one %s payment for the sum, with one row per bill holding what it owes',
    (method) => {
      const database = fresh();
      const opened = openPayment(database, settings, NIK, [owed2022, owed2023, padl], method, NOW);
      if (!opened.ok) throw new Error(opened.message);
      // 200 000 left of 2022, 200 000 of 2023 (100 000 paid), 1 000 000 of the PADL bill, which fell due on
      // 31 December and is a month late: 1 % of it on top, on its own row.
      expect(opened.payment.amount).toBe(1_410_000);
      expect(billsOfPayment(database, opened.payment.id)).toMatchObject([
        { jenis: 'PBB', biller: NOP_OWED, tahun: 2022, principal: 200_000, penalty: 0 },
        { jenis: 'PBB', biller: NOP_OWED, tahun: 2023, principal: 200_000, penalty: 0 },
        { jenis: 'PADL', biller: PADL_NOP, tahun: 2024, principal: 1_000_000, penalty: 10_000 },
      ]);
      // The sum also has to be inside the QR text, in field 54, as that is what the payer's app
      // reads; a right amount in the row alone would not show it.
      if (method === 'qris') {
        const amountField = splitTlv(opened.payment.qr_string ?? '').find((field) => field.tag === '54');
        expect(amountField?.value).toBe('1410000');
      } else {
        // Several kinds share no kind digit.
        expect(opened.payment.va_number).toMatch(new RegExp(`^${settings.vaBankPrefix}0\\d+$`));
        expect(opened.payment.va_number).toHaveLength(16);
      }
      database.close();
    },
  );

  // The set is compared by its contents, not its order. The second call comes a second later,
  // while the first payment is still open.
  it('hands back the same payment for the same set and method, whatever order the bills come in', () => {
    const database = fresh();
    const first = openPayment(database, settings, NIK, [owed2022, owed2023], 'va', NOW);
    const again = openPayment(database, settings, NIK, [owed2023, owed2022], 'va', NOW + 1000);
    if (!first.ok || !again.ok) throw new Error('not opened');
    expect(again.payment.id).toBe(first.payment.id);
    expect(again.payment.va_number).toBe(first.payment.va_number);
    database.close();
  });

  it('keeps every bill in at most one open payment across sets and single bills', () => {
    const database = fresh();
    // The single payment for 2022 comes first, so the set has something to take over: it must end
    // that payment before covering the bill itself.
    const single = openPayment(database, settings, NIK, owed2022, 'qris', NOW);
    const group = openPayment(database, settings, NIK, [owed2022, owed2023], 'qris', NOW);
    if (!single.ok || !group.ok) throw new Error('not opened');
    expect(statusOf(database, single.payment.id)).toBe('expired');
    expect(pendingCovering(database, 2022)).toEqual([group.payment.id]);
    expect(pendingCovering(database, 2023)).toEqual([group.payment.id]);

    // A smaller set, or one bill of the set alone, ends the larger one: its other bill is left with none.
    const alone = openPayment(database, settings, NIK, owed2023, 'qris', NOW);
    if (!alone.ok) throw new Error(alone.message);
    expect(statusOf(database, group.payment.id)).toBe('expired');
    expect(pendingCovering(database, 2023)).toEqual([alone.payment.id]);
    expect(pendingCovering(database, 2022)).toEqual([]);

    // The other method for the same set ends the open one as well.
    const qris = openPayment(database, settings, NIK, [owed2022, owed2023], 'qris', NOW);
    const va = openPayment(database, settings, NIK, [owed2022, owed2023], 'va', NOW);
    if (!qris.ok || !va.ok) throw new Error('not opened');
    expect(statusOf(database, qris.payment.id)).toBe('expired');
    expect(pendingCovering(database, 2022)).toEqual([va.payment.id]);
    database.close();
  });

  it('asked for a new code, ends the open one of the set and opens another', () => {
    const database = fresh();
    const first = openPayment(database, settings, NIK, [owed2022, owed2023], 'qris', NOW);
    // The last argument asks for a new code. Without it this call would return the first payment,
    // as set, method and amount are the same.
    const renewed = openPayment(database, settings, NIK, [owed2022, owed2023], 'qris', NOW, true);
    if (!first.ok || !renewed.ok) throw new Error('not opened');
    expect(renewed.payment.id).not.toBe(first.payment.id);
    expect(statusOf(database, first.payment.id)).toBe('expired');
    expect(pendingCovering(database, 2022)).toEqual([renewed.payment.id]);
    database.close();
  });

  // The repeated bill is dropped before summing: 200,000 + 200,000 = 400,000 and two rows, not
  // 600,000 and three.
  it('pays a bill named twice once', () => {
    const database = fresh();
    const opened = openPayment(database, settings, NIK, [owed2022, owed2023, owed2022], 'va', NOW);
    if (!opened.ok) throw new Error(opened.message);
    expect(opened.payment.amount).toBe(400_000);
    expect(billsOfPayment(database, opened.payment.id)).toHaveLength(2);
    database.close();
  });

  it('opens a new payment once the set owes another amount', () => {
    const database = fresh();
    const first = openPayment(database, settings, NIK, [owed2022, owed2023], 'qris', NOW);
    if (!first.ok) throw new Error(first.message);
    // A part payment arrives from elsewhere while the payment is open. 2022 now owes 150,000, so
    // the set owes 350,000 and the open payment for 400,000 no longer fits.
    database.prepare('UPDATE pbb_bills SET total_bayar = 50000 WHERE nop = ? AND tahun = 2022').run(NOP_OWED);
    const second = openPayment(database, settings, NIK, [owed2022, owed2023], 'qris', NOW);
    if (!second.ok) throw new Error(second.message);
    expect(second.payment.id).not.toBe(first.payment.id);
    expect(second.payment.amount).toBe(350_000);
    expect(statusOf(database, first.payment.id)).toBe('expired');
    database.close();
  });

  // The bad bill comes second, after one that could be paid, so the refusal has to undo or precede
  // any work on the first. Another taxpayer's bill gets the same reason as one that does not
  // exist, which keeps its existence from showing.
  it.each([
    ['another taxpayer’s bill', { jenis: 'PBB' as const, biller: NOP_OTHER, tahun: 2024 }, BILL_NOT_FOUND],
    ['a paid bill', { jenis: 'PBB' as const, biller: NOP_OWED, tahun: 2024 }, BILL_PAID],
    ['a bill that does not exist', { jenis: 'PBB' as const, biller: NOP_OWED, tahun: 2019 }, BILL_NOT_FOUND],
  ])('refuses the whole set over %s, naming it, and opens nothing', (_label, bad, reason) => {
    const database = fresh();
    const opened = openPayment(database, settings, NIK, [owed2022, bad], 'qris', NOW);
    expect(opened).toEqual({ ok: false, message: `PBB ${bad.biller} (${bad.tahun}): ${reason}` });
    // Counts the whole table, whatever the status, so a payment opened and then ended would fail
    // here too.
    expect((database.prepare('SELECT COUNT(*) AS n FROM payments').get() as { n: number }).n).toBe(0);
    database.close();
  });

  // The valid bill already has an open payment, which a successful set would expire. A refused set
  // must not cost the taxpayer the code already in hand.
  it('leaves a bill’s open payment as it was when the set that would end it is refused', () => {
    const database = fresh();
    const single = openPayment(database, settings, NIK, owed2022, 'qris', NOW);
    if (!single.ok) throw new Error(single.message);
    const refused = openPayment(
      database,
      settings,
      NIK,
      [owed2022, { jenis: 'PBB', biller: NOP_OTHER, tahun: 2024 }],
      'qris',
      NOW,
    );
    expect(refused.ok).toBe(false);
    expect(statusOf(database, single.payment.id)).toBe('pending');
    database.close();
  });

  it('settles the set as a whole: every bill paid once, a second callback pays nothing', () => {
    const database = fresh();
    const opened = openPayment(database, settings, NIK, [owed2022, owed2023, padl], 'va', NOW);
    if (!opened.ok) throw new Error(opened.message);
    // The callback names the payment by its reference, not by its bills.
    const named = { reference: opened.payment.reference };
    expect(settlePayment(database, settings, named, NOW + 1000)).toBe('settled');
    // Reads what the bills still owe and what the object has been paid over its whole history, so
    // a double booking shows in the sum even if it landed on another year.
    const left = () =>
      database
        .prepare(
          `SELECT (SELECT SUM(nilai_sppt - total_bayar) FROM pbb_bills WHERE nop = ? AND tahun IN (2022, 2023)) AS pbb,
             (SELECT nilai_pajak - total_bayar FROM padl_bills WHERE nop = ? AND tahun = 2024) AS padl,
             (SELECT SUM(total_bayar) FROM pbb_bills WHERE nop = ?) AS paid`,
        )
        .get(NOP_OWED, PADL_NOP, NOP_OWED) as { pbb: number; padl: number; paid: number };
    const after = left();
    expect(after).toMatchObject({ pbb: 0, padl: 0 });
    // Each of the three bills gets its own receipt code, though one payment settled them.
    const codes = billsOfPayment(database, opened.payment.id).map((row) => row.receipt_code);
    expect(new Set(codes).size).toBe(3);
    // The same callback again answers 'ended' and not 'settled', and the sums must equal those
    // taken after the first.
    expect(settlePayment(database, settings, named, NOW + 2000)).toBe('ended');
    expect(left()).toEqual(after);
    database.close();
  });
});

describe('parseBillList', () => {
  // The kind is read in either case, and blanks after a comma are ignored. The NOP comes out as
  // bare digits, so both spellings give the same biller.
  it('reads bills separated by commas, with separators in a NOP and a BPHTB without year', () => {
    expect(parseBillList(`PBB:32.76.010.001.001-0001.0:2023, pbb:${NOP_OWED}:2022,BPHTB:${NTPD}`)).toEqual({
      ok: true,
      bills: [
        { jenis: 'PBB', biller: NOP_OWED, tahun: 2023 },
        { jenis: 'PBB', biller: NOP_OWED, tahun: 2022 },
        { jenis: 'BPHTB', biller: NTPD, tahun: null },
      ],
    });
  });

  // A fault in one item is reported with that item as it was typed; an empty or overlong list has
  // no single culprit, so its message stands alone. A list of blanks and commas counts as empty.
  it.each([
    ['nothing', ' , ', BILLS_REQUIRED],
    ['an unknown kind', `PPN:${NOP_OWED}:2023`, `PPN:${NOP_OWED}:2023: ${UNKNOWN_KIND}`],
    ['a bad year', `PBB:${NOP_OWED}:23`, `PBB:${NOP_OWED}:23: ${BAD_YEAR}`],
    ['an item without a number', 'PBB', `PBB: ${BAD_BILL_ITEM}`],
    [
      'too many bills',
      Array.from({ length: MAX_BILLS + 1 }, (_, i) => `PBB:${NOP_OWED}:${2000 + i}`).join(','),
      TOO_MANY_BILLS,
    ],
  ])('refuses %s', (_label, text, message) => {
    expect(parseBillList(text)).toEqual({ ok: false, message });
  });
});

describe('openPayment for a bill past its due date', () => {
  // The fixture's bills fall due on 31 August 2026: 23:30 on 30 September in the regency is the first month
  // late, 00:30 on 1 October the second.
  const LAST_OF_FIRST_MONTH = Date.parse('2026-09-30T16:30:00Z');
  // One hour after the other moment and still 30 September in UTC: months counted in UTC would
  // miss the change that the regency's calendar makes.
  const FIRST_OF_SECOND_MONTH = Date.parse('2026-09-30T17:30:00Z');

  it('asks the principal left and the penalty, and a new month of penalty ends the open account', () => {
    const bill = { jenis: 'PBB' as const, biller: NOP_OWED, tahun: 2023 };
    // 300,000 of which 100,000 is paid.
    const first = openPayment(db, settings, NIK, bill, 'va', LAST_OF_FIRST_MONTH);
    if (!first.ok) throw new Error(first.message);
    // One month at 1 % of the 200,000 left, not of the full 300,000: 2,000 on top.
    expect(first.payment.amount).toBe(202_000);
    expect(
      db.prepare('SELECT principal, penalty FROM payment_bills WHERE payment_id = ?').get(first.payment.id),
    ).toEqual({ principal: 200_000, penalty: 2_000 });

    // A minute later it is 23:31 on the same day there, so the amount is unchanged and the open
    // payment is returned.
    const again = openPayment(db, settings, NIK, bill, 'va', LAST_OF_FIRST_MONTH + 60_000);
    if (!again.ok) throw new Error(again.message);
    expect(again.payment.id).toBe(first.payment.id);

    // The second month makes the penalty 4,000 and the amount 204,000. The old payment would
    // collect too little, so it ends.
    const next = openPayment(db, settings, NIK, bill, 'va', FIRST_OF_SECOND_MONTH);
    if (!next.ok) throw new Error(next.message);
    expect(next.payment.amount).toBe(204_000);
    expect(next.payment.id).not.toBe(first.payment.id);
    expect(statusOf(db, first.payment.id)).toBe('expired');
    // Ends the open payment by hand, because this database is shared with the next test.
    db.prepare("UPDATE payments SET status = 'expired' WHERE id = ?").run(next.payment.id);
  });

  it('asks no penalty of a BPHTB transaction, which has no due date', () => {
    const opened = openPayment(
      db,
      settings,
      NIK,
      { jenis: 'BPHTB', biller: NTPD, tahun: null },
      'qris',
      FIRST_OF_SECOND_MONTH,
    );
    if (!opened.ok) throw new Error(opened.message);
    // The principal alone, on the same day that put the PBB bill in its second month of penalty.
    expect(opened.payment.amount).toBe(5_000_000);
    db.prepare("UPDATE payments SET status = 'expired' WHERE id = ?").run(opened.payment.id);
  });
});
