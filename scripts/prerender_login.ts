// Paints the login page from the built login.html itself: on a slow phone the form shows as soon as the
// HTML and the style sheet have arrived, long before the app's script has loaded and run. The drawing is
// the app's own login page, rendered at build time; the app then takes its place element for element.
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import react from '@vitejs/plugin-react';

const ENTRY = 'src/app/login_prerender.tsx';
/**
 * The login address's own page: index.html with the login page drawn in. Every other address gets the plain
 * index.html, which downloads nothing of that drawing; the portal and the service worker hand this file to
 * the login address alone.
 */
export const LOGIN_PAGE_FILE = 'login.html';
const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * The start-up script, in a file of its own as the portal's policy refuses inline scripts. Before the body
 * is parsed it marks the page of any address but the login's, so a drawing never shows there should the
 * login page be opened at another address; and it asks for the code of the page of the address while the
 * app's own script is still on its way, rather than after it has run.
 */
function bootScript(base: string, loginPath: string, pageFiles: Record<string, string[]>): string {
  return `// Any address but the login page keeps the start-up background until the app draws its page.
(function () {
  var path = location.pathname;
  if (path !== ${JSON.stringify(loginPath)}) document.documentElement.classList.add('sv-not-login');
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
})();
`;
}

/** A screen module, src/screens/<name>_screen.tsx, opened at the address "/<name>" ("-" for "_"). */
const SCREEN_MODULE = /\/src\/screens\/([a-z_]+)_screen\.tsx$/;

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
function loginPage(markup: () => Promise<string> | null): Plugin {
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
        if (!html.includes(ROOT_ELEMENT)) throw new Error('prerender: index.html has no empty root element');
        const source = html.replace(ROOT_ELEMENT, `<div id="root">${forTheShell(await drawing)}</div>`);
        this.emitFile({ type: 'asset', fileName: LOGIN_PAGE_FILE, source });
      },
    },
  };
}

export function prerenderLogin(): Plugin[] {
  let config: ResolvedConfig;
  let markup: Promise<string> | null = null;
  let bootFile = '';
  const plugin: Plugin = {
    name: 'sivora-prerender-login',
    apply: 'build',
    configResolved(resolved) {
      config = resolved;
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
        const source = bootScript(config.base, `${config.base}login`, pageFilesOf(bundle));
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
        for (const [, names] of page.matchAll(/class="([^"]*)"/g)) {
          for (const name of names.split(/\s+/).filter(Boolean)) {
            if (!css.includes(`.${name}`))
              throw new Error(`prerender: no style for class "${name}" in the build`);
          }
        }
        if (!html.includes(ROOT_ELEMENT)) throw new Error('prerender: index.html has no empty root element');
        if (bootFile === '') throw new Error('prerender: the start-up script is missing from the build');
        return {
          html,
          tags: [{ tag: 'script', attrs: { src: `${config.base}${bootFile}` }, injectTo: 'head' }],
        };
      },
    },
  };
  return [plugin, loginPage(() => markup)];
}
