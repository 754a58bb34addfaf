import { VitePWA } from 'vite-plugin-pwa';

/**
 * Paths of the service: never answered from the device, always asked of the network. The operator
 * console under /admin/ is among them, so a browser that once opened the app still reaches it.
 */
const SERVICE_PATHS = [/^\/api\//, /^\/aunt\//, /^\/uploads\//, /^\/media\//, /^\/sandbox\//, /^\/dev\//, /^\/admin(\/|$)/, /^\/notify\//];

/**
 * The installable app: a manifest and a service worker that keeps the app shell (the page, its
 * scripts, styles, font and pictures) on the device. The city data files are large and needed
 * only on one screen: they are kept once fetched, not downloaded at install.
 */
export function installable() {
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
