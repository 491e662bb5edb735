import { useCallback, useRef, useState } from 'react';
import { useStillShown } from '../../../platform/providers/react';

/**
 * A busy flag that guards one running call. It is taken synchronously, so two taps in one frame
 * start one call; it is cleared after the call only while the screen is still shown.
 */
export function useBusyAction(): {
  readonly busy: boolean;
  readonly run: (action: () => Promise<unknown>) => Promise<void>;
  readonly stillShown: () => boolean;
} {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const stillShown = useStillShown();
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await action();
      } finally {
        running.current = false;
        if (stillShown()) setBusy(false);
      }
    },
    [stillShown],
  );
  return { busy, run, stillShown };
}
