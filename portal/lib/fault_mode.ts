import { Transform, type TransformCallback } from 'node:stream';

/**
 * The faults a test can make the portal play on chosen paths, so that the app's handling of a broken network
 * or a broken server can be tried end to end. Only a portal started with the testFaults setting holds a plan;
 * a real portal never does.
 *
 * - "500", "503": an error status, before the route runs (as a failing gateway answers).
 * - "hang": no answer at all, the connection held open until the client gives up.
 * - "reset": the connection reset before any answer.
 * - "malformed-json": a 200 labelled JSON whose body does not parse.
 * - "html": a 200 HTML page (a captive portal, a proxy's error page) where JSON was expected.
 * - "cut": the route runs and its answer starts, then the connection is reset after `afterBytes` bytes or
 *   `afterEvents` lines of a streamed answer.
 */
export type FaultKind = '500' | '503' | 'hang' | 'reset' | 'malformed-json' | 'html' | 'cut';

export const FAULT_KINDS: readonly FaultKind[] = [
  '500',
  '503',
  'hang',
  'reset',
  'malformed-json',
  'html',
  'cut',
];

export interface FaultRule {
  /**
   * The path after the API prefix, without query ("api/wajib-pajak/pbb"); a trailing "*" matches every path
   * that starts with what comes before it. A leading "/" is ignored.
   */
  path: string;
  /** "GET", "POST" ...; every method when left out. */
  method?: string;
  fault: FaultKind;
  /** For "cut": how much of the answer goes out before the reset (0 when neither is given). */
  afterBytes?: number;
  afterEvents?: number;
  /** How many matching requests the rule spoils before it is used up; every one when left out. */
  times?: number;
}

export type FaultPlanParse = { ok: true; rules: FaultRule[] } | { ok: false; message: string };

export const MALFORMED_JSON_BODY = '{"success": true, "data": [{"NOP": "32.76';
export const HTML_FAULT_PAGE =
  '<!DOCTYPE html><html lang="en"><head><title>502 Bad Gateway</title></head>' +
  '<body><h1>502 Bad Gateway</h1><p>The upstream server did not answer.</p></body></html>';

const MAX_RULES = 100;

function wholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

function normalizePath(path: string): string {
  return path.trim().replace(/^\/+/, '');
}

/** Reads a plan as a test sends it: `{ "rules": [...] }`; a rule that makes no sense refuses the whole plan. */
export function parseFaultPlan(body: unknown): FaultPlanParse {
  const rules = typeof body === 'object' && body !== null ? (body as { rules?: unknown }).rules : undefined;
  if (!Array.isArray(rules)) return { ok: false, message: 'rules harus berupa daftar.' };
  if (rules.length > MAX_RULES) return { ok: false, message: `Paling banyak ${MAX_RULES} aturan.` };
  const parsed: FaultRule[] = [];
  for (const [index, given] of rules.entries()) {
    const where = `Aturan ${index + 1}`;
    if (typeof given !== 'object' || given === null) return { ok: false, message: `${where}: bukan objek.` };
    const rule = given as Record<string, unknown>;
    if (typeof rule.path !== 'string' || normalizePath(rule.path) === '') {
      return { ok: false, message: `${where}: path wajib diisi.` };
    }
    if (!FAULT_KINDS.includes(rule.fault as FaultKind)) {
      return { ok: false, message: `${where}: fault harus salah satu dari ${FAULT_KINDS.join(', ')}.` };
    }
    if (rule.method !== undefined && (typeof rule.method !== 'string' || !/^[A-Za-z]+$/.test(rule.method))) {
      return { ok: false, message: `${where}: method tidak valid.` };
    }
    for (const key of ['afterBytes', 'afterEvents', 'times'] as const) {
      if (rule[key] !== undefined && !wholeNumber(rule[key])) {
        return { ok: false, message: `${where}: ${key} harus bilangan bulat 0 atau lebih.` };
      }
    }
    if (rule.times === 0) return { ok: false, message: `${where}: times paling sedikit 1.` };
    const fault = rule.fault as FaultKind;
    parsed.push({
      path: normalizePath(rule.path),
      fault,
      ...(rule.method !== undefined ? { method: (rule.method as string).toUpperCase() } : {}),
      ...(fault === 'cut' && rule.afterBytes !== undefined ? { afterBytes: rule.afterBytes as number } : {}),
      ...(fault === 'cut' && rule.afterEvents !== undefined
        ? { afterEvents: rule.afterEvents as number }
        : {}),
      ...(rule.times !== undefined ? { times: rule.times as number } : {}),
    });
  }
  return { ok: true, rules: parsed };
}

export function ruleMatches(rule: FaultRule, method: string, path: string): boolean {
  if (rule.method !== undefined && rule.method !== method.toUpperCase()) return false;
  const wanted = normalizePath(path);
  return rule.path.endsWith('*') ? wanted.startsWith(rule.path.slice(0, -1)) : wanted === rule.path;
}

/** The rules in force; the first rule that matches a request decides its fault, and uses up one of its times. */
export class FaultPlan {
  private rules: { rule: FaultRule; left: number }[] = [];

  set(rules: readonly FaultRule[]): void {
    this.rules = rules.map((rule) => ({ rule, left: rule.times ?? Number.POSITIVE_INFINITY }));
  }

  clear(): void {
    this.rules = [];
  }

  get size(): number {
    return this.rules.length;
  }

  /** The fault to play on this request, or null; a rule used up is dropped. */
  take(method: string, path: string): FaultRule | null {
    const index = this.rules.findIndex((entry) => ruleMatches(entry.rule, method, path));
    if (index === -1) return null;
    const entry = this.rules[index];
    entry.left -= 1;
    if (entry.left <= 0) this.rules.splice(index, 1);
    return entry.rule;
  }
}

/**
 * Passes the first part of an answer and then fails, which makes the server reset the connection mid-answer.
 * Lines count as events (the assistant streams one JSON object per line); bytes count otherwise.
 */
export function cutAfter(rule: Pick<FaultRule, 'afterBytes' | 'afterEvents'>): Transform {
  let bytesLeft = rule.afterEvents === undefined ? (rule.afterBytes ?? 0) : Number.POSITIVE_INFINITY;
  let eventsLeft = rule.afterEvents ?? Number.POSITIVE_INFINITY;
  let cut = false;
  const cutNow = (stream: Transform, done: TransformCallback): void => {
    cut = true;
    // Let what was passed reach the socket before the failure tears the connection down.
    setImmediate(() => stream.destroy(new Error('fault mode: answer cut short')));
    done();
  };
  return new Transform({
    transform(chunk: Buffer | string, _encoding, done) {
      if (cut) return done();
      let bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk);
      if (eventsLeft !== Number.POSITIVE_INFINITY) {
        let end = 0;
        while (eventsLeft > 0) {
          const newline = bytes.indexOf(0x0a, end);
          if (newline === -1) break;
          end = newline + 1;
          eventsLeft -= 1;
        }
        if (eventsLeft > 0) {
          this.push(bytes);
          return done();
        }
        bytes = bytes.subarray(0, end);
      } else if (bytes.length < bytesLeft) {
        bytesLeft -= bytes.length;
        this.push(bytes);
        return done();
      } else {
        bytes = bytes.subarray(0, bytesLeft);
      }
      if (bytes.length > 0) this.push(bytes);
      cutNow(this, done);
    },
    flush() {
      // Never done: an answer that ended before the cut still must not arrive whole, and one that was cut
      // must not end cleanly before the failure lands.
      if (!cut) this.destroy(new Error('fault mode: answer cut short'));
    },
  });
}
