import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ApiClient } from '../../src/services/api_client';
import { AuthState } from '../../src/services/auth_service';
import { startPortal, type RunningPortal } from './app_harness';
import { BUDI, PASSWORD } from '../portal_harness';

/** Answers of kinds the real portal gives only when something goes wrong, added for this test alone. */
function addOddAnswers(app: FastifyInstance): void {
  app.get('/portal/test/not-found', async (_req, reply) =>
    reply.code(404).send({ message: 'Tidak ditemukan' }),
  );
  app.get('/portal/test/invalid', async (_req, reply) =>
    reply.code(422).send({ message: 'Data tidak valid' }),
  );
  app.get('/portal/test/broken', async (_req, reply) => reply.code(500).send({ message: 'Rusak' }));
  app.get('/portal/test/html', async (_req, reply) =>
    reply.code(200).type('text/html; charset=utf-8').send('<!doctype html><p>Masuk dulu</p>'),
  );
  app.get('/portal/test/echo', async (req) => ({
    cookie: req.headers.cookie ?? null,
    csrf: req.headers['x-csrf-token'] ?? null,
  }));
}

let portal: RunningPortal;

beforeAll(async () => {
  portal = await startPortal({ beforeListen: addOddAnswers });
});

afterAll(async () => {
  await portal.close();
});

beforeEach(async () => {
  await portal.freshDevice();
  await ApiClient.instance.init();
});

const http = () => ApiClient.instance.httpClient;

describe('answers', () => {
  test.each([
    ['test/not-found', 404, { message: 'Tidak ditemukan' }],
    ['test/invalid', 422, { message: 'Data tidak valid' }],
    ['test/html', 200, '<!doctype html><p>Masuk dulu</p>'],
  ])('%s is data', async (path, status, data) => {
    const answer = await http().get(path);
    expect(answer.status).toBe(status);
    expect(answer.data).toEqual(data);
  });

  test('a 500 is an error', async () => {
    await expect(http().get('test/broken')).rejects.toMatchObject({ kind: 'status', status: 500 });
  });

  test('a refused connection is an error', async () => {
    const { createServer } = await import('node:net');
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const address = server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await expect(http().get(`http://127.0.0.1:${port}/portal/x`)).rejects.toMatchObject({ kind: 'network' });
  });
});

describe('session', () => {
  test('an empty stored token sends no header; the token the portal hands out is sent', async () => {
    await ApiClient.instance.secureStorage.write('csrf_token', '');
    expect((await http().get('test/echo')).data).toMatchObject({ csrf: null });
    await http().get('lintara-auth/check-auth');
    const echoed = (await http().get('test/echo')).data as { csrf: string | null };
    expect(echoed.csrf).toMatch(/.{20,}/);
  });

  test('cookies survive a new client on the same jar folder; clearSession empties it', async () => {
    const auth = new AuthState();
    await auth.bootstrap();
    expect(await auth.login(BUDI, PASSWORD)).toBe(true);

    portal.restartApp();
    const restarted = new AuthState();
    await restarted.bootstrap();
    expect([restarted.loggedIn, restarted.nik]).toEqual([true, BUDI]);

    await ApiClient.instance.clearSession();
    expect((await http().get('test/echo')).data).toEqual({ cookie: null, csrf: null });
    const jar = await readFile(join(portal.documentsDir, 'sivora_cookies', 'cookies.json'), 'utf8');
    expect(jar).not.toContain('"key"');

    portal.restartApp();
    const afterClear = new AuthState();
    await afterClear.bootstrap();
    expect(afterClear.loggedIn).toBe(false);
  });

  test('a login right after a logout is accepted without a restart', async () => {
    const auth = new AuthState();
    await auth.bootstrap();
    expect(await auth.login(BUDI, PASSWORD)).toBe(true);
    await auth.logout();
    expect(await auth.login(BUDI, PASSWORD)).toBe(true);
    expect(auth.message).toBeNull();
  });

  test('a login with a token the portal has forgotten goes through on the token the refusal hands out', async () => {
    const auth = new AuthState();
    await auth.bootstrap();
    // The visitor session lapsed on the portal while the app sat on the login page.
    portal.app.portal.db.prepare('DELETE FROM sessions').run();
    expect(await auth.login(BUDI, PASSWORD)).toBe(true);
  });

  test('logout ends the session on the portal, not just on the device', async () => {
    const auth = new AuthState();
    await auth.bootstrap();
    await auth.login(BUDI, PASSWORD);
    const jarFile = join(portal.documentsDir, 'sivora_cookies', 'cookies.json');
    const signedInJar = await readFile(jarFile, 'utf8');
    await auth.logout();

    // Put the old cookies back: the portal must no longer accept them.
    const { writeFile } = await import('node:fs/promises');
    await writeFile(jarFile, signedInJar);
    portal.restartApp();
    const replay = new AuthState();
    await replay.bootstrap();
    expect(replay.loggedIn).toBe(false);
  });
});
