import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, test } from 'vitest';
import {
  DEFAULT_PORTAL_SETTINGS,
  hostFromEnv,
  pathFromEnv,
  portFromEnv,
  resolvePortalSettings,
  settingsFromEnv,
  type PortalSettings,
} from './settings';

type Key = keyof PortalSettings;

const FLAGS: [string, Key][] = [
  ['PORTAL_ALLOW_NIK_ONLY_LOGIN', 'allowNikOnlyLogin'],
  ['PORTAL_TEST_PAYMENTS', 'testPayments'],
  ['PORTAL_TEST_FAULTS', 'testFaults'],
  ['PORTAL_GIS_FOOTPRINTS', 'gisFootprints'],
];

describe('flags', () => {
  const spellings: [string, boolean][] = [
    ['1', true],
    ['true', true],
    ['YES', true],
    ['On', true],
    [' on ', true],
    ['0', false],
    ['False', false],
    ['no', false],
    ['OFF', false],
  ];
  test.each(
    FLAGS.flatMap(([variable, key]) =>
      spellings.map(([value, on]): [string, Key, string, boolean] => [variable, key, value, on]),
    ),
  )('%s=%j reads as %s=%s', (variable, key, value, on) => {
    expect(settingsFromEnv({ [variable]: value })[key]).toBe(on);
  });

  test.each(
    FLAGS.flatMap(([variable, key]) =>
      ['', '   ', undefined].map((value): [string, Key, string | undefined] => [variable, key, value]),
    ),
  )('%s=%j is the default', (variable, key, value) => {
    expect(settingsFromEnv({ [variable]: value })[key]).toBe(DEFAULT_PORTAL_SETTINGS[key]);
  });

  test.each(
    FLAGS.flatMap(([variable]) => ['enabled', '2', 'y', 'aktif', 'o n'].map((value) => [variable, value])),
  )('%s=%j stops the start', (variable, value) => {
    expect(() => settingsFromEnv({ [variable]: value })).toThrow(
      `${variable}: nilai tidak valid ${JSON.stringify(value)} (pakai 1/0, true/false, yes/no, on/off)`,
    );
  });
});

describe('whole numbers', () => {
  // variable, setting, lowest and highest accepted value
  const NUMBERS: [string, Key, number, number][] = [
    ['PORTAL_PBB_PAGE_SIZE', 'pbbPageSize', 1, 100],
    ['PORTAL_BPHTB_PAGE_SIZE', 'bphtbPageSize', 1, 100],
    ['PORTAL_LOGIN_ATTEMPT_LIMIT', 'loginAttemptLimit', 1, 1000],
    ['PORTAL_LOGIN_ADDRESS_LIMIT', 'loginAddressLimit', 1, 100_000],
    ['PORTAL_LOGIN_WINDOW_MS', 'loginWindowMs', 1000, 604_800_000],
    ['PORTAL_LOGIN_DELAY_MS', 'loginDelayMs', 0, 3_600_000],
    ['PORTAL_SESSION_MAX_AGE_SECONDS', 'sessionMaxAgeSeconds', 1, 34_560_000],
    ['PORTAL_SESSION_IDLE_SECONDS', 'sessionIdleSeconds', 60, 34_560_000],
    ['PORTAL_VISITOR_SESSION_SECONDS', 'visitorSessionSeconds', 60, 604_800],
    ['PORTAL_REQUEST_TIMEOUT_MS', 'requestTimeoutMs', 1000, 3_600_000],
    ['PORTAL_HEADERS_TIMEOUT_MS', 'headersTimeoutMs', 1000, 600_000],
    ['PORTAL_KEEP_ALIVE_TIMEOUT_MS', 'keepAliveTimeoutMs', 100, 600_000],
    ['PORTAL_CONNECTION_TIMEOUT_MS', 'connectionTimeoutMs', 1000, 3_600_000],
    ['PORTAL_QRIS_EXPIRY_MINUTES', 'qrisExpiryMinutes', 1, 1440],
    ['PORTAL_VA_EXPIRY_HOURS', 'vaExpiryHours', 1, 720],
    ['PORTAL_CHAT_EVENT_PAUSE_MS', 'chatEventPauseMs', 0, 10_000],
    ['PORTAL_CHAT_ANSWER_PIECES', 'chatAnswerPieces', 0, 100_000],
  ];

  test.each(NUMBERS)('%s takes %s from %d to %d', (variable, key, lowest, highest) => {
    expect(settingsFromEnv({ [variable]: String(lowest) })[key]).toBe(lowest);
    expect(settingsFromEnv({ [variable]: ` ${highest} ` })[key]).toBe(highest);
    expect(settingsFromEnv({ [variable]: '' })[key]).toBe(DEFAULT_PORTAL_SETTINGS[key]);
    expect(settingsFromEnv({})[key]).toBe(DEFAULT_PORTAL_SETTINGS[key]);
  });

  test.each(
    NUMBERS.flatMap(([variable, , lowest, highest]) =>
      [String(lowest - 1), String(highest + 1), '3.5', '1e3', '0x10', '+5', 'abc', '10 menit'].map(
        (value): [string, string, number, number] => [variable, value, lowest, highest],
      ),
    ),
  )('%s=%j stops the start', (variable, value, lowest, highest) => {
    expect(() => settingsFromEnv({ [variable]: value })).toThrow(
      `${variable}: nilai tidak valid ${JSON.stringify(value)} (pakai bilangan bulat ${lowest} sampai ${highest})`,
    );
  });
});

describe('trusted proxies', () => {
  test.each<[string | undefined, PortalSettings['trustProxy']]>([
    [undefined, false],
    ['', false],
    ['off', false],
    ['0', false],
    ['False', false],
    // Once "trust every X-Forwarded-For"; now the number of proxy hops in front of the portal.
    ['1', 1],
    [' 2 ', 2],
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, 192.168.1.7', ['10.0.0.0/8', '192.168.1.7']],
    ['::1,fd00::/8', ['::1', 'fd00::/8']],
    ['loopback,uniquelocal', ['loopback', 'uniquelocal']],
  ])('PORTAL_TRUST_PROXY=%j reads as %j', (value, expected) => {
    expect(settingsFromEnv({ PORTAL_TRUST_PROXY: value }).trustProxy).toEqual(expected);
  });

  test.each([
    'on',
    'true',
    'yes',
    '11',
    '-1',
    '10.0.0.0/33',
    '::/129',
    '10.0.0',
    'proxy.local',
    '10.0.0.1,,x',
  ])('PORTAL_TRUST_PROXY=%j stops the start, saying what it takes', (value) => {
    expect(() => settingsFromEnv({ PORTAL_TRUST_PROXY: value })).toThrow(
      `PORTAL_TRUST_PROXY: nilai tidak valid ${JSON.stringify(value)} (pakai off, jumlah proxy 1 sampai 10, atau alamat/CIDR proxy dipisah koma`,
    );
  });
});

describe('imagery origins', () => {
  test.each<[string | undefined, string[]]>([
    [undefined, []],
    ['', []],
    ['https://tiles.example.id', ['https://tiles.example.id']],
    ['https://tiles.example.id/', ['https://tiles.example.id']],
    ['HTTPS://Tiles.Example.ID:8443', ['https://tiles.example.id:8443']],
    [
      'https://*.tile.example.org, http://10.1.2.3:8080',
      ['https://*.tile.example.org', 'http://10.1.2.3:8080'],
    ],
    ['https://[2001:db8::1]:8443', ['https://[2001:db8::1]:8443']],
  ])('PORTAL_IMAGERY_ORIGIN=%j reads as %j', (value, expected) => {
    expect(settingsFromEnv({ PORTAL_IMAGERY_ORIGIN: value }).imageryOrigins).toEqual(expected);
  });

  test.each([
    'tiles.example.id',
    'ftp://tiles.example.id',
    'https://tiles.example.id/xyz/{z}/{x}/{y}.png',
    'https://tiles.example.id?x=1',
    "https://tiles.example.id; script-src 'unsafe-inline'",
    'https://tiles.example.id;',
    "https://tiles'.example.id",
    'https://*',
    'https://a.*.example.id',
  ])('PORTAL_IMAGERY_ORIGIN=%j stops the start', (value) => {
    expect(() => settingsFromEnv({ PORTAL_IMAGERY_ORIGIN: value })).toThrow('PORTAL_IMAGERY_ORIGIN');
  });
});

describe('choices and the VA prefix', () => {
  test.each<[Record<string, string>, Partial<PortalSettings>]>([
    [{ PORTAL_QRIS_ANSWER_SHAPE: 'nested' }, { qrisAnswerShape: 'nested' }],
    [{ PORTAL_QRIS_ANSWER_SHAPE: ' NESTED ' }, { qrisAnswerShape: 'nested' }],
    [{ PORTAL_QRIS_ANSWER_SHAPE: 'Flat' }, { qrisAnswerShape: 'flat' }],
    [{ PORTAL_QRIS_ANSWER_SHAPE: '' }, { qrisAnswerShape: 'flat' }],
    [{ PORTAL_VA_BANK_PREFIX: '12' }, { vaBankPrefix: '12' }],
    [{ PORTAL_VA_BANK_PREFIX: '12345678' }, { vaBankPrefix: '12345678' }],
    [{ PORTAL_VA_BANK_PREFIX: ' 0099 ' }, { vaBankPrefix: '0099' }],
    [{ PORTAL_VA_BANK_PREFIX: '' }, { vaBankPrefix: '8808' }],
  ])('%j reads as %j', (env, expected) => {
    expect(settingsFromEnv(env)).toMatchObject(expected);
  });

  test.each([
    ['PORTAL_QRIS_ANSWER_SHAPE', 'xml', 'flat/nested'],
    ['PORTAL_QRIS_ANSWER_SHAPE', 'nest', 'flat/nested'],
    ['PORTAL_VA_BANK_PREFIX', '1', '2 sampai 8 angka'],
    ['PORTAL_VA_BANK_PREFIX', '123456789', '2 sampai 8 angka'],
    ['PORTAL_VA_BANK_PREFIX', '88A8', '2 sampai 8 angka'],
    ['PORTAL_VA_BANK_PREFIX', '-88', '2 sampai 8 angka'],
  ])('%s=%j stops the start', (variable, value, accepted) => {
    expect(() => settingsFromEnv({ [variable]: value })).toThrow(
      `${variable}: nilai tidak valid ${JSON.stringify(value)} (pakai ${accepted})`,
    );
  });
});

describe('texts', () => {
  it('takes the merchant and bank names trimmed and the demo password as typed; blank is the default', () => {
    expect(
      settingsFromEnv({
        PORTAL_QRIS_MERCHANT_NAME: ' BAPENDA X ',
        PORTAL_QRIS_MERCHANT_CITY: 'KOTA X',
        PORTAL_VA_BANK_NAME: '  ',
        PORTAL_DEMO_PASSWORD: ' sandi dengan spasi ',
      }),
    ).toMatchObject({
      qrisMerchantName: 'BAPENDA X',
      qrisMerchantCity: 'KOTA X',
      vaBankName: DEFAULT_PORTAL_SETTINGS.vaBankName,
      demoPassword: ' sandi dengan spasi ',
    });
    expect(settingsFromEnv({ PORTAL_DEMO_PASSWORD: '' }).demoPassword).toBe(
      DEFAULT_PORTAL_SETTINGS.demoPassword,
    );
  });
});

describe('the whole environment', () => {
  it('is the defaults when nothing is set', () => {
    expect(settingsFromEnv({})).toEqual(DEFAULT_PORTAL_SETTINGS);
  });

  it('names every bad variable in one error, and only those', () => {
    let message = '';
    try {
      settingsFromEnv({
        PORTAL_TEST_PAYMENTS: 'enabled',
        PORTAL_PBB_PAGE_SIZE: 'abc',
        PORTAL_TRUST_PROXY: '1',
        PORTAL_VA_EXPIRY_HOURS: '12',
      });
    } catch (error) {
      message = error instanceof Error ? error.message : String(error);
    }
    expect(message).toContain('PORTAL_TEST_PAYMENTS: nilai tidak valid "enabled"');
    expect(message).toContain('PORTAL_PBB_PAGE_SIZE: nilai tidak valid "abc"');
    expect(message).not.toContain('PORTAL_TRUST_PROXY');
    expect(message).not.toContain('PORTAL_VA_EXPIRY_HOURS');
  });

  it('is checked even where the caller overrides the setting: a typo in it is still a typo', () => {
    expect(() => resolvePortalSettings({ testPayments: true }, { PORTAL_TEST_PAYMENTS: 'aktif' })).toThrow(
      'PORTAL_TEST_PAYMENTS: nilai tidak valid "aktif"',
    );
    expect(resolvePortalSettings({ testPayments: true }, { PORTAL_TEST_PAYMENTS: 'off' }).testPayments).toBe(
      true,
    );
  });
});

describe('where the servers listen', () => {
  test.each<[string | undefined, number]>([
    [undefined, 8080],
    ['', 8080],
    ['0', 0],
    ['1', 1],
    [' 4173 ', 4173],
    ['65535', 65535],
  ])('PORT=%j is port %d', (value, port) => {
    expect(portFromEnv({ PORT: value }, 'PORT', 8080)).toBe(port);
  });

  test.each(['-1', '65536', 'abc', '80.5', '8080a', '0x50'])('PORT=%j stops the start', (value) => {
    expect(() => portFromEnv({ PORT: value }, 'PORT', 8080)).toThrow(
      `PORT: nilai tidak valid ${JSON.stringify(value)} (pakai nomor port 0 sampai 65535)`,
    );
  });

  it('keeps a caller that must know its ports beforehand inside the range it names', () => {
    expect(() => portFromEnv({ E2E_PORT: '0' }, 'E2E_PORT', 4173, 1, 65530)).toThrow(
      'E2E_PORT: nilai tidak valid "0" (pakai nomor port 1 sampai 65530)',
    );
    expect(() => portFromEnv({ E2E_PORT: '65531' }, 'E2E_PORT', 4173, 1, 65530)).toThrow('E2E_PORT');
    expect(portFromEnv({ E2E_PORT: '65530' }, 'E2E_PORT', 4173, 1, 65530)).toBe(65530);
  });

  test.each([
    ['127.0.0.1', '127.0.0.1'],
    ['0.0.0.0', '0.0.0.0'],
    ['::', '::'],
    [' ::1 ', '::1'],
    ['localhost', 'localhost'],
    ['sivora.tanjaro.go.id', 'sivora.tanjaro.go.id'],
    ['', '127.0.0.1'],
  ])('HOST=%j listens on %s', (value, host) => {
    expect(hostFromEnv({ HOST: value }, 'HOST', '127.0.0.1')).toBe(host);
  });

  test.each(['http://localhost', 'local host', '127.0.0.1:8080', '-sivora', 'a_b.local', 'sivora.'])(
    'HOST=%j stops the start',
    (value) => {
      expect(() => hostFromEnv({ HOST: value }, 'HOST', '127.0.0.1')).toThrow(
        `HOST: nilai tidak valid ${JSON.stringify(value)}`,
      );
    },
  );

  it('takes a folder as given, and a blank one as unset', () => {
    expect(pathFromEnv({ PORTAL_DATA_DIR: '/srv/sivora data' }, 'PORTAL_DATA_DIR')).toBe('/srv/sivora data');
    expect(pathFromEnv({ PORTAL_DATA_DIR: '  ' }, 'PORTAL_DATA_DIR')).toBeUndefined();
    expect(pathFromEnv({}, 'PORTAL_DATA_DIR')).toBeUndefined();
  });
});

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
const TSX = join(ROOT, 'node_modules', '.bin', 'tsx');

interface Exit {
  code: number | null;
  stdout: string;
  stderr: string;
}

function run(script: string, env: Record<string, string>): Promise<Exit> {
  return new Promise((resolve) => {
    // A start that does not stop would listen for ever: the child is killed at the cap and the test fails.
    const options = { cwd: ROOT, env: { ...process.env, ...env }, timeout: 45_000 };
    execFile(TSX, [script], options, (error, stdout, stderr) => {
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, stdout, stderr });
    });
  });
}

describe('a start with a bad setting', () => {
  // Each spawns a process; slow on a busy machine, so a generous cap (a cap, not a wait).
  test.each([
    [
      'portal/main.ts',
      { PORTAL_TEST_PAYMENTS: 'enabled' },
      'PORTAL_TEST_PAYMENTS: nilai tidak valid "enabled"',
    ],
    ['scripts/start.ts', { PORT: '80a' }, 'PORT: nilai tidak valid "80a"'],
  ])(
    '%s says why and exits with 1, before touching the database',
    async (script, bad, message) => {
      const scratch = await mkdtemp(join(tmpdir(), 'portal-settings-'));
      const dataDir = join(scratch, 'data');
      try {
        const exit = await run(script, {
          PORT: '0',
          PORTAL_DATA_DIR: dataDir,
          PORTAL_STATIC_DIR: join(scratch, 'no-dist'),
          ...bad,
        });
        expect(exit.stderr).toContain(`Portal gagal dimulai: ${message}`);
        expect(exit.code).toBe(1);
        expect(exit.stdout).not.toContain('berjalan di');
        expect(existsSync(dataDir)).toBe(false);
      } finally {
        await rm(scratch, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
