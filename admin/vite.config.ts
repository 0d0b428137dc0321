import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
import { precompress } from '../scripts/build-plugins.ts';

/**
 * The back office's own build, apart from the customers' app: `vite build -c admin/vite.config.ts`
 * writes dist/admin/ (after the app's build, which empties dist/), served at /admin/. Element Plus
 * components are imported one by one with their styles; nothing here reaches the app's bundle.
 */
const root = fileURLToPath(new URL('.', import.meta.url));
const devServer = process.env.SHOP_DEV_SERVER ?? 'http://127.0.0.1:8080';

export default defineConfig({
  root,
  base: '/admin/',
  plugins: [vue(), components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: 'css' })] }), precompress()],
  build: {
    outDir: fileURLToPath(new URL('../dist/admin', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 900,
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(['/admin/api', '/uploads'].map((p) => [p, devServer])),
  },
});
