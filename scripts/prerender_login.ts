// Paints the login page from the built login.html itself: on a slow phone the form shows as soon as the
// HTML and the style sheet have arrived, long before the app's script has loaded and run. The drawing is
// the app's own login page, rendered at build time; the app then takes its place element for element.
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, minifySync, type Plugin, type ResolvedConfig, type Rolldown } from 'vite';
import react from '@vitejs/plugin-react';

type OutputChunk = Rolldown.OutputChunk;

const ENTRY = 'src/app/login_prerender.tsx';
/**
 * The login address's own page: index.html with the login page drawn in. Every other address gets the plain
 * index.html, which downloads nothing of that drawing; the portal and the service worker hand this file to
 * the login address alone.
 */
export const LOGIN_PAGE_FILE = 'login.html';
const ROOT_ELEMENT = '<div id="root"></div>';
const SPLASH_LOGO = 'assets/images/logo.svg';

/** The logo file on one line; one that carries script, handlers or inline style stops the build. */
function plainDrawing(svg: string, what: string): string {
  const drawing = svg.replace(/\s+/g, ' ').replace(/>\s+</g, '><').trim();
  if (/<script|\sstyle=|\son\w+=/i.test(drawing)) throw new Error(`prerender: ${what} is no plain drawing`);
  return drawing;
}

/**
 * What every address but the login's shows until the app draws its first page: the logo and the app's name
 * on the brand navy, as an installed app's splash screen shows them, drawn from the HTML alone (the logo
 * inline, the name in the system font). It says nothing of the taxpayer: the page that follows waits for
 * the session check.
 */
function splash(logoSvg: string): string {
  const logo = plainDrawing(logoSvg, 'the start-up logo')
    .replace(/\bid="tile"/g, 'id="sv-splash-tile"')
    .replace(/url\(#tile\)/g, 'url(#sv-splash-tile)')
    .replace(
      /<svg ([^>]*?)width="\d+" height="\d+"/,
      '<svg $1width="96" height="96" aria-hidden="true" focusable="false"',
    );
  if (!logo.includes('aria-hidden')) throw new Error('prerender: the start-up logo has no size to replace');
  return `<div class="sv-splash" aria-busy="true">${logo}<p class="sv-splash-name">Sivora</p></div>`;
}

/** The page icon the source page links, a file in public/ that the development server serves. */
const ICON_LINK = '<link rel="icon" type="image/png" sizes="32x32" href="/assets/images/favicon-32.png" />';

/**
 * The logo as the built pages' icon, written into them: the browser draws it at any size the tab or a
 * bookmark wants, and a first view fetches no icon file for it.
 */
export function iconLink(logoSvg: string): string {
  const drawing = plainDrawing(logoSvg, 'the page icon').replace(/"/g, "'");
  const data = drawing.replace(/[%#<>]/g, (character) => encodeURIComponent(character));
  return `<link rel="icon" type="image/svg+xml" href="data:image/svg+xml,${data}" />`;
}

/**
 * The entry style sheet, written into the page in place of its link: the first paint then waits for the
 * HTML alone. It is the same text as the file, which the app's later pages never ask for again. Gives the
 * page and the files written into it.
 */
function inlineEntryStyle(
  html: string,
  bundle: Record<string, { type: string }>,
  base: string,
): { page: string; inlined: string[] } {
  const inlined: string[] = [];
  const page = html.replace(
    /<link rel="stylesheet" crossorigin href="([^"]+\.css)">/g,
    (link, href: string) => {
      const fileName = href.slice(base.length);
      const file = bundle[fileName] as { type: string; source?: unknown } | undefined;
      if (!file || file.type !== 'asset') return link;
      const css = String(file.source);
      if (/<\/style/i.test(css) || /url\(/i.test(css)) return link;
      inlined.push(fileName);
      return `<style>${css}</style>`;
    },
  );
  return { page, inlined };
}

/**
 * A lazily loaded chunk that imports the entry's code lists the entry's style sheet among the files to load
 * with it, and Vite's loader, seeing no <link> of it in the page, would download the sheet the page already
 * holds. Each such listing names the entry's script instead, which the list always holds beside it and
 * which is loaded already: the loader then asks for nothing more. A shorter list is padded with spaces, so
 * that the rest of the chunk keeps its columns for a source map. Gives the number of chunks changed.
 */
export function dropInlinedStyleDeps(
  chunks: Iterable<{ fileName: string; code: string }>,
  inlined: readonly string[],
  entryFile: string,
): number {
  let changed = 0;
  for (const chunk of chunks) {
    const lists = [...chunk.code.matchAll(/__vite__mapDeps=[^;]*?m\.f=\[([^\]]*)\]/g)];
    let code = chunk.code;
    for (const list of lists) {
      const names = JSON.parse(`[${list[1]}]`) as string[];
      if (!names.some((name) => inlined.includes(name))) continue;
      if (!names.includes(entryFile))
        throw new Error(`prerender: ${chunk.fileName} loads the entry's style without its script`);
      const replaced = JSON.stringify(names.map((name) => (inlined.includes(name) ? entryFile : name)));
      const items = replaced.slice(1, -1).padEnd(list[1].length, ' ');
      code = code.replace(list[0], list[0].replace(list[1], items));
    }
    for (const name of inlined) {
      if (code.includes(JSON.stringify(name)))
        throw new Error(`prerender: ${chunk.fileName} still names ${name}, which the page holds`);
    }
    if (code !== chunk.code) {
      chunk.code = code;
      changed += 1;
    }
  }
  return changed;
}

/**
 * The start-up script, in a file of its own as the portal's policy refuses inline scripts, and async, so it
 * holds neither the parser nor the first paint. It marks the page of any address but the login's, so a
 * drawing never shows there should the login page be opened at another address. Once the first view has
 * been painted (the HTML draws no image, its logos are drawings) it asks for the app's script and the code
 * of the address's page, and runs them: on a weak network nothing but the first view's own bytes competes
 * with it, and the page's 80 KB of code does not hold its first paint back.
 */
function bootScript(
  base: string,
  loginPath: string,
  pageFiles: Record<string, string[]>,
  entry: string,
  serviceWorker: string | null,
): string {
  const worker =
    serviceWorker === null
      ? ''
      : `
  // The worker that lets the installed app open offline: registered once the page has loaded (an async
  // script runs before that), so its downloads never compete with the first view.
  if ('serviceWorker' in navigator) {
    window.addEventListener('load', function () {
      navigator.serviceWorker.register(${JSON.stringify(`${base}${serviceWorker}`)}, { scope: ${JSON.stringify(base)} });
    });
  }`;
  return `// Any address but the login page keeps the start-up background until the app draws its page.
(function () {${worker}
  var path = location.pathname;
  if (path !== ${JSON.stringify(loginPath)}) document.documentElement.classList.add('sv-not-login');
  var started = false;
  function startApp() {
    if (started) return;
    started = true;
    // The app's script first: the page's code is of no use before it.
    var app = document.createElement('script');
    app.type = 'module';
    app.crossOrigin = '';
    app.src = ${JSON.stringify(`${base}${entry}`)};
    document.head.appendChild(app);
    var files = ${JSON.stringify(pageFiles)}[path] || [];
    for (var i = 0; i < files.length; i += 1) {
      var link = document.createElement('link');
      if (files[i].slice(-4) === '.css') {
        link.rel = 'preload';
        link.as = 'style';
        // As the app's own style links ask for it, or the browser fetches the file twice.
        link.crossOrigin = '';
      } else {
        link.rel = 'modulepreload';
      }
      link.href = ${JSON.stringify(base)} + files[i];
      document.head.appendChild(link);
    }
  }
  // After the frame of that paint: a callback of the next frame runs before its paint, a task it queues after.
  function afterNextPaint() {
    if (typeof requestAnimationFrame !== 'function') return startApp();
    requestAnimationFrame(function () {
      setTimeout(startApp, 0);
    });
  }
  // The first paint that shows something of the page (its logo, its form), not the bare background.
  var CONTENT = 'first-contentful-paint';
  var types = typeof PerformanceObserver === 'function' ? PerformanceObserver.supportedEntryTypes || [] : [];
  // A page in the background paints nothing until it is shown again: it starts without waiting.
  document.addEventListener('visibilitychange', startApp);
  // Should that paint never come, the app does not wait on it for long.
  setTimeout(startApp, 1000);
  if (document.hidden || types.indexOf('paint') < 0) {
    startApp();
    return;
  }
  if (performance.getEntriesByName(CONTENT).length > 0) {
    afterNextPaint();
    return;
  }
  new PerformanceObserver(function (list) {
    if (list.getEntriesByName(CONTENT).length > 0) afterNextPaint();
  }).observe({ type: 'paint', buffered: true });
})();
`;
}

/**
 * A screen module, src/screens/<name>_screen.tsx or src/screens/<feature>/<name>_screen.tsx, opened at the address
 * "/<name>" ("-" for "_").
 */
const SCREEN_MODULE = /\/src\/screens\/(?:[a-z_]+\/)?([a-z_]+)_screen\.tsx$/;

/** What this step reads of a chunk of the build. */
interface BuiltChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  isDynamicEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

/** The files each page's address needs beyond the entry: its chunk, the chunks it imports, their styles. */
function pageFilesOf(bundle: Record<string, { type: string }>): Record<string, string[]> {
  const chunks = new Map<string, BuiltChunk>();
  for (const file of Object.values(bundle)) {
    if (file.type === 'chunk') chunks.set((file as BuiltChunk).fileName, file as BuiltChunk);
  }
  const pages: Record<string, string[]> = {};
  for (const chunk of chunks.values()) {
    const screen = chunk.facadeModuleId !== null ? SCREEN_MODULE.exec(chunk.facadeModuleId) : null;
    if (!screen || !chunk.isDynamicEntry) continue;
    const files = new Set<string>();
    const visit = (current: BuiltChunk): void => {
      if (current.isEntry || files.has(current.fileName)) return;
      files.add(current.fileName);
      for (const css of current.viteMetadata?.importedCss ?? []) files.add(css);
      for (const imported of current.imports) {
        const next = chunks.get(imported);
        if (next) visit(next);
      }
    };
    visit(chunk);
    pages[`/${screen[1].replace(/_/g, '-')}`] = [...files];
  }
  return pages;
}

/** The login page's markup, rendered by the same CSS-module pipeline as the app, so its class names match. */
async function renderLogin(config: ResolvedConfig): Promise<string> {
  const outDir = join(config.cacheDir, 'prerender');
  try {
    await build({
      configFile: false,
      root: config.root,
      base: config.base,
      mode: config.mode,
      logLevel: 'warn',
      plugins: [react()],
      css: { modules: config.css.modules },
      build: { ssr: ENTRY, outDir, emptyOutDir: true, copyPublicDir: false, minify: false },
    });
    const module = (await import(pathToFileURL(join(outDir, 'login_prerender.js')).href)) as {
      renderLoginPage: () => string;
    };
    return module.renderLoginPage();
  } finally {
    await rm(outDir, { recursive: true, force: true });
  }
}

/**
 * What React adds to a page of its own that this drawing cannot carry: hoisted preload links (the images
 * stand in the HTML anyway) and the icons' inline style, which the style sheet gives them instead.
 */
function forTheShell(markup: string): string {
  const cleaned = markup.replace(/<link rel="preload"[^>]*\/>/g, '').replace(/ style="flex-shrink:0"/g, '');
  if (/\sstyle="/.test(cleaned))
    throw new Error('prerender: the login page carries an inline style attribute');
  if (/<script\b/.test(cleaned)) throw new Error('prerender: the login page carries a script');
  return cleaned;
}

/** Emits login.html beside index.html once the page is final (the worker's registration and all in it). */
function loginPage(
  markup: () => Promise<string> | null,
  splashOf: () => string,
  base: () => string,
  entryOf: () => string,
): Plugin {
  return {
    name: 'sivora-login-page',
    apply: 'build',
    generateBundle: {
      order: 'post',
      async handler(_options, bundle) {
        const drawing = markup();
        const index = bundle['index.html'];
        if (!drawing || !index) return;
        if (index.type !== 'asset') throw new Error('prerender: index.html is no asset of the build');
        const html = String(index.source);
        const root = `<div id="root">${splashOf()}</div>`;
        if (!html.includes(root)) throw new Error('prerender: index.html has no start-up root element');
        const { page, inlined } = inlineEntryStyle(html, bundle, base());
        index.source = page;
        dropInlinedStyleDeps(
          Object.values(bundle).filter((file): file is OutputChunk => file.type === 'chunk'),
          inlined,
          entryOf(),
        );
        const drawn = forTheShell(await drawing);
        const source = page.replace(root, `<div id="root">${drawn}</div>`);
        this.emitFile({ type: 'asset', fileName: LOGIN_PAGE_FILE, source });
      },
    },
  };
}

export interface PrerenderOptions {
  /** The service worker's file, which the start-up script registers; none without one. */
  serviceWorker?: string;
}

export function prerenderLogin(options: PrerenderOptions = {}): Plugin[] {
  let config: ResolvedConfig;
  let markup: Promise<string> | null = null;
  let bootFile = '';
  let splashMarkup = '';
  let pageIcon = '';
  let entryFile = '';
  const plugin: Plugin = {
    name: 'sivora-prerender-login',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
      const logo = readFileSync(join(resolved.publicDir, SPLASH_LOGO), 'utf8');
      splashMarkup = splash(logo);
      pageIcon = iconLink(logo);
    },
    buildStart() {
      if (config.build.ssr) return;
      // Alongside the app's own build, which it does not wait on.
      markup = renderLogin(config);
      markup.catch(() => undefined);
    },
    generateBundle: {
      // Before the page is written, which names the script.
      order: 'pre',
      async handler(_options, bundle) {
        if (!markup) return;
        const entry = Object.values(bundle as Record<string, { type: string }>)
          .filter((file): file is BuiltChunk => file.type === 'chunk')
          .find((file) => file.isEntry);
        if (!entry) throw new Error('prerender: the build has no entry chunk');
        entryFile = entry.fileName;
        const script = bootScript(
          config.base,
          `${config.base}login`,
          pageFilesOf(bundle),
          entryFile,
          options.serviceWorker ?? null,
        );
        const minified = minifySync('boot.js', script, { compress: true, mangle: true });
        if (minified.errors.length > 0)
          throw new Error(`prerender: the start-up script: ${minified.errors[0].message}`);
        const source = config.build.minify === false ? script : minified.code;
        bootFile = this.getFileName(this.emitFile({ type: 'asset', name: 'boot.js', source }));
      },
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        if (!markup || !context.bundle) return html;
        const page = forTheShell(await markup);
        const css = Object.values(context.bundle)
          .filter((file) => file.type === 'asset' && file.fileName.endsWith('.css'))
          .map((file) => (file.type === 'asset' ? String(file.source) : ''))
          .join('\n');
        // A class the linked style sheets do not define would draw another page than the app's.
        for (const [, names] of `${page}${splashMarkup}`.matchAll(/class="([^"]*)"/g)) {
          for (const name of names.split(/\s+/).filter(Boolean)) {
            if (!css.includes(`.${name}`))
              throw new Error(`prerender: no style for class "${name}" in the build`);
          }
        }
        if (!html.includes(ROOT_ELEMENT)) throw new Error('prerender: index.html has no empty root element');
        if (!html.includes(ICON_LINK)) throw new Error('prerender: index.html does not link the page icon');
        if (bootFile === '') throw new Error('prerender: the start-up script is missing from the build');
        const entryScript = `<script type="module" crossorigin src="${config.base}${entryFile}"></script>`;
        if (!html.includes(entryScript))
          throw new Error('prerender: index.html does not load the entry script');
        return {
          // Asked for and run by the start-up script, once the first view is painted.
          html: html
            .replace(entryScript, '')
            .replace(ICON_LINK, pageIcon)
            .replace(ROOT_ELEMENT, `<div id="root">${splashMarkup}</div>`),
          // Async: it holds neither the parser nor the first paint; what it asks for, it asks for on arrival.
          tags: [
            { tag: 'script', attrs: { src: `${config.base}${bootFile}`, async: true }, injectTo: 'head' },
          ],
        };
      },
    },
  };
  return [
    plugin,
    loginPage(
      () => markup,
      () => splashMarkup,
      () => config.base,
      () => entryFile,
    ),
  ];
}
