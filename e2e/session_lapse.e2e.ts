import { expect, test } from '@playwright/test';
import { BUDI, bottomNav, DEMO_PASSWORD, e2ePortalUrl, login, pbbStatusLine, snap } from './helpers';

// Forgetting every session would sign out the journeys running beside this one: it has a portal of its own.
test.use({ baseURL: e2ePortalUrl('session') });

const SESSION_ENDED = 'Sesi berakhir. Silakan masuk kembali.';
const NO_ARREARS = /Tidak ada tunggakan/;

test('a session the portal forgot lands on the login page with its reason, and a new sign-in brings the figures back', async ({
  page,
}, testInfo) => {
  await login(page, BUDI.nik);
  await expect(pbbStatusLine(page)).toContainText('Rp');
  const owed = (await pbbStatusLine(page).textContent()) ?? '';

  // As a lapse, or a reset of the portal's records, would.
  const forgot = await page.request.post('/portal/api/testing/sessions/forget');
  expect(forgot.ok()).toBe(true);

  await bottomNav(page).getByRole('link', { name: 'Layanan' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByText(SESSION_ENDED)).toBeVisible();
  await snap(page, testInfo, 'session-ended');
  // Nothing of the refused answers was shown as a fact on the way.
  await expect(page.getByText(NO_ARREARS)).toHaveCount(0);

  await page.getByPlaceholder('16 digit NIK').fill(BUDI.nik);
  await page.getByPlaceholder('Masukkan kata sandi').fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page).toHaveURL(/\/beranda$/);
  await expect(pbbStatusLine(page)).toHaveText(owed);
  await expect(page.getByText(SESSION_ENDED)).toHaveCount(0);
});
