import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompress, prefetchList } from './scripts/build-plugins.ts';

const appRoot = fileURLToPath(new URL('./app', import.meta.url));
const outDir = fileURLToPath(new URL('./dist', import.meta.url));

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
    precompress(),
    // the windows opened most often from the first screen
    prefetchList(appRoot, ['shopping/GoodsDetailsPage.vue', 'catalogue/GoodsListPage.vue', 'catalogue/SearchPage.vue', 'shopping/CartPage.vue']),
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
