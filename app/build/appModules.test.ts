// @vitest-environment node
import { existsSync, readdirSync } from 'node:fs';
import { basename } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pages } from '@/pages';
import { tabScreens } from '@/pages/main/tabs';
import { appModule, routeModules, tabModules } from './appModules.ts';

// Compares what routeModules and tabModules parse out of the source text with the tables the app
// itself exports, so the build's reading and the running app cannot drift apart. The first three
// cases work on the real files on disk; the last feeds in short sources that must be refused.
describe('the screen tables as the build reads them', () => {
  it('hold every route in order, each loading the file its path names', () => {
    const routes = routeModules();
    // Both sides are arrays, so order counts. A path written twice also fails, because the map
    // keeps one entry for it while `pages` has two.
    expect([...routes.keys()]).toEqual(pages.map((p) => p.path));
    for (const [path, module] of routes) {
      expect(module, path).toBe(appModule(`src/${path}.vue`));
      expect(existsSync(module), path).toBe(true);
    }
  });

  it('hold every tab of the main shell, each an existing screen', () => {
    const tabs = tabModules();
    expect([...tabs.keys()]).toEqual(Object.keys(tabScreens));
    expect(tabs.get('index')).toBe(appModule('src/pages/index/index.vue'));
    for (const [name, module] of tabs) expect(existsSync(module), name).toBe(true);
  });

  it('name a screen with a small letter and a piece beside it with a capital, which lint tells apart', () => {
    const files = readdirSync(appModule('src/pages'), { recursive: true, encoding: 'utf8' }).filter((f) => f.endsWith('.vue'));
    const screens = new Set(routeModules().values());
    // The check works both ways: a small-letter file that no route loads fails, and so does a
    // capitalized one that a route loads.
    for (const file of files) {
      const module = appModule(`src/pages/${file}`);
      expect(/^[a-z]/.test(basename(module)), file).toBe(screens.has(module));
    }
  });

  it.each([
    ['a route spread in from elsewhere', `export const pages = [...more];`],
    ['a path that is not written out', `export const pages = [{ path: base + 'a', component: () => import('@/a.vue') }];`],
    ['a component that is not loaded lazily', `export const pages = [{ path: 'a', component: Page }];`],
    ['no table at all', `export const routes = [];`],
  ])('stop the build at %s', (_case, source) => {
    // The source is passed in, so no file is read; the pattern requires the message to name the
    // file.
    expect(() => routeModules('src/pages.ts', source)).toThrow(/src\/pages\.ts: /);
  });
});
