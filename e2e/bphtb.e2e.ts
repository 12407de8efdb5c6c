import { expect, test } from '@playwright/test';
import { BUDI_BPHTB_LUNAS_NTPD } from '../portal/seed/demo_data';
import { pdfText } from '../tests/portal_harness';
import { BUDI, login, settled, snap } from './helpers';

// Only reads a transaction that was paid long ago, so it shares its portal with the other readers.
test('a paid BPHTB transaction: "Unduh" opens its SSPD, a real PDF', async ({ page }, testInfo) => {
  await login(page, BUDI.nik);
  await page.goto('/bphtb');
  const card = page
    .getByRole('list', { name: 'Transaksi BPHTB' })
    .getByRole('listitem')
    .filter({ hasText: BUDI_BPHTB_LUNAS_NTPD });
  await expect(card).toContainText('✓ Lunas');
  await expect(card).toContainText('SSPD BPHTB');
  await settled(page);
  await snap(page, testInfo, 'bphtb-lunas');

  const button = card.getByRole('button', { name: 'Unduh' });
  const [response] = await Promise.all([
    page.waitForResponse((r) => r.url().includes('/portal/cetak/sspd/')),
    button.click(),
  ]);
  expect(new URL(response.url()).pathname).toBe(`/portal/cetak/sspd/${BUDI_BPHTB_LUNAS_NTPD}`);
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toBe('application/pdf');
  expect(response.headers()['content-disposition']).toContain(`sspd_${BUDI_BPHTB_LUNAS_NTPD}.pdf`);
  const body = await response.body();
  expect(body.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  // The transaction value the duty was reckoned on; paid at a counter long ago, no payment of the portal.
  const text = pdfText(body);
  expect(text[text.indexOf('NPOP (nilai perolehan objek pajak)') + 2]).toBe('Rp 230.000.000');
  expect(text).not.toContain('Referensi pembayaran');
  // The download has ended once the button takes taps again, and it ended well.
  await expect(button).toBeEnabled();
  await expect(page.getByText('Gagal unduh dokumen')).toHaveCount(0);
  await expect(page.getByText('SSPD tersedia setelah')).toHaveCount(0);
});
