import { appConnectionProvider, appDatabaseProvider } from '../data/local/database_provider';
import type { AppConnection } from '../data/local/connection/app_connection';
import { imagePickerProvider } from '../core/platform/evidence_providers';
import type { FirebaseApp } from 'firebase/app';
import { connectivityPlatformProvider } from '../core/inspection/services/connectivity_providers';
import { firebaseReadyProvider } from '../platform/firebase/firebase_ready';
import type { ConnectivityPlatform } from '../platform/connectivity/connectivity';
import type { ImagePicker } from '../platform/picker/picker';
import { logUncaughtProviderError } from '../core/logging/app_logger';
import { createContainer, setUncaughtErrorLog, type Override, type ProviderContainer } from '../platform/providers';
import { DatabaseInUseError } from '../platform/sqlite/sqlite';

/** The platform's choices, made once before anything runs. */
export interface PlatformChoice {
  readonly connection: AppConnection;
  readonly picker: ImagePicker;
  readonly connectivity: ConnectivityPlatform;
  /** The platform's other services (camera, decoder, lifecycle, gallery, installer). */
  readonly services?: ReadonlyArray<Override>;
}

/** What start-up runs, in order; injected so the order can be checked. */
export interface StartUpSteps {
  /** Chooses the platform's files, database connection and image picker. */
  readonly choosePlatform: () => PlatformChoice;
  readonly initLocalFiles: () => Promise<void>;
  /** Initialises the cloud app from the build's options; throws when there are none. */
  readonly initializeCloudApp: () => FirebaseApp;
  /**
   * The guarded cloud block: initialise, restore the stored sign-in, then crash reporting and the
   * unawaited sign-in check; false (local-only) when the initialisation fails. Never fails.
   */
  readonly decideCloudReadiness: (initialize: () => FirebaseApp) => Promise<boolean>;
  /** The developer console. */
  readonly consoleLine: (line: string) => void;
}

export type StartUpOutcome =
  | { readonly kind: 'ready'; readonly container: ProviderContainer; readonly firebaseReady: boolean }
  | { readonly kind: 'failed'; readonly message: string }
  /** Another tab or window owns the database: this one can start once that one closes. */
  | { readonly kind: 'inUse'; readonly message: string };

export const cloudConfigurationHint =
  'To turn the cloud on, set the build options VITE_FIREBASE_API_KEY, VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_PROJECT_ID and VITE_FIREBASE_STORAGE_BUCKET (see docs/firebase.md).';

export const storageFailureMessage =
  'Kelvistra could not open its storage on this device. Close other windows of the app, check that the browser allows site storage, then reload.';

function errorText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** Prepares files, the cloud and the database in order and builds the one provider container. */
export async function startUp(steps: StartUpSteps): Promise<StartUpOutcome> {
  setUncaughtErrorLog(logUncaughtProviderError);
  let choice: PlatformChoice;
  try {
    choice = steps.choosePlatform();
    await steps.initLocalFiles();
  } catch (error) {
    steps.consoleLine(`Local files did not initialize (${errorText(error)}).`);
    return { kind: 'failed', message: storageFailureMessage };
  }

  const firebaseReady = await steps.decideCloudReadiness(() => {
    try {
      return steps.initializeCloudApp();
    } catch (error) {
      steps.consoleLine(
        `Firebase did not initialize (${errorText(error)}), continuing in local-only mode. ${cloudConfigurationHint}`,
      );
      throw error;
    }
  });

  const container = createContainer({
    overrides: [
      firebaseReadyProvider.overrideWithValue(firebaseReady),
      appConnectionProvider.overrideWithValue(choice.connection),
      imagePickerProvider.overrideWithValue(choice.picker),
      connectivityPlatformProvider.overrideWithValue(choice.connectivity),
      ...(choice.services ?? []),
    ],
  });
  try {
    // Opened now, so a second tab or a refused storage shows one plain page instead of a blank app.
    await container.read(appDatabaseProvider).customSelect('PRAGMA user_version;');
  } catch (error) {
    container.dispose();
    if (error instanceof DatabaseInUseError) return { kind: 'inUse', message: error.message };
    steps.consoleLine(`The database did not open (${errorText(error)}).`);
    return { kind: 'failed', message: storageFailureMessage };
  }
  return { kind: 'ready', container, firebaseReady };
}
