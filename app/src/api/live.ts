// Live changes from the service: new and vanished offers for an aunt, order states for an employer.
import type { LiveEvent } from '@hlb/contract/offer';
import { config } from '@/config';
import { openEventStream } from '@/platform/eventStream';
import { byRole, loginHeader } from './http';

export type { LiveEvent } from '@hlb/contract/offer';

/**
 * Listens to the changes for the logged-in user (the side of the current role); the answer stops
 * listening. `onOpen(true)` tells that the stream came back after a break.
 */
export function listenLive(onEvent: (event: LiveEvent) => void, onOpen?: (again: boolean) => void): () => void {
  // Live changes are a help, never a need: without a login (or before the store is up) there is nothing to hear.
  let header: Record<string, string>;
  try {
    header = loginHeader();
  } catch {
    return () => undefined;
  }
  if (!header.token) return () => undefined;
  return openEventStream({
    url: config.serviceBase + byRole('/live'),
    header: loginHeader,
    onMessage: (data) => {
      if (data && typeof data === 'object' && 'topic' in data) onEvent(data as LiveEvent);
    },
    onOpen,
  });
}
