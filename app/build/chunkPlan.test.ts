// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { appModule, entryModule } from './appModules.ts';
import { chunkPlan } from './chunkPlan.ts';

/**
 * Runs the chunk plan over a small made-up import graph and checks which chunk each module is
 * given. The page ids are real paths, because the plan recognizes its screens by absolute path.
 * chunkOf resolves the short names, serves the graph as module info and returns the plan's answer.
 */
const page = (file: string) => appModule(`src/pages/${file}`);
const nanny = page('employerpage/baomu/baomu.vue');
const cleaning = page('employerpage/publish/publish.vue');
const cities = page('index/selectcity/selectcity.vue');
const addressList = page('employerpage/address/select.vue');
const appliances = page('employerpage/electricClean/electricClean.vue');
/**
 * One component's own index, which the plan walks through; it stops only at the index directly
 * under `es`.
 */
const vant = (name: string) => appModule(`../node_modules/vant/es/${name}/index.mjs`);

// A small app: the entry loads the shell, the home tab and five pages, which share some modules.
const graph: Record<string, { imports?: string[]; lazy?: string[] }> = {
  [entryModule]: { lazy: [page('main/main.vue'), page('index/index.vue'), nanny, cleaning, cities, addressList, appliances] },
  [nanny]: { imports: ['nannyOnly.ts', vant('stepper'), 'bookingShared.ts', 'cityShared.ts', 'addressApi.ts'] },
  [cleaning]: { imports: ['bookingShared.ts', 'place.ts', 'appliancesShared.ts'] },
  [addressList]: { imports: ['addressApi.ts', 'place.ts'] },
  [appliances]: { imports: ['appliancesShared.ts'] },
  'place.ts': { imports: ['addressText.ts'] },
  'addressText.ts': {},
  [cities]: { imports: ['cityShared.ts'] },
  'bookingShared.ts': { imports: [vant('field')] },
  'cityShared.ts': { imports: [vant('index-bar')] },
};
const ids = (id: string) => (id.startsWith('/') ? id : appModule(`src/${id}`));

function chunkOf(id: string) {
  // Picked by position, so reordering the groups breaks this lookup. Each call makes a new plan,
  // so no result carries over between cases.
  const group = chunkPlan().groups[2];
  if (typeof group.name !== 'function') throw new Error('the plan group has no naming function');
  const getModuleInfo = (m: string) => {
    // A module without a row in the graph, such as a Vant piece, counts as importing nothing.
    const found = Object.entries(graph).find(([key]) => ids(key) === m)?.[1] ?? {};
    return { importedIds: (found.imports ?? []).map(ids), dynamicallyImportedIds: (found.lazy ?? []).map(ids) };
  };
  return group.name(ids(id), { getModuleInfo });
}

describe('the nanny booking chunk', () => {
  it.each([
    ['what it shares with the cleaning booking alone', 'bookingShared.ts', 'booking'],
    ['a Vant piece only the booking screens use', vant('field'), 'booking'],
    // In the group it would make the group import the page's chunk, which imports the group.
    ['what the nanny page alone uses', 'nannyOnly.ts', null],
    ['a Vant piece the nanny page alone uses', vant('stepper'), null],
    // In the group the city selection would load all of it.
    ['what it shares with a page that books nothing', 'cityShared.ts', null],
    ['what that shared module imports', vant('index-bar'), null],
  ])('holds %s: %s -> %s', (_case, id, chunk) => {
    // For example, bookingShared.ts is reached from the nanny and cleaning pages, both booking
    // screens, giving `booking`; cityShared.ts is also reached from the city selection, giving
    // null.
    expect(chunkOf(id)).toBe(chunk);
  });
});

describe('the address chunk', () => {
  it.each([
    ['what the address list shares with the nanny booking', 'addressApi.ts', 'address'],
    ['what it shares with the cleaning booking', 'place.ts', 'address'],
    ['what that imports', 'addressText.ts', 'address'],
    // The address list would load it without using it.
    ['what booking screens alone share', 'appliancesShared.ts', null],
    ['the booking chunk, unchanged', 'bookingShared.ts', 'booking'],
  ])('holds %s: %s -> %s', (_case, id, chunk) => {
    // addressText.ts is reached only through place.ts, so it has the same users, the cleaning
    // booking and the address list, and lands in `address`. appliancesShared.ts has two booking
    // users but neither the nanny page nor an address page, so no group takes it.
    expect(chunkOf(id)).toBe(chunk);
  });
});
