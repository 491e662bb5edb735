/*
 * Renders the backup state of one inspection as a single line with an optional button, or nothing
 * at all. The component supplies the watched status and two actions, while driveSessionStatusRow
 * picks the wording, colour and button.
 */
import { useNavigation } from '../../../../app/router/navigation_context';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { AppLogger } from '../../../../core/logging';
import { useProviderRef, useWatch } from '../../../../platform/providers/react';
import { driveBackupQueueProvider, sessionDriveStatusProvider } from '../../providers/drive_backup_providers';
import { driveSessionStatusRow } from './drive_session_status_rules';

/** One inspection's Drive backup line; it acts only through its button. */
export function DriveSessionStatusRow(props: { readonly sessionId: string }) {
  const status = useWatch(sessionDriveStatusProvider(props.sessionId));
  const navigation = useNavigation();
  const ref = useProviderRef();
  // Without a value yet, undefined goes in and undefined comes back, so the row stays hidden.
  const row = driveSessionStatusRow(status.hasValue ? status.value : undefined, {
    retryNow: () => {
      // The queue is read on press, not during render. Nobody awaits the promise, so the catch
      // logs a failure that would otherwise be an unhandled rejection.
      ref
        .read(driveBackupQueueProvider)
        .retryNow()
        .catch((error: unknown) => {
          AppLogger.warning('drive_backup_retry_failed', error);
        });
    },
    push: (path) => {
      navigation.push(path);
    },
  });
  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (row === undefined) return null;
  return (
    <div data-testid={row.key} style={{ display: 'flex', alignItems: 'center', gap: 8, minHeight: 40 }}>
      <span style={{ color: row.iconColor, display: 'inline-flex' }}>
        <AppIcon name="add_to_drive" size={18} />
      </span>
      <span className="t-body-small one-line" style={{ flex: 1 }}>
        {row.label}
      </span>
      {row.button !== undefined && (
        <button type="button" className="btn btn-text" data-testid="drive-session-action" onClick={row.button.onPressed}>
          {row.button.text}
        </button>
      )}
    </div>
  );
}
