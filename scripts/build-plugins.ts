/**
 * Build steps of the app beyond Vite's own: compressed copies of the built files, the answers
 * the first screen asks for as it opens, the list of code that the first screen fetches ahead,
 * once idle, for the windows opened most often next, the files the service worker keeps at
 * install, and the toolkit's icons drawn in place of its icon font.
 */
import path from 'node:path';
import { constants as zlib } from 'node:zlib';
import type { Plugin, Rollup } from 'vite';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';

/** A .br and a .gz beside every text file worth it, which the shop server sends as they are. */
export function precompress(): Plugin {
  return compression({
    include: /\.(html|js|css|svg|json)$/,
    exclude: /manifest\.json$/,
    threshold: 1024,
    algorithms: [
      defineAlgorithm('brotliCompress', { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }),
      defineAlgorithm('gzip', { level: 9 }),
    ],
    logLevel: 'silent',
  });
}

/**
 * Preloads the given answers from index.html, after the entry's script and style sheet, so that
 * they are under way while the code loads. `urls` writes them from the build's `VITE_…`
 * settings; each must be the app's own call to the letter, credentials included, for the
 * browser to hand the answer over rather than ask again.
 */
export function preloadAnswers(urls: (env: Record<string, string>) => readonly string[]): Plugin {
  let hrefs: readonly string[] = [];
  return {
    name: 'shop-preload-answers',
    apply: 'build',
    configResolved: (config) => void (hrefs = urls(config.env)),
    transformIndexHtml: () =>
      hrefs.map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'fetch', crossorigin: 'use-credentials', href }, injectTo: 'head' as const })),
  };
}

/** The name of the `<meta>` of index.html that lists the files to fetch ahead. */
export const PREFETCH_META = 'shop-prefetch';

/**
 * Writes into index.html the scripts and style sheets of the given screens (source files under
 * `root`) that the entry does not already load, in the given order.
 */
export function prefetchList(root: string, screens: string[]): Plugin {
  return {
    name: 'shop-prefetch-list',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = Object.values(ctx.bundle ?? {}).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
        const byFile = new Map(chunks.map((c) => [c.fileName, c]));
        const loaded = new Set<string>();
        const walk = (file: string, into: Set<string>) => {
          const chunk = byFile.get(file);
          if (!chunk || into.has(file)) return;
          into.add(file);
          for (const dep of chunk.imports) walk(dep, into);
        };
        for (const c of chunks) if (c.isEntry) walk(c.fileName, loaded);

        const files: string[] = [];
        for (const screen of screens) {
          const id = path.join(root, screen);
          const chunk = chunks.find((c) => c.facadeModuleId === id);
          if (!chunk) throw new Error(`prefetch: no chunk for ${screen}`);
          const own = new Set<string>();
          walk(chunk.fileName, own);
          for (const file of own) {
            if (loaded.has(file)) continue;
            for (const css of byFile.get(file)?.viteMetadata?.importedCss ?? []) if (!files.includes(css)) files.push(css);
            if (!files.includes(file)) files.push(file);
          }
        }
        return [{ tag: 'meta', attrs: { name: PREFETCH_META, content: files.join(' ') }, injectTo: 'head' }];
      },
    },
  };
}

/**
 * Puts the style sheet `css` in the place of the toolkit's icon font (`vant/es/icon/index.css`,
 * which every component that may show an icon imports with its styles): the app draws the few
 * icons its components show (see the sheet), and no screen fetches the font.
 */
export function drawnIcons(css: string): Plugin {
  const FONT = /[\\/]node_modules[\\/]vant[\\/](?:es|lib)[\\/]icon[\\/]index\.css$/;
  return {
    name: 'shop-drawn-icons',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('icon/index.css')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && FONT.test(resolved.id) ? css : null;
    },
  };
}

/** A file the service worker keeps, as vite-plugin-pwa lists them. */
interface PrecacheEntry {
  url: string;
  revision: string | null;
  size: number;
}

/**
 * The shell of the app: what its first screen needs to start without the network, the page
 * itself (`pages`, e.g. index.html and its icon) and the entry's scripts, the scripts they import
 * as they load and their style sheets and assets. `plugin` reads them from the bundle; `only`
 * is the precache transform of vite-plugin-pwa that keeps them alone.
 */
export function shellFiles(pages: readonly string[]): {
  plugin: Plugin;
  only: <E extends PrecacheEntry>(entries: E[]) => Promise<{ manifest: E[]; warnings: string[] }>;
} {
  const files = new Set<string>();
  return {
    plugin: {
      name: 'shop-shell-files',
      apply: 'build',
      generateBundle(_options, bundle) {
        files.clear();
        for (const page of pages) files.add(page);
        const chunks = new Map(Object.values(bundle).filter((c): c is Rollup.OutputChunk => c.type === 'chunk').map((c) => [c.fileName, c]));
        const walk = (file: string) => {
          const chunk = chunks.get(file);
          if (!chunk || files.has(file)) return;
          files.add(file);
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
          for (const asset of chunk.viteMetadata?.importedAssets ?? []) files.add(asset);
          for (const dep of chunk.imports) walk(dep);
        };
        for (const chunk of chunks.values()) if (chunk.isEntry) walk(chunk.fileName);
      },
    },
    only: async (entries) => {
      const kept = entries.filter((e) => files.has(e.url));
      const missing = [...files].filter((f) => !kept.some((e) => e.url === f));
      if (files.size === 0 || missing.length > 0) throw new Error(`shell: not in the build's files: ${missing.join(', ') || '(none listed)'}`);
      // the page under the folder's own address, as the browser asked for it on the first visit:
      // the worker's install then only revalidates what the browser has
      const manifest = kept.map((e) => (e.url === 'index.html' ? { ...e, url: './' } : e));
      return { manifest, warnings: [] };
    },
  };
}
