import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { installLocalFiles, initLocalFiles } from './core/platform/local_files';
import { AppLogger } from './core/logging/app_logger';
import { openAppConnection } from './data/local/connection/connection.web';
import { waitForDatabaseLock } from './platform/sqlite/sqlite.web';
import { KelvistraApp, OtherTabPage, PlainMessagePage } from './app/kelvistra_app';
import { registerAppShellWorker } from './app/app_shell_worker';
import { startUp, type StartUpSteps } from './app/start_up';
import { installAppFonts } from './app/theme/app_fonts';
import { installTheme } from './app/theme/app_theme';
import './app/theme/app_styles.css';
import { createWebFiles } from './platform/files/files.web';
import { decideCloudReadiness } from './data/auth/cloud_readiness';
import { webConnectivity } from './platform/connectivity/connectivity.web';
import { initializeDefaultCloudApp } from './platform/firebase/cloud_app';
import type { CloudProjectOptions } from './platform/firebase/cloud_options';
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
      connection: openAppConnection(),
      picker: createWebImagePicker({ files }),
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
        apkInstallerProvider.overrideWithValue(new WebApkInstaller({ files })),
        // Built with the first report, not at start-up.
        reportRenderPlatformProvider.overrideWith(() => webReportRenderPlatform()),
      ],
    };
  },
  initLocalFiles,
  initializeCloudApp: () => initializeDefaultCloudApp(),
  decideCloudReadiness: (initialize) => decideCloudReadiness({ initialize }),
  consoleLine: (line) => {
    console.info(line);
  },
};

export interface MainOptions {
  /** Told the container once the app runs (browser tests drive it through this). */
  readonly onReady?: (container: ProviderContainer) => void;
  /** The cloud project in place of the build's settings (browser tests over loopback stand-ins). */
  readonly cloudOptions?: CloudProjectOptions;
}

/** The entry point: returns once the root component has been handed to React. */
export async function main(options: MainOptions = {}): Promise<void> {
  window.addEventListener('unhandledrejection', (event) => {
    AppLogger.error('A background task failed', event.reason);
  });
  installTheme();
  installAppFonts();
  if (productionBuild) registerAppShellWorker(window);
  const element = document.getElementById('root');
  if (element === null) throw new Error('The page has no #root element.');
  const root = createRoot(element);
  const { cloudOptions } = options;
  const outcome = await startUp(
    cloudOptions === undefined ? webSteps : { ...webSteps, initializeCloudApp: () => initializeDefaultCloudApp(cloudOptions) },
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
    return;
  }
  if (outcome.kind === 'failed') {
    root.render(<PlainMessagePage message={outcome.message} />);
    return;
  }
  root.render(
    <StrictMode>
      <ProviderScope container={outcome.container}>
        <KelvistraApp lifecycle={lifecycle} />
      </ProviderScope>
    </StrictMode>,
  );
  options.onReady?.(outcome.container);
}

// A page that starts the app itself (a browser test's) marks its root.
if (document.getElementById('root')?.dataset['startsItself'] !== 'true') void main();
