import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that the
 * service sends them precompressed at the best levels, with no compression work per request.
 * Copies that would not be smaller are left out.
 */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'hlb:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      outDir = resolve(resolved.root, resolved.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const files = readdirSync(outDir, { recursive: true, withFileTypes: true }).filter(
          (e) => e.isFile() && /\.(js|mjs|css|html|json|svg|txt|webmanifest)$/.test(e.name),
        );
        for (const entry of files) {
          const file = join(entry.parentPath, entry.name);
          const data = readFileSync(file);
          if (data.length < 512) continue;
          const br = brotliCompressSync(data, {
            params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
          });
          const gz = gzipSync(data, { level: 9 });
          if (br.length < data.length) writeFileSync(`${file}.br`, br);
          if (gz.length < data.length) writeFileSync(`${file}.gz`, gz);
        }
      },
    },
  };
}
