import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { applicationForm, sitiApplication } from '../../tests/registration_fixtures';
import {
  SITI,
  signedIn,
  startTestPortal,
  type TestClient,
  type TestPortal,
} from '../../tests/portal_harness';

/**
 * Two submissions of one parcel at the same moment both find its number free in the route's own check; only
 * the database can then keep the second out. `racing` lets that check miss, as it does for the later of two
 * submissions that arrive together.
 */
const race = vi.hoisted(() => ({ racing: false }));
vi.mock('../lib/registration/sertifikat', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../lib/registration/sertifikat')>();
  return {
    ...actual,
    sertifikatHolder: (...args: Parameters<typeof actual.sertifikatHolder>) =>
      race.racing ? null : actual.sertifikatHolder(...args),
  };
});

const DAFTAR = 'wajib-pajak/daftar-nop-baru';
const NUMBER = '10140101000791';
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n',
);

describe('two submissions of one parcel that pass the check together', () => {
  let portal: TestPortal;
  let siti: TestClient;

  beforeAll(async () => {
    portal = await startTestPortal();
    siti = await signedIn(portal, SITI);
  });

  afterAll(async () => {
    race.racing = false;
    await portal.close();
  });

  it('store one, and the other gets the refusal of a parcel already applied for', async () => {
    const submit = () => siti.post(DAFTAR, { body: applicationForm(sitiApplication(NUMBER), PDF) });
    race.racing = true;
    const first = await submit();
    const second = await submit();
    race.racing = false;
    // Once the first is stored, the route's own check knows the parcel: this is its refusal.
    const later = await submit();

    expect(first.json).toMatchObject({ success: true, status: 'Diajukan' });
    expect(later.status).toBe(422);
    expect(later.json.message).toContain(NUMBER);
    expect({ status: second.status, json: second.json }).toEqual({ status: later.status, json: later.json });
    const rows = portal.app.portal.db.prepare('SELECT 1 FROM nop_registrations WHERE no_sertifikat = ?');
    expect(rows.all(NUMBER)).toHaveLength(1);
  });
});
