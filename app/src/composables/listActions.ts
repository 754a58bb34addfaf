// One action at a time on an order list: while an order's action is on its way its buttons wait.
import { ref } from 'vue';
import { DUPLICATE_SUBMIT, unshownFailure } from '@/api/http';
import { toast } from '@/platform/notice';

export function useListActions() {
  /** The order whose action is on its way. */
  const acting = ref<number | null>(null);

  async function act(id: number, run: () => Promise<void>): Promise<void> {
    if (acting.value !== null) return;
    acting.value = id;
    try {
      await run();
    } finally {
      acting.value = null;
    }
  }

  return { acting, act };
}

/** Tells a refused action's reason unless the request layer showed it; a refused repeat needs no word. */
export function tellActionFailure(reason: unknown): void {
  const text = unshownFailure(reason);
  if (text && text !== DUPLICATE_SUBMIT) toast(text);
}
