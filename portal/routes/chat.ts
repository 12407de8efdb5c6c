/**
 * The LINTARA assistant.
 *
 * GET "chat/welcome" (no body, no CSRF token needed)
 *   200 application/json: {"success": true, "response": "<greeting>"}; a signed-in taxpayer is greeted by name.
 *
 * POST "chat/stream" (CSRF token required, like every POST)
 *   Body: form-urlencoded (multipart and JSON are read too) with
 *     "message": the question, 1 to 1,000 characters after trimming;
 *     "state":   optional, the JSON text of the last "session_state" this portal handed out. It is only a
 *                hint about the previous topic and is checked like any other input; whose data is read
 *                comes from the session cookie alone.
 *   200 "application/x-ndjson; charset=utf-8": one JSON object per line, written as it is produced, with a
 *   short pause between lines (setting chatEventPauseMs, PORTAL_CHAT_EVENT_PAUSE_MS; 0 sends at once; for
 *   benchmarks, chatAnswerPieces streams the answer, repeated, as exactly that many deltas):
 *     {"type":"status","text":"LINTARA sedang menyiapkan jawaban…"}      first, a thinking line (no answer text)
 *     {"type":"delta","text":"Tunggakan pajak atas "}   several: increments of a few words each, every one
 *     {"type":"delta","text":"nama Anda saat "}         with the white space after it; their concatenation
 *     {"type":"delta","text":"ini:\n- PBB: "}           is the answer exactly
 *     {"type":"done","response":"<the whole answer>","session_state":{"topic":"tunggakan"}}
 *   "session_state" holds the topic (one of TOPICS) and, for the bills of a year, the year: after "tagihan
 *   2024" it is {"topic":"tagihan","tahun":2024}, and a follow-up such as "yang tahun 2023?" sent with it
 *   as "state" is read as the bills of 2023. No fragment is blank, looks like a thinking line, repeats the
 *   one before it, or (for the second) begins with the first or is its start, so a client that also
 *   accepts cumulative texts appends each one as it stands.
 *   422 application/json: {"success": false, "type": "error", "message": "<why>"} for an empty or too long
 *   message; the CSRF refusal (403) has the same shape without "type".
 */
import type { FastifyInstance } from 'fastify';
import { answerStream } from '../chat/answer_stream';
import { greetingFor } from '../chat/answers';
import type { RouteModuleOptions } from './context_helpers';
import { readFormFields } from './form_helpers';

export const MAX_MESSAGE_LENGTH = 1000;
export const EMPTY_MESSAGE = 'Pesan tidak boleh kosong.';
export const MESSAGE_TOO_LONG = 'Pesan terlalu panjang. Tulis paling banyak 1.000 karakter.';
export const NDJSON = 'application/x-ndjson; charset=utf-8';

/** A JSON body may carry the state as an object rather than as its text; both read the same. */
function stateTextOf(body: unknown, fromFields: string | undefined): string | undefined {
  if (fromFields !== undefined) return fromFields;
  if (typeof body !== 'object' || body === null || body instanceof URLSearchParams) return undefined;
  const state = (body as Record<string, unknown>).state;
  if (typeof state !== 'object' || state === null) return undefined;
  try {
    return JSON.stringify(state);
  } catch {
    return undefined;
  }
}

export async function chatRoutes(app: FastifyInstance, { context }: RouteModuleOptions): Promise<void> {
  const { db, settings } = context;

  app.get('/chat/welcome', async (request) => {
    return { success: true, response: greetingFor(db, request.portalSession?.nik ?? null) };
  });

  app.post('/chat/stream', async (request, reply) => {
    const fields = await readFormFields(request);
    const message = (fields.message ?? '').trim();
    if (message === '') {
      return reply.code(422).send({ success: false, type: 'error', message: EMPTY_MESSAGE });
    }
    if ([...message].length > MAX_MESSAGE_LENGTH) {
      return reply.code(422).send({ success: false, type: 'error', message: MESSAGE_TOO_LONG });
    }
    const stream = answerStream(
      db,
      request.portalSession?.nik ?? null,
      message,
      stateTextOf(request.body, fields.state),
      settings,
    );
    return (
      reply
        .code(200)
        .type(NDJSON)
        // A buffering proxy in front of the portal would otherwise hold the events until the end.
        .header('X-Accel-Buffering', 'no')
        .send(stream)
    );
  });
}
