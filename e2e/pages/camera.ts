// The live camera over Chromium's fake camera, the continuous capture session importing its
// shots into the private file system, and the photo quality check with the browser's decoder;
// driven from e2e/camera.test.ts.
import { createWebCameraPlatform, hasWebCamera, webCameraStillsDirectory } from '../../src/platform/camera/camera.web';
import { createWebFiles } from '../../src/platform/files/files.web';
import { createWebImageDecoder } from '../../src/platform/image_decoder/image_decoder.web';
import { FakeImagePicker } from '../../src/platform/picker/picker.fake';
import { EvidenceSource } from '../../src/core/inspection/entities/enums';
import { setLogSink } from '../../src/core/logging';
import { ImagePickerEvidenceCaptureService } from '../../src/core/platform/image_picker_evidence_capture_service';
import { LocalEvidenceFileStore } from '../../src/core/platform/local_evidence_file_store';
import { processLocalFiles, initLocalFiles, installLocalFiles, writeLocalFile } from '../../src/core/platform/local_files';
import { ContinuousCaptureSession } from '../../src/data/camera/continuous_capture_session';
import { LiveCameraControls } from '../../src/data/camera/live_camera_controls';
import { MediaStreamLiveCamera } from '../../src/data/camera/media_stream_live_camera';
import { BasicImageQualityService } from '../../src/data/quality/basic_image_quality_service';
import { CapturedFindingPhoto } from '../../src/features/home_inspection/providers/captured_finding_photo';
import { markReadyWhen } from './page_ready';
import { systemClock } from '../../src/platform/clock/clock';

/**
 * Builds the camera, capture session, evidence store and quality checker over one browser file
 * system and hands them to the test as `window.cameraPage`. The test calls `open` first, which
 * starts the camera. Each `shoot` then has the session take a still and import it as stored
 * evidence, and `finish` returns the stored paths and releases the camera. The drawing helpers
 * write pictures with known content, whose paths can be given to `assess` or `photoSize`.
 */
const platform = createWebFiles();
installLocalFiles(platform);
const logged: string[] = [];
setLogSink((line) => logged.push(line));

/**
 * The fake picker only fills the constructor: this page never picks a photo, it calls `importFile`
 * with the path of a still.
 */
const capture = new ImagePickerEvidenceCaptureService(new FakeImagePicker(), { files: processLocalFiles, clock: systemClock });
const store = new LocalEvidenceFileStore({ files: processLocalFiles, clock: systemClock });
const quality = new BasicImageQualityService({ decoder: createWebImageDecoder(), files: processLocalFiles, clock: systemClock });

const camera = new MediaStreamLiveCamera({ platform: createWebCameraPlatform(), files: platform, temporaryDirectory: webCameraStillsDirectory, clock: systemClock });
const controls = new LiveCameraControls(camera, systemClock);
let shots = 0;
const session = new ContinuousCaptureSession<CapturedFindingPhoto>({
  camera,
  clock: systemClock,
  importShot: async (path) => {
    // Counted before the await, so two overlapping imports cannot get the same id. The first shot
    // is `finding_e2e_1`, and an import that fails still uses up its number.
    shots += 1;
    const id = `finding_e2e_${shots}`;
    const evidence = await capture.importFile(id, EvidenceSource.camera, path);
    return new CapturedFindingPhoto({ id, filePath: evidence.storedPath, source: evidence.source });
  },
  discardPhoto: (photo) => store.deleteEvidenceFile(photo.filePath),
});

/** A photo drawn on a canvas and encoded by the browser. */
async function drawn(width: number, height: number, type: string, paint: (context: OffscreenCanvasRenderingContext2D) => void): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  paint(context);
  // The quality value matters to lossy types such as JPEG; a PNG ignores it.
  return new Uint8Array(await (await canvas.convertToBlob({ type, quality: 0.9 })).arrayBuffer());
}

const api = {
  logged,
  hasWebCamera,
  async open(): Promise<{ flashModes: string[]; focusPoint: boolean; zoom: number[]; previewLive: boolean; width: number | undefined }> {
    // The camera must be running before the controls attach and before capabilities and preview
    // are read. The answer is made of plain arrays, numbers and booleans, so it can be passed out
    // of the page, which a live stream cannot.
    await camera.initialize();
    controls.attach();
    const caps = camera.capabilities();
    const preview = camera.preview();
    return {
      flashModes: [...caps.flashModes],
      focusPoint: caps.focusPoint,
      zoom: [caps.minZoom, caps.maxZoom],
      previewLive: preview.stream?.active === true,
      width: preview.settings.width,
    };
  },
  focusAt(x: number, y: number): Promise<boolean> {
    // Points are measured in a fixed 400 by 300 preview box, so x 200, y 150 is its centre.
    return controls.focusAt({ x, y }, { width: 400, height: 300 });
  },
  async shoot(): Promise<{ photo: { id: string; filePath: string; source: string } | null; message: string | null }> {
    const photo = await session.capture();
    // A null photo stays null, and the message is read only after the capture has settled.
    return { photo: photo && { id: photo.id, filePath: photo.filePath, source: photo.source }, message: session.message };
  },
  async shootWhileTheTrackStops(): Promise<string | null> {
    // The shot is started but not awaited, so the tracks stop while it is still in flight.
    // Awaiting here would stop them only after the photo was taken.
    const shot = session.capture();
    camera.preview().stream?.getTracks().forEach((track) => {
      track.stop();
    });
    await shot;
    return session.message;
  },
  async finish(): Promise<string[]> {
    // The session ends before the camera is disposed, so it still has its camera while it
    // finishes.
    const photos = await session.finish();
    await camera.dispose();
    return photos.map((photo) => photo.filePath);
  },
  async openFailure(): Promise<string> {
    try {
      await camera.initialize();
      return 'opened';
    } catch (error) {
      return String(error);
    }
  },
  async files(folder: string): Promise<string[]> {
    // Sorted on a copy, so the platform's own list keeps its order and the test can compare names
    // directly.
    return [...(await platform.listFiles(folder))].sort();
  },
  async photoSize(storedPath: string): Promise<number[]> {
    // Stored paths are relative to the documents folder: `evidence/drawn/a.png` is read from
    // `/kelvistra/Documents/evidence/drawn/a.png`.
    const bitmap = await createImageBitmap(new Blob([new Uint8Array(await platform.readFile(`/kelvistra/Documents/${storedPath}`))]));
    // Read before `close`, because a closed bitmap reports a size of 0 by 0.
    const size = [bitmap.width, bitmap.height];
    bitmap.close();
    return size;
  },
  async assess(storedPath: string): Promise<ReadonlyArray<string>> {
    return (await quality.assess(storedPath)).issues;
  },
  async storeDrawn(name: string, width: number, height: number, type: string, look: 'sharp' | 'black' | 'white'): Promise<string> {
    const bytes = await drawn(width, height, type, (context) => {
      if (look === 'sharp') {
        for (let y = 0; y < height; y += 16) {
          for (let x = 0; x < width; x += 16) {
            // Makes a checkerboard of 16 pixel squares: x 0, y 0 gives 0 and is dark, x 16, y 0
            // gives 16 and is light, x 16, y 16 gives 32, so remainder 0 and dark again.
            context.fillStyle = (x + y) % 32 === 0 ? '#3c3c3c' : '#c8c8c8';
            context.fillRect(x, y, 16, 16);
          }
        }
      } else {
        context.fillStyle = look === 'black' ? '#000' : '#fff';
        context.fillRect(0, 0, width, height);
      }
    });
    const path = `evidence/drawn/${name}`;
    await writeLocalFile(path, bytes);
    return path;
  },
  async storeBytes(name: string, bytes: number[]): Promise<string> {
    const path = `evidence/drawn/${name}`;
    // The test passes plain numbers; each is stored as one byte, so 256 would wrap to 0.
    await writeLocalFile(path, new Uint8Array(bytes));
    return path;
  },
};

declare global {
  interface Window {
    cameraPage: typeof api;
  }
}

window.cameraPage = api;
markReadyWhen(initLocalFiles());
