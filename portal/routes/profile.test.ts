import { afterAll, afterEach, beforeAll, describe, expect, it, test } from 'vitest';
import { SESSION_ENDED } from './context_helpers';
import { verifyPassword } from '../lib/passwords';
import {
  AHMAD,
  BUDI,
  PASSWORD,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';
import { PASSWORD_BLANK, PASSWORD_SAVED, PASSWORD_TOO_LONG, PASSWORD_TOO_SHORT } from '../lib/profile';

const opened: TestPortal[] = [];

/** A portal of its own for a test that changes data; NIK-only login lets AHMAD (no password yet) in. */
async function freshPortal(): Promise<TestPortal> {
  const portal = await startTestPortal({ settings: { allowNikOnlyLogin: true } });
  opened.push(portal);
  return portal;
}

afterEach(async () => {
  for (const portal of opened.splice(0)) await portal.close();
});

function storedHash(portal: TestPortal, nik: string): string | null {
  const row = portal.app.portal.db.prepare('SELECT password_hash FROM taxpayers WHERE nik = ?').get(nik) as {
    password_hash: string | null;
  };
  return row.password_hash;
}

describe('read-only answers', () => {
  let portal: TestPortal;

  beforeAll(async () => {
    portal = await startTestPortal({ settings: { allowNikOnlyLogin: true } });
  });

  afterAll(async () => {
    await portal.close();
  });

  test.each(['api/wajib-pajak/get-profile', 'api/wajib-pajak/sandi-status'])(
    'refuses %s to a visitor',
    async (path) => {
      const visitor = new TestClient(portal.api);
      const answer = await visitor.get(path);
      expect(answer.status).toBe(401);
      expect(answer.json).toEqual({ success: false, message: SESSION_ENDED });
    },
  );

  it('refuses a visitor holding a valid token the password change', async () => {
    const visitor = new TestClient(portal.api);
    await visitor.get('lintara-auth/check-auth');
    const answer = await visitor.post('api/wajib-pajak/sandi', { body: { password: 'rahasia-baru' } });
    expect(answer.status).toBe(401);
  });

  it('gives BUDI his own complete profile', async () => {
    const budi = await signedIn(portal, BUDI);
    const { status, json } = await budi.get('api/wajib-pajak/get-profile');
    expect(status).toBe(200);
    expect(json).toMatchObject({
      nik: BUDI,
      nama: 'BUDI SANTOSO',
      alamat: 'JL. MERDEKA NO. 12',
      rt: '003',
      rw: '005',
      kode_pos: '45161',
      no_hp: '081234567801',
      hasProfile: true,
      has_pbb: true,
      has_alamat: true,
      has_hp: true,
      has_objek: true,
      total_nop: 3,
      has_sertifikat: true,
      has_koordinat: true,
      needs_revision: false,
      spop: { JALAN_WP: 'JL. MERDEKA NO. 12', RT_WP: '003', RW_WP: '005', KD_POS_WP: '45161' },
    });
    // An account made on the portal is judged by its fields, not by the older records' verdict.
    expect('needs_data_lama' in json).toBe(false);
    expect(JSON.stringify(json)).not.toContain('scrypt');
  });

  it('gives SITI her own profile, with the missing fields as missing', async () => {
    const siti = await signedIn(portal, SITI);
    const { json } = await siti.get('api/wajib-pajak/get-profile');
    expect(json).toMatchObject({
      nik: SITI,
      rt: null,
      rw: null,
      kode_pos: null,
      no_hp: null,
      hasProfile: true,
      has_alamat: false,
      has_hp: false,
      total_nop: 1,
      // BUDI's certificate and pin are not hers.
      has_sertifikat: false,
      has_koordinat: false,
    });
  });

  it('tells an account taken over from the older records that it needs completing', async () => {
    const ahmad = await signedIn(portal, AHMAD, '');
    const { json } = await ahmad.get('api/wajib-pajak/get-profile');
    expect(json).toMatchObject({ nik: AHMAD, sumber: 'data_lama', has_alamat: false, needs_data_lama: true });
  });

  test.each([
    [BUDI, PASSWORD, true],
    [AHMAD, '', false],
  ])('reports whether %s has a password', async (nik, password, has) => {
    const client = await signedIn(portal, nik, password);
    const { json } = await client.get('api/wajib-pajak/sandi-status');
    expect(json).toEqual({ success: true, hasPassword: has, has_password: has });
  });
});

describe('the flags follow the stored data', () => {
  test.each<[string, Record<string, string | number | null>, Record<string, unknown>]>([
    [
      'SITI fills her address and mobile number',
      { rt: '003', rw: '005', kode_pos: '45161', telepon: '0812-3456-7802' },
      { has_alamat: true, has_hp: true },
    ],
    ['a four-digit postal code', { rt: '003', rw: '005', kode_pos: '4516' }, { has_alamat: false }],
    ['a nine-digit mobile number', { telepon: '081234567' }, { has_hp: false }],
    ['an officer asks for a revision', { perlu_revisi: 1 }, { needs_revision: true }],
  ])('%s', async (_name, changes, expected) => {
    const portal = await freshPortal();
    const sets = Object.keys(changes).map((column) => `${column} = @${column}`);
    portal.app.portal.db
      .prepare(`UPDATE taxpayers SET ${sets.join(', ')} WHERE nik = @nik`)
      .run({ ...changes, nik: SITI });
    const siti = await signedIn(portal, SITI);
    expect((await siti.get('api/wajib-pajak/get-profile')).json).toMatchObject(expected);
  });

  test.each<[string, Record<string, string | number | null>, boolean]>([
    ['with address and mobile number filled', { kode_pos: '45171', telepon: '081311112222' }, false],
    ['complete but asked to revise', { kode_pos: '45171', telepon: '081311112222', perlu_revisi: 1 }, true],
    ['with the mobile number only', { telepon: '081311112222' }, true],
  ])('an account from the older records %s needs completing: %s', async (_name, changes, needs) => {
    const portal = await freshPortal();
    const sets = Object.keys(changes).map((column) => `${column} = @${column}`);
    portal.app.portal.db
      .prepare(`UPDATE taxpayers SET ${sets.join(', ')} WHERE nik = @nik`)
      .run({ ...changes, nik: AHMAD });
    const ahmad = await signedIn(portal, AHMAD, '');
    expect((await ahmad.get('api/wajib-pajak/get-profile')).json.needs_data_lama).toBe(needs);
  });

  it('counts a certificate recorded later, and no objects once they are gone', async () => {
    const portal = await freshPortal();
    const db = portal.app.portal.db;
    db.prepare("UPDATE tax_objects SET no_sertifikat = '10140302000999' WHERE nik = ?").run(SITI);
    const siti = await signedIn(portal, SITI);
    expect((await siti.get('api/wajib-pajak/get-profile')).json).toMatchObject({ has_sertifikat: true });

    db.prepare('DELETE FROM pbb_bills WHERE nop IN (SELECT nop FROM tax_objects WHERE nik = ?)').run(SITI);
    db.prepare('DELETE FROM tax_objects WHERE nik = ?').run(SITI);
    expect((await siti.get('api/wajib-pajak/get-profile')).json).toMatchObject({
      hasProfile: false,
      has_objek: false,
      total_nop: 0,
      has_sertifikat: false,
      spop: null,
    });
  });
});

describe('api/wajib-pajak/sandi', () => {
  test.each<[string, unknown, string | RegExp]>([
    ['seven characters', { password: 'rahasia' }, PASSWORD_TOO_SHORT],
    ['seven characters outside the basic plane', { password: '🔑🔑🔑🔑🔑🔑🔑' }, PASSWORD_TOO_SHORT],
    ['no password', {}, /wajib/],
    ['a number', { password: 12345678 }, /wajib/],
    ['an empty text', { password: '' }, /wajib/],
    ['only spaces', { password: ' '.repeat(12) }, PASSWORD_BLANK],
    ['only white space of all kinds', { password: ' \t\n\u00a0\u3000   \r' }, PASSWORD_BLANK],
    ['129 characters', { password: 'a'.repeat(129) }, PASSWORD_TOO_LONG],
    ['129 characters outside the basic plane', { password: '🔑'.repeat(129) }, PASSWORD_TOO_LONG],
  ])('refuses %s and keeps the old password', async (_name, body, message) => {
    const portal = await freshPortal();
    const before = storedHash(portal, BUDI);
    const budi = await signedIn(portal, BUDI);
    const answer = await budi.post('api/wajib-pajak/sandi', { body: body as Record<string, unknown> });
    expect(answer.status).toBe(422);
    expect(answer.json.success).toBe(false);
    expect(answer.json.message).toMatch(message);
    expect(storedHash(portal, BUDI)).toBe(before);
  });

  it('refuses a change without the CSRF token', async () => {
    const portal = await freshPortal();
    const before = storedHash(portal, BUDI);
    const budi = await signedIn(portal, BUDI);
    const answer = await budi.post('api/wajib-pajak/sandi', {
      body: { password: 'rahasia-baru' },
      token: null,
    });
    expect(answer.status).toBe(403);
    expect(storedHash(portal, BUDI)).toBe(before);
  });

  it('stores a scrypt hash of the new password, never the password, for its own account only', async () => {
    const portal = await freshPortal();
    const sitiBefore = storedHash(portal, SITI);
    const budi = await signedIn(portal, BUDI);
    const answer = await budi.post('api/wajib-pajak/sandi', { body: { password: 'sandi-baru-budi' } });
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ success: true, ok: true, message: PASSWORD_SAVED });

    const hash = storedHash(portal, BUDI) ?? '';
    expect(hash).toMatch(/^scrypt\$/);
    expect(hash).not.toContain('sandi-baru-budi');
    expect(await verifyPassword('sandi-baru-budi', hash)).toBe(true);
    expect(storedHash(portal, SITI)).toBe(sitiBefore);

    expect((await new TestClient(portal.api).login(BUDI, PASSWORD)).status).toBe(401);
    expect((await new TestClient(portal.api).login(BUDI, 'sandi-baru-budi')).status).toBe(200);
  });

  test.each([
    ['exactly 128 characters', 'a'.repeat(128)],
    ['128 characters outside the basic plane', '🔑'.repeat(128)],
    ['spaces around a real password', '  rahasia baru  '],
  ])('takes %s', async (_name, password) => {
    const portal = await freshPortal();
    const budi = await signedIn(portal, BUDI);
    const answer = await budi.post('api/wajib-pajak/sandi', { body: { password } });
    expect(answer.json).toEqual({ success: true, ok: true, message: PASSWORD_SAVED });
    expect(await verifyPassword(password, storedHash(portal, BUDI) ?? '')).toBe(true);
  });

  it("ends the account's other sessions, keeps the one that changed it and leaves other accounts alone", async () => {
    const portal = await freshPortal();
    const phone = await signedIn(portal, BUDI);
    const laptop = await signedIn(portal, BUDI);
    const tablet = await signedIn(portal, BUDI);
    const siti = await signedIn(portal, SITI);
    const answer = await phone.post('api/wajib-pajak/sandi', { body: { password: 'sandi-baru-budi' } });
    expect(answer.status).toBe(200);
    expect((await phone.get('api/wajib-pajak/get-profile')).status).toBe(200);
    for (const other of [laptop, tablet]) {
      const refused = await other.get('api/wajib-pajak/get-profile');
      expect(refused.status).toBe(401);
      expect(refused.json.message).toBe(SESSION_ENDED);
    }
    expect((await siti.get('api/wajib-pajak/get-profile')).status).toBe(200);
  });

  it('keeps every session when the change is refused', async () => {
    const portal = await freshPortal();
    const phone = await signedIn(portal, BUDI);
    const laptop = await signedIn(portal, BUDI);
    expect((await phone.post('api/wajib-pajak/sandi', { body: { password: '   ' } })).status).toBe(422);
    expect((await laptop.get('api/wajib-pajak/get-profile')).status).toBe(200);
  });

  it('gives an account without a password its first one', async () => {
    const portal = await freshPortal();
    const ahmad = await signedIn(portal, AHMAD, '');
    const answer = await ahmad.post('api/wajib-pajak/sandi', { body: { password: '12345678' } });
    expect(answer.json.success).toBe(true);
    expect((await ahmad.get('api/wajib-pajak/sandi-status')).json.hasPassword).toBe(true);
    expect((await new TestClient(portal.api).login(AHMAD, '')).status).toBe(401);
    expect((await new TestClient(portal.api).login(AHMAD, '12345678')).status).toBe(200);
  });
});
