/*
 * Checks how the portal's payment history is read into payments with their bills, and what is then
 * derived from a bill: its title, the address of its receipt and the base name of the receipt
 * file. Most tests go through readRiwayat, directly or by way of the bill helper, so titles and
 * addresses are tested on bills as the reader returns them. An answer of the wrong shape must
 * throw, while a bad entry inside a good answer is only left out.
 */
import { describe, expect, test } from 'vitest';
import { overrideSettings } from '../settings';
import {
  readRiwayat,
  receiptBaseName,
  receiptUrl,
  riwayatBillTitle,
  UnreadableHistoryError,
  type RiwayatBill,
} from './riwayat_reading';

const NOP = '327601000100200050';

/**
 * Wraps one bill in the smallest payment the reader keeps. Fields that make the reader drop the
 * bill would give undefined here, so pass only a known kind with a number.
 */
function bill(fields: Record<string, unknown>): RiwayatBill {
  const [payment] = readRiwayat({ data: [{ referensi: 'R1', tagihan: [fields] }] });
  return payment.tagihan[0];
}

describe('readRiwayat', () => {
  // The amount "1.025.000" uses dots for thousands and equals 1,000,000 plus 25,000. The kind is
  // put in capitals, the number loses its punctuation and the year becomes a number. Months in
  // Date.UTC start at 0, so 0 is January.
  test('reads a payment: reference, channel, the instant paid, amount and its bills', () => {
    expect(
      readRiwayat({
        success: true,
        data: [
          {
            referensi: ' QRIS-1 ',
            kanal: 'QRIS',
            dibayar_pada: '2026-01-20T01:15:00.000Z',
            jumlah: '1.025.000',
            tagihan: [
              {
                jenis: 'pbb',
                nomor: '32.76.010.001.002-0005.0',
                tahun: '2024',
                pokok: 1_000_000,
                denda: 25_000,
                bukti: `cetak/stts/${NOP}/2024`,
              },
            ],
          },
        ],
      }),
    ).toEqual([
      {
        referensi: 'QRIS-1',
        kanal: 'QRIS',
        dibayarPada: Date.UTC(2026, 0, 20, 1, 15),
        jumlah: 1_025_000,
        tagihan: [
          {
            jenis: 'PBB',
            nomor: NOP,
            tahun: 2024,
            pokok: 1_000_000,
            denda: 25_000,
            bukti: `cetak/stts/${NOP}/2024`,
          },
        ],
      },
    ]);
  });

  // Throwing keeps a broken answer apart from a taxpayer who has paid nothing. A bare list is
  // refused as well: the payments must be a list under "data".
  test.each([
    ['no object', null],
    ['a list alone', []],
    ['no list under "data"', { success: true, data: { referensi: 'R1' } }],
  ])('an answer with %s is unreadable, not an empty history', (_label, answer) => {
    expect(() => readRiwayat(answer)).toThrow(UnreadableHistoryError);
  });

  test('an entry without a reference, and a bill of no known kind or number, are left out', () => {
    const payments = readRiwayat({
      data: [
        { referensi: '', jumlah: 5 },
        'noise',
        {
          referensi: 'R2',
          tagihan: [
            { jenis: 'PAJAK', nomor: NOP },
            { jenis: 'PADL', nomor: '' },
            { jenis: 'PADL', nomor: NOP, tahun: 2025 },
          ],
        },
      ],
    });
    expect(payments.map((p) => p.referensi)).toEqual(['R2']);
    expect(payments[0].tagihan.map((b) => b.jenis)).toEqual(['PADL']);
    // Without a readable time, the time is unknown rather than some date.
    expect(payments[0].dibayarPada).toBeNull();
  });

  // A refused path costs the bill only its receipt: the bill stays, with null. The row with ".."
  // begins like a real receipt path, so comparing the beginning is not enough. All rows use a PBB
  // bill, so the path need not match the kind.
  test.each([
    ['a PBB receipt', `cetak/stts/${NOP}/2024`, true],
    ['a PADL receipt', `cetak/padl/${NOP}/2025`, true],
    ['an SSPD', 'cetak/sspd/3276012025000101', true],
    ['another site', 'https://elsewhere.test/cetak/stts/1', false],
    ['a path up and out', `cetak/stts/../../api/wajib-pajak/sandi`, false],
    ['an action of the portal', 'api/wajib-pajak/lintara-auth/logout', false],
    ['an absolute path', `/cetak/stts/${NOP}/2024`, false],
  ])('%s: fetched only when it is one of the portal receipts', (_label, path, kept) => {
    expect(bill({ jenis: 'PBB', nomor: NOP, tahun: 2024, bukti: path }).bukti).toBe(kept ? path : null);
  });

  test('a BPHTB bill has no year, whatever the answer says', () => {
    expect(bill({ jenis: 'BPHTB', nomor: '3276012025000101', tahun: 2025 }).tahun).toBeNull();
  });
});

describe('bill titles, receipt addresses and names', () => {
  // A BPHTB title has no year and shows its number ungrouped as an NTPD, while the other two group
  // the 18 digits of the NOP. The base name depends on the kind and is not the same word as in the
  // receipt path: "bukti_padl", not "padl".
  test.each([
    [{ jenis: 'PBB', nomor: NOP, tahun: 2024 }, 'PBB 2024 · NOP 32.76.010.001.002-0005.0', 'stts'],
    [{ jenis: 'PADL', nomor: NOP, tahun: 2025 }, 'PADL 2025 · NOP 32.76.010.001.002-0005.0', 'bukti_padl'],
    [{ jenis: 'BPHTB', nomor: '3276012025000101' }, 'BPHTB · NTPD 3276012025000101', 'sspd'],
  ])('%o', (fields, title, baseName) => {
    const read = bill(fields);
    expect(riwayatBillTitle(read)).toBe(title);
    expect(receiptBaseName(read)).toBe(baseName);
  });

  test('the receipt is fetched below the portal the app talks to', () => {
    // Set before receiptUrl is called, so the expected address can be written out in full; the
    // base ends in a slash and the path has none in front.
    overrideSettings({ portalBaseUrl: 'http://portal.test/portal/' });
    expect(receiptUrl(bill({ jenis: 'PBB', nomor: NOP, tahun: 2024, bukti: `cetak/stts/${NOP}/2024` }))).toBe(
      `http://portal.test/portal/cetak/stts/${NOP}/2024`,
    );
    // "x" is no receipt path, so there is no address to fetch and the result is null, not the bare
    // portal address.
    expect(receiptUrl(bill({ jenis: 'PBB', nomor: NOP, tahun: 2024, bukti: 'x' }))).toBeNull();
  });
});
