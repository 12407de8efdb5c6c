import type { Browser, Page } from '@playwright/test';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { PUBLIC_PATHS } from '../src/app/guard';
import { PHONE_DPR, launchBenchBrowser, phoneContext, signedInState } from './bench_browser';
import {
  LOGIN_BUDGET_BYTES,
  ROUTE_BUDGET_BYTES,
  ROUTE_SCREENS,
  firstViewClosures,
  readManifest,
  routeScreens,
} from './bundle_size';
import { REPO_ROOT } from './bench_build';
import type { BenchRow, BenchSuite } from './bench_types';
import { isPortalAnswer, logNetwork, type LoggedRequest } from './network_log';

/**
 * Every route's first view as a phone downloads it: a cold cache, the bytes off the wire (brotli where the
 * portal has a twin, headers included) of the HTML, scripts, styles, images, fonts and manifest it loads
 * until the network is idle. The portal's answers are not the app's weight; they are named apart. Service
 * workers are blocked: one registers after load and its precache is no part of the first view.
 */

export interface DrawnImage {
  url: string;
  naturalWidth: number;
  naturalHeight: number;
  /** CSS pixels of the box it is drawn in; 0 when it is not drawn. */
  drawnWidth: number;
  drawnHeight: number;
  /** A page icon: drawn by the browser (tab, history), not in the page. */
  favicon?: boolean;
}

/** The size, in CSS pixels, at which Chromium draws a page's icon in its tab strip. */
export const FAVICON_DRAWN_SIZE = 16;

export interface RouteLoad {
  route: string;
  signedIn: boolean;
  finalPath: string;
  requests: LoggedRequest[];
  images: DrawnImage[];
}

const TEXT_TYPES = /javascript|css|html|svg|json\+|manifest/;

/** How much larger than its box, at the phone's pixel ratio, an image may be before its bytes are waste. */
export const IMAGE_OVERSIZE_LIMIT = 3;

async function drawnImages(page: Page): Promise<DrawnImage[]> {
  return page.evaluate(async (size) => {
    const found: DrawnImage[] = [];
    for (const image of Array.from(document.images)) {
      if (image.currentSrc === '') continue;
      const box = image.getBoundingClientRect();
      // With a srcset, naturalWidth is divided by the candidate's density: the file's own pixels are those
      // of the same file loaded plainly.
      const file = new Image();
      file.src = image.currentSrc;
      await file.decode().catch(() => undefined);
      found.push({
        url: image.currentSrc,
        naturalWidth: file.naturalWidth,
        naturalHeight: file.naturalHeight,
        drawnWidth: box.width,
        drawnHeight: box.height,
      });
    }
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const match = /url\("?([^")]+)"?\)/.exec(getComputedStyle(element).backgroundImage);
      if (!match || match[1].startsWith('data:')) continue;
      const image = new Image();
      image.src = match[1];
      await image.decode().catch(() => undefined);
      const box = element.getBoundingClientRect();
      found.push({
        url: image.src,
        naturalWidth: image.naturalWidth,
        naturalHeight: image.naturalHeight,
        drawnWidth: box.width,
        drawnHeight: box.height,
      });
    }
    // Raster page icons the browser fetched: drawn in its tab strip, at 16 CSS pixels.
    for (const link of Array.from(document.querySelectorAll<HTMLLinkElement>('link[rel~="icon"]'))) {
      if (link.type === 'image/svg+xml' || /\.svg(?:$|\?)/.test(link.href)) continue;
      const image = new Image();
      image.src = link.href;
      await image.decode().catch(() => undefined);
      found.push({
        url: image.src,
        naturalWidth: image.naturalWidth,
        naturalHeight: image.naturalHeight,
        drawnWidth: size,
        drawnHeight: size,
        favicon: true,
      });
    }
    return found;
  }, FAVICON_DRAWN_SIZE);
}

export async function loadRoute(
  browser: Browser,
  appUrl: string,
  route: string,
  storageState: Awaited<ReturnType<typeof signedInState>> | undefined,
): Promise<RouteLoad> {
  const context = await phoneContext(browser, appUrl, {
    serviceWorkers: 'block',
    ...(storageState ? { storageState } : {}),
  });
  try {
    const page = await context.newPage();
    const network = await logNetwork(page);
    await page.goto(route, { waitUntil: 'networkidle' });
    // Taken before the images are measured: the page icon, which the browser fetched for its tab and not
    // for the page, is fetched again by the measuring and is no part of the first view.
    const requests = network.requests().map((request) => ({ ...request }));
    const images = await drawnImages(page);
    return {
      route,
      signedIn: storageState !== undefined,
      finalPath: new URL(page.url()).pathname,
      requests,
      images,
    };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number): number => bytes / 1024;

function fileName(url: string): string {
  const path = new URL(url).pathname;
  return path.slice(path.lastIndexOf('/') + 1) || path;
}

/**
 * `firstView`: the built files of the entry and of the route's own screen. Code of other screens that the
 * route loads before it is idle (tabs warmed ahead) still counts, and is named in the note.
 */
export function bytesRow(load: RouteLoad, firstView?: ReadonlySet<string>): BenchRow {
  const own = load.requests.filter((request) => !isPortalAnswer(request) && !request.failed);
  const ahead = firstView
    ? own.filter((request) => {
        const path = new URL(request.url).pathname.slice(1);
        return path.startsWith('assets/') && /\.(?:js|css)$/.test(path) && !firstView.has(path);
      })
    : [];
  const aheadBytes = ahead.reduce((sum, request) => sum + request.encodedBytes, 0);
  const answers = load.requests.filter(isPortalAnswer);
  const byKind = new Map<string, number>();
  for (const request of own) byKind.set(request.type, (byKind.get(request.type) ?? 0) + request.encodedBytes);
  const kinds = [...byKind]
    .sort((a, b) => b[1] - a[1])
    .map(([type, bytes]) => `${type.toLowerCase()} ${kb(bytes).toFixed(1)}`)
    .join(', ');
  const namesOf = (type: string): string[] =>
    own.filter((request) => request.type === type).map((request) => fileName(request.url));
  const others = [...namesOf('Image'), ...namesOf('Other')];
  const total = own.reduce((sum, request) => sum + request.encodedBytes, 0);
  const answered = answers.reduce((sum, request) => sum + request.encodedBytes, 0);
  const moved = load.finalPath !== load.route ? `; landed on ${load.finalPath}` : '';
  return {
    figure: `${load.route} first view, bytes received`,
    value: kb(total),
    unit: 'KB',
    budget: kb(load.route === '/login' ? LOGIN_BUDGET_BYTES : ROUTE_BUDGET_BYTES),
    bound: 'max',
    note:
      `${load.signedIn ? 'signed in' : 'signed out'}, ${own.length} files (${kinds}` +
      `${others.length > 0 ? `; images and other: ${others.join(', ')}` : ''}); ` +
      (ahead.length > 0
        ? `other screens' code loaded ahead: ${ahead.length} files, ${kb(aheadBytes).toFixed(1)} KB; `
        : '') +
      `portal answers apart: ${answers.length}, ${kb(answered).toFixed(1)} KB; service workers blocked${moved}`,
  };
}

/** The size on disk of the built file a request was answered with; a route's path is the index page. */
function builtSize(distDir: string, url: string): number {
  const path = decodeURIComponent(new URL(url).pathname);
  const file = join(distDir, path);
  const chosen = existsSync(file) && statSync(file).isFile() ? file : join(distDir, 'index.html');
  return statSync(chosen).size;
}

/** Text files of the app served without brotli; files under 1 KB are not worth a twin and are left out. */
export function uncompressedRow(loads: readonly RouteLoad[], distDir: string): BenchRow {
  const plain = new Set<string>();
  let checked = 0;
  for (const load of loads) {
    for (const request of load.requests) {
      if (isPortalAnswer(request) || request.failed || !TEXT_TYPES.test(request.mimeType)) continue;
      if (builtSize(distDir, request.url) < 1024) continue;
      checked += 1;
      if (request.contentEncoding !== 'br') {
        plain.add(`${fileName(request.url)} (${request.contentEncoding || 'none'})`);
      }
    }
  }
  return {
    figure: 'text files over 1 KB served without brotli',
    value: plain.size,
    unit: 'count',
    budget: 0,
    bound: 'max',
    note: plain.size > 0 ? [...plain].join(', ') : `${checked} loads checked, all brotli`,
  };
}

export function imageRow(loads: readonly RouteLoad[]): BenchRow {
  const oversize = new Map<string, string>();
  const fitting = new Map<string, string>();
  const undrawn = new Set<string>();
  for (const load of loads) {
    // A page icon counts once the browser has fetched it; it may pick another of the page's icons.
    const fetched = new Set(load.requests.filter((request) => !request.failed).map((request) => request.url));
    const drawn = load.images.filter(
      (image) => image.drawnWidth > 0 && image.drawnHeight > 0 && (!image.favicon || fetched.has(image.url)),
    );
    for (const image of drawn) {
      const ratio = Math.max(
        image.naturalWidth / (image.drawnWidth * PHONE_DPR),
        image.naturalHeight / (image.drawnHeight * PHONE_DPR),
      );
      const text =
        `${fileName(image.url)}${image.favicon ? ' (page icon)' : ''} ${image.naturalWidth}×${image.naturalHeight} drawn ` +
        `${Math.round(image.drawnWidth)}×${Math.round(image.drawnHeight)}@${PHONE_DPR} (${ratio.toFixed(1)}×)`;
      const into = ratio > IMAGE_OVERSIZE_LIMIT ? oversize : fitting;
      const routes = into.get(text);
      into.set(text, routes ? `${routes} ${load.route}` : load.route);
    }
    const drawnUrls = new Set(drawn.map((image) => image.url));
    for (const request of load.requests) {
      if (request.type === 'Image' && !drawnUrls.has(request.url)) undrawn.add(fileName(request.url));
    }
  }
  const list = (from: Map<string, string>): string =>
    [...from].map(([image, routes]) => `${image} on ${routes}`).join('; ');
  const notes = [
    oversize.size > 0 ? `over: ${list(oversize)}` : '',
    fitting.size > 0 ? `fit: ${list(fitting)}` : '',
    undrawn.size > 0 ? `loaded, not drawn in the page: ${[...undrawn].join(', ')}` : '',
  ];
  return {
    figure: `images over ${IMAGE_OVERSIZE_LIMIT}× their drawn size`,
    value: oversize.size,
    unit: 'count',
    budget: 0,
    bound: 'max',
    note: notes.filter((note) => note !== '').join(' | '),
  };
}

/**
 * On a cold load of the home page the screen's chunk should be on its way while the session check is still
 * out, not after its answer.
 */
export function requestOrderRow(load: RouteLoad): BenchRow {
  const check = load.requests.find((request) => request.url.includes('/lintara-auth/check-auth'));
  const chunk = load.requests.find((request) => /\/assets\/beranda_screen-[^/]*\.js$/.test(request.url));
  const document = load.requests.find((request) => request.type === 'Document');
  const origin = document?.sentAt ?? 0;
  const at = (seconds: number | undefined): string =>
    seconds === undefined ? 'never' : `${Math.round((seconds - origin) * 1000)} ms`;
  const parallel =
    check?.answeredAt !== undefined && chunk !== undefined ? chunk.sentAt < check.answeredAt : false;
  return {
    figure: '/beranda cold load: screen chunk asked before the session check answers',
    value: parallel ? 1 : 0,
    unit: 'yes/no',
    budget: 1,
    bound: 'min',
    note:
      `check-auth sent ${at(check?.sentAt)}, answered ${at(check?.answeredAt)}; ` +
      `beranda_screen chunk sent ${at(chunk?.sentAt)} (from the document's request)`,
  };
}

/**
 * The paths of the route table, read from its source: importing it would import the screens it loads at
 * once, styles and all, which only the bundler can read.
 */
export function routePaths(): string[] {
  const source = readFileSync(join(REPO_ROOT, 'src', 'app', 'routes.tsx'), 'utf8');
  const paths = [...source.matchAll(/\bpath: '(\/[^']*)'/g)].map((match) => match[1]);
  if (paths.length === 0) throw new Error('no paths found in src/app/routes.tsx');
  return paths;
}

export function routeBytesSuite(password: string): BenchSuite {
  return {
    name: 'first-view bytes',
    async run(context) {
      const browser = await launchBenchBrowser(context.chromiumPath);
      try {
        const session = await signedInState(browser, context.appUrl, password);
        const loads: RouteLoad[] = [];
        for (const path of routePaths()) {
          const signedIn = !PUBLIC_PATHS.includes(path);
          loads.push(await loadRoute(browser, context.appUrl, path, signedIn ? session : undefined));
        }
        const home = loads.find((load) => load.route === '/beranda');
        if (!home) throw new Error('no /beranda in the route table');
        const { entry, screens } = firstViewClosures(readManifest(context.distDir), routeScreens());
        const firstView = (route: string): Set<string> =>
          new Set([...entry, ...(screens.get(ROUTE_SCREENS[route] ?? '') ?? [])]);
        return [
          ...loads.map((load) => bytesRow(load, firstView(load.route))),
          uncompressedRow(loads, context.distDir),
          imageRow(loads),
          requestOrderRow(home),
        ];
      } finally {
        await browser.close();
      }
    },
  };
}
