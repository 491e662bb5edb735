/*
 * Shows a card when the update controller's state asks for a notice and holds a manifest. It keeps
 * no state of its own: one button navigates to the updates page, the other calls the controller,
 * and the card goes away when the watched state changes.
 */
import { appUpdatesPath } from '../../../../app/router/app_routes';
import { useNavigation } from '../../../../app/router/navigation_context';
import { updateControllerProvider } from '../../../../core/updates/update_controller';
import { useProviderRef, useWatch } from '../../../../platform/providers/react';

/** The home card that offers a newer version until the updates page is opened or "Later" is chosen. */
export function UpdateNotice() {
  const state = useWatch(updateControllerProvider);
  const navigation = useNavigation();
  const ref = useProviderRef();
  const manifest = state.manifest;
  // Both tests are needed: showNotice decides whether to offer the update, and the null check
  // guarantees the version name read below.
  if (!state.showNotice || manifest === null) return null;
  return (
    <div className="card" data-testid="update-notice" style={{ padding: '14px 16px', display: 'flex', flexDirection: 'column', gap: 4 }}>
      <div className="t-title-medium">Kelvistra {manifest.versionName} is available</div>
      <div className="t-body-medium">Your inspections and photos stay safe when you update.</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
        <button
          type="button"
          className="btn btn-filled"
          data-testid="update-notice-install"
          onClick={() => {
            navigation.push(appUpdatesPath);
          }}
        >
          Download &amp; Install
        </button>
        <button
          type="button"
          className="btn btn-text"
          data-testid="update-notice-later"
          onClick={() => {
            // Read at the click through the ref, since the handler needs the notifier's method and
            // not its state; the returned promise is not awaited.
            void ref.read(updateControllerProvider.notifier).later();
          }}
        >
          Later
        </button>
      </div>
    </div>
  );
}
