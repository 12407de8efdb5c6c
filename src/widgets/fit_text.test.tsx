import { render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { FitText, fitScale } from './fit_text';

/** jsdom lays nothing out: the text is `needed` wide in a box `room` wide. */
function widths(needed: number, room: number): void {
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(needed);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(room);
}

afterEach(() => {
  vi.restoreAllMocks();
});

test.each<[string, number, number, string]>([
  ['too wide: shrunk to the box', 200, 100, 'scale(0.5)'],
  ['fits: left as it is', 80, 100, ''],
  ['not laid out yet: left as it is', 0, 0, ''],
])('%s', (_label, needed, room, transform) => {
  widths(needed, room);
  render(<FitText className="x">Rp 1.250.000.000</FitText>);
  expect(screen.getByText('Rp 1.250.000.000').style.transform).toBe(transform);
});

test.each<[string, number, number, number, number, number]>([
  ['shrunk to the box while readable', 200, 160, 16, 16, 0.8],
  ['held at 12 px, then scrolls', 400, 100, 16, 16, 0.75],
  ['the floor follows a larger root text size', 400, 100, 32, 32, 0.75],
  ['text already at the floor is not shrunk', 400, 100, 12, 16, 1],
  ['fits: left as it is', 80, 100, 16, 16, 1],
  ['not laid out yet: left as it is', 0, 0, 16, 16, 1],
])('fitScale: %s', (_label, needed, room, fontSize, rootFontSize, scale) => {
  expect(fitScale(needed, room, fontSize, rootFontSize)).toBeCloseTo(scale, 5);
});

test.each<[string, boolean, string | null]>([
  ['on its own, the box that scrolls takes the keyboard', false, '0'],
  ['inside a button, it leaves the keyboard to the button', true, null],
])('text too long even at its floor: %s', (_label, inButton, tabIndex) => {
  widths(400, 100);
  vi.spyOn(window, 'getComputedStyle').mockReturnValue({ fontSize: '16px' } as CSSStyleDeclaration);
  const text = <FitText className="x">NOP 32.76.010.001.001-0001.0</FitText>;
  render(inButton ? <button type="button">{text}</button> : text);
  const line = screen.getByText('NOP 32.76.010.001.001-0001.0');
  expect(line.style.transform).toBe('scale(0.75)');
  expect(line.parentElement?.getAttribute('tabindex')).toBe(tabIndex);
});
