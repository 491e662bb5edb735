// First, so the database begins to open before the rest of the start-up.
import { startedConnection } from './app/database_start';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installLocalFiles, initLocalFiles } from './core/platform/local_files';
import { AppLogger } from './core/logging/app_logger';
import { waitForDatabaseLock } from './platform/sqlite/sqlite.web';
import { KelvistraApp, OtherTabPage, PlainMessagePage } from './app/kelvistra_app';
import { registerAppShellWorker } from './app/app_shell_worker';
import type { HistoryPort } from './app/router/history_port';
import { startUp, type StartUpSteps } from './app/start_up';
import { installAppFonts } from './app/theme/app_fonts';
import { installTheme } from './app/theme/app_theme';
import './app/theme/app_styles.css';
import { createWebFiles } from './platform/files/files.web';
import { webConnectivity } from './platform/connectivity/connectivity.web';
import { buildSettings, buildWantsCloud, CloudNotConfiguredError, type CloudProjectOptions } from './platform/firebase/cloud_options';
import { loadCloudServices, type CloudServices } from './data/cloud_services/cloud_services_loader';
import { createWebLifecycle } from './platform/lifecycle/lifecycle.web';
import { createWebImagePicker } from './platform/picker/picker.web';
import type { ProviderContainer } from './platform/providers';
import { ProviderScope } from './platform/providers/react';
import { appLifecycleProvider } from './platform/lifecycle/lifecycle_provider';
import { galleryHandOverProvider } from './data/gallery/gallery_export_providers';
import { createDownloadHandOver } from './platform/gallery/gallery.web';
import { liveCameraSetupProvider } from './data/camera/live_camera_providers';
import { createWebCameraPlatform, hasWebCamera, webCameraStillsDirectory } from './platform/camera/camera.web';
import { imageDecoderProvider } from './data/quality/image_quality_providers';
import { createWebImageDecoder } from './platform/image_decoder/image_decoder.web';
import { apkInstallerProvider } from './core/updates/update_providers';
import { WebApkInstaller } from './platform/apk_installer/apk_installer.web';
import { systemClock } from './platform/clock/clock';
import { clockProvider } from './platform/clock/clock_provider';
import { reportRenderPlatformProvider } from './data/report/report_providers';
import { webReportRenderPlatform } from './data/report/web_report_render_platform';

/** Only a production build has the app-shell worker; the dev server serves the sources live. */
const productionBuild = (import.meta as ImportMeta & { env?: { PROD?: boolean } }).env?.PROD === true;

// One resume source for the root component and the services that listen for the foreground.
const lifecycle = createWebLifecycle();

const webSteps: StartUpSteps = {
  choosePlatform() {
    const files = createWebFiles();
    installLocalFiles(files);
    return {
      connection: startedConnection,
      // Built before the container: the picker names its copies by the machine's clock.
      picker: createWebImagePicker({ files, clock: systemClock }),
      connectivity: webConnectivity,
      services: [
        appLifecycleProvider.overrideWithValue(lifecycle),
        galleryHandOverProvider.overrideWithValue(createDownloadHandOver()),
        liveCameraSetupProvider.overrideWithValue(
          hasWebCamera()
            ? { platform: createWebCameraPlatform(), files, temporaryDirectory: webCameraStillsDirectory }
            : null,
        ),
        imageDecoderProvider.overrideWithValue(createWebImageDecoder()),
        apkInstallerProvider.overrideWith((ref) => new WebApkInstaller({ files, clock: ref.watch(clockProvider) })),
        // Built with the first report, not at start-up.
        reportRenderPlatformProvider.overrideWith(() => webReportRenderPlatform()),
      ],
    };
  },
  initLocalFiles,
  initializeCloudApp: () => {
    throw new CloudNotConfiguredError();
  },
  decideCloudReadiness: (initialize) => {
    try {
      initialize();
    } catch (error) {
      AppLogger.warning('Cloud back end did not initialise; continuing in local-only mode', error);
    }
    return Promise.resolve(false);
  },
  consoleLine: (line) => {
    console.info(line);
  },
};

export interface MainOptions {
  /** Told the container once the app runs (browser tests drive it through this). */
  readonly onReady?: (container: ProviderContainer) => void;
  /** The cloud project in place of the build's settings (browser tests over loopback stand-ins). */
  readonly cloudOptions?: CloudProjectOptions;
  /** A test page's own history: the app then opens where it points rather than on the splash. */
  readonly history?: HistoryPort;
}

/**
 * The steps of a build with the cloud options: the cloud code loads first (from the app-shell
 * cache when offline); a failed load counts as a failed initialisation, so the app runs local-only.
 */
async function withCloud(steps: StartUpSteps, cloudOptions: CloudProjectOptions | undefined): Promise<StartUpSteps> {
  let services: CloudServices;
  try {
    services = await loadCloudServices();
  } catch (error) {
    return {
      ...steps,
      initializeCloudApp: () => {
        throw error;
      },
    };
  }
  return {
    ...steps,
    initializeCloudApp: () => services.initializeDefaultCloudApp(cloudOptions),
    decideCloudReadiness: (initialize) => services.decideCloudReadiness({ initialize, clock: systemClock }),
  };
}

/** The entry point: returns once the root component has been handed to React. */
export async function main(options: MainOptions = {}): Promise<void> {
  window.addEventListener('unhandledrejection', (event) => {
    AppLogger.error('A background task failed', event.reason);
  });
  installTheme();
  installAppFonts();
  const element = document.getElementById('root');
  if (element === null) throw new Error('The page has no #root element.');
  const root = createRoot(element);
  const { cloudOptions } = options;
  const outcome = await startUp(
    cloudOptions !== undefined || buildWantsCloud(buildSettings()) ? await withCloud(webSteps, cloudOptions) : webSteps,
  );
  if (outcome.kind === 'inUse') {
    const reload = () => {
      window.location.reload();
    };
    root.render(<OtherTabPage message={outcome.message} onReload={reload} />);
    // Starts as soon as the other tab lets go of the database.
    waitForDatabaseLock().then(reload, (error: unknown) => {
      AppLogger.warning('Waiting for the other tab failed', error);
    });
  } else if (outcome.kind === 'failed') {
    // A start that failed before the database was used lets it go for the next tab.
    startedConnection.abandon();
    root.render(<PlainMessagePage message={outcome.message} />);
  } else {
    root.render(
      <StrictMode>
        <ProviderScope container={outcome.container}>
          <KelvistraApp lifecycle={lifecycle} history={options.history} />
        </ProviderScope>
      </StrictMode>,
    );
    options.onReady?.(outcome.container);
  }
  // After the first screen, so the worker's precache does not hold it up.
  if (productionBuild) registerAppShellWorker(window);
}

// A page that starts the app itself (a browser test's) marks its root.
if (document.getElementById('root')?.dataset['startsItself'] !== 'true') void main();
