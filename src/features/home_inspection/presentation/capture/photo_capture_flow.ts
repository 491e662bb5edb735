// The capture path of an area: source, camera session, quality check, preview, save or discard.
import type { Navigation } from '../../../../app/router/navigation_context';
import type { SnackbarQueue } from '../../../../app/theme/widgets/app_snackbar';
import type { EvidenceSource } from '../../../../core/inspection/entities/enums';
import { AppLogger } from '../../../../core/logging';
import { liveCameraFactoryProvider } from '../../../../data/camera/live_camera_providers';
import { acceptableImage, type ImageQualityAssessment } from '../../../../data/quality/image_quality';
import { imageQualityServiceProvider } from '../../../../data/quality/image_quality_providers';
import { provider } from '../../../../platform/providers';
import { clockProvider } from '../../../../platform/clock/clock_provider';
import type { ComponentRef } from '../../../../platform/providers/react';
import { activeSessionProvider, type ActiveInspectionSession } from '../../providers/active_session_providers';
import type { CapturedFindingPhoto } from '../../providers/captured_finding_photo';
import { defaultMaxCapturedPhotos } from '../../providers/finding_capture';
import { showContinuousCamera } from '../screens/continuous_camera_screen';
import { showPhotoAnnotation } from '../screens/photo_annotation_screen';
import { whenSheetsClosed } from '../widgets/app_bottom_sheet';
import { showCameraSessionSheet } from './camera_session_sheet';
import { chooseEvidenceSource } from './evidence_source_sheet';
import { showPhotoPreview } from './photo_preview_sheet';
import { hasQualityIssue, savedSnackbarText, type Assessments } from './photo_capture_rules';
import { PreviewDraft } from './preview_draft';
import { showQualityWarning } from './quality_warning_sheet';

/** Opens the markup page on a photo file; answers the marked-up PNG, or nothing. */
export type PhotoMarkup = (navigation: Navigation, filePath: string) => Promise<Uint8Array | undefined>;

/** The markup page the preview opens; tests put a scripted one in its place. */
export const photoMarkupProvider = provider<PhotoMarkup>(() => (navigation, filePath) => showPhotoAnnotation(navigation, filePath), {
  name: 'photoMarkupProvider',
});

/** What the capture path needs of the area screen. */
export interface CaptureHost {
  readonly ref: ComponentRef;
  readonly navigation: Navigation;
  readonly snackbars: SnackbarQueue;
  /** False once the area screen is gone: the path then stops after the step it waits for. */
  readonly stillShown: () => boolean;
  readonly setBusy: (busy: boolean) => void;
}

const engineOf = (host: CaptureHost): ActiveInspectionSession => host.ref.read(activeSessionProvider.notifier);

function discardAll(host: CaptureHost, photos: readonly CapturedFindingPhoto[]): void {
  const engine = engineOf(host);
  // Started one after another and not awaited: nothing waits on a deleted file.
  for (const photo of photos) {
    engine.discardCapturedFindingPhoto(photo).catch((error: unknown) => {
      AppLogger.warning('Could not delete an unsaved photo', error);
    });
  }
}

/** Takes photos for new findings of one area, each photo its own finding. */
export async function takeFindingPhotos(host: CaptureHost, sectionId: string, source?: EvidenceSource): Promise<void> {
  const chosen = source ?? (await chooseEvidenceSource());
  if (chosen === undefined || !host.stillShown()) return;
  const engine = engineOf(host);
  for (;;) {
    host.setBusy(true);
    const photos = chosen === 'camera' ? await cameraSession(host) : await engine.captureFindingPhotos('gallery', { maxImages: defaultMaxCapturedPhotos });
    if (!host.stillShown()) {
      discardAll(host, photos);
      return;
    }
    if (photos.length === 0) {
      host.setBusy(false);
      return;
    }
    const assessments = await assessAll(host, photos);
    if (!host.stillShown()) {
      discardAll(host, photos);
      return;
    }
    host.setBusy(false);
    if (hasQualityIssue(photos, assessments)) {
      const choice = await showQualityWarning(photos, assessments);
      if (!host.stillShown()) {
        discardAll(host, photos);
        return;
      }
      if (choice === 'retake') {
        discardAll(host, photos);
        continue;
      }
    }
    await previewAndSave(host, sectionId, photos, assessments);
    return;
  }
}

async function assessAll(host: CaptureHost, photos: readonly CapturedFindingPhoto[]): Promise<Assessments> {
  const quality = host.ref.read(imageQualityServiceProvider);
  const results = await Promise.all(
    photos.map(async (photo): Promise<readonly [string, ImageQualityAssessment]> => {
      if (photo.qualityAcknowledged) return [photo.filePath, acceptableImage];
      try {
        return [photo.filePath, await quality.assess(photo.filePath)];
      } catch (error) {
        // The check only warns; a check that breaks warns of nothing.
        AppLogger.warning('Photo quality check failed', error);
        return [photo.filePath, acceptableImage];
      }
    }),
  );
  return new Map(results);
}

/** The live camera when there is one, else system-camera shots one at a time. */
async function cameraSession(host: CaptureHost): Promise<CapturedFindingPhoto[]> {
  const engine = engineOf(host);
  const factory = host.ref.read(liveCameraFactoryProvider);
  if (factory !== null) {
    const quality = host.ref.read(imageQualityServiceProvider);
    const answered = await showContinuousCamera(host.navigation, {
      camera: factory(),
      assessQuality: (path) => quality.assess(path),
      importShot: (path) => engine.importLiveCameraShot(path),
      discard: (photo) => engine.discardCapturedFindingPhoto(photo),
      clock: host.ref.read(clockProvider),
    });
    if (Array.isArray(answered) || !host.stillShown()) return [...(answered ?? [])];
    // The camera could not open: the system camera takes over at once.
  }
  const photos: CapturedFindingPhoto[] = [];
  for (;;) {
    if (!host.stillShown()) return photos;
    host.setBusy(true);
    const shot = await engine.captureFindingPhotos('camera', { maxImages: 1 });
    photos.push(...shot);
    if (!host.stillShown()) return photos;
    host.setBusy(false);
    if (shot.length === 0 || photos.length >= defaultMaxCapturedPhotos) return photos;
    const choice = await showCameraSessionSheet(photos);
    if (choice !== 'another') return photos;
  }
}

async function previewAndSave(host: CaptureHost, sectionId: string, photos: readonly CapturedFindingPhoto[], assessments: Assessments): Promise<void> {
  const engine = engineOf(host);
  const draft = new PreviewDraft(photos);
  for (;;) {
    const answer = await showPhotoPreview(draft, assessments);
    discardAll(host, draft.removed.splice(0));
    if (!host.stillShown() || answer === undefined || answer === 'discard') {
      discardAll(host, draft.photos);
      return;
    }
    if (answer === 'save') {
      // Said only once the store has them: a failed save shows its error line instead.
      host.setBusy(true);
      try {
        if (await engine.storeCameraFindings(draft.notes, draft.photos, sectionId)) {
          host.snackbars.show({ message: savedSnackbarText(draft.photos.length), durationMs: 2000 });
        }
      } finally {
        if (host.stillShown()) host.setBusy(false);
      }
      return;
    }
    await markUpSelected(host, draft);
    if (!host.stillShown()) {
      discardAll(host, draft.photos);
      return;
    }
  }
}

/** Marks up the selected photo, always from its unmarked file; the previous copy is replaced. */
async function markUpSelected(host: CaptureHost, draft: PreviewDraft): Promise<void> {
  const photo = draft.photos[draft.selected];
  if (photo === undefined) return;
  // The markup page goes on top once the preview's scrim has gone, or the scrim would take its touches.
  await whenSheetsClosed();
  if (!host.stillShown()) return;
  const png = await host.ref.read(photoMarkupProvider)(host.navigation, photo.filePath);
  if (png === undefined) return;
  try {
    draft.photos[draft.selected] = await engineOf(host).annotateCapturedPhoto(photo, png);
  } catch (error) {
    AppLogger.error('Could not save the markup of an unsaved photo', error);
  }
}

