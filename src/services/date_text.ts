/** A day, month, hour or minute as two digits: 5 → "05". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
