import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AuthState } from '../../src/services/auth_service';
import {
  CHAT_NO_ANSWER,
  CHAT_UNREACHABLE,
  CHAT_WELCOME_FALLBACK,
  ChatService,
} from '../../src/services/chat_service';
import { PortalService } from '../../src/services/portal_service';
import { startPortal, type RunningPortal } from './app_harness';
import { BUDI, PASSWORD, SITI } from '../portal_harness';

let portal: RunningPortal;

beforeAll(async () => {
  // A short pause between events, so the answer arrives in several chunks as it does on a phone.
  portal = await startPortal({ settings: { chatEventPauseMs: 5 } });
});

afterAll(async () => {
  await portal.close();
});

async function signedOut(): Promise<void> {
  await portal.freshDevice();
  await new AuthState().bootstrap();
}

async function signedIn(nik: string): Promise<void> {
  await portal.freshDevice();
  await new AuthState().bootstrap();
  expect(await new AuthState().login(nik, PASSWORD)).toBe(true);
}

async function ask(chat: ChatService, question: string): Promise<{ answer: string; partials: string[] }> {
  const partials: string[] = [];
  const answer = await chat.send(question, (partial) => partials.push(partial));
  return { answer, partials };
}

const digits = (money: string): number => Number(money.replace(/[^0-9]/g, ''));
const FAILURES = [CHAT_NO_ANSWER, CHAT_UNREACHABLE];

describe('signed out', () => {
  beforeAll(signedOut);

  test('the greeting comes from the portal', async () => {
    const greeting = await new ChatService().welcome();
    expect(greeting).not.toBe(CHAT_WELCOME_FALLBACK);
    expect(greeting).toMatch(/LINTARA/);
  });

  test('a general question streams in as a growing answer that ends as the final one', async () => {
    const { answer, partials } = await ask(new ChatService(), 'Apa itu PBB?');
    expect(FAILURES).not.toContain(answer);
    expect(answer).toMatch(/PBB/);
    expect(partials.length).toBeGreaterThanOrEqual(2);
    for (let i = 1; i < partials.length; i += 1) expect(partials[i].startsWith(partials[i - 1])).toBe(true);
    expect(partials.at(-1)?.trim()).toBe(answer);
    expect(partials.some((partial) => /menyiapkan jawaban/i.test(partial))).toBe(false);
  });

  test("a visitor's arrears question gets no taxpayer's figures", async () => {
    const { answer } = await ask(new ChatService(), 'berapa tunggakan saya?');
    expect(answer).toMatch(/masuk/i);
    expect(answer).not.toMatch(/Rp\s?\d/);
  });
});

/** The count and total the answer names for PBB, read from its "- PBB: 3 tagihan, Rp 1.250.000" line. */
function pbbLineOf(answer: string): { count: number; total: number; shown: string } {
  const line = /PBB: (\d+) tagihan, (Rp [\d.]+)/.exec(answer);
  expect(line, answer).not.toBeNull();
  return { count: Number(line![1]), total: digits(line![2]), shown: line![2] };
}

/** The unpaid PBB bills as the bill list of the app reads them for the signed-in taxpayer, penalties included. */
async function unpaidPbb(): Promise<{ count: number; total: number }> {
  const unpaid = await new PortalService().pbbItems({ statusFilter: 'TUNGGAKAN' });
  return { count: unpaid.length, total: unpaid.reduce((sum, row) => sum + row.total, 0) };
}

describe('signed in as BUDI', () => {
  beforeAll(() => signedIn(BUDI));

  test('"berapa tunggakan saya?" names the count and the total of his unpaid PBB bills', async () => {
    const expected = await unpaidPbb();
    expect(expected.count).toBeGreaterThan(1);

    const { answer, partials } = await ask(new ChatService(), 'berapa tunggakan saya?');
    expect(partials.length).toBeGreaterThanOrEqual(2);
    const named = pbbLineOf(answer);
    expect({ count: named.count, total: named.total }).toEqual(expected);
    expect(named.shown).toMatch(/^Rp \d{1,3}(\.\d{3})*$/);
  });

  test('the topic goes with the follow-up question, which is read as that topic', async () => {
    const chat = new ChatService();
    const first = await ask(chat, 'tagihan 2024');
    expect(first.answer).toMatch(/2024/);
    expect(chat.conversationState).toMatchObject({ tahun: 2024 });
    const followUp = await ask(chat, 'yang tahun 2023?');
    expect(followUp.answer).toMatch(/2023/);
    expect(chat.conversationState).toMatchObject({ tahun: 2023 });
  });
});

describe('another taxpayer', () => {
  test("SITI's answer is about her own bills, not BUDI's", async () => {
    await signedIn(BUDI);
    const budi = pbbLineOf((await ask(new ChatService(), 'berapa tunggakan saya?')).answer);
    await signedIn(SITI);
    const siti = pbbLineOf((await ask(new ChatService(), 'berapa tunggakan saya?')).answer);
    const expected = await unpaidPbb();
    expect({ count: siti.count, total: siti.total }).toEqual(expected);
    expect(siti.total).not.toBe(budi.total);
  });
});
