// Size figures of the phone client: builds the app with a manifest into a temporary folder
// and prints what the first screen downloads and what the largest page adds.
// Add a figure by appending to `figures` below.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(repo, 'app');
const outDir = mkdtempSync(join(tmpdir(), 'hlb-bench-'));

try {
  await build({
    root: appDir,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
  const gzipSize = (file) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;

  /** Files a manifest entry loads: its own chunk, its CSS and those of its static imports. */
  function files(key, into = new Set()) {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`no chunk for ${key} in the build manifest`);
    if (into.has(chunk.file)) return into;
    into.add(chunk.file);
    for (const css of chunk.css ?? []) into.add(css);
    for (const imported of chunk.imports ?? []) files(imported, into);
    return into;
  }
  const sum = (set, ext) => [...set].filter((f) => f.endsWith(ext)).reduce((total, f) => total + gzipSize(f), 0);

  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry);
  const routes = lazyModules(join(appDir, 'src/pages.ts'));
  const tabs = lazyModules(join(appDir, 'src/pages/main/tabs.ts'));
  const mainShell = routes.get('pages/main/main');
  const homeTab = tabs.get('index');

  const firstScreen = new Set();
  for (const key of [entryKey, mainShell, homeTab]) files(key, firstScreen);

  // A page's chunk: what opening it loads beyond the entry and its static imports.
  const entryFiles = files(entryKey);
  let largest = { path: '', js: 0 };
  for (const [path, key] of routes) {
    const extra = [...files(key)].filter((f) => !entryFiles.has(f));
    const js = sum(new Set(extra), '.js');
    if (js > largest.js) largest = { path, js };
  }
  // The home tab's own code: what it loads beyond the entry and the main shell.
  const shellFiles = new Set([...files(entryKey), ...files(mainShell)]);
  const homeOwn = new Set([...files(homeTab)].filter((f) => !shellFiles.has(f)));
  const allJs = Object.values(manifest).reduce((set, chunk) => set.add(chunk.file), new Set());

  const figures = [
    { name: 'first screen JS (entry, main shell, home tab)', bytes: sum(firstScreen, '.js'), budget: 100 * 1024 },
    { name: 'first screen CSS', bytes: sum(firstScreen, '.css') },
    { name: 'home tab JS (its own lazy chunks)', bytes: sum(homeOwn, '.js'), budget: 24 * 1024 },
    { name: `largest page chunk (${largest.path || 'none'})`, bytes: largest.js },
    { name: 'all JS of the app', bytes: sum(allJs, '.js') },
  ];

  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const width = Math.max(...figures.map((f) => f.name.length));
  let over = false;
  console.log('\nSizes (gzip -9)');
  for (const figure of figures) {
    const fails = figure.budget !== undefined && figure.bytes > figure.budget;
    over ||= fails;
    const budget = figure.budget === undefined ? '' : `  budget ${kb(figure.budget)}  ${fails ? 'OVER' : 'ok'}`;
    console.log(`  ${figure.name.padEnd(width)}  ${kb(figure.bytes).padStart(9)}${budget}`);
  }
  if (over) process.exitCode = 1;
} finally {
  rmSync(outDir, { recursive: true, force: true });
}

/**
 * Reads a module table (`key: () => import('...')` or `key: name` of such a loader) and
 * returns key -> manifest key of the imported module.
 */
function lazyModules(file) {
  const source = readFileSync(file, 'utf8');
  const toKey = (spec) => spec.replace(/^@\//, 'src/');
  const loaders = new Map();
  for (const [, name, spec] of source.matchAll(/const\s+(\w+)[^=]*=\s*\(\)\s*=>\s*import\(\s*'([^']+)'\s*\)/g)) {
    loaders.set(name, toKey(spec));
  }
  const modules = new Map();
  const resolveTarget = (text) => {
    const direct = /import\(\s*'([^']+)'\s*\)/.exec(text);
    if (direct) return toKey(direct[1]);
    const named = /^\s*(\w+)/.exec(text);
    return named ? loaders.get(named[1]) : undefined;
  };
  // route table rows: { path: '...', ..., component: X }
  // A row may span several lines once the formatter wraps it.
  for (const [, path, target] of source.matchAll(/path:\s*'([^']+)'[^}]*?component:\s*([^}\n]+)/g)) {
    const key = resolveTarget(target);
    if (key) modules.set(path, key);
  }
  // tab table rows:   name: X,
  const tabBlock = /const\s+tabScreens[^{]*\{([^}]*)\}/.exec(source);
  if (tabBlock) {
    for (const [, name, target] of tabBlock[1].matchAll(/(\w+):\s*([^,\n]+)/g)) {
      const key = resolveTarget(target);
      if (key) modules.set(name, key);
    }
  }
  return modules;
}
