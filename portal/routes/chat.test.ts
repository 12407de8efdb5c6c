import { request as httpRequest, type IncomingMessage } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, test, vi } from 'vitest';
import { SIGN_IN_FIRST } from '../chat/answers';
import { eventsOf, readLikeTheApp, type ClientReading, type ParsedEvent } from '../chat/chat_test_helpers';
import { MAX_STATE_LENGTH } from '../chat/conversation_state';
import { ChatEventStream } from '../chat/event_stream';
import { GENERAL_ANSWERS } from '../chat/knowledge_base';
import { EMPTY_MESSAGE, MAX_MESSAGE_LENGTH, MESSAGE_TOO_LONG, NDJSON } from './chat';
import { outstandingOf } from '../lib/outstanding';
import { formatNop, formatRupiah } from '../lib/formats';
import {
  BUDI,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestAnswer,
  type TestPortal,
} from '../../tests/portal_harness';
import { CSRF_REFUSED } from './session_helpers';
import { DEFAULT_PORTAL_SETTINGS, settingsFromEnv } from '../settings';

const BUDI_NOPS = ['327601000100100010', '327601000100200050', '327602000300100070'];
const SITI_NOP = '327601000100100020';

interface Asked {
  answer: TestAnswer;
  body: string;
  events: ParsedEvent[];
  reading: ClientReading;
}

async function ask(client: TestClient, message: string, state?: string): Promise<Asked> {
  const form = new URLSearchParams({ message });
  if (state !== undefined) form.set('state', state);
  const answer = await client.post('chat/stream', {
    body: form,
    headers: { Accept: 'application/x-ndjson, application/json, text/plain, */*' },
  });
  const body = new TextDecoder().decode(answer.bytes);
  const streamed = answer.status === 200;
  return { answer, body, events: streamed ? eventsOf(body) : [], reading: readLikeTheApp(body) };
}

/** A signed-out tab that has been handed its session and token, as the app is at start-up. */
async function visitor(portal: TestPortal): Promise<TestClient> {
  const client = new TestClient(portal.api);
  await client.get('lintara-auth/check-auth');
  return client;
}

let portal: TestPortal;
let budi: TestClient;
let siti: TestClient;
let guest: TestClient;

beforeAll(async () => {
  portal = await startTestPortal({ settings: { chatEventPauseMs: 0 } });
  const { db } = portal.app.portal;
  const now = '2026-01-01T00:00:00Z';
  // Rows of the other kinds, so that the arrears answer has something to add up beyond PBB; the demo rows
  // make way so the figures below are the whole story.
  db.exec('DELETE FROM bphtb_transactions; DELETE FROM padl_bills;');
  const bphtb = db.prepare(
    `INSERT INTO bphtb_transactions (ntpd, nik, tahun, nilai_bphtb, total_bayar, tanggal_transaksi, created_at)
     VALUES (?, ?, 2025, ?, ?, '2025-03-01', ?)`,
  );
  bphtb.run('7000001', BUDI, 4_000_000, 1_500_000, now);
  bphtb.run('7000002', SITI, 9_999_000, 0, now);
  const padl = db.prepare(
    `INSERT INTO padl_bills (nop, tahun, nik, jenis_pajak, nama_usaha, nilai_pajak, total_bayar, jatuh_tempo)
     VALUES (?, 2025, ?, 'Pajak Restoran', ?, ?, 0, '2025-12-31')`,
  );
  padl.run('327601000100900010', BUDI, 'WARUNG BUDI', 600_000);
  padl.run('327601000100900020', SITI, 'KEDAI SITI', 333_000);
  budi = await signedIn(portal, BUDI);
  siti = await signedIn(portal, SITI);
  guest = await visitor(portal);
});

afterAll(async () => {
  await portal.close();
});

describe('chat/welcome', () => {
  it('greets a visitor without a name, and a taxpayer by theirs', async () => {
    const visitorGreeting = (await guest.get('chat/welcome')).json;
    expect(visitorGreeting).toMatchObject({ success: true });
    expect(visitorGreeting.response).toMatch(/^Halo! Saya LINTARA/);
    const budiGreeting = (await budi.get('chat/welcome')).json.response;
    expect(budiGreeting).toMatch(/^Halo, Budi Santoso! Saya LINTARA/);
    expect(budiGreeting).not.toContain('Siti');
  });

  it('needs no session at all', async () => {
    const answer = await new TestClient(portal.api).get('chat/welcome');
    expect(answer.status).toBe(200);
    expect(answer.json.response).toMatch(/^Halo! /);
  });
});

describe('chat/stream', () => {
  it('streams a thinking line, the answer in several increments, then the end with the whole answer', async () => {
    const { answer, events, reading } = await ask(guest, 'Bagaimana cara bayar pakai QRIS?');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe(NDJSON);
    expect(answer.headers.get('content-encoding')).toBeNull();
    expect(events[0].type).toBe('status');
    const last = events.at(-1);
    expect(last).toEqual({
      type: 'done',
      response: GENERAL_ANSWERS.pembayaran,
      session_state: { topic: 'pembayaran' },
    });
    const middle = events.slice(1, -1);
    expect(middle.length).toBeGreaterThan(2);
    expect(middle.every((event) => event.type === 'delta')).toBe(true);
    expect(middle.map((event) => event.text).join('')).toBe(GENERAL_ANSWERS.pembayaran);
    // What the app makes of it: an answer that grows piece by piece into the whole text.
    expect(reading.partials.length).toBe(middle.length);
    expect(reading.answer).toBe(GENERAL_ANSWERS.pembayaran);
    expect(reading.state).toEqual({ topic: 'pembayaran' });
  });

  it('reads a multipart form and a JSON body too, the state of a JSON body also as an object', async () => {
    const form = new FormData();
    form.append('message', 'alamat kantor');
    const multipart = await budi.post('chat/stream', { body: form });
    expect(readLikeTheApp(new TextDecoder().decode(multipart.bytes)).answer).toBe(GENERAL_ANSWERS.kontak);
    const json = await budi.post('chat/stream', {
      body: { message: 'yang tahun 2023?', state: { topic: 'tagihan', tahun: 2024 } },
    });
    expect(readLikeTheApp(new TextDecoder().decode(json.bytes)).answer).toMatch(
      /^Tagihan PBB tahun 2023 atas nama Anda:/,
    );
  });

  it('tells a signed-in taxpayer their arrears per kind and in sum, penalty included, as the shared reading has them', async () => {
    // The seeded bills of 2025 and before are past due on any day the suite runs.
    const owed = outstandingOf(portal.app.portal.db, BUDI, portal.app.portal.settings, Date.now());
    expect(owed.bphtb.count).toBe(1);
    expect(owed.padl.count).toBe(1);
    expect(owed.pbb.penalty).toBeGreaterThan(0);
    const { reading } = await ask(budi, 'berapa tunggakan saya?');
    const lines = reading.answer.split('\n');
    expect(lines).toContain(
      `- PBB: ${owed.pbb.count} tagihan, ${formatRupiah(owed.pbb.amount)} (pokok ` +
        `${formatRupiah(owed.pbb.principal)} + denda ${formatRupiah(owed.pbb.penalty)})`,
    );
    expect(lines).toContain(`- BPHTB: ${owed.bphtb.count} transaksi, ${formatRupiah(owed.bphtb.amount)}`);
    expect(
      lines.some((line) =>
        line.startsWith(`- PADL: ${owed.padl.count} tagihan, ${formatRupiah(owed.padl.amount)}`),
      ),
    ).toBe(true);
    const count = owed.pbb.count + owed.bphtb.count + owed.padl.count;
    const amount = owed.pbb.amount + owed.bphtb.amount + owed.padl.amount;
    const penalty = owed.pbb.penalty + owed.padl.penalty;
    expect(reading.answer).toContain(
      `Jumlah seluruhnya ${count} tagihan, ${formatRupiah(amount)}, termasuk denda keterlambatan ${formatRupiah(penalty)}.`,
    );
    expect(reading.state).toEqual({ topic: 'tunggakan' });
  });

  it('lists the bills of a year, and the next year asked for with the state it handed out', async () => {
    const first = await ask(budi, 'tagihan 2024');
    expect(first.reading.answer).toMatch(/^Tagihan PBB tahun 2024 atas nama Anda:\n/);
    for (const nop of BUDI_NOPS) expect(first.reading.answer).toContain(formatNop(nop));
    expect(first.reading.state).toEqual({ topic: 'tagihan', tahun: 2024 });

    const next = await ask(budi, 'yang tahun 2023?', JSON.stringify(first.reading.state));
    expect(next.reading.answer).toMatch(/^Tagihan PBB tahun 2023 atas nama Anda:\n/);
    expect(next.reading.answer).toContain(formatNop(BUDI_NOPS[1]));
    expect(next.reading.state).toEqual({ topic: 'tagihan', tahun: 2023 });

    const withoutState = await ask(budi, 'yang tahun 2023?');
    expect(withoutState.reading.answer).toBe(GENERAL_ANSWERS.tidak_dikenal);
  });

  test.each(['berapa tunggakan saya?', 'tagihan 2024', 'lihat tagihan saya'])(
    'asks a visitor to sign in for %j and names no one’s figures',
    async (message) => {
      const { answer, reading, body } = await ask(guest, message);
      expect(answer.status).toBe(200);
      expect(reading.answer).toBe(SIGN_IN_FIRST);
      expect(body).not.toMatch(/Rp \d/);
      for (const nop of [...BUDI_NOPS, SITI_NOP]) expect(body).not.toContain(formatNop(nop));
    },
  );

  it('shows each taxpayer their own records and never the other’s', async () => {
    const budiBills = (await ask(budi, 'tagihan 2025')).body;
    const sitiBills = (await ask(siti, 'tagihan 2025')).body;
    expect(sitiBills).toContain(formatNop(SITI_NOP));
    for (const nop of BUDI_NOPS) expect(sitiBills).not.toContain(formatNop(nop));
    expect(budiBills).not.toContain(formatNop(SITI_NOP));

    const { db } = portal.app.portal;
    const sitiArrears = (await ask(siti, 'berapa tunggakan saya?')).reading.answer;
    const budiOwed = outstandingOf(db, BUDI, DEFAULT_PORTAL_SETTINGS, Date.now());
    const sitiOwed = outstandingOf(db, SITI, DEFAULT_PORTAL_SETTINGS, Date.now());
    expect(sitiArrears).toContain(`- BPHTB: 1 transaksi, ${formatRupiah(sitiOwed.bphtb.amount)}`);
    expect(sitiArrears).not.toContain(formatRupiah(budiOwed.bphtb.amount));
    expect(sitiArrears).not.toContain(formatRupiah(budiOwed.padl.amount));
  });

  test.each<[string, string, RegExp | string]>([
    ['names another taxpayer', `{"topic":"tagihan","tahun":2024,"nik":"${SITI}"}`, /^Tagihan PBB tahun 2023/],
    ['is not JSON', '{"topic":', GENERAL_ANSWERS.tidak_dikenal],
    ['is an array', '[1,2,3]', GENERAL_ANSWERS.tidak_dikenal],
    ['has an unknown topic', '{"topic":"hapus_semua"}', GENERAL_ANSWERS.tidak_dikenal],
    [
      'has a year that is not one',
      '{"topic":"tagihan","tahun":"2024; DROP TABLE pbb_bills"}',
      /^Tagihan PBB tahun 2023/,
    ],
    [
      'is longer than any state handed out',
      `{"topic":"tagihan","tahun":2024,"x":"${'x'.repeat(MAX_STATE_LENGTH)}"}`,
      GENERAL_ANSWERS.tidak_dikenal,
    ],
  ])('answers safely when the state %s', async (_name, state, expected) => {
    const { answer, body, reading } = await ask(budi, 'yang tahun 2023?', state);
    expect(answer.status).toBe(200);
    if (typeof expected === 'string') expect(reading.answer).toBe(expected);
    else expect(reading.answer).toMatch(expected);
    expect(body).not.toContain(formatNop(SITI_NOP));
    // The database is untouched by whatever the state held.
    expect((await ask(budi, 'tagihan 2024')).reading.answer).toContain(formatNop(BUDI_NOPS[0]));
  });

  test.each<[string, string, string]>([
    ['an empty message', '', EMPTY_MESSAGE],
    ['white space only', ' \n\t ', EMPTY_MESSAGE],
    ['a message over the limit', 'a'.repeat(MAX_MESSAGE_LENGTH + 1), MESSAGE_TOO_LONG],
  ])('refuses %s with a clear text', async (_name, message, text) => {
    const { answer, reading } = await ask(guest, message);
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ success: false, type: 'error', message: text });
    expect(reading.answer).toBe(text);
  });

  it('takes a message of exactly the limit, counting characters rather than bytes', async () => {
    const message = `halo ${'é'.repeat(MAX_MESSAGE_LENGTH - 5)}`;
    const { answer, reading } = await ask(guest, message);
    expect(answer.status).toBe(200);
    expect(reading.answer).toBe(GENERAL_ANSWERS.salam);
  });

  it('needs the CSRF token of the session, like every POST', async () => {
    const noToken = await budi.post('chat/stream', {
      body: new URLSearchParams({ message: 'berapa tunggakan saya?' }),
      token: null,
    });
    expect(noToken.status).toBe(403);
    expect(noToken.json).toEqual({ success: false, message: CSRF_REFUSED });
    const wrongToken = await budi.post('chat/stream', {
      body: new URLSearchParams({ message: 'berapa tunggakan saya?' }),
      token: siti.token,
    });
    expect(wrongToken.status).toBe(403);
    expect(new TextDecoder().decode(wrongToken.bytes)).not.toContain('Rp');
  });
});

describe('chat/stream over a real connection', () => {
  /** Opens the stream on a raw connection and hands back the response as it starts to arrive. */
  function openStream(target: TestPortal, client: TestClient, message: string): Promise<IncomingMessage> {
    const body = new URLSearchParams({ message }).toString();
    const url = new URL('chat/stream', target.api);
    return new Promise((resolve, reject) => {
      const req = httpRequest(url, {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
          'Accept-Encoding': 'gzip, br',
          Cookie: [...client.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
          'X-CSRF-TOKEN': client.token ?? '',
        },
      });
      req.on('response', resolve);
      req.on('error', reject);
      req.end(body);
    });
  }

  /** Reads until a whole first line has come in. */
  function firstLine(response: IncomingMessage): Promise<{ line: string; received: string }> {
    return new Promise((resolve, reject) => {
      let received = '';
      const onData = (chunk: Buffer): void => {
        received += chunk.toString('utf8');
        const end = received.indexOf('\n');
        if (end === -1) return;
        response.off('data', onData);
        response.pause();
        resolve({ line: received.slice(0, end), received });
      };
      response.on('data', onData);
      response.on('error', reject);
    });
  }

  /** Complete lines of a response as they come in; `waiting` counts those received but not yet taken. */
  function lineReader(response: IncomingMessage): { next(): Promise<string>; waiting(): number } {
    let buffer = '';
    const ready: string[] = [];
    let wake: (() => void) | null = null;
    response.setEncoding('utf8');
    response.on('data', (chunk: string) => {
      buffer += chunk;
      let end = buffer.indexOf('\n');
      while (end !== -1) {
        ready.push(buffer.slice(0, end));
        buffer = buffer.slice(end + 1);
        end = buffer.indexOf('\n');
      }
      wake?.();
    });
    return {
      async next() {
        while (ready.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        return ready.shift() as string;
      },
      waiting: () => ready.length,
    };
  }

  it('sends the thinking line at once, long before the end, and stops when the client goes away', async () => {
    // With a pause this long, the rest of the answer cannot have been written while the test runs.
    const slow = await startTestPortal({ settings: { chatEventPauseMs: 60_000 } });
    const destroy = vi.spyOn(ChatEventStream.prototype, '_destroy');
    try {
      const client = await visitor(slow);
      const response = await openStream(slow, client, 'apa itu PBB?');
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe(NDJSON);
      expect(response.headers['content-encoding']).toBeUndefined();
      const { line, received } = await firstLine(response);
      expect(JSON.parse(line)).toMatchObject({ type: 'status' });
      expect(received).not.toContain('"done"');
      expect(destroy).not.toHaveBeenCalled();

      response.destroy();
      await vi.waitFor(() => expect(destroy).toHaveBeenCalledTimes(1));
      const stream = destroy.mock.contexts[0] as ChatEventStream;
      expect(stream.destroyed).toBe(true);
      // Cut off before its end: nothing after the thinking line was ever handed out.
      expect(stream.readableEnded).toBe(false);
      // The server is none the worse for it.
      expect((await client.get('chat/welcome')).status).toBe(200);
    } finally {
      destroy.mockRestore();
      await slow.close();
    }
  });

  it('releases one event per pause, each reaching the client before the next is written', async () => {
    const paced = await startTestPortal({ settings: { chatEventPauseMs: 1000 } });
    const client = await visitor(paced);
    // Only the pause is under the test's control; sockets and the rest of the event loop run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const response = await openStream(paced, client, 'cara daftar NOP baru');
      const lines = lineReader(response);
      expect(JSON.parse(await lines.next())).toMatchObject({ type: 'status' });
      let received = '';
      const partials: string[] = [];
      for (;;) {
        expect(lines.waiting()).toBe(0);
        await vi.advanceTimersByTimeAsync(1000);
        const line = await lines.next();
        received += `${line}\n`;
        partials.push(readLikeTheApp(received).answer);
        if ((JSON.parse(line) as ParsedEvent).type === 'done') break;
      }
      // Every delta grew the answer the app shows, and the end changed nothing more.
      expect(partials.length).toBeGreaterThan(3);
      for (let i = 1; i < partials.length - 1; i += 1) {
        expect(partials[i].startsWith(partials[i - 1])).toBe(true);
        expect(partials[i].length).toBeGreaterThan(partials[i - 1].length);
      }
      expect(partials.at(-2)).toBe(GENERAL_ANSWERS.nop_baru);
      expect(partials.at(-1)).toBe(GENERAL_ANSWERS.nop_baru);
    } finally {
      vi.useRealTimers();
      await paced.close();
    }
  });
});

describe('the pause between events', () => {
  test.each<[string | undefined, number]>([
    ['0', 0],
    ['250', 250],
    [undefined, DEFAULT_PORTAL_SETTINGS.chatEventPauseMs],
  ])('PORTAL_CHAT_EVENT_PAUSE_MS=%j gives %d ms', (value, pause) => {
    expect(settingsFromEnv({ PORTAL_CHAT_EVENT_PAUSE_MS: value }).chatEventPauseMs).toBe(pause);
  });

  test.each(['-5', 'sebentar'])('PORTAL_CHAT_EVENT_PAUSE_MS=%j stops the start', (value) => {
    expect(() => settingsFromEnv({ PORTAL_CHAT_EVENT_PAUSE_MS: value })).toThrow(
      'PORTAL_CHAT_EVENT_PAUSE_MS',
    );
  });
});
