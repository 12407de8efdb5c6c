/*
 * Registers the signed-in taxpayer's endpoints for reading and completing the profile and for
 * checking and changing the password. Each handler first asks `requireTaxpayer` for the NIK and
 * works on that account alone, so the request cannot name another. The library functions judge the
 * input and return a refusal as a value, which the handlers turn into a 422 with its message.
 */
import type { FastifyInstance } from 'fastify';
import { changePassword, hasPassword, PASSWORD_SAVED, profileOf } from '../lib/profile';
import { CONTACT_SAVED, readContactData, storeContactData } from '../lib/registration/contact';
import { requireTaxpayer, type RouteModuleOptions } from './context_helpers';
import { readFormFields } from './form_helpers';

export async function profileRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, sessions } = context;

  app.get('/api/wajib-pajak/get-profile', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    // On null the handler stops before touching any data; returning `reply` leaves the answer to
    // what was done on it.
    if (nik === null) return reply;
    const profile = profileOf(db, nik);
    if (profile === null) return reply.code(404).send({ success: false, message: 'Profil tidak ditemukan.' });
    return profile;
  });

  // The profile-completion form. Stored as the profile reads it back, so the completeness the app shows
  // follows what the taxpayer saved.
  app.post('/api/wajib-pajak/update-profile', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const reading = readContactData(await readFormFields(request));
    // Leaving here keeps a refused form from being stored in part.
    if (!reading.ok) return reply.code(422).send({ ok: false, success: false, message: reading.message });
    storeContactData(db, nik, reading.value);
    return { ok: true, success: true, message: CONTACT_SAVED };
  });

  app.get('/api/wajib-pajak/sandi-status', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const has = hasPassword(db, nik);
    return { success: true, hasPassword: has, has_password: has };
  });

  app.post('/api/wajib-pajak/sandi', async (request, reply) => {
    const nik = requireTaxpayer(request, reply);
    if (nik === null) return reply;
    const body = request.body;
    // A missing, null, text or array body yields undefined, so `changePassword` refuses it with a
    // message instead of the property read throwing.
    const password =
      typeof body === 'object' && body !== null && !Array.isArray(body)
        ? (body as Record<string, unknown>).password
        : undefined;
    const changed = await changePassword(db, nik, password);
    // Returning before `endOthers` means a refused change signs nobody out.
    if (!changed.ok) return reply.code(422).send({ success: false, message: changed.message });
    // Whoever signed in with the old password is signed out everywhere else; the device that changed it
    // stays signed in.
    sessions.endOthers(nik, request.portalSession);
    return { success: true, ok: true, message: PASSWORD_SAVED };
  });
}
