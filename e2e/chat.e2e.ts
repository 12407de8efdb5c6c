import { expect, test, type Page } from '@playwright/test';
import { BUDI, homePbbTotal, login, pbbStatusLine, snap } from './helpers';
import { axeFindings } from './axe_helpers';

const log = (page: Page) => page.getByRole('log', { name: 'Percakapan dengan LINTARA' });
const field = (page: Page) => page.getByRole('textbox', { name: 'Pesan untuk LINTARA' });
const lintaraTexts = (page: Page) => log(page).locator('[data-sv-message="lintara"] [data-sv-text]');

/**
 * Records every text the newest assistant bubble shows from now on, at each change of the list, so the test
 * sees the answer's partial states however fast they come.
 */
async function recordAnswerStates(page: Page): Promise<void> {
  await page.evaluate(() => {
    const list = document.querySelector('[role="log"]');
    if (!list) throw new Error('no message list');
    const before = list.querySelectorAll('[data-sv-message="lintara"]').length;
    const states: string[] = [];
    (window as unknown as { answerStates: string[] }).answerStates = states;
    new MutationObserver(() => {
      const rows = list.querySelectorAll('[data-sv-message="lintara"]');
      if (rows.length <= before) return;
      const text = rows[rows.length - 1].querySelector('[data-sv-text]')?.textContent ?? '';
      if (states.at(-1) !== text) states.push(text);
    }).observe(list, { subtree: true, childList: true, characterData: true });
  });
}

async function answerStates(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { answerStates: string[] }).answerStates);
}

/** Sends a question and waits for its final answer; the field is locked meanwhile. */
async function ask(page: Page, question: string): Promise<string> {
  const before = await lintaraTexts(page).count();
  await recordAnswerStates(page);
  await field(page).fill(question);
  await page.getByRole('button', { name: 'Kirim' }).click();
  await expect(log(page).getByText(question, { exact: true })).toBeVisible();
  await expect(field(page)).toBeDisabled();
  await expect(field(page)).toBeEnabled({ timeout: 20_000 });
  await expect(lintaraTexts(page)).toHaveCount(before + 1);
  return (await lintaraTexts(page).last().textContent()) ?? '';
}

test('signed out, "/chat-help" greets, streams the answer into one bubble and unlocks the field', async ({
  page,
}, testInfo) => {
  await page.goto('/chat-help');
  await expect(page.getByRole('heading', { name: 'Halo LINTARA' })).toBeVisible();
  await expect(lintaraTexts(page).first()).toContainText('LINTARA');
  await snap(page, testInfo, 'chat-help-greeting');

  const answer = await ask(page, 'Apa itu PBB dan kapan jatuh temponya?');
  expect(answer).toMatch(/PBB/);
  const states = await answerStates(page);
  expect(states.at(-1)).toBe(answer);
  const partials = states.slice(0, -1).filter((state) => state !== answer);
  expect(partials.length).toBeGreaterThanOrEqual(2);
  // Each partial state is the start of the answer, grown in the same bubble.
  for (const partial of partials) expect(answer.startsWith(partial.trim())).toBe(true);
  await expect(field(page)).toBeFocused();
  await snap(page, testInfo, 'chat-help-answer');

  // Opened directly, the back arrow leads to the login page it is reached from.
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

test('from the login page, "Chat LINTARA" opens the chat and the back arrow returns', async ({ page }) => {
  await page.goto('/login');
  await page.getByRole('link', { name: /Chat LINTARA/ }).click();
  await expect(page).toHaveURL(/\/chat-help$/);
  await expect(lintaraTexts(page).first()).toBeVisible();
  await page.getByRole('button', { name: 'Kembali' }).click();
  await expect(page).toHaveURL(/\/login$/);
});

interface PbbPage {
  totalPages?: number;
  pagedData?: Array<Record<string, unknown>>;
}

interface ListedBill {
  key: string;
  year: number;
  /** What paying it asks today: what is left and, for a late bill, its penalty. */
  total: number;
}

async function listedBills(page: Page, status: 'TUNGGAKAN' | 'LUNAS'): Promise<ListedBill[]> {
  const bills: ListedBill[] = [];
  for (let number = 1, pages = 1; number <= pages; number += 1) {
    const response = await page.request.get(`/portal/api/wajib-pajak/pbb?status=${status}&page=${number}`, {
      headers: { Accept: 'application/json' },
    });
    expect(response.status()).toBe(200);
    const body = (await response.json()) as PbbPage;
    pages = body.totalPages ?? 1;
    for (const row of body.pagedData ?? []) {
      const nop = String(row.NOP ?? '').replace(/\D/g, '');
      const year = Number(/(19|20)\d{2}/.exec(String(row.THN_PAJAK_SPPT ?? ''))?.[0] ?? 0);
      // Amounts come as numbers or as text with dots between the thousands.
      bills.push({
        key: `${nop}|${year}`,
        year,
        total: Number(String(row.TOTAL_TAGIHAN ?? row.SISA_TAGIHAN ?? 0).replace(/\D/g, '')),
      });
    }
  }
  return bills;
}

/**
 * BUDI's unpaid PBB bills as the portal lists them, read as the app's bill list reads them: the count and
 * the sum of what each asks today, penalty included. The older records list a few bills as unpaid that the payments show as
 * paid, and a few with impossible years; neither is owed.
 */
async function unpaidPbbOfPortal(page: Page): Promise<{ count: number; total: number }> {
  const paid = new Set((await listedBills(page, 'LUNAS')).map((bill) => bill.key));
  const owed = new Map<string, number>();
  for (const bill of await listedBills(page, 'TUNGGAKAN')) {
    if (bill.year < 1990 || bill.year > 2100 || paid.has(bill.key) || owed.has(bill.key)) continue;
    owed.set(bill.key, bill.total);
  }
  return { count: owed.size, total: [...owed.values()].reduce((sum, total) => sum + total, 0) };
}

test('signed in as BUDI, "berapa tunggakan saya?" names the PBB total of his unpaid bills and of his home page', async ({
  page,
}, testInfo) => {
  await login(page, BUDI.nik);
  // The figure the home page shows him, before he asks.
  await expect(pbbStatusLine(page)).toBeVisible();
  const homeTotal = await homePbbTotal(page);
  await page.getByRole('link', { name: 'Chat' }).click();
  await expect(page).toHaveURL(/\/chat$/);
  await expect(lintaraTexts(page).first()).toBeVisible();

  const answer = await ask(page, 'berapa tunggakan saya?');
  await snap(page, testInfo, 'chat-tunggakan');
  const line = /PBB: (\d+) tagihan, Rp ([\d.]+)/.exec(answer);
  expect(line, answer).not.toBeNull();
  const expected = await unpaidPbbOfPortal(page);
  expect(expected.count).toBeGreaterThan(0);
  expect({ count: Number(line![1]), total: Number(line![2].replace(/\./g, '')) }).toEqual(expected);
  expect(Number(line![2].replace(/\./g, ''))).toBe(homeTotal);
});

test('the chat page, with an answer and while thinking, has no serious accessibility faults', async ({
  page,
}) => {
  await page.goto('/chat-help');
  await expect(lintaraTexts(page).first()).toBeVisible();
  await ask(page, 'Bagaimana cara bayar lewat QRIS?');
  expect(await axeFindings(page)).toEqual([]);
});
