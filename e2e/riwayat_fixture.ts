import type { Page } from '@playwright/test';

/**
 * A history as long as a taxpayer's gets, in the portal's own answer shape: several bills under one payment,
 * the longest channel name and a penalty. Pages that only draw it have it answered without settling anything,
 * so their portal's data stays as other journeys expect it.
 */
export const HISTORY_ANSWER = {
  success: true,
  data: [
    {
      referensi: 'SVRPB4AA13A414C9',
      kanal: 'Virtual Account BANK PEMBANGUNAN DAERAH TANJARO',
      dibayar_pada: '2026-01-20T01:15:00.000Z',
      tanggal_bayar: '2026-01-20',
      jumlah: 12_525_000,
      tagihan: [
        {
          jenis: 'PBB',
          nomor: '327601000100200050',
          tahun: 2024,
          pokok: 1_000_000,
          denda: 25_000,
          bukti: 'cetak/stts/327601000100200050/2024',
        },
        {
          jenis: 'BPHTB',
          nomor: '3276012025000101',
          tahun: null,
          pokok: 10_000_000,
          denda: 0,
          bukti: 'cetak/sspd/3276012025000101',
        },
        {
          jenis: 'PADL',
          nomor: '327601000100900010',
          tahun: 2025,
          pokok: 1_500_000,
          denda: 0,
          bukti: 'cetak/padl/327601000100900010/2025',
        },
      ],
    },
    {
      referensi: 'SVRQR2B9C8D7E6F5',
      kanal: 'QRIS',
      dibayar_pada: '2025-12-31T17:30:00.000Z',
      tanggal_bayar: '2026-01-01',
      jumlah: 338_000,
      tagihan: [
        {
          jenis: 'PBB',
          nomor: '327601000100100010',
          tahun: 2025,
          pokok: 338_000,
          denda: 0,
          bukti: 'cetak/stts/327601000100100010/2025',
        },
      ],
    },
  ],
};

/** Has the page's history answered with `HISTORY_ANSWER`. */
export async function answerHistory(page: Page): Promise<void> {
  await page.route('**/portal/api/wajib-pajak/payment/history', (route) =>
    route.fulfill({ json: HISTORY_ANSWER }),
  );
}
