// Compiles the service to plain JavaScript in server/dist, one file per source file, so that
// paths found from import.meta.url (migrations, static media, settings) stay where they were.
// The contract workspace ships TypeScript sources; its files are compiled into dist/contract and
// imports of @hlb/contract/* point there.
import { readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const srcDir = path.join(serverDir, 'src');
const contractDir = path.join(serverDir, '..', 'contract', 'src');
const outDir = path.join(serverDir, 'dist');

const sources = (dir) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile() && e.name.endsWith('.ts') && !e.name.endsWith('.test.ts') && !e.name.endsWith('.d.ts'))
    .map((e) => path.join(e.parentPath, e.name));

/** Where a source file's compiled form lands. */
const outputOf = (file) =>
  file.startsWith(contractDir + path.sep)
    ? path.join(outDir, 'contract', path.relative(contractDir, file)).replace(/\.ts$/, '.js')
    : path.join(outDir, path.relative(srcDir, file)).replace(/\.ts$/, '.js');

/** Every import stays an import of its own compiled file; only contract imports are re-pointed. */
const keepModules = {
  name: 'keep-modules',
  setup(b) {
    b.onResolve({ filter: /.*/ }, (args) => {
      if (args.kind === 'entry-point') return undefined;
      const contract = /^@hlb\/contract\/(.+)$/.exec(args.path);
      if (contract) {
        const target = path.join(outDir, 'contract', `${contract[1]}.js`);
        let rel = path
          .relative(path.dirname(outputOf(args.importer)), target)
          .split(path.sep)
          .join('/');
        if (!rel.startsWith('.')) rel = `./${rel}`;
        return { path: rel, external: true };
      }
      return { path: args.path, external: true };
    });
  },
};

rmSync(outDir, { recursive: true, force: true });
const common = { bundle: true, platform: 'node', format: 'esm', target: 'node20', plugins: [keepModules], logLevel: 'warning' };
await build({ ...common, entryPoints: sources(srcDir), outbase: srcDir, outdir: outDir });
await build({ ...common, entryPoints: sources(contractDir), outbase: contractDir, outdir: path.join(outDir, 'contract') });
console.log(`service compiled to ${path.relative(process.cwd(), outDir) || outDir}`);
