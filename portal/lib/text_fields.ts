/**
 * The free text a taxpayer types (names, addresses) as the portal keeps it. What an officer later reads on
 * screen or on paper must be what was typed: no invisible control characters, no characters that turn the
 * direction of the text round (a right-to-left override makes "ABC.pdf" read otherwise), no byte-order mark,
 * no broken surrogate; and one spelling of each letter (NFC), so that "É" typed on two keyboards is one
 * name in a search. Tabs and line breaks are spaces here: the address field is two lines on a phone.
 */

export type TextReading = { ok: true; value: string } | { ok: false; message: string };

export interface TextRule {
  /** The field as the form names it, for the message. */
  label: string;
  /** The most characters (as typed, not UTF-16 units) the portal keeps of it. */
  max: number;
}

/**
 * C0 and C1 controls but tab, line feed and carriage return; the Arabic letter mark, the left-to-right and
 * right-to-left marks, embeddings, overrides and isolates; the line and paragraph separators; the BOM.
 */
const FORBIDDEN =
  // eslint-disable-next-line no-control-regex -- finding control characters is the point
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069\u2028\u2029\uFEFF]/u;
/** Half of a surrogate pair without its other half: no character at all. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export function forbiddenCharacterMessage(label: string): string {
  return `${label} memuat karakter yang tidak diizinkan (karakter kendali, pembalik arah teks, atau BOM). Hapus lalu ketik ulang.`;
}

export function tooLongMessage(label: string, max: number): string {
  return `${label} paling panjang ${max} karakter.`;
}

/** Whether a text holds a character no free text field keeps. */
export function hasForbiddenCharacter(text: string): boolean {
  return FORBIDDEN.test(text) || LONE_SURROGATE.test(text);
}

/** Characters as typed: a letter outside the basic plane is one, not two. */
export function characterCount(text: string): number {
  return [...text].length;
}

/**
 * A free text field as it is kept: refused when it holds a forbidden character or is longer than its rule
 * allows, otherwise in NFC with each run of white space one space and none at either end. An absent field
 * reads as empty; whether empty is enough is the caller's rule.
 */
export function readTextField(value: string | undefined, rule: TextRule): TextReading {
  const given = value ?? '';
  if (hasForbiddenCharacter(given)) return { ok: false, message: forbiddenCharacterMessage(rule.label) };
  const text = given.normalize('NFC').replace(/\s+/g, ' ').trim();
  if (characterCount(text) > rule.max) return { ok: false, message: tooLongMessage(rule.label, rule.max) };
  return { ok: true, value: text };
}

/**
 * The first text inside a JSON value (a record the app sends whole, such as the registration draft) that
 * breaks the rule, or null: the same characters are refused in it as in the fields, and no text in it is
 * longer than `max`.
 */
export function jsonTextProblem(value: unknown, rule: TextRule): string | null {
  if (typeof value === 'string') {
    if (hasForbiddenCharacter(value)) return forbiddenCharacterMessage(rule.label);
    return characterCount(value) > rule.max ? tooLongMessage(rule.label, rule.max) : null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const inner = Array.isArray(value) ? value : [...Object.keys(value), ...Object.values(value)];
  for (const item of inner) {
    const problem = jsonTextProblem(item, rule);
    if (problem !== null) return problem;
  }
  return null;
}
