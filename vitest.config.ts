import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

export default defineConfig({
  plugins: [vue(), components({ dts: false, resolvers: [VantResolver()] })],
  test: {
    include: ['app/**/*.test.ts', 'admin/**/*.test.ts', 'protocol/**/*.test.ts', 'server/**/*.test.ts', 'bench/**/*.test.ts'],
    environment: 'node',
    pool: 'threads',
    css: false,
    server: { deps: { inline: ['vant'] } },
  },
});
