// A live camera over the scripted fake track, writing its stills into a fresh temporary folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FakeClock } from '../../platform/clock/fake_clock';
import { FakeCameraPlatform, FakeCameraTrack, type FakeTrackScript } from '../../platform/camera/camera.fake';
import type { CameraDescription } from '../../platform/camera/camera';
import { createNodeFiles } from '../../platform/files/files.node';
import { MediaStreamLiveCamera } from './media_stream_live_camera';

/** A phone's back camera: zoom 1-8, exposure -2..2 in halves, focus and metering points, three flash modes. */
export const phoneCamera: FakeTrackScript = {
  capabilities: {
    zoom: { min: 1, max: 8, step: 0.1 },
    exposureCompensation: { min: -2, max: 2, step: 0.5 },
    focusMode: ['manual', 'single-shot', 'continuous'],
    exposureMode: ['manual', 'single-shot', 'continuous'],
  },
  settings: { width: 1920, height: 1080, zoom: 1, exposureCompensation: 0 },
  photoCapabilities: { fillLightMode: ['auto', 'off', 'flash'] },
};

export function createCameraFixture(script: FakeTrackScript = phoneCamera, cameras?: ReadonlyArray<CameraDescription>) {
  const root = mkdtempSync(join(tmpdir(), 'kelvistra-camera-'));
  const temporaryDirectory = join(root, 'tmp', 'camera');
  const files = createNodeFiles(join(root, 'docs'));
  const track = new FakeCameraTrack(script);
  const platform = new FakeCameraPlatform(track, cameras);
  const clock = new FakeClock();
  const camera = new MediaStreamLiveCamera({ platform, files, temporaryDirectory, clock });
  return {
    root,
    temporaryDirectory,
    files,
    track,
    platform,
    clock,
    camera,
    /** The stills waiting in the temporary folder. */
    stills: () => files.listFiles(temporaryDirectory),
    remove: () => {
      rmSync(root, { recursive: true, force: true });
    },
  };
}

export type CameraFixture = ReturnType<typeof createCameraFixture>;
