import { describe, expect, test } from 'vitest';
import * as portalRules from '../portal/lib/registration/area_rules';
import * as appRules from '../src/screens/registration/area_rules';

/**
 * The wizard's step and the portal judge an area alike: one table of cases runs against each side's module,
 * so an area the step lets through is never refused at submission for being an area.
 */
const SIDES = [
  ['portal', portalRules],
  ['app', appRules],
] as const;

type Reading = portalRules.AreaReading;
const m2 = (value: number): Reading => ({ ok: true, m2: value });
const refused = (problem: portalRules.AreaProblem): Reading => ({ ok: false, problem });

const CASES: [portalRules.AreaKind, string, Reading][] = [
  ['bumi', '120', m2(120)],
  ['bumi', ' 120,5 ', m2(121)],
  ['bumi', '120.4', m2(120)],
  ['bumi', '0,5', m2(1)],
  ['bumi', '0,4', refused('nol')],
  ['bumi', '0,49', refused('nol')],
  ['bumi', '0', refused('nilai')],
  ['bumi', '', refused('nilai')],
  ['bumi', '-3', refused('nilai')],
  ['bumi', 'abc', refused('nilai')],
  ['bumi', '1e3', refused('nilai')],
  ['bumi', 'Infinity', refused('nilai')],
  ['bumi', '1,2,3', refused('nilai')],
  ['bumi', '100000000', m2(100_000_000)],
  ['bumi', '100000000,4', refused('besar')],
  ['bumi', '99999999999999999999', refused('besar')],
  ['bangunan', '0', m2(0)],
  ['bangunan', '0,4', m2(0)],
  ['bangunan', '36', m2(36)],
  ['bangunan', '-0,1', refused('nilai')],
  ['bangunan', '', refused('nilai')],
  ['bangunan', '99999999999999999999', refused('besar')],
];

describe.each(SIDES)('the %s side’s area rules', (_side, rules) => {
  test.each(CASES)('%s %j', (kind, text, reading) => {
    expect(rules.readArea(kind, text)).toEqual(reading);
  });

  test('says why, in the words of each kind', () => {
    expect(rules.areaMessage('bumi', '0,4')).toMatch(/^Luas bumi minimal 1 m²/);
    expect(rules.areaMessage('bangunan', '99999999999999999999')).toMatch(/^Luas bangunan terlalu besar/);
    expect(rules.areaMessage('bumi', '12')).toBeNull();
  });
});

test('both sides hold the same limit and words', () => {
  expect(appRules.AREA_MAX_M2).toBe(portalRules.AREA_MAX_M2);
  expect(appRules.AREA_MESSAGES).toEqual(portalRules.AREA_MESSAGES);
});
