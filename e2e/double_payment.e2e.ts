import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { BUDI, e2ePortalUrl, login } from './helpers';
import { countRequests, pageErrors, portalPath } from './faults_helpers';

// Opens payments and counts what the portal keeps of them: a portal of its own.
test.use({ baseURL: e2ePortalUrl('double-pay') });

interface Bill {
  jenis: string;
  biller: string;
  tahun?: string;
}

interface StoredPayment {
  method: string;
  active: boolean;
  va_number: string | null;
  qr_string: string | null;
}

const VA_CREATE = portalPath('api/wajib-pajak/va/create');
const QRIS_GENERATE = portalPath('api/wajib-pajak/qris/generate');

/** The bill's payments as the portal's database holds them. */
async function storedPayments(request: APIRequestContext, bill: Bill): Promise<StoredPayment[]> {
  const query = new URLSearchParams({ ...bill }).toString();
  const answer = await request.get(`/portal/api/testing/payments?${query}`);
  expect(answer.ok()).toBe(true);
  return ((await answer.json()) as { payments: StoredPayment[] }).payments;
}

async function shownVaNumber(page: Page): Promise<string> {
  const va = page.getByRole('region', { name: 'Pembayaran Virtual Account' });
  // Shown grouped in fours for reading; the portal knows it as digits.
  await expect(va).toContainText(/8808( \d{4}){3}/);
  return /8808( \d{4}){3}/.exec((await va.textContent()) ?? '')![0].replace(/ /g, '');
}

async function openFirstBill(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await expect(page.getByRole('list', { name: 'Tagihan' }).getByRole('button').first()).toHaveAttribute(
    'aria-pressed',
    'true',
  );
}

test('a double tap on the pay button opens one payment, the one on screen', async ({ page }) => {
  const errors = pageErrors(page);
  await login(page, BUDI.nik);
  await openFirstBill(page, '/bayar?method=va&jenis=PBB');
  const sent = countRequests(page, VA_CREATE);
  const [request] = await Promise.all([
    page.waitForRequest((r) => VA_CREATE(new URL(r.url()))),
    page.getByRole('button', { name: 'Lanjut bayar PBB' }).dblclick(),
  ]);
  const bill = request.postDataJSON() as Bill;
  const shown = await shownVaNumber(page);
  expect(sent()).toBe(1);

  const payments = await storedPayments(page.request, bill);
  expect(payments.filter((p) => p.active)).toEqual([
    expect.objectContaining({ method: 'va', va_number: shown }),
  ]);
  expect(payments).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('a retry after the answer was lost opens no second payment: the screen shows the one the portal kept', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await login(page, BUDI.nik);
  await openFirstBill(page, '/bayar?method=va&jenis=BPHTB&biller=3276012025000101');
  const sent = countRequests(page, VA_CREATE);

  // The portal opens the payment, and its answer never reaches the app.
  let handled = false;
  await page.route(VA_CREATE, async (route) => {
    if (handled) return route.fallback();
    handled = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  const [request] = await Promise.all([
    page.waitForRequest((r) => VA_CREATE(new URL(r.url()))),
    page.getByRole('button', { name: 'Lanjut bayar BPHTB' }).click(),
  ]);
  await expect(page.getByText('Gagal membuat pembayaran. Coba lagi.')).toBeVisible();
  const bill = request.postDataJSON() as Bill;
  const opened = await storedPayments(page.request, bill);
  expect(opened.filter((p) => p.active)).toHaveLength(1);

  await page.getByRole('button', { name: 'Lanjut bayar BPHTB' }).click();
  const shown = await shownVaNumber(page);
  expect(sent()).toBe(2);
  const payments = await storedPayments(page.request, bill);
  expect(payments).toHaveLength(1);
  expect(payments[0]).toMatchObject({ active: true, method: 'va', va_number: shown });

  // The other method asked after a lost answer too: still one active payment for the bill, the new one.
  await page.unrouteAll();
  handled = false;
  await page.route(QRIS_GENERATE, async (route) => {
    if (handled) return route.fallback();
    handled = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await page.getByRole('button', { name: /^QRIS/ }).click();
  await page.getByRole('button', { name: 'Lanjut bayar BPHTB' }).click();
  await expect(page.getByText('Gagal membuat pembayaran. Coba lagi.').last()).toBeVisible();
  await page.getByRole('button', { name: 'Lanjut bayar BPHTB' }).click();
  await expect(page.getByRole('img', { name: 'Kode QRIS' })).toBeVisible();
  const after = await storedPayments(page.request, bill);
  expect(after.filter((p) => p.active)).toEqual([expect.objectContaining({ method: 'qris' })]);
  expect(after).toHaveLength(2);
  expect(errors).toEqual([]);
});
