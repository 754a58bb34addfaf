// Runs a function once calls have paused for a while, with the arguments of the last call.
import { getCurrentInstance, onBeforeUnmount } from 'vue';

export function useDebounce<A extends unknown[]>(fn: (...args: A) => void, wait: number): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  // a screen that is gone sends nothing more
  if (getCurrentInstance()) onBeforeUnmount(() => clearTimeout(timer));
  return (...args: A) => {
    clearTimeout(timer);
    timer = setTimeout(() => fn(...args), wait);
  };
}
