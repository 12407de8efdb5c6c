import { render } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { BrandLogo } from './brand_logo';

const LOGO_FILE = join(import.meta.dirname, '..', '..', 'public', 'assets', 'images', 'logo.svg');

/** Every element of a drawing in painting order, with its attributes; the gradient's own name left out. */
function shapes(root: Element): string[] {
  return Array.from(root.children).flatMap((shape) => [
    `${shape.tagName} ${Array.from(shape.attributes)
      .filter((attribute) => attribute.name !== 'id' && attribute.name !== 'fill')
      .map((attribute) => `${attribute.name}=${attribute.value}`)
      .sort()
      .join(' ')}`,
    ...shapes(shape),
  ]);
}

describe('BrandLogo', () => {
  test('draws the same shapes as the logo file the splash and the icons come from', () => {
    const file = new DOMParser().parseFromString(readFileSync(LOGO_FILE, 'utf8'), 'image/svg+xml');
    const { container } = render(<BrandLogo size={40} />);
    const drawn = container.querySelector('svg');
    expect(drawn).not.toBeNull();
    expect(shapes(drawn as SVGSVGElement)).toEqual(shapes(file.documentElement));
    expect(drawn?.getAttribute('viewBox')).toBe(file.documentElement.getAttribute('viewBox'));
  });

  test('two logos on one page each fill their tile with a gradient of their own', () => {
    const { container } = render(
      <>
        <BrandLogo size={36} />
        <BrandLogo size={28} />
      </>,
    );
    const logos = Array.from(container.querySelectorAll('svg'));
    const ids = logos.map((logo) => logo.querySelector('linearGradient')?.id ?? '');
    expect(new Set(ids).size).toBe(2);
    logos.forEach((logo, index) => {
      expect(logo.querySelector('rect')?.getAttribute('fill')).toBe(`url(#${ids[index]})`);
      expect(document.querySelectorAll(`[id="${ids[index]}"]`)).toHaveLength(1);
    });
    expect(logos.map((logo) => logo.getAttribute('width'))).toEqual(['36', '28']);
  });

  test('is hidden from assistive technology: the name beside it says what it is', () => {
    const { container } = render(<BrandLogo size={22} />);
    expect(container.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    expect(container.querySelector('svg')?.getAttribute('focusable')).toBe('false');
  });
});
