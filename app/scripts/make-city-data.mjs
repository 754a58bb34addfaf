// Writes the city directory and pinyin table under public/static/data/.
// Run: npm run make:city-data -w app          (writes the files)
//      npm run make:city-data -w app -- --check (fails when the committed files are out of date)
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { buildCityDirectory, buildPinyinTable, serialise } from './city-data.mjs';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const outDir = join(app, 'public/static/data');

const files = {
  'city.json': serialise(buildCityDirectory()),
  'pinyin.json': serialise(buildPinyinTable()),
};

const check = process.argv.includes('--check');
let stale = 0;
mkdirSync(outDir, { recursive: true });
for (const [name, text] of Object.entries(files)) {
  const path = join(outDir, name);
  const shown = relative(process.cwd(), path);
  if (check) {
    let committed = '';
    try {
      committed = readFileSync(path, 'utf8');
    } catch {
      // missing counts as out of date
    }
    if (committed !== text) {
      stale++;
      console.error(`${shown} is out of date: run npm run make:city-data -w app`);
    }
    continue;
  }
  writeFileSync(path, text);
  const bytes = Buffer.byteLength(text);
  console.log(`${shown}: ${bytes} bytes, ${gzipSync(text, { level: 9 }).length} gzip`);
}
if (stale) process.exit(1);
