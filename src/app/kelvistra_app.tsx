import { Component, useEffect, useState, type ErrorInfo, type ReactNode } from 'react';
import { AppLogger } from '../core/logging/app_logger';
import { updateControllerProvider } from '../core/updates/update_controller';
import { policyGateProvider } from '../data/legal/policy_providers';
import {
  AppBottomSheetHost,
  installSheetHost,
  SheetHost,
} from '../features/home_inspection/presentation/widgets/app_bottom_sheet';
import { activeSessionErrorProvider } from '../features/home_inspection/providers/active_session_providers';
import { activeSessionProvider } from '../features/home_inspection/providers/active_session_providers';
import { aiQueueSweeperBootstrapProvider } from '../features/home_inspection/providers/ai_queue_sweeper_bootstrap_provider';
import { cloudPullBootstrapProvider } from '../features/home_inspection/providers/cloud_pull_providers';
import { customCatalogueProvider } from '../features/home_inspection/providers/custom_catalogue_providers';
import { driveBackupBootstrapProvider } from '../features/home_inspection/providers/drive_backup_providers';
import { syncBootstrapProvider } from '../features/home_inspection/providers/sync_refresh_providers';
import type { AppLifecycle } from '../platform/lifecycle/lifecycle';
import { useListen, useProviderRef, useWatch, type ComponentRef } from '../platform/providers/react';
import { AppRouterView, buildAppRouter } from './router/app_router';
import type { ScreenRegistry } from './router/app_screens';
import type { HistoryPort } from './router/history_port';
import { userSessionBoundaryProvider } from './session/user_session_boundary';
import { SnackbarHost, SnackbarProvider, SnackbarQueue, snackbarDurationMs } from './theme/widgets/app_snackbar';
import { WideScreenFrame } from './wide_screen_frame';

/** How long after start the one delayed update check runs. */
export const delayedUpdateCheckMs = 12_000;

const logged = (what: string) => (error: unknown) => {
  AppLogger.warning(`${what} failed`, error);
};

/** On each return to the foreground, in order and without waiting for each other. */
export function runForegroundActions(ref: Pick<ComponentRef, 'read'>): void {
  const run = (what: string, action: () => Promise<void>) => {
    try {
      action().catch(logged(what));
    } catch (error) {
      logged(what)(error);
    }
  };
  run('Update check', () => ref.read(updateControllerProvider.notifier).check({ manual: false }));
  run('Terms check', () => ref.read(policyGateProvider.notifier).refresh({ quiet: true }));
  run('AI re-drive', () => ref.read(activeSessionProvider.notifier).processQueuedAiClassifications());
}

export interface KelvistraAppProps {
  readonly lifecycle: AppLifecycle;
  /** The browser's history unless a test gives its own. */
  readonly history?: HistoryPort;
  readonly screens?: ScreenRegistry;
}

/** The long-lived services, watched for the whole life of the root, in this order. */
function StartedServices() {
  useWatch(customCatalogueProvider);
  useWatch(driveBackupBootstrapProvider);
  useWatch(aiQueueSweeperBootstrapProvider);
  useWatch(userSessionBoundaryProvider);
  useWatch(cloudPullBootstrapProvider);
  useWatch(syncBootstrapProvider);
  return null;
}

/** Starts the long-lived services once the first screen is drawn, so that screen does not wait for them. */
function LongLivedServices() {
  const [started, setStarted] = useState(false);
  useEffect(() => {
    // After the task that draws the first screen.
    const timer = setTimeout(() => {
      setStarted(true);
    }, 0);
    return () => {
      clearTimeout(timer);
    };
  }, []);
  return started ? <StartedServices /> : null;
}

/** The root component: keeps the long-lived services, reacts to resumes, hosts the router. */
export function KelvistraApp(props: KelvistraAppProps) {
  const ref = useProviderRef();

  const { history, lifecycle } = props;
  // Made once for the life of the root; a remount only stops and starts following the browser.
  const [router] = useState(() => buildAppRouter(ref, history));
  const [sheets] = useState(() => new SheetHost((onBack) => router.stack.holdBackEntry(onBack)));
  const [snackbars] = useState(() => new SnackbarQueue());
  const [column, setColumn] = useState<HTMLDivElement | null>(null);

  useEffect(() => {
    installSheetHost(sheets);
    const detach = router.attach();
    return () => {
      detach();
      installSheetHost(undefined);
    };
  }, [router, sheets]);

  useEffect(() => {
    const timer = setTimeout(() => {
      ref.read(updateControllerProvider.notifier).check({ manual: false }).catch(logged('Update check'));
    }, delayedUpdateCheckMs);
    return () => {
      clearTimeout(timer);
    };
  }, [ref]);

  useEffect(
    () =>
      lifecycle.onResume(() => {
        runForegroundActions(ref);
      }),
    [lifecycle, ref],
  );

  // The open inspection's error line shows as a snackbar once the current task has run, unless a
  // screen that shows the failure itself has cleared it meanwhile.
  useListen(activeSessionErrorProvider, (_previous, next) => {
    // The line is empty (undefined) between failures, whatever the provider's declared type says.
    const line = next as string | undefined;
    if (line === undefined) return;
    setTimeout(() => {
      if (ref.read(activeSessionErrorProvider) !== line) return;
      snackbars.show({ message: line, durationMs: snackbarDurationMs });
      ref.read(activeSessionErrorProvider.notifier).clear();
    }, 0);
  });


  return (
    <AppErrorBoundary>
      <LongLivedServices />
      <SnackbarProvider queue={snackbars}>
        <WideScreenFrame onColumn={setColumn}>
          <AppRouterView router={router} {...(props.screens ? { screens: props.screens } : {})} />
          <div className="app-portal">
            <SnackbarHost queue={snackbars} />
          </div>
          <AppBottomSheetHost host={sheets} container={column} />
        </WideScreenFrame>
      </SnackbarProvider>
    </AppErrorBoundary>
  );
}

/** A failure while drawing shows one plain page instead of a blank one. */
export class AppErrorBoundary extends Component<{ readonly children?: ReactNode }, { readonly failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    AppLogger.error(`The app failed to draw${info.componentStack ? '' : ''}`, error);
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return <PlainMessagePage message="Something went wrong. Reload the page to carry on; your inspections are saved." />;
    }
    return this.props.children;
  }
}

/** One plain page with one message: start-up failures and drawing failures. */
export function PlainMessagePage(props: { readonly message: string }) {
  return (
    <div className="plain-page" role="alert" data-testid="plain-message">
      <p className="t-body-large">{props.message}</p>
    </div>
  );
}

export const otherTabWaitText = 'It opens here by itself as soon as the other one is closed.';

/** Another tab or window owns the database: this page waits for it, or starts over on Reload. */
export function OtherTabPage(props: { readonly message: string; readonly onReload: () => void }) {
  return (
    <div className="plain-page" role="alert" data-testid="other-tab">
      <p className="t-body-large" style={{ margin: 0 }}>{props.message}</p>
      <p className="t-body-medium" style={{ margin: '0 0 12px' }}>{otherTabWaitText}</p>
      <button type="button" className="btn btn-outlined" data-testid="other-tab-reload" onClick={props.onReload}>
        Reload
      </button>
    </div>
  );
}
