// A ref for the sync entry points' tests: it reads the given values, an open inspection of the
// given id, and records every reload of the open inspection and every invalidation.
import type { AnyProvider, Listenable, Ref } from '../../../platform/providers';
import { activeSessionProvider } from './active_session_providers';

export function fakeSyncRef(values: ReadonlyArray<readonly [Listenable<unknown>, unknown]>, openId: string | undefined) {
  const resumed: string[] = [];
  const invalidated: AnyProvider[] = [];
  const ref: Pick<Ref, 'read' | 'invalidate'> = {
    read: <T,>(target: Listenable<T>): T => {
      const given = values.find(([provider]) => provider === (target as Listenable<unknown>));
      if (given !== undefined) return given[1] as T;
      if (target === (activeSessionProvider as Listenable<unknown>)) return (openId === undefined ? undefined : { id: openId }) as T;
      if (target === (activeSessionProvider.notifier as Listenable<unknown>)) {
        return { resume: (id: string) => Promise.resolve(resumed.push(id) > 0) } as T;
      }
      throw new Error('unexpected read');
    },
    invalidate: (target) => {
      invalidated.push(target as AnyProvider);
    },
  };
  return { ref, resumed, invalidated };
}
