/*
 * Shows one photo of a past inspection on a dark page with pinch zoom, and swaps the device copy
 * for the Drive original on request. The photo and its backup entry arrive as plain values from
 * the caller, so nothing here watches the backup store. Pressing the button downloads the bytes
 * into state, a memo turns them into an object URL, and that URL alone decides title, image and
 * footer. When the download fails or answers nothing, the device copy stays and a snackbar says
 * so.
 */
import { useEffect, useMemo, useState, type CSSProperties } from 'react';
import { TransformComponent, TransformWrapper } from 'react-zoom-pan-pinch';
import type { Navigation } from '../../../../app/router/navigation_context';
import { useSnackbars } from '../../../../app/theme/widgets/app_snackbar';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import type { DriveBackupEntry } from '../../../../core/inspection/backup/drive_backup_entry';
import type { Evidence } from '../../../../core/inspection/entities/evidence';
import { AppLogger } from '../../../../core/logging';
import { LocalImage } from '../../../../app/theme/widgets/local_image_view';
import { useProviderRef, useStillShown } from '../../../../platform/providers/react';
import { driveBackupQueueProvider } from '../../providers/drive_backup_providers';
import { ButtonSpinner } from '../../../legal/presentation/policy_acceptance_screen';
import { PhotoPageIcon } from '../widgets/photo_page_icons';

/**
 * Upper zoom limit as a multiple of the unzoomed size: content 400 px wide can grow to 2000 px.
 * The lower limit is 1, so a photo cannot be shrunk below its fitted size.
 */
export const pastViewerMaxZoom = 5;
export const originalUnavailableMessage = "The Drive original isn't available right now. Showing the copy on this device.";

const background = '#05091C';
const page: CSSProperties = { display: 'flex', flexDirection: 'column', height: '100dvh', background, color: '#FFFFFF' };

/** Opens one photo of a past inspection over the current page; completes when it is closed. */
export async function showPastPhotoViewer(navigation: Navigation, photo: Evidence, areaName: string, entry: DriveBackupEntry | undefined): Promise<void> {
  // The awaited result is dropped, so a caller learns only that the viewer has closed.
  await navigation.pushForResult<never>((close) => <PastPhotoViewer photo={photo} areaName={areaName} entry={entry} onBack={close} />);
}

export function PastPhotoViewer(props: {
  readonly photo: Evidence;
  readonly areaName: string;
  /**
   * Undefined means no entry is known for this photo, which counts as not backed up.
   */
  readonly entry: DriveBackupEntry | undefined;
  readonly onBack: () => void;
}) {
  const { photo, entry } = props;
  const ref = useProviderRef();
  const snackbars = useSnackbars();
  const stillShown = useStillShown();
  // Stays undefined until a download succeeds and is not reset afterwards, so the original remains
  // on show until the viewer closes.
  const [original, setOriginal] = useState<Uint8Array | undefined>(undefined);
  const [loading, setLoading] = useState(false);
  // Only 'verified' enables the download; a queued or failed entry, or no entry, leaves the button
  // disabled.
  const backedUp = entry?.status === 'verified';
  // Memoised on the bytes so that one download makes one URL. Creating it in every render would
  // leave a trail of URLs and reload the image each time.
  const originalUrl = useMemo(() => (original === undefined ? undefined : URL.createObjectURL(new Blob([new Uint8Array(original)]))), [original]);
  // The browser keeps a blob in memory while its object URL exists, so the cleanup revokes it when
  // the URL changes or the viewer unmounts.
  useEffect(
    () => () => {
      if (originalUrl !== undefined) URL.revokeObjectURL(originalUrl);
    },
    [originalUrl],
  );

  const viewOriginal = async () => {
    setLoading(true);
    // Remains undefined when the download throws, so an error and an empty answer end in the same
    // message below.
    let bytes: Uint8Array | undefined;
    try {
      bytes = await ref.read(driveBackupQueueProvider).downloadOriginal(photo.id);
    } catch (error) {
      AppLogger.warning('drive_original_download_failed', error);
    }
    // The viewer may have been closed during the download; then neither its state nor a snackbar
    // should be touched.
    if (!stillShown()) return;
    // Cleared before the outcome is looked at, so the button works again after a failed attempt.
    setLoading(false);
    if (bytes !== undefined) setOriginal(bytes);
    else snackbars.show({ message: originalUnavailableMessage });
  };

  return (
    <div style={page} data-testid="past-photo-viewer">
      <header className="app-bar" style={{ background, color: '#FFFFFF' }}>
        <button type="button" className="btn btn-icon" style={{ color: '#FFFFFF' }} aria-label="Back" onClick={props.onBack}>
          <PhotoPageIcon name="arrow_back" />
        </button>
        <h1 data-testid="past-photo-viewer-title">{originalUrl !== undefined ? 'Original' : props.areaName}</h1>
      </header>
      <div style={{ flex: 1, minHeight: 0 }} data-testid="past-photo-zoom">
        <TransformWrapper minScale={1} maxScale={pastViewerMaxZoom} doubleClick={{ disabled: true }}>
          <TransformComponent wrapperStyle={{ width: '100%', height: '100%' }} contentStyle={{ width: '100%', height: '100%' }}>
            {originalUrl !== undefined ? (
              <img src={originalUrl} alt="Original photo" style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
            ) : (
              <LocalImage
                storedPath={photo.annotatedFilePath ?? photo.filePath}
                fit="contain"
                alt="Photo"
                errorBuilder={() => (
                  <div style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%', color: '#C4CAD6' }}>This photo is not on this device.</div>
                )}
              />
            )}
          </TransformComponent>
        </TransformWrapper>
      </div>
      <div style={{ padding: '12px 16px calc(12px + env(safe-area-inset-bottom))', display: 'flex', justifyContent: 'center' }}>
        {originalUrl !== undefined ? (
          <span className="t-body-small" style={{ color: '#C4CAD6', textAlign: 'center' }}>
            Full-resolution original from your Google Drive.
          </span>
        ) : (
          <button
            type="button"
            className="btn btn-filled"
            data-testid="view-original"
            style={{ width: '100%' }}
            disabled={!backedUp || loading}
            onClick={() => {
              // The promise can be dropped because download errors are caught inside viewOriginal.
              void viewOriginal();
            }}
          >
            {loading ? (
              <ButtonSpinner label="Loading the original" />
            ) : (
              <AppIcon name="add_to_drive" size={20} />
            )}
            {backedUp ? 'View Original' : 'Original not backed up to Drive yet'}
          </button>
        )}
      </div>
    </div>
  );
}
