import { Notifier, notifierProvider } from '../../platform/providers';

export type PolicyGateStatus = 'checking' | 'accepted' | 'required' | 'error';

/** The terms gate. */
export interface PolicyGate {
  readonly status: PolicyGateStatus;
  readonly userId: string | null;
  readonly message: string | null;
}

// Local-only until the terms gate lands: nothing to accept.
export class PolicyGateNotifier extends Notifier<PolicyGate> {
  build(): PolicyGate {
    return { status: 'accepted', userId: null, message: null };
  }

  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the real gate's signature
  refresh(options: { readonly quiet?: boolean } = {}): Promise<void> {
    return Promise.resolve();
  }
}

export const policyGateProvider = notifierProvider(() => new PolicyGateNotifier(), { name: 'policyGateProvider' });
