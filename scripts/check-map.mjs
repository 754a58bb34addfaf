// Checks that the map of the tree in README.md matches the tree: every path it names exists,
// every folder it marks with * has a README.md, and no folder of the levels it maps is missing
// from it. Part of `npm run lint`, so a new folder comes with its line in the map.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { root } from './workspace.mjs';

/** The folders whose every subfolder the map lists. */
const MAPPED = ['.', 'app/src', 'server/src'];
/** Folders the map leaves out: what installs and test runs make (dot-folders count only when mapped). */
const UNMAPPED = new Set(['node_modules', 'test-results', 'playwright-report']);

const readme = readFileSync(path.join(root, 'README.md'), 'utf8');
const section = /## Map of the tree\n[\s\S]*?```\n([\s\S]*?)```/.exec(readme);
if (!section) {
  console.error('README.md: no "## Map of the tree" section with a code block');
  process.exit(1);
}

// Each line is `<indent><name>[*]  <what it holds>`; two spaces of indent step into the folder above.
const faults = [];
const mapped = new Set();
const stack = [];
for (const line of section[1].split('\n').filter((l) => l.trim())) {
  const depth = (line.length - line.trimStart().length) / 2;
  const name = line.trim().split(/\s+/)[0];
  const marked = name.endsWith('*');
  const rel = path.posix.join(depth > 0 ? stack[depth - 1] : '.', marked ? name.slice(0, -1) : name).replace(/\/$/, '');
  stack.length = depth;
  stack.push(rel);
  const full = path.join(root, rel);
  mapped.add(rel);
  if (!existsSync(full)) faults.push(`${rel}: in the map but not in the tree`);
  else if (marked && !existsSync(path.join(full, 'README.md'))) faults.push(`${rel}: marked * but has no README.md`);
}

for (const dir of MAPPED) {
  for (const entry of readdirSync(path.join(root, dir))) {
    const rel = path.posix.join(dir, entry);
    if (UNMAPPED.has(entry) || entry.startsWith('.') || !statSync(path.join(root, rel)).isDirectory()) continue;
    const named = [...mapped].some((m) => m === rel || m.startsWith(`${rel}/`));
    if (!named) faults.push(`${rel}: in the tree but not in the map`);
  }
}

if (faults.length) {
  console.error(`README.md, map of the tree:\n  ${faults.join('\n  ')}`);
  process.exit(1);
}
