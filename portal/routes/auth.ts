import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteModuleOptions } from './context_helpers';
import { readFormFields } from './form_helpers';
import { spendPasswordCheck, verifyPassword } from './password_helpers';
import { clearSessionCookie, sendCsrfToken, setSessionCookie, type PortalSession } from './session_helpers';

export const LOGIN_OK = 'Login berhasil';
export const LOGIN_WRONG = 'NIK atau kata sandi salah.';
export const LOGIN_BAD_NIK = 'NIK harus 16 digit angka.';
export const LOGIN_TOO_MANY = 'Terlalu banyak percobaan masuk. Coba lagi dalam 15 menit.';
export const LOGIN_NEEDS_PASSWORD =
  'Akun ini belum memiliki kata sandi. Hubungi layanan BAPRIDA Kabupaten Tanjaro (kantor pelayanan atau Chat LINTARA) untuk membuat kata sandi.';

const DEFAULT_REDIRECT = '/app/beranda';

interface AccountRow {
  nik: string;
  nama: string;
  password_hash: string | null;
}

/** Only a path on this site is echoed back, never another site's address. */
function safeRedirect(value: string | undefined): string {
  const path = value?.trim() ?? '';
  if (!path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\') || path.length > 200) {
    return DEFAULT_REDIRECT;
  }
  // Printable characters only: a line break here could end up in a header somewhere downstream.
  return /^[\x20-\x7e]+$/.test(path) ? path : DEFAULT_REDIRECT;
}

export async function authRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, settings, sessions, loginLimiter } = context;
  const findAccount = db.prepare('SELECT nik, nama, password_hash FROM taxpayers WHERE nik = ?');

  function identityOf(session: PortalSession): { nik: string; nama: string } | null {
    if (session.nik === null) return null;
    const row = findAccount.get(session.nik) as AccountRow | undefined;
    return row ? { nik: row.nik, nama: row.nama } : null;
  }

  app.get('/lintara-auth/check-auth', async (request, reply) => {
    let session = request.portalSession;
    if (session === null) {
      const created = sessions.create(null);
      setSessionCookie(request, reply, created.id, settings.sessionMaxAgeSeconds);
      session = created.session;
    }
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
    const ipKey = `ip:${request.ip}`;
    const refuse = (status: number, body: Record<string, unknown>): FastifyReply =>
      reply.code(status).send({ success: false, ...body });

    if (loginLimiter.blocked([ipKey]).length > 0) return refuse(429, { message: LOGIN_TOO_MANY });
    const nik = (fields.nik ?? '').trim();
    if (!/^\d{16}$/.test(nik)) {
      loginLimiter.begin([ipKey]);
      return refuse(422, { message: LOGIN_BAD_NIK });
    }
    const nikKey = `nik:${nik}`;
    if (loginLimiter.blocked([nikKey]).length > 0) return refuse(429, { message: LOGIN_TOO_MANY });

    const attempt = loginLimiter.begin([nikKey, ipKey]);
    const password = fields.password ?? '';
    const account = findAccount.get(nik) as AccountRow | undefined;
    if (!account) {
      await spendPasswordCheck(password);
      return refuse(401, { message: LOGIN_WRONG });
    }
    if (account.password_hash === null) {
      if (!settings.allowNikOnlyLogin) {
        // Not a guess at a password: the account simply has none yet.
        attempt.withdraw();
        return refuse(403, { needs_password: true, message: LOGIN_NEEDS_PASSWORD });
      }
    } else if (!(await verifyPassword(password, account.password_hash))) {
      return refuse(401, { message: LOGIN_WRONG });
    }
    attempt.succeeded([nikKey]);

    return signIn(request, reply, account, safeRedirect(fields.redirect));
  });

  function signIn(request: FastifyRequest, reply: FastifyReply, account: AccountRow, redirect: string) {
    // A fresh id and token on every sign-in: whatever id the visitor held before is worth nothing now.
    if (request.portalSession) sessions.delete(request.portalSession.idHash);
    const { id, session } = sessions.create(account.nik);
    setSessionCookie(request, reply, id, settings.sessionMaxAgeSeconds);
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

  app.get('/lintara-auth/logout', { config: { csrf: true } }, async (request, reply) => {
    if (request.portalSession) sessions.delete(request.portalSession.idHash);
    clearSessionCookie(request, reply);
    return { success: true };
  });
}
