import {
  OPEN_POLICY_GATE,
  PolicyGateStatus,
  PolicyServiceException,
  PolicyTexts,
  policyGate,
  type PolicyAcceptanceService,
  type PolicyGate,
  type PolicyStatus,
} from '../../core/inspection/legal/policy_status';
import { AppLogger } from '../../core/logging/app_logger';
import { Notifier, provider, type Listenable } from '../../platform/providers';
import type { PolicyCache } from './policy_cache';

/** What the gate reads; its providers hand these in so the notifier stays testable. */
export interface PolicyGateSources {
  readonly uid: Listenable<string | undefined>;
  readonly service: Listenable<PolicyAcceptanceService | undefined>;
  readonly cache: Listenable<PolicyCache>;
}

/**
 * What outlives a build: each build makes a fresh notifier, but the generation count and the
 * expect-acceptance flag set before a sign-up must survive the rebuild that sign-in causes.
 */
class PolicyGateMemory {
  generation = 0;
  expectAcceptance = false;
}

/** One memory per container. */
export const policyGateMemoryProvider = provider(() => new PolicyGateMemory(), { name: 'policyGateMemoryProvider' });

/** The terms gate of the signed-in user. */
export class PolicyGateNotifier extends Notifier<PolicyGate> {
  constructor(private readonly _sources: PolicyGateSources) {
    super();
  }

  private get _memory(): PolicyGateMemory {
    return this.ref.read(policyGateMemoryProvider);
  }

  build(): PolicyGate {
    const uid = this.ref.watch(this._sources.uid);
    const service = this.ref.watch(this._sources.service);
    const g = ++this._memory.generation;
    if (uid === undefined) this._memory.expectAcceptance = false;
    if (service === undefined || uid === undefined) return OPEN_POLICY_GATE;
    queueMicrotask(() => {
      void this._resolve(uid, g);
    });
    return policyGate(PolicyGateStatus.checking, uid);
  }

  /** Checks again; a quiet refresh keeps the gate as it is until the answer settles it. */
  async refresh(options: { readonly quiet?: boolean } = {}): Promise<void> {
    const quiet = options.quiet ?? false;
    const uid = this.ref.read(this._sources.uid);
    const service = this.ref.read(this._sources.service);
    if (uid === undefined || service === undefined) return;
    const g = ++this._memory.generation;
    if (!quiet) this.state = policyGate(PolicyGateStatus.checking, uid);
    await this._resolve(uid, g, quiet);
  }

  /** Records acceptance of the outstanding policies; true when the gate is accepted afterwards. */
  async accept(): Promise<boolean> {
    const uid = this.ref.read(this._sources.uid);
    const service = this.ref.read(this._sources.service);
    if (uid === undefined || service === undefined) return false;
    const g = ++this._memory.generation;
    try {
      let status = await service.status();
      if (status.needsAcceptance) status = await service.accept(status.toAccept);
      if (status.needsAcceptance) throw new PolicyServiceException(PolicyTexts.stillOutstanding);
      this._remember(uid, status);
      this._settle(uid, g, policyGate(PolicyGateStatus.accepted, uid));
      return true;
    } catch (error) {
      if (!(error instanceof PolicyServiceException)) throw error;
      this._settle(uid, g, policyGate(PolicyGateStatus.required, uid, error.message));
      return false;
    }
  }

  /** Set before creating an account: the next check accepts outstanding policies at once. */
  expectAcceptance(): void {
    this._memory.expectAcceptance = true;
  }

  cancelExpectedAcceptance(): void {
    this._memory.expectAcceptance = false;
  }

  private async _resolve(uid: string, g: number, quiet = false): Promise<void> {
    try {
      const service = this.ref.read(this._sources.service);
      if (service === undefined) return;
      let status: PolicyStatus;
      try {
        status = await service.status();
      } catch (error) {
        if (this._stale()) return;
        // Whatever failed, the gate falls back on the device record rather than stay checking.
        const failure =
          error instanceof PolicyServiceException ? error : new PolicyServiceException(PolicyTexts.statusUnavailable);
        if (!(error instanceof PolicyServiceException)) AppLogger.warning('policy_status_failed', error);
        await this._statusUnavailable(uid, g, failure, quiet);
        return;
      }
      // A rebuilt or disposed notifier stops here: its answer belongs to nobody now.
      if (this._stale()) return;
      if (status.needsAcceptance && this._memory.expectAcceptance) {
        this._memory.expectAcceptance = false;
        const checked = status;
        try {
          status = await service.accept(checked.toAccept);
        } catch (error) {
          const message = error instanceof PolicyServiceException ? error.message : PolicyTexts.acceptFailed;
          if (!(error instanceof PolicyServiceException)) AppLogger.warning('policy_accept_failed', error);
          this._settle(uid, g, policyGate(PolicyGateStatus.required, uid, message, checked.published));
          return;
        }
        if (this._stale()) return;
      }
      if (status.needsAcceptance) {
        this._settle(uid, g, policyGate(PolicyGateStatus.required, uid, undefined, status.published));
        return;
      }
      this._memory.expectAcceptance = false;
      this._remember(uid, status);
      this._settle(uid, g, policyGate(PolicyGateStatus.accepted, uid));
    } catch (error) {
      AppLogger.error('policy_gate check failed', error);
    }
  }

  private async _statusUnavailable(uid: string, g: number, failure: PolicyServiceException, quiet: boolean): Promise<void> {
    AppLogger.warning(`policy_status_unavailable reason=${failure.code ?? 'null'}`);
    if (quiet && this.mounted && this.state.status === PolicyGateStatus.accepted && this.state.uid === uid) return;
    let record: unknown;
    try {
      record = await this.ref.read(this._sources.cache).read(uid);
    } catch {
      record = undefined;
    }
    if (this._stale()) return;
    if (record !== undefined) {
      AppLogger.info('policy_gate using earlier confirmation');
      this._settle(uid, g, policyGate(PolicyGateStatus.accepted, uid));
      return;
    }
    this._settle(uid, g, policyGate(PolicyGateStatus.error, uid, failure.message));
  }

  /** True once this notifier's build was disposed; read through a call so no check is narrowed away. */
  private _stale(): boolean {
    return !this.mounted;
  }

  /** Only the newest check of the live notifier for the user still signed in settles the gate. */
  private _settle(uid: string, g: number, value: PolicyGate): void {
    if (!this.mounted || g !== this._memory.generation) return;
    if (this.ref.read(this._sources.uid) !== uid) return;
    this.state = value;
  }

  private _remember(uid: string, status: PolicyStatus): void {
    const failed = (error: unknown): void => {
      AppLogger.warning('Could not remember policy acceptance', error);
    };
    try {
      this.ref.read(this._sources.cache).write(uid, status.toAccept).catch(failed);
    } catch (error) {
      failed(error);
    }
  }
}
