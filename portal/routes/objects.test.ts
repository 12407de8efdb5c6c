import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildDemoWorld } from '../seed/gis_world';
import { demoPositions } from '../seed/seed_gis';
import { SESSION_ENDED } from './context_helpers';
import {
  BUDI,
  SITI,
  TestClient,
  signedIn,
  startTestPortal,
  type TestPortal,
} from '../../tests/portal_harness';

let portal: TestPortal;

beforeAll(async () => {
  portal = await startTestPortal();
});

afterAll(async () => {
  await portal.close();
});

describe('api/wajib-pajak/koordinat', () => {
  it('refuses a visitor', async () => {
    const answer = await new TestClient(portal.api).get('api/wajib-pajak/koordinat');
    expect(answer.status).toBe(401);
    expect(answer.json.message).toBe(SESSION_ENDED);
  });

  it('lists every object of BUDI with its pin and certificate, or null where there is none', async () => {
    const { onRoof, outside } = demoPositions(buildDemoWorld());
    const budi = await signedIn(portal, BUDI);
    const { json } = await budi.get('api/wajib-pajak/koordinat');
    expect(json.success).toBe(true);
    const data = json.data as Record<string, unknown>[];
    expect(
      data.map(({ nop, lat, lng, sertifikat, alamat }) => ({ nop, lat, lng, sertifikat, alamat })),
    ).toEqual([
      {
        nop: '327601000100100010',
        lat: onRoof.lat,
        lng: onRoof.lng,
        sertifikat: null,
        alamat: 'JL. MERDEKA NO. 12',
      },
      { nop: '327601000100200050', lat: null, lng: null, sertifikat: null, alamat: 'JL. MELATI NO. 5' },
      {
        nop: '327602000300100070',
        lat: outside.lat,
        lng: outside.lng,
        sertifikat: '10140302000123',
        alamat: 'JL. RAYA CIKARET NO. 88',
      },
    ]);
  });

  it('lists SITI her own object only, following what is stored', async () => {
    const db = portal.app.portal.db;
    db.prepare(
      "UPDATE tax_objects SET latitude = -6.5, longitude = 106.9 WHERE nop = '327601000100100020'",
    ).run();
    const siti = await signedIn(portal, SITI);
    const { json } = await siti.get('api/wajib-pajak/koordinat');
    expect(json.data).toEqual([
      expect.objectContaining({ nop: '327601000100100020', lat: -6.5, lng: 106.9, sertifikat: null }),
    ]);
  });

  it('keeps a certificate number on one object only', () => {
    const db = portal.app.portal.db;
    expect(() =>
      db
        .prepare("UPDATE tax_objects SET no_sertifikat = '10140302000123' WHERE nop = '327601000100200050'")
        .run(),
    ).toThrow(/UNIQUE/);
    expect(() =>
      db
        .prepare("UPDATE tax_objects SET no_sertifikat = '1014030200012' WHERE nop = '327601000100200050'")
        .run(),
    ).toThrow(/CHECK/);
  });
});
