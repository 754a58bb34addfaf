import { ref } from 'vue';
import type { SessionView } from '@hlb/contract/console';
import { call, useCsrf } from './api';

/** The logged-in operator, shared by the shell and the route guard; null when logged out. */
export const session = ref<SessionView | null>(null);

export function setSession(view: SessionView | null): void {
  session.value = view;
  useCsrf(view?.csrf ?? '');
}

/** Asks the service who is logged in (after a reload); null when nobody is. */
export async function loadSession(): Promise<SessionView | null> {
  try {
    setSession(await call<SessionView>('session/me'));
  } catch {
    setSession(null);
  }
  return session.value;
}
