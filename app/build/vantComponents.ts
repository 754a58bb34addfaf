import type { ComponentResolver } from 'unplugin-vue-components';
import { VantResolver } from '@vant/auto-import-resolver';

/**
 * Vant's components, each imported from its own folder rather than from Vant's index: the
 * chunk plan follows imports, and the index re-exports every component.
 */
export function vantComponents(): ComponentResolver {
  const vant = VantResolver();
  return {
    type: 'component',
    resolve(name) {
      const found = vant.resolve(name);
      if (!found || typeof found !== 'object' || !name.startsWith('Van')) return found;
      const folder = name
        .slice(3)
        .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
        .toLowerCase();
      return { ...found, from: `vant/es/${folder}` };
    },
  };
}
