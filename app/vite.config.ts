import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

// The dev server proxies the service so that app and API share one origin, as in production.
const service = process.env.SERVICE_URL ?? 'http://localhost:8080';

export default defineConfig({
  plugins: [vue(), Components({ dts: false, resolvers: [VantResolver()] })],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': service,
      '/aunt': service,
      '/uploads': service,
      '/media': service,
      '/sandbox': service,
    },
  },
  build: { target: 'es2020', chunkSizeWarningLimit: 600 },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    restoreMocks: true,
  },
});
