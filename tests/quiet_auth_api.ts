import type { AuthApi } from '../src/services/auth_service';

/**
 * A stand-in for the HTTP client under `AuthState` in screen tests: every request answers 200 with an empty
 * map and the session storage holds a token; a test overrides the parts it is about.
 */
export function quietAuthApi(overrides: Partial<AuthApi> = {}): AuthApi {
  return {
    initialized: true,
    init: async () => {},
    httpClient: {
      get: async () => ({ status: 200, data: {} }),
      post: async () => ({ status: 200, data: {} }),
    },
    csrfToken: async () => 'token',
    storeCsrfToken: async () => {},
    clearSession: async () => {},
    rememberUnfinishedLogout: async () => {},
    hasUnfinishedLogout: async () => false,
    forgetUnfinishedLogout: async () => {},
    ...overrides,
  };
}
