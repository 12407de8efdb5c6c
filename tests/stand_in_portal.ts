import { vi } from 'vitest';

/** How the stand-in answers one request: a status with a body, or a thrown error (no connection). */
export type Reply = { status: number; body: string; type: string } | Error;

export const json = (body: unknown, status = 200): Reply => ({
  status,
  body: JSON.stringify(body),
  type: 'application/json',
});

/** The page a proxy or captive portal sends in place of the portal's answer. */
export const html = (status = 200): Reply => ({
  status,
  body: '<!doctype html><html><body>Masuk ke jaringan</body></html>',
  type: 'text/html',
});

/** What fetch does without a connection. */
export const offline = (): Reply => new TypeError('Failed to fetch');

/** The ways a request goes unanswered, each as the stand-in sends it; a screen must show none as a fact. */
export const UNANSWERED: ReadonlyArray<[string, () => Reply]> = [
  ['a lapsed session (401)', () => json({ message: 'Sesi habis' }, 401)],
  ['a server error (500)', () => json({ message: 'rusak' }, 500)],
  ['no connection', offline],
  ['an HTML page in place of the answer', () => html()],
  ['a refusal ("success" false)', () => json({ success: false, message: 'Ditolak' })],
];

/** An answer at once, one held back until a test settles it, or either, asked anew for each request. */
export type Answer = Reply | Promise<Reply> | (() => Reply | Promise<Reply>);

export interface StandInPortal {
  /** The paths asked, below the base, in order. */
  paths: string[];
  /** The abort signals the requests went out with. */
  signals: AbortSignal[];
}

/** Settles when the signal aborts, as fetch does with a request still on its way. */
function abortion(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_resolve, reject) => {
    signal?.addEventListener('abort', () => reject(new DOMException('Aborted', 'AbortError')), {
      once: true,
    });
  });
}

/**
 * Stubs fetch with a portal answering by path below `baseUrl`; a path without an answer is a 404. An answer
 * given as a function is asked anew for every request, so a test can change it between loads; one held back
 * as a promise ends with the request's abort.
 */
export function standInPortal(baseUrl: string, answers: Record<string, Answer>): StandInPortal {
  const asked: StandInPortal = { paths: [], signals: [] };
  const basePath = new URL(baseUrl).pathname;
  vi.stubGlobal(
    'fetch',
    vi.fn(async (input: string, init?: RequestInit) => {
      const path = new URL(input).pathname.slice(basePath.length);
      asked.paths.push(path);
      if (init?.signal) asked.signals.push(init.signal);
      const found = answers[path];
      const pending = typeof found === 'function' ? found() : (found ?? json({ message: 'tidak ada' }, 404));
      const reply = await Promise.race([pending, abortion(init?.signal)]);
      if (reply instanceof Error) throw reply;
      return new Response(reply.body, { status: reply.status, headers: { 'Content-Type': reply.type } });
    }),
  );
  return asked;
}
