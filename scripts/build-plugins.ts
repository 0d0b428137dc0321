/**
 * Build steps of the app beyond Vite's own: compressed copies of the built files, the answers
 * the first screen asks for as it opens, and the list of code that the first screen fetches
 * ahead, once idle, for the windows opened most often next.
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
