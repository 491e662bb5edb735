/*
 * Shows the photos taken so far in a scrolling strip and asks whether to take another. The choice
 * travels through the close callback and becomes the result of the sheet's promise. Each thumbnail
 * uses the annotated picture when there is one and the plain photo otherwise.
 */
import { localImage } from '../../../../app/theme/widgets/local_image_view';
import type { CapturedFindingPhoto } from '../../providers/captured_finding_photo';
import { AppSheetActions, AppSheetFrame, AppSheetHeader, showAppBottomSheet } from '../widgets/app_bottom_sheet';
import { sessionSheetTitle } from './photo_capture_rules';
import { greySquare } from './photo_thumb_placeholder';

/** After a system-camera shot: take another, or done; nothing when dismissed. */
export function showCameraSessionSheet(photos: readonly CapturedFindingPhoto[]): Promise<'another' | 'done' | undefined> {
  // The sheet's label and its visible header come from the same count, so the two always agree.
  return showAppBottomSheet<'another' | 'done'>((close) => <CameraSessionSheet photos={photos} close={close} />, {
    label: sessionSheetTitle(photos.length),
  });
}

function CameraSessionSheet(props: { readonly photos: readonly CapturedFindingPhoto[]; readonly close: (choice: 'another' | 'done') => void }) {
  return (
    <AppSheetFrame
      content={
        <div>
          <AppSheetHeader title={sessionSheetTitle(props.photos.length)} message="Each photo is saved as its own finding. Take more, or tap Done to review them." />
          <div style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 4 }} data-testid="camera-session-strip">
            {props.photos.map((photo) => (
              <span key={photo.id} style={{ width: 72, height: 72, flex: 'none', borderRadius: 6, overflow: 'hidden', background: '#F4F6F9' }}>
                {localImage(photo.annotatedFilePath ?? photo.filePath, 'cover', 160, greySquare)}
              </span>
            ))}
          </div>
        </div>
      }
      actions={
        <AppSheetActions
          saveLabel="Take another"
          saveKey="camera-session-another"
          onSave={() => {
            // The sheet's save button means going on with the camera here, not storing anything.
            props.close('another');
          }}
          cancelLabel="Done"
          onCancel={() => {
            // The cancel button is the Done choice, so it must close with 'done'. Closing without
            // a value would look like a dismissal to the caller.
            props.close('done');
          }}
        />
      }
    />
  );
}
