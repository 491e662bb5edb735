// A push coordinator over a real local store, real files and the real cloud repository talking
// to the loopback stand-ins, with a wrapper that can fail or hold any cloud call.
import { afterEach, beforeEach } from 'vitest';
import type { InspectionSession } from '../../core/inspection/entities/inspection_session';
import { Report, ReportMetadata } from '../../core/inspection/entities/report';
import { AuthUser } from '../../core/inspection/entities/user';
import type { CloudInspectionRepository } from '../../core/inspection/repository/cloud_inspection_repository';
import { resetLogSink, setLogSink, Trace } from '../../core/logging';
import { createFileFixture, text, type FileFixture } from '../../core/platform/local_files_fixture';
import { details, evidence, finding, openRepository, section, type RepositoryHarness } from '../testing/repository_fixture';
import { FirestoreCloudInspectionRepository } from '../remote/firestore_cloud_inspection_repository';
import { startLoopbackCloudStore, type LoopbackCloudStore } from '../../testing/loopback/loopback_cloud_store';
import { DefaultSyncCoordinator, type SyncSettingsStore } from './default_sync_coordinator';
import { systemClock } from '../../platform/clock/clock';

export type CloudOperation = keyof CloudInspectionRepository;

/** One cloud call as the coordinator made it. */
export interface CloudCall {
  readonly operation: CloudOperation;
  /** The arguments after the uid, as text: ids, and the photo or report id for files. */
  readonly target: string;
}

type Matcher = (target: string) => boolean;

/**
 * The cloud repository with a hand on every call: records it, fails the next matching call
 * with a given error, or holds it until the test releases it.
 */
export class SteeredCloud {
  readonly calls: CloudCall[] = [];
  readonly repository: CloudInspectionRepository;
  private readonly _faults: Array<{ operation: CloudOperation; matches: Matcher; error: unknown; afterCall?: boolean }> = [];
  private readonly _holds: Array<{ operation: CloudOperation; matches: Matcher; reached: () => void; gate: Promise<void> }> = [];
  /** How many calls of each operation are running now, and the most ever. */
  readonly inFlight = new Map<CloudOperation, number>();
  readonly peak = new Map<CloudOperation, number>();

  /** Milliseconds each call of an operation waits before it is made (a slow network). */
  readonly latencyMs = new Map<CloudOperation, number>();

  constructor(inner: CloudInspectionRepository) {
    this.repository = new Proxy(inner, {
      get: (target, property, receiver) => {
        const value: unknown = Reflect.get(target, property, receiver);
        if (typeof value !== 'function') return value;
        const operation = property as CloudOperation;
        return async (...args: unknown[]): Promise<unknown> => {
          const described = describe(args);
          this.calls.push({ operation, target: described });
          const holdAt = this._holds.findIndex((hold) => hold.operation === operation && hold.matches(described));
          const running = (this.inFlight.get(operation) ?? 0) + 1;
          this.inFlight.set(operation, running);
          this.peak.set(operation, Math.max(this.peak.get(operation) ?? 0, running));
          try {
            if (holdAt >= 0) {
              const [hold] = this._holds.splice(holdAt, 1);
              hold?.reached();
              await hold?.gate;
            }
            const latency = this.latencyMs.get(operation) ?? 0;
            if (latency > 0) await new Promise((resolve) => setTimeout(resolve, latency));
            const faultAt = this._faults.findIndex((fault) => fault.operation === operation && fault.matches(described));
            const [fault] = faultAt >= 0 ? this._faults.splice(faultAt, 1) : [];
            if (fault !== undefined && fault.afterCall !== true) throw fault.error;
            const answer = await (value as (...a: unknown[]) => Promise<unknown>).apply(target, args);
            if (fault !== undefined) throw fault.error;
            return answer;
          } finally {
            this.inFlight.set(operation, (this.inFlight.get(operation) ?? 1) - 1);
          }
        };
      },
    });
  }

  /** The next call of the operation whose target contains `part` fails with the error. */
  failNext(operation: CloudOperation, error: unknown, part = ''): void {
    this._faults.push({ operation, matches: (target) => target.includes(part), error });
  }

  /** The next matching call goes through, but its reply is lost: the caller sees the error. */
  loseReplyOfNext(operation: CloudOperation, error: unknown, part = ''): void {
    this._faults.push({ operation, matches: (target) => target.includes(part), error, afterCall: true });
  }

  /** Holds the next matching call; `reached` settles when it arrives, `release` lets it go on. */
  hold(operation: CloudOperation, part = ''): { readonly reached: Promise<void>; release(): void } {
    let reached: () => void = () => undefined;
    let release: () => void = () => undefined;
    const reachedPromise = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    this._holds.push({ operation, matches: (target) => target.includes(part), reached, gate });
    return { reached: reachedPromise, release };
  }

  count(operation: CloudOperation, part = ''): number {
    return this.calls.filter((call) => call.operation === operation && call.target.includes(part)).length;
  }
}

const idOf = (arg: unknown): string => (arg !== null && typeof arg === 'object' && 'id' in arg && typeof arg.id === 'string' ? arg.id : '');

function describe(args: ReadonlyArray<unknown>): string {
  return args
    .slice(1)
    .map((arg) => {
      if (typeof arg === 'string' || typeof arg === 'number' || typeof arg === 'boolean') return String(arg);
      // A list of records (the photos of one commit) by their ids.
      if (Array.isArray(arg)) return arg.map(idOf).join(' ');
      return idOf(arg);
    })
    .join(' ');
}

export class MemorySettings implements SyncSettingsStore {
  readonly values = new Map<string, string>();
  readSetting(key: string): Promise<string | undefined> {
    return Promise.resolve(this.values.get(key));
  }
  writeSetting(key: string, value: string | undefined): Promise<void> {
    if (value === undefined) this.values.delete(key);
    else this.values.set(key, value);
    return Promise.resolve();
  }
}

export interface SyncHarness {
  readonly local: RepositoryHarness;
  readonly files: FileFixture;
  readonly cloud: LoopbackCloudStore;
  readonly uid: string;
  readonly steered: SteeredCloud;
  readonly settings: MemorySettings;
  readonly coordinator: DefaultSyncCoordinator;
  readonly logs: string[];
  /** Signs the coordinator's user out (the cloud app stays signed in). */
  signOutLocally(): void;
  /** An inspection of the user with `findings` findings of `photos` photos each, the files written. */
  seed(options?: SeedOptions): Promise<InspectionSession>;
  load(sessionId: string): Promise<InspectionSession>;
  /** The plain fields of a cloud document below the user's folder. */
  document(path: string): Readonly<Record<string, unknown>> | undefined;
  close(): Promise<void>;
}

export interface SeedOptions {
  readonly findings?: number;
  readonly photos?: number;
  readonly ownerUid?: string | null;
  readonly withReport?: boolean;
  readonly withCover?: boolean;
  readonly withAnnotation?: boolean;
}

/** An error as the cloud client libraries raise them: a text and a code. */
export const coded = (code: string, message = code): Error => Object.assign(new Error(message), { code });

/** A fresh harness for each test of the file, closed after it. */
export function useSyncHarness(take: (harness: SyncHarness) => void): void {
  let current: SyncHarness | undefined;
  beforeEach(async () => {
    current = await openSyncHarness();
    take(current);
  });
  afterEach(async () => {
    await current?.close();
  });
}

export async function openSyncHarness(): Promise<SyncHarness> {
  const logs: string[] = [];
  setLogSink((line) => logs.push(line));
  Trace.reset();
  const local = await openRepository();
  const files = createFileFixture();
  await files.files.initLocalFiles();
  const cloud = await startLoopbackCloudStore();
  const uid = await cloud.signInAs('inspector@example.com');
  const steered = new SteeredCloud(new FirestoreCloudInspectionRepository({ firestore: cloud.firestore, storage: cloud.storage, files: files.files, clock: systemClock }));
  const settings = new MemorySettings();
  let user: AuthUser | undefined = new AuthUser({ uid });
  const coordinator = new DefaultSyncCoordinator({
    repository: local.repository,
    cloud: steered.repository,
    auth: {
      get currentUser() {
        return user;
      },
    },
    files: files.files,
    settings,
  });

  const seed = async (options: SeedOptions = {}): Promise<InspectionSession> => {
    const session = await local.repository.createSession({
      assetTypeId: 'highRise',
      industry: 'homeInspection',
      sections: [section('kitchen', 'Kitchen'), section('bath', 'Bathroom')],
      propertyDetails: details,
      ...(options.ownerUid === null ? {} : { ownerUid: options.ownerUid ?? uid }),
    });
    for (let f = 1; f <= (options.findings ?? 2); f += 1) {
      const findingId = `${session.id}_f${f}`;
      await local.repository.saveFinding(session.id, finding(findingId));
      for (let p = 1; p <= (options.photos ?? 2); p += 1) {
        const photoId = `${findingId}_p${p}`;
        const photo = evidence(photoId, findingId, {
          filePath: `evidence/${findingId}/${photoId}.jpg`,
          ...(options.withAnnotation === true ? { annotatedFilePath: `evidence/${findingId}/${photoId}_annotated.png` } : {}),
        });
        await files.files.writeLocalFile(photo.filePath, text(`photo ${photoId}`));
        if (photo.annotatedFilePath !== undefined) await files.files.writeLocalFile(photo.annotatedFilePath, text(`marked ${photoId}`));
        await local.repository.addEvidence(session.id, photo);
      }
    }
    if (options.withReport === true) {
      const report = new Report({
        id: `${session.id}_report`,
        sessionId: session.id,
        filePath: `reports/${session.id}.pdf`,
        fileName: 'Inspection Report.pdf',
        generatedAt: local.clock.now(),
        sourceUpdatedAt: local.clock.now(),
        syncStatus: 'localOnly',
        version: 1,
      });
      await files.files.writeLocalFile(report.filePath, text('%PDF-1.7'));
      await local.repository.saveReport(report);
    }
    if (options.withCover === true) {
      await files.files.writeLocalFile('residence/cover.jpg', text('front door'));
      const loaded = await local.repository.loadSession(session.id);
      const metadata = loaded?.reportMetadata ?? ReportMetadata.fromPropertyDetails(details, undefined, local.clock);
      await local.repository.saveReportMetadata(session.id, metadata.copyWith({ coverPhotoPath: 'residence/cover.jpg' }));
    }
    const loaded = await local.repository.loadSession(session.id);
    if (loaded === undefined) throw new Error('seeded inspection is gone');
    return loaded;
  };

  return {
    local,
    files,
    cloud,
    uid,
    steered,
    settings,
    coordinator,
    logs,
    signOutLocally() {
      user = undefined;
    },
    seed,
    async load(sessionId) {
      const loaded = await local.repository.loadSession(sessionId);
      if (loaded === undefined) throw new Error(`no inspection ${sessionId}`);
      return loaded;
    },
    document: (path) => cloud.firestoreServer.document(`users/${uid}/${path}`),
    async close() {
      coordinator.dispose();
      await cloud.close();
      await local.close();
      files.remove();
      resetLogSink();
      Trace.reset();
    },
  };
}
