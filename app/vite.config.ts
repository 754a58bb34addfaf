import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { fileURLToPath, URL } from 'node:url';
import { defineConfig, type Plugin } from 'vitest/config';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import type { ComponentResolver } from 'unplugin-vue-components';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';

// The dev server proxies the service so that app and API share one origin, as in production.
const service = process.env.SERVICE_URL ?? 'http://localhost:8080';

/**
 * Vant's components, each imported from its own folder rather than from Vant's index: the
 * chunk plan below follows imports, and the index re-exports every component.
 */
function vantComponents(): ComponentResolver {
  const vant = VantResolver();
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name);
      if (!found || typeof found !== 'object' || !name.startsWith('Van')) return found;
      const folder = name
        .slice(3)
        .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
        .toLowerCase();
      return { ...found, from: `vant/es/${folder}` };
    },
  };
}

/**
 * Vant's icon style sheet carries its icon font inline (about 28 KB gzip) plus a fallback on
 * an outside host. In the build the font becomes a file of its own: the style sheet shrinks,
 * the browser fetches the font only once an icon is drawn, and nothing is loaded from
 * another host.
 */
function vantIconFontFile(): Plugin {
  let cacheDir = '';
  return {
    name: 'hlb:vant-icon-font',
    enforce: 'pre',
    apply: 'build',
    configResolved(resolved) {
      cacheDir = resolved.cacheDir;
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const sources =
        /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)(?:,\s*url\([^)]*\)\s*format\(["'][a-z0-9]+["']\))*/;
      const inline = sources.exec(code);
      if (!inline) return null;
      // A real file, referenced relative to the style sheet, so that Vite emits it as a hashed asset.
      const font = join(cacheDir, 'vant-icon.woff2');
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(font, Buffer.from(inline[1], 'base64'));
      const url = relative(dirname(id), font).split(sep).join('/');
      return { code: code.replace(sources, `src:url("${url}") format("woff2")`), map: null };
    },
  };
}

const appRoot = fileURLToPath(new URL('.', import.meta.url));

const source = (file: string) => readFileSync(join(appRoot, file), 'utf8');

/** `key ... () => import('@/...')` rows of a module table: key -> absolute module path. */
function lazyRows(text: string, rows: RegExp): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, key, spec] of text.matchAll(rows)) found.set(key, join(appRoot, spec.replace(/^@\//, 'src/')));
  return found;
}

/** The route table's pages: path -> module. */
const routeModules = () => lazyRows(source('src/pages.ts'), /path:\s*'([^']+)'[^}]*?component:\s*\(\)\s*=>\s*import\('([^']+)'\)/g);

/** The main shell's tab screens: name -> module. */
const tabModules = () =>
  lazyRows(
    /const\s+tabScreens[^{]*\{([^}]*)\}/.exec(source('src/pages/main/tabs.ts'))?.[1] ?? '',
    /(\w+):\s*\(\)\s*=>\s*import\('([^']+)'\)/g,
  );

/** Modules of the first screen: the main shell and its home tab. */
const firstScreenModules = () => {
  const home = tabModules().get('index');
  if (!home) throw new Error('src/pages/main/tabs.ts: no home tab found in tabScreens');
  return [join(appRoot, 'src/pages/main/main.vue'), home];
};

/** Screens that open the list of cleaning orders, kept in one chunk with what only they use. */
const orderListModules = () => ['src/pages/mine/orderlist/orderlist.vue'].map((m) => join(appRoot, m));

/**
 * On slow networks every chunk costs a round trip, and the automatic split leaves dozens of
 * tiny ones (one per set of pages sharing a Vant component or a composable). The first screen's
 * code not already in the entry is grouped into two chunks: `home` (what only the shell and the
 * home tab use) and `shared` (what they share with other pages). The cleaning order list, a page
 * opened by its address from notices, gets one chunk `orders` for the rest of what it needs. The
 * rest keeps the automatic split; large tables stay wherever their one screen loads them.
 */
function chunkPlan() {
  let plan: Map<string, string> | undefined;
  type Info = { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null;
  // Vant's index re-exports every component: walking through it would make every screen that
  // calls a notice helper look as if it used all of Vant.
  const barrel = /[\\/]node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;
  const closure = (start: string, info: (id: string) => Info, stop: Set<string> = new Set()) => {
    const seen = new Set<string>();
    const queue = [start];
    while (queue.length > 0) {
      const id = queue.pop()!;
      if (seen.has(id) || stop.has(id) || barrel.test(id)) continue;
      seen.add(id);
      queue.push(...(info(id)?.importedIds ?? []));
    }
    return seen;
  };
  const makePlan = (info: (id: string) => Info) => {
    const entry = join(appRoot, 'src/main.ts');
    const initial = closure(entry, info);
    // Every lazily loaded module (page, tab, dialog), found through all imports from the entry.
    const lazy = new Set<string>();
    const seen = new Set<string>();
    const queue = [entry];
    while (queue.length > 0) {
      const id = queue.pop()!;
      if (seen.has(id)) continue;
      seen.add(id);
      const module = info(id);
      for (const d of module?.dynamicallyImportedIds ?? []) lazy.add(d);
      queue.push(...(module?.importedIds ?? []), ...(module?.dynamicallyImportedIds ?? []));
    }
    const users = new Map<string, Set<string>>();
    for (const start of lazy) {
      for (const id of closure(start, info, initial)) {
        if (!users.has(id)) users.set(id, new Set());
        users.get(id)!.add(start);
      }
    }
    const first = new Set(firstScreenModules());
    const orders = new Set(orderListModules());
    const result = new Map<string, string>();
    for (const [id, by] of users) {
      // Each page and tab keeps a chunk of its own, which the build manifest names after it.
      if (lazy.has(id)) continue;
      const loaders = [...by];
      if (loaders.some((l) => first.has(l))) result.set(id, loaders.every((l) => first.has(l)) ? 'home' : 'shared');
      else if (loaders.some((l) => orders.has(l))) result.set(id, 'orders');
    }
    return result;
  };
  return {
    groups: [
      // The entry's own modules are a group too: a group chunk beside them would otherwise take
      // what it shares with the entry out of the entry into chunks of their own.
      // (The early script stays a file of its own.)
      { name: 'index', tags: ['$initial' as const], test: (id: string) => id !== earlyModule, priority: 1 },
      { name: 'index', test: /rolldown[\\/]runtime/, priority: 1 },
      {
        debugName: 'first screen and order list',
        name: (id: string, ctx: { getModuleInfo: (id: string) => Info }) =>
          (plan ??= makePlan((m) => ctx.getModuleInfo(m))).get(id) ?? null,
        includeDependenciesRecursively: false,
      },
    ],
  };
}

/** The early script (see the file): an entry of its own, run beside the app's entry. */
const earlyModule = join(appRoot, 'src/startup/early.ts');

/**
 * Builds the early script as a file of its own, adds it to the page before the app's entry
 * (`async`: it runs as soon as it arrives), and writes the table it reads: for every route and
 * tab, the files its chunk loads beyond the entry. The entry would ask for them only once it has
 * arrived and run; the early script asks for those of the page the address names at once.
 */
function earlyStart(): Plugin {
  let ref = '';
  return {
    name: 'hlb:early-start',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      ref = this.emitFile({ type: 'chunk', id: earlyModule, name: 'early' });
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const filesOf = (module: string) => {
        const files = new Set<string>();
        const add = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
          for (const imported of chunk.imports) add(imported);
        };
        const own = chunks.find((c) => c.facadeModuleId === module);
        if (own) add(own.fileName);
        return [...files];
      };
      const table = (rows: Map<string, string>) => Object.fromEntries([...rows].map(([key, module]) => [key, filesOf(module)]));
      const routes = routeModules();
      const tabs = tabModules();
      if (routes.size === 0 || tabs.size === 0) this.error('no routes or tabs found for the early script');
      // A data block, never run: the page's script policy does not apply to it.
      const data = JSON.stringify({ routes: table(routes), tabs: table(tabs) }).replace(/</g, '\\u003c');
      const tags = [
        `<script type="application/json" id="hlb-page-files">${data}</script>`,
        `<script type="module" async crossorigin src="/${this.getFileName(ref)}"></script>`,
      ].join('\n    ');
      html.source = String(html.source).replace('<script type="module"', `${tags}\n    <script type="module"`);
    },
  };
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that the
 * service sends them precompressed at the best levels, with no compression work per request.
 * Copies that would not be smaller are left out.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'hlb:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const files = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter(
          (e) => e.isFile() && /\.(js|mjs|css|html|json|svg|txt|webmanifest)$/.test(e.name),
        );
        for (const entry of files) {
          const file = join(entry.parentPath, entry.name);
          const data = readFileSync(file);
          if (data.length < 512) continue;
          const br = brotliCompressSync(data, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
          });
          const gz = gzipSync(data, { level: 9 });
          if (br.length < data.length) writeFileSync(`${file}.br`, br);
          if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}

/** Paths of the service: never answered from the device, always asked of the network. */
const SERVICE_PATHS = [/^\/api\//, /^\/aunt\//, /^\/uploads\//, /^\/media\//, /^\/sandbox\//, /^\/dev\//];

/**
 * The installable app: a manifest and a service worker that keeps the app shell (the page, its
 * scripts, styles, font and pictures) on the device. The city data files are large and needed
 * only on one screen: they are kept once fetched, not downloaded at install.
 */
function installable() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    includeAssets: [],
    manifest: {
      name: '禾邻帮',
      short_name: '禾邻帮',
      description: '家政服务：保洁、开荒、家电清洗、保姆',
      lang: 'zh-CN',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      background_color: '#ffffff',
      theme_color: '#1aad62',
      icons: [
        { src: '/static/images/app/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/images/app/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any maskable' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,woff2,png,jpg,svg}'],
      globIgnores: ['**/*.br', '**/*.gz', 'static/data/**'],
      navigateFallback: 'index.html',
      navigateFallbackDenylist: SERVICE_PATHS,
      cleanupOutdatedCaches: true,
      runtimeCaching: [{ urlPattern: /\/static\/data\/.*\.json$/, handler: 'StaleWhileRevalidate', options: { cacheName: 'hlb-data' } }],
    },
  });
}

export default defineConfig({
  plugins: [
    vue(),
    Components({ dts: false, resolvers: [vantComponents()] }),
    vantIconFontFile(),
    earlyStart(),
    installable(),
    precompress(),
  ],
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
  build: { target: 'es2020', chunkSizeWarningLimit: 600, rolldownOptions: { output: { codeSplitting: chunkPlan() } } },
  test: {
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    restoreMocks: true,
    setupFiles: ['src/vitest.setup.ts'],
    // Vant's style entries import CSS, which only Vite (not Node) can load.
    server: { deps: { inline: ['vant'] } },
  },
});
