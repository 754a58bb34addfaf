import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

/**
 * Vant's icon style sheet carries its icon font inline (about 28 KB gzip) plus a fallback on
 * an outside host. In the build the font becomes a file of its own: the style sheet shrinks,
 * the browser fetches the font only once an icon is drawn, and nothing is loaded from
 * another host.
 */
export function vantIconFontFile(): Plugin {
  let cacheDir = '';
  return {
    name: 'hlb:vant-icon-font',
    enforce: 'pre',
    apply: 'build',
    configResolved(resolved) {
      cacheDir = resolved.cacheDir;
    },
    transform(code, id) {
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(id)) return null;
      const sources =
        /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)(?:,\s*url\([^)]*\)\s*format\(["'][a-z0-9]+["']\))*/;
      const inline = sources.exec(code);
      if (!inline) return null;
      // A real file, referenced relative to the style sheet, so that Vite emits it as a hashed asset.
      const font = join(cacheDir, 'vant-icon.woff2');
      mkdirSync(cacheDir, { recursive: true });
      writeFileSync(font, Buffer.from(inline[1], 'base64'));
      const url = relative(dirname(id), font).split(sep).join('/');
      return { code: code.replace(sources, `src:url("${url}") format("woff2")`), map: null };
    },
  };
}
