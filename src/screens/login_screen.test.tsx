/*
 * Drives the login form through the DOM with only the HTTP client stubbed: the screen is rendered
 * over a real AuthState, so a canned answer is read by the real service before it reaches the
 * error box, the message bar or the address. A table first checks the digit filter by itself, then
 * the remaining tests type and click as a user would. The tests share one browser history, which
 * is why the address is put back before each of them.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Router } from 'wouter';
import type { ApiResponse, RequestOptions } from '../services/api_client';
import { ApiError } from '../services/api_client';
import { AuthState } from '../services/auth_service';
import { quietAuthApi } from '../../tests/quiet_auth_api';
import { AuthProvider } from '../widgets/auth_context';
import { MessageBarProvider } from '../widgets/message_bar';
import { filterNikInput, LoginScreen } from './login_screen';
import { deferred } from '../../tests/deferred';

/**
 * A promise rather than a plain value, so a test can settle the login at once, reject it or hold
 * it open.
 */
type Answer = Promise<ApiResponse<unknown>>;

/**
 * Status 200 does not mean a successful login: several tests send a refusal as a 200 whose body
 * has only a message.
 */
function answer(data: unknown, status = 200): ApiResponse<unknown> {
  return { status, data, headers: new Headers(), url: '' };
}

/** A real AuthState over a client whose login request the test answers. */
function setup(onLogin: (options: RequestOptions) => Answer) {
  // The mock records the arguments as passed, without the default `{}`, which is why `sent` still
  // reads the options with `?.`.
  const post = vi.fn((_path: string, options: RequestOptions = {}) => onLogin(options));
  // GET requests get an empty object, so the login answer is the one thing a test varies.
  const get = vi.fn(async () => answer({}));
  const api = quietAuthApi({ httpClient: { post, get } });
  const authState = new AuthState(api);
  const view = render(
    <AuthProvider authState={authState}>
      <MessageBarProvider>
        <Router>
          <LoginScreen />
        </Router>
      </MessageBarProvider>
    </AuthProvider>,
  );
  // `call` counts from 0. FormData gives null for a field that was never appended, so an expected
  // '' proves that the field was sent empty rather than left out.
  const sent = (call = 0): { nik: FormDataEntryValue | null; password: FormDataEntryValue | null } => {
    const body = post.mock.calls[call][1]?.body as FormData;
    return { nik: body.get('nik'), password: body.get('password') };
  };
  return { authState, post, sent, ...view };
}

/**
 * These are functions so that each use queries the document afresh, after whatever has been
 * redrawn since.
 */
const nikField = () => screen.getByLabelText('NIK') as HTMLInputElement;
/**
 * A string label must match in full, so the eye button, whose own label also contains "kata
 * sandi", is not picked up here.
 */
const passwordField = () => screen.getByLabelText('Kata sandi — jika sudah dibuat') as HTMLInputElement;
/**
 * Found by accessible name, which has to stay "Masuk" while the spinner is shown; otherwise the
 * busy checks could not find the button.
 */
const submitButton = () => screen.getByRole('button', { name: 'Masuk' });

beforeEach(() => {
  // Also resets the history state to null, the starting point from which the link test expects a
  // depth of 1.
  window.history.replaceState(null, '', '/login');
});

afterEach(() => {
  // Takes the pushState spies off again, so their call counts do not run on into later tests.
  vi.restoreAllMocks();
});

describe('filterNikInput', () => {
  // Each row is the old value, the raw new text and the result. In the fifth, a 9 put before a
  // full NIK must leave it as it was; plain cutting would give 9320101010101000 and lose the last
  // digit. In the sixth the field was empty, so 18 pasted digits are cut to the first 16.
  it.each([
    ['', '12ab3', '123'],
    ['', '3201-0101-0101-0001', '3201010101010001'],
    ['320101010101000', '3201010101010001', '3201010101010001'],
    ['3201010101010001', '32010101010100019', '3201010101010001'],
    ['3201010101010001', '93201010101010001', '3201010101010001'],
    ['', '320101010101000199', '3201010101010001'],
  ])('%s + typed %s → %s', (previous, typed, expected) => {
    expect(filterNikInput(previous, typed)).toBe(expected);
  });
});

describe('LoginScreen', () => {
  it('accepts digits only in the NIK field and refuses a seventeenth', async () => {
    const user = userEvent.setup();
    setup(async () => answer({}));
    expect(nikField()).toHaveAttribute('inputmode', 'numeric');
    expect(nikField()).toHaveAttribute('autocomplete', 'username');
    expect(passwordField()).toHaveAttribute('autocomplete', 'current-password');

    await user.type(nikField(), '32a01-b');
    expect(nikField().value).toBe('3201');
    // Thirteen more digits after the four already there make seventeen: twelve fit and the final 9
    // is refused.
    await user.type(nikField(), '0101010100019');
    expect(nikField().value).toBe('3201010101010001');
  });

  it('sends the NIK trimmed and the password as typed, also when both are empty', async () => {
    const user = userEvent.setup();
    const { post, sent } = setup(async () => answer({ success: false }, 401));

    // An empty form is not stopped in the browser; the request goes out with two empty strings.
    await user.click(submitButton());
    expect(post).toHaveBeenCalledTimes(1);
    expect(sent(0)).toEqual({ nik: '', password: '' });

    // The filter drops both spaces as they are typed, while the password keeps its two leading
    // spaces and the trailing one.
    await user.type(nikField(), ' 3201010101010001 ');
    await user.type(passwordField(), '  rahasia ');
    await user.click(submitButton());
    expect(post).toHaveBeenCalledTimes(2);
    expect(post.mock.calls[1][0]).toBe('lintara-auth/login-wajib-pajak');
    expect(sent(1)).toEqual({ nik: '3201010101010001', password: '  rahasia ' });
  });

  it('sends one login for two quick taps, with the button busy until the answer', async () => {
    const user = userEvent.setup();
    const pending = deferred<ApiResponse<unknown>>();
    const { post } = setup(() => pending.promise);

    // The answer is held back while the second tap and Enter arrive, so a single post afterwards
    // shows that neither started another login.
    await user.click(submitButton());
    await user.click(submitButton());
    await user.keyboard('{Enter}');
    expect(post).toHaveBeenCalledTimes(1);
    expect(submitButton()).toBeDisabled();
    expect(submitButton()).toHaveAttribute('aria-busy', 'true');

    // Resolving inside `act` lets the state changes that follow the answer be drawn before the
    // button is checked.
    await act(async () => pending.resolve(answer({ message: 'NIK tidak terdaftar' })));
    expect(submitButton()).toBeEnabled();
    expect(submitButton()).toHaveTextContent('Masuk');
  });

  it('shows a refusal in the error box, keeps it while editing and clears it at the next attempt', async () => {
    const user = userEvent.setup();
    const second = deferred<ApiResponse<unknown>>();
    // Answers are handed out in order: the first refuses at once, the second waits for the test,
    // and a third login would be rejected as unexpected.
    const answers = [Promise.resolve(answer({ message: 'Sandi salah' }, 422)), second.promise];
    setup(() => answers.shift() ?? Promise.reject(new Error('unexpected')));

    await user.type(nikField(), '3201010101010001');
    await user.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Sandi salah');

    // Changing either field must leave the box alone, since its text comes from AuthState and not
    // from the form.
    await user.type(passwordField(), 'lain');
    await user.clear(nikField());
    expect(screen.getByRole('alert')).toHaveTextContent('Sandi salah');

    await user.click(submitButton());
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => second.resolve(answer({})));
    expect(screen.getByRole('alert')).toHaveTextContent('Login gagal');
  });

  it('shows the network message when the request fails', async () => {
    const user = userEvent.setup();
    // The error's own text, with its 502, must not reach the user; the box shows a fixed sentence
    // instead.
    setup(() => Promise.reject(new ApiError('status', 'Server menjawab 502', 502)));
    await user.click(submitButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Jaringan bermasalah. Coba lagi.');
  });

  // With a server message, bar and box show the same text. Without one they differ: the bar asks
  // for the password and the box falls back to the general failure.
  it.each([
    [
      { needs_password: true, message: 'Buat kata sandi dulu' },
      'Buat kata sandi dulu',
      'Buat kata sandi dulu',
    ],
    [{ needs_password: true }, 'Sandi diperlukan', 'Login gagal'],
  ])('for an account without password (%o) the message bar shows %s', async (body, bar, box) => {
    const user = userEvent.setup();
    setup(async () => answer(body));
    await user.click(submitButton());
    const status = screen.getByRole('status');
    // The search is limited to the bar because in the first row the same text is also in the error
    // box, and a page-wide search would find two matches.
    expect(await within(status).findByText(bar)).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent(box);
  });

  it('does not use the message bar for an ordinary refusal', async () => {
    const user = userEvent.setup();
    setup(async () => answer({ message: 'Sandi salah' }));
    await user.click(submitButton());
    // Waiting for the box first means the answer has been handled by the time the bar is found
    // empty.
    await screen.findByRole('alert');
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
  });

  it('goes to the home page in place of the login after a successful login', async () => {
    const user = userEvent.setup();
    const { authState } = setup(async () => answer({ success: true, nama: 'Budi', nik: '3201010101010001' }));
    // The spy still calls through, so the address really changes; no call to it means the login
    // entry was replaced and Back does not lead to the form.
    const push = vi.spyOn(window.history, 'pushState');
    await user.type(nikField(), '3201010101010001');
    await user.click(submitButton());
    await vi.waitFor(() => expect(window.location.pathname).toBe('/beranda'));
    expect(push).not.toHaveBeenCalled();
    expect(authState.loggedIn).toBe(true);
  });

  it('flips the password between dots and text', async () => {
    const user = userEvent.setup();
    setup(async () => answer({}));
    expect(passwordField()).toHaveAttribute('type', 'password');
    // The button's label names what the next press does, so it is looked up under a different name
    // each time.
    await user.click(screen.getByRole('button', { name: 'Tampilkan kata sandi' }));
    expect(passwordField()).toHaveAttribute('type', 'text');
    await user.click(screen.getByRole('button', { name: 'Sembunyikan kata sandi' }));
    expect(passwordField()).toHaveAttribute('type', 'password');
  });

  it.each([
    ['Daftar', '/daftar', '?mode=baru'],
    ['Butuh bantuan? Chat LINTARA', '/chat-help', ''],
  ])('"%s" opens %s on top of the login', async (name, path, search) => {
    const user = userEvent.setup();
    setup(async () => answer({}));
    const push = vi.spyOn(window.history, 'pushState');
    await user.click(screen.getByRole('link', { name }));
    // Exactly one new entry, unlike the move after a login: Back returns to the form from here.
    expect(push).toHaveBeenCalledTimes(1);
    expect(window.location.pathname).toBe(path);
    expect(window.location.search).toBe(search);
    expect(window.history.state).toEqual({ svDepth: 1 });
  });
});
