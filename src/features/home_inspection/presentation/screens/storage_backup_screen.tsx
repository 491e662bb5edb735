/*
 * Shows the storage and backup settings and lets the user act on them: phone backup notice,
 * gallery copies, and Google Drive account, choices and counts. The Drive overview decides whether
 * the page shows an error, a skeleton or the loaded cards, so the notice and the gallery card also
 * appear only once an overview is there. Drive clicks go through one gate to the backup queue, and
 * the page then waits for a new overview to show their effect instead of changing its own copy.
 * The gallery card works apart from this: it holds its switch and export progress in local state
 * and ends an export through a flag that the export service polls.
 */
import { useEffect, useRef, useState } from 'react';
import { useNavigation } from '../../../../app/router/navigation_context';
import {
  AppErrorView,
  AppGroupedList,
  AppInlineInfoBanner,
  AppInlineWarningBanner,
  AppOverline,
} from '../../../../app/theme/widgets/app_components';
import { AppIcon, type AppIconName } from '../../../../app/theme/widgets/app_icon';
import { AppPageBar, AppSkeletonCardList } from '../../../../app/theme/widgets/app_layout_widgets';
import { useSnackbars } from '../../../../app/theme/widgets/app_snackbar';
import { AppStatus, AppStatusChip } from '../../../../app/theme/widgets/status_pill';
import type { DriveBackupChoice } from '../../../../core/inspection/backup/drive_backup_types';
import { AppLogger } from '../../../../core/logging';
import { galleryExportLedgerProvider, galleryExportServiceProvider } from '../../../../data/gallery/gallery_export_providers';
import type { GalleryExportProgress } from '../../../../data/gallery/gallery_exporter';
import { clockProvider } from '../../../../platform/clock/clock_provider';
import { useProviderRef, useStillShown, useWatch } from '../../../../platform/providers/react';
import { currentUidProvider } from '../../../../data/auth/auth_providers';
import { firebaseReadyProvider } from '../../../../platform/firebase/firebase_ready';
import { driveBackupOverviewProvider, driveBackupQueueProvider, type DriveBackupOverview } from '../../providers/drive_backup_providers';
import { totalPendingSyncCountProvider } from '../../providers/session_list_providers';
import { formatRelativeTime } from '../widgets/date_formats';
import {
  blockerWarning,
  driveChoiceNote,
  galleryProgressLine,
  galleryResultMessage,
  unsyncedItemsWarning,
  waitingCount,
} from './settings_rules';

/**
 * Snackbar texts for failed Drive actions, one for each action the page can start. The caught
 * error goes to the log and is not shown. They are exported so that the tests compare with the
 * same strings.
 */
export const driveFailureTexts = {
  connect: 'Could not connect Google Drive. Please try again.',
  disconnect: 'Could not disconnect. Please try again.',
  photoChoice: 'Could not change the photo setting.',
  reportChoice: 'Could not change the PDF setting.',
  retry: 'Could not retry right now.',
} as const;

/**
 * Picks the body from the state of the overview, while the page bar with its back button stays in
 * place in all three cases.
 */
export function StorageBackupScreen() {
  const navigation = useNavigation();
  const ref = useProviderRef();
  const overview = useWatch(driveBackupOverviewProvider);
  let body;
  // Tested before the value, so an error replaces the cards even if an older value is still held.
  // That unmounts LoadedBody along with the gallery card, and their local state goes with them.
  if (overview.status === 'error') {
    body = (
      <AppErrorView
        message="Could not load backup status."
        onRetry={() => {
          // Discards the failed result so that the watched provider is built again; the page
          // follows through useWatch.
          ref.invalidate(driveBackupOverviewProvider);
        }}
      />
    );
  } else if (overview.hasValue && overview.value !== undefined) {
    body = <LoadedBody overview={overview.value} />;
  } else {
    // Neither an error nor a value yet: the first load.
    body = <AppSkeletonCardList count={2} />;
  }
  return (
    <>
      <AppPageBar
        title="Storage & Backup"
        onBack={() => {
          void navigation.pop();
        }}
      />
      <div className="app-page-body" data-testid="storage-backup-screen">
        {body}
      </div>
    </>
  );
}

/**
 * Draws everything that depends on a present overview and starts the Drive actions. The account,
 * choices and counts come straight from the overview prop; the one thing kept here is whether an
 * action is running.
 */
function LoadedBody(props: { readonly overview: DriveBackupOverview }) {
  const { overview } = props;
  const ref = useProviderRef();
  const snackbars = useSnackbars();
  const stillShown = useStillShown();
  // Drives the disabled look of the Drive controls. It changes with the next render, which is too
  // late to stop a second click handled before that.
  const [busy, setBusy] = useState(false);
  // The actual lock, read and set synchronously. Two clicks in the same render both see busy as
  // false, but the second finds this ref already true.
  const running = useRef(false);
  // Read and not watched, because the queue is used for calls alone; what is drawn changes through
  // the overview.
  const queue = ref.read(driveBackupQueueProvider);
  // The presence of an email is what counts as connected, also when access has expired.
  const connected = overview.connectedEmail !== undefined;
  // Expired access matters only for a known account. With blocker 'auth' and no email the page
  // offers a plain Connect, not Reconnect.
  const needsReconnect = connected && overview.blocker === 'auth';
  const { counts } = overview;

  // One Drive action at a time; every Drive control is off while it runs.
  const run = async (action: () => Promise<unknown>, failure: string) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The await is needed: without it a rejection would miss the catch below, and the controls
      // would come back on while the action was still going.
      await action();
    } catch (error) {
      AppLogger.warning('drive_backup_action_failed', error);
      // The action can outlast the page, so the message is left out when the page is gone. The log
      // entry above is written either way.
      if (stillShown()) snackbars.show({ message: failure });
    } finally {
      // Released on success and failure alike; otherwise one failed action would block all later
      // ones. The ref is reset without asking whether the page is shown, as that touches no React
      // state.
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  // The missing account is tested first, then expired access. An email with blocker 'auth' gives
  // "Reconnect needed", an email with another blocker gives "Connected".
  const chip = !connected ? (
    <AppStatusChip status={AppStatus.notStarted} label="Not connected" compact />
  ) : needsReconnect ? (
    <AppStatusChip status={AppStatus.failed} label="Reconnect needed" compact />
  ) : (
    <AppStatusChip status={AppStatus.confirmed} label="Connected" compact />
  );
  // Depends on the counts as well as the blocker, and may be undefined, in which case no banner is
  // drawn further down.
  const warning = blockerWarning(overview.blocker, counts);

  // Connect and Reconnect are one button calling queue.connect(); Disconnect takes its place when
  // an account is connected and access has not expired. Retry needs both a connected account and
  // at least one failed entry, so failed: 2 without an account shows the count but no button. The
  // age of the last backup is worked out from the clock during render, so it moves on when the
  // component renders again, not by itself.
  return (
    <>
      <PhoneBackupNotice />
      <GalleryCard />
      <div>
        <AppOverline text="Google Drive" />
        <p className="t-body-small" style={{ margin: 0 }}>
          Choose below what is also backed up to your own Google Drive. Kelvistra keeps a working copy for AI and reports.
        </p>
      </div>
      <div className="card" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span style={{ color: '#4A5670', display: 'inline-flex' }}>
            <AppIcon name="add_to_drive" size={24} />
          </span>
          <div style={{ flex: 1, minWidth: 0 }}>
            <div className="t-title-small">Google Drive</div>
            <div className="t-body-small one-line" data-testid="drive-account">
              {overview.connectedEmail ?? 'No account connected'}
            </div>
          </div>
          {chip}
        </div>
        {!connected || needsReconnect ? (
          <button
            type="button"
            className="btn btn-filled"
            data-testid="drive-connect"
            disabled={busy}
            onClick={() => void run(() => queue.connect(), driveFailureTexts.connect)}
          >
            <AppIcon name="link" size={20} />
            {needsReconnect ? 'Reconnect Google Drive' : 'Connect Google Drive'}
          </button>
        ) : (
          <button
            type="button"
            className="btn btn-outlined"
            data-testid="drive-disconnect"
            disabled={busy}
            onClick={() => void run(() => queue.disconnect(), driveFailureTexts.disconnect)}
          >
            <AppIcon name="link_off" size={20} />
            Disconnect
          </button>
        )}
        <span className="t-body-small">Kelvistra can only see the files it creates in your Drive, and never the rest of it.</span>
      </div>
      <div>
        <AppOverline text="Photos" />
        <ChoiceGroup
          group="photos"
          choice={overview.photoChoice}
          enabled={!busy}
          onChange={(choice) => void run(() => queue.setPhotoChoice(choice), driveFailureTexts.photoChoice)}
        />
      </div>
      <div>
        <AppOverline text="PDF Reports" />
        <ChoiceGroup
          group="reports"
          choice={overview.reportChoice}
          enabled={!busy}
          onChange={(choice) => void run(() => queue.setReportChoice(choice), driveFailureTexts.reportChoice)}
        />
      </div>
      <p className="t-body-small" style={{ margin: 0 }} data-testid="drive-choice-note">
        {driveChoiceNote(overview.connectedEmail, overview.photoChoice, overview.reportChoice)}
      </p>
      <div>
        <AppOverline text="Backup status" />
        <AppGroupedList>
          <CountRow testId="drive-waiting" icon="schedule" colour="#0B6585" label="Waiting to upload" count={waitingCount(counts)} />
          <CountRow testId="drive-failed" icon="error" colour="#B42318" label="Failed: retrying automatically" count={counts.failed} />
          <CountRow testId="drive-verified" icon="cloud_done" colour="#13784A" label="Backed up" count={counts.verified} />
        </AppGroupedList>
      </div>
      <p className="t-body-small" style={{ margin: 0 }} data-testid="drive-last-success">
        {overview.lastSuccessAt === undefined ? 'No successful backup yet.' : `Last successful backup ${formatRelativeTime(overview.lastSuccessAt, ref.read(clockProvider).now())}.`}
      </p>
      {warning !== undefined && <AppInlineWarningBanner message={warning} />}
      {counts.failed > 0 && connected && (
        <button
          type="button"
          className="btn btn-outlined"
          data-testid="drive-retry"
          disabled={busy}
          onClick={() => void run(() => queue.retryNow(), driveFailureTexts.retry)}
        >
          <AppIcon name="refresh" size={20} />
          Retry now
        </button>
      )}
    </>
  );
}

/** How the phone's own backup treats this app's data, with what is not yet synchronised. */
export function PhoneBackupNotice() {
  const cloudReady = useWatch(firebaseReadyProvider);
  // Watched even when the cloud is off, because hooks have to run in the same order on each
  // render; the result is set aside below.
  const pending = useWatch(totalPendingSyncCountProvider);
  // Without a cloud nothing is waiting for sync: the count reads 0 there, as on the other pages.
  const count = cloudReady ? pending : 0;
  // A count below 1 gives the calm banner, 1 or more the warning with the number. Three pending
  // items with no cloud therefore still read as synchronised.
  return (
    <div data-testid="phone-backup-notice" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <AppOverline text="Phone backup" />
      <p className="t-body-small" style={{ margin: 0 }}>
        Kelvistra&apos;s inspection photos and records are not included in your phone&apos;s own backup or phone-to-phone transfer. They reach a new phone
        through Kelvistra sync after you sign in.
      </p>
      {count < 1 ? (
        <AppInlineInfoBanner message="Everything is synchronised. Work you do offline exists only on this phone until it syncs, so reconnect before resetting or replacing the phone." />
      ) : (
        <AppInlineWarningBanner message={unsyncedItemsWarning(count)} />
      )}
    </div>
  );
}

/**
 * The two choices in display order. value is what the queue receives, while suffix is used for the
 * test id and the input's value, so 'photos-drive' stands for 'deviceAndDrive'.
 */
const choiceRows: ReadonlyArray<{ readonly value: DriveBackupChoice; readonly suffix: string; readonly label: string }> = [
  { value: 'device', suffix: 'device', label: 'Keep on this device' },
  { value: 'deviceAndDrive', suffix: 'drive', label: 'Keep on this device + Google Drive' },
];

/**
 * A radio group controlled from outside: it reports a wish through onChange and keeps showing the
 * choice prop. A refused or failed change therefore needs no undo, since the radio never left the
 * old choice.
 */
function ChoiceGroup(props: {
  readonly group: 'photos' | 'reports';
  readonly choice: DriveBackupChoice;
  readonly enabled: boolean;
  readonly onChange: (choice: DriveBackupChoice) => void;
}) {
  // group also goes into the inputs' name, 'drive-photos' or 'drive-reports'. With a shared name
  // the browser would treat all four radios as one group and let a photo choice clear the report
  // choice.
  const { group, choice, enabled } = props;
  return (
    <div role="radiogroup" aria-label={group === 'photos' ? 'Photos' : 'PDF Reports'}>
      <AppGroupedList>
        {choiceRows.map((row) => (
          <label
            key={row.value}
            data-testid={`${group}-${row.suffix}`}
            style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 52, padding: '8px 16px', cursor: enabled ? 'pointer' : 'default' }}
          >
            <input
              type="radio"
              name={`drive-${group}`}
              value={row.suffix}
              checked={choice === row.value}
              disabled={!enabled}
              onChange={() => {
                // The shown choice follows the overview; only a real change is sent.
                if (enabled && row.value !== choice) props.onChange(row.value);
              }}
            />
            <span className="t-body-medium">{row.label}</span>
          </label>
        ))}
      </AppGroupedList>
    </div>
  );
}

/**
 * One line of the status list. The row carries testId and the bare number carries testId plus
 * '-count', so 'drive-failed' gives 'drive-failed-count', which can be read without the label.
 */
function CountRow(props: {
  readonly testId: string;
  readonly icon: AppIconName;
  readonly colour: string;
  readonly label: string;
  readonly count: number;
}) {
  return (
    <div data-testid={props.testId} style={{ display: 'flex', alignItems: 'center', gap: 12, minHeight: 48, padding: '8px 16px' }}>
      <span style={{ color: props.colour, display: 'inline-flex' }}>
        <AppIcon name={props.icon} size={22} />
      </span>
      <span className="t-body-medium" style={{ flex: 1 }}>
        {props.label}
      </span>
      <span style={{ fontWeight: 600, fontVariantNumeric: 'tabular-nums' }} data-testid={`${props.testId}-count`}>
        {props.count}
      </span>
    </div>
  );
}

/** Copies to the phone gallery: the automatic switch and the export of the photos already taken. */
function GalleryCard() {
  // Two independent parts share this card: the auto-save switch, backed by the ledger, and an
  // export run, which lives in the states below for as long as the card is mounted.
  const ref = useProviderRef();
  const stillShown = useStillShown();
  // undefined means the stored value is not known yet. The switch is then drawn on but disabled,
  // so it cannot be changed before the read has answered, and it stays that way if the read fails.
  const [autoSave, setAutoSave] = useState<boolean | undefined>(undefined);
  // The latest report from the export. It stays set after the run ends, so the progress line also
  // asks for exporting before it is drawn.
  const [progress, setProgress] = useState<GalleryExportProgress | undefined>(undefined);
  const [exporting, setExporting] = useState(false);
  // Disables the Stop button after its first click, while the export finishes what it is doing.
  const [stopping, setStopping] = useState(false);
  const [result, setResult] = useState<string | undefined>(undefined);
  // A ref, because the running export calls a closure made when it started. A state value would be
  // frozen at false in that closure, while the ref shows a later click on Stop. Leaving the page
  // does not set it.
  const stop = useRef(false);

  // Reads the stored switch after mounting. The live flag belongs to this one run of the effect,
  // so an answer that arrives after cleanup is dropped instead of setting state on a card that is
  // gone.
  useEffect(() => {
    let live = true;
    ref
      .read(galleryExportLedgerProvider)
      .autoSave()
      .then((value) => {
        if (live) setAutoSave(value);
      })
      .catch((error: unknown) => {
        AppLogger.warning('Could not read the gallery auto-save setting', error);
      });
    return () => {
      live = false;
    };
  }, [ref]);

  // Moves the switch first and stores afterwards, so the user sees no delay. A failed store is
  // logged and leaves the switch where the user put it.
  const switchAutoSave = (value: boolean) => {
    setAutoSave(value);
    ref
      .read(galleryExportLedgerProvider)
      .setAutoSave(value)
      .catch((error: unknown) => {
        AppLogger.warning('Could not store the gallery auto-save setting', error);
      });
  };

  // Runs one export from clean state to result line. Errors are not caught here: the finally block
  // tidies up and the rejection goes on to the click handler, which logs it.
  const exportExisting = async () => {
    setExporting(true);
    // Has to be cleared before the service starts. After a stopped run it is still true, and the
    // next export would see itself as cancelled from the outset.
    stop.current = false;
    setStopping(false);
    // Takes away the line of the previous run, so old totals do not stand beside new progress. If
    // this run throws, no result line appears at all.
    setResult(undefined);
    setProgress(undefined);
    try {
      // The user id is read once, at the start, and goes with the whole run. The stop test is
      // passed as a function so that the service can ask again as it goes.
      const final = await ref.read(galleryExportServiceProvider).exportExisting(
        (next) => {
          if (stillShown()) setProgress(next);
        },
        ref.read(currentUidProvider),
        () => stop.current,
      );
      // A stopped export also returns normally, with the totals reached so far. Stopping after 20
      // of 50 photos thus reports 20 saved, and needs no separate branch here.
      if (stillShown()) setResult(galleryResultMessage(final));
    } finally {
      // In the finally block so that a failed export also enables the export button again and
      // hides Stop and the progress line.
      if (stillShown()) setExporting(false);
    }
  };

  return (
    <div data-testid="gallery-card" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <AppOverline text="Phone gallery" />
      <p className="t-body-small" style={{ margin: 0 }}>
        A copy of each photo can be saved to your phone gallery (Pictures/Kelvistra). Kelvistra always keeps its own copy for AI, reports and sync. Gallery
        copies can be included in your phone&apos;s photo backup, such as Google Photos, and may show private residential details.
      </p>
      <div className="card" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 12 }}>
        <label style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
          <span className="t-body-medium" style={{ flex: 1 }}>
            Save new photos to the gallery
          </span>
          <input
            type="checkbox"
            role="switch"
            data-testid="gallery-auto-save"
            checked={autoSave ?? true}
            disabled={autoSave === undefined}
            onChange={(event) => {
              switchAutoSave(event.target.checked);
            }}
          />
        </label>
        <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap' }}>
          <button
            type="button"
            className="btn btn-outlined"
            data-testid="gallery-export"
            disabled={exporting}
            onClick={() => {
              // Receives what exportExisting lets through and logs it, so that the rejection does
              // not go unhandled.
              exportExisting().catch((error: unknown) => {
                AppLogger.error('The gallery export failed', error);
              });
            }}
          >
            Save existing photos to gallery
          </button>
          {exporting && (
            <button
              type="button"
              className="btn btn-text"
              data-testid="gallery-stop"
              disabled={stopping}
              onClick={() => {
                // The ref tells the export, the state below tells the button. Nothing is
                // interrupted at this point: the run ends when the service next calls the stop
                // test, and Stop stays visible but disabled until then.
                stop.current = true;
                setStopping(true);
              }}
            >
              Stop
            </button>
          )}
        </div>
        {exporting && progress !== undefined && (
          <span className="t-body-small" data-testid="gallery-progress">
            {galleryProgressLine(progress)}
          </span>
        )}
        {result !== undefined && (
          <span className="t-body-small" data-testid="gallery-result">
            {result}
          </span>
        )}
      </div>
    </div>
  );
}
