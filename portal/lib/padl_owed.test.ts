/*
 * Checks the late-payment fields of a PADL listing row by reading one bill on different days. The
 * bill has 1,000,000 left, so each month at the default 1 % adds 10,000.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORTAL_SETTINGS } from '../settings';
import { padlRow } from './padl';

const bill = {
  nop: '327601000100900010',
  tahun: 2025,
  jenis_pajak: 'Pajak Restoran',
  nama_usaha: 'RM SARI RASA',
  nilai_pajak: 1_250_000,
  total_bayar: 250_000,
  tanggal_bayar: null,
  jatuh_tempo: '2025-12-31',
};
/** Noon in the regency on a YYYY-MM-DD day. */
const wibNoon = (day: string) => Date.parse(`${day}T05:00:00Z`);

describe('a PADL listing row', () => {
  // A started month counts in full and the due date itself is still on time. By 15 March, January,
  // February and March have started: 3 x 10,000 = 30,000.
  it.each([
    ['on its due date', '2025-12-31', 0, 0, false],
    ['the day after', '2026-01-01', 1, 10_000, true],
    ['three months on', '2026-03-15', 3, 30_000, true],
  ])('%s names the penalty and the total a payment asks', (_case, day, months, denda, late) => {
    expect(padlRow(bill, DEFAULT_PORTAL_SETTINGS, wibNoon(day))).toMatchObject({
      sisa_tagihan: 1_000_000,
      denda,
      total_tagihan: 1_000_000 + denda,
      bulan_denda: months,
      lewat_jatuh_tempo: late,
    });
  });

  it('a paid bill owes no penalty, however late it is read', () => {
    // With nothing left to pay, the bill is not even flagged late, 17 months after its due date.
    expect(
      padlRow({ ...bill, total_bayar: 1_250_000 }, DEFAULT_PORTAL_SETTINGS, wibNoon('2027-06-01')),
    ).toMatchObject({
      sisa_tagihan: 0,
      denda: 0,
      total_tagihan: 0,
      lewat_jatuh_tempo: false,
      status: 'LUNAS',
    });
  });
});
