import {
  CameraNotFoundError,
  CameraPermissionDeniedError,
  CameraTrackEndedError,
  type CameraDescription,
  type CameraFacing,
  type CameraPhotoCapabilities,
  type CameraPlatform,
  type CameraTrack,
  type CameraTrackCapabilities,
  type CameraTrackSettings,
} from './camera';

// The image-capture interface is missing from the DOM library here and from some browsers.
interface ImageCaptureLike {
  getPhotoCapabilities(): Promise<{ fillLightMode?: string[] }>;
  takePhoto(settings?: { fillLightMode?: string }): Promise<Blob>;
}
type ImageCaptureConstructor = new (track: MediaStreamTrack) => ImageCaptureLike;

function imageCaptureConstructor(): ImageCaptureConstructor | null {
  const candidate = (globalThis as { ImageCapture?: unknown }).ImageCapture;
  return typeof candidate === 'function' ? (candidate as ImageCaptureConstructor) : null;
}

function facingOf(label: string): CameraFacing {
  if (/back|rear|environment/i.test(label)) return 'back';
  if (/front|user|face/i.test(label)) return 'front';
  return 'unknown';
}

const fillLightModes = new Set(['off', 'auto', 'flash']);

/** The browser's own error names, turned into the platform errors the camera reports. */
function openFailure(error: unknown): unknown {
  if (!(error instanceof DOMException)) return error;
  if (error.name === 'NotAllowedError' || error.name === 'SecurityError') {
    return new CameraPermissionDeniedError('Camera access was not allowed.', { cause: error });
  }
  if (error.name === 'NotFoundError' || error.name === 'OverconstrainedError') {
    return new CameraNotFoundError('No camera was found.', { cause: error });
  }
  return error;
}

/** A still from the current video frame, for browsers without image capture. */
async function frameStill(stream: MediaStream, settings: CameraTrackSettings): Promise<Blob> {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.srcObject = stream;
  try {
    await video.play();
    const width = video.videoWidth || settings.width || 0;
    const height = video.videoHeight || settings.height || 0;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(video, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob((blob) => {
        if (blob) resolve(blob);
        else reject(new Error('The video frame could not be encoded.'));
      }, 'image/jpeg', 0.92);
    });
  } finally {
    video.pause();
    video.srcObject = null;
  }
}

function wrapTrack(stream: MediaStream, track: MediaStreamTrack): CameraTrack {
  const Capture = imageCaptureConstructor();
  const capture = Capture ? new Capture(track) : null;
  const endedListeners = new Set<() => void>();
  const isEnded = (): boolean => track.readyState === 'ended';
  track.addEventListener('ended', () => {
    for (const listener of [...endedListeners]) listener();
  });

  return {
    stream,
    get ended() {
      return isEnded();
    },
    supportsPointsOfInterest:
      (navigator.mediaDevices.getSupportedConstraints() as Record<string, boolean | undefined>).pointsOfInterest === true,
    capabilities() {
      return track.getCapabilities() as CameraTrackCapabilities;
    },
    settings() {
      return track.getSettings();
    },
    async applyConstraints(set) {
      await track.applyConstraints({ advanced: [set as MediaTrackConstraintSet] });
    },
    async photoCapabilities(): Promise<CameraPhotoCapabilities> {
      if (!capture) return {};
      const answer = await capture.getPhotoCapabilities();
      const modes = (answer.fillLightMode ?? []).filter((mode) => fillLightModes.has(mode));
      return { fillLightMode: modes as CameraPhotoCapabilities['fillLightMode'] };
    },
    async takePhoto(settings) {
      if (isEnded()) throw new CameraTrackEndedError();
      if (!capture) return frameStill(stream, track.getSettings());
      try {
        return await capture.takePhoto(settings.fillLightMode ? { fillLightMode: settings.fillLightMode } : undefined);
      } catch (error) {
        if (isEnded()) throw new CameraTrackEndedError();
        throw error;
      }
    },
    onEnded(listener) {
      endedListeners.add(listener);
      return () => endedListeners.delete(listener);
    },
    stop() {
      for (const each of stream.getTracks()) each.stop();
    },
  };
}

/** Where the live camera's stills wait, outside the documents directory, until they are imported. */
export const webCameraStillsDirectory = '/kelvistra/tmp/camera';

/** Whether this page can open a camera at all (a secure page in a browser with `getUserMedia`). */
export function hasWebCamera(): boolean {
  // Insecure pages have no media devices, whatever the DOM library says.
  const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  return typeof devices?.getUserMedia === 'function';
}

/** The camera through `getUserMedia` and, where the browser has it, `ImageCapture`. */
export function createWebCameraPlatform(mediaDevices: MediaDevices = navigator.mediaDevices) {
  return {
    async listCameras(): Promise<ReadonlyArray<CameraDescription>> {
      const devices = await mediaDevices.enumerateDevices();
      return devices
        .filter((device) => device.kind === 'videoinput')
        .map((device) => ({ deviceId: device.deviceId, label: device.label, facing: facingOf(device.label) }));
    },
    async open(request): Promise<CameraTrack> {
      const video: MediaTrackConstraints & { zoom?: boolean } = {
        // A 1080p preview and stills, the back camera unless a known one is named.
        width: { ideal: 1920 },
        height: { ideal: 1080 },
        // Asks for zoom control too; cameras without it open all the same.
        zoom: true,
        ...(request.deviceId ? { deviceId: { exact: request.deviceId } } : { facingMode: { ideal: 'environment' } }),
      };
      let stream: MediaStream;
      try {
        stream = await mediaDevices.getUserMedia({ video, audio: false });
      } catch (error) {
        throw openFailure(error);
      }
      const track = stream.getVideoTracks()[0];
      if (!track) {
        for (const each of stream.getTracks()) each.stop();
        throw new CameraNotFoundError('The camera gave no video.');
      }
      return wrapTrack(stream, track);
    },
  } satisfies CameraPlatform;
}
