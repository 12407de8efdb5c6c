import { afterEach, describe, expect, test } from 'vitest';
import { AnswerWatch } from '../../src/services/answer_watch';
import { AuthState } from '../../src/services/auth_service';
import {
  pembetulanMessage,
  readPembetulanOutcome,
  readPembetulanRequest,
  readSertifikatCheck,
  readSertifikatItem,
  readSimpanOutcome,
  readSnapshotAreas,
  sertifikatCheckMessage,
} from '../../src/services/objek_reading';
import { OcrService } from '../../src/services/ocr_service';
import { formatNop } from '../../src/services/portal_reading';
import { PortalService } from '../../src/services/portal_service';
import { startPortal, type RunningPortal } from './app_harness';
import { BUDI, PASSWORD, SITI } from '../portal_harness';

/** BUDI's three objects: approved request, rejected request, pending request with the stored certificate. */
const NOP_APPROVED = '327601000100100010';
const NOP_REJECTED = '327601000100200050';
const NOP_PENDING = '327602000300100070';
const BUDI_CERTIFICATE = '10140302000123';
/** On AHMAD's object. */
const OTHER_TAXPAYERS_CERTIFICATE = '10170204000456';
const SITI_NOP = '327601000100100020';
const FREE_NUMBER = '20260101000777';

const portal = new PortalService();
const ocr = new OcrService();
const running: RunningPortal[] = [];

async function signedInAs(nik: string): Promise<RunningPortal> {
  const started = await startPortal();
  running.push(started);
  await new AuthState().bootstrap();
  expect(await new AuthState().login(nik, PASSWORD)).toBe(true);
  return started;
}

async function checked(number: string, excludeNop?: string): Promise<string> {
  return sertifikatCheckMessage(
    readSertifikatCheck(await ocr.checkSertifikat(number, { authenticated: true, excludeNop })),
  );
}

afterEach(async () => {
  for (const started of running.splice(0)) await started.close();
});

describe('area corrections', () => {
  test("BUDI's history holds a request in every status, newest first, each with its colour", async () => {
    await signedInAs(BUDI);
    const watch = new AnswerWatch();
    const all = (await new PortalService({ watch }).listPembetulanLuas()).map(readPembetulanRequest);
    expect(watch.problem).toBeNull();
    expect(all.map(({ status, tone }) => [status, tone])).toEqual([
      ['Diproses', 'pending'],
      ['Ditolak', 'rejected'],
      ['Disetujui', 'approved'],
    ]);
    expect(all[0]).toMatchObject({
      title: 'No. PBL-2026-000122',
      line: `2026-01-12 · NOP ${formatNop(NOP_PENDING)}`,
    });

    const one = await portal.listPembetulanLuas({ nop: formatNop(NOP_REJECTED) });
    expect(one.map((row) => [row.nop, row.status])).toEqual([[NOP_REJECTED, 'Ditolak']]);
  });

  test("another taxpayer's requests are not BUDI's", async () => {
    await signedInAs(SITI);
    expect(await portal.listPembetulanLuas()).toEqual([]);
    expect(await portal.listPembetulanLuas({ nop: NOP_PENDING })).toEqual([]);
  });

  test('the snapshot gives the areas on the roll; an object of someone else gives none', async () => {
    await signedInAs(BUDI);
    expect(readSnapshotAreas(await portal.pembetulanSnapshot(formatNop(NOP_APPROVED)))).toEqual({
      luasBumi: 200,
      luasBangunan: 120,
    });
    const foreign = await portal.pembetulanSnapshot(SITI_NOP);
    expect(readSnapshotAreas(foreign)).toBeNull();
    expect(foreign.message).toEqual(expect.any(String));
  });

  test('a proposal is stored with a new number that heads the history; a second one waits its turn', async () => {
    await signedInAs(BUDI);
    const outcome = readPembetulanOutcome(await portal.ajukanPembetulanLuas(NOP_APPROVED, 120.5, 120));
    expect(outcome.ok).toBe(true);
    expect(outcome.noPelayanan).toMatch(/^PBL-\d{4}-\d{6}$/);
    expect(pembetulanMessage(outcome)).toBe(`${outcome.message} (No. ${outcome.noPelayanan})`);

    const history = await portal.listPembetulanLuas({ nop: NOP_APPROVED });
    expect(history.map((row) => [row.no_pelayanan, row.status])).toEqual([
      [outcome.noPelayanan, 'Diproses'],
      ['PBL-2025-000041', 'Disetujui'],
    ]);
    expect(history[0]).toMatchObject({ luas_bumi: 120.5, luas_bangunan: 120 });
    expect((await portal.listPembetulanLuas())[0].no_pelayanan).toBe(outcome.noPelayanan);

    const again = readPembetulanOutcome(await portal.ajukanPembetulanLuas(NOP_APPROVED, 130, 120));
    expect(again.ok).toBe(false);
    expect(again.message).toMatch(/diproses/i);
    expect(await portal.listPembetulanLuas({ nop: NOP_APPROVED })).toHaveLength(2);
  });

  test.each([
    ['whole areas written with a fractional part', NOP_REJECTED, 150, 0, true],
    ['an object with a request still pending', NOP_PENDING, 510, 300, false],
    ["another taxpayer's object", SITI_NOP, 120, 70, false],
    ['a land area of 0', NOP_REJECTED, 0, 0, false],
  ])('%s', async (_name, nop, bumi, bangunan, ok) => {
    await signedInAs(BUDI);
    const outcome = readPembetulanOutcome(await portal.ajukanPembetulanLuas(nop, bumi, bangunan));
    expect(outcome.ok).toBe(ok);
    if (!ok) expect(pembetulanMessage(outcome)).not.toBe('Gagal');
  });
});

describe('certificate numbers', () => {
  test("BUDI's objects, one with its number, the others without", async () => {
    await signedInAs(BUDI);
    const items = (await portal.listSertifikatObjek()).map(readSertifikatItem);
    expect(items.map(({ nop, hasSertifikat, savedSert }) => [nop, hasSertifikat, savedSert])).toEqual([
      [NOP_APPROVED, false, ''],
      [NOP_REJECTED, false, ''],
      [NOP_PENDING, true, BUDI_CERTIFICATE],
    ]);
    expect(items[2].nopDisplay).toBe(formatNop(NOP_PENDING));
  });

  test.each([
    [
      "another taxpayer's number",
      OTHER_TAXPAYERS_CERTIFICATE,
      NOP_APPROVED,
      'No sertifikat sudah terdaftar.',
    ],
    [
      "a number of another of BUDI's objects",
      BUDI_CERTIFICATE,
      NOP_APPROVED,
      'No sertifikat sudah terdaftar pada NOP lain.',
    ],
    ['the own number of the object being edited', BUDI_CERTIFICATE, NOP_PENDING, 'No sertifikat tersedia.'],
    ['a free number', FREE_NUMBER, NOP_APPROVED, 'No sertifikat tersedia.'],
  ])('the signed-in check of %s', async (_name, number, excludeNop, message) => {
    await signedInAs(BUDI);
    expect(await checked(number, formatNop(excludeNop))).toBe(message);
  });

  test('the signed-in check names the holder only when it is the own object', async () => {
    await signedInAs(BUDI);
    expect(readSertifikatCheck(await ocr.checkSertifikat(BUDI_CERTIFICATE, { authenticated: true }))).toEqual(
      {
        terdaftar: true,
        otherNop: NOP_PENDING,
      },
    );
    expect(
      readSertifikatCheck(await ocr.checkSertifikat(OTHER_TAXPAYERS_CERTIFICATE, { authenticated: true })),
    ).toEqual({ terdaftar: true, otherNop: '' });
  });

  test('the plain check answers a visitor, without naming the holder', async () => {
    const started = await startPortal();
    running.push(started);
    await new AuthState().bootstrap();
    const answer = await ocr.checkSertifikat(BUDI_CERTIFICATE);
    expect(answer).toMatchObject({ exists: true });
    expect(answer.nop).toBeUndefined();
    expect(await ocr.checkSertifikat(FREE_NUMBER)).toMatchObject({ exists: false });
  });

  test('a saved number is listed and counts as taken for the other objects', async () => {
    await signedInAs(BUDI);
    const saved = readSimpanOutcome(await portal.simpanSertifikatObjek(FREE_NUMBER, formatNop(NOP_APPROVED)));
    expect(saved.ok).toBe(true);
    const items = (await portal.listSertifikatObjek()).map(readSertifikatItem);
    expect(items.find((item) => item.nop === NOP_APPROVED)?.savedSert).toBe(FREE_NUMBER);
    expect(await checked(FREE_NUMBER, NOP_REJECTED)).toBe('No sertifikat sudah terdaftar pada NOP lain.');
    expect(await checked(FREE_NUMBER, NOP_APPROVED)).toBe('No sertifikat tersedia.');
  });

  test.each([
    ["another taxpayer's number", OTHER_TAXPAYERS_CERTIFICATE, NOP_APPROVED],
    ["another taxpayer's object", FREE_NUMBER, SITI_NOP],
    ['13 digits', FREE_NUMBER.slice(1), NOP_APPROVED],
  ])('a save of %s is refused with a message and changes nothing', async (_name, number, nop) => {
    await signedInAs(BUDI);
    const before = await portal.listSertifikatObjek();
    const outcome = readSimpanOutcome(await portal.simpanSertifikatObjek(number, nop));
    expect(outcome.ok).toBe(false);
    expect(outcome.message).toEqual(expect.any(String));
    expect(await portal.listSertifikatObjek()).toEqual(before);
  });

  test('of two saves of one number at once for two objects, exactly one wins', async () => {
    await signedInAs(BUDI);
    const outcomes = (
      await Promise.all([
        portal.simpanSertifikatObjek(FREE_NUMBER, NOP_APPROVED),
        portal.simpanSertifikatObjek(FREE_NUMBER, NOP_REJECTED),
      ])
    ).map(readSimpanOutcome);
    expect(outcomes.filter((outcome) => outcome.ok)).toHaveLength(1);
    const refused = outcomes.find((outcome) => !outcome.ok);
    expect(refused?.message).toMatch(/sudah terdaftar/i);
    const holders = (await portal.listSertifikatObjek())
      .map(readSertifikatItem)
      .filter((item) => item.savedSert === FREE_NUMBER);
    expect(holders).toHaveLength(1);
    expect(holders[0].nop).toBe(outcomes[0].ok ? NOP_APPROVED : NOP_REJECTED);
  });
});
