/*
 * Checks how a registration draft is made, stored and put back, without a page or a real browser
 * store. The pure functions are run as a round trip: state to draft, draft to JSON text, text
 * through `readDraft`, and the result merged into a fresh state. `DraftKeeper` is then driven over
 * an in-memory store, and the browser store over storages that throw.
 */
import { describe, expect, test } from 'vitest';
import { BrowserVisitStore, MemoryVisitStore } from '../../platform/visit_store';
import { initialDaftarState } from './registration_flow';
import { DRAFT_KEY, DraftKeeper, draftOf, readDraft, withDraft } from './wizard_draft';

const NIK = '3276010101900002';

const typed = {
  ...initialDaftarState({
    nikText: NIK,
    namaText: 'SITI AMINAH',
    hpText: '081234567890',
    sertText: '10140302000999',
    luasBumiText: '120,5',
    passwordText: 'rahasia123',
    password2Text: 'rahasia123',
  }),
  step: 2,
  edited: ['hpText', 'passwordText', 'luasBumiText'] as const,
  pdf: new File(['%PDF-1.4\n%%EOF'], 'shm.pdf'),
};

describe('the draft of a visit', () => {
  // The password fields and the PDF come back as the fresh state has them, because `withDraft`
  // spreads only the draft's texts over it. `passwordText` is marked edited in `typed`, yet drops
  // out of `edited` since it is not a kept text.
  test('keeps the typed values and the step, never the passwords, the NIK or the PDF', () => {
    const stored = JSON.stringify(draftOf(typed, NIK));
    expect(stored).not.toContain('rahasia123');
    expect(stored).not.toContain('%PDF');
    expect(stored).not.toContain('SITI');
    const restored = withDraft(initialDaftarState({ nikText: NIK }), readDraft(stored, NIK));
    expect(restored).toMatchObject({
      step: 2,
      nikText: NIK,
      hpText: '081234567890',
      sertText: '10140302000999',
      luasBumiText: '120,5',
      passwordText: '',
      pdf: null,
      edited: ['hpText', 'luasBumiText'],
    });
  });

  // The list case parses as JSON and passes the object check; it fails because an array has no
  // `nik` equal to the taxpayer's.
  test.each<[string, string | null]>([
    ['nothing stored', null],
    ['another taxpayer’s draft', JSON.stringify(draftOf(typed, '3276015502920007'))],
    ['damaged text', '{"nik":'],
    ['a list', '[]'],
  ])('%s restores nothing', (_name, text) => {
    expect(readDraft(text, NIK)).toBeNull();
  });

  test('a stored draft holds only known texts as texts, and a step within the wizard', () => {
    const text = JSON.stringify({
      nik: NIK,
      step: 9,
      texts: { hpText: '0812', passwordText: 'x', rtText: 7 },
      edited: ['hpText', 'nikText'],
    });
    // Step 9 is clamped to 3, the numeric `rtText` is dropped, and `passwordText` and `nikText`
    // are not kept keys.
    expect(readDraft(text, NIK)).toEqual({
      nik: NIK,
      step: 3,
      texts: { hpText: '0812' },
      edited: ['hpText'],
    });
  });

  test('the keeper saves, loads and forgets in the visit store; without a NIK it keeps nothing', () => {
    const store = new MemoryVisitStore();
    const keeper = new DraftKeeper(store);
    keeper.save(typed, null);
    expect(store.values.size).toBe(0);
    keeper.save(typed, NIK);
    expect(keeper.load(NIK)?.texts.hpText).toBe('081234567890');
    keeper.forget();
    expect(store.read(DRAFT_KEY)).toBeNull();
    expect(new DraftKeeper(undefined).load(NIK)).toBeNull();
  });

  test('a browser that refuses its storage keeps nothing and throws nothing', () => {
    const refused = new BrowserVisitStore(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    refused.write(DRAFT_KEY, 'x');
    expect(refused.read(DRAFT_KEY)).toBeNull();
    // Here the storage is reachable but its `setItem` throws, so the failure comes from the write
    // itself.
    const full = new BrowserVisitStore(
      () =>
        ({
          getItem: () => null,
          setItem: () => {
            throw new DOMException('full', 'QuotaExceededError');
          },
          removeItem: () => {},
        }) as unknown as Storage,
    );
    expect(() => full.write(DRAFT_KEY, 'x')).not.toThrow();
  });
});
