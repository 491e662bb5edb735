import { Notifier, notifierProvider } from '../../platform/providers';

export type UpdatePhase = 'idle' | 'checking' | 'upToDate' | 'available';

export interface UpdateState {
  readonly phase: UpdatePhase;
}

// Local-only until self-update lands: checks do nothing.
export class UpdateController extends Notifier<UpdateState> {
  build(): UpdateState {
    return { phase: 'idle' };
  }

  // eslint-disable-next-line @typescript-eslint/no-unused-vars -- the real controller's signature
  check(manual = false): Promise<void> {
    return Promise.resolve();
  }
}

export const updateControllerProvider = notifierProvider(() => new UpdateController(), {
  name: 'updateControllerProvider',
});
