import { fileURLToPath, URL } from 'node:url';
import { defineConfig } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { chunkPlan } from './build/chunkPlan.ts';
import { earlyStart } from './build/earlyStart.ts';
import { installable } from './build/installable.ts';
import { precompress } from './build/precompress.ts';
import { remText } from './build/remText.ts';
import { vantComponents } from './build/vantComponents.ts';
import { vantIconFontFile } from './build/vantIconFont.ts';

// The dev server proxies the service so that app and API share one origin, as in production.
const service = process.env.SERVICE_URL ?? 'http://localhost:8080';

export default defineConfig(({ isSsrBuild }) => ({
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [vantComponents()] }),
    ...(isSsrBuild ? [] : [vantIconFontFile(), earlyStart(), installable(), precompress()]),
  ],
  // Text sizes in rem, here and in Vant's styles, so that text follows the reader's text size.
  css: { postcss: { plugins: [remText()] } },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Every component of the app and of Vant is written with setup functions, so Vue's support for
  // `data`, `methods` and the other component options is left out of the bundle.
  define: { __VUE_OPTIONS_API__: 'false' },
  server: {
    proxy: {
      '/api': service,
      '/aunt': service,
      '/uploads': service,
      '/media': service,
      '/sandbox': service,
      '/notify': service,
      '/dev/geocoder': service,
    },
  },
  // The service's render of the home (`vite build --ssr src/entry-server.ts`): one self-contained
  // module beside the client's files, under ssr/ (which the service does not serve).
  ssr: { noExternal: true },
  build: isSsrBuild
    ? {
        outDir: 'dist/ssr',
        emptyOutDir: false,
        copyPublicDir: false,
        target: 'node20',
        rolldownOptions: { output: { codeSplitting: false } },
      }
    : { target: 'es2020', chunkSizeWarningLimit: 600, rolldownOptions: { output: { codeSplitting: chunkPlan() } } },
  test: {
    // The tests' own helpers (test/), for the tests alone: the build does not resolve them.
    alias: { '@test': fileURLToPath(new URL('./test', import.meta.url)) },
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts', 'build/**/*.test.ts'],
    // Before each test every mock forgets its calls and the answers a test gave it (back to the
    // function given to vi.fn, if any), and spied-on originals come back: no test inherits another's.
    mockReset: true,
    restoreMocks: true,
    setupFiles: ['src/vitest.setup.ts'],
    // Vant's style entries import CSS, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
  },
}));
