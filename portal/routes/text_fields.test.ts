import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applicationForm, sitiApplication } from '../../tests/registration_fixtures';
import { SITI, signedIn, startTestPortal, type TestPortal } from '../../tests/portal_harness';
import { ADDRESS_MAX, NAME_MAX } from '../lib/registration/application';
import { forbiddenCharacterMessage, tooLongMessage } from '../lib/text_fields';

const UPDATE = 'api/wajib-pajak/update-profile';
const DAFTAR = 'wajib-pajak/daftar-nop-baru';
const CONTACT = {
  no_hp: '081234567802',
  alamat: 'JL. MERDEKA NO. 14',
  rt: '003',
  rw: '05',
  kode_pos: '45161',
};
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n',
);

/** Each hostile text as the probe sent it, through the profile and the registration alike. */
const HOSTILE: [string, string][] = [
  ['NUL', 'JL. MERDEKA\u0000 NO. 14'],
  ['bell', 'JL. MERDEKA NO. 14\u0007'],
  ['right-to-left override', 'JL. \u202eMERDEKA NO. 14'],
  ['byte-order mark', 'JL. MERDEKA\ufeffNO. 14'],
];

describe('free text the portal keeps', () => {
  let portal: TestPortal;
  beforeAll(async () => {
    portal = await startTestPortal();
  });
  afterAll(async () => {
    await portal.close();
  });
  const stored = () =>
    portal.app.portal.db.prepare('SELECT alamat, updated_at FROM taxpayers WHERE nik = ?').get(SITI);
  const registrations = () =>
    portal.app.portal.db.prepare('SELECT nama, alamat, draft_json FROM nop_registrations').all() as {
      nama: string;
      alamat: string;
      draft_json: string;
    }[];

  it.each(HOSTILE)(
    'refuses an address with a %s in the profile with 422, storing nothing',
    async (_n, alamat) => {
      const siti = await signedIn(portal, SITI);
      const before = stored();
      const answer = await siti.post(UPDATE, { body: new URLSearchParams({ ...CONTACT, alamat }) });
      expect(answer.status).toBe(422);
      expect(answer.json).toMatchObject({ success: false, message: forbiddenCharacterMessage('Alamat') });
      expect(stored()).toEqual(before);
    },
  );

  it('refuses an address longer than the bound, up to what the parser takes', async () => {
    const siti = await signedIn(portal, SITI);
    for (const length of [ADDRESS_MAX + 1, 60 * 1024]) {
      const answer = await siti.post(UPDATE, { body: { ...CONTACT, alamat: 'A'.repeat(length) } });
      expect(answer.status).toBe(422);
      expect(answer.json.message).toBe(tooLongMessage('Alamat', ADDRESS_MAX));
    }
    const atBound = await siti.post(UPDATE, { body: { ...CONTACT, alamat: 'A'.repeat(ADDRESS_MAX) } });
    expect(atBound.status).toBe(200);
  });

  it('keeps an address in one spelling (NFC), whichever the keyboard sent', async () => {
    const siti = await signedIn(portal, SITI);
    const answer = await siti.post(UPDATE, { body: { ...CONTACT, alamat: 'JL. ANDRE\u0301 NO. 1' } });
    expect(answer.status).toBe(200);
    expect(stored()).toMatchObject({ alamat: 'JL. ANDR\u00c9 NO. 1' });
  });

  it.each(HOSTILE)(
    'refuses a name with a %s in a registration, in the form or in its draft',
    async (_n, text) => {
      const siti = await signedIn(portal, SITI);
      const viaField = sitiApplication('10140101000801');
      viaField.fields.nama = text;
      const field = await siti.post(DAFTAR, { body: applicationForm(viaField, PDF) });
      expect(field.status).toBe(422);
      expect(field.json.message).toBe(forbiddenCharacterMessage('Nama'));

      const viaDraft = sitiApplication('10140101000802');
      (viaDraft.draft.op as Record<string, unknown>).jalan = text;
      const draft = await siti.post(DAFTAR, { body: applicationForm(viaDraft, PDF) });
      expect(draft.status).toBe(422);
      expect(draft.json.message).toBe(forbiddenCharacterMessage('Data pendaftaran'));
      expect(registrations()).toEqual([]);
    },
  );

  it('bounds the name and address of a registration and keeps them in NFC', async () => {
    const siti = await signedIn(portal, SITI);
    const long = sitiApplication('10140101000803');
    long.fields.nama = 'S'.repeat(NAME_MAX + 1);
    const refused = await siti.post(DAFTAR, { body: applicationForm(long, PDF) });
    expect(refused.status).toBe(422);
    expect(refused.json.message).toBe(tooLongMessage('Nama', NAME_MAX));

    const decomposed = sitiApplication('10140101000804');
    decomposed.fields.nama = 'Siti Ame\u0301lia';
    decomposed.fields.alamat = 'JL. ANDRE\u0301 NO. 14';
    const answer = await siti.post(DAFTAR, { body: applicationForm(decomposed, PDF) });
    expect(answer.json).toMatchObject({ success: true });
    expect(registrations()).toMatchObject([{ nama: 'Siti Am\u00e9lia', alamat: 'JL. ANDR\u00c9 NO. 14' }]);
  });
});
