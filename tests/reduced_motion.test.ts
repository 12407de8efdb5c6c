/*
 * Reads the style sheets under src as text and reports motion that the theme's reduced-motion rule
 * cannot stop. `rulesOf` flattens a sheet into rules, `motionFaults` judges each declaration, and
 * `holdsGlobalRule` confirms that the theme really has the rule the others rely on. The first
 * group of tests tries these checks on small samples and on damaged copies of the theme; the
 * second applies them to the app's own sheets. The theme is judged without its global block, which
 * uses `!important` on purpose.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Under reduced motion the theme's one rule ends every transition and animation at once. It reaches only
 * what it can reach: a module's `!important` motion outranks it, a pseudo-element other than ::before,
 * ::after and ::backdrop lies outside its selectors, and a module's own reduced-motion duration is dead
 * under it (a progress ring names its slower pace in the custom property instead).
 */

const ROOT = join(import.meta.dirname, '..');
const THEME = join(ROOT, 'src/theme/theme.css');
const REDUCED = /prefers-reduced-motion:\s*reduce/;
/**
 * Anchored at the start, so it takes `transition` and `animation-duration` but not the custom
 * property in `PACE`, which merely contains the word.
 */
const MOTION = /^(transition|animation)(-|$)/;
const REACHED_PSEUDO = new Set(['::before', '::after', '::backdrop']);
/**
 * `holdsGlobalRule` spells this name out again in a regular expression, so a rename has to change
 * both.
 */
const PACE = '--sv-reduced-animation-duration';

interface Rule {
  /** The at-rule preludes the rule stands in, outermost first. */
  context: string[];
  /**
   * The whole prelude, so a comma-separated list stays one string.
   */
  selector: string;
  declarations: { property: string; value: string }[];
}

/** The style rules of a style sheet, with the at-rules around each; enough CSS for the app's own sheets. */
function rulesOf(css: string): Rule[] {
  // Comments go first, because a brace or semicolon inside one would be taken for structure.
  const text = css.replace(/\/\*[\s\S]*?\*\//g, '');
  const rules: Rule[] = [];
  // The preludes of the blocks still open, at-rules and selectors alike.
  const stack: string[] = [];
  let start = 0;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === '{') {
      stack.push(text.slice(start, index).trim());
      start = index + 1;
    } else if (char === '}') {
      const prelude = stack.pop() ?? '';
      const body = text.slice(start, index);
      start = index + 1;
      if (prelude.startsWith('@')) continue;
      const declarations = body
        .split(';')
        .map((part) => part.trim())
        .filter((part) => part.includes(':'))
        .map((part) => {
          // Cut at the first colon only, so a later one stays in the value.
          const colon = part.indexOf(':');
          return { property: part.slice(0, colon).trim(), value: part.slice(colon + 1).trim() };
        });
      const context = stack.filter((outer) => outer.startsWith('@'));
      rules.push({ context, selector: prelude, declarations });
    }
  }
  return rules;
}

/** What in one style sheet the global reduced-motion rule does not cover. */
function motionFaults(css: string, file: string): string[] {
  const faults: string[] = [];
  for (const rule of rulesOf(css)) {
    const reduced = rule.context.some((outer) => outer.startsWith('@media') && REDUCED.test(outer));
    for (const { property, value } of rule.declarations) {
      const where = `${file}: ${rule.selector} { ${property} }`;
      if (MOTION.test(property)) {
        // CSS allows any case here and a space after the exclamation mark.
        if (/!\s*important/i.test(value)) faults.push(`${where} outranks the reduced-motion rule`);
        // `.a:hover::placeholder` gives `:hover` and `::placeholder`; the next lines sort classes
        // from elements.
        const pseudos = rule.selector.match(/::?[\w-]+(?:\([^)]*\))?/g) ?? [];
        for (const pseudo of pseudos) {
          // `:before` and `:after` are old spellings of pseudo-elements. Other single-colon names,
          // such as `:hover`, count as classes and do not move the rule out of reach.
          const element = pseudo.startsWith('::') || /^:(before|after)$/.test(pseudo);
          const name = pseudo.startsWith('::') ? pseudo : `:${pseudo}`;
          // Arguments are cut off before the lookup, so `::part(x)` is looked up as `::part`.
          if (element && !REACHED_PSEUDO.has(name.replace(/\(.*$/, ''))) {
            faults.push(`${where} on ${pseudo}, which the reduced-motion rule does not reach`);
          }
        }
        // A duration of 2.4s here would never take effect, while 0s agrees with the global rule.
        // Shorthands such as `animation: none` are not matched, so a module may still switch its
        // motion off.
        if (reduced && /-(duration|delay)$/.test(property) && value !== '0s') {
          faults.push(`${where} is overridden under reduced motion; set ${PACE} instead`);
        }
      }
      if (property === PACE && !reduced) {
        faults.push(`${where} outside a reduced-motion media query slows what nobody asked to slow`);
      }
    }
  }
  return faults;
}

/** Whether a style sheet holds the global rule, with every declaration it needs. */
function holdsGlobalRule(css: string): boolean {
  // Values must match in full once runs of white space are reduced to one space.
  const wanted = new Map([
    ['transition-duration', '0s !important'],
    ['transition-delay', '0s !important'],
    ['animation-duration', `var(${PACE}) !important`],
    ['animation-delay', '0s !important'],
  ]);
  // `*` matches elements alone, so each pseudo-element has to be listed beside it.
  const everything = ['*', '*::before', '*::after', '::backdrop'];
  const pace = /@property\s+--sv-reduced-animation-duration\s*\{([^}]*)\}/.exec(
    css.replace(/\/\*[\s\S]*?\*\//g, ''),
  );
  // Without `inherits: false` a pace set on one element would also slow the animations inside it.
  // The initial 0s is what ends animations wherever no module names a pace.
  if (!pace || !/inherits:\s*false/.test(pace[1]) || !/initial-value:\s*0s/.test(pace[1])) return false;
  return rulesOf(css).some((rule) => {
    // The media query must be the only at-rule around the rule; a further condition could keep it
    // from applying.
    if (rule.context.length !== 1 || !REDUCED.test(rule.context[0])) return false;
    const selectors = rule.selector.split(',').map((one) => one.trim());
    if (!everything.every((one) => selectors.includes(one))) return false;
    // One rule has to carry all four declarations; spread over two blocks they do not count. Extra
    // declarations do no harm.
    return [...wanted].every(([property, value]) =>
      rule.declarations.some((one) => one.property === property && one.value.replace(/\s+/g, ' ') === value),
    );
  });
}

/**
 * Descends into subfolders. Paths keep the given folder in front, so the theme's path can be
 * compared with `THEME`.
 */
function styleSheets(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

const THEME_CSS = readFileSync(THEME, 'utf8');
/** The theme with the global rule's own block taken out, so its `!important` is not held against it. */
const THEME_REST = THEME_CSS.replace(/@media \(prefers-reduced-motion: reduce\) \{\s*\*,[\s\S]*?\n\}\n/, '');

describe('the reduced-motion checks', () => {
  it.each([
    ['a plain transition', '.a { transition: opacity 150ms; }', []],
    [
      'a module slowing its ring by the pace',
      '@media (prefers-reduced-motion: reduce) { .a { --sv-reduced-animation-duration: 2s; } }',
      [],
    ],
    [
      'a module switching its own motion off',
      '@media (prefers-reduced-motion: reduce) { .a { animation: none; transition: none; } }',
      [],
    ],
    ['motion on ::before', '.a::before { animation: spin 1s infinite; }', []],
    ['an !important transition', '.a { transition: opacity 150ms !important; }', ['outranks']],
    ['an !important animation longhand', '.a { animation-duration: 1s !IMPORTANT; }', ['outranks']],
    ['motion on ::placeholder', '.a::placeholder { transition: color 1s; }', ['does not reach']],
    [
      'motion on a scrollbar',
      '.a::-webkit-scrollbar-thumb { transition: background 1s; }',
      ['does not reach'],
    ],
    [
      'a module duration under reduced motion',
      '@media (prefers-reduced-motion: reduce) { .a { animation-duration: 2.4s; } }',
      ['overridden'],
    ],
    [
      'the pace set outside reduced motion',
      '.a { --sv-reduced-animation-duration: 2s; }',
      ['slows what nobody'],
    ],
  ])('%s', (_name, css, expected) => {
    const faults = motionFaults(css, 'sample.css');
    // One fragment per fault, in order, so a sample that raises an extra fault fails as well.
    expect(faults).toHaveLength(expected.length);
    expected.forEach((words, index) => expect(faults[index]).toContain(words));
  });

  it('tells the global rule from one that misses a declaration, a selector or the pace', () => {
    expect(holdsGlobalRule(THEME_CSS)).toBe(true);
    // Each copy lacks one thing the check needs. If the theme's wording changes and a replacement
    // finds nothing, the copy stays whole, the check returns true, and the test fails instead of
    // passing idly.
    expect(holdsGlobalRule(THEME_CSS.replace('transition-delay: 0s !important;', ''))).toBe(false);
    expect(holdsGlobalRule(THEME_CSS.replace('*::after,', ''))).toBe(false);
    expect(holdsGlobalRule(THEME_CSS.replace('inherits: false;', 'inherits: true;'))).toBe(false);
    expect(holdsGlobalRule(THEME_CSS.replace('animation-duration: var(', 'animation-duration: calc('))).toBe(
      false,
    );
  });
});

describe("the app's style sheets under reduced motion", () => {
  it('the theme holds the global rule', () => {
    expect(holdsGlobalRule(THEME_CSS)).toBe(true);
    // Shows that the pattern behind `THEME_REST` found the block. Left in, its `!important`
    // declarations would be reported as faults in the next test.
    expect(THEME_REST).not.toBe(THEME_CSS);
  });

  it('every transition and animation lies within its reach', () => {
    // Faults from all sheets are gathered before the comparison, so one failing run lists every
    // one with its path from the project root.
    const faults = styleSheets(join(ROOT, 'src')).flatMap((path) =>
      motionFaults(path === THEME ? THEME_REST : readFileSync(path, 'utf8'), relative(ROOT, path)),
    );
    expect(faults).toEqual([]);
  });
});
