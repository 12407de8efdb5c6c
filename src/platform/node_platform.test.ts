import { mkdir, mkdtemp, readdir, readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CookieJar } from 'tough-cookie';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  createNodePlatform,
  FileCookieStep,
  FileSecureStore,
  removeDirectory,
  STAND_IN_POSITION,
  StandInLocationService,
} from './node_platform';
import { LocationError } from './platform';

const SAVES = 200;
const PORTAL = 'https://portal.tanjaro.example/api/wajib-pajak/profile';

let directory: string;

beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), 'sivora-node-platform-'));
});

afterEach(async () => {
  await removeDirectory(directory);
});

function answerSetting(...cookies: string[]): Response {
  return new Response(null, { headers: cookies.map((cookie): [string, string] => ['Set-Cookie', cookie]) });
}

const indices = Array.from({ length: SAVES }, (_, index) => index);

// Hundreds of file replacements one after another: on a busy machine they take seconds, which says nothing
// of the stores under test, so these tests are not held to the default five.
const MANY_WRITES = { timeout: 60_000 };

async function leftoverTemps(): Promise<string[]> {
  return (await readdir(directory)).filter((name) => name.endsWith('.tmp'));
}

describe('FileCookieStep', () => {
  test(
    'concurrent saves all succeed and the jar file ends up holding every cookie',
    MANY_WRITES,
    async () => {
      const step = await FileCookieStep.open(directory);
      const results = await Promise.allSettled(
        indices.map((index) => step.save(PORTAL, answerSetting(`c${index}=v${index}; Path=/`))),
      );
      expect(results.filter((result) => result.status === 'rejected')).toEqual([]);

      const jar = await CookieJar.deserialize(
        JSON.parse(await readFile(join(directory, 'cookies.json'), 'utf8')),
      );
      const stored = await jar.getCookies(PORTAL);
      expect(new Map(stored.map((cookie) => [cookie.key, cookie.value]))).toEqual(
        new Map(indices.map((index) => [`c${index}`, `v${index}`])),
      );
      expect(await leftoverTemps()).toEqual([]);

      // A new process on the same folder keeps the session.
      const reopened = await FileCookieStep.open(directory);
      const headers = new Headers();
      await reopened.attach(PORTAL, headers);
      expect(headers.get('Cookie')?.split('; ')).toHaveLength(SAVES);
    },
  );

  test('the last save of one cookie is the one kept', MANY_WRITES, async () => {
    const step = await FileCookieStep.open(directory);
    await Promise.all(indices.map((index) => step.save(PORTAL, answerSetting(`session=s${index}; Path=/`))));
    const reopened = await FileCookieStep.open(directory);
    const headers = new Headers();
    await reopened.attach(PORTAL, headers);
    expect(headers.get('Cookie')).toBe(`session=s${SAVES - 1}`);
  });
});

describe('FileSecureStore', () => {
  test('concurrent writes all succeed and the file ends up holding every key', MANY_WRITES, async () => {
    const file = join(directory, 'sivora_secure_store.json');
    const store = new FileSecureStore(file);
    const results = await Promise.allSettled([
      ...indices.map((index) => store.write(`k${index}`, `v${index}`)),
      ...indices.map((index) => store.write('csrf_token', `t${index}`)),
    ]);
    expect(results.filter((result) => result.status === 'rejected')).toEqual([]);

    const parsed: unknown = JSON.parse(await readFile(file, 'utf8'));
    expect(parsed).toEqual({
      ...Object.fromEntries(indices.map((index) => [`k${index}`, `v${index}`])),
      csrf_token: `t${SAVES - 1}`,
    });
    expect(await new FileSecureStore(file).read('csrf_token')).toBe(`t${SAVES - 1}`);
    expect(await leftoverTemps()).toEqual([]);
  });

  test('a read asked for after a write sees it', async () => {
    const store = new FileSecureStore(join(directory, 'store.json'));
    const written = store.write('csrf_token', 'abc');
    const read = store.read('csrf_token');
    await written;
    expect(await read).toBe('abc');
  });

  test('a write that cannot replace the file fails and leaves no temporary file behind', async () => {
    // A folder in the file's place: the text can be written beside it but never renamed over it.
    const file = join(directory, 'store.json');
    await mkdir(file);
    const store = new FileSecureStore(file);
    await expect(store.write('csrf_token', 'abc')).rejects.toThrow();
    expect(await leftoverTemps()).toEqual([]);
    // The failure does not hold up the writes asked for after it.
    await removeDirectory(file);
    await store.write('csrf_token', 'def');
    expect(await store.read('csrf_token')).toBe('def');
  });
});

describe('StandInLocationService', () => {
  test('a fixed position near the map, permission given, unless told otherwise', async () => {
    const service = new StandInLocationService();
    expect(await service.requestPermission()).toBe(true);
    expect(await service.currentPosition()).toEqual(STAND_IN_POSITION);
  });

  test('the position a test sets, as a copy of its own', async () => {
    const service = new StandInLocationService({ position: { lat: -6.9, lng: 107.6 } });
    const position = await service.currentPosition();
    position.lat = 0;
    expect(await service.currentPosition()).toEqual({ lat: -6.9, lng: 107.6 });
    service.position = { lat: -7, lng: 107 };
    expect(await service.currentPosition()).toEqual({ lat: -7, lng: 107 });
  });

  test.each<[string, ConstructorParameters<typeof StandInLocationService>[0], string, boolean]>([
    ['a refused permission', { granted: false }, 'denied', false],
    ['a device without a position', { position: null }, 'unavailable', true],
  ])('%s rejects the position', async (_label, options, kind, granted) => {
    const service = new StandInLocationService(options);
    expect(await service.requestPermission()).toBe(granted);
    await expect(service.currentPosition()).rejects.toBeInstanceOf(LocationError);
    await expect(service.currentPosition()).rejects.toMatchObject({ kind });
  });

  test('the Node platform carries it, with the options it was made with', async () => {
    const platform = createNodePlatform({ documentsDirectory: directory, location: { granted: false } });
    expect(await platform.location?.requestPermission()).toBe(false);
  });
});
