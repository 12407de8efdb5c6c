/*
 * Puts whole card photos through one shared KtpReader and judges what comes out, first over a set
 * and then on a single contradictory card. The set has to reach a minimum share of exact readings,
 * so a single misread photo need not fail the run. The contradictory card must still be read, with
 * the problem named. Both cases drop out when SKIP_OCR is set.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  closeCardBrowser,
  KTP_CARD_SET as CARD_SET,
  REQUIRED_SHARE,
  ktpPerson as person,
  NEEDS_TESSERACT,
  renderKtpPhoto,
  SKIP_OCR,
} from '../../../tests/ktp_card';
import { DEFAULT_REGISTRATION_OPTIONS, KtpReader } from './ktp_photo';

afterAll(closeCardBrowser);

describe('reading the card set', () => {
  const reader = new KtpReader({
    ...DEFAULT_REGISTRATION_OPTIONS,
    ocrRunning: 4,
    ocrWaiting: 20,
  });

  it.skipIf(SKIP_OCR)(
    `reads the NIK and the name exactly on at least 9 of 10 photos${NEEDS_TESSERACT}`,
    async () => {
      const photos = [];
      for (const [name, who, photo] of CARD_SET)
        photos.push({ name, who, bytes: await renderKtpPhoto(who, photo) });
      const readings = await Promise.all(
        photos.map(async ({ name, who, bytes }) => {
          const reading = await reader.read({ filename: 'ktp.jpg', bytes, tooLarge: false });
          // A refused reading counts as a miss, and its message takes the place of NIK and name in
          // the report.
          const exact = reading.ok && reading.nik === who.nik && reading.nama === who.nama;
          const got = reading.ok ? `${reading.nik} ${reading.nama}` : reading.message;
          return { name, exact, line: `${exact ? '✓' : '✗'} ${name}: ${got}` };
        }),
      );
      const score = readings.filter((reading) => reading.exact).length;
      console.info(
        `KTP card set: ${score}/${readings.length} exact\n${readings.map((r) => r.line).join('\n')}`,
      );
      // Rounded up, so a share of 0.9 over 12 photos asks for 11, not 10.
      expect(score).toBeGreaterThanOrEqual(Math.ceil(readings.length * REQUIRED_SHARE));
    },
    // A dozen photos, four read at a time, take a few seconds; a shared CI machine may take longer.
    90_000,
  );

  it.skipIf(SKIP_OCR)(`marks a NIK that disagrees with its card for checking${NEEDS_TESSERACT}`, async () => {
    // The card's NIK has a man's day (15) while the card says PEREMPUAN, born the 15th: as a misread 5→1 would.
    const who = { ...person('JAWA BARAT', '327601', 'RINA MARLINA', '15-02-1992', true, '0007') };
    // A woman's NIK carries her day of birth plus 40, so 55 would belong here instead of 15.
    const misprinted = { ...who, nik: '3276011502920007' };
    const reading = await reader.read({
      filename: 'ktp.jpg',
      bytes: await renderKtpPhoto(misprinted, { layout: 'column', tilt: 3 }),
      tooLarge: false,
    });
    expect(reading.ok && reading.nik).toBe('3276011502920007');
    expect(reading.ok && reading.problems).toEqual(['tanggal']);
  });
});
