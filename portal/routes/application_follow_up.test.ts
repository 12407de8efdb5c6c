import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { SERTIFIKAT_TAKEN } from '../lib/certificates';
import { REASON_MISSING } from '../lib/registration/follow_up';
import { KTP_TOO_LARGE } from '../lib/registration/ktp_photo';
import {
  DEFAULT_APPLICATION_LIMITS,
  PDF_TOO_LARGE,
  STORAGE_FULL,
  storageUsedUp,
  tooManyOpen,
  tooManyRecent,
  type ApplicationLimits,
} from '../lib/registration/submission';
import { applicationForm, sitiApplication } from '../../tests/registration_fixtures';
import {
  BUDI,
  SITI,
  signedIn,
  startTestPortal,
  type TestClient,
  type TestPortal,
} from '../../tests/portal_harness';
import { WIZARD_CHECKS_EXHAUSTED, WIZARD_CHECKS_PER_WINDOW } from './object_maintenance';
import { UPLOAD_MAX_BYTES } from './registration';
import { APPLICATION_STATE_PATH } from './testing';
import { FORM_ALLOWANCE_BYTES } from './upload_form';

const DAFTAR = 'wajib-pajak/daftar-nop-baru';
const LIST = 'api/wajib-pajak/pendaftaran';
const STATE = APPLICATION_STATE_PATH.slice(1);
const NOTIFICATIONS = 'api/wajib-pajak/notifications';
/** BUDI's object with a number of its own in the demo data. */
const BUDI_NOP = '327601000100100030';

const portals: TestPortal[] = [];
afterEach(async () => {
  for (const portal of portals.splice(0)) await portal.close();
});

async function portalWith(limits: Partial<ApplicationLimits> = {}): Promise<TestPortal> {
  const portal = await startTestPortal({ settings: { testPayments: true }, applicationLimits: limits });
  portals.push(portal);
  return portal;
}

const numberOf = (n: number): string => `1014010100${String(5000 + n)}`;

function pdf(size = 0): Buffer {
  const head = Buffer.from(
    '%PDF-1.4\n1 0 obj\n<< /Type /Catalog >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n',
  );
  if (size <= head.length) return head;
  const body = Buffer.alloc(size, 0x20);
  head.copy(body);
  return body;
}

async function apply(client: TestClient, n: number, bytes = pdf()) {
  return client.post(DAFTAR, { body: applicationForm(sitiApplication(numberOf(n)), bytes) });
}

async function listed(client: TestClient): Promise<Record<string, unknown>[]> {
  const answer = await client.get(LIST);
  expect(answer.status).toBe(200);
  return answer.json.items as Record<string, unknown>[];
}

async function notices(client: TestClient): Promise<Record<string, unknown>[]> {
  const answer = await client.get(NOTIFICATIONS);
  expect(answer.status).toBe(200);
  return (answer.json.data as { items: Record<string, unknown>[] }).items;
}

function decide(portal: TestPortal, noPendaftaran: string, status: string, alasan = '') {
  const form = new URLSearchParams({ no_pendaftaran: noPendaftaran, status, alasan });
  return fetch(new URL(STATE, portal.api), { method: 'POST', body: form }).then(async (r) => ({
    status: r.status,
    json: (await r.json()) as Record<string, unknown>,
  }));
}

describe("the taxpayer's applications", () => {
  it('lists each with its number, date and state, and a change of state shows in the list and as a notice', async () => {
    const portal = await portalWith();
    const siti = await signedIn(portal, SITI);
    expect(await listed(siti)).toEqual([]);
    const sent = await apply(siti, 1);
    expect(sent.status).toBe(200);
    const no = String(sent.json.no_pendaftaran);
    expect(await listed(siti)).toEqual([
      expect.objectContaining({
        no_pendaftaran: no,
        no_sertifikat: numberOf(1),
        status: 'diajukan',
        alasan: null,
      }),
    ]);
    expect((await listed(siti))[0].tanggal).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Another taxpayer sees none of them.
    expect(await listed(await signedIn(portal, BUDI))).toEqual([]);

    expect((await decide(portal, no, 'ditolak')).json.message).toBe(REASON_MISSING);
    expect((await decide(portal, no, 'ditolak', 'Sertifikat tidak terbaca.')).status).toBe(200);
    expect(await listed(siti)).toEqual([
      expect.objectContaining({ no_pendaftaran: no, status: 'ditolak', alasan: 'Sertifikat tidak terbaca.' }),
    ]);
    const [latest] = await notices(siti);
    expect(latest).toMatchObject({ judul: 'Permohonan ditolak', route: '/permohonan' });
    expect(String(latest.pesan)).toContain('Sertifikat tidak terbaca.');

    expect((await decide(portal, no, 'diverifikasi')).status).toBe(200);
    expect(await listed(siti)).toEqual([expect.objectContaining({ status: 'diverifikasi', alasan: null })]);
    expect((await notices(siti))[0]).toMatchObject({ judul: 'Permohonan diverifikasi' });
    expect((await decide(portal, 'DNB-2026-999999', 'diverifikasi')).status).toBe(404);
  });

  it('is refused without a session', async () => {
    const portal = await portalWith();
    const visitor = await signedIn(portal, SITI);
    visitor.cookies.clear();
    expect((await visitor.get(LIST)).status).toBe(401);
  });
});

describe('applications that cannot flood the portal', () => {
  it('keeps at most the open limit waiting; a decided one makes room again', async () => {
    const portal = await portalWith();
    const siti = await signedIn(portal, SITI);
    const { openMax } = DEFAULT_APPLICATION_LIMITS;
    const numbers: string[] = [];
    for (let n = 0; n < openMax; n += 1) {
      const sent = await apply(siti, n);
      expect(sent.status).toBe(200);
      numbers.push(String(sent.json.no_pendaftaran));
    }
    const refused = await apply(siti, openMax);
    expect(refused.status).toBe(429);
    expect(refused.json.message).toBe(tooManyOpen(DEFAULT_APPLICATION_LIMITS));
    expect(await listed(siti)).toHaveLength(openMax);
    // Refused before the upload is read: the answer comes though the declared body never arrives.
    const unread = await rawUpload(portal, siti, DAFTAR, 'l_sertifikat_tanah', {
      declared: 4_000_000,
      send: 0,
    });
    expect(unread).toMatchObject({ status: 429, message: tooManyOpen(DEFAULT_APPLICATION_LIMITS) });
    await decide(portal, numbers[0], 'diverifikasi');
    expect((await apply(siti, openMax)).status).toBe(200);
  });

  it('counts every application of the last hour, decided or not', async () => {
    const portal = await portalWith({ openMax: 100 });
    const siti = await signedIn(portal, SITI);
    const { perHour } = DEFAULT_APPLICATION_LIMITS;
    for (let n = 0; n < perHour; n += 1) {
      const sent = await apply(siti, n);
      expect(sent.status).toBe(200);
      await decide(portal, String(sent.json.no_pendaftaran), 'ditolak', 'Uji.');
    }
    const refused = await apply(siti, perHour);
    expect(refused.status).toBe(429);
    expect(refused.json.message).toBe(tooManyRecent(DEFAULT_APPLICATION_LIMITS));
  });

  it('bounds the PDFs one taxpayer keeps on the portal, taking what still fits', async () => {
    const limits = { storageBytes: 3000 };
    const portal = await portalWith(limits);
    const siti = await signedIn(portal, SITI);
    expect((await apply(siti, 1, pdf(2000))).status).toBe(200);
    const refused = await apply(siti, 2, pdf(1500));
    expect(refused.status).toBe(422);
    expect(refused.json.message).toBe(storageUsedUp({ ...DEFAULT_APPLICATION_LIMITS, ...limits }));
    expect(await listed(siti)).toHaveLength(1);
    // What still fits is taken.
    expect((await apply(siti, 3, pdf(900))).status).toBe(200);
  });

  it('answers a full disk with 503 and its message, keeping nothing of the application', async () => {
    const portal = await portalWith();
    const siti = await signedIn(portal, SITI);
    const before = (await notices(siti)).length;
    const { db } = portal.app.portal;
    const pages = db.pragma('page_count', { simple: true }) as number;
    db.pragma(`max_page_count = ${pages}`);
    const refused = await apply(siti, 1, pdf(400_000));
    expect(refused.status).toBe(503);
    expect(refused.json.message).toBe(STORAGE_FULL);
    db.pragma('max_page_count = 1073741823');
    expect(await listed(siti)).toEqual([]);
    expect(await notices(siti)).toHaveLength(before);
    expect((await apply(siti, 1, pdf(400_000))).status).toBe(200);
  });
});

describe('a certificate number an open application holds', () => {
  it('is taken on the certificate page both when checked and when saved, and free again once refused', async () => {
    const portal = await portalWith();
    const siti = await signedIn(portal, SITI);
    const sent = await apply(siti, 7);
    expect(sent.status).toBe(200);
    const budi = await signedIn(portal, BUDI);
    const check = await budi.post('wajib-pajak/cek-sertifikat', { body: { no_sertifikat: numberOf(7) } });
    expect(check.json).toMatchObject({ terdaftar: true, message: SERTIFIKAT_TAKEN });
    const save = await budi.post('wajib-pajak/sertifikat/simpan', {
      body: { nop: BUDI_NOP, no_sertifikat: numberOf(7) },
    });
    expect(save.status).toBe(409);
    expect(save.json.message).toBe(SERTIFIKAT_TAKEN);
    // The applicant cannot put it on an object of her own either while it waits.
    const own = await siti.post('wajib-pajak/cek-sertifikat', { body: { no_sertifikat: numberOf(7) } });
    expect(own.json).toMatchObject({ terdaftar: true, message: SERTIFIKAT_TAKEN });

    await decide(portal, String(sent.json.no_pendaftaran), 'ditolak', 'Uji.');
    const free = await budi.post('wajib-pajak/cek-sertifikat', { body: { no_sertifikat: numberOf(7) } });
    expect(free.json).toMatchObject({ terdaftar: false });
  });

  it("limits the signed-in check as the wizard's, sharing the client's count", async () => {
    const portal = await portalWith();
    const budi = await signedIn(portal, BUDI);
    for (let n = 0; n < WIZARD_CHECKS_PER_WINDOW; n += 1) {
      const check = await budi.post('wajib-pajak/cek-sertifikat', { body: { no_sertifikat: numberOf(n) } });
      expect(check.status).toBe(200);
    }
    const refused = await budi.post('wajib-pajak/cek-sertifikat', { body: { no_sertifikat: numberOf(99) } });
    expect(refused.status).toBe(429);
    expect(refused.json.message).toBe(WIZARD_CHECKS_EXHAUSTED);
    const wizard = await budi.post('wajib-pajak/check-sertifikat', { body: { no_sertifikat: numberOf(99) } });
    expect(wizard.status).toBe(429);
  });
});

/** Sends a multipart upload by hand and resolves with the answer and how many body bytes went out. */
function rawUpload(
  portal: TestPortal,
  client: TestClient,
  path: string,
  field: string,
  options: { declared: number | null; send: number },
): Promise<{ status: number; message: string; written: number }> {
  const boundary = '----sivora';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="f.pdf"\r\n` +
      'Content-Type: application/pdf\r\n\r\n',
  );
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = {
      'Content-Type': `multipart/form-data; boundary=${boundary}`,
      Cookie: [...client.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      'X-CSRF-TOKEN': client.token ?? '',
    };
    if (options.declared !== null) headers['Content-Length'] = options.declared;
    const url = new URL(path, portal.api);
    let written = 0;
    let answered = false;
    const req = httpRequest(url, { method: 'POST', headers }, (res) => {
      answered = true;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const json = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { message: string };
        resolve({ status: res.statusCode ?? 0, message: json.message, written });
      });
    });
    // The portal may close the connection once it has answered: that is the point.
    req.on('error', (error) => {
      if (!answered) reject(error);
    });
    const chunk = Buffer.alloc(64 * 1024, 0x41);
    const pump = (): void => {
      if (written === 0) {
        req.write(head);
        written += head.length;
      }
      while (!answered && written < options.send) {
        written += chunk.length;
        if (!req.write(chunk)) {
          req.once('drain', pump);
          return;
        }
      }
    };
    pump();
  });
}

describe('uploads past their form', () => {
  it.each([
    ['the KTP reading', 'wajib-pajak/verify-ktp-ocr', 'ktp', KTP_TOO_LARGE],
    ['an application', DAFTAR, 'l_sertifikat_tanah', PDF_TOO_LARGE],
  ])(
    '%s declaring 200 MB is refused with 413 before its body is sent',
    async (_label, path, field, message) => {
      const portal = await portalWith();
      const siti = await signedIn(portal, SITI);
      const answer = await rawUpload(portal, siti, path, field, { declared: 200 * 1024 * 1024, send: 0 });
      expect(answer).toMatchObject({ status: 413, message });
    },
  );

  it.each([
    ['the KTP reading', 'wajib-pajak/verify-ktp-ocr', 'ktp', KTP_TOO_LARGE],
    ['an application', DAFTAR, 'l_sertifikat_tanah', PDF_TOO_LARGE],
  ])(
    '%s sent chunked is answered 413 once it passes the limit, not read to its end',
    async (_l, path, field, message) => {
      const portal = await portalWith();
      const siti = await signedIn(portal, SITI);
      const endless = 200 * 1024 * 1024;
      const answer = await rawUpload(portal, siti, path, field, { declared: null, send: endless });
      expect(answer).toMatchObject({ status: 413, message });
      // What left the client before the answer: the limit and what the sockets buffer, far from 200 MB.
      expect(answer.written).toBeLessThan(UPLOAD_MAX_BYTES + FORM_ALLOWANCE_BYTES + 16 * 1024 * 1024);
    },
  );
});
