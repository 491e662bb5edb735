/*
 * Lays out the card for an optional cover photo and reports the user's choices upward. It keeps no
 * state: the path from the parent decides whether the preview and Remove appear and how the first
 * button is worded, and each button only calls back. A new photo therefore shows once the parent
 * passes a new path.
 */
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { AppFormSectionCard } from '../../../../app/theme/widgets/app_layout_widgets';
import type { EvidenceSource } from '../../../../core/inspection/entities/enums';
import { localImage } from '../../../../app/theme/widgets/local_image_view';

/** The decode width of the preview: sharp at the card's width on a dense screen, small in memory. */
export const residencePreviewDecodeWidth = 1280;

/**
 * Handed to the image helper as a function, to be drawn in place of a picture. It fills its
 * parent, so the preview box keeps its size with or without an image.
 */
const previewFallback = () => (
  <span data-testid="residence-photo-missing" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', width: '100%', height: '100%', color: '#5E6984' }}>
    <AppIcon name="photo" size={32} />
  </span>
);

/** The report's cover photo: a whole-picture preview and the choose, take and remove actions. */
export function ResidencePhotoSection(props: {
  readonly photoPath: string | undefined;
  /**
   * Called with `gallery` or `camera`; picking and storing the photo is left to the parent.
   */
  readonly onChoose: (source: EvidenceSource) => void;
  readonly onRemove: () => void;
  /**
   * Blocks all the buttons but leaves the preview in place.
   */
  readonly disabled: boolean;
}) {
  // Only undefined means no photo. A path whose file is gone still counts, so the user can change
  // or remove it.
  const hasPhoto = props.photoPath !== undefined;
  return (
    <AppFormSectionCard title="Residence / Unit Photo" subtitle="Optional: shown on page 1 of the report">
      {hasPhoto && (
        <>
          <div
            data-testid="residence-photo-preview"
            style={{ width: '100%', height: 160, background: '#EEF1F5', borderRadius: 6, overflow: 'hidden' }}
          >
            {localImage(props.photoPath, 'contain', residencePreviewDecodeWidth, previewFallback)}
          </div>
          <div style={{ height: 8 }} />
        </>
      )}
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <button
          type="button"
          className="btn btn-outlined"
          data-testid="residence-photo-gallery"
          disabled={props.disabled}
          onClick={() => {
            props.onChoose('gallery');
          }}
        >
          <AppIcon name="photo_library" size={20} />
          {hasPhoto ? 'Change photo' : 'Choose photo'}
        </button>
        <button
          type="button"
          className="btn btn-outlined"
          data-testid="residence-photo-camera"
          disabled={props.disabled}
          onClick={() => {
            props.onChoose('camera');
          }}
        >
          <AppIcon name="photo_camera" size={20} />
          Take photo
        </button>
        {hasPhoto && (
          // Removing acts at once: choosing the photo again is cheap.
          <button type="button" className="btn btn-text" data-testid="residence-photo-remove" disabled={props.disabled} onClick={props.onRemove}>
            Remove
          </button>
        )}
      </div>
    </AppFormSectionCard>
  );
}
