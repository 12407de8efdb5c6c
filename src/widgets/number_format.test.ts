import { expect, test } from 'vitest';
import { formatRupiah, rupiahDigits } from './number_format';

test.each<[number, string]>([
  [1250000, '1.250.000'],
  [0, '0'],
  [999.5, '1.000'],
  [1250000.4, '1.250.000'],
  [Number.NaN, '0'],
])('rupiahDigits(%d) is %s, the figure of formatRupiah', (amount, digits) => {
  expect(rupiahDigits(amount)).toBe(digits);
  expect(formatRupiah(amount)).toBe(`Rp ${digits}`);
});
