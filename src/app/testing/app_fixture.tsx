/*
 * Renders the app root for tests over fakes, and hands back the handles that move it: history,
 * lifecycle, sign-in and terms gate. renderApp first resets the shared call list and the gate's
 * starting value, then builds or accepts a container, and renders last. The fakes write to one
 * list, so a test can check the order of calls across gate, updates and session. Because that list
 * and the static fields belong to the module, two apps rendered in one test share them.
 */
import { render } from '@testing-library/react';
import { StrictMode } from 'react';
import type { InspectionSessionSummary } from '../../core/inspection/repository/inspection_repository';
import type { AuthUser } from '../../core/inspection/entities/user';
import { UpdateController, updateControllerProvider } from '../../core/updates/update_controller';
import { FakeAuthService } from '../../data/auth/fake_auth_service';
import { policyGate, PolicyGateStatus, type PolicyGate } from '../../core/inspection/legal/policy_status';
import { PolicyGateNotifier } from '../../data/legal/policy_gate_notifier';
import { policyCacheProvider, policyGateProvider, policyServiceProvider } from '../../data/legal/policy_providers';
import { ActiveInspectionSession, activeSessionProvider } from '../../features/home_inspection/providers/active_session_providers';
import { attentionSessionsProvider } from '../../features/home_inspection/providers/session_list_providers';
import { authServiceProvider, currentUidProvider } from '../../data/auth/auth_providers';
import { connectivityPlatformProvider } from '../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { FakeConnectivity } from '../../platform/connectivity/connectivity.fake';
import { sessionSummariesProvider } from '../../features/home_inspection/providers/session_list_providers';
import { createFakeLifecycle } from '../../platform/lifecycle/lifecycle.fake';
import { createContainer, type Override, type ProviderContainer } from '../../platform/providers';
import { ProviderScope } from '../../platform/providers/react';
import { KelvistraApp } from '../kelvistra_app';
import { preloadAppScreens, type ScreenRegistry } from '../router/app_screens';
import { createMemoryHistoryPort } from '../router/history_port';
import { aiQueueSweeperBootstrapProvider } from '../../features/home_inspection/providers/ai_queue_sweeper_bootstrap_provider';
import { driveBackupBootstrapProvider } from '../../features/home_inspection/providers/drive_backup_providers';
import { cloudPullBootstrapProvider } from '../../features/home_inspection/providers/cloud_pull_providers';
import { syncBootstrapProvider } from '../../features/home_inspection/providers/sync_refresh_providers';
import { CustomCatalogueNotifier, customCatalogueProvider } from '../../features/home_inspection/providers/custom_catalogue_providers';

// Screens load on their first visit in the app; a test draws them at once.
await preloadAppScreens();

/**
 * Resolves to an empty catalogue at once, so nothing here needs the database.
 */
class EmptyCustomCatalogue extends CustomCatalogueNotifier {
  override build() {
    return Promise.resolve([]);
  }
}

/** What the root did: the calls of the fakes behind the foreground and update checks. */
export const calls: string[] = [];

/** A terms gate a test moves by hand. */
export class FakePolicyGate extends PolicyGateNotifier {
  /**
   * Static because the container creates the notifier itself, which leaves no instance to
   * configure beforehand. It has to be set before the gate is first read.
   */
  static initial: PolicyGate = policyGate(PolicyGateStatus.accepted);

  constructor() {
    // The base class asks for these providers, but the build and refresh below replace its own and
    // use none of them.
    super({ uid: currentUidProvider, service: policyServiceProvider, cache: policyCacheProvider });
  }

  override build(): PolicyGate {
    // A rebuild returns to this value, so a state set through move is lost if the provider is
    // invalidated.
    return FakePolicyGate.initial;
  }

  move(next: PolicyGate): void {
    this.state = next;
  }

  override refresh(options: { readonly quiet?: boolean } = {}): Promise<void> {
    // The option is recorded as given: refresh() logs "quiet=undefined", and refresh({ quiet: true
    // }) logs "quiet=true".
    calls.push(`gate.refresh quiet=${String(options.quiet)}`);
    return Promise.resolve();
  }
}

/** Update checks that record themselves; `pending` keeps one from ever settling. */
export class FakeUpdateController extends UpdateController {
  /**
   * Applies to all instances and is not reset by renderApp, so a test that sets it must set it
   * back.
   */
  static pending = false;

  override check({ manual = false }: { readonly manual?: boolean } = {}): Promise<void> {
    // Unlike the gate's entry, this one has a default: check() logs "manual=false".
    calls.push(`update.check manual=${String(manual)}`);
    return FakeUpdateController.pending ? new Promise<void>(() => undefined) : Promise.resolve();
  }
}

/**
 * Starts with no inspection open and records the request to work through queued classifications
 * without doing any.
 */
export class FakeActiveSession extends ActiveInspectionSession {
  override build(): undefined {
    return undefined;
  }

  override processQueuedAiClassifications(): Promise<void> {
    calls.push('session.processQueuedAiClassifications');
    return Promise.resolve();
  }
}

export interface AppFixtureOptions {
  readonly firebaseReady?: boolean;
  readonly user?: AuthUser;
  readonly gate?: PolicyGate;
  readonly attention?: ReadonlyArray<InspectionSessionSummary>;
  readonly initialHref?: string;
  readonly screens?: ScreenRegistry;
  readonly overrides?: ReadonlyArray<Override>;
  readonly strict?: boolean;
  /** Renders over this container (a real engine's, say) instead of one of fakes; it should hold `rootStandIns`. */
  readonly container?: ProviderContainer;
}

/** The root's neighbours that no component test reaches for real: terms gate, updates, background services. */
export function rootStandIns(): ReadonlyArray<Override> {
  // The factories make new notifiers for each container, so a gate moved in one test does not
  // carry over to the next.
  return [
    policyGateProvider.overrideWith(() => new FakePolicyGate()),
    updateControllerProvider.overrideWith(() => new FakeUpdateController()),
    connectivityPlatformProvider.overrideWithValue(new FakeConnectivity()),
    // The shell's tests run without a database: the services that read it stay idle.
    aiQueueSweeperBootstrapProvider.overrideWith(() => undefined),
    driveBackupBootstrapProvider.overrideWith(() => undefined),
    cloudPullBootstrapProvider.overrideWith(() => undefined),
    syncBootstrapProvider.overrideWith(() => undefined),
    customCatalogueProvider.overrideWith(() => new EmptyCustomCatalogue()),
  ];
}

/** The root component over fakes: a memory history, a hand-driven lifecycle, fake sign-in and gate. */
export function renderApp(options: AppFixtureOptions = {}) {
  // Emptied in place, because tests import this very array and a new one would leave them with the
  // old.
  calls.length = 0;
  // Set ahead of the render, whose first read of the gate takes this value. The fallback also
  // clears what an earlier test chose.
  FakePolicyGate.initial = options.gate ?? policyGate(PolicyGateStatus.accepted);
  // Wired in only when the container is built below; a container passed in keeps its own sign-in
  // service.
  const auth = new FakeAuthService(options.user);
  const history = createMemoryHistoryPort(options.initialHref ?? '/');
  const lifecycle = createFakeLifecycle();
  const container =
    options.container ??
    createContainer({
      overrides: [
        firebaseReadyProvider.overrideWithValue(options.firebaseReady ?? false),
        authServiceProvider.overrideWithValue(auth),
        activeSessionProvider.overrideWith(() => new FakeActiveSession()),
        sessionSummariesProvider.overrideWithValue([]),
        attentionSessionsProvider.overrideWithValue(options.attention ?? []),
        ...rootStandIns(),
        ...(options.overrides ?? []),
      ],
    });
  const app = (
    <ProviderScope container={container}>
      <KelvistraApp lifecycle={lifecycle} history={history} {...(options.screens ? { screens: options.screens } : {})} />
    </ProviderScope>
  );
  // Strict mode is left out only for an explicit false. In development it runs effects twice on
  // mount, so calls made from effects can appear twice in the list.
  const view = render(options.strict === false ? app : <StrictMode>{app}</StrictMode>);
  const gate = (): FakePolicyGate => {
    const notifier = container.read(policyGateProvider.notifier);
    if (!(notifier instanceof FakePolicyGate)) throw new Error('The gate is not the fake.');
    return notifier;
  };
  return { view, container, auth, history, lifecycle, gate };
}
