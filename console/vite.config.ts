import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';

// The dev server proxies the service so that console and API share one origin, as in production:
// the session cookie is SameSite=Strict and every write is checked for its Origin.
const service = process.env.SERVICE_URL ?? 'http://localhost:8080';

export default defineConfig({
  base: '/admin/',
  plugins: [
    vue(),
    // Element Plus components imported per use; its one style sheet is imported in main.ts.
    Components({ dts: false, resolvers: [ElementPlusResolver({ importStyle: false })] }),
  ],
  server: { port: 5174, proxy: { '/admin/api': { target: service, changeOrigin: false } } },
  build: { target: 'es2022', chunkSizeWarningLimit: 1500 },
  test: { environment: 'happy-dom', include: ['test/**/*.test.ts'] },
});
