// The open inspection in the browser, over the app's database worker, the private file system
// and the file-input picker; driven from e2e/finding_capture.test.ts.
import { aiFindingStatusIsInFlight } from '../../src/core/inspection/entities/enums';
import { PropertyDetails } from '../../src/core/inspection/entities/property_details';
import { imagePickerProvider } from '../../src/core/platform/evidence_providers';
import { initLocalFiles, installLocalFiles, localFileExists, readLocalFile } from '../../src/core/platform/local_files';
import { openAppConnection } from '../../src/data/local/connection/connection.web';
import { appConnectionProvider } from '../../src/data/local/database_provider';
import { HomeInspectionConfig } from '../../src/features/home_inspection/config/home_inspection_config';
import {
  activeSessionErrorProvider,
  activeSessionProvider,
} from '../../src/features/home_inspection/providers/active_session_providers';
import type { CapturedFindingPhoto } from '../../src/features/home_inspection/providers/captured_finding_photo';
import { createWebFiles } from '../../src/platform/files/files.web';
import { createWebImagePicker } from '../../src/platform/picker/picker.web';
import { createContainer } from '../../src/platform/providers';
import { markReadyWhen } from './page_ready';
import { systemClock } from '../../src/platform/clock/clock';

/**
 * Builds the app's provider container without any screens and puts an object on the window through
 * which a test drives one inspection. The calls share the container and the pending pick, so they
 * follow an order: start, pick, save, then open with the id that start gave. Saving works on the
 * engine's live state, while opening resumes a stored session and reads each photo's file back.
 */
const platform = createWebFiles();
// The same file layer goes to the picker below, so photos it stores can be read back through the
// local file functions.
installLocalFiles(platform);
const container = createContainer({
  overrides: [
    appConnectionProvider.overrideWithValue(openAppConnection()),
    imagePickerProvider.overrideWithValue(createWebImagePicker({ files: platform, clock: systemClock })),
  ],
});
// Nothing is rendered here, so these empty listeners are what keeps both providers watched for the
// life of the page.
container.listen(activeSessionProvider, () => undefined);
container.listen(activeSessionErrorProvider, () => undefined);
const engine = () => container.read(activeSessionProvider.notifier);
const errorLine = () => container.read<string | undefined>(activeSessionErrorProvider);

/**
 * Undefined until the first pick; a later pick replaces it, and save awaits whichever is current.
 */
let picking: Promise<CapturedFindingPhoto[]> | undefined;

const api = {
  async start(): Promise<string | undefined> {
    const ok = await engine().startNew('highRise', HomeInspectionConfig.defaultSectionsFor('highRise'), new PropertyDetails({ title: 'Unit 7' }));
    return ok ? engine().state?.id : undefined;
  },
  pick(): void {
    // The promise is kept, not returned, so the call ends at once and the test is free to answer
    // the file chooser while the pick is still pending.
    picking = engine().captureFindingPhotos('gallery');
  },
  /** Saves what the pick brought back, as one finding per photo, in the first area. */
  async save(description: string): Promise<{ readonly ids: string[]; readonly error: string | undefined }> {
    const photos = (await picking) ?? [];
    const area = engine().state?.sections[0]?.id ?? '';
    const findings = engine().saveCameraFindings([description], photos, area);
    // The findings come back before they are stored; waiting here lets a later open find them.
    await engine().whenFindingsSaved();
    // The AI job runs on after the save: wait for the on-device classifier's answer.
    for (let i = 0; i < 400 && engine().state?.findings.some((f) => aiFindingStatusIsInFlight(f.aiStatus)) === true; i++) {
      // At most 400 turns of 25 ms, so about 10 seconds. Running out raises no error: the ids are
      // returned even if a finding is still in flight, and aiStatus from open tells which.
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
    return { ids: findings.map((f) => f.id), error: errorLine() };
  },
  /** Opens a stored inspection and tells what its findings hold. */
  async open(sessionId: string) {
    const opened = await engine().resume(sessionId);
    const findings = engine().state?.findings ?? [];
    return {
      opened,
      findings: await Promise.all(
        findings.map(async (f) => ({
          id: f.id,
          description: f.description,
          aiStatus: f.aiStatus,
          sectionId: f.sectionId,
          photos: await Promise.all(
            f.evidence.map(async (e) => ({
              id: e.id,
              filePath: e.filePath,
              source: e.source,
              exists: await localFileExists(e.filePath),
              bytes: (await readLocalFile(e.filePath)).length,
            })),
          ),
        })),
      ),
      status: engine().state?.sectionStatuses.get(engine().state?.sections[0]?.id ?? ''),
    };
  },
};

declare global {
  interface Window {
    capturePage: typeof api;
  }
}

window.capturePage = api;
// Runs after the window object is set, so a test that sees the ready mark can call it.
markReadyWhen(initLocalFiles());
