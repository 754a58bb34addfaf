import { appModule, earlyModule, entryModule, tabModules } from './appModules.ts';

/** Modules of the first screen: the main shell and its home tab. */
const firstScreenModules = () => {
  const home = tabModules().get('index');
  if (!home) throw new Error('src/pages/main/tabs.ts: no home tab found in tabScreens');
  return [appModule('src/pages/main/main.vue'), home];
};

/** Screens that open the list of cleaning orders, kept in one chunk with what only they use. */
const orderListModules = () => ['src/pages/mine/orderlist/orderlist.vue'].map(appModule);

/** The nanny booking, whose pieces shared only with the other booking screens come in one chunk. */
const nannyBookingModule = () => appModule('src/pages/employerpage/baomu/baomu.vue');

/** The booking screens: the cleaning booking tab and its second step, appliance cleaning, the nanny booking. */
const bookingModules = () =>
  [
    'src/pages/employerpage/publish/publish.vue',
    'src/pages/employerpage/publish/publish2.vue',
    'src/pages/employerpage/electricClean/electricClean.vue',
    'src/pages/employerpage/baomu/baomu.vue',
  ].map(appModule);

/** The address list and form, which share the address helpers with the booking screens. */
const addressModules = () => ['src/pages/employerpage/address/select.vue', 'src/pages/employerpage/address/add.vue'].map(appModule);

/**
 * On slow networks every chunk costs a round trip, and the automatic split leaves dozens of
 * tiny ones (one per set of pages sharing a Vant component or a composable). The first screen's
 * code not already in the entry is grouped into two chunks: `home` (what only the shell and the
 * home tab use) and `shared` (what they share with other pages). The cleaning order list, a page
 * opened by its address from notices, gets one chunk `orders` for the rest of what it needs, and
 * what the nanny booking shares with the other booking screens alone comes in one chunk `booking`
 * (its pieces were queued six at a time). What the booking screens share with the address list
 * and form alone (the address requests and their text, a few hundred bytes each) comes in one
 * chunk `address`. The rest keeps the automatic split; large tables stay wherever their one
 * screen loads them.
 */
export function chunkPlan() {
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
    const initial = closure(entryModule, info);
    // Every lazily loaded module (page, tab, dialog), found through all imports from the entry.
    const lazy = new Set<string>();
    const seen = new Set<string>();
    const queue = [entryModule];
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
    const nanny = nannyBookingModule();
    const booking = new Set(bookingModules());
    const addressPages = new Set(addressModules());
    const addressing = new Set([...booking, ...addressPages]);
    const result = new Map<string, string>();
    for (const [id, by] of users) {
      // Each page and tab keeps a chunk of its own, which the build manifest names after it.
      if (lazy.has(id)) continue;
      const loaders = [...by];
      if (loaders.some((l) => first.has(l))) result.set(id, loaders.every((l) => first.has(l)) ? 'home' : 'shared');
      else if (loaders.some((l) => orders.has(l))) result.set(id, 'orders');
      // Only what the nanny booking shares with booking screens alone: a page outside them never
      // loads the chunk, and what the nanny page alone uses stays in its own chunk, which the
      // group's modules then never import (a module's users include those of all it imports).
      else if (loaders.length > 1 && by.has(nanny) && loaders.every((l) => booking.has(l))) result.set(id, 'booking');
      // What an address page shares with booking screens and nothing else; what the booking screens
      // alone share stays out, or the address pages would load it too. Whatever such a module
      // imports is used by an address page as well, so it is never in `booking`: no loop.
      else if (loaders.some((l) => addressPages.has(l)) && loaders.some((l) => booking.has(l)) && loaders.every((l) => addressing.has(l)))
        result.set(id, 'address');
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
        debugName: 'first screen, order list and booking',
        name: (id: string, ctx: { getModuleInfo: (id: string) => Info }) =>
          (plan ??= makePlan((m) => ctx.getModuleInfo(m))).get(id) ?? null,
        includeDependenciesRecursively: false,
      },
    ],
  };
}
