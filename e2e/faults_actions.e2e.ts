import { expect, test, type Locator, type Page } from '@playwright/test';
import { BUDI, DEMO_PASSWORD, e2ePortalUrl, login } from './helpers';
import {
  FAULTS,
  MESSAGE_BAR,
  broken,
  SESSION_ENDED,
  CONNECT_TIMEOUT_MS,
  countRequests,
  outwaitHang,
  pageErrors,
  portalPath,
  spoil,
  type Fault,
} from './faults_helpers';

// A retry that goes through files a request, stores a number or opens a payment: a portal of its own.
test.use({ baseURL: e2ePortalUrl('faults') });

/**
 * Every action of the app, under every fault: the screen says so in its own words, the busy button sent the
 * request once however often it was tapped, what the taxpayer typed is still there, and nothing escapes to
 * the page. After the faults, the same action goes through, so the way to retry is real.
 */

const MESSAGE_BAR_MS = 5_000;

interface Action {
  name: string;
  /** The request's path after "/portal/"; POST unless told. */
  path: string;
  method?: string;
  /** Opens the screen and types what the action sends; `again` for a second round on the same portal. */
  prepare(page: Page, again?: boolean): Promise<void>;
  /** The button that sends. */
  button(page: Page): Locator;
  /** The screen's words for the failure, per fault. */
  message(fault: Fault): string | RegExp;
  /** What was typed, still there after the failure. */
  kept?(page: Page): Promise<void>;
  /** What the screen shows when the action goes through. */
  done(page: Page): Promise<void>;
  /** A fault the screen cannot tell from an answer: the app reads it as one (left out of that action). */
  skip?: readonly Fault[];
}

const NOP_GROUPED = '32.76.010.001.001-0001.0';
const FREE_NUMBER = '20260101000888';
const OTHER_FREE_NUMBER = '20260101000999';
const PAYMENT_FAILED = 'Gagal membuat pembayaran. Coba lagi.';
const PAYMENT_EMPTY = 'Respons pembayaran kosong. Coba lagi.';

const ACTIONS: Action[] = [
  {
    name: 'QRIS for a PBB bill',
    path: 'api/wajib-pajak/qris/generate',
    prepare: async (page) => {
      await page.goto('/bayar?method=qris&jenis=PBB');
      await expect(page.getByRole('list', { name: 'Tagihan' }).getByRole('button').first()).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    },
    button: (page) => page.getByRole('button', { name: /^(Lanjut bayar PBB|Memproses…)$/ }),
    message: (fault) => (broken(fault) ? PAYMENT_EMPTY : PAYMENT_FAILED),
    done: async (page) => {
      await expect(page.getByRole('img', { name: 'Kode QRIS' })).toBeVisible();
    },
  },
  {
    name: 'VA for a BPHTB transaction',
    path: 'api/wajib-pajak/va/create',
    prepare: async (page) => {
      await page.goto('/bayar?method=va&jenis=BPHTB&biller=3276012025000101');
      await expect(page.getByRole('list', { name: 'Tagihan' }).getByRole('button').first()).toHaveAttribute(
        'aria-pressed',
        'true',
      );
    },
    button: (page) => page.getByRole('button', { name: /^(Lanjut bayar BPHTB|Memproses…)$/ }),
    message: (fault) => (broken(fault) ? PAYMENT_EMPTY : PAYMENT_FAILED),
    done: async (page) => {
      await expect(page.getByText(/8808\s?\d/).first()).toBeVisible();
    },
  },
  {
    name: 'area correction',
    path: 'wajib-pajak/pembetulan-luas',
    prepare: async (page) => {
      await page.goto('/pembetulan');
      const choices = page.getByRole('list', { name: 'Objek pajak' });
      await choices.getByRole('button', { name: new RegExp(NOP_GROUPED.replace(/\./g, '\\.')) }).click();
      await expect(page.getByLabel('Usulan luas bumi (m²)')).toHaveValue('200');
      await page.getByLabel('Usulan luas bumi (m²)').fill('150,5');
      await page.getByLabel('Usulan luas bangunan (m²)').fill('99');
    },
    button: (page) => page.getByRole('button', { name: /^(Ajukan pembetulan|Mengirim…)$/ }),
    // An answer that is no JSON object reads as a refusal without a message.
    message: (fault) => (broken(fault) ? /^Gagal$/ : /^Gagal mengirim/),
    kept: async (page) => {
      await expect(page.getByLabel('Usulan luas bumi (m²)')).toHaveValue('150,5');
      await expect(page.getByLabel('Usulan luas bangunan (m²)')).toHaveValue('99');
    },
    done: async (page) => {
      await expect(MESSAGE_BAR(page)).toHaveText(/\(No\. PBL-\d{4}-\d{6}\)$/);
    },
  },
  {
    name: 'certificate number',
    path: 'wajib-pajak/sertifikat/simpan',
    prepare: async (page, again) => {
      await page.goto(`/sertifikat?nop=${NOP_GROUPED}`);
      const field = page.getByLabel('No sertifikat (14 digit)');
      await field.fill(again ? OTHER_FREE_NUMBER : FREE_NUMBER);
      await expect(page.getByText('No sertifikat tersedia.')).toBeVisible();
    },
    button: (page) => page.getByRole('button', { name: /^(Simpan no sertifikat|Menyimpan…)$/ }),
    message: (fault) => (broken(fault) ? /^Gagal$/ : /^Gagal menyimpan/),
    kept: async (page) => {
      await expect(page.getByLabel('No sertifikat (14 digit)')).toHaveValue(FREE_NUMBER);
    },
    done: async (page) => {
      await expect(page.getByText(`Tersimpan: ${FREE_NUMBER}`)).toBeVisible();
    },
  },
  {
    name: 'SPPT document',
    path: 'cetak/sppt',
    method: 'GET',
    prepare: async (page) => {
      await page.goto('/pbb');
      await page.getByRole('button', { name: 'Lunas', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Unduh SPPT' }).first()).toBeVisible();
    },
    button: (page) => page.getByRole('button', { name: 'Unduh SPPT' }).first(),
    message: () => 'Gagal unduh dokumen',
    done: async (page) => {
      await expect(page.getByText('Gagal unduh dokumen')).toHaveCount(0);
    },
  },
  {
    name: 'STTS document',
    path: 'cetak/stts',
    method: 'GET',
    prepare: async (page) => {
      await page.goto('/pbb');
      await page.getByRole('button', { name: 'Lunas', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Unduh STTS' }).first()).toBeVisible();
    },
    button: (page) => page.getByRole('button', { name: 'Unduh STTS' }).first(),
    message: () => 'Gagal unduh dokumen',
    done: async (page) => {
      await expect(page.getByText('Gagal unduh dokumen')).toHaveCount(0);
    },
  },
];

async function runAction(page: Page, action: Action, errors: string[]): Promise<void> {
  const method = action.method ?? 'POST';
  const match = action.path.startsWith('cetak/')
    ? portalPath(new RegExp(`^${action.path}/`))
    : portalPath(action.path);
  const sent = countRequests(page, match, method);
  for (const fault of FAULTS) {
    if (action.skip?.includes(fault)) continue;
    await action.prepare(page);
    const before = sent();
    const spoiled = await spoil(page, match, fault, method);
    const button = action.button(page);
    // A double tap: the second lands while the first is on its way.
    await button.dblclick();
    await outwaitHang(page, fault, spoiled);
    await expect
      .soft(
        MESSAGE_BAR(page)
          .or(page.getByText(action.message(fault)))
          .first(),
        `${action.name} ${fault}`,
      )
      .toHaveText(action.message(fault));
    expect.soft(sent() - before, `${action.name} ${fault}: sent once`).toBe(1);
    if (action.kept) await action.kept(page);
    await spoiled.heal();
  }
  await action.prepare(page);
  await action.button(page).click();
  await action.done(page);
  expect(errors).toEqual([]);
}

test.describe('every action under every fault', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
  });

  for (const action of ACTIONS) {
    test(action.name, async ({ page }) => {
      test.setTimeout(120_000);
      const errors = pageErrors(page);
      await login(page, BUDI.nik);
      await runAction(page, action, errors);
    });
  }
});

test('sign-in under every fault: its message, the NIK and password kept, one request per tap', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.clock.install();
  const match = portalPath('lintara-auth/login-wajib-pajak');
  const sent = countRequests(page, match);
  await page.goto('/login');
  const nik = page.getByPlaceholder('16 digit NIK');
  const password = page.getByPlaceholder('Masukkan kata sandi');
  await nik.fill(BUDI.nik);
  await password.fill(DEMO_PASSWORD);
  for (const fault of FAULTS) {
    const before = sent();
    const spoiled = await spoil(page, match, fault);
    await page.getByRole('button', { name: 'Masuk' }).dblclick();
    await outwaitHang(page, fault, spoiled);
    const expected = broken(fault) ? 'Login gagal' : 'Jaringan bermasalah. Coba lagi.';
    await expect.soft(page.getByText(expected).first(), `login ${fault}`).toBeVisible();
    expect.soft(sent() - before, `login ${fault}: sent once`).toBe(1);
    await expect(nik).toHaveValue(BUDI.nik);
    await expect(password).toHaveValue(DEMO_PASSWORD);
    await spoiled.heal();
  }
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page).toHaveURL(/\/beranda$/);
  expect(errors).toEqual([]);
});

test('an action refused for a lapsed session ends the session centrally', async ({ page }) => {
  const errors = pageErrors(page);
  await login(page, BUDI.nik);
  for (const action of ACTIONS) {
    await action.prepare(page, true);
    const method = action.method ?? 'POST';
    const match = action.path.startsWith('cetak/')
      ? portalPath(new RegExp(`^${action.path}/`))
      : portalPath(action.path);
    const spoiled = await spoil(page, match, 'lapsed', method);
    await action.button(page).click();
    await expect(page, action.name).toHaveURL(/\/login$/);
    await expect(page.getByText(SESSION_ENDED)).toBeVisible();
    await spoiled.heal();
    // The refusal was played: the portal still knows the session, so signing in again starts a fresh one.
    await page.getByPlaceholder('16 digit NIK').fill(BUDI.nik);
    await page.getByPlaceholder('Masukkan kata sandi').fill(DEMO_PASSWORD);
    await page.getByRole('button', { name: 'Masuk' }).click();
    await expect(page).toHaveURL(/\/beranda$/);
  }
  expect(errors).toEqual([]);
});

const CHAT_UNREACHABLE = 'Gagal menghubungi LINTARA. Periksa jaringan lalu coba lagi.';
const CHAT_NO_ANSWER = 'Maaf, saya belum bisa menjawab.';
const chatLog = (page: Page): Locator => page.getByRole('log', { name: 'Percakapan dengan LINTARA' });
const chatField = (page: Page): Locator => page.getByRole('textbox', { name: 'Pesan untuk LINTARA' });

async function planPortalFaults(page: Page, rules: Record<string, unknown>[]): Promise<void> {
  const answer = await page.request.post('/portal/api/testing/faults', { data: { rules } });
  expect(answer.ok()).toBe(true);
}

test('the assistant under every fault: its message, the question kept, and a stream cut midway', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.clock.install();
  await login(page, BUDI.nik);
  await page.goto('/chat');
  await expect(
    chatLog(page)
      .getByText(/LINTARA/)
      .first(),
  ).toBeVisible();
  const match = portalPath('chat/stream');
  const sent = countRequests(page, match);
  for (const [round, fault] of FAULTS.entries()) {
    const question = `Berapa tagihan PBB saya? (${round + 1})`;
    const before = sent();
    // A body that is no event stream ends the stream without an answer; the others fail both attempts.
    const expected = broken(fault) ? CHAT_NO_ANSWER : CHAT_UNREACHABLE;
    const said = await chatLog(page).getByText(expected, { exact: true }).count();
    // Both attempts, the stream and the plain one after it, meet the fault.
    const spoiled = await spoil(page, match, fault);
    await chatField(page).fill(question);
    await page.getByRole('button', { name: 'Kirim' }).dblclick();
    await outwaitHang(page, fault, spoiled);
    if (fault === 'hang') {
      await expect.poll(() => spoiled.hits.length).toBe(2);
      await page.clock.runFor(CONNECT_TIMEOUT_MS + 1_000);
    }
    await expect
      .soft(chatLog(page).getByText(expected, { exact: true }), `chat ${fault}`)
      .toHaveCount(said + 1);
    await expect(chatLog(page).getByText(question, { exact: true })).toBeVisible();
    // The stream, then (unless the stream ended) the one plain attempt after it; the second tap sent nothing.
    expect.soft(sent() - before, `chat ${fault}: sent`).toBe(broken(fault) ? 1 : 2);
    await spoiled.heal();
  }

  // Cut after the first events, as it streams: the plain attempt after it brings the whole answer.
  await planPortalFaults(page, [
    { path: 'chat/stream', method: 'POST', fault: 'cut', afterEvents: 2, times: 1 },
  ]);
  const unreachable = await chatLog(page).getByText(CHAT_UNREACHABLE).count();
  await chatField(page).fill('Bagaimana cara bayar PBB?');
  await page.getByRole('button', { name: 'Kirim' }).click();
  await expect(chatField(page)).toBeEnabled();
  await expect(
    chatLog(page)
      .getByText(/QRIS|Virtual Account|VA/)
      .last(),
  ).toBeVisible();
  await expect(chatLog(page).getByText(CHAT_UNREACHABLE)).toHaveCount(unreachable);

  // Cut on both attempts: the failure is said, never a half answer shown as the whole one.
  await planPortalFaults(page, [{ path: 'chat/stream', method: 'POST', fault: 'cut', afterEvents: 1 }]);
  await chatField(page).fill('Bagaimana cara bayar BPHTB?');
  await page.getByRole('button', { name: 'Kirim' }).click();
  await expect(chatLog(page).getByText(CHAT_UNREACHABLE)).toHaveCount(unreachable + 1);
  await page.request.post('/portal/api/testing/faults/clear');
  expect(errors).toEqual([]);
});

test('the payment status check under every fault: its message, the code kept, one reload per tap', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.clock.install();
  await login(page, BUDI.nik);
  await page.goto('/bayar?method=qris&jenis=PBB');
  await page.getByRole('button', { name: 'Lanjut bayar PBB' }).click();
  const qr = page.getByRole('img', { name: 'Kode QRIS' });
  await expect(qr).toBeVisible();
  const match = portalPath('api/wajib-pajak/pbb');
  const reloads = countRequests(page, match, 'GET');
  const check = page.getByRole('button', { name: 'Cek status pembayaran' });
  for (const fault of FAULTS) {
    const before = reloads();
    const spoiled = await spoil(page, match, fault);
    await check.dblclick();
    await outwaitHang(page, fault, spoiled);
    await expect
      .soft(MESSAGE_BAR(page), `status check ${fault}`)
      .toHaveText('Gagal cek status pembayaran. Coba lagi.');
    await expect(qr).toBeVisible();
    // "Lunas" is never what a failed check says.
    await expect(page.getByRole('region', { name: 'Ringkasan pembayaran' })).not.toContainText('Lunas');
    await spoiled.heal();
    // One reload of the unpaid list (and the paid one it reads beside it), however often it was tapped.
    expect.soft(reloads() - before, `status check ${fault}: reloads`).toBeLessThanOrEqual(2);
    await page.clock.runFor(MESSAGE_BAR_MS);
    await expect(MESSAGE_BAR(page)).toHaveCount(0);
  }
  await check.click();
  await expect(MESSAGE_BAR(page)).toHaveText('Belum ada pembayaran masuk.');
  expect(errors).toEqual([]);
});

test('saving the password under every fault: its message, one request per tap', async ({ page }) => {
  const errors = pageErrors(page);
  await page.clock.install();
  await login(page, BUDI.nik);
  await page.goto('/akun');
  const match = portalPath('api/wajib-pajak/sandi');
  const sent = countRequests(page, match);
  for (const fault of FAULTS) {
    const before = sent();
    const spoiled = await spoil(page, match, fault);
    await page.getByRole('button', { name: /Ubah kata sandi/ }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByPlaceholder('Minimal 8 karakter').fill(DEMO_PASSWORD);
    await dialog.getByRole('button', { name: 'Simpan' }).dblclick();
    await outwaitHang(page, fault, spoiled);
    const expected = broken(fault) ? /^Gagal/ : 'Gagal menyimpan kata sandi. Periksa jaringan.';
    await expect.soft(MESSAGE_BAR(page), `password ${fault}`).toHaveText(expected);
    expect.soft(sent() - before, `password ${fault}: sent once`).toBe(1);
    await spoiled.heal();
    // The message bar's few seconds, skipped on the page's clock.
    await page.clock.runFor(MESSAGE_BAR_MS);
    await expect(MESSAGE_BAR(page)).toHaveCount(0);
  }
  // The same password again: the account signs in as before for the journeys after this one.
  await page.getByRole('button', { name: /Ubah kata sandi/ }).click();
  await page.getByRole('dialog').getByPlaceholder('Minimal 8 karakter').fill(DEMO_PASSWORD);
  await page.getByRole('dialog').getByRole('button', { name: 'Simpan' }).click();
  await expect(MESSAGE_BAR(page)).toHaveText(/Tersimpan|berhasil/i);
  expect(errors).toEqual([]);
});

test('signing out under every fault still signs out on the device, one request per tap', async ({ page }) => {
  const errors = pageErrors(page);
  await page.clock.install();
  const match = portalPath('lintara-auth/logout');
  const sent = countRequests(page, match, 'GET');
  for (const fault of FAULTS) {
    await login(page, BUDI.nik);
    await page.goto('/akun');
    const before = sent();
    const spoiled = await spoil(page, match, fault);
    await page.getByRole('button', { name: 'Keluar' }).dblclick();
    await outwaitHang(page, fault, spoiled);
    await expect.soft(page, `sign-out ${fault}`).toHaveURL(/\/login$/);
    expect.soft(sent() - before, `sign-out ${fault}: sent once`).toBe(1);
    await spoiled.heal();
  }
  expect(errors).toEqual([]);
});

test('the certificate check as the number is typed, under every fault: it says it could not check', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await page.clock.install();
  await login(page, BUDI.nik);
  await page.goto(`/sertifikat?nop=${NOP_GROUPED}`);
  const field = page.getByLabel('No sertifikat (14 digit)');
  const match = portalPath('wajib-pajak/cek-sertifikat');
  for (const fault of FAULTS) {
    const spoiled = await spoil(page, match, fault);
    await field.fill('');
    await field.fill('20260101000777');
    await outwaitHang(page, fault, spoiled);
    await expect.soft(page.getByText('Gagal cek sertifikat'), `certificate check ${fault}`).toBeVisible();
    // A check that failed says nothing about the number, and saves nothing.
    await expect(page.getByText('No sertifikat tersedia.')).toHaveCount(0);
    await expect(field).toHaveValue('20260101000777');
    await spoiled.heal();
  }
  await field.fill('');
  await field.fill('20260101000777');
  await expect(page.getByText('No sertifikat tersedia.')).toBeVisible();
  expect(errors).toEqual([]);
});
