// One action at a time on an order list: while an order's action is on its way its buttons wait.
import { ref } from 'vue';
import { isFailure } from '@/platform/failure';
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

/** Tells why an action failed when nobody has: no answer came. A refusal has been shown; a repeat needs no word. */
export function tellActionFailure(reason: unknown): void {
  if (isFailure(reason, 'network')) toast(reason.message, { failure: true });
}
