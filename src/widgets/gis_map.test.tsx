import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DOUBLE_TAP_MS, IMAGERY_FAILED, ImageryNotice, SingleTaps } from './gis_map';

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

describe('ImageryNotice', () => {
  test('says once that the imagery failed, however many tiles fail, until a whole view loads', () => {
    const notice = new ImageryNotice(document);
    expect(notice.element.getAttribute('role')).toBe('status');
    expect(notice.element.textContent).toBe('');
    notice.loading();
    for (let k = 0; k < 12; k++) notice.tileFailed();
    notice.loaded();
    expect(notice.element.textContent).toBe(IMAGERY_FAILED);
    // A view with a failed tile among loaded ones keeps the line; one without a failure clears it.
    notice.loading();
    notice.tileFailed();
    notice.loaded();
    expect(notice.element.textContent).toBe(IMAGERY_FAILED);
    notice.loading();
    notice.loaded();
    expect(notice.element.textContent).toBe('');
  });
});
