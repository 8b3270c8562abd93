import { useCallback, useEffect, useRef, useState } from 'react';

import { apiProblem } from '../api/errors';
import { navigationRef } from './helper';
import { Log } from './logger';
import { NetworkHelper } from './network';

/** A handler's way of keeping the screen busy (and further calls dropped) after it ran. */
export const STAY_BUSY = Object.freeze({ stayBusy: true } as const);

type HandlerResult = void | typeof STAY_BUSY;

export type CallHandlers<T> = {
  /** The call's value, while the screen is still there. */
  onSuccess: (value: T) => HandlerResult | Promise<HandlerResult>;
  /** The call's failure, while the screen is still there. */
  onFailure: (error: unknown) => HandlerResult | Promise<HandlerResult>;
  /**
   * Whether this call's failures go to the shared error handler, so that an
   * expired session still ends after the screen has gone. True unless the
   * screen shows its own failure (the lookup screens).
   */
  endsExpiredSession?: boolean;
};

/**
 * Every server call a screen makes goes through here. The one rule for answers
 * that arrive after their screen has gone (replaced, reset, or left by a back):
 *
 * - a success changes no state and opens no screen: it is dropped;
 * - a failure is dropped too (a toast about a screen the user left means
 *   nothing), except an expired session: the session is over whichever screen
 *   asked, so `dioError` still ends it and opens the splash, through the app's
 *   navigation container since the screen's own is gone.
 *
 * While the screen is there the call's handlers run; `isLoading` is set from
 * the start of a call until its handler has finished (or for good if the
 * handler returns `STAY_BUSY`), and a call asked for meanwhile is dropped,
 * not queued.
 *
 *   const call = useScreenCall();
 *   call.run(getLivestockPage, { onSuccess: setLivestocks, onFailure: (e) => NetworkHelper.dioError(navigation, e) });
 *   ... {call.isLoading ? <ActivityIndicator /> : rows}
 */
export function useScreenCall() {
  const [isLoading, setIsLoading] = useState(false);
  // The guard must hold between a call and the next render, so it lives in a ref.
  const running = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isMounted = useCallback(() => mounted.current, []);

  const run = useCallback(async <T>(call: () => Promise<T>, handlers: CallHandlers<T>): Promise<void> => {
    if (running.current) return;
    running.current = true;
    setIsLoading(true);
    let outcome: { ok: true; value: T } | { ok: false; error: unknown };
    try {
      outcome = { ok: true, value: await call() };
    } catch (error) {
      outcome = { ok: false, error };
    }
    if (!mounted.current) {
      if (!outcome.ok && handlers.endsExpiredSession !== false && apiProblem(outcome.error).kind === 'session-ended') {
        NetworkHelper.dioError(navigationRef, outcome.error);
      }
      return;
    }
    let result: HandlerResult = undefined;
    try {
      result = outcome.ok ? await handlers.onSuccess(outcome.value) : await handlers.onFailure(outcome.error);
    } catch (error) {
      // A handler's own fault must not leave the screen busy for good.
      Log.debug('call handler failed', error instanceof Error ? error.message : String(error));
    }
    if (result === STAY_BUSY) return;
    running.current = false;
    if (mounted.current) setIsLoading(false);
  }, []);

  return { isLoading, run, isMounted };
}
