import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, test } from 'vitest';
import { BUDI_BPHTB_NTPD } from '../seed/demo_data';
import { BUDI, TestClient, signedIn, startTestPortal, type TestPortal } from '../../tests/portal_harness';
import {
  FaultPlan,
  HTML_FAULT_PAGE,
  MALFORMED_JSON_BODY,
  parseFaultPlan,
  type FaultRule,
} from './fault_mode';

const PROFILE = 'api/wajib-pajak/get-profile';
const FAULTS = 'api/testing/faults';

describe('reading a plan', () => {
  test.each([
    [
      { rules: [{ path: '/api/x', fault: '503', method: 'post', times: 2 }] },
      [{ path: 'api/x', fault: '503', method: 'POST', times: 2 }],
    ],
    // The cut's length belongs to the cut alone.
    [
      {
        rules: [
          { path: 'a', fault: 'cut', afterEvents: 2 },
          { path: 'b', fault: 'html', afterBytes: 4 },
        ],
      },
      [
        { path: 'a', fault: 'cut', afterEvents: 2 },
        { path: 'b', fault: 'html' },
      ],
    ],
    [{ rules: [] }, []],
  ])('%j is taken', (body, rules) => {
    expect(parseFaultPlan(body)).toEqual({ ok: true, rules });
  });

  test.each([
    [null, 'rules harus berupa daftar.'],
    [{ rules: 'x' }, 'rules harus berupa daftar.'],
    [{ rules: [{ path: '', fault: '500' }] }, 'Aturan 1: path wajib diisi.'],
    [
      {
        rules: [
          { path: 'a', fault: '500' },
          { path: 'a', fault: '404' },
        ],
      },
      'Aturan 2: fault harus',
    ],
    [{ rules: [{ path: 'a', fault: 'cut', afterBytes: -1 }] }, 'Aturan 1: afterBytes harus'],
    [{ rules: [{ path: 'a', fault: 'cut', afterEvents: 1.5 }] }, 'Aturan 1: afterEvents harus'],
    [{ rules: [{ path: 'a', fault: 'hang', times: 0 }] }, 'Aturan 1: times paling sedikit 1.'],
    [{ rules: [{ path: 'a', fault: 'hang', method: 'GE T' }] }, 'Aturan 1: method tidak valid.'],
  ])('%j is refused', (body, message) => {
    const parsed = parseFaultPlan(body);
    expect(parsed.ok).toBe(false);
    if (!parsed.ok) expect(parsed.message).toContain(message);
  });
});

describe('the plan', () => {
  const rules: FaultRule[] = [
    { path: 'api/wajib-pajak/qris/generate', method: 'POST', fault: 'reset', times: 1 },
    { path: 'api/wajib-pajak/*', fault: '500' },
  ];

  test.each([
    ['POST', '/api/wajib-pajak/qris/generate', 'reset'],
    ['GET', 'api/wajib-pajak/qris/generate', '500'],
    ['GET', 'api/wajib-pajak/pbb', '500'],
    ['GET', 'api/wajib-pajakx', null],
    ['GET', 'chat/welcome', null],
  ])('%s %s plays %s', (method, path, fault) => {
    const plan = new FaultPlan();
    plan.set(rules);
    expect(plan.take(method, path)?.fault ?? null).toBe(fault);
  });

  it('uses a rule up after its times, then the next rule that matches decides', () => {
    const plan = new FaultPlan();
    plan.set(rules);
    expect(plan.take('POST', 'api/wajib-pajak/qris/generate')?.fault).toBe('reset');
    expect(plan.take('POST', 'api/wajib-pajak/qris/generate')?.fault).toBe('500');
    expect(plan.take('POST', 'api/wajib-pajak/qris/generate')?.fault).toBe('500');
    expect(plan.size).toBe(1);
    plan.clear();
    expect(plan.take('GET', 'api/wajib-pajak/pbb')).toBeNull();
  });
});

describe('a portal without the test setting', () => {
  it('has no fault routes and plays no faults', async () => {
    const portal = await startTestPortal();
    try {
      const client = new TestClient(portal.api);
      const set = await client.post(FAULTS, { body: { rules: [{ path: '*', fault: '500' }] } });
      expect(set.status).toBe(404);
      expect((await client.get('lintara-auth/check-auth')).status).toBe(200);
    } finally {
      await portal.close();
    }
  });
});

/** Sends a raw request and collects what comes back until the portal closes the connection. */
function rawRequest(portal: TestPortal, path: string): { socket: Socket; received: Promise<string> } {
  const { port } = new URL(portal.origin);
  const socket = connect(Number(port), '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  const received = new Promise<string>((resolve) => {
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('latin1')));
    socket.on('error', () => undefined);
  });
  socket.write(`GET /portal/${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAccept: application/json\r\n\r\n`);
  return { socket, received };
}

describe('each fault, on a portal with the test setting', () => {
  let portal: TestPortal;
  let budi: TestClient;
  let tests: TestClient;

  async function plan(...rules: Record<string, unknown>[]): Promise<void> {
    const answer = await tests.post(FAULTS, { body: { rules } });
    expect(answer.status).toBe(200);
  }

  beforeAll(async () => {
    portal = await startTestPortal({
      settings: { testFaults: true, chatEventPauseMs: 0, testPayments: true },
    });
    budi = await signedIn(portal, BUDI);
    tests = new TestClient(portal.api);
  });
  afterAll(async () => {
    await portal?.close();
  });
  beforeEach(async () => {
    await tests.post(`${FAULTS}/clear`);
  });

  test.each([500, 503])('%i: the status with a message, before the route runs', async (status) => {
    await plan({ path: PROFILE, fault: String(status), times: 1 });
    const answer = await budi.get(PROFILE);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({
      success: false,
      message: 'Terjadi kesalahan pada server. Coba lagi nanti.',
    });
    // Used up: the next request is answered as ever.
    expect((await budi.get(PROFILE)).status).toBe(200);
  });

  it('malformed JSON: a 200 labelled JSON that does not parse', async () => {
    await plan({ path: PROFILE, fault: 'malformed-json' });
    const response = await fetch(new URL(PROFILE, portal.api));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('application/json');
    const text = await response.text();
    expect(text).toBe(MALFORMED_JSON_BODY);
    expect(() => JSON.parse(text) as unknown).toThrow();
  });

  it('HTML page: a 200 page where JSON was expected', async () => {
    await plan({ path: 'api/*', fault: 'html' });
    const response = await fetch(new URL(PROFILE, portal.api));
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(await response.text()).toBe(HTML_FAULT_PAGE);
  });

  it('reset: the connection drops before any answer', async () => {
    await plan({ path: PROFILE, fault: 'reset' });
    const { received } = rawRequest(portal, PROFILE);
    expect(await received).toBe('');
    await expect(fetch(new URL(PROFILE, portal.api))).rejects.toThrow();
  });

  it('hang: no answer while the portal keeps serving others, until it closes', async () => {
    const own = await startTestPortal({ settings: { testFaults: true } });
    try {
      const control = new TestClient(own.api);
      await control.post(FAULTS, { body: { rules: [{ path: PROFILE, fault: 'hang', times: 1 }] } });
      const hung = rawRequest(own, PROFILE);
      await expect.poll(async () => (await control.get(FAULTS)).json.rules).toBe(0);
      // The portal answers the next request while the first still waits.
      expect((await control.get('lintara-auth/check-auth')).status).toBe(200);
      expect(hung.socket.bytesRead).toBe(0);
      await own.close();
      expect(await hung.received).toBe('');
    } finally {
      await own.close();
    }
  });

  it('cut after some bytes: the answer starts, then the connection drops', async () => {
    await plan({ path: PROFILE, fault: 'cut', afterBytes: 10 });
    const { received } = rawRequest(portal, PROFILE);
    const raw = await received;
    expect(raw).toMatch(/^HTTP\/1\.1 401/);
    expect(raw).toMatch(/transfer-encoding: chunked/i);
    // The ten bytes in one chunk, and never the chunk that ends the answer.
    expect(raw).toMatch(/\r\n\r\na\r\n\{"success"\r\n$/);
    const response = await budi.send('GET', PROFILE).catch((error: unknown) => error);
    expect(response).toBeInstanceOf(Error);
  });

  it('cut after some events of a streamed answer: those lines arrive whole, then the stream breaks', async () => {
    await plan({ path: 'chat/stream', method: 'POST', fault: 'cut', afterEvents: 2 });
    const response = await fetch(new URL('chat/stream', portal.api), {
      method: 'POST',
      headers: {
        Cookie: [...budi.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        'X-CSRF-TOKEN': budi.token ?? '',
        'Content-Type': 'application/x-www-form-urlencoded',
      },
      body: new URLSearchParams({ message: 'Berapa tagihan PBB saya?' }),
    });
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    let text = '';
    const decoder = new TextDecoder();
    let failed = false;
    for (;;) {
      try {
        const { done, value } = await reader.read();
        if (done) break;
        text += decoder.decode(value, { stream: true });
      } catch {
        failed = true;
        break;
      }
    }
    expect(failed).toBe(true);
    const lines = text.split('\n');
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(2);
    for (const line of lines) expect(() => JSON.parse(line) as unknown).not.toThrow();
    expect(text).not.toContain('"done"');
  });

  it('spares the test routes themselves, so a plan on every path can still be cleared', async () => {
    await plan({ path: '*', fault: '500' });
    expect((await budi.get(PROFILE)).status).toBe(500);
    expect((await tests.post(`${FAULTS}/clear`)).status).toBe(200);
    expect((await budi.get(PROFILE)).status).toBe(200);
  });

  it('refuses a plan that makes no sense and keeps the one in force', async () => {
    await plan({ path: PROFILE, fault: '503' });
    const refused = await tests.post(FAULTS, { body: { rules: [{ path: PROFILE, fault: 'slow' }] } });
    expect(refused.status).toBe(422);
    expect((await budi.get(PROFILE)).status).toBe(503);
  });

  it('lists the payments of a bill, of both methods, and which are still active', async () => {
    const bill = { jenis: 'BPHTB', biller: BUDI_BPHTB_NTPD };
    const query = new URLSearchParams(bill).toString();
    expect((await tests.get(`api/testing/payments?${query}`)).json.payments).toEqual([]);
    await budi.post('api/wajib-pajak/qris/generate', { body: bill });
    await budi.post('api/wajib-pajak/qris/generate', { body: bill });
    await budi.post('api/wajib-pajak/va/create', { body: bill });
    const payments = (await tests.get(`api/testing/payments?${query}`)).json.payments as {
      method: string;
      active: boolean;
    }[];
    expect(payments.map((p) => [p.method, p.active])).toEqual([
      ['qris', false],
      ['va', true],
    ]);
    expect((await tests.get('api/testing/payments?jenis=XYZ&biller=1')).status).toBe(422);
  });
});
