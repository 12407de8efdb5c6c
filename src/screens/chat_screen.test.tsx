import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createElement, Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Router } from 'wouter';
import { memoryLocation } from 'wouter/memory-location';
import { CHAT_NO_ANSWER, CHAT_UNREACHABLE, ChatService } from '../services/chat_service';
import type { DeltaListener } from '../services/chat_stream_parser';
import { thinkingOpacity, thinkingPhase } from '../widgets/lintara_thinking';
import { CHAT_SAME_AGAIN, ChatScreen, formatTime, _sameMessage } from './chat_screen';
import { deferred, type Deferred } from '../../tests/deferred';
import { withStandInClient } from '../../tests/stand_in_platform';
import { renderScreen } from '../../tests/render_screen';

// Every user row draws one double check mark: its count is the count of the user rows' renders.
const checkMarks = vi.hoisted(() => ({ drawn: 0 }));
vi.mock('../widgets/icons', async (importOriginal) => {
  const icons = await importOriginal<typeof import('../widgets/icons')>();
  return {
    ...icons,
    DoneAllIcon: (props: Parameters<typeof icons.DoneAllIcon>[0]) => {
      checkMarks.drawn += 1;
      return createElement(icons.DoneAllIcon, props);
    },
  };
});

interface PendingSend {
  message: string;
  onDelta: DeltaListener;
  signal?: AbortSignal;
  answer: Deferred<string>;
}

/** ChatService stand-ins: the greeting given, and every question held until the test answers it. */
function stubChat(greeting: string | Deferred<string> = 'Halo! Saya LINTARA.') {
  const sends: PendingSend[] = [];
  vi.spyOn(ChatService.prototype, 'welcome').mockImplementation(async () =>
    typeof greeting === 'string' ? greeting : greeting.promise,
  );
  vi.spyOn(ChatService.prototype, 'send').mockImplementation((message, onDelta, signal) => {
    const answer = deferred<string>();
    sends.push({ message, onDelta: onDelta ?? (() => {}), signal, answer });
    return answer.promise;
  });
  return sends;
}

function renderChat(path = '/chat-help', inShell = false) {
  return renderScreen(<ChatScreen inShell={inShell} />, { path, messageBar: false });
}

const log = () => screen.getByRole('log', { name: 'Percakapan dengan LINTARA' });
const field = () => screen.getByRole('textbox', { name: 'Pesan untuk LINTARA' });
const sendButton = () => screen.getByRole('button', { name: 'Kirim' });
const lintaraRows = () => Array.from(log().querySelectorAll('[data-sv-message="lintara"]'));
const rowText = (row: Element) => row.querySelector('[data-sv-text]')?.textContent ?? '';
const thinkingRow = () => log().querySelector('[data-sv-thinking-row]');

/** Animation frames run by hand: `frame()` runs the callbacks asked for so far, 16 ms after the last. */
function handFrames() {
  const queued = new Map<number, FrameRequestCallback>();
  let lastId = 0;
  let now = 0;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    queued.set(++lastId, callback);
    return lastId;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => queued.delete(id));
  const runDue = (): void => {
    now += 16;
    const due = [...queued.values()];
    queued.clear();
    for (const callback of due) callback(now);
  };
  return {
    frame: () => act(runDue),
    /**
     * Hands the page one frame after another until `check` passes, letting everything the page waits on
     * (a stream's reading) run before each. A `waitFor` cannot do this: every frame repaints the thinking
     * dots, the repaint wakes the `waitFor` again at once, and a page that never gets there keeps it busy
     * for ever without a timer ever firing. Here a page that has not got there after `limit` frames fails.
     */
    async framesUntil(check: () => void, limit = 200): Promise<void> {
      for (let frames = 0; ; frames += 1) {
        await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
        try {
          check();
          return;
        } catch (error) {
          if (frames >= limit) throw error;
        }
        act(runDue);
      }
    },
  };
}

function mockReducedMotion(reduce: boolean) {
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      matches: reduce && query.includes('prefers-reduced-motion'),
      media: query,
      addEventListener: () => {},
      removeEventListener: () => {},
    })),
  );
}

beforeEach(() => {
  mockReducedMotion(false);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('rules', () => {
  test.each<[string, string, string, boolean]>([
    ['equal texts', 'Halo', 'Halo', true],
    ['case and spacing folded', '  Halo   LINTARA\n', 'halo lintara', true],
    ['short texts must be equal', 'Halo LINTARA', 'Halo LINTARA apa kabar', false],
    [
      'a long text inside another',
      'Silakan tanya seputar PBB, BPHTB dan cara bayar.',
      'Halo! Silakan tanya seputar PBB, BPHTB dan cara bayar. Terima kasih',
      true,
    ],
    [
      'containment needs both at 41 characters or more',
      'x'.repeat(40),
      `${'x'.repeat(40)} lagi dan lagi`,
      false,
    ],
    ['41 characters each, one inside the other', 'a'.repeat(41), `b${'a'.repeat(41)}`, true],
    ['long but different', `${'a'.repeat(45)}`, `${'b'.repeat(45)}`, false],
  ])('_sameMessage: %s', (_label, a, b, expected) => {
    expect(_sameMessage(a, b)).toBe(expected);
    expect(_sameMessage(b, a)).toBe(expected);
  });

  test.each<[string, number, number, number, number]>([
    ['bottom-left', 2, 0, 0, 0.2],
    ['top-left', 0, 0, 0.12, 0.2 + (0.8 * 0.12) / 0.18],
    ['bottom-right', 2, 2, 0.44, 1 - (0.8 * 0.02) / 0.18],
    ['middle', 1, 1, 0.28, 1],
    ['top-right', 0, 2, 0.56, 1 - (0.8 * 0.14) / 0.18],
  ])('the %s dot at t = 0', (_label, r, c, phase, opacity) => {
    expect(thinkingPhase(0, r, c)).toBeCloseTo(phase, 10);
    expect(thinkingOpacity(0, r, c)).toBeCloseTo(opacity, 10);
  });

  test('the documented opacities at t = 0', () => {
    expect(thinkingOpacity(0, 0, 0)).toBeCloseTo(0.73, 2);
    expect(thinkingOpacity(0, 2, 2)).toBeCloseTo(0.91, 2);
    // Rests dim once past its pulse; the phase wraps round.
    expect(thinkingOpacity(0.7, 2, 0)).toBe(0.2);
    expect(thinkingPhase(0.9, 0, 2)).toBeCloseTo(0.46, 10);
  });

  test.each<[number, number, string]>([
    [0, 5, '00:05'],
    [9, 30, '09:30'],
    [23, 59, '23:59'],
    [13, 0, '13:00'],
  ])('formatTime %i:%i', (hours, minutes, expected) => {
    expect(formatTime(new Date(2026, 0, 2, hours, minutes, 42))).toBe(expected);
  });
});

describe('ChatScreen', () => {
  test('greets with the welcome text', async () => {
    stubChat('Selamat datang di LINTARA');
    renderChat();
    expect(await screen.findByText('Selamat datang di LINTARA')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Halo LINTARA' })).toBeInTheDocument();
  });

  test('the logo is the assistant: 36 pixels in the bar, 28 beside its messages and its thinking row', async () => {
    const sends = stubChat('Halo!');
    const user = userEvent.setup();
    const { container } = renderChat();
    await screen.findByText('Halo!');
    await user.type(field(), 'x{Enter}');
    const sizeOf = (logo: Element | null) => [logo?.getAttribute('width'), logo?.getAttribute('height')];
    expect(sizeOf(container.querySelector('header [data-sv-logo]'))).toEqual(['36', '36']);
    expect(sizeOf(lintaraRows()[0].querySelector('[data-sv-logo]'))).toEqual(['28', '28']);
    expect(sizeOf(thinkingRow()?.querySelector('[data-sv-logo]') ?? null)).toEqual(['28', '28']);
    await act(async () => sends[0].answer.resolve('Ya'));
  });

  test('a streamed answer grows inside one bubble; the final text replaces it in place with its time', async () => {
    const sends = stubChat('Halo!');
    const { frame } = handFrames();
    const user = userEvent.setup();
    renderChat();
    await screen.findByText('Halo!');

    await user.type(field(), '  berapa tunggakan saya?  ');
    await user.click(sendButton());

    expect(sends).toHaveLength(1);
    expect(sends[0].message).toBe('berapa tunggakan saya?');
    expect(within(log()).getByText('berapa tunggakan saya?')).toBeInTheDocument();
    expect(field()).toHaveValue('');
    expect(field()).toBeDisabled();
    expect(sendButton()).toBeDisabled();
    expect(thinkingRow()).not.toBeNull();

    act(() => sends[0].onDelta('Tunggakan'));
    expect(thinkingRow()).toBeNull();
    expect(lintaraRows()).toHaveLength(2);
    const bubble = lintaraRows()[1].querySelector('[data-sv-text]');
    const time = lintaraRows()[1].querySelector('time')?.getAttribute('datetime');
    expect(bubble?.textContent).toBe('Tunggakan');

    // Blank partials are passed over.
    act(() => sends[0].onDelta('   '));
    act(() => sends[0].onDelta('Tunggakan PBB Anda'));
    frame();
    expect(lintaraRows()).toHaveLength(2);
    // The very same element, grown.
    expect(lintaraRows()[1].querySelector('[data-sv-text]')).toBe(bubble);
    expect(bubble?.textContent).toBe('Tunggakan PBB Anda');
    expect(field()).toBeDisabled();
    // Screen readers hear that an answer is coming, not every piece of it.
    expect(bubble).toHaveAttribute('aria-hidden', 'true');
    expect(lintaraRows()[1]).toHaveTextContent(/LINTARA sedang menjawab/);

    await act(async () => sends[0].answer.resolve('Tunggakan PBB Anda Rp 1.250.000.'));
    expect(lintaraRows()).toHaveLength(2);
    expect(rowText(lintaraRows()[1])).toBe('Tunggakan PBB Anda Rp 1.250.000.');
    expect(lintaraRows()[1].querySelector('time')?.getAttribute('datetime')).toBe(time);
    // The finished answer is a row of its own for the log, read out once and whole.
    expect(lintaraRows()[1].querySelector('[data-sv-text]')).not.toHaveAttribute('aria-hidden');
    expect(lintaraRows()[1]).not.toHaveTextContent(/sedang menjawab/);
    expect(field()).toBeEnabled();
    expect(sendButton()).toBeEnabled();
  });

  test('the final answer without any partial is appended; the field takes the next question', async () => {
    const sends = stubChat('Halo!');
    const user = userEvent.setup();
    renderChat();
    await screen.findByText('Halo!');

    await user.type(field(), 'Apa itu SPPT?{Enter}');
    expect(sends).toHaveLength(1);
    expect(thinkingRow()).not.toBeNull();
    await act(async () => sends[0].answer.resolve('SPPT adalah surat pemberitahuan pajak terutang.'));
    expect(thinkingRow()).toBeNull();
    expect(lintaraRows().map(rowText)).toEqual(['Halo!', 'SPPT adalah surat pemberitahuan pajak terutang.']);
    expect(field()).toHaveFocus();
  });

  test('pressing send with only spaces does nothing and keeps the text', async () => {
    const sends = stubChat();
    const user = userEvent.setup();
    renderChat();
    await user.type(field(), '   ');
    await user.click(sendButton());
    await user.type(field(), '{Enter}');
    expect(sends).toHaveLength(0);
    expect(field()).toHaveValue('   ');
    expect(within(log()).queryAllByText(/\S/, { selector: '[data-sv-message="user"] p' })).toHaveLength(0);
  });

  test.each<[string, string, string]>([
    ['word for word, other case and spacing', 'Halo! Saya LINTARA.', '  halo!   saya lintara. '],
    [
      'a long answer inside the earlier one',
      'Halo! Saya LINTARA. Tanya seputar PBB, BPHTB, atau pembayaran.',
      'Tanya seputar PBB, BPHTB, atau pembayaran.',
    ],
  ])(
    'an answer repeating the previous one (%s) offers the topics instead',
    async (_label, greeting, answer) => {
      const sends = stubChat(greeting);
      const user = userEvent.setup();
      renderChat();
      await screen.findByText(greeting);
      await user.type(field(), 'halo{Enter}');
      await act(async () => sends[0].answer.resolve(answer));
      expect(lintaraRows().map(rowText)).toEqual([greeting, CHAT_SAME_AGAIN]);
    },
  );

  test('a streamed answer is never swapped for the topics, even when it repeats', async () => {
    const sends = stubChat('Halo! Saya LINTARA.');
    const user = userEvent.setup();
    renderChat();
    await screen.findByText('Halo! Saya LINTARA.');
    await user.type(field(), 'halo{Enter}');
    act(() => sends[0].onDelta('Halo! Saya LINTARA.'));
    await act(async () => sends[0].answer.resolve('Halo! Saya LINTARA.'));
    expect(lintaraRows().map(rowText)).toEqual(['Halo! Saya LINTARA.', 'Halo! Saya LINTARA.']);
  });

  test.each([CHAT_UNREACHABLE, CHAT_NO_ANSWER])(
    'a failure said again ("%s") is said again, never swapped for the topics',
    async (failure) => {
      const sends = stubChat('Halo! Saya LINTARA.');
      const user = userEvent.setup();
      renderChat();
      await screen.findByText('Halo! Saya LINTARA.');
      await user.type(field(), 'halo{Enter}');
      await act(async () => sends[0].answer.resolve(failure));
      await user.type(field(), 'halo lagi{Enter}');
      await act(async () => sends[1].answer.resolve(failure));
      expect(lintaraRows().map(rowText)).toEqual(['Halo! Saya LINTARA.', failure, failure]);
    },
  );

  test('a greeting that arrives after the first question is still shown', async () => {
    const greeting = deferred<string>();
    const sends = stubChat(greeting);
    const user = userEvent.setup();
    renderChat();
    await user.type(field(), 'Apa itu BPHTB?{Enter}');
    await act(async () => greeting.resolve('Halo terlambat'));
    act(() => sends[0].onDelta('BPHTB adalah'));
    await act(async () => sends[0].answer.resolve('BPHTB adalah bea perolehan hak.'));
    expect(lintaraRows().map(rowText)).toEqual(['Halo terlambat', 'BPHTB adalah bea perolehan hak.']);
  });

  test('leaving the page stops the answer; late partials and the late answer are dropped', async () => {
    const sends = stubChat('Halo!');
    const errors = vi.spyOn(console, 'error');
    const user = userEvent.setup();
    const view = renderChat();
    await screen.findByText('Halo!');
    await user.type(field(), 'tagihan 2024{Enter}');
    act(() => sends[0].onDelta('Tagihan'));
    view.unmount();

    expect(sends[0].signal?.aborted).toBe(true);
    sends[0].onDelta('Tagihan 2024 ...');
    await act(async () => sends[0].answer.resolve('Tagihan 2024 lengkap'));
    expect(errors).not.toHaveBeenCalled();
    expect(screen.queryByText(/Tagihan/)).toBeNull();
  });

  test('a greeting that arrives after the page closed is dropped', async () => {
    const greeting = deferred<string>();
    const welcome = stubChat(greeting) && vi.mocked(ChatService.prototype.welcome);
    const view = renderChat();
    const signal = welcome.mock.calls[0][0];
    view.unmount();
    expect(signal?.aborted).toBe(true);
    await act(async () => greeting.resolve('Halo terlambat'));
    expect(screen.queryByText('Halo terlambat')).toBeNull();
  });

  test('the thinking dots run on animation frames and stop when they go', async () => {
    const sends = stubChat('Halo!');
    const frames = vi.spyOn(window, 'requestAnimationFrame');
    const cancels = vi.spyOn(window, 'cancelAnimationFrame');
    const user = userEvent.setup();
    renderChat();
    await screen.findByText('Halo!');
    await user.type(field(), 'x{Enter}');
    expect(screen.getByRole('img', { name: 'LINTARA sedang menyiapkan jawaban' })).toBeInTheDocument();
    const dotFrames = frames.mock.calls.length;
    expect(dotFrames).toBeGreaterThan(0);
    const cancelled = cancels.mock.calls.length;
    act(() => sends[0].onDelta('Ya'));
    expect(thinkingRow()).toBeNull();
    expect(cancels.mock.calls.length).toBeGreaterThan(cancelled);
  });

  test('under reduced motion the dots stand still at their first pattern', async () => {
    mockReducedMotion(true);
    stubChat('Halo!');
    const { frame } = handFrames();
    const frames = vi.mocked(window.requestAnimationFrame);
    const user = userEvent.setup();
    renderChat();
    await screen.findByText('Halo!');
    frames.mockClear();
    await user.type(field(), 'x{Enter}');
    const dots = Array.from(
      screen
        .getByRole('img', { name: 'LINTARA sedang menyiapkan jawaban' })
        .querySelectorAll('[data-sv-dot]'),
    ) as HTMLElement[];
    expect(dots).toHaveLength(9);
    expect(Number(dots[6].style.opacity)).toBeCloseTo(0.2, 3);
    expect(Number(dots[0].style.opacity)).toBeCloseTo(thinkingOpacity(0, 0, 0), 3);
    // Only the list's scroll asks for frames; the dots ask for none.
    const scrolls = frames.mock.calls.length;
    // A second of frames: moving dots would have asked for the next one in each.
    for (let i = 0; i < 60; i += 1) frame();
    expect(frames.mock.calls.length).toBe(scrolls);
    expect(Number(dots[0].style.opacity)).toBeCloseTo(thinkingOpacity(0, 0, 0), 3);
  });

  test('each new row scrolls the list to its end after the next frame, eased out over 200 ms', async () => {
    const sends = stubChat('Halo!');
    const user = userEvent.setup();
    renderChat();
    await screen.findByText('Halo!');
    const list = log();
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1000 });
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: 400 });
    // Frames run by hand, at the times given.
    const queued = new Map<number, FrameRequestCallback>();
    let lastId = 0;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      queued.set(++lastId, callback);
      return lastId;
    });
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => queued.delete(id));
    const frame = (now: number) => {
      const due = [...queued.values()];
      queued.clear();
      act(() => due.forEach((callback) => callback(now)));
    };
    await user.type(field(), 'x{Enter}');
    list.scrollTop = 0;
    await act(async () => sends[0].answer.resolve('Ya'));
    expect(list.scrollTop).toBe(0);
    frame(0); // the frame that draws the new row
    frame(1000); // the animation starts
    expect(list.scrollTop).toBe(0);
    frame(1100);
    // Ease-out: past the middle of the way at half the time.
    expect(list.scrollTop).toBeGreaterThan(300);
    expect(list.scrollTop).toBeLessThan(600);
    frame(1200);
    expect(list.scrollTop).toBe(600);
    frame(1300);
    expect(list.scrollTop).toBe(600);
  });

  test('outside the shell the back arrow returns to the login page when there is no page to return to', async () => {
    stubChat();
    const user = userEvent.setup();
    const { history } = renderChat('/chat-help');
    await user.click(screen.getByRole('button', { name: 'Kembali' }));
    expect(history.at(-1)).toBe('/login');
  });

  test('as the tab, opened directly, there is no back arrow', () => {
    stubChat();
    renderChat('/chat', true);
    expect(screen.queryByRole('button', { name: 'Kembali' })).toBeNull();
  });
});

describe('ChatScreen, a long answer streaming in', () => {
  test('pieces within one frame make one update that appends to the text; no earlier row is drawn again', async () => {
    const sends = stubChat('Halo!');
    const { frame } = handFrames();
    const user = userEvent.setup();
    let commits = 0;
    render(
      <Router hook={memoryLocation({ path: '/chat-help' }).hook}>
        <Profiler id="chat" onRender={() => (commits += 1)}>
          <ChatScreen />
        </Profiler>
      </Router>,
    );
    await screen.findByText('Halo!');
    await user.type(field(), 'Apa itu SPPT?{Enter}');
    await act(async () => sends[0].answer.resolve('SPPT adalah surat pemberitahuan pajak terutang.'));
    await user.type(field(), 'berapa tunggakan saya?{Enter}');
    act(() => sends[1].onDelta('Tunggakan'));

    const earlier = Array.from(log().querySelectorAll('[data-sv-message]')).slice(0, -1);
    expect(earlier).toHaveLength(4);
    const bubble = lintaraRows()[2].querySelector('[data-sv-text]');
    expect(log()).toHaveAttribute('aria-busy', 'true');
    const userRowsDrawn = checkMarks.drawn;
    const commitsBefore = commits;
    const changes = new MutationObserver(() => {});
    changes.observe(log(), {
      subtree: true,
      childList: true,
      characterData: true,
      characterDataOldValue: true,
      attributes: true,
    });

    const appended = vi.spyOn(CharacterData.prototype, 'appendData');
    let partial = 'Tunggakan';
    for (let i = 0; i < 200; i += 1) {
      partial += ` kata${i}`;
      sends[1].onDelta(partial);
    }
    // Nothing is drawn until the frame.
    expect(bubble?.textContent).toBe('Tunggakan');
    frame();
    expect(bubble?.textContent).toBe(partial);
    const update = changes.takeRecords();
    // One change for 200 pieces: the new text added to the text already there.
    expect(update.map((record) => [record.type, record.oldValue])).toEqual([['characterData', 'Tunggakan']]);
    expect(appended.mock.calls).toEqual([[partial.slice('Tunggakan'.length)]]);

    // A line break starts a line of its own; the lines before stay as they were.
    partial += ' Rp 1.250.000\n- PBB 2024 ✓';
    sends[1].onDelta(partial);
    frame();
    expect(bubble?.textContent).toBe(partial);
    const lineBreak = changes.takeRecords();
    expect(lineBreak.every((record) => record.removedNodes.length === 0)).toBe(true);
    expect(lineBreak.filter((record) => record.type === 'childList')).toHaveLength(1);

    // No render at all while the pieces came, so no earlier row was drawn again.
    expect(commits).toBe(commitsBefore);
    expect(checkMarks.drawn).toBe(userRowsDrawn);

    await act(async () => sends[1].answer.resolve(partial));
    expect(rowText(lintaraRows()[2])).toBe(partial);
    // The finished answer keeps its bubble and lines; the screen redrew, its earlier rows did not.
    expect(lintaraRows()[2].querySelector('[data-sv-text]')).toBe(bubble);
    expect(bubble).not.toHaveAttribute('aria-hidden');
    expect(log()).not.toHaveAttribute('aria-busy');
    expect(commits).toBeGreaterThan(commitsBefore);
    expect(checkMarks.drawn).toBe(userRowsDrawn);
    const rows = Array.from(log().querySelectorAll('[data-sv-message]'));
    earlier.forEach((row, i) => expect(rows[i]).toBe(row));
    changes.disconnect();
  });

  test.each<[string, string[], string]>([
    ['trailing white space goes', ['Tunggakan ', 'Anda:\n', 'Rp 0\n'], 'Tunggakan Anda:\nRp 0'],
    ['another text replaces it whole', ['Tunggakan ', 'Anda'], CHAT_SAME_AGAIN],
  ])('the final answer stands as sent (%s)', async (_label, partials, final) => {
    const sends = stubChat('Halo!');
    const { frame } = handFrames();
    const user = userEvent.setup();
    renderChat();
    await screen.findByText('Halo!');
    await user.type(field(), 'x{Enter}');
    let sofar = '';
    for (const piece of partials) {
      sofar += piece;
      act(() => sends[0].onDelta(sofar));
    }
    frame();
    expect(rowText(lintaraRows()[1])).toBe(sofar);
    await act(async () => sends[0].answer.resolve(final));
    expect(lintaraRows()).toHaveLength(2);
    expect(rowText(lintaraRows()[1])).toBe(final);
    expect(lintaraRows()[1].querySelector('[data-sv-text]')).not.toHaveAttribute('aria-hidden');
  });
});

describe('ChatScreen on the real chat service', () => {
  const BASE = 'http://portal.test/portal/';
  const encoder = new TextEncoder();
  // Multi-byte characters of two, three and four bytes, line breaks and a blank line.
  const ANSWER =
    'Tunggakan PBB 2024: Rp 1.250.000 — jatuh tempo 31 Agustus ✓\nBayar lewat QRIS 😀 atau VA.\n\nTerima kasih, café ñ';

  /** The answer in pieces of up to three characters, each word's white space on its last piece. */
  function piecesOf(text: string): string[] {
    return (text.match(/\S+\s*/gu) ?? []).flatMap((word) => {
      const letters = [...word.trimEnd()];
      const pieces: string[] = [];
      for (let i = 0; i < letters.length; i += 3) pieces.push(letters.slice(i, i + 3).join(''));
      pieces[pieces.length - 1] += word.slice(word.trimEnd().length);
      return pieces;
    });
  }

  const line = (event: Record<string, unknown>): string => `${JSON.stringify(event)}\n`;

  function cut(bytes: Uint8Array, size: number | 'lines'): Uint8Array[] {
    if (size === 'lines') {
      const text = new TextDecoder().decode(bytes);
      return (text.match(/[^\n]*\n/g) ?? []).map((part) => encoder.encode(part));
    }
    const chunks: Uint8Array[] = [];
    for (let at = 0; at < bytes.length; at += size) chunks.push(bytes.slice(at, at + size));
    return chunks;
  }

  withStandInClient(BASE);

  test.each<[string, number | 'lines']>([
    ['a byte at a time', 1],
    ['five bytes at a time', 5],
    ['seven bytes at a time', 7],
    ['64 bytes at a time', 64],
    ['a line at a time', 'lines'],
  ])('the bubble shows the whole answer exactly, cut %s', async (_label, size) => {
    const pieces = piecesOf(ANSWER);
    expect(pieces.join('')).toBe(ANSWER);
    const deltas = encoder.encode(
      line({ type: 'status', text: 'LINTARA sedang menyiapkan jawaban…' }) +
        pieces.map((text) => line({ type: 'delta', text })).join(''),
    );
    const done = encoder.encode(line({ type: 'done', response: ANSWER, session_state: { topic: 'pbb' } }));
    // The stream holds back its end until the test has looked at the streamed text.
    const gate = deferred<void>();
    const queue = cut(deltas, size);
    let opened = false;
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (queue.length === 0 && !opened) {
          await gate.promise;
          opened = true;
          queue.push(...cut(done, size));
        }
        const next = queue.shift();
        if (next === undefined) controller.close();
        else controller.enqueue(next);
      },
    });
    vi.stubGlobal(
      'fetch',
      vi.fn(async (url: string | URL) =>
        String(url).endsWith('chat/stream')
          ? new Response(body, { headers: { 'Content-Type': 'application/x-ndjson' } })
          : Response.json({ success: true, response: 'Halo!' }),
      ),
    );
    const { framesUntil } = handFrames();
    const user = userEvent.setup();
    renderChat();
    await screen.findByText('Halo!');
    await user.type(field(), 'berapa tunggakan saya?{Enter}');

    await framesUntil(() => expect(rowText(lintaraRows()[1] ?? log())).toBe(ANSWER));
    gate.resolve();
    await waitFor(() => expect(field()).toBeEnabled());
    expect(lintaraRows()).toHaveLength(2);
    expect(rowText(lintaraRows()[1])).toBe(ANSWER);
  });
});
