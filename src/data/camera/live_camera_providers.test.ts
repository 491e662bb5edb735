/*
 * Checks both states of the factory provider: null without a camera setup, and a maker of separate
 * cameras once the setup is overridden with the fixture's platform, files and folder.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../platform/providers';
import { createCameraFixture, type CameraFixture } from './camera_fixture';
import { liveCameraFactoryProvider, liveCameraSetupProvider } from './live_camera_providers';
import { MediaStreamLiveCamera } from './media_stream_live_camera';

// No camera exists here: the scripted fake track stands in for the one start-up finds.
let fixture: CameraFixture | undefined;

// The first test creates no fixture, hence the optional call.
afterEach(() => {
  fixture?.remove();
});

describe('the live camera factory', () => {
  it('is absent until start-up names a platform camera, so the screen falls back to the system camera', () => {
    const container = createContainer();
    expect(container.read(liveCameraFactoryProvider)).toBeNull();
    container.dispose();
  });

  it('makes a new, unopened camera for each visit', async () => {
    fixture = createCameraFixture();
    const { platform, files, temporaryDirectory } = fixture;
    const container = createContainer({
      overrides: [liveCameraSetupProvider.overrideWithValue({ platform, files, temporaryDirectory })],
    });
    const factory = container.read(liveCameraFactoryProvider);
    const first = factory?.();
    const second = factory?.();
    expect(first).toBeInstanceOf(MediaStreamLiveCamera);
    expect(second).not.toBe(first);
    // Before `initialize` the maximum zoom is 1, and afterwards it is the fake track's 8. The
    // single open request then shows that making the two cameras opened neither; only `initialize`
    // did.
    expect(first?.capabilities().maxZoom).toBe(1);
    await first?.initialize();
    expect(first?.capabilities().maxZoom).toBe(8);
    expect(platform.openRequests).toHaveLength(1);
    container.dispose();
  });
});
