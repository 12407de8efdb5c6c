import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { AnswerWatch } from '../../src/services/answer_watch';
import { AuthState } from '../../src/services/auth_service';
import { PortalService } from '../../src/services/portal_service';
import { startPortal, type RunningPortal } from './app_harness';
import { BUDI, PASSWORD } from '../portal_harness';

describe('a session the portal forgot', () => {
  let portal: RunningPortal;
  let auth: AuthState;

  beforeAll(async () => {
    portal = await startPortal();
    auth = new AuthState();
    await auth.bootstrap();
    expect(await auth.login(BUDI, PASSWORD)).toBe(true);
  });

  afterAll(async () => {
    await portal.close();
  });

  test('ends on the device at the first refused request, and nothing reads the refusal as data', async () => {
    const before = new AnswerWatch();
    const owed = await new PortalService({ watch: before }).tagihanSummary();
    expect(owed.has_any).toBe(true);
    expect(before.problem).toBeNull();

    let notified = 0;
    auth.subscribe(() => (notified += 1));
    // As a lapse or a reset of the portal's records would.
    portal.app.portal.db.exec('DELETE FROM sessions');

    const watch = new AnswerWatch();
    const [summary, password] = await Promise.allSettled([
      new PortalService({ watch }).tagihanSummary(),
      new PortalService().hasPassword(),
    ]);
    // The summary stands in its empty values, but the load that asked for it knows they are no answer.
    expect(summary.status === 'fulfilled' && summary.value.has_any).toBe(false);
    expect(watch.problem).toMatchObject({ kind: 'unauthorized' });
    expect(password).toMatchObject({ status: 'rejected', reason: { kind: 'unauthorized' } });

    // The device tells its listeners once it has cleared the session, a moment after it stops counting as
    // signed in: wait for the telling, not for the flag.
    await expect.poll(() => notified).toBe(1);
    expect(auth.loggedIn).toBe(false);
    expect(auth.message).toBe('Sesi berakhir. Silakan masuk kembali.');
    expect(auth.nik).toBeNull();
  });

  test('a new sign-in brings the figures back', async () => {
    expect(await auth.login(BUDI, PASSWORD)).toBe(true);
    const watch = new AnswerWatch();
    expect((await new PortalService({ watch }).tagihanSummary()).has_any).toBe(true);
    expect(watch.problem).toBeNull();
    expect(auth.message).toBeNull();
  });
});
