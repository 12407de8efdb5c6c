import type { Database } from 'better-sqlite3';
import type { PortalSettings } from '../settings';
import { answerQuestion } from './answers';
import { parseChatState } from './conversation_state';
import { ChatEventStream, answerEvents, answerEventsInPieces, eventLine } from './event_stream';

/**
 * One question answered as the lines the client reads. `nik` alone decides whose records are read; the
 * state text the client sent back is only a hint about the previous topic. The whole answer is worked out
 * before the stream exists, so a failure is a plain error answer, never a stream cut off halfway.
 */
export function answerStream(
  db: Database,
  nik: string | null,
  message: string,
  stateText: string | undefined,
  settings: Pick<
    PortalSettings,
    'chatAnswerPieces' | 'chatEventPauseMs' | 'penaltyPercentPerMonth' | 'penaltyMaxMonths'
  >,
  now: number = Date.now(),
): ChatEventStream {
  const answer = answerQuestion(db, nik, message, parseChatState(stateText), { rule: settings, now });
  const events =
    settings.chatAnswerPieces > 0
      ? answerEventsInPieces(answer.text, answer.state, settings.chatAnswerPieces)
      : answerEvents(answer.text, answer.state);
  return new ChatEventStream(events.map(eventLine), settings.chatEventPauseMs);
}
