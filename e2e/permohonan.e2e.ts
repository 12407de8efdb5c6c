/*
 * Follows a registration from sending to refusal as SITI sees it. The application is posted
 * straight to the portal instead of through the wizard, and the number the portal returns then
 * picks out its row in the list. The order matters: the list is seen empty first, then holding the
 * submitted entry, and after the decision it is reached through the notice, with the reason shown.
 */
import { expect, test, type Page } from '@playwright/test';
import { applicationForm, sitiApplication } from '../tests/registration_fixtures';
import { e2ePortalUrl, login, SITI, snap } from './helpers';
import { axeFindings, WCAG_22_AA } from './axe_helpers';

// Stores an application and decides it: the journey has a portal of its own.
test.use({ baseURL: e2ePortalUrl('permohonan') });

/**
 * Goes into the application and is looked for again in its row.
 */
const NUMBER = '10140101008801';
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n',
);

/** Sends SITI's application as the wizard does, with the signed-in page's session. */
async function submitApplication(page: Page): Promise<string> {
  // `page.request` shares the browser context's cookies, so this call and the post below run in
  // the session of the signed-in page. The token comes from this answer's header and must go with
  // the post.
  const check = await page.request.get('/portal/lintara-auth/check-auth');
  const token = check.headers()['x-csrf-token'] ?? '';
  const form = applicationForm(sitiApplication(NUMBER), PDF);
  // Playwright takes multipart fields as a plain object with files as name, type and buffer, so
  // the form is converted entry by entry. Keys are unique there: a repeated field name would keep
  // its last value only.
  const multipart: Record<string, string | { name: string; mimeType: string; buffer: Buffer }> = {};
  for (const [name, value] of form.entries()) {
    multipart[name] =
      typeof value === 'string'
        ? value
        : { name: value.name, mimeType: 'application/pdf', buffer: Buffer.from(await value.arrayBuffer()) };
  }
  const answer = await page.request.post('/portal/wajib-pajak/daftar-nop-baru', {
    multipart,
    headers: { 'X-CSRF-TOKEN': token },
  });
  expect(answer.status()).toBe(200);
  const body = (await answer.json()) as { no_pendaftaran: string };
  return body.no_pendaftaran;
}

test('an application is listed under "Permohonan saya"; its refusal comes as a notice that opens it with the reason', async ({
  page,
}, testInfo) => {
  await login(page, SITI.nik);
  await page.goto('/layanan');
  await page.getByRole('link', { name: /Permohonan saya/ }).click();
  await expect(page).toHaveURL(/\/permohonan$/);
  await expect(page.getByText('Belum ada permohonan.')).toBeVisible();

  const no = await submitApplication(page);
  // The post went past the app, so a full page load is made before the list is read. It is opened
  // from Akun this time, which covers the second link to it.
  await page.goto('/akun');
  await page.getByRole('link', { name: /Permohonan saya/ }).click();
  await expect(page).toHaveURL(/\/permohonan$/);
  const list = page.getByRole('list', { name: 'Permohonan saya' });
  const row = list.getByRole('listitem').filter({ hasText: no });
  await expect(row).toContainText('Diajukan');
  await expect(row).toContainText(NUMBER);
  await expect(row).toContainText(/\d{2}-\d{2}-\d{4}/);
  expect(await axeFindings(page, { tags: WCAG_22_AA, everyImpact: true })).toEqual([]);

  // The officer's decision, as the test portal plays it.
  const reason = 'Sertifikat tidak terbaca, unggah hasil pindai yang lebih jelas.';
  // The reason is sent with the refusal and must appear word for word in the row further down.
  const decided = await page.request.post('/portal/api/testing/pendaftaran/status', {
    form: { no_pendaftaran: no, status: 'ditolak', alasan: reason },
  });
  expect(decided.ok()).toBe(true);

  await page.goto('/notifikasi');
  await page
    .getByRole('link', { name: /Permohonan ditolak/ })
    .first()
    .click();
  await expect(page).toHaveURL(/\/permohonan$/);
  const refused = page
    .getByRole('list', { name: 'Permohonan saya' })
    .getByRole('listitem')
    .filter({ hasText: no });
  // The same application is looked up again by its number, now with its new status.
  await expect(refused).toContainText('Ditolak');
  await expect(refused).toContainText(reason);
  expect(await axeFindings(page, { tags: WCAG_22_AA, everyImpact: true })).toEqual([]);
  await snap(page, testInfo, 'permohonan');
});
