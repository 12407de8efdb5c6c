import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { AuthState } from '../src/services/auth_service';
import { AuthProvider } from '../src/widgets/auth_context';
import { MessageBarProvider } from '../src/widgets/message_bar';
import { quietAuthApi } from './quiet_auth_api';

export interface RenderScreenOptions {
  /** Where the router starts; the history records every later step from here. */
  path: string;
  /** Screens that read who is signed in need one above them; the others are drawn without it. */
  authState?: AuthState;
  /** The app shell gives every page a message bar; a screen that never raises one can go without. */
  messageBar?: boolean;
}

export interface RenderedScreen extends RenderResult {
  history: string[];
  /** Takes the screen away while its providers stay, as leaving the page does, to test what it leaves behind. */
  close(): void;
}

/** An `AuthState` as a sign-in leaves it, over a client whose every request quietly succeeds. */
export function signedInAs(nik: string | null, nama: string | null): AuthState {
  const authState = signedOut();
  authState.loggedIn = true;
  authState.nik = nik;
  authState.nama = nama;
  return authState;
}

/** An `AuthState` no one has signed in to yet, over the same quiet client. */
export function signedOut(): AuthState {
  return new AuthState(quietAuthApi());
}

/** Draws one screen inside the providers the app shell would put above it. */
export function renderScreen(
  element: ReactElement,
  { path, authState, messageBar = true }: RenderScreenOptions,
): RenderedScreen {
  const location = memoryLocation({ path, record: true });
  const tree = (shown: boolean) => {
    const page = shown ? element : null;
    let body: ReactNode = messageBar ? <MessageBarProvider>{page}</MessageBarProvider> : page;
    body = <Router hook={location.hook}>{body}</Router>;
    return authState ? <AuthProvider authState={authState}>{body}</AuthProvider> : body;
  };
  const view = render(tree(true));
  return { ...view, history: location.history, close: () => view.rerender(tree(false)) };
}
