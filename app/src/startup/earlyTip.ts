// A script of its own, loaded beside the app's and run as soon as it arrives: when the first
// screen is the home, it asks for the home tip and fetches the video cover (the screen's largest
// picture) while the app's scripts are still on their way. The launch hands the answer to the
// store (see prefetchIndexTips). It imports nothing, so that it stays one small file.

/** Window property under which the tip request waits for the launch (launch.ts reads it). */
const EARLY_TIP = 'hlbEarlyTip';

const HOME_PATHS = ['/', '/pages/main/main', '/pages/index/index'];

function stored(key: string): unknown {
  try {
    return JSON.parse(localStorage.getItem(key) ?? 'null');
  } catch {
    return null;
  }
}

function askEarly(): Promise<unknown> | undefined {
  // A first start shows the consent screen first, and an aunt's shell has no home tip.
  if (!HOME_PATHS.includes(location.pathname) || stored('stoconsent') !== true || Number(stored('stoauntoremp')) === 2) return;
  const base = (import.meta.env.VITE_SERVICE_URL ?? '').trim().replace(/\/+$/, '');
  return fetch(`${base}/api/index/adv`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })
    .then((answer) => (answer.ok ? answer.json() : undefined))
    .then((envelope: { code?: number; obj?: { video?: { image?: unknown } } } | undefined) => {
      const cover = envelope?.code === 200 ? envelope.obj?.video?.image : undefined;
      if (typeof cover === 'string' && cover) {
        const image = new Image();
        image.fetchPriority = 'high';
        image.src = base + cover;
      }
      return envelope;
    })
    .catch(() => undefined);
}

const early = askEarly();
if (early) (window as unknown as Record<string, unknown>)[EARLY_TIP] = early;
