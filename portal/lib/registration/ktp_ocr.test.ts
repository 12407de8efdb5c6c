import { existsSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, test } from 'vitest';
import {
  closeCardBrowser,
  KTP_LINES,
  NEEDS_TESSERACT,
  renderKtpCard,
  SKIP_OCR,
} from '../../../tests/ktp_card';
import { DEFAULT_OCR_ENGINE, OcrFailure, OcrGate, ktpFieldsOf, readImageText } from './ktp_ocr';

afterAll(closeCardBrowser);

describe('ktpFieldsOf', () => {
  test.each<[string, string, { nik: string | null; nama: string }]>([
    [
      'a clean reading',
      'PROVINSI JAWA BARAT\nKABUPATEN TANJARO\n\nNIK : 3276010101900009\n\nNama : SITI AMINAH\nTempat/Tgl Lahir : TANJARO',
      { nik: '3276010101900009', nama: 'SITI AMINAH' },
    ],
    [
      'letters Tesseract takes for digits after the label',
      'NIK : 32760lO1O19OOO09\nNama : SITI AMINAH',
      { nik: '3276010101900009', nama: 'SITI AMINAH' },
    ],
    [
      'a NIK in groups and a label read as N1K',
      'N1K: 3276 0101 0190 0009\nNama: siti aminah',
      { nik: '3276010101900009', nama: 'SITI AMINAH' },
    ],
    [
      'the name on the line after a label that stands alone',
      'NIK : 3276010101900009\nNama\nAHMAD FAUZI\nTempat/Tgl Lahir : TANJARO',
      { nik: '3276010101900009', nama: 'AHMAD FAUZI' },
    ],
    [
      'stray marks around the name',
      'NIK : 3276010101900009\nNama : | SITI  AMINAH_ ~\n',
      { nik: '3276010101900009', nama: 'SITI AMINAH' },
    ],
    [
      'a name with an apostrophe and a comma',
      "NIK : 3276010101900009\nNama : MA'RUF, S.PD",
      { nik: '3276010101900009', nama: "MA'RUF, S.PD" },
    ],
    [
      'no name label, the name after the NIK line',
      'NIK : 3276010101900009\nRINA MARLINA\nTempat/Tgl Lahir : TANJARO',
      { nik: '3276010101900009', nama: 'RINA MARLINA' },
    ],
    [
      'no name label and another label after the NIK',
      'NIK : 3276010101900009\nTempat/Tgl Lahir : TANJARO',
      { nik: '3276010101900009', nama: '' },
    ],
    [
      'a label whose digits cannot be read, a clean NIK elsewhere',
      'NIK : 32#6\nsomething 3276-0101-0190-0009 else\nNama : SITI',
      { nik: '3276010101900009', nama: 'SITI' },
    ],
    ['fifteen digits', 'NIK : 327601010190000\nNama : SITI AMINAH', { nik: null, nama: 'SITI AMINAH' }],
    ['seventeen digits in a run are no NIK', 'no. 32760101019000091', { nik: null, nama: '' }],
    ['no text at all', '', { nik: null, nama: '' }],
  ])('reads %s', (_name, text, expected) => {
    expect(ktpFieldsOf(text)).toEqual(expected);
  });
});

describe('OcrGate', () => {
  function deferred(): { promise: Promise<string>; resolve: (value: string) => void } {
    let resolve: (value: string) => void = () => undefined;
    const promise = new Promise<string>((r) => (resolve = r));
    return { promise, resolve };
  }

  it('runs two at once, lets one wait and turns the next away', async () => {
    const gate = new OcrGate(2, 1);
    const tasks = [deferred(), deferred(), deferred()];
    const started: number[] = [];
    const runs = tasks.map((task, index) =>
      gate.run(() => {
        started.push(index);
        return task.promise;
      }),
    );
    expect(started).toEqual([0, 1]);
    expect(await gate.run(async () => 'too many')).toBeNull();

    tasks[0].resolve('a');
    expect(await runs[0]).toBe('a');
    await expect.poll(() => started).toEqual([0, 1, 2]);
    tasks[1].resolve('b');
    tasks[2].resolve('c');
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c']);
    // Everything done: the full width is free again.
    expect(await gate.run(async () => 'again')).toBe('again');
  });

  it('frees the slot of a task that failed', async () => {
    const gate = new OcrGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await gate.run(async () => 'next')).toBe('next');
  });
});

describe('readImageText', () => {
  const folders: string[] = [];
  afterEach(async () => {
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  async function folder(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'ktp-ocr-test-'));
    folders.push(dir);
    return dir;
  }

  it('tells a missing program apart from a failed reading', async () => {
    const dir = await folder();
    const error = await readImageText(join(dir, 'ktp.png'), {
      ...DEFAULT_OCR_ENGINE,
      command: 'tesseract-that-is-not-installed',
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OcrFailure);
    expect((error as OcrFailure).kind).toBe('unavailable');
  });

  it('kills a run that takes longer than its limit', async () => {
    // A program that never ends stands in for a Tesseract that hangs; the limit, not the test, ends the wait.
    const dir = await folder();
    const script = join(dir, 'hang.cjs');
    await writeFile(script, 'setInterval(() => undefined, 1000);');
    const error = await readImageText(script, {
      command: process.execPath,
      language: 'ind',
      timeoutMs: 100,
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OcrFailure);
    expect((error as OcrFailure).kind).toBe('timeout');
  });

  it.skipIf(SKIP_OCR)(`reads the text of a card-like image${NEEDS_TESSERACT}`, async () => {
    const dir = await folder();
    const path = join(dir, 'ktp.png');
    await writeFile(path, await renderKtpCard(KTP_LINES, 'png'));
    const fields = ktpFieldsOf(await readImageText(path, DEFAULT_OCR_ENGINE));
    expect(fields).toEqual({ nik: '3276015502920007', nama: 'RINA MARLINA' });
  });

  it.skipIf(SKIP_OCR)(`counts a missing language as no OCR${NEEDS_TESSERACT}`, async () => {
    const dir = await folder();
    const path = join(dir, 'ktp.png');
    await writeFile(path, await renderKtpCard(['NIK : 3276015502920007'], 'png'));
    const error = await readImageText(path, { ...DEFAULT_OCR_ENGINE, language: 'zzz' }).catch(
      (e: unknown) => e,
    );
    expect((error as OcrFailure).kind).toBe('unavailable');
  });

  it.skipIf(SKIP_OCR)(`passes a path with shell syntax as one plain argument${NEEDS_TESSERACT}`, async () => {
    const dir = await folder();
    // A shell would run these in the working directory, or in the folder of the file.
    const markers = [join(process.cwd(), 'ktp-ocr-pwned'), join(dir, 'ktp-ocr-pwned')];
    const path = join(dir, 'ktp $(touch ktp-ocr-pwned); touch ktp-ocr-pwned `touch ktp-ocr-pwned` | cat.png');
    await writeFile(path, await renderKtpCard(['NIK : 3276015502920007'], 'png'));
    const text = await readImageText(path, DEFAULT_OCR_ENGINE);
    expect(ktpFieldsOf(text).nik).toBe('3276015502920007');
    for (const marker of markers) expect(existsSync(marker)).toBe(false);
  });
});
