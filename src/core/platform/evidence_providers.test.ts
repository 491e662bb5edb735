/*
 * Checks the evidence providers through a container built for each test. With only the picker
 * overridden, both services resolve, a second read of the file store gives the same instance, and
 * a capture reaches the installed picker. With no override, reading the capture service throws.
 */
import { describe, expect, it } from 'vitest';
import { FakeImagePicker } from '../../platform/picker/picker.fake';
import { createContainer } from '../../platform/providers';
import {
  evidenceCaptureServiceProvider,
  evidenceFileStoreProvider,
  imagePickerProvider,
  ImagePickerNotInstalledError,
} from './evidence_providers';
import { ImagePickerEvidenceCaptureService } from './image_picker_evidence_capture_service';
import { LocalEvidenceFileStore } from './local_evidence_file_store';

// The system picker cannot run here: FakeImagePicker stands in for the one start-up installs.
describe('evidence providers', () => {
  it('hand out one file store and one capture service over the installed picker for the container', async () => {
    const picker = new FakeImagePicker().answer([]);
    const container = createContainer({ overrides: [imagePickerProvider.overrideWithValue(picker)] });
    const store = container.read(evidenceFileStoreProvider);
    const service = container.read(evidenceCaptureServiceProvider);
    expect(store).toBeInstanceOf(LocalEvidenceFileStore);
    expect(container.read(evidenceFileStoreProvider)).toBe(store);
    expect(service).toBeInstanceOf(ImagePickerEvidenceCaptureService);
    // The empty answer queued above plays a cancelled pick, so null comes back and no photo file
    // is needed. The recorded call then proves that the service holds this very picker and passes
    // the source through.
    expect(await service.captureImage('f1', 'camera')).toBeNull();
    expect(picker.calls).toEqual([{ kind: 'single', source: 'camera' }]);
    container.dispose();
  });

  it('say plainly when start-up installed no picker', () => {
    const container = createContainer();
    expect(() => container.read(evidenceCaptureServiceProvider)).toThrow(ImagePickerNotInstalledError);
    container.dispose();
  });
});
