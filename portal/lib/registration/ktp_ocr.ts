import { execFile } from 'node:child_process';
import { digitsOf } from '../formats';

/**
 * Reading the NIK and the name off a photo of an identity card (KTP) with Debian's Tesseract and its
 * Indonesian data (packages tesseract-ocr, tesseract-ocr-ind).
 */
export interface OcrEngineOptions {
  /** The Tesseract program, looked up on PATH unless it is a path. */
  command: string;
  language: string;
  /** A run that takes longer is killed; a KTP photo of 2000 px takes a second or two. */
  timeoutMs: number;
}

export const DEFAULT_OCR_ENGINE: Readonly<OcrEngineOptions> = {
  command: 'tesseract',
  language: 'ind',
  timeoutMs: 30_000,
};

/** `unavailable`: Tesseract or its Indonesian data is not installed; `timeout`: killed after the limit. */
export type OcrFailureKind = 'unavailable' | 'timeout' | 'failed';

export class OcrFailure extends Error {
  constructor(
    readonly kind: OcrFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'OcrFailure';
  }
}

/** Tesseract's report of a missing traineddata file, which is as good as no OCR at all. */
const MISSING_LANGUAGE = /failed loading language|error opening data file/i;

/**
 * Runs Tesseract on the image at `path` with `args` after the input and output, and gives what it printed. The
 * program is started directly with an argument list, never through a shell, so nothing in a path or an upload
 * can become a command; the upload itself is stored under a name of our own before it gets here. `signal`
 * stops the run (its client has gone): it rejects as `failed`, and no one is waiting for the answer anyway.
 */
function runTesseract(
  path: string,
  args: readonly string[],
  options: OcrEngineOptions,
  signal?: AbortSignal,
): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      options.command,
      [path, '-', ...args],
      {
        timeout: options.timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: 4 * 1024 * 1024,
        encoding: 'utf8',
        windowsHide: true,
        signal,
        // One thread per run: a few taxpayers photographing at once must not starve every other request.
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      },
      (error, stdout, stderr) => {
        if (error === null) {
          resolve(stdout);
          return;
        }
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT' || code === 'EACCES') {
          reject(new OcrFailure('unavailable', `${options.command} tidak dapat dijalankan (${code})`));
        } else if (code === 'ABORT_ERR') {
          reject(new OcrFailure('failed', 'pembacaan dihentikan: klien sudah pergi'));
        } else if (error.killed) {
          reject(new OcrFailure('timeout', `${options.command} melewati ${options.timeoutMs} ms`));
        } else if (MISSING_LANGUAGE.test(stderr)) {
          reject(new OcrFailure('unavailable', `data bahasa ${args[1] ?? options.language} tidak terpasang`));
        } else {
          reject(new OcrFailure('failed', stderr.trim().slice(0, 200) || error.message));
        }
      },
    );
  });
}

/** The text Tesseract reads from the image at `path`, in its reading order. */
export function readImageText(
  path: string,
  options: OcrEngineOptions,
  signal?: AbortSignal,
): Promise<string> {
  return runTesseract(path, ['-l', options.language], options, signal);
}

/** One word as Tesseract found it, with its box in pixels. */
export interface OcrWord {
  text: string;
  left: number;
  top: number;
  width: number;
  height: number;
  /** 0–100; −1 when Tesseract gave none. */
  conf: number;
}

/** The words of Tesseract's TSV output (level 5 rows), empty ones left out. */
export function wordsOfTsv(tsv: string): OcrWord[] {
  const words: OcrWord[] = [];
  for (const line of tsv.split(/\r?\n/)) {
    const cells = line.split('\t');
    if (cells.length < 12 || cells[0] !== '5') continue;
    const text = cells.slice(11).join(' ').trim();
    if (text === '') continue;
    const [left, top, width, height] = cells.slice(6, 10).map(Number);
    if (![left, top, width, height].every(Number.isFinite)) continue;
    words.push({ text, left, top, width, height, conf: Number(cells[10]) || -1 });
  }
  return words;
}

/**
 * The words Tesseract finds on the image at `path`, each with its box: where a value stands says which label
 * it belongs to, whatever order Tesseract reads the card's columns in. `psm` is Tesseract's page segmentation
 * mode: 3 finds the blocks itself, 6 takes the image as one block of text.
 */
export async function readImageWords(
  path: string,
  options: OcrEngineOptions,
  psm: 3 | 6 = 3,
  signal?: AbortSignal,
): Promise<OcrWord[]> {
  const tsv = await runTesseract(
    path,
    ['-l', options.language, '--psm', String(psm), 'tsv'],
    options,
    signal,
  );
  return wordsOfTsv(tsv);
}

/** How far an image must be turned clockwise for its text to stand upright, and how sure Tesseract is of it. */
export interface Orientation {
  /** 0, 90, 180 or 270. */
  degrees: number;
  /** Tesseract's orientation confidence; below 1 it is guessing. */
  confidence: number;
}

/**
 * The orientation of the image at `path` by Tesseract's detection (the "osd" data installs with Tesseract).
 * 0 with no confidence when it cannot tell: too little text, or the OSD data missing.
 */
export async function readOrientation(
  path: string,
  options: OcrEngineOptions,
  signal?: AbortSignal,
): Promise<Orientation> {
  let report: string;
  try {
    report = await runTesseract(path, ['-l', 'osd', '--psm', '0'], options, signal);
  } catch (error) {
    if (error instanceof OcrFailure && error.kind !== 'timeout' && !signal?.aborted) {
      return { degrees: 0, confidence: 0 };
    }
    throw error;
  }
  return orientationOfReport(report);
}

/** The rotation in Tesseract's OSD report. */
export function orientationOfReport(report: string): Orientation {
  const rotate = /Rotate:\s*(\d+)/.exec(report);
  const confidence = /Orientation confidence:\s*([\d.]+)/.exec(report);
  const degrees = rotate ? Number(rotate[1]) : 0;
  if (![0, 90, 180, 270].includes(degrees)) return { degrees: 0, confidence: 0 };
  return { degrees, confidence: confidence ? Number(confidence[1]) : 0 };
}

/**
 * The turns to try, most likely first. A sure detection comes first with its opposite next; an unsure one
 * counts only between upright and upside down, which is all that is left once the card's lines run level.
 */
export function turnsToTry({ degrees, confidence }: Orientation): number[] {
  const level = degrees === 0 || degrees === 180;
  const first = confidence >= 1 || level ? degrees : 0;
  const order = [first, (first + 180) % 360, (first + 90) % 360, (first + 270) % 360];
  return order.filter((turn, index) => order.indexOf(turn) === index);
}

export interface KtpFields {
  /** The 16 digits, or null when the card's text holds none. */
  nik: string | null;
  /** The name in capitals, or an empty text when none was found. */
  nama: string;
}

/**
 * Characters Tesseract mistakes for digits on a worn or glossy card. Applied only to what stands after the
 * "NIK" label, where nothing but digits belongs.
 */
export const DIGIT_LOOKALIKES: Readonly<Record<string, string>> = {
  O: '0',
  o: '0',
  D: '0',
  Q: '0',
  I: '1',
  l: '1',
  i: '1',
  '|': '1',
  '!': '1',
  Z: '2',
  z: '2',
  S: '5',
  s: '5',
  G: '6',
  b: '6',
  T: '7',
  B: '8',
  g: '9',
  q: '9',
};

/** "NIK", also as Tesseract reads it now and then ("N1K", "NlK"). */
const NIK_LABEL = /^\s*N\s*[I1l|]\s*K\b\s*[:;.,]?\s*(.*)$/i;
const NAMA_LABEL = /^\s*(?:nama\s*lengkap|nama|narna)\b\s*[:;.,]?\s*(.*)$/i;
/** Other labels of the card, so that the line after "NIK" is not taken for a name when it is one of them. */
const OTHER_LABEL =
  /^\s*(?:tempat|tgl|jenis|alamat|rt|kel|desa|kecamatan|agama|status|pekerjaan|kewarganegaraan|berlaku|gol)/i;

function nikFromLabelValue(value: string): string | null {
  const read = [...value].map((char) => DIGIT_LOOKALIKES[char] ?? char).join('');
  const digits = digitsOf(read);
  return digits.length === 16 ? digits : null;
}

/** Sixteen digits standing on their own, written in one run or in groups of four. */
function nikAnywhere(text: string): string | null {
  const match = /(?<!\d)(\d{4}[ .-]?\d{4}[ .-]?\d{4}[ .-]?\d{4})(?!\d)/.exec(text);
  return match ? digitsOf(match[1]) : null;
}

/** The name in capitals with stray marks and doubled blanks taken out. */
export function cleanName(value: string): string {
  return value
    .replace(/[^A-Za-z .,'-]/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[ .,'-]+|[ .,'-]+$/g, '')
    .toUpperCase()
    .slice(0, 60);
}

/** The NIK and the name on the text of a KTP ("NIK : 3276…", "Nama : SITI AMINAH"). */
export function ktpFieldsOf(text: string): KtpFields {
  const lines = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '');
  let nik: string | null = null;
  let nikLine = -1;
  let nama = '';
  for (const [index, line] of lines.entries()) {
    const nikMatch = NIK_LABEL.exec(line);
    if (nik === null && nikMatch) {
      nik = nikFromLabelValue(nikMatch[1]);
      nikLine = index;
      continue;
    }
    const namaMatch = NAMA_LABEL.exec(line);
    if (nama === '' && namaMatch) {
      // A label alone on its line: the name is on the next one, unless that is the next label.
      const next = lines[index + 1] ?? '';
      const following = OTHER_LABEL.test(next) || NIK_LABEL.test(next) ? '' : next;
      nama = cleanName(namaMatch[1] !== '' ? namaMatch[1] : following);
    }
  }
  if (nama === '' && nikLine >= 0) {
    const next = lines[nikLine + 1] ?? '';
    if (!OTHER_LABEL.test(next) && !NAMA_LABEL.test(next)) {
      const candidate = cleanName(next);
      if (candidate.replace(/[^A-Z]/g, '').length >= 3) nama = candidate;
    }
  }
  return { nik: nik ?? nikAnywhere(text), nama };
}

export interface GateTicket {
  /** Who asks (the client address): each one gets its share of the line, in turn. */
  client?: string;
  /** Aborted when the client has gone: a reading still waiting leaves the line, a running one is stopped. */
  signal?: AbortSignal;
}

interface Waiter {
  start: () => void;
  /** Sends the reading away without a slot: its client held more of the line than one who came later. */
  giveWay: () => void;
}

/**
 * At most `running` Tesseract runs at a time and `waiting` more in line; the rest are turned away at once
 * rather than queued without end. A free slot goes to the clients in turn, not to whoever sent the most
 * photos; and when the line is full, a newcomer takes the last place of the client who holds the most, as long
 * as that one would still hold more than the newcomer. One address with a dozen large photos may use an idle
 * line, but cannot keep everyone else out of it.
 */
export class OcrGate {
  private active = 0;
  private queued = 0;
  /** Waiting readings per client; the map's order is the clients' turn order. */
  private readonly queue = new Map<string, Waiter[]>();
  /** Places (running or waiting) per client. */
  private readonly held = new Map<string, number>();

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** The task's result, or null when the line is full for this client, or the client has gone. */
  async run<T>(task: () => Promise<T>, { client = '', signal }: GateTicket = {}): Promise<T | null> {
    if (signal?.aborted) return null;
    if (this.active >= this.running) {
      if (this.queued >= this.waiting && !this.makeRoomFor(client)) return null;
      this.held.set(client, (this.held.get(client) ?? 0) + 1);
      const started = await this.wait(client, signal);
      if (!started) {
        this.release(client);
        return null;
      }
    } else {
      this.held.set(client, (this.held.get(client) ?? 0) + 1);
      this.active += 1;
    }
    try {
      return await task();
    } finally {
      this.release(client);
      this.handOn();
    }
  }

  /** Frees the last waiting place of the client who holds the most, when that is fairer than refusing. */
  private makeRoomFor(client: string): boolean {
    const mine = (this.held.get(client) ?? 0) + 1;
    let victim: string | null = null;
    let most = mine;
    for (const [other, line] of this.queue) {
      const holding = this.held.get(other) ?? 0;
      if (other !== client && line.length > 0 && holding > most) [victim, most] = [other, holding];
    }
    // Only a client holding more than the newcomer would gives way, so it keeps at least as much as it.
    if (victim === null) return false;
    const line = this.queue.get(victim);
    const last = line?.pop();
    if (line?.length === 0) this.queue.delete(victim);
    if (last === undefined) return false;
    this.queued -= 1;
    last.giveWay();
    return true;
  }

  /** Resolves true when a slot passed to this reading, false when its client left first. */
  private wait(client: string, signal?: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      const waiter: Waiter = {
        start: () => {
          signal?.removeEventListener('abort', leave);
          resolve(true);
        },
        giveWay: () => {
          signal?.removeEventListener('abort', leave);
          resolve(false);
        },
      };
      const leave = (): void => {
        const line = this.queue.get(client);
        const at = line?.indexOf(waiter) ?? -1;
        if (line === undefined || at < 0) return;
        line.splice(at, 1);
        if (line.length === 0) this.queue.delete(client);
        this.queued -= 1;
        resolve(false);
      };
      signal?.addEventListener('abort', leave, { once: true });
      const line = this.queue.get(client);
      if (line) line.push(waiter);
      else this.queue.set(client, [waiter]);
      this.queued += 1;
    });
  }

  private release(client: string): void {
    const holding = (this.held.get(client) ?? 1) - 1;
    if (holding <= 0) this.held.delete(client);
    else this.held.set(client, holding);
  }

  /** The finished reading's slot passes to the first client in turn, who then goes to the back of the turn. */
  private handOn(): void {
    for (const [client, line] of this.queue) {
      const next = line.shift();
      this.queue.delete(client);
      if (line.length > 0) this.queue.set(client, line);
      if (next === undefined) continue;
      this.queued -= 1;
      // The slot passes straight on, so `active` counts it throughout.
      next.start();
      return;
    }
    this.active -= 1;
  }
}
