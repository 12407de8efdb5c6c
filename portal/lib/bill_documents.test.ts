/*
 * Renders SSPD receipts from an in-memory database and reads the text back out of the PDF bytes.
 * Before each test the migrations run and the same two taxpayers, one object and six transactions
 * are inserted, so a test may change a row without affecting the next. The transactions cover the
 * ways a duty can stand: paid, nil, partly paid, unpaid, without an object, and belonging to
 * someone else. Refusals are compared as plain results, since the document function returns them
 * instead of throwing.
 */
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { runMigrations } from '../db/migrations';
import { pdfText } from '../../tests/portal_harness';
import { BPHTB_NOT_PAID, DOCUMENT_NOT_FOUND, sspdDocument } from './bill_documents';

const NIK = '3276010101800001';
const OTHER_NIK = '3276010101800002';
const NOP = '327601000100200050';
const NOW = '2026-01-01T00:00:00Z';

const PAID = '3276012024000202';
const NIHIL = '3276012025000303';
const PARTLY = '3276012025000101';
const UNPAID = '3276012025000404';
const WITHOUT_OBJECT = '3276012023000505';
const OTHERS = '3276012025000999';

let db: Database;

/**
 * Writes one transaction with status_text left NULL, so whether it counts as settled rests on duty
 * and paid alone. The year is 2024 for each row, whatever the NTPD looks like.
 */
function transaction(
  ntpd: string,
  nik: string,
  nop: string | null,
  duty: number,
  paid: number,
  paidOn: string | null,
  jenis: string | null = 'Jual Beli',
): void {
  db.prepare(
    `INSERT INTO bphtb_transactions (ntpd, nik, nop, tahun, jenis, status_text, nilai_bphtb, total_bayar,
       tanggal_transaksi, tanggal_bayar, created_at) VALUES (?, ?, ?, 2024, ?, NULL, ?, ?, '2024-06-12', ?, ?)`,
  ).run(ntpd, nik, nop, jenis, duty, paid, paidOn, NOW);
}

beforeEach(() => {
  db = new BetterSqlite3(':memory:');
  runMigrations(db);
  db.prepare(
    `INSERT INTO taxpayers (nik, nama, alamat, rt, rw, kelurahan, kecamatan, kabupaten, created_at, updated_at)
     VALUES (?, 'BUDI SANTOSO', 'JL. MELATI 7', '001', '002', 'Sukamaju', 'Cibinong', 'Tanjaro', ?, ?)`,
  ).run(NIK, NOW, NOW);
  db.prepare(`INSERT INTO taxpayers (nik, nama, created_at, updated_at) VALUES (?, 'SITI AMINAH', ?, ?)`).run(
    OTHER_NIK,
    NOW,
    NOW,
  );
  // The land is still listed under the seller: the transaction is the buyer's, the object is not yet.
  db.prepare(
    `INSERT INTO tax_objects (nop, nik, alamat, rt, rw, kelurahan, kecamatan, luas_tanah, luas_bangunan,
       njop_tanah_m2, njop_bangunan_m2, created_at)
     VALUES (?, ?, 'JL. KENANGA 3', '004', '005', 'Pabuaran', 'Cikaret', 1, 1, 1, 1, ?)`,
  ).run(NOP, OTHER_NIK, NOW);
  transaction(PAID, NIK, NOP, 7_500_000, 7_500_000, '2024-06-20', 'Hibah');
  // A duty of 0 with 0 paid and no payment date: settled, although no money ever moved.
  transaction(NIHIL, NIK, NOP, 0, 0, null, 'Waris');
  transaction(PARTLY, NIK, NOP, 12_500_000, 2_500_000, '2024-07-01');
  transaction(UNPAID, NIK, null, 4_000_000, 0, null);
  // The kind "-" stands in the records as text, not as NULL; the receipt has to print a single
  // dash for it.
  transaction(WITHOUT_OBJECT, NIK, null, 2_250_000, 2_250_000, '2024-08-01', '-');
  transaction(OTHERS, OTHER_NIK, NOP, 1_000_000, 1_000_000, '2024-06-21');
});

afterEach(() => {
  db.close();
});

/**
 * Fetches the receipt as its owner and throws the refusal message if there is none, so a failing
 * test shows the reason. The first five bytes are checked as the PDF signature before the text is
 * extracted.
 */
async function sspdText(ntpd: string): Promise<string[]> {
  const document = await sspdDocument(db, NIK, ntpd);
  if (!document.ok) throw new Error(document.message);
  expect(Buffer.from(document.bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
  expect(document.fileName).toBe(`sspd_${ntpd}.pdf`);
  return pdfText(document.bytes);
}

describe('sspdDocument', () => {
  test('prints a paid transaction: its NTPD, the taxpayer, the object, the duty and what was paid when', async () => {
    const text = await sspdText(PAID);
    // The strings may come in any order, but each must match a whole piece of text as drawn, so an
    // amount with another format would fail.
    expect(text).toEqual(
      expect.arrayContaining([
        'SURAT SETORAN PAJAK DAERAH (SSPD)',
        PAID,
        '12 Juni 2024',
        'Hibah',
        'BUDI SANTOSO',
        'JL. MELATI 7 RT 001/RW 002',
        'Sukamaju',
        'Tanjaro',
        '32.76.010.001.002-0005.0',
        'JL. KENANGA 3 RT 004/RW 005',
        'Pabuaran',
        'Cikaret',
        'Rp 7.500.000',
        '20 Juni 2024',
        'LUNAS',
      ]),
    );
    // The seller's name is in the object's records, never on the buyer's receipt.
    expect(text).not.toContain('SITI AMINAH');
    // A value the records do not carry is left out rather than printed as nil.
    expect(text).not.toContain('NPOP (nilai perolehan objek pajak)');
    // Paid at a counter, without a payment of the portal: nothing to name, nothing to check.
    expect(text).not.toContain('Referensi pembayaran');
  });

  test('prints the transaction value where the records carry it', async () => {
    db.prepare('UPDATE bphtb_transactions SET npop = 230000000 WHERE ntpd = ?').run(PAID);
    const text = await sspdText(PAID);
    // A field is drawn as three pieces, label, colon and value, so the value sits two places after
    // its label.
    expect(text[text.indexOf('NPOP (nilai perolehan objek pajak)') + 2]).toBe('Rp 230.000.000');
  });

  // The last column is the status that must not appear: a nil duty says NIHIL and not LUNAS, a
  // paid one the reverse.
  test.each([
    ['a duty of nil, settled by nothing paid', NIHIL, ['NIHIL', 'Rp 0', 'Waris'], 'LUNAS'],
    [
      'a transaction without a known object',
      WITHOUT_OBJECT,
      ['Rp 2.250.000', '1 Agustus 2024', 'LUNAS'],
      'NIHIL',
    ],
  ])('prints %s', async (_label, ntpd, expected, absent) => {
    const text = await sspdText(ntpd);
    expect(text).toEqual(expect.arrayContaining([ntpd, ...expected]));
    expect(text).not.toContain(absent);
  });

  test('a transaction without an object or a kind prints dashes, not blanks', async () => {
    const text = await sspdText(WITHOUT_OBJECT);
    // Relies on the same label, colon, value order, and takes the first place where the label
    // occurs.
    const after = (label: string): string | undefined => text[text.indexOf(label) + 2];
    expect(after('NOP')).toBe('-');
    expect(after('Letak objek pajak')).toBe('-');
    expect(after('Jenis perolehan hak')).toBe('-');
  });

  // 2,500,000 of 12,500,000 is refused as unpaid, just like nothing of 4,000,000. Another
  // taxpayer's transaction and an unknown NTPD must give the identical message, or the answer
  // would reveal which numbers exist.
  test.each([
    ['partly paid', NIK, PARTLY, BPHTB_NOT_PAID],
    ['not paid at all', NIK, UNPAID, BPHTB_NOT_PAID],
    ["another taxpayer's, though paid", NIK, OTHERS, DOCUMENT_NOT_FOUND],
    ['unknown', NIK, '3276019999000000', DOCUMENT_NOT_FOUND],
    ['paid, asked by someone else', OTHER_NIK, PAID, DOCUMENT_NOT_FOUND],
  ])('gives no SSPD for a transaction %s', async (_label, nik, ntpd, message) => {
    expect(await sspdDocument(db, nik, ntpd)).toEqual({ ok: false, message });
  });
});
