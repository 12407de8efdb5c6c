import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { AuthState } from '../services/auth_service';

const AuthContext = createContext<AuthState | null>(null);

export function AuthProvider({ authState, children }: { authState: AuthState; children?: ReactNode }) {
  return <AuthContext.Provider value={authState}>{children}</AuthContext.Provider>;
}

/** The one AuthState, read without redrawing on its notifications (for event handlers). */
export function useAuthStateOnce(): AuthState {
  const authState = useContext(AuthContext);
  if (!authState) throw new Error('useAuthState needs an AuthProvider above it');
  return authState;
}

/** The one AuthState; the calling component redraws on every notification. */
export function useAuthState(): AuthState {
  const authState = useAuthStateOnce();
  // The state object stays the same; its version number is what tells one notification from the next.
  useSyncExternalStore(
    (listener) => authState.subscribe(listener),
    () => authState.snapshot,
    () => authState.snapshot,
  );
  return authState;
}
