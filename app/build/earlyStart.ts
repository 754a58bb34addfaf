import type { Plugin } from 'vite';
import { earlyModule, routeModules, tabModules } from './appModules.ts';

/**
 * Builds the early script as a file of its own, adds it to the page before the app's entry
 * (`async`: it runs as soon as it arrives), and writes the table it reads: for every route and
 * tab, the files its chunk loads beyond the entry. The entry would ask for them only once it has
 * arrived and run; the early script asks for those of the page the address names at once.
 */
export function earlyStart(): Plugin {
  let ref = '';
  return {
    name: 'hlb:early-start',
    apply: 'build',
    enforce: 'post',
    buildStart() {
      ref = this.emitFile({ type: 'chunk', id: earlyModule, name: 'early' });
    },
    generateBundle(_options, bundle) {
      const html = bundle['index.html'];
      if (!html || html.type !== 'asset') return;
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const filesOf = (module: string) => {
        const files = new Set<string>();
        const add = (fileName: string) => {
          const chunk = chunks.find((c) => c.fileName === fileName);
          if (!chunk || chunk.isEntry || files.has(fileName)) return;
          files.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
          for (const imported of chunk.imports) add(imported);
        };
        const own = chunks.find((c) => c.facadeModuleId === module);
        if (own) add(own.fileName);
        return [...files];
      };
      const table = (rows: Map<string, string>) => Object.fromEntries([...rows].map(([key, module]) => [key, filesOf(module)]));
      const routes = routeModules();
      const tabs = tabModules();
      if (routes.size === 0 || tabs.size === 0) this.error('no routes or tabs found for the early script');
      // A data block, never run: the page's script policy does not apply to it.
      const data = JSON.stringify({ routes: table(routes), tabs: table(tabs) }).replace(/</g, '\\u003c');
      const tags = [
        `<script type="application/json" id="hlb-page-files">${data}</script>`,
        `<script type="module" async crossorigin src="/${this.getFileName(ref)}"></script>`,
      ].join('\n    ');
      html.source = String(html.source).replace('<script type="module"', `${tags}\n    <script type="module"`);
    },
  };
}
