import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { DEFAULT_REGISTRATION_OPTIONS, KtpReader } from '../portal/lib/registration/ktp_photo';
import { closeCardBrowser, renderKtpPhoto, type KtpPerson } from '../tests/ktp_card';
import { median, type BenchRow, type BenchSuite } from './bench_types';

/**
 * Reading a KTP photo on the portal: how long one reading takes, and that the portal's own thread stays free
 * meanwhile (the photo is decoded and straightened in a process of its own, Tesseract runs in its own too).
 */

const RINA: KtpPerson = {
  provinsi: 'JAWA BARAT',
  kabupaten: 'TANJARO',
  nik: '3276015502920007',
  nama: 'RINA MARLINA',
  lahir: 'TANJARO, 15-02-1992',
  jenisKelamin: 'PEREMPUAN',
  alamat: 'JL. MELATI NO. 9',
};

const RUNS = 5;
export const READING_BUDGET_MS = 4000;
export const THREAD_HELD_BUDGET_MS = 50;

export const ktpReadingSuite: BenchSuite = {
  name: 'KTP reading',
  async run(): Promise<BenchRow[]> {
    const reader = new KtpReader(DEFAULT_REGISTRATION_OPTIONS);
    try {
      const photo = await renderKtpPhoto(RINA, { layout: 'column', tilt: 6 });
      // A phone's photo: about 4000 × 2750 pixels.
      const large = await renderKtpPhoto(RINA, { layout: 'column', tilt: 6, scale: 3.4 });
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1) {
        const started = performance.now();
        const reading = await reader.read({ filename: 'ktp.jpg', bytes: photo, tooLarge: false });
        times.push(performance.now() - started);
        if (!reading.ok || reading.nik !== RINA.nik) throw new Error('the bench photo was not read');
      }
      const delay = monitorEventLoopDelay({ resolution: 10 });
      delay.enable();
      const reading = await reader.read({ filename: 'ktp.jpg', bytes: large, tooLarge: false });
      delay.disable();
      if (!reading.ok || reading.nik !== RINA.nik) throw new Error('the large bench photo was not read');
      return [
        {
          figure: 'KTP reading, 1180 × 810 JPEG at a 6° slant',
          value: Math.round(median(times)),
          unit: 'ms',
          budget: READING_BUDGET_MS,
          bound: 'max',
          note: `median of ${RUNS}, Tesseract on one thread`,
        },
        {
          figure: "portal's thread held while a 4000 px KTP photo is read",
          value: Math.round(delay.max / 1e6),
          unit: 'ms',
          budget: THREAD_HELD_BUDGET_MS,
          bound: 'max',
          note: 'longest event-loop delay during the reading',
        },
      ];
    } finally {
      await closeCardBrowser();
    }
  },
};
