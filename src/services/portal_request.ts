import { ApiClient, isJsonMap, type JsonMap, type RequestOptions } from './api_client';
import type { RequestContext } from './answer_watch';

/** Whether a request's problem is noted on the load's watch. */
export interface Watched {
  /** A request whose answer only adds to what the load shows (a reminder) is left off the watch. */
  watched?: boolean;
}

/**
 * One request through the shared client with a service's context: the context's abort signal unless the
 * caller brings its own, and a failed request, an answer that is no map or a refusal ("success" false) noted on
 * the context's watch. The answer is handed back unchanged and request errors still reach the caller, so an
 * operation that carries on with empty values leaves the load knowing it was not answered.
 */
export async function watchedRequest(
  context: RequestContext,
  method: 'GET' | 'POST',
  path: string,
  options: RequestOptions & Watched = {},
): Promise<unknown> {
  const { watched = true, ...request } = options;
  const watch = watched ? context.watch : undefined;
  const sent = { ...request, signal: request.signal ?? context.signal };
  try {
    const client = ApiClient.instance.httpClient;
    const { data } = method === 'GET' ? await client.get(path, sent) : await client.post(path, sent);
    return watch ? watch.check(data) : data;
  } catch (error) {
    watch?.note(error);
    throw error;
  }
}

/** An answer body as a map of its own: a copy when it is a JSON object, else an empty map. */
export function answerMap(data: unknown): JsonMap {
  return isJsonMap(data) ? { ...data } : {};
}
