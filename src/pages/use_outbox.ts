import { useCallback, useEffect, useSyncExternalStore } from 'react';

import { Outbox, type OutboxItem } from '../outbox/outbox';
import { App } from '../utils/app';
import { navigationRef } from '../utils/helper';
import { NetworkHelper } from '../utils/network';

/**
 * The logged-in officer's unsent items, oldest first, kept current as the
 * queue changes; the first screen that uses it loads and starts the queue.
 *
 *   const items = useOutboxItems(); items.length > 0 && <Bar count={items.length} />
 */
export function useOutboxItems(): OutboxItem[] {
  const officerId = App.user?.id;
  useEffect(() => startOutbox(), []);
  const read = useCallback(() => Outbox.itemsOf(officerId), [officerId]);
  return useSyncExternalStore(Outbox.subscribe, read, read);
}

let started = false;

/**
 * Loads the queue, sends what waits, and listens for the triggers (once per run
 * of the app); later, a screen that shows the queue (home after a login, a
 * resume or a registration) sends what waits at once.
 */
export function startOutbox(): void {
  if (started) {
    Outbox.sendNow();
    return;
  }
  started = true;
  // A background send is nobody's screen: of its failures only an ended session is shown, as any call ends it.
  Outbox.onFailure((problem, error) => {
    if (problem.kind === 'session-ended') NetworkHelper.dioError(navigationRef, error);
  });
  Outbox.start();
}
