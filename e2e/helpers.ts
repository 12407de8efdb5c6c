import { expect, type Page, type TestInfo } from '@playwright/test';
import { AHMAD_NIK, BUDI_NIK, SITI_NIK, TAXPAYERS } from '../portal/seed/demo_data';
import { DEWI as DEWI_SEED } from '../portal/seed/seed_registration';
import { portFromEnv, settingsFromEnv } from '../portal/settings';

/** The password the journeys' portals seed the demo accounts with, read as the portal reads it. */
export const DEMO_PASSWORD = settingsFromEnv().demoPassword;

/**
 * The journeys' portals, each with a database of its own, at E2E_PORT plus the offset. A journey that changes
 * data has a portal to itself, so that no journey's outcome depends on which ran before it; the journeys that
 * only read share the first.
 *
 *   +0 shared        every journey that changes nothing (the default baseURL)
 *   +1 payment       opens QRIS codes and virtual accounts but settles none
 *   +2 settle-pbb    settles the first of BUDI's PBB bills
 *   +3 settle-bphtb  settles BUDI's "Belum Lunas" BPHTB transaction
 *   +4 password      creates and changes SITI's password
 *   +5 session       makes the portal forget every session (api/testing/sessions/forget)
 *   +6 faults-saved  what goes through once after its fault: BUDI's correction, certificate number and
 *                    password; SITI's coordinate and contact data; DEWI's registration
 *   +7 objek         files an area-correction request and saves a certificate number for BUDI
 *   +8 matching      saves the coordinate of BUDI's object that had none
 *   +9 daftar        stores SITI's contact data and registers a new object for her
 *  +10 whole         opens a virtual account for BUDI's BPHTB to measure the page that shows it
 *  +11 faults        every request under every fault; nothing that changes data goes through, but payments
 *  +12 double-pay    asks for one bill's payment twice and counts the payments the portal keeps
 *  +13 follow        settles payments the page follows: BUDI's PBB bill from the PBB page, his NIHIL-free
 *                    BPHTB transaction 3276012023000505, and reopens his PADL bill's open payment
 *  +14 padl          pays and settles BUDI's PADL bill
 *  +15 pay-all       pays all of BUDI's unpaid PBB bills with one code and settles it
 *  +16 receipts      pays by QRIS and settles, to list the payment in the history and check its receipt
 *  +17 penalty       opens a QRIS code for BUDI's late 2024 PBB bill, to see it asks principal plus penalty
 *  +18 permohonan    stores an application of SITI's and refuses it, to follow it in "Permohonan saya"
 */
export const E2E_PORTALS = {
  shared: 0,
  payment: 1,
  'settle-pbb': 2,
  'settle-bphtb': 3,
  password: 4,
  session: 5,
  'faults-saved': 6,
  objek: 7,
  matching: 8,
  daftar: 9,
  whole: 10,
  faults: 11,
  'double-pay': 12,
  follow: 13,
  padl: 14,
  'pay-all': 15,
  receipts: 16,
  penalty: 17,
  permohonan: 18,
} as const;

export type E2ePortal = keyof typeof E2E_PORTALS;

const LAST_OFFSET = Math.max(...Object.values(E2E_PORTALS));

/** The first journeys' port; the others follow it, so it leaves room for them below 65536. */
export function e2eBasePort(env: Record<string, string | undefined> = process.env): number {
  return portFromEnv(env, 'E2E_PORT', 4173, 1, 65535 - LAST_OFFSET);
}

/** The origin of one of the journeys' portals, for `test.use({ baseURL })`. */
export function e2ePortalUrl(
  portal: E2ePortal,
  env: Record<string, string | undefined> = process.env,
): string {
  return `http://127.0.0.1:${e2eBasePort(env) + E2E_PORTALS[portal]}`;
}
/** The demo accounts as the seed makes them: their NIK and name (DEWI comes with a later seed step). */
function demoAccount(nik: string): { nik: string; nama: string } {
  const taxpayer = [...TAXPAYERS, DEWI_SEED].find((one) => one.nik === nik);
  if (!taxpayer) throw new Error(`no demo taxpayer ${nik}`);
  return { nik, nama: taxpayer.nama };
}
export const BUDI = demoAccount(BUDI_NIK);
export const SITI = demoAccount(SITI_NIK);
export const AHMAD = demoAccount(AHMAD_NIK);
/** BPHTB only, no tax object yet: registers her first object. */
export const DEWI = demoAccount(DEWI_SEED.nik);

/** A 390×844 screenshot kept with the test's artefacts. */
export async function snap(page: Page, testInfo: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: testInfo.outputPath(`${name}.png`), fullPage: false });
}

export async function login(page: Page, nik: string, password = DEMO_PASSWORD): Promise<void> {
  await page.goto('/login');
  await page.getByPlaceholder('16 digit NIK').fill(nik);
  await page.getByPlaceholder('Masukkan kata sandi').fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page).toHaveURL(/\/beranda$/);
}

/**
 * Waits until the page has settled: the app has drawn its own page in place of the start-up screen, and
 * every transition and animation that comes to an end has ended. What is measured then is what stays on
 * screen, never a frame of the way there. A progress ring turns for as long as it is shown, so it counts as
 * settled.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.documentElement.classList.contains('sv-booting') &&
      document.querySelector('.sv-prerendered') === null &&
      document.getAnimations().every((animation) => {
        const end = animation.effect?.getComputedTiming().endTime ?? 0;
        return animation.playState !== 'running' || !Number.isFinite(Number(end));
      }),
    undefined,
    { polling: 'raf' },
  );
}

export function bottomNav(page: Page) {
  return page.getByRole('navigation', { name: /navigasi/i });
}

/** The rupiah amount in a text such as "Tahun 2025 • Rp 1.250.000". */
export function rupiahIn(text: string): number {
  const match = /Rp\s?([\d.]+)/.exec(text);
  if (!match) throw new Error(`no amount in ${JSON.stringify(text)}`);
  return Number(match[1].replace(/\./g, ''));
}

export function pbbStatusLine(page: Page) {
  return page
    .getByRole('list', { name: 'Tagihan belum lunas' })
    .getByRole('listitem')
    .filter({ hasText: 'SPPT' });
}

/** The PBB sum the home page shows on the right of its line: what must be paid today, penalty included. */
export async function homePbbTotal(page: Page): Promise<number> {
  return rupiahIn((await pbbStatusLine(page).locator('[data-sv-whole]').textContent()) ?? '');
}

/**
 * A KTP-like card drawn on a canvas in the page: black text on the card's pale blue, as a phone would
 * photograph it. The app encodes it as JPEG before it goes to the portal's OCR.
 */
export async function drawnCard(page: Page, lines: readonly string[]): Promise<Buffer> {
  const dataUrl = await page.evaluate((cardLines) => {
    const canvas = document.createElement('canvas');
    canvas.width = 1200;
    canvas.height = 760;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    context.fillStyle = '#dbe9f6';
    context.fillRect(0, 0, canvas.width, canvas.height);
    context.fillStyle = '#000000';
    context.font = '34px sans-serif';
    context.textBaseline = 'top';
    cardLines.forEach((line, index) => context.fillText(line, 48, 40 + index * 62));
    return canvas.toDataURL('image/png');
  }, lines);
  return Buffer.from(dataUrl.replace(/^data:image\/png;base64,/, ''), 'base64');
}
