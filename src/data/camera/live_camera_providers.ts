import type { CameraPlatform } from '../../platform/camera/camera';
import type { LocalFiles } from '../../platform/files/files';
import { clockProvider } from '../../platform/clock/clock_provider';
import { provider } from '../../platform/providers';
import type { LiveCameraDevice } from './live_camera_device';
import { MediaStreamLiveCamera } from './media_stream_live_camera';

/** What a live camera needs from the platform: the camera, and where its stills wait. */
export interface LiveCameraSetup {
  readonly platform: CameraPlatform;
  readonly files: LocalFiles;
  /** An absolute folder outside the documents directory that holds only the camera's stills. */
  readonly temporaryDirectory: string;
}

/** The platform camera; none until start-up finds one (a browser with `getUserMedia`). */
export const liveCameraSetupProvider = provider<LiveCameraSetup | null>(() => null, {
  name: 'liveCameraSetupProvider',
});

/** Makes a new, unopened live camera for each visit of the continuous camera screen. */
export type LiveCameraFactory = () => LiveCameraDevice;

/**
 * The factory the area-inspection screen opens the continuous camera with; without one it
 * falls back to the system camera, one photo at a time.
 */
export const liveCameraFactoryProvider = provider<LiveCameraFactory | null>(
  (ref) => {
    const setup = ref.watch(liveCameraSetupProvider);
    const clock = ref.watch(clockProvider);
    return setup === null ? null : () => new MediaStreamLiveCamera({ ...setup, clock });
  },
  { name: 'liveCameraFactoryProvider' },
);
