/**
 * JSON decoding that keeps the portal's long identifiers exact. The portal writes NOPs, NIKs and NTPDs as bare
 * JSON numbers at times; past 2^53 a double cannot hold them, and JSON.parse rounds 327601000100900017 to
 * 327601000100900030. Such an integer is handed over as the text of its digits instead; everything else is
 * decoded by JSON.parse itself, so errors, duplicate keys and escapes behave exactly as there.
 */

/**
 * Below 16 digits in a row no integer can leave the safe range, and the text needs nothing but JSON.parse. A
 * run that follows a decimal point is a fraction's: map answers carry coordinates to many places, and each
 * would otherwise take the slow path for nothing.
 */
const LONG_DIGIT_RUN = /(?<![\d.])\d{16}/;
/** The string and number tokens of a JSON text; a string is consumed whole so digits inside it are left alone. */
const STRING_OR_NUMBER = /"(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
const LONG_INTEGER = /^-?\d{16,}$/;

/** Decodes a JSON text like JSON.parse, except that an integer outside the safe range comes back as its digits. */
export function parseJsonText(text: string): unknown {
  // Parsing first throws JSON.parse's own SyntaxError, and leaves the token scan below only valid JSON to read.
  const value: unknown = JSON.parse(text);
  if (!LONG_DIGIT_RUN.test(text)) return value;
  let quoted = false;
  const exact = text.replace(STRING_OR_NUMBER, (token) => {
    if (!LONG_INTEGER.test(token) || Number.isSafeInteger(Number(token))) return token;
    quoted = true;
    return `"${token}"`;
  });
  return quoted ? (JSON.parse(exact) as unknown) : value;
}
