// The app's services take their time from `clockProvider` and their files from
// `localFilesProvider`: a container with a fake clock and a folder of its own dates what they
// store by that clock and keeps their files in that folder.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiSuggestion } from '../core/inspection/entities/ai_suggestion';
import { PropertyDetails } from '../core/inspection/entities/property_details';
import { aiClassificationCoordinatorProvider } from './ai/ai_classification_coordinator_provider';
import { resetLogSink, setLogSink } from '../core/logging/log_sink';
import { createFileFixture, type FileFixture } from '../core/platform/local_files_fixture';
import { UpdateChecker, updateCheckerProvider, UpdateStatus, type UpdateCheckResult } from '../core/updates/update_checker';
import { updateControllerProvider } from '../core/updates/update_controller';
import { manifestJson, testTrust } from '../core/updates/update_fixture';
import { ReleaseManifest } from '../core/updates/release_manifest';
import { apkInstallerProvider, installedPackageProvider, updateFilesProvider } from '../core/updates/update_providers';
import { FakeApkInstaller } from '../platform/apk_installer/apk_installer.fake';
import { clockProvider } from '../platform/clock/clock_provider';
import { FakeClock } from '../platform/clock/fake_clock';
import { createContainer, type ProviderContainer } from '../platform/providers';
import { appDatabaseProvider } from './local/database_provider';
import { inspectionRepositoryProvider } from './local/inspection_repository_provider';
import { evidence, finding, openRepository, section, type RepositoryHarness } from './testing/repository_fixture';
import { reportCoordinatorProvider, reportRenderPlatformProvider } from './report/report_providers';
import { pngNoteRasterEngine, readPdf, writeJpeg } from './report/report_render_fixture';
import { localFilesProvider } from '../core/platform/local_files_provider';
import { nodeImageCodec } from '../platform/image_jobs/image_codec.node';
import { inlineImageJobs } from './report/image_jobs.fake';
import { nodeFontAssets } from '../platform/note_raster/font_assets.node';

// Years away from any day the tests run on.
const then = new Date(2020, 4, 6, 10, 0, 0);

/**
 * Rebuilt before each test, so no rows, files or clock changes carry over from one test to the
 * next.
 */
let harness: RepositoryHarness;
let fx: FileFixture;
let clock: FakeClock;
let container: ProviderContainer;

beforeEach(async () => {
  // Silences log output during a test; `afterEach` puts the normal sink back.
  setLogSink(() => undefined);
  harness = await openRepository();
  fx = createFileFixture();
  // The folder is made ready before the container exists, because the container hands out these
  // files as they are.
  await fx.files.initLocalFiles();
  clock = new FakeClock(then);
  // Only the clock, database, files and report rendering are replaced. The repository and
  // coordinators are the real providers, so a service that took its time or files from elsewhere
  // would fail the expectations below.
  container = createContainer({
    overrides: [
      clockProvider.overrideWithValue(clock),
      appDatabaseProvider.overrideWithValue(harness.database),
      localFilesProvider.overrideWithValue(fx.files),
      reportRenderPlatformProvider.overrideWithValue({
        codec: nodeImageCodec,
        openImageJobs: inlineImageJobs(nodeImageCodec),
        fontAssets: nodeFontAssets(),
        noteRasterEngine: pngNoteRasterEngine(),
      }),
    ],
  });
});

afterEach(async () => {
  // The container goes first because its services use the database and the folder; those are
  // closed and removed once nothing reads them through it.
  container.dispose();
  await harness.close();
  fx.remove();
  resetLogSink();
});

/**
 * A function and not a constant, since the container is a new one for each test and does not exist
 * yet when this module loads.
 */
const repository = () => container.read(inspectionRepositoryProvider);

/** An inspection with one photographed finding waiting for its AI classification. */
async function inspectionWithFinding(): Promise<string> {
  const session = await repository().createSession({
    assetTypeId: 'highRise',
    industry: 'homeInspection',
    sections: [section('kitchen', 'Kitchen')],
    propertyDetails: new PropertyDetails({ title: 'Residensi Harmoni', unitNumber: 'A-1', contactNumber: '012-345' }),
  });
  // The path that comes back is stored as the evidence's file path, which ties the record to a
  // real 200 by 150 image.
  const photo = await writeJpeg(fx.files, 'evidence/f1/1.jpg', 200, 150);
  // The finding is saved before the evidence that refers to it by `f1`.
  await repository().saveFinding(session.id, finding('f1', { sectionId: 'kitchen', description: 'sink pipe leaking', aiStatus: 'queued' }));
  await repository().addEvidence(session.id, evidence('e1', 'f1', { filePath: photo }));
  return session.id;
}

describe('a container with a fake clock and a folder of its own', () => {
  it('stores the inspection and its AI suggestion dated by that clock', async () => {
    const id = await inspectionWithFinding();

    const result = await container.read(aiClassificationCoordinatorProvider).classifyFinding(id, 'f1', 'smart');

    expect(result.outcome).toBe('success');
    // Loaded again through the repository, so the dates checked are the stored ones and not those
    // of objects still in memory.
    const stored = await repository().loadSession(id);
    expect(stored?.createdAt).toEqual(then);
    // Comparing with a one-element list checks the number of suggestions as well as the date:
    // none, or two, would fail.
    expect(stored?.aiSuggestions.map((s) => s.generatedAt)).toEqual([then]);
  });

  it('dates the report, its file name and its id by that clock, and keeps the PDF with its photo in that folder', async () => {
    const id = await inspectionWithFinding();
    // Stored by hand as already edited and reviewed, so this test does not run the classifier and
    // depends only on the report path.
    await repository().saveAiSuggestion(
      new AiSuggestion({ id: 'suggestion_f1', sessionId: id, findingId: 'f1', providerId: 'ai', generatedAt: then, status: 'edited', reviewedAt: then }),
    );
    await repository().setSessionStatus(id, 'physicalInspectionComplete');

    const result = await container.read(reportCoordinatorProvider).generateReport(id, 'High Rise');

    expect(result.outcome).toBe('success');
    expect(result.report?.generatedAt).toEqual(then);
    // Months count from 0 in `Date`, so the 4 in `then` is May and the name ends in 20200506.
    expect(result.report?.fileName).toBe(`Kelvistra_HomeInspection_${id}_20200506.pdf`);
    // The id's microseconds never repeat, so they run a few ticks past the clock's time.
    const micros = Number(/^report_(\d+)_/.exec(result.report?.id ?? '')?.[1]);
    // Dividing by 1000 and rounding down drops the extra ticks: for a clock at millisecond T, an
    // id of T × 1000 + 3 still gives T. This holds as long as fewer than 1000 ticks were added.
    expect(new Date(Math.floor(micros / 1000))).toEqual(then);
    const pages = await readPdf(await fx.files.readLocalFile(result.report?.filePath ?? ''));
    // Pages count from 0, so this is the second page, and it must hold exactly one image. That
    // shows the photo was found through the container's files when the PDF was made.
    expect(pages[1]?.images).toHaveLength(1);
  });

  it('dates the update check by that clock', async () => {
    // The offered version code 42 is one above the installed 41 given below, so the answer fits an
    // available update.
    const answer: UpdateCheckResult = {
      status: UpdateStatus.available,
      manifest: ReleaseManifest.parse(manifestJson({ versionCode: 42, sizeBytes: 10_000 }), testTrust),
    };
    // Replaces the whole check with a fixed answer, so no manifest is fetched. The replacement
    // reads no clock, which leaves the check's date to the code that calls it.
    class AnsweringChecker extends UpdateChecker {
      override check(): Promise<UpdateCheckResult> {
        return Promise.resolve(answer);
      }
    }
    const checker = new AnsweringChecker(testTrust, { clock });
    // A container of its own, with the update providers replaced and the same fake clock.
    // `afterEach` does not know it, hence the `finally` that disposes it even when an expectation
    // fails.
    const updates = createContainer({
      overrides: [
        clockProvider.overrideWithValue(clock),
        updateCheckerProvider.overrideWithValue(checker),
        apkInstallerProvider.overrideWithValue(new FakeApkInstaller()),
        updateFilesProvider.overrideWithValue(fx.platform),
        installedPackageProvider.overrideWithValue(() => Promise.resolve({ code: 41, name: '1.4.1', sdk: 34 })),
      ],
    });
    try {
      await updates.read(updateControllerProvider.notifier).check();
      // Read from the same container after the check has finished, since the controller's state
      // belongs to that container.
      expect(updates.read(updateControllerProvider).lastChecked).toEqual(then);
    } finally {
      updates.dispose();
    }
  });
});
