// Loading one record (an order's detail): the same states as a paged list, so that screens
// show loading, error with a retry and "nothing there" alike.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import type { LoadState } from './loadState';

export interface Load<T> {
  /** the record once it has come; null before, or when the service sent none */
  readonly data: Ref<T | null>;
  readonly state: ShallowRef<LoadState>;
  /** the reason of the last failure, for a caller that tells it */
  readonly error: ShallowRef<unknown>;
  /** Asks for the record (again); an answer to an earlier call that comes later is dropped. */
  load(): Promise<void>;
  /** Drops the record shown and asks anew: what it was loaded for has changed (another city). */
  reload(): Promise<void>;
}

export function useLoad<T>(fetch: () => Promise<T | null | undefined>): Load<T> {
  const data = ref(null) as Ref<T | null>;
  const state = shallowRef<LoadState>('idle');
  const error = shallowRef<unknown>();
  let generation = 0;

  async function load(): Promise<void> {
    const mine = ++generation;
    state.value = 'loading';
    error.value = undefined;
    try {
      const record = await fetch();
      if (mine !== generation) return;
      data.value = record ?? null;
      state.value = 'done';
    } catch (reason) {
      if (mine !== generation) return;
      error.value = reason;
      state.value = 'error';
    }
  }

  function reload(): Promise<void> {
    data.value = null;
    return load();
  }

  return { data, state, error, load, reload };
}
