import { afterEach, describe, expect, test } from 'vitest';
import { AuthState } from '../../src/services/auth_service';
import {
  readDaftarProfile,
  readKtpOcr,
  readSertifikatCheck,
  readWriteOutcome,
} from '../../src/services/registration_reading';
import {
  buildDraft,
  daftarReducer,
  openingState,
  profileUpdateFields,
  registrationFields,
  type DaftarState,
  type DaftarTextKey,
} from '../../src/screens/registration/registration_flow';
import { OcrService } from '../../src/services/ocr_service';
import { PortalService } from '../../src/services/portal_service';
import { profileIncomplete } from '../../src/services/profile_reading';
import { startPortal, type RunningPortal } from './app_harness';
import { BUDI, PASSWORD, SITI } from '../portal_harness';

const running: RunningPortal[] = [];
/** A number another taxpayer's object holds in the seeded data. */
const TAKEN = '10140302000123';
const FREE = '31740500060777';

async function portal(signedIn: string | null): Promise<void> {
  const started = await startPortal();
  running.push(started);
  await new AuthState().bootstrap();
  if (signedIn !== null) expect(await new AuthState().login(signedIn, PASSWORD)).toBe(true);
}

afterEach(async () => {
  for (const started of running.splice(0)) await started.close();
});

/** The wizard as it opens for the signed-in `nik`, with the portal's profile taken in. */
async function openedWizard(nik: string): Promise<DaftarState> {
  const answer = await new PortalService().profile();
  const state = openingState(true, nik, null);
  return daftarReducer(state, { type: 'profileLoaded', profile: readDaftarProfile(answer, nik, '') });
}

function typed(state: DaftarState, texts: Partial<Record<DaftarTextKey, string>>): DaftarState {
  const edits = Object.entries(texts) as Array<[DaftarTextKey, string]>;
  return edits.reduce((current, [key, value]) => daftarReducer(current, { type: 'text', key, value }), state);
}

const pdf = (): File => new File(['%PDF-1.4\n% sertifikat\n'], 'sertifikat.pdf', { type: 'application/pdf' });

describe('the wizard against the reference portal', () => {
  test("SITI's contact data is stored by the completion form, and the profile is complete afterwards", async () => {
    await portal(SITI);
    const opened = await openedWizard(SITI);
    expect(opened).toMatchObject({ blocked: false, perluLengkapi: true, namaTerkunci: true });
    expect(opened.wilayahObjek.propinsi).toMatch(/^\d{2}$/);

    const filled = typed(opened, {
      hpText: '+62 812-3456-7802',
      rtText: '3',
      rwText: '5',
      kodePosText: '45161',
    });
    const outcome = readWriteOutcome(
      await new PortalService().updateProfile(profileUpdateFields(filled)),
      'Data WP disimpan.',
      'Gagal menyimpan data WP.',
    );
    expect(outcome.ok).toBe(true);

    const profile = await new PortalService().profile();
    expect(profileIncomplete(profile)).toBe(false);
    const reopened = await openedWizard(SITI);
    expect(reopened).toMatchObject({
      perluLengkapi: false,
      hpText: '081234567802',
      // The portal keeps RT and RW as the older records write them.
      rtText: '003',
      rwText: '005',
      kodePosText: '45161',
    });
  });

  test('a refused contact update is read as a refusal with its message', async () => {
    await portal(SITI);
    const outcome = readWriteOutcome(
      await new PortalService().updateProfile({ no_hp: '123', alamat: '', rt: '', rw: '', kode_pos: '1' }),
      'Data WP disimpan.',
      'Gagal menyimpan data WP.',
    );
    expect(outcome.ok).toBe(false);
    expect(outcome.message).not.toBe('');
  });

  test("BUDI, with arrears of earlier years, is blocked with the portal's reason", async () => {
    await portal(BUDI);
    const opened = await openedWizard(BUDI);
    expect(opened.blocked).toBe(true);
    expect(opened.blockMessage).toMatch(/\S/);
  });

  test('the draft the wizard builds is accepted, and its certificate counts as registered afterwards', async () => {
    await portal(SITI);
    const state = {
      ...typed(await openedWizard(SITI), {
        hpText: '081234567802',
        rtText: '3',
        rwText: '5',
        kodePosText: '45161',
        sertText: FREE,
        luasBumiText: '120,5',
        luasBangunanText: '45',
        latText: '-6,4029',
        lngText: '106.7945',
      }),
      pdf: pdf(),
    };
    const send = () =>
      new PortalService().daftarNopBaru(registrationFields(state, buildDraft(state)), state.pdf);
    const sent = readWriteOutcome(await send(), 'Pendaftaran terkirim.', 'Gagal mengirim pendaftaran.');
    expect(sent.ok).toBe(true);
    expect(sent.message).toMatch(/DNB-\d{4}-\d{6}/);

    const check = readSertifikatCheck(await new OcrService().checkSertifikat(FREE));
    expect(check.terdaftar).toBe(true);

    // The same number again: a refusal the wizard shows in the portal's words, not a failure.
    const again = readWriteOutcome(await send(), 'Pendaftaran terkirim.', 'Gagal mengirim pendaftaran.');
    expect(again.ok).toBe(false);
    expect(again.message).not.toBe('Gagal mengirim pendaftaran.');
  });

  test("a visitor's check tells that a number is taken, and nothing of the object holding it", async () => {
    await portal(null);
    const taken = readSertifikatCheck(await new OcrService().checkSertifikat(TAKEN));
    expect(taken).toEqual({ terdaftar: true, nop: null, hasKoordinat: null });
    const free = readSertifikatCheck(await new OcrService().checkSertifikat(FREE));
    expect(free.terdaftar).toBe(false);
  });

  test('a file that is no photo is refused by the OCR, and the refusal is no reading', async () => {
    await portal(null);
    const answer = await new OcrService().verifyKtp(
      new File(['bukan gambar'], 'ktp.jpg', { type: 'image/jpeg' }),
    );
    const reading = readKtpOcr(answer);
    expect(reading.read).toBe(false);
    expect(reading.read === false && reading.message).toMatch(/JPEG atau PNG/);
  });
});
