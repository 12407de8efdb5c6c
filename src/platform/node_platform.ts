import { randomBytes } from 'node:crypto';
import { mkdir, readFile, rm, writeFile, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { tmpdir } from 'node:os';
import { CookieJar } from 'tough-cookie';
import {
  LocationError,
  openableUrl,
  type Clipboard,
  type CookieStep,
  type DevicePosition,
  type DocumentPicker,
  type FileOpener,
  type ImagePicker,
  type ImageSource,
  type LocationService,
  type Platform,
  type SecureStore,
  type UrlOpener,
} from './platform';

/**
 * The platform for Node: tests, tools and scripts that talk to a portal the way the app does.
 * Cookies live in a tough-cookie jar persisted as a file, so a new process on the same folder keeps the
 * session.
 */

const JAR_FILE = 'cookies.json';

let tempCounter = 0;

/** A temporary name no other write shares, in this process or in another one on the same folder. */
function tempName(path: string): string {
  tempCounter += 1;
  return `${path}.${process.pid}.${tempCounter}.${randomBytes(6).toString('hex')}.tmp`;
}

async function writeAtomically(path: string, text: string): Promise<void> {
  // A crash halfway through must not leave a half-written jar that loses the session, and a reader must see
  // either the old file or the new one: the text goes to a name of its own and replaces the file in one rename.
  await mkdir(dirname(path), { recursive: true });
  const temp = tempName(path);
  try {
    await writeFile(temp, text, { mode: 0o600 });
    await rename(temp, path);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

const fileQueues = new Map<string, Promise<unknown>>();

/**
 * Runs the tasks on one file one after another, in the order they were asked for. Two saves that each read,
 * change and write the file would otherwise both start from the same old state, and the later rename would
 * drop what the earlier one added. A failed task does not stop the ones queued behind it.
 */
function onFile<T>(path: string, task: () => Promise<T>): Promise<T> {
  const previous = fileQueues.get(path) ?? Promise.resolve();
  const run = previous.then(task);
  const settled = run.then(
    () => undefined,
    () => undefined,
  );
  fileQueues.set(path, settled);
  void settled.then(() => {
    if (fileQueues.get(path) === settled) fileQueues.delete(path);
  });
  return run;
}

export class FileCookieStep implements CookieStep {
  readonly credentials: RequestCredentials = 'omit';

  private constructor(
    private readonly file: string,
    private jar: CookieJar,
  ) {}

  static async open(directory: string): Promise<FileCookieStep> {
    await mkdir(directory, { recursive: true });
    const file = join(directory, JAR_FILE);
    let jar = new CookieJar();
    try {
      jar = await CookieJar.deserialize(JSON.parse(await readFile(file, 'utf8')) as string);
    } catch {
      // No jar yet, or an unreadable one: start without a session rather than not at all.
    }
    return new FileCookieStep(file, jar);
  }

  async attach(url: string, headers: Headers): Promise<void> {
    const cookie = await this.jar.getCookieString(url);
    if (cookie) headers.set('Cookie', cookie);
  }

  async save(url: string, response: Response): Promise<void> {
    const cookies = response.headers.getSetCookie();
    if (cookies.length === 0) return;
    for (const cookie of cookies) {
      await this.jar.setCookie(cookie, url, { ignoreError: true });
    }
    await this.persist();
  }

  async clear(): Promise<void> {
    await this.jar.removeAllCookies();
    await this.persist();
  }

  private persist(): Promise<void> {
    // The jar is read when the write's turn comes, so the last write holds every cookie set before it.
    return onFile(this.file, async () =>
      writeAtomically(this.file, JSON.stringify(await this.jar.serialize())),
    );
  }
}

/** A key-value file readable only by its owner. */
export class FileSecureStore implements SecureStore {
  constructor(private readonly file: string) {}

  private async load(): Promise<Record<string, string>> {
    try {
      const parsed: unknown = JSON.parse(await readFile(this.file, 'utf8'));
      return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
    } catch {
      return {};
    }
  }

  read(key: string): Promise<string | null> {
    // Queued too, so a read asked for after a write sees that write.
    return onFile(this.file, async () => {
      const value = (await this.load())[key];
      return typeof value === 'string' ? value : null;
    });
  }

  write(key: string, value: string): Promise<void> {
    return onFile(this.file, async () => {
      const all = await this.load();
      all[key] = value;
      await writeAtomically(this.file, JSON.stringify(all));
    });
  }

  delete(key: string): Promise<void> {
    return onFile(this.file, async () => {
      const all = await this.load();
      if (!(key in all)) return;
      delete all[key];
      await writeAtomically(this.file, JSON.stringify(all));
    });
  }
}

/** Writes each document kind to one file in the temporary folder; there is no viewer to show it in. */
export class TempFileOpener implements FileOpener {
  readonly opened: string[] = [];

  constructor(private readonly directory: string) {}

  async open(name: string, bytes: Uint8Array): Promise<void> {
    await mkdir(this.directory, { recursive: true });
    const path = join(this.directory, `${name}.pdf`);
    await writeFile(path, bytes);
    this.opened.push(path);
  }
}

/** Keeps the links it is handed; a tool has nothing to open them in. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];

  async open(text: string): Promise<void> {
    const url = openableUrl(text);
    if (url === null) throw new Error('Tautan tidak dapat dibuka');
    this.opened.push(url.href);
  }
}

/** A clipboard of the process's own. */
export class MemoryClipboard implements Clipboard {
  text: string | null = null;

  async writeText(text: string): Promise<void> {
    this.text = text;
  }
}

/** A spot in the town centre of the regency, near the point where the map opens. */
export const STAND_IN_POSITION: DevicePosition = { lat: -6.917, lng: 107.6195 };

export interface StandInLocationOptions {
  /** Where the device is; null for a device that finds no position. Defaults to `STAND_IN_POSITION`. */
  position?: DevicePosition | null;
  /** Whether the permission is given; defaults to true. */
  granted?: boolean;
}

/** A location service without a device: a position and a permission that a test or tool sets. */
export class StandInLocationService implements LocationService {
  position: DevicePosition | null;
  granted: boolean;

  constructor(options: StandInLocationOptions = {}) {
    this.position = options.position === undefined ? STAND_IN_POSITION : options.position;
    this.granted = options.granted ?? true;
  }

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }

  async currentPosition(): Promise<DevicePosition> {
    if (!this.granted) throw new LocationError('denied', 'Izin lokasi ditolak');
    if (this.position === null) throw new LocationError('unavailable', 'Lokasi tidak tersedia');
    return { ...this.position };
  }
}

/**
 * Photos and PDF files for a process without a user to choose them: a tool or test queues the files it wants
 * "chosen", and each pick takes the next one; with none queued a pick is a cancelled one.
 */
export class StandInFilePickers implements ImagePicker, DocumentPicker {
  readonly images: File[] = [];
  readonly pdfs: File[] = [];
  cameraGranted = true;
  /** The sources photos were asked for, in order. */
  readonly asked: ImageSource[] = [];

  async requestCameraPermission(): Promise<boolean> {
    return this.cameraGranted;
  }

  async pickImage(source: ImageSource): Promise<File | null> {
    this.asked.push(source);
    return this.images.shift() ?? null;
  }

  async pickPdf(): Promise<File | null> {
    return this.pdfs.shift() ?? null;
  }
}

export interface NodePlatformOptions {
  documentsDirectory: string;
  temporaryDirectory?: string;
  location?: StandInLocationOptions;
}

export function createNodePlatform(options: NodePlatformOptions): Platform {
  const documents = options.documentsDirectory;
  return {
    documentsDirectory: async () => documents,
    createCookieStep: (jarDirectory) => FileCookieStep.open(jarDirectory),
    secureStore: new FileSecureStore(join(documents, 'sivora_secure_store.json')),
    fileOpener: new TempFileOpener(options.temporaryDirectory ?? join(tmpdir(), 'sivora')),
    urlOpener: new RecordingUrlOpener(),
    clipboard: new MemoryClipboard(),
    location: new StandInLocationService(options.location),
    ...filePickers(),
  };
}

function filePickers(): { imagePicker: StandInFilePickers; documentPicker: StandInFilePickers } {
  const pickers = new StandInFilePickers();
  return { imagePicker: pickers, documentPicker: pickers };
}

/** Removes a documents folder (tests). */
export async function removeDirectory(path: string): Promise<void> {
  await rm(path, { recursive: true, force: true });
}
