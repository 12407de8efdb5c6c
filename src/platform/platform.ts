/**
 * Device facilities the app needs, behind interfaces of our own so that the web build, Node tools and a
 * future native shell can each supply their own.
 */

import type { VisitStore } from './visit_store';

/** Keeps the portal session between requests and across restarts. */
export interface CookieStep {
  /** How fetch should treat the browser's own cookie store for a request. */
  readonly credentials: RequestCredentials;
  /** Adds the stored cookies for `url` to the outgoing headers. */
  attach(url: string, headers: Headers): Promise<void>;
  /** Saves every Set-Cookie of an answer (error answers included). */
  save(url: string, response: Response): Promise<void>;
  /** Forgets every cookie, in memory and on disk. */
  clear(): Promise<void>;
}

/** An encrypted key-value store for small secrets such as the CSRF token. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Shows a downloaded document to the user. */
export interface FileOpener {
  /**
   * Opens `bytes` as the document of kind `name` (for example "sppt"); the next document of the same kind
   * replaces the previous one.
   */
  open(name: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

/** Hands a file the app made itself to the user to keep, such as an event for the calendar. */
export interface FileSaver {
  /** Saves `bytes` under `fileName`; the system decides where (the downloads, a share sheet). */
  save(fileName: string, bytes: Uint8Array, mimeType: string): Promise<void>;
}

/**
 * Everything the app left on the device for the taxpayer who was signed in: stored values, caches, the
 * cookies script can reach and the documents opened. A shared phone must keep nothing of them after a
 * sign-out.
 */
export interface DeviceData {
  /** Erases it all; never rejects, as a sign-out must finish whatever storage still holds. */
  erase(): Promise<void>;
}

/** Hands a link to whatever handles it: the browser, an e-wallet or a banking app. */
export interface UrlOpener {
  /** Rejects when the link cannot be opened (not a URI, or a scheme no app may be handed). */
  open(url: string): Promise<void>;
}

/** The system clipboard. */
export interface Clipboard {
  /** Rejects when the text could not be copied. */
  writeText(text: string): Promise<void>;
}

/**
 * Links a payment answer may carry: web pages and the custom schemes of e-wallet and banking apps. Schemes
 * that run or embed content in the page (javascript:, data:, blob:, ...) or reach local files are refused.
 */
export function openableUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  const scheme = url.protocol.slice(0, -1).toLowerCase();
  if (['javascript', 'data', 'blob', 'vbscript', 'file', 'about', 'filesystem'].includes(scheme)) return null;
  return url;
}

/** A position of the device, in decimal degrees on WGS-84. */
export interface DevicePosition {
  lat: number;
  lng: number;
  /** The radius in metres the true position lies within (95 % as the GPS reports it), when the service tells. */
  accuracyM?: number;
}

/** The device's location service. */
export interface LocationService {
  /** Asks for the location permission (the system may show its dialog); true when granted. */
  requestPermission(): Promise<boolean>;
  /**
   * The current position at the best accuracy the service offers, fresh rather than remembered; rejects with
   * a `LocationError` when there is none.
   */
  currentPosition(): Promise<DevicePosition>;
}

/** Why the location service gave no position: refused, none to be had, or none in time. */
export type LocationErrorKind = 'denied' | 'unavailable' | 'timeout';

export class LocationError extends Error {
  constructor(
    readonly kind: LocationErrorKind,
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** Where a photo comes from: the camera (the rear one where there is a choice) or the gallery. */
export type ImageSource = 'camera' | 'gallery';

/** Photos taken or chosen by the user, ready to be sent. */
export interface ImagePicker {
  /** Asks for the camera permission (the system may show its dialog); true only when granted in full. */
  requestCameraPermission(): Promise<boolean>;
  /**
   * Lets the user take or choose one image. It comes back encoded as JPEG at quality 85 with its longest side
   * at most 2000 px, small enough to send on a weak network; null when the user cancels.
   */
  pickImage(source: ImageSource): Promise<File | null>;
}

/** Documents chosen by the user from the device. */
export interface DocumentPicker {
  /** Lets the user choose one PDF file; null when the user cancels. The size is not tested here. */
  pickPdf(): Promise<File | null>;
}

export interface Platform {
  /** The app's documents directory (a path in Node; a logical name on the web). */
  documentsDirectory(): Promise<string>;
  /** Creates the cookie step on the directory that holds the jar's files. */
  createCookieStep(jarDirectory: string): Promise<CookieStep>;
  readonly secureStore: SecureStore;
  readonly fileOpener: FileOpener;
  /** Absent on a platform without one; its users then report that the file could not be saved. */
  readonly fileSaver?: FileSaver;
  /** Absent on a platform without one; its users then report that they could not act. */
  readonly urlOpener?: UrlOpener;
  readonly clipboard?: Clipboard;
  readonly location?: LocationService;
  readonly imagePicker?: ImagePicker;
  readonly documentPicker?: DocumentPicker;
  /** Absent where the app keeps nothing of its own beyond the cookie step and the secure store. */
  readonly deviceData?: DeviceData;
  /** Absent where nothing outlives a reload; a draft is then lost with it. */
  readonly visitStore?: VisitStore;
}

let installed: Platform | null = null;

export function installPlatform(platform: Platform): void {
  installed = platform;
}

/** Erases the device data of the installed platform, if there is one that keeps any. */
export async function eraseDeviceData(): Promise<void> {
  await installed?.deviceData?.erase();
}

/** The installed platform's visit store; none before a platform is installed, or where there is none. */
export function visitStore(): VisitStore | undefined {
  return installed?.visitStore;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform installed');
  return installed;
}
