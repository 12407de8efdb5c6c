import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DOUBLE_TAP_MS, SingleTaps } from './gis_map';

describe('SingleTaps', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  test('a single tap counts once the double-tap window has passed, not before', () => {
    const single = vi.fn();
    const taps = new SingleTaps<string>(single);
    taps.tap('a');
    vi.advanceTimersByTime(DOUBLE_TAP_MS - 1);
    expect(single).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(single).toHaveBeenCalledExactlyOnceWith('a');
  });

  test('two taps within the window are a double tap: neither counts', () => {
    const single = vi.fn();
    const taps = new SingleTaps<string>(single);
    taps.tap('a');
    vi.advanceTimersByTime(DOUBLE_TAP_MS / 2);
    taps.tap('b');
    vi.advanceTimersByTime(DOUBLE_TAP_MS * 3);
    expect(single).not.toHaveBeenCalled();
  });

  test('a double tap told by the map cancels the waiting tap', () => {
    const single = vi.fn();
    const taps = new SingleTaps<string>(single);
    taps.tap('a');
    taps.cancel();
    vi.advanceTimersByTime(DOUBLE_TAP_MS * 3);
    expect(single).not.toHaveBeenCalled();
  });

  test('taps farther apart than the window each count, in order', () => {
    const single = vi.fn();
    const taps = new SingleTaps<string>(single);
    taps.tap('a');
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    taps.tap('b');
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(single.mock.calls).toEqual([['a'], ['b']]);
  });
});
