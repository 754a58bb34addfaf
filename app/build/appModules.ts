// Where the build finds the app's modules: its root, the entry, the early script, and the lazily
// loaded screens of the route table and of the main shell's tabs.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, URL } from 'node:url';

export const appRoot = fileURLToPath(new URL('..', import.meta.url));

export const appModule = (file: string) => join(appRoot, file);

export const entryModule = appModule('src/main.ts');

/** The early script (see the file): an entry of its own, run beside the app's entry. */
export const earlyModule = appModule('src/startup/early.ts');

const source = (file: string) => readFileSync(appModule(file), 'utf8');

/** `key ... () => import('@/...')` rows of a module table: key -> absolute module path. */
function lazyRows(text: string, rows: RegExp): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, key, spec] of text.matchAll(rows)) found.set(key, join(appRoot, spec.replace(/^@\//, 'src/')));
  return found;
}

/** The route table's pages: path -> module. */
export const routeModules = () => lazyRows(source('src/pages.ts'), /path:\s*'([^']+)'[^}]*?component:\s*\(\)\s*=>\s*import\('([^']+)'\)/g);

/** The main shell's tab screens: name -> module. */
export const tabModules = () =>
  lazyRows(
    /const\s+tabScreens[^{]*\{([^}]*)\}/.exec(source('src/pages/main/tabs.ts'))?.[1] ?? '',
    /(\w+):\s*\(\)\s*=>\s*import\('([^']+)'\)/g,
  );
