// "立即预约" on an aunt's card or profile: the next cleaning booking names her, and the main
// shell shows its booking tab.
import { getCurrentPages, navigateBack, redirectTo } from '@/platform/navigation';
import { useStore } from '@/store';
import { MAIN_SHELL, shellReturn } from '@/utils/shell';

export function bookAunt(id: number | string): void {
  const store = useStore();
  // Before the tab changes: the booking screen reads the chosen aunt when it is created.
  store.setStoAuntId(id);
  store.setSelectItem('publish');
  const way = shellReturn(getCurrentPages());
  if (way.kind === 'back') navigateBack(way.delta);
  // A new shell stores the aunt from its query.
  else if (way.kind === 'replace') redirectTo(`/${MAIN_SHELL}?auntid=${encodeURIComponent(String(id))}`);
}
