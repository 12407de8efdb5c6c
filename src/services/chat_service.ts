import { ApiClient, ApiError, isJsonMap, type JsonMap } from './api_client';
import {
  ANSWER_KEYS,
  ChatStreamParser,
  isThinkingStatus,
  parseBody,
  pickMapText,
  stateOf,
  type DeltaListener,
} from './chat_stream_parser';
import { textOf } from './portal_reading';

export const CHAT_WELCOME_PATH = 'chat/welcome';
export const CHAT_STREAM_PATH = 'chat/stream';
export const CHAT_ACCEPT = 'application/x-ndjson, application/json, text/plain, */*';

export const CHAT_EMPTY_MESSAGE = 'Pesan tidak boleh kosong.';
export const CHAT_NO_ANSWER = 'Maaf, saya belum bisa menjawab.';
export const CHAT_UNREACHABLE = 'Gagal menghubungi LINTARA. Periksa jaringan lalu coba lagi.';
export const CHAT_WELCOME_FALLBACK = 'Halo! Saya LINTARA. Tanya seputar PBB, BPHTB, atau pembayaran.';

/** The caller ended the exchange: nothing more is read, retried or reported. */
class Stopped extends Error {}

function stopIfAborted(signal?: AbortSignal): void {
  if (signal?.aborted) throw new Stopped('stopped');
}

/**
 * Reads a body to its end, handing `onText` its text piece by piece as it arrives. Each pass takes one
 * chunk or leaves, so the reading ends with the body; once `signal` aborts it stops and cancels the body.
 */
async function readText(
  stream: ReadableStream<Uint8Array>,
  onText: (text: string) => void,
  signal?: AbortSignal,
): Promise<void> {
  const reader = stream.getReader();
  // Streaming decode: a character split across two chunks waits for its second half.
  const decoder = new TextDecoder('utf-8', { fatal: false });
  try {
    // Aborted while the answer's headers came in: the body is cancelled below rather than left open.
    stopIfAborted(signal);
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
      stopIfAborted(signal);
      const text = decoder.decode(chunk.value, { stream: true });
      if (text !== '') onText(text);
    }
    stopIfAborted(signal);
  } catch (error) {
    await reader.cancel().catch(() => undefined);
    throw error;
  } finally {
    reader.releaseLock();
  }
  // A body cut inside a character still ends with it, as the replacement mark.
  const rest = decoder.decode();
  if (rest !== '') onText(rest);
}

/**
 * The conversation with the LINTARA assistant. Never fails towards its caller: every outcome is a text to
 * show. Holds only the conversation state the portal hands out, returned with the next question.
 */
export class ChatService {
  conversationState: JsonMap | null = null;

  /**
   * The greeting; a fixed one when the portal gives none. Once `signal` aborts the result is the empty
   * text, as for `send`: the page that asked for it is gone.
   */
  async welcome(signal?: AbortSignal): Promise<string> {
    try {
      const { data } = await ApiClient.instance.httpClient.get(CHAT_WELCOME_PATH, { signal });
      stopIfAborted(signal);
      this._captureState(data);
      const text = this._pickText(data);
      return text !== '' ? text : CHAT_WELCOME_FALLBACK;
    } catch {
      return signal?.aborted ? '' : CHAT_WELCOME_FALLBACK;
    }
  }

  /**
   * Sends one question and returns the final answer; `onDelta` gets the whole answer so far each time it
   * grows. Once `signal` aborts, nothing more is requested or reported and the result is the empty text.
   */
  async send(message: string, onDelta?: DeltaListener, signal?: AbortSignal): Promise<string> {
    const question = message.trim();
    if (question === '') return CHAT_EMPTY_MESSAGE;
    const report: DeltaListener = (partial) => {
      if (!signal?.aborted) onDelta?.(partial);
    };
    try {
      return await this.streamAnswer(question, report, signal);
    } catch (error) {
      if (signal?.aborted) return '';
      // The portal ended the session: asking again would be refused the same way, and its reason is the answer.
      if (error instanceof ApiError && error.kind === 'unauthorized') return error.message;
    }
    // The stream broke: ask once more and take the answer as one text.
    try {
      const text = this._pickText(await this.wholeAnswer(question, signal));
      if (signal?.aborted) return '';
      if (text === '') return CHAT_UNREACHABLE;
      report(text);
      return text;
    } catch {
      return signal?.aborted ? '' : CHAT_UNREACHABLE;
    }
  }

  private request(question: string) {
    const body = new URLSearchParams();
    body.set('message', question);
    if (this.conversationState !== null) body.set('state', JSON.stringify(this.conversationState));
    return { body, headers: { Accept: CHAT_ACCEPT } };
  }

  /**
   * Posts the question with its body as a stream. A token the portal no longer knows (a visitor's session
   * lapsed while the page stood open) is refused with 403 before the question is read, and the refusal
   * hands out a fresh token: the question goes once more with it rather than answer with the refusal.
   */
  private async post(question: string, signal?: AbortSignal): Promise<ReadableStream<Uint8Array>> {
    const api = ApiClient.instance;
    const sentToken = await api.csrfToken();
    const first = await api.httpClient.stream('POST', CHAT_STREAM_PATH, {
      ...this.request(question),
      signal,
    });
    if (first.status !== 403) return first.data;
    const issued = await api.csrfToken();
    if (issued === null || issued === sentToken) return first.data;
    await first.data.cancel().catch(() => undefined);
    stopIfAborted(signal);
    const again = await api.httpClient.stream('POST', CHAT_STREAM_PATH, {
      ...this.request(question),
      signal,
    });
    return again.data;
  }

  private async streamAnswer(
    question: string,
    onDelta: DeltaListener,
    signal?: AbortSignal,
  ): Promise<string> {
    const parser = new ChatStreamParser({
      onDelta,
      onState: (state) => {
        this.conversationState = state;
      },
    });
    await readText(await this.post(question, signal), (text) => parser.push(text), signal);
    const answer = parser.finish();
    return answer !== '' ? answer : CHAT_NO_ANSWER;
  }

  /** The second attempt: the same request, its answer read as one text. */
  private async wholeAnswer(question: string, signal?: AbortSignal): Promise<string> {
    const pieces: string[] = [];
    await readText(await this.post(question, signal), (text) => pieces.push(text), signal);
    return pieces.join('');
  }

  /** The answer text of a whole answer: a JSON object's text keys (or its "data"), or a text body parsed. */
  _pickText(body: unknown): string {
    if (isJsonMap(body)) {
      this._captureState(body);
      for (const key of ANSWER_KEYS) {
        const text = (textOf(Object.hasOwn(body, key) ? body[key] : undefined) ?? '').trim();
        if (text !== '') return text;
      }
      const inner = Object.hasOwn(body, 'data') ? body.data : undefined;
      return isJsonMap(inner) ? this._pickText(inner) : '';
    }
    if (typeof body === 'string' && body.trim() !== '') return this._parseBody(body.trim());
    return '';
  }

  _captureState(body: unknown): void {
    if (!isJsonMap(body)) return;
    const state = stateOf(body);
    if (state) this.conversationState = structuredClone(state);
  }

  _parseBody(text: string, onDelta?: DeltaListener): string {
    return parseBody(text, {
      onDelta,
      onState: (state) => {
        this.conversationState = state;
      },
    });
  }

  _pickMapText(object: JsonMap): string {
    return pickMapText(object);
  }

  _isThinkingStatus(text: string): boolean {
    return isThinkingStatus(text);
  }
}
