import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { precompress } from '../scripts/build-plugins.ts';

export interface AssetSize {
  file: string;
  bytes: number;
  gzip: number;
}

export interface BuildSizes {
  /** the scripts and style sheets of the first screen: the entry, the given chunks and their static imports */
  initialJs: AssetSize[];
  initialCss: AssetSize[];
  /** every other JS chunk, largest first */
  lazyJs: AssetSize[];
  /** addresses the built index.html names on another origin */
  foreign: string[];
}

interface ManifestChunk {
  file: string;
  src?: string;
  isEntry?: boolean;
  imports?: string[];
  css?: string[];
}

export const sum = (list: AssetSize[], key: 'bytes' | 'gzip'): number => list.reduce((n, a) => n + a[key], 0);
export const kb = (n: number): string => `${(n / 1024).toFixed(1)} KB`;

function sizeOf(dir: string, file: string): AssetSize {
  const body = readFileSync(join(dir, file));
  return { file, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length };
}

/**
 * Reads a build's manifest: what the first screen loads (the entry and `firstScreen` chunks,
 * with everything they import statically) and what stays for later.
 */
export function measureBuild(dir: string, firstScreen: string[] = []): BuildSizes {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const start = new Set<string>();
  const visit = (key: string) => {
    if (start.has(key) || !manifest[key]) return;
    start.add(key);
    for (const dep of manifest[key].imports ?? []) visit(dep);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const key of firstScreen) visit(key);

  const js = new Set<string>();
  const css = new Set<string>();
  for (const key of start) {
    const chunk = manifest[key]!;
    if (chunk.file.endsWith('.js')) js.add(chunk.file);
    for (const c of chunk.css ?? []) css.add(c);
  }
  const lazy = Object.values(manifest)
    .map((c) => c.file)
    .filter((f) => f.endsWith('.js') && !js.has(f));

  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const foreign = [...html.matchAll(/(?:src|href)="((?:https?:)?\/\/[^"]+)"/g)].map((m) => m[1]!);
  return {
    initialJs: [...js].map((f) => sizeOf(dir, f)),
    initialCss: [...css].map((f) => sizeOf(dir, f)),
    lazyJs: [...new Set(lazy)].map((f) => sizeOf(dir, f)).sort((a, b) => b.gzip - a.gzip),
    foreign,
  };
}

/** The app's build: dist/, or the folder `SHOP_DIST` names, as the shop server of e2e/ serves it. */
export const appDist = process.env.SHOP_DIST ? resolve(process.env.SHOP_DIST) : fileURLToPath(new URL('../dist', import.meta.url));
export const floorDist = fileURLToPath(new URL('./out/floor', import.meta.url));

/** Chunks of the first screen beyond the entry (the main window and the home tab are in it). */
export const APP_FIRST_SCREEN: string[] = [];

export function appSizes(): BuildSizes {
  if (!existsSync(join(appDist, '.vite/manifest.json'))) throw new Error('build the app first: npm run build');
  return measureBuild(appDist, APP_FIRST_SCREEN);
}

/** Builds the floor page: Vue, a Vant button and toast, nothing of the app; compressed as the app is. */
export async function buildFloor(): Promise<BuildSizes> {
  await build({
    configFile: false,
    root: fileURLToPath(new URL('./floor', import.meta.url)),
    base: './',
    logLevel: 'warn',
    plugins: [precompress()],
    build: { outDir: floorDist, emptyOutDir: true, target: 'es2020', manifest: true, modulePreload: { polyfill: false } },
  });
  return measureBuild(floorDist);
}

/** What the app is held to; the times are only reported. */
export const BUDGETS = {
  initialJsGzip: 65 * 1024,
  initialCssOverFloorGzip: 8 * 1024,
  // no style sheet carries the icon font: the app draws its icons
  initialCssGzip: 12 * 1024,
  initialJsFiles: 3,
  initialCssFiles: 1,
  lazyChunkGzip: 15 * 1024,
  /**
   * Everything a first visit downloads in its first 10 seconds (bench/first-visit.ts): at most
   * the peer shop's figure from the outside run that measured it (a fixed reference: the peer
   * cannot be built here), and at most this many times the floor's of the same run.
   */
  firstVisitPeer: 192 * 1024,
  firstVisitOverFloor: 1.6,
  /** the code fetched ahead once the first screen is idle (the goods details window's), gzip */
  fetchedAheadGzip: 14 * 1024,
};

/**
 * The files the first screen of the build in `dir` fetches ahead for the windows opened next
 * (the list the build wrote into index.html), and the files the chunk of source `src` (a key
 * of the manifest) needs beyond the entry's: its own, what it imports statically, their styles.
 */
export function fetchedAhead(dir: string): AssetSize[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const list = /<meta name="shop-prefetch" content="([^"]*)"/.exec(html)?.[1] ?? '';
  return list.split(/\s+/).filter(Boolean).map((f) => sizeOf(dir, f));
}

export function filesOfChunk(dir: string, src: string): string[] {
  const manifest = JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, ManifestChunk>;
  const files = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || chunk.isEntry || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const c of chunk.css ?? []) files.add(c);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  visit(src);
  return [...files];
}

/**
 * The files the service worker of the build in `dir` keeps at install (the list the build wrote
 * into sw.js), as paths from the site root; the page itself is "".
 */
export function workerShell(dir: string): string[] {
  const sw = readFileSync(join(dir, 'sw.js'), 'utf8');
  return [...sw.matchAll(/\{"revision":(?:null|"[0-9a-f]+"),"url":"([^"]+)"\}/g)].map((m) => m[1]!.replace(/^\.\/$/, ''));
}

/** The built style sheets of `dir` that carry the toolkit's icon font. */
export function iconFontSheets(dir: string): string[] {
  const assets = join(dir, 'assets');
  return readdirSync(assets).filter((f) => f.endsWith('.css') && /font-family:\s*["']?vant-icon/.test(readFileSync(join(assets, f), 'utf8')));
}
