/*
 * Shows the installed and the offered app version and lets the user check for, download, cancel
 * and install an update. The screen keeps no update state of its own: it watches the update
 * controller's state, derives flags, texts and notes from it through the rules module, and sends
 * each button press back to the controller. The controller's next state then redraws the page.
 * Opening the page also asks for one check, and while a download runs a progress bar and a cancel
 * button take the place of the install button.
 */
import { useEffect, useRef } from 'react';
import { PageAppBar } from '../../../../app/router/page_app_bar';
import { AppGroupedList } from '../../../../app/theme/widgets/app_components';
import { updateControllerProvider } from '../../../../core/updates/update_controller';
import { UpdatePhase } from '../../../../core/updates/update_state';
import { useProviderRef, useWatch } from '../../../../platform/providers/react';
import { downloadPercent, hasNewerVersion, isBusyUpdatePhase, updateCheckedWhen, updateStatusText } from './app_updates_rules';

function VersionRow(props: { readonly label: string; readonly value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '14px 16px' }}>
      <span className="t-body-medium">{props.label}</span>
      <span className="t-body-medium" style={{ fontWeight: 600, color: 'var(--colour-ink)', textAlign: 'right' }}>
        {props.value}
      </span>
    </div>
  );
}

/** The installed and latest versions, the step of a running update and its buttons. */
export function AppUpdatesScreen() {
  const state = useWatch(updateControllerProvider);
  const ref = useProviderRef();
  // Kept in a ref so that setting it causes no redraw and the value outlives an effect that is
  // stopped and run again.
  const checked = useRef(false);
  // Looks the controller up at the moment of a press, so handlers do not hold on to an earlier
  // instance.
  const controller = () => ref.read(updateControllerProvider.notifier);

  useEffect(() => {
    // React's strict mode runs the effect twice on mount; the second run finds the flag set and
    // stops, so one visit asks for one automatic check.
    if (checked.current) return;
    checked.current = true;
    // One automatic check right after the page is built; the controller skips it when recent.
    queueMicrotask(() => {
      // Called without manual, which sets it apart from the button below that passes manual: true.
      void ref.read(updateControllerProvider.notifier).check();
    });
  }, [ref]);

  const { manifest, phase } = state;
  const busy = isBusyUpdatePhase(phase);
  // Decides on the install button and the notes together. Installed 41 with 42 on offer shows
  // both, 42 with 42 shows neither.
  const newer = hasNewerVersion(state);
  // Kept apart from busy because a download hides the install button, while the other busy phases
  // leave it visible but disabled.
  const downloading = phase === UpdatePhase.downloading;
  const status = updateStatusText(state);
  // Empty unless the offered version is newer, so the notes of a version already installed are not
  // announced as new. The null check is there for the type.
  const notes = newer && manifest !== null ? manifest.releaseNotes : [];

  return (
    <div className="app-page" data-testid="app-updates-screen">
      <PageAppBar title="App Updates" />
      <div className="app-page-body">
        <AppGroupedList>
          <VersionRow label="Installed version" value={`${state.installedVersionName} (${String(state.installedVersionCode)})`} />
          <VersionRow
            label="Latest available"
            value={manifest === null ? 'Not checked yet' : `${manifest.versionName} (${String(manifest.versionCode)})`}
          />
          <VersionRow label="Last checked" value={state.lastChecked === null ? 'Not yet' : updateCheckedWhen(state.lastChecked)} />
        </AppGroupedList>
        {status !== '' && (
          <div className="t-body-medium" data-testid="update-status" role="status" style={{ whiteSpace: 'pre-line', color: 'var(--colour-ink)' }}>
            {status}
          </div>
        )}
        {downloading && <DownloadProgress received={state.received} total={state.total} />}
        {phase === UpdatePhase.needsPermission && (
          <button type="button" className="btn btn-filled" data-testid="update-open-settings" onClick={() => void controller().openInstallSettings()}>
            Open Android setting
          </button>
        )}
        {newer && !downloading && (
          <button type="button" className="btn btn-filled" data-testid="update-install" disabled={busy} onClick={() => void controller().downloadAndInstall()}>
            Download &amp; Install
          </button>
        )}
        {downloading && (
          <button
            type="button"
            className="btn btn-outlined"
            data-testid="update-cancel"
            onClick={() => {
              controller().cancelDownload();
            }}
          >
            Cancel download
          </button>
        )}
        <button type="button" className="btn btn-outlined" data-testid="update-check" disabled={busy} onClick={() => void controller().check({ manual: true })}>
          Check for Updates
        </button>
        {notes.length > 0 && manifest !== null && (
          <section data-testid="update-notes">
            <h2 className="t-title-small" style={{ margin: '8px 0 6px' }}>
              What&apos;s new in {manifest.versionName}
            </h2>
            {notes.map((note, index) => (
              <div key={index} className="t-body-medium" style={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
                {`•  ${note}`}
              </div>
            ))}
          </section>
        )}
        <p className="t-body-small" style={{ margin: 0 }}>
          Updates install over the current app and keep your inspections, photos and queued uploads. Android asks you to confirm the
          installation.
        </p>
      </div>
    </div>
  );
}

function DownloadProgress(props: { readonly received: number; readonly total: number }) {
  // Guards the division below: with a total under 1 the size is unknown, and the bar becomes a
  // fixed 40% wide strip without a value.
  const known = props.total >= 1;
  // The label uses this percent while the bar uses the exact share: 333 of 1000 reads 33% and is
  // drawn 33.3% wide. Receiving more than the total, such as 1200 of 1000, leaves the bar at 100%
  // through Math.min.
  const percent = downloadPercent(props.received, props.total);
  return (
    <div data-testid="update-progress">
      <div
        className="progress-track"
        role="progressbar"
        aria-label="Download"
        aria-valuemin={0}
        aria-valuemax={100}
        {...(known ? { 'aria-valuenow': percent } : {})}
        style={{ position: 'relative' }}
      >
        {known ? (
          <div className="progress-bar" style={{ width: `${String(Math.min(100, (100 * props.received) / props.total))}%` }} />
        ) : (
          <div className="progress-bar entry-progress-bar" style={{ position: 'absolute', top: 0, bottom: 0, width: '40%' }} />
        )}
      </div>
      <div className="t-mono-label" style={{ marginTop: 4 }}>
        {percent}%
      </div>
    </div>
  );
}
