/*
 * Lets the user fetch the latest cloud state by hand and reports the outcome in a snackbar. The
 * outer component checks whether Firebase is ready, so the inner button and its hooks exist only
 * then.
 */
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { useSnackbars } from '../../../../app/theme/widgets/app_snackbar';
import { AppLogger } from '../../../../core/logging';
import { useProviderRef, useWatch } from '../../../../platform/providers/react';
import { useBusyAction } from '../../../legal/presentation/busy_action';
import { firebaseReadyProvider } from '../../../../platform/firebase/firebase_ready';
import { describeRefresh, refreshFromCloud } from '../../providers/sync_refresh_providers';

/** The app-bar action that pushes pending work and pulls the latest; absent without a cloud. */
export function GetLatestAction(props: { readonly openSessionId: string | undefined }) {
  const ready = useWatch(firebaseReadyProvider);
  return ready ? <GetLatestButton openSessionId={props.openSessionId} /> : null;
}

function GetLatestButton(props: { readonly openSessionId: string | undefined }) {
  const ref = useProviderRef();
  const snackbars = useSnackbars();
  const { busy, run, stillShown } = useBusyAction();
  return (
    <button
      type="button"
      className="btn btn-icon has-tooltip"
      data-testid="get-latest"
      aria-label="Get latest changes"
      disabled={busy}
      onClick={() => {
        void run(async () => {
          // Declared outside the try block so that the message code can read it once the call has
          // succeeded.
          let result;
          try {
            result = await refreshFromCloud(ref, props.openSessionId);
          } catch (error) {
            // A thrown failure is logged and ends the run without a snackbar; only a returned
            // result is described to the user.
            AppLogger.error('Getting the latest changes failed', error);
            return;
          }
          // The button may have been removed during the await, so nothing is shown for a screen
          // the user has left.
          if (!stillShown()) return;
          snackbars.hideCurrent();
          snackbars.show({ message: describeRefresh(result) });
        });
      }}
    >
      {busy ? <span className="spinner" role="progressbar" aria-label="Getting latest changes" style={{ width: 18, height: 18 }} /> : <AppIcon name="sync" size={24} />}
      <span className="tooltip" aria-hidden="true">
        Get latest changes
      </span>
    </button>
  );
}
