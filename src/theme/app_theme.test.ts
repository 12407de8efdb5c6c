import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { buildSivoraTheme, themeCssVariables } from './app_theme';

function rootDeclarations(css: string): Map<string, string> {
  const block = /:root\s*\{([^}]*)\}/.exec(css.replace(/\/\*[\s\S]*?\*\//g, ''));
  if (!block) throw new Error('theme.css has no :root block');
  const declarations = new Map<string, string>();
  for (const match of block[1].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) {
    declarations.set(match[1], match[2].trim());
  }
  return declarations;
}

const normalise = (value: string): string => value.replace(/\s+/g, ' ').toLowerCase();

describe('buildSivoraTheme', () => {
  it('is pure: two calls give equal, independent themes', () => {
    const first = buildSivoraTheme();
    const second = buildSivoraTheme();
    expect(second).toEqual(first);
    first.colors.brand = '#000000';
    expect(buildSivoraTheme().colors.brand).toBe('#1A2F6B');
  });

  it.each([
    ['brand', '#1A2F6B'],
    ['navyDark', '#152A66'],
    ['ink', '#0F172A'],
    ['slate', '#64748B'],
    ['slateText', '#475569'],
    ['border', '#E5EAF2'],
    ['page', '#F3F5F9'],
    ['lightBlue', '#DBEAFE'],
    ['infoBg', '#EFF6FF'],
    ['infoBorder', '#BFDBFE'],
    ['attention', '#C2410C'],
    ['attentionBg', '#FFF7ED'],
    ['attentionBorder', '#FDBA74'],
    ['success', '#15803D'],
    ['successBg', '#ECFDF5'],
    ['successBorder', '#A7F3D0'],
    ['successText', '#065F46'],
    ['error', '#B91C1C'],
    ['errorBg', '#FEF2F2'],
  ] as const)('colour %s is %s', (token, value) => {
    expect(buildSivoraTheme().colors[token]).toBe(value);
  });

  it('fixes the component looks', () => {
    const { components, fontFamily } = buildSivoraTheme();
    expect(fontFamily.startsWith("'Segoe UI',")).toBe(true);
    expect(components.filledButton).toMatchObject({ minHeight: 48, radius: 12, fontWeight: 700 });
    expect(components.outlinedButton).toMatchObject({ border: '#93C5FD', borderWidth: 1.5 });
    expect(components.textField).toMatchObject({
      fill: '#F8FAFC',
      padding: 14,
      radius: 12,
      border: '#E5EAF2',
      borderWidth: 1,
      focusBorder: '#1A2F6B',
      focusBorderWidth: 1.5,
    });
    expect(components.card).toMatchObject({ background: '#FFFFFF', radius: 16, border: '#E5EAF2' });
    expect(components.appBar).toMatchObject({ background: '#1A2F6B', foreground: '#FFFFFF', height: 68 });
  });
});

describe('theme.css', () => {
  const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
  const declared = rootDeclarations(css);
  const expected = themeCssVariables(buildSivoraTheme());

  it('declares every theme token with the same value', () => {
    for (const [name, value] of Object.entries(expected)) {
      expect(declared.has(name), `${name} missing in theme.css`).toBe(true);
      expect(normalise(declared.get(name) ?? ''), name).toBe(normalise(value));
    }
  });

  it('declares no token the theme does not know', () => {
    const unknown = [...declared.keys()].filter((name) => name.startsWith('--sv-') && !(name in expected));
    expect(unknown).toEqual([]);
  });

  it('uses the page background and the theme font for the body', () => {
    expect(css).toMatch(/body\s*\{[^}]*background:\s*var\(--sv-page\)/);
    expect(css).toMatch(/body\s*\{[^}]*font-family:\s*var\(--sv-font\)/);
  });
});
