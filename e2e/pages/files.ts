// Local files over the origin's private file system and photo picking through a file input,
// driven from e2e/files.test.ts. The picker's focus fallback runs on a fake clock the test moves.
import { FakeClock } from '../../src/platform/clock/fake_clock';
import { createWebFiles } from '../../src/platform/files/files.web';
import { createWebImagePicker } from '../../src/platform/picker/picker.web';
import type { CapturedEvidence } from '../../src/core/platform/evidence_services';
import type { EvidenceSource } from '../../src/core/inspection/entities/enums';
import { ImagePickerEvidenceCaptureService } from '../../src/core/platform/image_picker_evidence_capture_service';
import { processLocalFiles, initLocalFiles, installLocalFiles, localFileExistsSync, readLocalFile, requireLocalEvidenceFile } from '../../src/core/platform/local_files';
import { localImageUrl } from '../../src/core/platform/local_image';
import { markReadyWhen } from './page_ready';
import { systemClock } from '../../src/platform/clock/clock';

/**
 * Exposes local file access and photo capture to the test as `window.filesPage`. A capture is
 * started by one call and collected by another: `startCapture` or `startCaptureMany` stores the
 * pending promise, the test then works the file input or moves the clock, and `result` or
 * `failure` awaits the promise.
 */
const platform = createWebFiles();
installLocalFiles(platform);
/**
 * Moves only through `advancePickerClock`, so the test decides when the picker's waiting time is
 * over; the capture service keeps the real clock.
 */
const pickerClock = new FakeClock();
const service = new ImagePickerEvidenceCaptureService(createWebImagePicker({ files: platform, clock: pickerClock }), {
  files: processLocalFiles,
  clock: systemClock,
});

/**
 * Holds the latest capture only; starting another replaces it.
 */
let running: Promise<unknown> | null = null;

async function imageSize(url: string): Promise<{ width: number; height: number }> {
  const image = new Image();
  image.src = url;
  // The natural size is reliable once decoding is done, and a file that is not an image rejects
  // here.
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight };
}

const api = {
  platform,
  localFileExistsSync,
  requireLocalEvidenceFile,
  async readBytes(storedPath: string): Promise<number[]> {
    return Array.from(await readLocalFile(storedPath));
  },
  startCapture(folderId: string, source: EvidenceSource): void {
    // Not awaited, because the capture waits for a file choice that the test can make only after
    // this call has returned.
    running = service.captureImage(folderId, source);
  },
  startCaptureMany(folderId: string, maxCount: number): void {
    running = service.captureImages(folderId, maxCount, 'gallery');
  },
  async result(): Promise<CapturedEvidence | ReadonlyArray<CapturedEvidence> | null> {
    return (await running) as CapturedEvidence | ReadonlyArray<CapturedEvidence> | null;
  },
  async failure(): Promise<string> {
    try {
      await running;
      // Also the answer when no capture was started, since awaiting null succeeds.
      return 'no failure';
    } catch (error) {
      return String(error);
    }
  },
  pickerInput(): { accept: string; capture: string | null; multiple: boolean } | null {
    const input = document.querySelector('input[type=file]');
    if (!(input instanceof HTMLInputElement)) return null;
    // `capture` is read as an attribute to tell a missing one, null, from one that is present but
    // empty.
    return { accept: input.accept, capture: input.getAttribute('capture'), multiple: input.multiple };
  },
  advancePickerClock(ms: number): void {
    pickerClock.advance(ms);
  },
  async shownImageSize(storedPath: string): Promise<{ width: number; height: number }> {
    const url = await localImageUrl(storedPath, processLocalFiles);
    try {
      return await imageSize(url);
    } finally {
      // Released only after the size is known, as the image loads from this address, and released
      // as well when decoding fails.
      URL.revokeObjectURL(url);
    }
  },
};

declare global {
  interface Window {
    filesPage: typeof api;
  }
}

window.filesPage = api;
markReadyWhen(initLocalFiles());
