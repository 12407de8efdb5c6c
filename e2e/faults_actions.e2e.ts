import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { BUDI, DEMO_PASSWORD, e2ePortalUrl, login } from './helpers';
import { BUDI_BPHTB_LUNAS_NTPD } from '../portal/seed/demo_data';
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
  /** Opens the screen and types what the action sends. */
  prepare(page: Page): Promise<void>;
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
  /** Going through stores something a second try would meet (a pending request, a taken number). */
  changesData?: true;
}

const NOP_GROUPED = '32.76.010.001.001-0001.0';
const FREE_NUMBER = '20260101000888';
const PAYMENT_FAILED = 'Gagal membuat pembayaran. Coba lagi.';
const PAYMENT_EMPTY = 'Respons pembayaran kosong. Coba lagi.';

/** The receipt of BUDI's transaction paid long ago. */
function sspdButton(page: Page): Locator {
  return page
    .getByRole('list', { name: 'Transaksi BPHTB' })
    .getByRole('listitem')
    .filter({ hasText: BUDI_BPHTB_LUNAS_NTPD })
    .getByRole('button', { name: 'Unduh' });
}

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
    name: 'one QRIS code for every unpaid PBB bill',
    path: 'api/wajib-pajak/qris/generate',
    prepare: async (page) => {
      await page.goto('/bayar-semua?method=qris');
      await expect(
        page.getByRole('list', { name: 'Tagihan yang dibayar' }).getByRole('listitem').first(),
      ).toBeVisible();
    },
    button: (page) => page.getByRole('button', { name: /^(Bayar semua \(\d+ tagihan\)|Memproses…)$/ }),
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
    changesData: true,
  },
  {
    name: 'certificate number',
    path: 'wajib-pajak/sertifikat/simpan',
    prepare: async (page) => {
      await page.goto(`/sertifikat?nop=${NOP_GROUPED}`);
      const field = page.getByLabel('No sertifikat (14 digit)');
      await field.fill(FREE_NUMBER);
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
    changesData: true,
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
  {
    name: 'SSPD document',
    path: 'cetak/sspd',
    method: 'GET',
    prepare: async (page) => {
      await page.goto('/bphtb');
      await expect(sspdButton(page)).toBeVisible();
    },
    button: sspdButton,
    message: () => 'Gagal unduh dokumen',
    done: async (page) => {
      await expect(sspdButton(page)).toBeEnabled();
      await expect(page.getByText('Gagal unduh dokumen')).toHaveCount(0);
    },
  },
];

function actionMatch(action: Action): (url: URL) => boolean {
  return action.path.startsWith('cetak/')
    ? portalPath(new RegExp(`^${action.path}/`))
    : portalPath(action.path);
}

/** One fault on one action: the screen's message, one request for a double tap, what was typed kept. */
async function failAction(page: Page, action: Action, fault: Fault): Promise<void> {
  const method = action.method ?? 'POST';
  const match = actionMatch(action);
  const sent = countRequests(page, match, method);
  await action.prepare(page);
  const spoiled = await spoil(page, match, fault, method);
  // A double tap: the second lands while the first is on its way.
  await action.button(page).dblclick();
  await outwaitHang(page, fault, spoiled);
  await expect
    .soft(
      MESSAGE_BAR(page)
        .or(page.getByText(action.message(fault)))
        .first(),
    )
    .toHaveText(action.message(fault));
  expect.soft(sent(), 'sent once').toBe(1);
  if (action.kept) await action.kept(page);
  await spoiled.heal();
}

/**
 * This portal takes the real payments of the journeys running beside each other, all of them BUDI's: a payment
 * page opened by one must not take another's open payment for its own and follow it.
 */
async function noOtherPayments(page: Page): Promise<void> {
  await page.route(
    (url) => url.pathname.endsWith('/api/wajib-pajak/payment/active'),
    (route) => route.fulfill({ json: { success: true, payment: null } }),
  );
}

test.describe('every action under every fault', () => {
  test.beforeEach(async ({ page }) => {
    await page.clock.install();
    await noOtherPayments(page);
  });

  for (const action of ACTIONS) {
    test.describe(action.name, () => {
      for (const fault of FAULTS) {
        if (action.skip?.includes(fault)) continue;
        test(fault, async ({ page }) => {
          const errors = pageErrors(page);
          await login(page, BUDI.nik);
          await failAction(page, action, fault);
          // An action that changes nothing goes through here too; the others go through on their own portal.
          if (!action.changesData) {
            // The failure's message has had its few seconds, skipped on the page's clock.
            await page.clock.runFor(MESSAGE_BAR_MS);
            await action.button(page).click();
            await action.done(page);
          }
          expect(errors).toEqual([]);
        });
      }
    });
  }
});

test.describe('an action that changes data goes through once its fault is gone', () => {
  // What they store is theirs alone on this portal; the password saved below ends BUDI's other sessions, so
  // the three never run at the same time.
  test.use({ baseURL: e2ePortalUrl('faults-saved') });
  test.describe.configure({ lock: 'faults-saved-budi' });

  for (const action of ACTIONS.filter((one) => one.changesData)) {
    test(action.name, async ({ page }) => {
      const errors = pageErrors(page);
      await page.clock.install();
      await login(page, BUDI.nik);
      await failAction(page, action, '500');
      await action.button(page).click();
      await action.done(page);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('sign-in under every fault: its message, the NIK and password kept, one request per tap', () => {
  for (const fault of FAULTS) {
    test(fault, async ({ page }) => {
      const errors = pageErrors(page);
      await page.clock.install();
      const match = portalPath('lintara-auth/login-wajib-pajak');
      const sent = countRequests(page, match);
      await page.goto('/login');
      const nik = page.getByPlaceholder('16 digit NIK');
      const password = page.getByPlaceholder('Masukkan kata sandi');
      await nik.fill(BUDI.nik);
      await password.fill(DEMO_PASSWORD);
      const spoiled = await spoil(page, match, fault);
      await page.getByRole('button', { name: 'Masuk' }).dblclick();
      await outwaitHang(page, fault, spoiled);
      const expected = broken(fault) ? 'Login gagal' : 'Jaringan bermasalah. Coba lagi.';
      await expect.soft(page.getByText(expected).first()).toBeVisible();
      expect.soft(sent(), 'sent once').toBe(1);
      await expect(nik).toHaveValue(BUDI.nik);
      await expect(password).toHaveValue(DEMO_PASSWORD);
      await spoiled.heal();
      await page.getByRole('button', { name: 'Masuk' }).click();
      await expect(page).toHaveURL(/\/beranda$/);
      expect(errors).toEqual([]);
    });
  }
});

test.describe('an action refused for a lapsed session ends the session centrally', () => {
  for (const action of ACTIONS) {
    test(action.name, async ({ page }) => {
      const errors = pageErrors(page);
      await noOtherPayments(page);
      await login(page, BUDI.nik);
      await action.prepare(page);
      const spoiled = await spoil(page, actionMatch(action), 'lapsed', action.method ?? 'POST');
      await action.button(page).click();
      await expect(page).toHaveURL(/\/login$/);
      await expect(page.getByText(SESSION_ENDED)).toBeVisible();
      await spoiled.heal();
      // The refusal was played: the portal still knows the session, so signing in again starts a fresh one.
      await page.getByPlaceholder('16 digit NIK').fill(BUDI.nik);
      await page.getByPlaceholder('Masukkan kata sandi').fill(DEMO_PASSWORD);
      await page.getByRole('button', { name: 'Masuk' }).click();
      await expect(page).toHaveURL(/\/beranda$/);
      expect(errors).toEqual([]);
    });
  }
});

const CHAT_UNREACHABLE = 'Gagal menghubungi LINTARA. Periksa jaringan lalu coba lagi.';
const CHAT_NO_ANSWER = 'Maaf, saya belum bisa menjawab.';
const chatLog = (page: Page): Locator => page.getByRole('log', { name: 'Percakapan dengan LINTARA' });
const chatField = (page: Page): Locator => page.getByRole('textbox', { name: 'Pesan untuk LINTARA' });

async function planPortalFaults(page: Page, rules: Record<string, unknown>[]): Promise<void> {
  const answer = await page.request.post('/portal/api/testing/faults', { data: { rules } });
  expect(answer.ok()).toBe(true);
}

async function openChat(page: Page): Promise<void> {
  await login(page, BUDI.nik);
  await page.goto('/chat');
  await expect(
    chatLog(page)
      .getByText(/LINTARA/)
      .first(),
  ).toBeVisible();
}

test.describe('the assistant under every fault: its message, the question kept', () => {
  for (const fault of FAULTS) {
    test(fault, async ({ page }) => {
      const errors = pageErrors(page);
      await page.clock.install();
      await openChat(page);
      const match = portalPath('chat/stream');
      const sent = countRequests(page, match);
      const question = 'Berapa tagihan PBB saya?';
      // A body that is no event stream ends the stream without an answer; the others fail both attempts.
      const expected = broken(fault) ? CHAT_NO_ANSWER : CHAT_UNREACHABLE;
      // Both attempts, the stream and the plain one after it, meet the fault.
      const spoiled = await spoil(page, match, fault);
      await chatField(page).fill(question);
      await page.getByRole('button', { name: 'Kirim' }).dblclick();
      await outwaitHang(page, fault, spoiled);
      if (fault === 'hang') {
        await expect.poll(() => spoiled.hits.length).toBe(2);
        await page.clock.runFor(CONNECT_TIMEOUT_MS + 1_000);
      }
      await expect.soft(chatLog(page).getByText(expected, { exact: true })).toHaveCount(1);
      await expect(chatLog(page).getByText(question, { exact: true })).toBeVisible();
      // The stream, then (unless the stream ended) the one plain attempt after it; the second tap sent nothing.
      expect.soft(sent(), 'sent').toBe(broken(fault) ? 1 : 2);
      await spoiled.heal();
      expect(errors).toEqual([]);
    });
  }
});

test('the assistant with its stream cut midway: the plain attempt brings the answer, or the failure is said', async ({
  page,
}) => {
  const errors = pageErrors(page);
  await openChat(page);
  // The portal's own faults reach every chat on this portal; no other journey here lets a chat through.
  await page.request.post('/portal/api/testing/faults/clear');
  // Cut after the first events, as it streams: the plain attempt after it brings the whole answer.
  await planPortalFaults(page, [
    { path: 'chat/stream', method: 'POST', fault: 'cut', afterEvents: 2, times: 1 },
  ]);
  await chatField(page).fill('Bagaimana cara bayar PBB?');
  await page.getByRole('button', { name: 'Kirim' }).click();
  await expect(chatField(page)).toBeEnabled();
  await expect(
    chatLog(page)
      .getByText(/QRIS|Virtual Account|VA/)
      .last(),
  ).toBeVisible();
  await expect(chatLog(page).getByText(CHAT_UNREACHABLE)).toHaveCount(0);

  // Cut on both attempts: the failure is said, never a half answer shown as the whole one.
  await planPortalFaults(page, [{ path: 'chat/stream', method: 'POST', fault: 'cut', afterEvents: 1 }]);
  await chatField(page).fill('Bagaimana cara bayar BPHTB?');
  await page.getByRole('button', { name: 'Kirim' }).click();
  await expect(chatLog(page).getByText(CHAT_UNREACHABLE)).toHaveCount(1);
  await page.request.post('/portal/api/testing/faults/clear');
  expect(errors).toEqual([]);
});

test.describe('the payment status check under every fault: its message, the code kept, one question at a time', () => {
  for (const fault of FAULTS) {
    test(fault, async ({ page }) => {
      const errors = pageErrors(page);
      await page.clock.install();
      await noOtherPayments(page);
      await login(page, BUDI.nik);
      await page.goto('/bayar?method=qris&jenis=PBB');
      await page.getByRole('button', { name: 'Lanjut bayar PBB' }).click();
      const qr = page.getByRole('img', { name: 'Kode QRIS' });
      await expect(qr).toBeVisible();
      // The check asks the payment's status; an answer that is no status sends it to the bill list instead.
      const status = portalPath('api/wajib-pajak/payment/status');
      const list = portalPath('api/wajib-pajak/pbb');
      const asking = new Set<Request>();
      let mostAtOnce = 0;
      page.on('request', (request) => {
        if (!status(new URL(request.url()))) return;
        asking.add(request);
        mostAtOnce = Math.max(mostAtOnce, asking.size);
      });
      const done = (request: Request): void => void asking.delete(request);
      page.on('requestfinished', done);
      page.on('requestfailed', done);
      const check = page.getByRole('button', { name: 'Cek status pembayaran' });
      const spoiled = await spoil(page, (url) => status(url) || list(url), fault);
      await check.dblclick();
      await outwaitHang(page, fault, spoiled);
      await expect.soft(MESSAGE_BAR(page)).toHaveText('Gagal cek status pembayaran. Coba lagi.');
      await expect(qr).toBeVisible();
      // "Lunas" is never what a failed check says.
      await expect(page.getByRole('region', { name: 'Ringkasan pembayaran' })).not.toContainText('Lunas');
      await expect(page.getByRole('region', { name: 'Pembayaran diterima' })).toHaveCount(0);
      await spoiled.heal();
      // However often it was tapped, and whatever the page asked on its own meanwhile: one question at a time.
      expect.soft(mostAtOnce, 'status questions at once').toBeLessThanOrEqual(1);
      await page.clock.runFor(MESSAGE_BAR_MS);
      await expect(MESSAGE_BAR(page)).toHaveCount(0);
      await check.click();
      await expect(MESSAGE_BAR(page)).toHaveText('Belum ada pembayaran masuk.');
      expect(errors).toEqual([]);
    });
  }
});

/** Types a new password into the account page's dialog and taps "Simpan" (twice, when told). */
async function savePassword(page: Page, tap: 'click' | 'dblclick'): Promise<void> {
  await page.getByRole('button', { name: /Ubah kata sandi/ }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByPlaceholder('Minimal 8 karakter').fill(DEMO_PASSWORD);
  await dialog.getByRole('button', { name: 'Simpan' })[tap]();
}

async function failPassword(page: Page, fault: Fault): Promise<void> {
  await login(page, BUDI.nik);
  await page.goto('/akun');
  const match = portalPath('api/wajib-pajak/sandi');
  const sent = countRequests(page, match);
  const spoiled = await spoil(page, match, fault);
  await savePassword(page, 'dblclick');
  await outwaitHang(page, fault, spoiled);
  const expected = broken(fault) ? /^Gagal/ : 'Gagal menyimpan kata sandi. Periksa jaringan.';
  await expect.soft(MESSAGE_BAR(page)).toHaveText(expected);
  expect.soft(sent(), 'sent once').toBe(1);
  await spoiled.heal();
  // The message bar's few seconds, skipped on the page's clock.
  await page.clock.runFor(MESSAGE_BAR_MS);
  await expect(MESSAGE_BAR(page)).toHaveCount(0);
}

test.describe('saving the password under every fault: its message, one request per tap', () => {
  for (const fault of FAULTS) {
    test(fault, async ({ page }) => {
      const errors = pageErrors(page);
      await page.clock.install();
      await failPassword(page, fault);
      expect(errors).toEqual([]);
    });
  }

  test.describe(() => {
    // A saved password ends BUDI's other sessions: on the portal where the data-changing actions go through,
    // never beside them.
    test.use({ baseURL: e2ePortalUrl('faults-saved') });
    test.describe.configure({ lock: 'faults-saved-budi' });

    test('then it is saved', async ({ page }) => {
      const errors = pageErrors(page);
      await page.clock.install();
      await failPassword(page, '500');
      // The same password again: the account signs in as before.
      await savePassword(page, 'click');
      await expect(MESSAGE_BAR(page)).toHaveText(/Tersimpan|berhasil/i);
      expect(errors).toEqual([]);
    });
  });
});

test.describe('signing out under every fault still signs out on the device, one request per tap', () => {
  for (const fault of FAULTS) {
    test(fault, async ({ page }) => {
      const errors = pageErrors(page);
      await page.clock.install();
      const match = portalPath('lintara-auth/logout');
      const sent = countRequests(page, match, 'GET');
      await login(page, BUDI.nik);
      await page.goto('/akun');
      const spoiled = await spoil(page, match, fault);
      await page.getByRole('button', { name: 'Keluar' }).dblclick();
      await outwaitHang(page, fault, spoiled);
      await expect.soft(page).toHaveURL(/\/login$/);
      expect.soft(sent(), 'sent once').toBe(1);
      await spoiled.heal();
      expect(errors).toEqual([]);
    });
  }
});

test.describe('the certificate check as the number is typed, under every fault: it says it could not check', () => {
  for (const fault of FAULTS) {
    test(fault, async ({ page }) => {
      const errors = pageErrors(page);
      await page.clock.install();
      await login(page, BUDI.nik);
      await page.goto(`/sertifikat?nop=${NOP_GROUPED}`);
      const field = page.getByLabel('No sertifikat (14 digit)');
      const spoiled = await spoil(page, portalPath('wajib-pajak/cek-sertifikat'), fault);
      await field.fill('20260101000777');
      await outwaitHang(page, fault, spoiled);
      await expect.soft(page.getByText('Gagal cek sertifikat')).toBeVisible();
      // A check that failed says nothing about the number, and saves nothing.
      await expect(page.getByText('No sertifikat tersedia.')).toHaveCount(0);
      await expect(field).toHaveValue('20260101000777');
      await spoiled.heal();
      await field.fill('');
      await field.fill('20260101000777');
      await expect(page.getByText('No sertifikat tersedia.')).toBeVisible();
      expect(errors).toEqual([]);
    });
  }
});
