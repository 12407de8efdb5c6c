import { describe, expect, test } from 'vitest';
import { MAX_STATE_LENGTH, parseChatState, type ChatState } from './conversation_state';

describe('parseChatState', () => {
  test.each<[string, string | undefined, ChatState | null]>([
    ['no field', undefined, null],
    ['a state as handed out', '{"topic":"tagihan","tahun":2024}', { topic: 'tagihan', tahun: 2024 }],
    ['a topic alone', '{"topic":"bphtb"}', { topic: 'bphtb' }],
    [
      'someone else named in it',
      '{"topic":"tagihan","tahun":2023,"nik":"3276010101900002"}',
      {
        topic: 'tagihan',
        tahun: 2023,
      },
    ],
    ['a year as text', '{"topic":"tagihan","tahun":"2023 OR 1=1"}', { topic: 'tagihan' }],
    ['a fractional year', '{"topic":"tagihan","tahun":2023.5}', { topic: 'tagihan' }],
    ['a year the records cannot hold', '{"topic":"tagihan","tahun":1985}', { topic: 'tagihan' }],
    ['an unknown topic', '{"topic":"admin","tahun":2024}', null],
    ['a prototype key as topic', '{"topic":"__proto__"}', null],
    ['a topic of the wrong type', '{"topic":["tagihan"]}', null],
    ['not JSON', '{{{', null],
    ['an array', '[{"topic":"tagihan"}]', null],
    ['null', 'null', null],
    ['a string', '"tagihan"', null],
    ['empty', '', null],
  ])('%s', (_name, raw, state) => {
    expect(parseChatState(raw)).toEqual(state);
  });

  test('a state longer than the bound is ignored, even when it would parse', () => {
    const valid = '{"topic":"tagihan","tahun":2024}';
    const padded = valid.replace('{', `{"x":"${'a'.repeat(MAX_STATE_LENGTH)}",`);
    expect(JSON.parse(padded)).toMatchObject({ topic: 'tagihan' });
    expect(parseChatState(padded)).toBeNull();
  });
});
