import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { drawnIcons, precompress, prefetchList, preloadAnswers, shellFiles } from './scripts/build-plugins.ts';
import { HOME_START_CALLS } from './app/catalogue/home-start.ts';
import { actionUrl } from './app/shell/server-client.ts';
import { trimSlash } from './app/shell/settings.ts';

const appRoot = fileURLToPath(new URL('./app', import.meta.url));
const outDir = fileURLToPath(new URL('./dist', import.meta.url));

// what the first screen needs to start without the network: the service worker keeps it at install
const shell = shellFiles(['index.html', 'favicon.svg']);

/** The shop server the dev server forwards API calls, pictures and open.json to. */
const devServer = process.env.SHOP_DEV_SERVER ?? 'http://127.0.0.1:8080';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };
process.env.VITE_APP_VERSION ??= version;

export default defineConfig({
  root: appRoot,
  base: './',
  plugins: [
    vue(),
    // Vant components used in templates are imported one by one, each with its own styles.
    components({ dts: false, resolvers: [VantResolver()] }),
    // the few icons the components show are drawn: no screen fetches the toolkit's icon font
    drawnIcons(fileURLToPath(new URL('./app/platform/browser/drawn-icons.css', import.meta.url))),
    shell.plugin,
    precompress(),
    // the answers home asks for first, at the site root the app will call (by default the origin it is loaded from)
    preloadAnswers((env) => HOME_START_CALLS.map((c) => actionUrl({ siteRoot: trimSlash(env.VITE_SITE_ROOT ?? '') }, c.action, c.params))),
    // Installable, and it starts without the network: the service worker (app/shell/sw.ts) keeps
    // the shell at install, then the code and the pictures the customer uses; answers of the shop
    // server never.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'shell',
      filename: 'sw.ts',
      injectRegister: false,
      registerType: 'prompt',
      includeManifestIcons: false,
      manifest: {
        name: '鲜丰批发',
        short_name: '鲜丰批发',
        description: '鲜丰批发：生鲜批发，小店进货',
        lang: 'zh-CN',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#FDD100',
        background_color: '#f5f5f5',
        icons: [
          { src: 'icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icon-512.png', sizes: '512x512', type: 'image/png' },
          { src: 'icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['index.html', 'favicon.svg', 'assets/*'],
        manifestTransforms: [shell.only],
        rollupFormat: 'iife',
      },
    }),
    // the window opened most often from the first screen: a goods' details (the others load as
    // they open; a first visit pays for what it uses)
    prefetchList(appRoot, ['shopping/GoodsDetailsPage.vue']),
  ],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    assetsInlineLimit: 2048,
    manifest: true,
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(
      ['/api', '/uploads', '/img', '/open.json', '/captcha', '/dev'].map((p) => [p, devServer]),
    ),
  },
});
