/*
 * Tests the path from a card photo to its NIK and name in separate stages: the rules on plain
 * text, the parsers of Tesseract's reports, the gate that limits simultaneous runs, and the
 * launching of the program itself. The first three work on strings and hand-resolved promises, so
 * they need no OCR program. Failures of a run are provoked with a missing command or with Node
 * running a script that never ends. The tests that read a rendered card are skipped when
 * `SKIP_OCR` is set.
 */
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
import {
  DEFAULT_OCR_ENGINE,
  OcrFailure,
  OcrGate,
  ktpFieldsOf,
  orientationOfReport,
  readImageText,
  readImageWords,
  readOrientation,
  turnsToTry,
  wordsOfTsv,
} from './ktp_ocr';

afterAll(closeCardBrowser);

describe('ktpFieldsOf', () => {
  // The label's own value is tried first, with lookalike letters turned into digits:
  // "32760lO1O19OOO09" becomes 3276010101900009. If that does not give exactly sixteen digits, as
  // with "32#6", the whole text is searched, but there only real digits count and no digit may
  // touch either end, which rules out seventeen in a run. The line after the NIK serves as the
  // name only when it is no known label and has at least three letters.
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
      'a label alone followed by the next label: no name rather than the label',
      'NIK : 3276010101900009\nNama\nTempat/Tgl Lahir\nJenis Kelamin\n: SITI AMINAH',
      { nik: '3276010101900009', nama: '' },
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

describe('Tesseract output', () => {
  // Only rows whose first cell is 5 are words, which also drops the header. The last row is a word
  // whose text is a single blank, empty after trimming.
  it('reads the words of a TSV with their boxes, leaving out the rows above word level and empty words', () => {
    const tsv = [
      'level\tpage_num\tblock_num\tpar_num\tline_num\tword_num\tleft\ttop\twidth\theight\tconf\ttext',
      '4\t1\t1\t1\t1\t0\t40\t100\t600\t30\t-1\t',
      '5\t1\t1\t1\t1\t1\t40\t100\t60\t30\t96.5\tNIK',
      '5\t1\t1\t1\t1\t2\t120\t101\t8\t30\t91\t:',
      '5\t1\t1\t1\t1\t3\t150\t100\t8\t30\t95\t ',
    ].join('\n');
    expect(wordsOfTsv(tsv)).toEqual([
      { text: 'NIK', left: 40, top: 100, width: 60, height: 30, conf: 96.5 },
      { text: ':', left: 120, top: 101, width: 8, height: 30, conf: 91 },
    ]);
  });

  // Only the "Rotate" line sets the degrees. A value such as 45 is no turn that can be tried, so
  // its confidence of 4.1 is discarded with it.
  test.each<[string, string, { degrees: number; confidence: number }]>([
    [
      'a half turn',
      'Page number: 0\nOrientation in degrees: 180\nRotate: 180\nOrientation confidence: 7.30',
      { degrees: 180, confidence: 7.3 },
    ],
    ['a quarter turn', 'Rotate: 90\nOrientation confidence: 4.1', { degrees: 90, confidence: 4.1 }],
    ['a turn that is none', 'Rotate: 45\nOrientation confidence: 4.1', { degrees: 0, confidence: 0 }],
    ['no report', '', { degrees: 0, confidence: 0 }],
  ])('takes the rotation of %s', (_name, report, orientation) => {
    expect(orientationOfReport(report)).toEqual(orientation);
  });

  // A confidence of 1 or more counts as sure. From the first turn the others follow at +180, +90
  // and +270, modulo 360: 90 gives 270, 180, 0. An unsure 270 is replaced by 0 as the start,
  // whereas an unsure 180 keeps its place.
  test.each<[string, { degrees: number; confidence: number }, number[]]>([
    ['a sure quarter turn, its opposite next', { degrees: 90, confidence: 5 }, [90, 270, 180, 0]],
    ['a sure half turn', { degrees: 180, confidence: 5 }, [180, 0, 270, 90]],
    ['an unsure half turn still first', { degrees: 180, confidence: 0.3 }, [180, 0, 270, 90]],
    ['an unsure quarter turn: upright first', { degrees: 270, confidence: 0.3 }, [0, 180, 90, 270]],
  ])('tries the turns of %s in order', (_name, orientation, turns) => {
    expect(turnsToTry(orientation)).toEqual(turns);
  });
});

describe('OcrGate', () => {
  // A task the test finishes by hand. The promise's executor runs at once, so the real `resolve`
  // has replaced the placeholder before the pair is returned.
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
    // No waiting is needed here: with a slot free, `run` reaches the task before its first
    // `await`. The third reading fills the single place in line, so the next call gets null.
    expect(started).toEqual([0, 1]);
    expect(await gate.run(async () => 'too many')).toBeNull();

    tasks[0].resolve('a');
    expect(await runs[0]).toBe('a');
    // The third task starts in a later microtask, after the freed slot has been passed on, hence
    // the polling.
    await expect.poll(() => started).toEqual([0, 1, 2]);
    tasks[1].resolve('b');
    tasks[2].resolve('c');
    expect(await Promise.all(runs)).toEqual(['a', 'b', 'c']);
    // Everything done: the full width is free again.
    expect(await gate.run(async () => 'again')).toBe('again');
  });

  // While a1 runs, the turn order is a, b, c. Serving a2 moves a behind c because a3 still waits,
  // so b1 and c1 come before a3.
  it('gives the free slot to the clients in turn, not to whoever sent the most', async () => {
    const gate = new OcrGate(1, 10);
    const order: string[] = [];
    const tasks = new Map<string, ReturnType<typeof deferred>>();
    const run = (client: string, name: string): Promise<string | null> =>
      gate.run(
        () => {
          order.push(name);
          const task = deferred();
          tasks.set(name, task);
          return task.promise;
        },
        { client },
      );
    const runs = [run('a', 'a1'), run('a', 'a2'), run('a', 'a3'), run('b', 'b1'), run('c', 'c1')];
    // Waits until the next task has started, because a task enters `tasks` only then. Finishing
    // one too early would find nothing to resolve, and the reading would hang.
    const finish = async (name: string, next: string): Promise<void> => {
      tasks.get(name)?.resolve(name);
      await expect.poll(() => order.at(-1)).toBe(next);
    };
    await finish('a1', 'a2');
    await finish('a2', 'b1');
    await finish('b1', 'c1');
    await finish('c1', 'a3');
    tasks.get('a3')?.resolve('a3');
    expect(await Promise.all(runs)).toEqual(['a1', 'a2', 'a3', 'b1', 'c1']);
  });

  // Client a holds three places, one running and two waiting. It gives way while it holds more
  // than the newcomer would: 3 against 1, then 2 against 1, but not 1 against 1. A running reading
  // is not in the queue, so it cannot be pushed out.
  it('lets a lone client fill an idle line, and makes it give way to a newcomer', async () => {
    const gate = new OcrGate(1, 2);
    const task = deferred();
    const mine = [0, 1, 2].map(() => gate.run(() => task.promise, { client: 'a' }));
    // The line is full, and a fourth from the same client finds no room.
    expect(await gate.run(async () => 'fourth', { client: 'a' })).toBeNull();
    // A newcomer takes the last place of the client who holds three.
    const other = gate.run(async () => 'b', { client: 'b' });
    // The reading pushed out resolves to null, as a refused one does. Awaiting it also lets a's
    // count drop to 2 before the next newcomer is weighed.
    expect(await mine[2]).toBeNull();
    // A second newcomer takes the next place of a, which keeps its running one: one each.
    const third = gate.run(async () => 'c', { client: 'c' });
    expect(await mine[1]).toBeNull();
    // With one place each, nobody gives way to a fourth client.
    expect(await gate.run(async () => 'd', { client: 'd' })).toBeNull();
    // Only the first of a's three readings ever called the shared task. Ending it hands the slot
    // to b, then to c.
    task.resolve('done');
    expect(await Promise.all([mine[0], other, third])).toEqual(['done', 'b', 'c']);
    expect(await gate.run(async () => 'again', { client: 'a' })).toBe('again');
  });

  it('takes a waiting reading out of the line when its client leaves', async () => {
    const gate = new OcrGate(1, 1);
    const first = deferred();
    const running = gate.run(() => first.promise);
    const leaving = new AbortController();
    let leftRan = false;
    const left = gate.run(
      async () => {
        leftRan = true;
        return 'never';
      },
      { signal: leaving.signal },
    );
    // The abort listener runs synchronously, so the waiting place is already free when `abort`
    // returns. With room for only one in line, `next` would otherwise be refused.
    leaving.abort();
    expect(await left).toBeNull();
    // Its place in line is free again, and the slot goes to the next one when the first is done.
    const next = gate.run(async () => 'next');
    first.resolve('first');
    expect(await Promise.all([running, next])).toEqual(['first', 'next']);
    expect(leftRan).toBe(false);
    // The slot is free by now, so this null comes from the signal alone, which is checked before
    // any place is counted.
    expect(await gate.run(async () => 'gone', { signal: leaving.signal })).toBeNull();
  });

  // With no waiting places, a slot left occupied would turn the second call into null. The error
  // itself still reaches the caller.
  it('frees the slot of a task that failed', async () => {
    const gate = new OcrGate(1, 0);
    await expect(gate.run(() => Promise.reject(new Error('boom')))).rejects.toThrow('boom');
    expect(await gate.run(async () => 'next')).toBe('next');
  });
});

describe('readImageText', () => {
  const folders: string[] = [];
  afterEach(async () => {
    // `splice(0)` empties the list as it hands over the folders, so the next test's clean-up does
    // not meet them again.
    for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  });

  async function folder(): Promise<string> {
    const dir = await mkdtemp(join(tmpdir(), 'ktp-ocr-test-'));
    folders.push(dir);
    return dir;
  }

  it('tells a missing program apart from a failed reading', async () => {
    const dir = await folder();
    // The image is never created, since starting the command fails before anything could open it.
    // The `catch` turns the rejection into a value; a run that succeeded would give a string and
    // fail the `instanceof` check.
    const error = await readImageText(join(dir, 'ktp.png'), {
      ...DEFAULT_OCR_ENGINE,
      command: 'tesseract-that-is-not-installed',
    }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OcrFailure);
    expect((error as OcrFailure).kind).toBe('unavailable');
  });

  it('stops a run whose client has gone', async () => {
    const dir = await folder();
    const script = join(dir, 'hang.cjs');
    await writeFile(script, 'setInterval(() => undefined, 1000);');
    const gone = new AbortController();
    // The script takes the place of the image path, which is the first argument passed to the
    // command, so Node runs it. The limit of 60 seconds leaves the abort as what ends the run.
    const run = readImageText(
      script,
      { command: process.execPath, language: 'ind', timeoutMs: 60_000 },
      gone.signal,
    );
    gone.abort();
    const error = await run.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(OcrFailure);
    // An abort shares the kind `failed` with other errors, so only the message tells them apart.
    expect((error as OcrFailure).message).toMatch(/klien sudah pergi/);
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
    // Reaching the limit kills the process, and that mark on the error is what becomes `timeout`.
    expect((error as OcrFailure).kind).toBe('timeout');
  });

  it.skipIf(SKIP_OCR)(`reads the text of a card-like image${NEEDS_TESSERACT}`, async () => {
    const dir = await folder();
    const path = join(dir, 'ktp.png');
    await writeFile(path, await renderKtpCard(KTP_LINES, 'png'));
    const fields = ktpFieldsOf(await readImageText(path, DEFAULT_OCR_ENGINE));
    expect(fields).toEqual({ nik: '3276015502920007', nama: 'RINA MARLINA' });
  });

  it.skipIf(SKIP_OCR)(
    `gives the words with their boxes and finds a card turned upside down${NEEDS_TESSERACT}`,
    async () => {
      const dir = await folder();
      const path = join(dir, 'ktp.png');
      await writeFile(path, await renderKtpCard(KTP_LINES, 'png'));
      const words = await readImageWords(path, DEFAULT_OCR_ENGINE);
      const nik = words.find((word) => word.text === '3276015502920007');
      const label = words.find((word) => word.text === 'NIK');
      // If either word was not read, the expression is undefined rather than true, so the check
      // fails. The comparison itself is what reading by position rests on: the value starts beyond
      // the right edge of its label.
      expect(nik && label && nik.left > label.left + label.width).toBe(true);
      expect((await readOrientation(path, DEFAULT_OCR_ENGINE)).degrees).toBe(0);
    },
  );

  // Here the program does start, and the missing data is recognised from its error output. It gets
  // the same kind as a missing program.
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
    // The file really exists under this name, with its blanks, quotes and semicolons, so the NIK
    // can only be read if the whole path arrives unsplit.
    const path = join(dir, 'ktp $(touch ktp-ocr-pwned); touch ktp-ocr-pwned `touch ktp-ocr-pwned` | cat.png');
    await writeFile(path, await renderKtpCard(['NIK : 3276015502920007'], 'png'));
    const text = await readImageText(path, DEFAULT_OCR_ENGINE);
    expect(ktpFieldsOf(text).nik).toBe('3276015502920007');
    for (const marker of markers) expect(existsSync(marker)).toBe(false);
  });
});
