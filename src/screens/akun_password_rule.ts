// The rule and its words are shared by the account page and its password dialog, which the page loads on
// demand: a module of their own keeps the dialog out of the page's first download and the two out of a cycle.
export const PASSWORD_MIN_LENGTH = 8;
export const PASSWORD_TOO_SHORT = 'Minimal 8 karakter';

/**
 * Long enough to be sent: counted as typed, spaces included. An emoji is one character to the user and to the
 * portal, though two UTF-16 units to `length`.
 */
export function passwordLongEnough(text: string): boolean {
  return [...text].length >= PASSWORD_MIN_LENGTH;
}
