// The signed-in user's own catalogue defects: loaded from the local store, kept in step with the
// cloud copy, registered into the process-wide catalogue, and added to after validation.
import {
  newCustomDefect,
  validateCustomDefect,
  type AddCustomDefectResult,
  type CustomDefect,
} from '../../../core/inspection/entities/custom_defect';
import { cloudInspectionRepositoryProvider } from '../../../data/remote/cloud_inspection_repository_provider';
import { DefectCatalogue } from '../../../core/inspection/entities/defect_catalogue';
import { AppLogger } from '../../../core/logging/app_logger';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { clockProvider } from '../../../platform/clock/clock_provider';
import { asyncData, AsyncNotifier, asyncNotifierProvider, provider } from '../../../platform/providers';
import { authServiceProvider, authStateProvider } from '../../../data/auth/auth_providers';
import { firebaseReadyProvider } from '../../../platform/firebase/firebase_ready';

/** The owner of every custom defect while no cloud back end is configured. */
export const localCustomDefectOwner = 'local';

/**
 * The cloud store's two custom-catalogue operations. `CloudInspectionRepository` has both with
 * these signatures, so the cloud repository serves here as it is once it exists.
 */
export interface CustomCatalogueCloud {
  /** The user's custom catalogue documents as defects, in the store's order. */
  fetchCustomDefects(uid: string): Promise<ReadonlyArray<CustomDefect>>;
  /** Writes one defect's document whole. */
  pushCustomDefect(uid: string, defect: CustomDefect): Promise<void>;
}

/** The cloud copy of the custom catalogue: the cloud inspection repository (its substitute without a cloud). */
export const customCatalogueCloudProvider = provider<CustomCatalogueCloud>((ref) => ref.watch(cloudInspectionRepositoryProvider), {
  name: 'customCatalogueCloudProvider',
});

/**
 * One line of additions for the container. It outlives every build, so a build started while
 * an addition is being saved loads the list only after that save.
 */
export class CustomCatalogueWrites {
  private _tail: Promise<void> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this._tail.then(work);
    this._tail = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  /** Resolves once every addition started so far has ended. */
  get idle(): Promise<void> {
    return this._tail;
  }
}

export const customCatalogueWritesProvider = provider<CustomCatalogueWrites>(() => new CustomCatalogueWrites(), {
  name: 'customCatalogueWritesProvider',
});

const requiredCloudFields = [
  'id',
  'elementId',
  'elementName',
  'componentId',
  'componentName',
  'defectDescription',
  'correctiveAction',
] as const;

/** The fields a cloud defect lacks to be a catalogue entry. */
function missingFields(defect: CustomDefect): string[] {
  return requiredCloudFields.filter((field) => {
    const value: unknown = defect[field];
    return typeof value !== 'string' || value.trim() === '';
  });
}

function register(defects: ReadonlyArray<CustomDefect>): void {
  DefectCatalogue.instance.replaceCustomEntries(defects.filter((d) => !d.archived).map((d) => d.toEntry()));
}

/** The signed-in user's custom defects, archived ones included. */
export class CustomCatalogueNotifier extends AsyncNotifier<ReadonlyArray<CustomDefect>> {
  private _built: Promise<unknown> = Promise.resolve();

  build(): Promise<ReadonlyArray<CustomDefect>> {
    const ready = this.ref.watch(firebaseReadyProvider);
    if (ready) this.ref.watch(authStateProvider);
    const repository = this.ref.watch(inspectionRepositoryProvider);
    const writes = this.ref.read(customCatalogueWritesProvider);
    const owner = this._owner();
    const cloud = this.ref.read(customCatalogueCloudProvider);
    const built = (async (): Promise<ReadonlyArray<CustomDefect>> => {
      if (owner === undefined) {
        register([]);
        return Object.freeze([]);
      }
      await writes.idle;
      const local = await repository.loadCustomDefects(owner);
      if (!this._live()) return local;
      register(local);
      if (!ready) return local;
      try {
        const remote = await cloud.fetchCustomDefects(owner);
        const localIds = new Set(local.map((d) => d.id));
        const remoteIds = new Set(remote.map((d) => d.id));
        for (const defect of remote) {
          if (localIds.has(defect.id)) continue;
          const missing = missingFields(defect);
          if (missing.length > 0) {
            AppLogger.warning(`Custom catalogue skipped a cloud defect with missing fields: id=${defect.id} missing=${missing.join(',')}`);
            continue;
          }
          await repository.saveCustomDefect(defect);
        }
        for (const defect of local) {
          if (!remoteIds.has(defect.id)) await cloud.pushCustomDefect(owner, defect);
        }
        const merged = await repository.loadCustomDefects(owner);
        if (this._live()) register(merged);
        return merged;
      } catch (error) {
        AppLogger.warning('Custom catalogue cloud sync skipped', error);
        return local;
      }
    })();
    this._built = built;
    return built;
  }

  /**
   * Validates and stores a new custom defect. Waits for a build under way and for earlier
   * additions, and takes the stored list afterwards, so no other entry drops out of the state.
   */
  add(request: {
    readonly elementName: string;
    readonly componentName: string;
    readonly defectDescription: string;
    readonly correctiveAction: string;
    readonly note?: string | undefined;
  }): Promise<AddCustomDefectResult> {
    const owner = this._owner();
    const ready = this.ref.read(firebaseReadyProvider);
    const repository = this.ref.read(inspectionRepositoryProvider);
    const cloud = this.ref.read(customCatalogueCloudProvider);
    const clock = this.ref.read(clockProvider);
    const built = this._built;
    // Joins the line at once, so a build that starts from now on loads after this addition.
    return this.ref.read(customCatalogueWritesProvider).run(async () => {
      await built.catch(() => undefined);
      const entries = DefectCatalogue.instance.all;
      const validation = validateCustomDefect(
        request.elementName,
        request.componentName,
        request.defectDescription,
        request.correctiveAction,
        entries,
        { note: request.note },
      );
      const defect =
        owner === undefined ? undefined : newCustomDefect({ validation, ownerUid: owner, entries, clock });
      if (owner === undefined || defect === undefined) return Object.freeze({ entry: undefined, validation });

      await repository.saveCustomDefect(defect);
      const stored = await repository.loadCustomDefects(owner);
      // A notifier replaced meanwhile leaves the list to its successor, which loads after this save.
      if (this._live()) {
        this.state = asyncData(stored);
        register(stored);
      }
      if (ready) {
        cloud.pushCustomDefect(owner, defect).catch((error: unknown) => {
          AppLogger.warning('Could not push custom defect', error);
        });
      }
      return Object.freeze({ entry: defect.toEntry(), validation });
    });
  }

  /** Still the provider's notifier (a getter that the compiler does not narrow across awaits). */
  private _live(): boolean {
    return this.mounted;
  }

  /** "local" without a cloud; with one, the signed-in user, none when signed out. */
  private _owner(): string | undefined {
    if (!this.ref.read(firebaseReadyProvider)) return localCustomDefectOwner;
    return this.ref.read(authServiceProvider).currentUser?.uid;
  }
}

export const customCatalogueProvider = asyncNotifierProvider(() => new CustomCatalogueNotifier(), {
  name: 'customCatalogueProvider',
});
