// The photo viewer and the continuous camera in a real browser, over the open inspection on the
// app's database worker and the private file system, and Chromium's fake camera; driven from
// e2e/photo_viewer_screen.test.ts and e2e/continuous_camera_screen.test.ts.
import { Evidence } from '../../src/core/inspection/entities/evidence';
import { Finding } from '../../src/core/inspection/entities/finding';
import { PropertyDetails } from '../../src/core/inspection/entities/property_details';
import { Section } from '../../src/core/inspection/entities/section';
import { setLogSink } from '../../src/core/logging';
import { imagePickerProvider } from '../../src/core/platform/evidence_providers';
import { initLocalFiles, installLocalFiles, localFileExists, writeLocalFile } from '../../src/core/platform/local_files';
import { MediaStreamLiveCamera } from '../../src/data/camera/media_stream_live_camera';
import { openAppConnection } from '../../src/data/local/connection/connection.web';
import { appConnectionProvider } from '../../src/data/local/database_provider';
import { inspectionRepositoryProvider } from '../../src/data/local/inspection_repository_provider';
import { imageDecoderProvider, imageQualityServiceProvider } from '../../src/data/quality/image_quality_providers';
import { activeSessionErrorProvider, activeSessionProvider } from '../../src/features/home_inspection/providers/active_session_providers';
import { showContinuousCamera } from '../../src/features/home_inspection/presentation/screens/continuous_camera_screen';
import { showFindingPhotos } from '../../src/features/home_inspection/presentation/screens/photo_viewer_screen';
import { createWebCameraPlatform, webCameraStillsDirectory } from '../../src/platform/camera/camera.web';
import { createWebFiles } from '../../src/platform/files/files.web';
import { createWebImageDecoder } from '../../src/platform/image_decoder/image_decoder.web';
import { createWebImagePicker } from '../../src/platform/picker/picker.web';
import { createContainer } from '../../src/platform/providers';
import { mountPageStack } from './page_stack';
import { markReadyWhen } from './page_ready';
import { systemClock } from '../../src/platform/clock/clock';

/**
 * Builds one provider container over the browser's files and database, mounts a page stack on it
 * and puts a small API on `window.photoPages`. Seeding writes generated photos and their records
 * first and then resumes the inspection, so the engine's open session is what the camera callbacks
 * and `photosOf` work on. The two screens are opened without waiting for them: each opening call
 * resets a module variable and the screen's promise fills it in later, so a caller polls
 * `viewerClosed()` or `cameraAnswer()`. The page is marked ready through the promise of the file
 * setup, which seeding depends on.
 */
const platform = createWebFiles();
installLocalFiles(platform);
/**
 * The array is pushed to and never replaced, so `api.logged` also shows lines that arrive after
 * the API object is built.
 */
const logged: string[] = [];
setLogSink((line) => logged.push(line));
const container = createContainer({
  overrides: [
    appConnectionProvider.overrideWithValue(openAppConnection()),
    imagePickerProvider.overrideWithValue(createWebImagePicker({ files: platform, clock: systemClock })),
    imageDecoderProvider.overrideWithValue(createWebImageDecoder()),
  ],
});
// The callbacks do nothing. These two subscriptions are never closed, so both providers keep a
// listener even while no screen is watching them.
container.listen(activeSessionProvider, () => undefined);
container.listen(activeSessionErrorProvider, () => undefined);
const engine = () => container.read(activeSessionProvider.notifier);
const navigation = mountPageStack(container);

/** A PNG photo of its own colour, with a grid and its number, so pages and zoom tell apart. */
async function photoPng(width: number, height: number, hue: number, label: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2-D context');
  context.fillStyle = `hsl(${String(hue)} 60% 45%)`;
  context.fillRect(0, 0, width, height);
  context.strokeStyle = 'rgba(255,255,255,0.5)';
  context.lineWidth = 4;
  // Each step outlines a column 100 pixels wide. At a width of 1600, x runs from 0 to 1600, and
  // the last column starts on the right edge, so just its left line touches the canvas.
  for (let x = 0; x <= width; x += 100) context.strokeRect(x, 0, 100, height);
  for (let y = 0; y <= height; y += 100) context.strokeRect(0, y, width, 100);
  context.fillStyle = '#FFFFFF';
  context.font = `bold ${String(Math.round(height / 3))}px sans-serif`;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(label, width / 2, height / 2);
  const blob = await canvas.convertToBlob({ type: 'image/png' });
  return new Uint8Array(await blob.arrayBuffer());
}

let viewerClosed = false;
interface AnsweredPhoto {
  readonly id: string;
  readonly filePath: string;
  readonly stored: boolean;
  readonly qualityAcknowledged: boolean;
}
/**
 * `done` stays false until the camera screen has answered. After that, null photos mean it closed
 * without a list, while an empty list means it gave one with nothing in it.
 */
let cameraAnswer: { readonly done: boolean; readonly photos?: ReadonlyArray<AnsweredPhoto> | null } = { done: false };

const api = {
  logged,
  /** Stores an inspection with one finding of `photos` photos, the first with `caption`, and opens it. */
  async seedFinding(photos: number, caption?: string): Promise<string> {
    const repository = container.read(inspectionRepositoryProvider);
    const session = await repository.createSession({
      assetTypeId: 'highRise',
      industry: 'homeInspection',
      sections: [new Section({ id: 'kitchen', name: 'Kitchen', elements: [], isPlumbing: true, isIncluded: true })],
      propertyDetails: new PropertyDetails({ title: 'Unit 7' }),
    });
    // The session's id goes into the finding's id and so into the photo folder, which keeps the
    // files of different inspections apart.
    const findingId = `finding_${session.id}`;
    const at = new Date();
    const evidence: Evidence[] = [];
    for (let p = 0; p < photos; p++) {
      const filePath = `evidence/${findingId}/${String(p)}.png`;
      // The hue moves 110 degrees a photo: 20, 130, 240, 350, then 460, which the colour wheel
      // wraps to 100. The printed number is one more than the index in the file name, so `0.png`
      // shows 1.
      await writeLocalFile(filePath, await photoPng(1600, 1200, 20 + p * 110, String(p + 1)));
      evidence.push(
        new Evidence({
          id: `evidence_${String(p)}`,
          findingId,
          filePath,
          createdAt: at,
          mediaType: 'photo',
          source: 'camera',
          syncStatus: 'localOnly',
          caption: p === 0 ? caption : undefined,
        }),
      );
    }
    await repository.saveFinding(
      session.id,
      new Finding({ id: findingId, sectionId: 'kitchen', aiStatus: 'awaitingApproval', evidence, createdAt: at, updatedAt: at }),
    );
    for (const photo of evidence) await repository.addEvidence(session.id, photo);
    // Resuming has to follow the writes above, because they go to the repository and not through
    // the engine. A refusal throws here rather than surfacing later as an empty viewer.
    if (!(await engine().resume(session.id))) throw new Error('the seeded inspection did not open');
    return findingId;
  },
  openViewer(findingId: string): void {
    viewerClosed = false;
    // The flag is set when the promise fulfils; if opening the viewer fails, it stays false.
    void showFindingPhotos(navigation, findingId).then(() => {
      viewerClosed = true;
    });
  },
  viewerClosed: () => viewerClosed,
  /** Photos of the open finding as the engine holds them. */
  photosOf: (findingId: string) => engine().state?.findings.find((f) => f.id === findingId)?.evidence.map((e) => e.id) ?? [],
  openCamera(): void {
    // Cleared before the screen opens, so a caller polling after a second opening cannot take the
    // first answer for the new one.
    cameraAnswer = { done: false };
    const quality = container.read(imageQualityServiceProvider);
    void showContinuousCamera(navigation, {
      camera: new MediaStreamLiveCamera({ platform: createWebCameraPlatform(), files: platform, temporaryDirectory: webCameraStillsDirectory, clock: systemClock }),
      assessQuality: (path) => quality.assess(path),
      importShot: (path) => engine().importLiveCameraShot(path),
      discard: (photo) => engine().discardCapturedFindingPhoto(photo),
      clock: systemClock,
    }).then(async (photos) => {
      // The file checks run after the screen has closed, so `stored` tells whether a photo's file
      // is still there at that point. `done` turns true only once all of them have finished.
      const listed =
        photos === undefined || photos === null
          ? photos
          : await Promise.all(photos.map(async (p) => ({
                id: p.id,
                filePath: p.filePath,
                stored: await localFileExists(p.filePath),
                qualityAcknowledged: p.qualityAcknowledged,
              })),);
      cameraAnswer = { done: true, photos: listed ?? null };
    });
  },
  cameraAnswer: () => cameraAnswer,
  async files(folder: string): Promise<string[]> {
    // Sorted as text on a copy, so the order does not depend on the file system's listing, and
    // `10.png` comes before `2.png`.
    return [...(await platform.listFiles(folder))].sort();
  },
  /** Whether the preview video plays frames of a live stream. */
  previewPlaying(): boolean {
    // An element alone proves little: `videoWidth` stays 0 until the stream's size is known, and a
    // stream whose tracks have all ended is no longer active. Without a video element the answer
    // is false.
    const video = document.querySelector('video');
    const stream = video?.srcObject;
    return video !== null && !video.paused && video.videoWidth > 0 && stream instanceof MediaStream && stream.active;
  },
};

declare global {
  interface Window {
    photoPages: typeof api;
  }
}
window.photoPages = api;

markReadyWhen(initLocalFiles());
