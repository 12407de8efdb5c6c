import type { FastifyInstance, FastifyReply } from 'fastify';
import {
  CORRECTION_RECEIVED,
  listCorrections,
  readProposal,
  rollAreas,
  submitCorrection,
} from '../lib/area_corrections';
import { SERTIFIKAT_SAVED, certificateItems, checkForTaxpayer, saveCertificate } from '../lib/certificates';
import { NOP_INVALID, readNop, type Refusal } from '../lib/own_objects';
import { RequestLimiter } from '../lib/request_limiter';
import { checkForRegistration } from '../lib/registration/sertifikat';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { readFormFields } from './form_helpers';
import { oneValue } from './listing_helpers';
import { addressKey } from '../lib/login_limits';

/** The wizard checks after every pause in typing, so a careful typist sends several per number. */
export const WIZARD_CHECKS_PER_WINDOW = 60;
export const WIZARD_CHECK_WINDOW_MS = 15 * 60 * 1000;
export const WIZARD_CHECKS_EXHAUSTED =
  'Terlalu banyak pengecekan sertifikat. Coba lagi dalam beberapa menit.';

const REFUSAL_STATUS: Record<Refusal['kind'], number> = { invalid: 422, not_found: 404, conflict: 409 };

function refuse(reply: FastifyReply, refusal: Refusal): FastifyReply {
  return reply.code(REFUSAL_STATUS[refusal.kind]).send({ ok: false, message: refusal.message });
}

interface NopQuery {
  nop?: string | string[];
}

/** Area-correction requests and certificate numbers of the taxpayer's own objects. */
export async function objectMaintenanceRoutes(
  app: FastifyInstance,
  { context }: RouteModuleOptions,
): Promise<void> {
  const { db } = context;

  app.get<{ Querystring: NopQuery }>('/wajib-pajak/pembetulan-luas', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const given = oneValue(request.query.nop)?.trim() ?? '';
    let nop: string | null = null;
    if (given !== '') {
      nop = readNop(given);
      if (nop === null) return refuse(reply, { kind: 'invalid', message: NOP_INVALID });
    }
    return { ok: true, items: listCorrections(db, nik, nop) };
  });

  app.post('/wajib-pajak/pembetulan-luas', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const reading = readProposal(await readFormFields(request));
    if (!reading.ok) return refuse(reply, reading.refusal);
    const submission = submitCorrection(db, nik, reading.proposal);
    if (!submission.ok) return refuse(reply, submission.refusal);
    return { ok: true, message: CORRECTION_RECEIVED, no_pelayanan: submission.noPelayanan };
  });

  app.get<{ Querystring: NopQuery }>('/wajib-pajak/pembetulan-luas/snapshot', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const areas = rollAreas(db, nik, oneValue(request.query.nop));
    if (!areas.ok) return refuse(reply, areas.refusal);
    return { ok: true, data: { luas_bumi: areas.luasBumi, luas_bangunan: areas.luasBangunan } };
  });

  app.get('/wajib-pajak/sertifikat', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    return { ok: true, items: certificateItems(db, nik) };
  });

  app.post('/wajib-pajak/sertifikat/simpan', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const saved = saveCertificate(db, nik, await readFormFields(request));
    if (!saved.ok) return refuse(reply, saved.refusal);
    return { ok: true, message: SERTIFIKAT_SAVED };
  });

  // Limited as the wizard's check is, per taxpayer and per client: signed in or not, guessing which numbers
  // are taken costs the same.
  const wizardChecks = new RequestLimiter(WIZARD_CHECKS_PER_WINDOW, WIZARD_CHECK_WINDOW_MS);
  const signedInChecks = new RequestLimiter(WIZARD_CHECKS_PER_WINDOW, WIZARD_CHECK_WINDOW_MS);
  app.post('/wajib-pajak/cek-sertifikat', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    if (!signedInChecks.admit(`nik:${nik}`) || !wizardChecks.admit(`ip:${addressKey(request.ip)}`)) {
      return reply.code(429).send({ ok: false, message: WIZARD_CHECKS_EXHAUSTED });
    }
    const checked = checkForTaxpayer(db, nik, await readFormFields(request));
    return checked.ok ? checked.answer : refuse(reply, checked.refusal);
  });

  // The registration wizard asks before anyone has signed in, so a visitor's session is enough here; being
  // open, it is limited per client, or it would tell anyone which numbers are taken, one guess after another.
  app.post('/wajib-pajak/check-sertifikat', async (request, reply) => {
    if (!wizardChecks.admit(`ip:${addressKey(request.ip)}`)) {
      return reply.code(429).send({ ok: false, message: WIZARD_CHECKS_EXHAUSTED });
    }
    const nik = request.portalSession?.nik ?? null;
    const fields = await readFormFields(request);
    const checked = checkForRegistration(db, nik, fields);
    return checked.ok ? checked.answer : refuse(reply, checked.refusal);
  });
}
