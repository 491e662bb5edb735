/*
 * Lets a user settle an inspection whose device and cloud versions have diverged. The banner's
 * button passes its snackbar queue, still-shown check and provider ref to the sheet function,
 * which waits for a choice, hands it to resolveSyncConflict and reports the outcome in a snackbar.
 * The sheet's own buttons change no data: they end through one close callback, and the work starts
 * only after the sheet has returned a choice.
 */
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { useSnackbars, type SnackbarQueue } from '../../../../app/theme/widgets/app_snackbar';
import type { SyncResult } from '../../../../core/inspection/sync/sync_result';
import { useProviderRef, useStillShown, type ComponentRef } from '../../../../platform/providers/react';
import { resolveSyncConflict } from '../../providers/cloud_pull_providers';
import type { ConflictChoice } from '../../../../data/sync/pull_coordinator';
import { AppSheetFrame, AppSheetHeader, showAppBottomSheet } from './app_bottom_sheet';

/** What a calling screen lends the sheet: its messenger and whether it is still shown. */
export interface ScreenContext {
  /**
   * Lent by the caller because showSyncConflictSheet is a plain async function and cannot call a
   * hook such as useSnackbars itself.
   */
  readonly snackbars: SnackbarQueue;
  /**
   * A function rather than a boolean, so it is asked after the waits, when the answer may differ
   * from the one at the tap.
   */
  readonly stillShown: () => boolean;
}

/** The snackbar after a conflict choice, by its outcome. */
export function conflictOutcomeText(result: SyncResult, choice: ConflictChoice): string {
  if (result.outcome === 'success') {
    return choice === 'useCloud' ? 'Updated from the cloud.' : "This device's version is now in the cloud.";
  }
  // A further conflict leaves the inspection unsettled, so the text asks for a new choice
  // whichever version was picked.
  if (result.outcome === 'conflict') return 'It changed again elsewhere. Please choose again.';
  // Every outcome other than success and conflict ends here, so an outcome added to SyncResult
  // gets this text without a compile error.
  return "We couldn't finish that. Your inspection is still saved on this device.";
}

function ConflictChoices(props: { readonly close: (choice?: ConflictChoice) => void }) {
  const note = { margin: '4px 0 12px', color: '#5E6984' } as const;
  return (
    <AppSheetFrame
      scrollable
      content={
        <div style={{ display: 'flex', flexDirection: 'column' }}>
          <AppSheetHeader
            title="Choose which version to keep"
            message="This inspection was changed on another device or on the web while this device also had unsynced changes."
          />
          <button
            type="button"
            className="btn btn-filled"
            data-testid="conflict-keep-device"
            onClick={() => {
              props.close('keepThisDevice');
            }}
          >
            <AppIcon name="mobile" size={20} />
            Keep this device&apos;s version
          </button>
          <p className="t-body-small" style={note}>
            The other version is replaced in the cloud.
          </p>
          <button
            type="button"
            className="btn btn-outlined"
            data-testid="conflict-use-cloud"
            onClick={() => {
              props.close('useCloud');
            }}
          >
            <AppIcon name="cloud_download" size={20} />
            Use the cloud version
          </button>
          <p className="t-body-small" style={note}>
            This device&apos;s unsynced changes to this inspection are discarded.
          </p>
          <button
            type="button"
            className="btn btn-text"
            data-testid="conflict-decide-later"
            onClick={() => {
              // With no argument the choice stays undefined, the value showSyncConflictSheet tests
              // for before it calls the resolver.
              props.close();
            }}
          >
            Decide later
          </button>
        </div>
      }
    />
  );
}

/** Asks which version of a conflicted inspection to keep and settles it; no choice changes nothing. */
export async function showSyncConflictSheet(screen: ScreenContext, ref: ComponentRef, sessionId: string): Promise<void> {
  const choice = await showAppBottomSheet<ConflictChoice>((close) => <ConflictChoices close={close} />, {
    label: 'Choose which version to keep',
  });
  // Must come before the resolver: undefined is not a ConflictChoice, and deciding later has to
  // leave both versions as they are.
  if (choice === undefined) return;
  const result = await resolveSyncConflict(ref, sessionId, choice);
  // The screen may have gone while the sheet was open or the conflict was being settled. Only the
  // message is dropped then; the resolution itself has already run.
  if (screen.stillShown()) screen.snackbars.show({ message: conflictOutcomeText(result, choice) });
}

/** The strip that offers the conflict choice while an inspection is in conflict. */
export function SyncConflictBanner(props: { readonly sessionId: string }) {
  // The hooks run during render and their results are kept for the click handler, where hooks may
  // not be called.
  const snackbars = useSnackbars();
  const stillShown = useStillShown();
  const ref = useProviderRef();
  return (
    <div
      data-testid="sync-conflict-banner"
      style={{ display: 'flex', alignItems: 'center', gap: 10, width: '100%', background: '#FDECEA', padding: '8px 12px 8px 16px' }}
    >
      <span style={{ color: '#B42318', display: 'flex' }}>
        <AppIcon name="sync_problem" size={20} />
      </span>
      <span className="t-body-medium" style={{ flex: 1 }}>
        Changed on another device or the web. Choose which version to keep.
      </span>
      <button
        type="button"
        className="btn btn-text"
        onClick={() => {
          // The handler cannot wait for the sheet, so void marks the promise as deliberately not
          // awaited.
          void showSyncConflictSheet({ snackbars, stillShown }, ref, props.sessionId);
        }}
      >
        Resolve
      </button>
    </div>
  );
}
