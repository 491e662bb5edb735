/*
 * Turns outside events into sweeps of the shared sweeper and owns the timer that repeats them. The
 * triggers all go through run, which sweeps and then lets ensurePeriodic match the timer to the
 * sweeper's pending count. The timer handle and the disposed flag live in the provider's closure,
 * and a rebuild starts with fresh ones.
 */
import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import type { AuthUser } from '../../../core/inspection/entities/user';
import type { ConnectivityStatus } from '../../../core/inspection/services/connectivity_service';
import { AppLogger } from '../../../core/logging/app_logger';
import type { TimerHandle } from '../../../platform/clock/clock';
import { clockProvider } from '../../../platform/clock/clock_provider';
import { appLifecycleProvider } from '../../../platform/lifecycle/lifecycle_provider';
import { provider, type AsyncValue } from '../../../platform/providers';
import { activeSessionProvider } from './active_session_providers';
import { aiQueueSweeperProvider } from './ai_queue_sweeper_provider';
import { authStateProvider } from '../../../data/auth/auth_providers';
import { connectivityStatusProvider } from '../../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../../platform/firebase/firebase_ready';

/** The periodic sweep while recoveries are pending. */
export const aiSweepPeriodMs = 60_000;

/**
 * Decides when the sweeper sweeps: at sign-in (also a user already signed in at start), when the
 * connection comes back, on each return to the foreground, when the open inspection is closed or
 * replaced, and every minute while recoveries are pending. Idle without a ready cloud.
 */
export const aiQueueSweeperBootstrapProvider = provider<undefined>(
  (ref) => {
    if (!ref.watch(firebaseReadyProvider)) return undefined;
    const sweeper = ref.watch(aiQueueSweeperProvider);
    const clock = ref.read(clockProvider);
    let timer: TimerHandle | undefined;
    let disposed = false;

    const ensurePeriodic = (): void => {
      // A sweep begun before disposal can end after it. Without this check it would start an
      // interval that nobody clears.
      if (disposed) return;
      if (sweeper.pendingRecoveries <= 0) {
        if (timer !== undefined) clock.clearInterval(timer);
        timer = undefined;
      } else {
        // An interval that is already running is kept, so repeated sweeps neither stack timers nor
        // push back the next tick.
        timer ??= clock.setInterval(() => {
          run(false);
        }, aiSweepPeriodMs);
      }
    };
    const run = (force: boolean): void => {
      // Callers do not wait for the sweep, so the catch keeps a failure from becoming an unhandled
      // rejection. The timer then stays as it was.
      sweeper
        .sweep({ force })
        .then(ensurePeriodic)
        .catch((error: unknown) => {
          AppLogger.error('ai_sweep failed', error);
        });
    };

    const stopResume = ref.read(appLifecycleProvider).onResume(() => {
      run(true);
    });
    ref.onDispose(() => {
      disposed = true;
      stopResume();
      if (timer !== undefined) clock.clearInterval(timer);
      timer = undefined;
    });

    ref.listen<AsyncValue<ConnectivityStatus>>(connectivityStatusProvider, (previous, next) => {
      // A first known status of online counts as a change too, while a repeated online does not.
      if (next.value === 'online' && previous?.value !== 'online') run(true);
    });
    ref.listen<AsyncValue<AuthUser | undefined>>(
      authStateProvider,
      (previous, next) => {
        const uid = next.value?.uid;
        // Comparing uids ignores a sign-out and a new user object for the same account.
        if (uid !== undefined && uid !== previous?.value?.uid) run(true);
      },
      { fireImmediately: true },
    );
    ref.listen<InspectionSession | undefined>(activeSessionProvider, (previous, next) => {
      // Opening the first inspection hands nothing over, and updates to the same inspection keep
      // its id, so neither sweeps.
      if (previous !== undefined && next?.id !== previous.id) run(false);
    });
    return undefined;
  },
  { name: 'aiQueueSweeperBootstrapProvider' },
);
