import type { SignInAccount } from '../db/sessions';
import type { LoginLimiter } from './login_limits';
import { spendPasswordCheck, verifyPassword } from './passwords';

/** What a sign-in needs besides the request: the accounts, the limits, and the portal's choice. */
export interface SignInRules {
  findAccount: (nik: string) => SignInAccount | null;
  limiter: LoginLimiter;
  /** A demo portal lets an account that has no password yet sign in by its NIK alone. */
  allowNikOnlyLogin: boolean;
}

export type SignInOutcome =
  | { ok: true; account: SignInAccount }
  | { ok: false; refusal: 'bad-nik' | 'wrong' | 'needs-password' }
  | { ok: false; refusal: 'wait'; waitMs: number };

export const DEFAULT_REDIRECT = '/app/beranda';

/**
 * Whether `nik` and `password`, tried from `ip`, sign in. Every try that could be a guess at a password
 * costs one password check, an unknown NIK too, so the answer's time tells no one whether the NIK exists.
 */
export async function checkSignIn(
  rules: SignInRules,
  given: { nik: string; password: string },
  ip: string,
): Promise<SignInOutcome> {
  const nik = given.nik.trim();
  // Not a guess at anyone's password, and it costs no password check: not counted.
  if (!/^\d{16}$/.test(nik)) return { ok: false, refusal: 'bad-nik' };
  const waitMs = rules.limiter.waitMs(nik, ip);
  if (waitMs > 0) return { ok: false, refusal: 'wait', waitMs };

  const attempt = rules.limiter.begin(nik, ip);
  const account = rules.findAccount(nik);
  if (account === null) {
    await spendPasswordCheck(given.password);
    return { ok: false, refusal: 'wrong' };
  }
  if (account.passwordHash === null) {
    if (!rules.allowNikOnlyLogin) {
      // Not a guess at a password: the account simply has none yet.
      attempt.withdraw();
      return { ok: false, refusal: 'needs-password' };
    }
  } else if (!(await verifyPassword(given.password, account.passwordHash))) {
    return { ok: false, refusal: 'wrong' };
  }
  attempt.succeeded();
  return { ok: true, account };
}

/** Only a path on this site is echoed back, never another site's address. */
export function safeRedirect(value: string | undefined): string {
  const path = value?.trim() ?? '';
  if (!path.startsWith('/') || path.startsWith('//') || path.startsWith('/\\') || path.length > 200) {
    return DEFAULT_REDIRECT;
  }
  // Printable characters only: a line break here could end up in a header somewhere downstream.
  return /^[\x20-\x7e]+$/.test(path) ? path : DEFAULT_REDIRECT;
}
