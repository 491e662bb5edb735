// The open inspection over a real database file and real photo files, with the cloud-facing
// neighbours replaced by recording stand-ins (this machine has no cloud).
import { join } from 'node:path';
import type { AreaCandidateService } from '../../core/inspection/areas/area_candidate_service';
import type { DriveBackupCoordinator } from '../../core/inspection/backup/drive_backup_coordinator';
import type { AiFindingStatus } from '../../core/inspection/entities/enums';
import { Evidence } from '../../core/inspection/entities/evidence';
import { Finding } from '../../core/inspection/entities/finding';
import type { InspectionSession } from '../../core/inspection/entities/inspection_session';
import { PropertyDetails } from '../../core/inspection/entities/property_details';
import { Section } from '../../core/inspection/entities/section';
import { AuthUser } from '../../core/inspection/entities/user';
import type { InspectionRepository } from '../../core/inspection/repository/inspection_repository';
import type { AnalyticsService } from '../../core/inspection/services/analytics_service';
import type { ConnectivityStatus } from '../../core/inspection/services/connectivity_service';
import { localOnlySyncCoordinator, type SyncCoordinator } from '../../core/inspection/sync/sync_coordinator';
import { SyncResult } from '../../core/inspection/sync/sync_result';
import { resetLogSink, setLogSink } from '../../core/logging';
import { FakeAuthService } from '../../data/auth/fake_auth_service';
import { evidenceFileStoreProvider } from '../../core/platform/evidence_providers';
import type { EvidenceFileStore } from '../../core/platform/evidence_services';
import { LocalEvidenceFileStore } from '../../core/platform/local_evidence_file_store';
import { createFileFixture, text, type FileFixture } from '../../core/platform/local_files_fixture';
import { areaCandidateServiceProvider } from '../../data/areas/area_candidate_providers';
import { appConnectionProvider, appDatabaseProvider } from '../../data/local/database_provider';
import { inspectionRepositoryProvider } from '../../data/local/inspection_repository_provider';
import { SqliteInspectionRepository } from '../../data/local/sqlite_inspection_repository';
import { connectionIn, temporaryDirectory } from '../../data/testing/database_fixture';
import { LocalReportFileStore } from '../../data/report/local_report_file_store';
import { reportFileStoreProvider } from '../../data/report/report_providers';
import { SyncScheduler } from '../../data/sync/sync_scheduler';
import { createContainer, type Override, type ProviderContainer, type StreamSink } from '../../platform/providers';
import { activeSessionErrorProvider, activeSessionProvider, type ActiveInspectionSession } from '../home_inspection/providers/active_session_providers';
import { driveBackupCoordinatorProvider } from '../home_inspection/providers/drive_backup_providers';
import { syncCoordinatorProvider, syncSchedulerProvider } from '../home_inspection/providers/sync_providers';
import { analyticsServiceProvider } from '../../data/analytics/analytics_providers';
import { authServiceProvider } from '../../data/auth/auth_providers';
import { connectivityStatusProvider } from '../../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../../platform/firebase/firebase_ready';
import { systemClock } from '../../platform/clock/clock';

/** An area service that records what it delivers and refuses the names it is told to. */
export class RecordingAreaService implements AreaCandidateService {
  readonly submitted: string[] = [];
  readonly refused = new Set<string>();

  submit(propertyType: string, rawName: string): Promise<void> {
    if (this.refused.has(rawName)) return Promise.reject(new Error(`refused ${rawName}`));
    this.submitted.push(`${propertyType}:${rawName}`);
    return Promise.resolve();
  }

  approvedSuggestions(): Promise<ReadonlyArray<string>> {
    return Promise.resolve([]);
  }
}

type RepositoryMethod = keyof InspectionRepository;

/**
 * The real repository behind a gate: a held method's next call waits until the test lets it
 * go, so a test can act while a store call is pending.
 */
class GatedRepository {
  private readonly gates = new Map<RepositoryMethod, Array<Promise<void>>>();
  private readonly failures = new Map<RepositoryMethod, Error>();
  readonly repository: InspectionRepository;

  constructor(inner: InspectionRepository) {
    this.repository = new Proxy(inner, {
      get: (target, property, receiver) => {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        const method = property as RepositoryMethod;
        return async (...args: unknown[]): Promise<unknown> => {
          const gate = this.gates.get(method)?.shift();
          if (gate !== undefined) await gate;
          const failure = this.failures.get(method);
          this.failures.delete(method);
          if (failure !== undefined) throw failure;
          return (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
        };
      },
    });
  }

  /** The next call of `method` fails with the error and stores nothing (a passing fault). */
  failNext(method: RepositoryMethod, error: Error): void {
    this.failures.set(method, error);
  }

  /** The next call of `method` waits until the returned function is called. */
  hold(method: RepositoryMethod): () => void {
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const queue = this.gates.get(method) ?? [];
    queue.push(gate);
    this.gates.set(method, queue);
    return release;
  }
}

/**
 * Keeps the photo file work the engine started and does not wait for (clean-ups after an edit),
 * so a test's end can let it land before the folders go.
 */
class SettlingEvidenceFileStore implements EvidenceFileStore {
  private readonly pending = new Set<Promise<unknown>>();

  constructor(private readonly inner: EvidenceFileStore) {}

  deleteEvidenceFile(storedPath: string): Promise<void> {
    return this.track(this.inner.deleteEvidenceFile(storedPath));
  }

  saveAnnotatedCopy(storedPath: string, pngBytes: Uint8Array): Promise<string> {
    return this.track(this.inner.saveAnnotatedCopy(storedPath, pngBytes));
  }

  /** Resolves once no started file work is left, including work that work started. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.allSettled([...this.pending]);
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work);
    const done = () => {
      this.pending.delete(work);
    };
    work.then(done, done);
    return work;
  }
}

export interface HarnessOptions {
  readonly cloudReady?: boolean;
  readonly uid?: string;
  /** Keep the real area service (over the callable client the overrides give). */
  readonly realAreaService?: boolean;
  readonly extraOverrides?: ReadonlyArray<Override>;
}

export type EngineHarness = Awaited<ReturnType<typeof openEngine>>;

/** A container whose open inspection stores into a fresh database file and photo folder. */
export async function openEngine(options: HarnessOptions = {}) {
  const dbDirectory = await temporaryDirectory();
  const files: FileFixture = createFileFixture();
  await files.files.initLocalFiles();
  const auth = new FakeAuthService(options.uid === undefined ? undefined : new AuthUser({ uid: options.uid }));
  const marks: Array<readonly [string, number]> = [];
  const remoteDeletes: Array<readonly [string, string]> = [];
  const backups: Array<readonly [string, string, string]> = [];
  const analytics: string[] = [];
  const logs: string[] = [];
  let seeds = 0;
  const areas = new RecordingAreaService();
  let connectivity: StreamSink<ConnectivityStatus> | undefined;
  let gate: GatedRepository | undefined;
  /** Answers the single-finding uploads; succeeds at once unless a test replaces it. */
  const uploads: { answer: (sessionId: string, findingId: string) => Promise<SyncResult> } = {
    answer: () => Promise.resolve(new SyncResult('success')),
  };
  setLogSink((line) => logs.push(line));
  const evidenceFiles = new SettlingEvidenceFileStore(new LocalEvidenceFileStore({ files: files.files, clock: systemClock }));

  // Records the marks instead of pushing.
  const scheduler = new (class extends SyncScheduler {
    override markDirty(id: string, delay: number): void {
      marks.push([id, delay]);
    }
  })({ runSync: () => Promise.resolve(new SyncResult('success')), pendingSessionIds: () => Promise.resolve([]), isOnline: () => true, clock: systemClock });
  const coordinator: SyncCoordinator = {
    ...localOnlySyncCoordinator,
    deleteRemoteFinding: (sessionId, findingId) => {
      remoteDeletes.push([sessionId, findingId]);
      return Promise.resolve();
    },
    syncFindingEvidence: (sessionId, findingId) => uploads.answer(sessionId, findingId),
  };
  const backup: DriveBackupCoordinator = {
    enqueue: (evidenceId, findingId, sessionId) => {
      backups.push([evidenceId, findingId, sessionId]);
      return Promise.resolve();
    },
    enqueueReport: () => Promise.resolve(),
  };
  const analyticsService: AnalyticsService = {
    logEvent: (event) => {
      analytics.push(event);
      return Promise.resolve();
    },
  };

  const container: ProviderContainer = createContainer({
    overrides: [
      appConnectionProvider.overrideWithValue(connectionIn(dbDirectory.path)),
      inspectionRepositoryProvider.overrideWith((ref) => {
        gate = new GatedRepository(new SqliteInspectionRepository(ref.watch(appDatabaseProvider), { clock: systemClock }));
        return gate.repository;
      }),
      firebaseReadyProvider.overrideWithValue(options.cloudReady ?? false),
      authServiceProvider.overrideWithValue(auth),
      connectivityStatusProvider.overrideWith(() => (sink) => {
        connectivity = sink;
        return () => {
          connectivity = undefined;
        };
      }),
      syncSchedulerProvider.overrideWith((ref) => (ref.watch(firebaseReadyProvider) ? scheduler : undefined)),
      syncCoordinatorProvider.overrideWithValue(coordinator),
      driveBackupCoordinatorProvider.overrideWithValue(backup),
      analyticsServiceProvider.overrideWithValue(analyticsService),
      ...(options.realAreaService === true ? [] : [areaCandidateServiceProvider.overrideWithValue(areas)]),
      evidenceFileStoreProvider.overrideWithValue(evidenceFiles),
      reportFileStoreProvider.overrideWithValue(new LocalReportFileStore(files.files)),
      ...(options.extraOverrides ?? []),
    ],
  });
  // Keep the open inspection and its line alive, as the screens do.
  const stopWatching = [
    container.listen(activeSessionProvider, () => undefined),
    container.listen(activeSessionErrorProvider, () => undefined),
  ];

  const repository = (): InspectionRepository => container.read(inspectionRepositoryProvider);
  const database = () => container.read(appDatabaseProvider);

  return {
    container,
    files,
    auth,
    areas,
    marks,
    remoteDeletes,
    uploads,
    backups,
    analytics,
    logs,
    get engine(): ActiveInspectionSession {
      return container.read(activeSessionProvider.notifier);
    },
    state: (): InspectionSession | undefined => container.read<InspectionSession | undefined>(activeSessionProvider),
    error: (): string | undefined => container.read<string | undefined>(activeSessionErrorProvider),
    repository,
    /** Holds the next call of one repository method until the returned function is called. */
    hold(method: RepositoryMethod): () => void {
      repository();
      if (gate === undefined) throw new Error('the repository is not built');
      return gate.hold(method);
    },
    /** The next call of one repository method fails once, writing nothing. */
    failNext(method: RepositoryMethod, error = new Error('QuotaExceededError: the quota has been exceeded')): void {
      repository();
      if (gate === undefined) throw new Error('the repository is not built');
      gate.failNext(method, error);
    },
    /**
     * Makes the store refuse a kind of write, as a full disk or a broken file would; a second
     * refusal needs a name of its own.
     */
    async failOn(event: string, name = 'injected_failure'): Promise<void> {
      await database().customStatement(
        `CREATE TRIGGER ${name} BEFORE ${event} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`,
      );
    },
    async healStore(): Promise<void> {
      await database().customStatement('DROP TRIGGER IF EXISTS injected_failure');
    },
    connectivity(status: ConnectivityStatus): void {
      connectivity?.next(status);
    },
    /** The stored copy, as the next open would see it. */
    stored: (id: string) => repository().loadSession(id),
    /** Resolves once the photo file work the engine started (deletes, markup copies) has landed. */
    fileWorkSettled: (): Promise<void> => evidenceFiles.settled(),
    /** Absolute path of a stored photo path. */
    onDisk: (storedPath: string) => join(files.documents, storedPath),
    /**
     * Stores an inspection with two areas and `findings` findings of `photos` photos each; the
     * photo files exist on disk. The first finding's first photo has a marked-up copy. Findings
     * have no note and wait for one, unless `notes` gives each a note and queues it for AI (or
     * gives it `aiStatus`).
     */
    async seed(
      seed: {
        readonly owner?: string;
        readonly findings?: number;
        readonly photos?: number;
        readonly notes?: boolean;
        readonly aiStatus?: AiFindingStatus;
      } = {},
    ) {
      const session = await repository().createSession({
        assetTypeId: 'highRise',
        industry: 'homeInspection',
        sections: [
          new Section({ id: 'kitchen', name: 'Kitchen', elements: [], isPlumbing: true, isIncluded: true }),
          new Section({ id: 'bedroom', name: 'Bedroom', elements: [], isPlumbing: false, isIncluded: true }),
        ],
        ownerUid: seed.owner,
        propertyDetails: new PropertyDetails({ title: 'Unit 7' }),
      });
      const at = new Date(2026, 2, 4, 10, 0, 0);
      // The first inspection's ids are plain, later ones carry their number.
      const tag = seeds === 0 ? '' : `s${String(seeds)}_`;
      seeds += 1;
      for (let f = 0; f < (seed.findings ?? 1); f++) {
        const findingId = `finding_${tag}${String(f)}`;
        const photos: Evidence[] = [];
        for (let p = 0; p < (seed.photos ?? 2); p++) {
          const filePath = `evidence/${findingId}/${String(p)}.jpg`;
          await files.files.writeLocalFile(filePath, text(`photo ${String(p)}`));
          let annotatedFilePath: string | undefined;
          if (f === 0 && p === 0) {
            annotatedFilePath = `evidence/${findingId}/0_annotated_1.png`;
            await files.files.writeLocalFile(annotatedFilePath, text('markup'));
          }
          photos.push(
            new Evidence({
              id: `evidence_${tag}${String(f)}_${String(p)}`,
              findingId,
              filePath,
              createdAt: at,
              mediaType: 'photo',
              source: 'camera',
              syncStatus: 'localOnly',
              annotatedFilePath,
            }),
          );
        }
        const finding = new Finding({
          id: findingId,
          sectionId: f % 2 === 0 ? 'kitchen' : 'bedroom',
          description: seed.notes === true ? `crack ${String(f)}` : undefined,
          aiStatus: seed.aiStatus ?? (seed.notes === true ? 'queued' : 'awaitingApproval'),
          evidence: photos,
          createdAt: at,
          updatedAt: at,
        });
        await repository().saveFinding(session.id, finding);
        for (const photo of photos) await repository().addEvidence(session.id, photo);
      }
      const stored = await repository().loadSession(session.id);
      if (stored === undefined) throw new Error('the seeded inspection is stored');
      return stored;
    },
    async dispose(): Promise<void> {
      for (const stop of stopWatching) stop();
      const db = database();
      container.dispose();
      // Waits for the statements and file clean-ups already issued, so nothing writes into
      // removed folders.
      await db.close();
      await evidenceFiles.settled();
      resetLogSink();
      files.remove();
      await dbDirectory.remove();
    },
  };
}
