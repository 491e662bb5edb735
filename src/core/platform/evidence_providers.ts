/*
 * Wires the photo file store and the capture service to the container's local files and clock. The
 * picker has no default: its factory throws until start-up overrides it. Only the capture service
 * watches the picker, so the file store can be read without one.
 */
import { clockProvider } from '../../platform/clock/clock_provider';
import { provider } from '../../platform/providers';
import type { ImagePicker } from '../../platform/picker/picker';
import type { EvidenceCaptureService, EvidenceFileStore } from './evidence_services';
import { ImagePickerEvidenceCaptureService } from './image_picker_evidence_capture_service';
import { LocalEvidenceFileStore } from './local_evidence_file_store';
import { localFilesProvider } from './local_files_provider';

/** Read before start-up has chosen the platform's image picker. */
export class ImagePickerNotInstalledError extends Error {
  override readonly name = 'ImagePickerNotInstalledError';
  constructor() {
    super('No image picker is set up: start-up must override imagePickerProvider.');
  }
}

/** The system image picker; the platform's is chosen at start-up by overriding this. */
export const imagePickerProvider = provider<ImagePicker>(
  () => {
    // Throwing inside the factory delays the failure to the first read, so importing this module
    // or creating a container works without a picker.
    throw new ImagePickerNotInstalledError();
  },
  { name: 'imagePickerProvider' },
);

export const evidenceFileStoreProvider = provider<EvidenceFileStore>(
  (ref) => new LocalEvidenceFileStore({ files: ref.watch(localFilesProvider), clock: ref.watch(clockProvider) }),
  { name: 'evidenceFileStoreProvider' },
);

export const evidenceCaptureServiceProvider = provider<EvidenceCaptureService>(
  (ref) =>
    new ImagePickerEvidenceCaptureService(ref.watch(imagePickerProvider), {
      files: ref.watch(localFilesProvider),
      clock: ref.watch(clockProvider),
    }),
  { name: 'evidenceCaptureServiceProvider' },
);
