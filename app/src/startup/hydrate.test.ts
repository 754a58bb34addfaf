// @vitest-environment jsdom
// The home as the service renders it, taken over by the app in the browser.
import { createSSRApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryHistory } from '@test/page';
import { getAuntRecom, type AuntSummary } from '@/api/aunt';
import { getAdvData, getShowViewSwitch } from '@/api/content';
import App from '@/App.vue';
import { renderHome } from '@/entry-server';
import { pages } from '@/pages';
import { startNavigation } from '@/platform/navigation';
import { useStore, type TipRecord } from '@/store';
import { applyHomeData, handHomeData, HOME_DATA_ID, readHomeData, type HomeData } from './homeData';

// The mocked requests are given no answers: the home has to get by on the data that came with the
// page, and a request shows up as a recorded call.
vi.mock('@/api/aunt', () => ({ getAuntRecom: vi.fn() }));
vi.mock('@/api/content', () => ({ getAdvData: vi.fn(), getShowViewSwitch: vi.fn() }));
vi.mock('@/api/region', () => ({ getProvinceCity: vi.fn() }));
vi.mock('@/api/user', () => ({ getUserInfo: vi.fn() }));

/**
 * The title holds a closing script tag on purpose: written raw into the data block, it would end
 * the block early and cut the JSON short.
 */
const TIP: TipRecord = {
  title: '春节</script>活动',
  content: '第一行\n第二行',
  image: [
    { image: '/media/banner-1.jpg', path: '/media/banner-1.jpg' },
    { image: '/media/banner-2.jpg', path: '/media/banner-2.jpg' },
  ],
  video: { image: '/media/video-cover.jpg', path: '/media/intro.mp4' },
};
const aunt = (id: number): AuntSummary => ({
  id,
  portrait: `/media/aunts/aunt-${id}.png`,
  realname: `阿姨${id}`,
  num_services: 3,
  num_fract: 4.5,
  num_appraise: 2,
  label: ['细心周到'],
});
/**
 * takeHandedHome gives the data out only for the same city, so cityId has to be the one the home
 * opens with; otherwise the home would ask for its aunts itself.
 */
const DATA: HomeData = { cityId: 2, tip: TIP, showView: true, aunts: [aunt(1), aunt(2)] };

/** The page as the service sends it: the markup in the root, the data in its block. */
async function servedPage(data: HomeData): Promise<HTMLElement> {
  const markup = await renderHome(data);
  document.body.innerHTML = `<script type="application/json" id="${HOME_DATA_ID}"></script><div id="app">${markup}</div>`;
  // Filled in as text after parsing, so the closing tag in the title is not read as markup.
  document.getElementById(HOME_DATA_ID)!.textContent = JSON.stringify(data);
  return document.getElementById('app')!;
}

/** What the app's start does with a page that carries the rendered home. */
function hydrate(root: HTMLElement) {
  const pinia = createPinia();
  setActivePinia(pinia);
  const rendered = readHomeData()!;
  startNavigation({ routes: pages, history: memoryHistory('/') });
  // The store has to hold the rendered state before mounting, or the first client render would
  // differ from the markup it takes over.
  applyHomeData(useStore(), rendered);
  handHomeData(rendered);
  // An app from createSSRApp hydrates the markup it finds in the root, where one from createApp
  // would clear the root and render anew.
  const app = createSSRApp(App);
  app.use(pinia);
  app.mount(root);
  return app;
}

afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('the home rendered by the service', () => {
  it('is taken over with the painted cover element and without a mismatch', async () => {
    const root = await servedPage(DATA);
    // Taken before hydration, so that the toBe checks afterwards compare identity: an equal but
    // newly created element would fail them.
    const cover = root.querySelector('.home__video-cover');
    const firstBanner = root.querySelector('.home__banner-image');
    expect(cover?.getAttribute('src')).toBe('/media/video-cover.jpg');
    // Vue reports hydration mismatches on the console rather than throwing, so both channels are
    // watched from before the mount.
    const warn = vi.spyOn(console, 'warn');
    const error = vi.spyOn(console, 'error');

    const app = hydrate(root);
    // Lets the promise callbacks and updates queued by the mount finish before the page is looked
    // at.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(root.querySelector('.home__video-cover')).toBe(cover);
    expect(root.querySelector('.home__banner-image')).toBe(firstBanner);
    // A message may be spread over several arguments; joining them lets the pattern match the
    // whole line.
    const said = [...warn.mock.calls, ...error.mock.calls].map((args) => args.join(' '));
    expect(said.filter((line) => /hydration|mismatch/i.test(line))).toEqual([]);
    // What came with the page is not asked for again.
    expect(getAuntRecom).not.toHaveBeenCalled();
    expect(getAdvData).not.toHaveBeenCalled();
    expect(getShowViewSwitch).not.toHaveBeenCalled();
    // One card for each of the two aunts in DATA.
    expect(root.querySelectorAll('.home__cards > *')).toHaveLength(2);
    // The tip's popup, rendered by the browser alone, opens once the home is taken over.
    expect(root.querySelector('[data-test="tip"] h3')?.textContent).toBe(TIP.title);
    app.unmount();
  });

  it('keeps outside text inside the data block', async () => {
    const root = await servedPage(DATA);
    // The special characters must come through the rendered attribute as well as the data block
    // unchanged.
    expect(root.querySelector('.home__banner-image')?.getAttribute('alt')).toBe(`${TIP.title}图片1`);
    expect(readHomeData()?.tip.title).toBe(TIP.title);
  });

  it('reads no data from a page without a block or with a broken one', () => {
    document.body.innerHTML = '<div id="app"></div>';
    expect(readHomeData()).toBeUndefined();
    // Here the block exists but JSON.parse throws; readHomeData swallows that and answers as if
    // there were no block.
    document.body.innerHTML = `<script type="application/json" id="${HOME_DATA_ID}">{not json</script>`;
    expect(readHomeData()).toBeUndefined();
  });
});
