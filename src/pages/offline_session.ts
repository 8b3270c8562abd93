import { useEffect, useRef } from 'react';

import { relogin } from '../api/auth';
import { apiProblem } from '../api/errors';
import { retryDelay } from '../outbox/outbox';
import { onConnectivityRegained } from '../platform/connectivity';
import { navigationRef } from '../utils/helper';
import { Log } from '../utils/logger';
import { describeError, NetworkHelper } from '../utils/network';
import { storeSession } from '../utils/session';

/** The home bar while the app runs from the stored session, the server not yet reached. */
export const NO_CONNECTION_BAR_TEXT = 'Tidak ada koneksi — data akan dikirim saat tersambung';

/**
 * While `active`, resumes the stored session with the server again and again
 * (the outbox's back-off, and at once when the network returns) until the
 * server answers; `onAnswered` then runs.
 * An expired session ends as the error handler ends it (back to the splash);
 * another answer shows its message, and the stored session goes on.
 */
export function useSessionResumeRetry(active: boolean, onAnswered: () => void): void {
  const answered = useRef(onAnswered);
  useEffect(() => {
    answered.current = onAnswered;
  });

  useEffect(() => {
    if (!active) return;
    let stopped = false;
    let failures = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let running = false;

    const later = () => {
      failures++;
      timer = setTimeout(attempt, retryDelay(failures, undefined, Math.random()));
    };
    const attempt = async () => {
      if (stopped || running) return;
      running = true;
      clearTimeout(timer);
      try {
        const answer = await relogin();
        if (stopped) return;
        await storeSession(answer);
        answered.current();
      } catch (error) {
        if (stopped) return;
        const problem = apiProblem(error);
        switch (problem.kind) {
          case 'no-answer':
            later();
            return;
          case 'unreadable':
            Log.debug('resume answer unreadable', problem.error.message);
            break;
          case 'session-ended':
          case 'refused':
          case 'try-later':
          case 'not-found':
            Log.debug('resume failed', describeError(error));
            NetworkHelper.dioError(navigationRef, error);
            break;
        }
        answered.current();
      } finally {
        running = false;
      }
    };
    const stopListening = onConnectivityRegained(() => attempt());
    // The resume that opened this screen has just gone unanswered: the first retry waits.
    later();
    return () => {
      stopped = true;
      clearTimeout(timer);
      stopListening();
    };
  }, [active]);
}
