import { afterEach, describe, expect, test } from 'vitest';
import { AuthState } from '../../src/services/auth_service';
import {
  conflictNopDigits,
  readPinVerdict,
  readPlacement,
  readSaveOutcome,
} from '../../src/services/gis_reading';
import { GisService } from '../../src/services/gis_service';
import { wilayahFromNop } from '../../src/services/nop_wilayah';
import { demoPositions } from '../../portal/seed/seed_gis';
import { buildDemoWorld } from '../../portal/seed/gis_world';
import { startPortal, type RunningPortal } from './app_harness';
import { BUDI, PASSWORD, SITI } from '../portal_harness';

/** BUDI's objects: on its roof, without a pin (no building on the roll), stored outside its village. */
const ON_ROOF = '327601000100100010';
const WITHOUT_PIN = '327601000100200050';
const OUTSIDE = '327602000300100070';
const SITI_NOP = '327601000100100020';

const positions = demoPositions(buildDemoWorld());
const gis = new GisService();
const running: RunningPortal[] = [];

async function signedInAs(nik: string): Promise<void> {
  running.push(await startPortal());
  await new AuthState().bootstrap();
  expect(await new AuthState().login(nik, PASSWORD)).toBe(true);
}

function region(nop: string) {
  const wilayah = wilayahFromNop(nop);
  if (wilayah === null) throw new Error(`no region in ${nop}`);
  return wilayah;
}

afterEach(async () => {
  for (const started of running.splice(0)) await started.close();
});

describe('the lock as the app reads it from the portal', () => {
  test("each of BUDI's objects: its stored point, its roll area, and only the matched one locked", async () => {
    await signedInAs(BUDI);
    const onRoof = readPlacement(await gis.objek(ON_ROOF));
    expect(onRoof).toMatchObject({
      position: { lat: positions.onRoof.lat, lng: positions.onRoof.lng },
      luasBangunan: 120,
      insideVillage: true,
      locked: true,
      refused: false,
    });
    expect(Math.abs(onRoof.diffPercent ?? 99)).toBeLessThanOrEqual(15);
    expect(readPlacement(await gis.objek(WITHOUT_PIN))).toMatchObject({
      position: null,
      luasBangunan: 0,
      locked: false,
    });
    expect(readPlacement(await gis.objek(OUTSIDE))).toMatchObject({
      insideVillage: false,
      luasBangunan: 300,
      locked: false,
    });
  });

  test('a save that would move the locked point is refused with its reason, and the point stays', async () => {
    await signedInAs(BUDI);
    const moved = { lat: positions.onRoof.lat + 0.0001, lng: positions.onRoof.lng };
    const outcome = readSaveOutcome(await gis.simpan({ lat: moved.lat, lng: moved.lng, nop: ON_ROOF }));
    expect(outcome).toEqual({
      saved: false,
      message: 'Koordinat sudah match dan tidak dapat diubah. Hubungi petugas bila perlu koreksi.',
    });
    expect(readPlacement(await gis.objek(ON_ROOF)).position).toEqual({
      lat: positions.onRoof.lat,
      lng: positions.onRoof.lng,
    });
  });

  test("someone else's object reads as refused, never as a position", async () => {
    await signedInAs(SITI);
    expect(readPlacement(await gis.objek(ON_ROOF))).toMatchObject({
      refused: true,
      position: null,
      locked: false,
    });
  });
});

describe("another taxpayer's pin", () => {
  test('SITI hears that the spot is taken, never by which NOP', async () => {
    await signedInAs(SITI);
    const near = { lat: positions.onRoof.lat + 0.00001, lng: positions.onRoof.lng };
    const answer = await gis.validate(near, region(SITI_NOP), SITI_NOP);
    expect(readPinVerdict(answer, SITI_NOP)).toEqual({
      valid: false,
      message: 'Koordinat sudah dipakai objek lain.',
    });
    expect(conflictNopDigits(answer)).toBeNull();
    const saved = readSaveOutcome(await gis.simpan({ lat: near.lat, lng: near.lng, nop: SITI_NOP }));
    expect(saved).toEqual({ saved: false, message: 'Koordinat sudah dipakai objek lain.' });
  });
});

describe('how fast one account may check coordinates', () => {
  test('past the limit the app reads the portal refusal as a refused pin with its reason', async () => {
    await signedInAs(SITI);
    const free = { lat: -6.917839, lng: 107.6192595 };
    let verdict = readPinVerdict(await gis.validate(free, region(SITI_NOP), SITI_NOP), SITI_NOP);
    expect(verdict.valid).toBe(true);
    for (let check = 1; check < 100; check += 1) await gis.validate(free, region(SITI_NOP), SITI_NOP);
    verdict = readPinVerdict(await gis.validate(free, region(SITI_NOP), SITI_NOP), SITI_NOP);
    expect(verdict).toEqual({
      valid: false,
      message: 'Terlalu banyak pemeriksaan koordinat. Tunggu beberapa menit lalu coba lagi.',
    });
  });
});
