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

  check(manual = false): Promise<void> {
    void manual;
    return Promise.resolve();
  }
}

export const updateControllerProvider = notifierProvider(() => new UpdateController(), {
  name: 'updateControllerProvider',
});
