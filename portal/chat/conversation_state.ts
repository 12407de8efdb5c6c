import { FIRST_PBB_YEAR, LAST_PBB_YEAR } from '../lib/outstanding';
import { TOPICS, type Topic } from './knowledge_base';

/**
 * What the assistant remembers between two questions. The client keeps it and sends it back, so it holds
 * nothing but the topic and a year: never who is asking (that is the session's business alone).
 */
export interface ChatState {
  topic: Topic;
  tahun?: number;
}

/** A state longer than this is not one we handed out; it is ignored rather than parsed. */
export const MAX_STATE_LENGTH = 1000;

const KNOWN_TOPICS: ReadonlySet<string> = new Set(TOPICS);

export function isPbbYear(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isInteger(value) && value >= FIRST_PBB_YEAR && value <= LAST_PBB_YEAR
  );
}

/**
 * Reads the "state" field a client sent back. It comes from outside, so anything unexpected (not JSON, not
 * an object, too long, an unknown topic, a year out of range, extra keys) is dropped instead of trusted.
 */
export function parseChatState(raw: string | undefined): ChatState | null {
  if (raw === undefined || raw.length > MAX_STATE_LENGTH) return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const topic = record.topic;
  if (typeof topic !== 'string' || !KNOWN_TOPICS.has(topic)) return null;
  const state: ChatState = { topic: topic as Topic };
  if (isPbbYear(record.tahun)) state.tahun = record.tahun;
  return state;
}
