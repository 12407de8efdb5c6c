import type { Platform } from '../src/platform/platform';
import { MemorySecureStore } from '../src/platform/web_platform';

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
