import { isJsonMap } from './api_client';

/**
 * Why a request counts as unanswered although the operation that sent it carried on: many reading operations
 * never fail and stand empty values in for what they could not read, which a screen must not show as facts.
 */
export class UnansweredError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnansweredError';
  }
}

/** An answer body that is no JSON object: a proxy's page, a captive portal, a body cut or garbled. */
export class UnreadableAnswerError extends UnansweredError {
  constructor() {
    super('Jawaban portal tidak terbaca');
    this.name = 'UnreadableAnswerError';
  }
}

/**
 * Collects, for one load, whether each request it sent was answered: a failed request (no connection, a
 * time-out, a status of 500 or above, a lapsed session), a refusal ("success" false) and an answer that is not
 * a map (the HTML page of a proxy) are not answers. The first problem is kept.
 */
export class AnswerWatch {
  private first: Error | null = null;

  /** The first problem seen, or null while every request was answered. */
  get problem(): Error | null {
    return this.first;
  }

  note(problem: unknown): void {
    if (this.first !== null) return;
    this.first = problem instanceof Error ? problem : new UnansweredError(String(problem));
  }

  /** Notes the problem of an answer, if it has one; the answer itself is handed back unchanged. */
  check<T>(answer: T): T {
    const problem = answerProblem(answer);
    if (problem !== null) this.note(problem);
    return answer;
  }
}

/** Why an answer body is no usable answer, or null when it is one. */
export function answerProblem(answer: unknown): UnansweredError | null {
  if (!isJsonMap(answer)) return new UnreadableAnswerError();
  if (answer.success === false) {
    const message = answer.message;
    return new UnansweredError(
      typeof message === 'string' && message !== '' ? message : 'Permintaan ditolak',
    );
  }
  return null;
}

/** What a service's requests go out with: the load's abort signal, and the watch that learns of problems. */
export interface RequestContext {
  signal?: AbortSignal;
  watch?: AnswerWatch;
}
