import { afterEach, beforeEach, vi } from 'vitest';
import { ApiClient } from '../src/services/api_client';
import { installPlatform, type Platform } from '../src/platform/platform';
import { MemorySecureStore } from '../src/platform/web_platform';
import { overrideSettings } from '../src/settings';

/**
 * A platform for tests that run the services against a stubbed fetch: cookies are the stub's business, the
 * secure store lives in memory and documents open nowhere. A test overrides only what it watches.
 */
export function standInPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    documentsDirectory: async () => '/docs',
    createCookieStep: async () => ({
      credentials: 'omit',
      attach: async () => {},
      save: async () => {},
      clear: async () => {},
    }),
    secureStore: new MemorySecureStore(),
    fileOpener: { open: async () => {} },
    ...overrides,
  };
}

/**
 * Registers the hooks that give every test a fresh client on the stand-in platform, aimed at `baseUrl`,
 * and take the stubbed fetch away afterwards.
 */
export function withStandInClient(baseUrl: string): void {
  beforeEach(async () => {
    overrideSettings({ portalBaseUrl: baseUrl });
    installPlatform(standInPlatform());
    ApiClient.resetForTests();
    await ApiClient.instance.init();
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    ApiClient.resetForTests();
  });
}
