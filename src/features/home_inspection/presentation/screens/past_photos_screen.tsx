/*
 * Lays out the finding photos of the open inspection as a grid of square tiles and opens the
 * pressed one in the viewer. The active session decides what is drawn: without one there is an
 * empty view, with one the grid receives it as a prop. The grid also watches the session's Drive
 * entries and matches them to photos by id, both for the cloud chip and for the entry it hands to
 * the viewer. Title count and tiles come from the same list, so they agree.
 */
import { useNavigation } from '../../../../app/router/navigation_context';
import { AppEmptyView, PhotoOverlayChip } from '../../../../app/theme/widgets/app_components';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { AppPageBar } from '../../../../app/theme/widgets/app_layout_widgets';
import type { DriveBackupEntry } from '../../../../core/inspection/backup/drive_backup_entry';
import type { Evidence } from '../../../../core/inspection/entities/evidence';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import { LocalImage } from '../../../../app/theme/widgets/local_image_view';
import { useWatch } from '../../../../platform/providers/react';
import { activeSessionProvider } from '../../providers/active_session_providers';
import { sessionDriveBackupsProvider } from '../../providers/drive_backup_providers';
import { showPastPhotoViewer } from './past_photo_viewer';

/**
 * Carries the area name beside the photo, because it is found through the finding's section and
 * both the tile and the viewer title need it.
 */
export interface PastPhoto {
  readonly photo: Evidence;
  readonly areaName: string;
}

/** Every photo by area, then finding, then photo order; photos of findings of no area are left out. */
export function pastPhotosOf(session: InspectionSession): ReadonlyArray<PastPhoto> {
  // The outer loop runs over the areas, so their order wins over that of the findings. With areas
  // kitchen and bedroom, and findings stored as bedroom (one photo) then kitchen (two photos), the
  // result is the two kitchen photos followed by the bedroom one. An area without photos adds
  // nothing.
  return session.sections.flatMap((area) =>
    session.findings.filter((finding) => finding.sectionId === area.id).flatMap((finding) => finding.evidence.map((photo) => ({ photo, areaName: area.name }))),
  );
}

/**
 * One shared empty map, so renders without backup data reuse the same instance instead of building
 * a new one.
 */
const noEntries: ReadonlyMap<string, DriveBackupEntry> = new Map();

export function PastPhotosScreen() {
  const navigation = useNavigation();
  // Watched rather than read once, so the page switches between grid and empty view when the
  // active session changes.
  const session = useWatch<InspectionSession | undefined>(activeSessionProvider);
  const back = () => {
    void navigation.pop();
  };
  if (session === undefined) {
    return (
      <>
        <AppPageBar title="Photos" onBack={back} />
        <div className="app-page-body" data-testid="past-photos-screen">
          <AppEmptyView icon="error" title="No inspection open" />
        </div>
      </>
    );
  }
  return <PhotoGrid session={session} onBack={back} />;
}

/**
 * A component of its own because the backup provider needs a session id, and a hook cannot be
 * called after the early return in PastPhotosScreen.
 */
function PhotoGrid(props: { readonly session: InspectionSession; readonly onBack: () => void }) {
  const navigation = useNavigation();
  // The provider is chosen by session id, so a different session brings its own entries.
  const backups = useWatch(sessionDriveBackupsProvider(props.session.id));
  // Nothing is backed up as far as this page knows while the entries load or cannot be read.
  const entries = backups.status === 'data' ? backups.value : noEntries;
  const photos = pastPhotosOf(props.session);
  return (
    <>
      <AppPageBar title={`Photos (${String(photos.length)})`} onBack={props.onBack} />
      <div className="app-page-body" data-testid="past-photos-screen">
        {photos.length === 0 ? (
          <AppEmptyView icon="photo_library" title="No photos" message="This inspection has no finding photos." />
        ) : (
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 108px), 1fr))', gap: 4 }}>
            {photos.map(({ photo, areaName }) => {
              // Undefined for a photo without an entry: the tile then has no cloud chip and the
              // viewer keeps its download button disabled.
              const entry = entries.get(photo.id);
              return (
                <button
                  key={photo.id}
                  type="button"
                  className="btn"
                  data-testid={`past-photo-${photo.id}`}
                  aria-label={`Photo in ${areaName}`}
                  style={{ position: 'relative', aspectRatio: '1 / 1', maxWidth: 140, width: '100%', padding: 0, overflow: 'hidden', background: '#E4E7EC' }}
                  onClick={() => {
                    // The viewer gets the entry as it was at the press. The promise settles only
                    // when the viewer closes and nothing here waits for that, so it is dropped.
                    void showPastPhotoViewer(navigation, photo, areaName, entry);
                  }}
                >
                  <LocalImage
                    storedPath={photo.annotatedFilePath ?? photo.filePath}
                    fit="cover"
                    cacheWidth={480}
                    errorBuilder={() => (
                      <span style={{ display: 'grid', placeItems: 'center', width: '100%', height: '100%', color: '#8A93A6' }}>
                        <AppIcon name="photo" size={28} />
                      </span>
                    )}
                  />
                  <span style={{ position: 'absolute', top: 4, left: 4, maxWidth: 'calc(100% - 8px)', display: 'flex', overflow: 'hidden', whiteSpace: 'nowrap', borderRadius: 4 }}>
                    <PhotoOverlayChip label={areaName} />
                  </span>
                  {entry?.status === 'verified' && (
                    <span style={{ position: 'absolute', bottom: 4, right: 4 }} data-testid={`past-photo-backed-up-${photo.id}`}>
                      <PhotoOverlayChip icon="cloud_done" />
                    </span>
                  )}
                </button>
              );
            })}
          </div>
        )}
      </div>
    </>
  );
}
