/*
 * Serves the routes that tell a browser who is signed in, sign a taxpayer in and sign them out,
 * and builds the texts of the login answers. A browser first asks check-auth, which starts a
 * visitor session if the request has none and hands out the CSRF token. Login passes the form to
 * the shared sign-in rules and either maps the refusal to a status or swaps the visitor's session
 * for a new one. All three routes work on the session that is already attached to the request.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModuleOptions } from './context_helpers';
import { readFormFields } from './form_helpers';
import { checkSignIn, safeRedirect } from '../lib/sign_in';
import type { PortalSession } from '../lib/sessions';
import { signInAccounts, type SignInAccount } from '../db/sessions';
import { clearSessionCookie, sendCsrfToken, setSessionCookie, startVisitorSession } from './session_helpers';

export const LOGIN_OK = 'Login berhasil';
export const LOGIN_WRONG = 'NIK atau kata sandi salah.';
export const LOGIN_BAD_NIK = 'NIK harus 16 digit angka.';
export const LOGIN_TOO_MANY = 'Terlalu banyak percobaan masuk.';
export const LOGIN_NEEDS_PASSWORD =
  'Akun ini belum memiliki kata sandi. Hubungi layanan BAPRIDA Kabupaten Tanjaro (kantor pelayanan atau Chat LINTARA) untuk membuat kata sandi.';

/** A wait in words, rounded up to the unit that reads naturally: "40 detik", "15 menit", "2 jam", "7 hari". */
export function waitInWords(ms: number): string {
  // Each step rounds up the result of the one before, so the wait named is not shorter than the
  // real one: 3,600,001 ms gives 3601 seconds, 61 minutes, then "2 jam". Zero or less reads as one
  // second.
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return `${seconds} detik`;
  const minutes = Math.ceil(seconds / 60);
  if (minutes < 60) return `${minutes} menit`;
  const hours = Math.ceil(minutes / 60);
  if (hours < 24) return `${hours} jam`;
  return `${Math.ceil(hours / 24)} hari`;
}

/** The refusal of a login that must wait, naming how long: the pause, or what is left of the window. */
export function loginTooManyMessage(waitMs: number): string {
  return `${LOGIN_TOO_MANY} Coba lagi dalam ${waitInWords(waitMs)}.`;
}

export async function authRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, settings, sessions, loginLimiter } = context;
  const findAccount = signInAccounts(db);
  const signInRules = {
    findAccount,
    limiter: loginLimiter,
    allowNikOnlyLogin: settings.allowNikOnlyLogin,
  };

  // Gives null for a visitor, and also for a session whose account is not found, so check-auth
  // then answers as not signed in.
  function identityOf(session: PortalSession): { nik: string; nama: string } | null {
    if (session.nik === null) return null;
    const account = findAccount(session.nik);
    return account ? { nik: account.nik, nama: account.nama } : null;
  }

  app.get('/lintara-auth/check-auth', async (request, reply) => {
    const session = request.portalSession ?? startVisitorSession(sessions, request, reply);
    sendCsrfToken(reply, session);
    const identity = identityOf(session);
    if (identity === null) return { success: true, isLoggedIn: false, csrf_token: session.csrfToken };
    return {
      success: true,
      isLoggedIn: true,
      nik: identity.nik,
      nama: identity.nama,
      user: { nik: identity.nik, nama: identity.nama },
      csrf_token: session.csrfToken,
    };
  });

  app.post('/lintara-auth/login-wajib-pajak', async (request, reply) => {
    const fields = await readFormFields(request);
    // A missing field becomes an empty string, so it is refused by the same rules as an empty one.
    const given = { nik: fields.nik ?? '', password: fields.password ?? '' };
    // The address is Fastify's view of the client and follows the proxy setting; the limiter
    // counts by it.
    const outcome = await checkSignIn(signInRules, given, request.ip);
    if (outcome.ok) return signIn(request, reply, outcome.account, safeRedirect(fields.redirect));
    switch (outcome.refusal) {
      case 'bad-nik':
        return reply.code(422).send({ success: false, message: LOGIN_BAD_NIK });
      case 'wait':
        // Rounded up so that a client obeying the header does not return early: 39,200 ms gives
        // 40.
        void reply.header('Retry-After', String(Math.ceil(outcome.waitMs / 1000)));
        return reply.code(429).send({ success: false, message: loginTooManyMessage(outcome.waitMs) });
      case 'needs-password':
        return reply.code(403).send({ success: false, needs_password: true, message: LOGIN_NEEDS_PASSWORD });
      case 'wrong':
        return reply.code(401).send({ success: false, message: LOGIN_WRONG });
    }
  });

  function signIn(request: FastifyRequest, reply: FastifyReply, account: SignInAccount, redirect: string) {
    // A fresh id and token on every sign-in: whatever id the visitor held before is worth nothing now.
    sessions.end(request.portalSession);
    // The raw id is returned beside the session because it is needed just once, for the cookie.
    const { id, session } = sessions.create(account.nik);
    setSessionCookie(request, reply, id, sessions.cookieMaxAgeSeconds(session));
    sendCsrfToken(reply, session);
    return reply.send({
      success: true,
      message: LOGIN_OK,
      nik: account.nik,
      nama: account.nama,
      redirect,
      csrf_token: session.csrfToken,
    });
  }

  // The route opts in to the CSRF check because it changes state although it is a GET.
  app.get('/lintara-auth/logout', { config: { csrf: true } }, async (request, reply) => {
    sessions.end(request.portalSession);
    clearSessionCookie(request, reply);
    return { success: true };
  });
}
