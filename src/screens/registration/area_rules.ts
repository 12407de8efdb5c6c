/**
 * The rules for the land and building areas of a new tax object. The wizard checks what was typed with them at
 * its own step, and the portal checks what it receives with the same rules, so an area the step lets through
 * is one the portal takes. Both sides keep this table word for word.
 */

/** Which area: the land ("bumi") must be above 0, the building ("bangunan") may be 0. */
export type AreaKind = 'bumi' | 'bangunan';

/**
 * Why an area is refused: no number, or one below the least as typed ("nilai"); a land area that rounds to 0
 * ("nol"); beyond any parcel of the regency ("besar").
 */
export type AreaProblem = 'nilai' | 'nol' | 'besar';

/** The largest area taken, in m²: ten thousand hectares, far beyond any parcel, well inside exact numbers. */
export const AREA_MAX_M2 = 100_000_000;

export type AreaReading = { ok: true; m2: number } | { ok: false; problem: AreaProblem };

export const AREA_MESSAGES: Readonly<Record<AreaKind, Readonly<Record<AreaProblem, string>>>> = {
  bumi: {
    nilai: 'Luas bumi wajib diisi (> 0).',
    nol: 'Luas bumi minimal 1 m²: luas dikirim dalam m² bulat, dan luas ini dibulatkan menjadi 0.',
    besar: 'Luas bumi terlalu besar (maks. 100.000.000 m²).',
  },
  bangunan: {
    nilai: 'Luas bangunan wajib diisi (boleh 0).',
    nol: 'Luas bangunan wajib diisi (boleh 0).',
    besar: 'Luas bangunan terlalu besar (maks. 100.000.000 m²).',
  },
};

/** A decimal number as people write it: "," or "." before the fraction, blanks around it; no exponent. */
const DECIMAL = /^[+-]?(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * The whole m² an area text stands for, rounded to the nearest ("120,5" is 121), or why it is refused. The
 * least is judged on the whole number that is sent: "0,4" rounds to 0 and is no land area.
 */
export function readArea(kind: AreaKind, text: string): AreaReading {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return { ok: false, problem: 'nilai' };
  const value = Number(trimmed.replace(',', '.'));
  if (!Number.isFinite(value)) return { ok: false, problem: 'nilai' };
  if (value < 0 || (kind === 'bumi' && value === 0)) return { ok: false, problem: 'nilai' };
  if (value > AREA_MAX_M2) return { ok: false, problem: 'besar' };
  const m2 = Math.round(value);
  return kind === 'bumi' && m2 === 0 ? { ok: false, problem: 'nol' } : { ok: true, m2 };
}

/** The refusal's words for an area text, or null when it is taken. */
export function areaMessage(kind: AreaKind, text: string): string | null {
  const reading = readArea(kind, text);
  return reading.ok ? null : AREA_MESSAGES[kind][reading.problem];
}
