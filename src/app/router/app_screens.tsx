/*
 * Ties each screen name to the component that draws it, and puts off loading the code of nearly
 * all of them until they are first shown. Each deferred screen is a small wrapper that throws its
 * loading promise to the Suspense boundary around the page, then draws the real component once the
 * code is in. The wrappers are made while this module is evaluated, and each one registers its
 * loader in a shared list, so a caller can load them all ahead. Splash and home are imported
 * directly and never pass through that list.
 */
import type { ComponentType } from 'react';
import { SplashScreen } from '../../features/auth/presentation/splash_screen';
import { HomeDashboardScreen } from '../../features/home_inspection/presentation/screens/home_dashboard_screen';
import type { ScreenName } from './app_routes';
import { loadOnce } from '../../platform/lazy/load_once';

interface FirstVisitScreen {
  readonly Screen: ComponentType;
  /**
   * Starts the same load that drawing `Screen` would start, so loading ahead and a first visit
   * fill the same variable.
   */
  readonly load: () => Promise<void>;
}

/**
 * Must stand above the screen constants: each `onFirstVisit` call adds to it as the module is
 * evaluated, and a `const` cannot be used before its declaration has run.
 */
const firstVisitScreens: FirstVisitScreen[] = [];

/**
 * A screen whose code loads when it is first shown (the page suspends meanwhile); once loaded it
 * draws at once, so a screen loaded ahead by `preloadAppScreens` never suspends.
 */
function onFirstVisit<K extends string>(load: () => Promise<Readonly<Record<K, ComponentType>>>, name: K): ComponentType {
  // One variable for each screen, shared by all mounts of it. It outlives an unmount, so a second
  // visit draws without loading again.
  let Loaded: ComponentType | undefined;
  // A failed load (no signal, no cached copy) is tried again on the next visit.
  const start = loadOnce(() =>
    load().then((module) => {
      // Set inside the promise that the wrapper throws, so the component is already there when
      // React tries the page again.
      Loaded = module[name];
    }),
  );
  const loaded = (): ComponentType | undefined => Loaded;
  function FirstVisit() {
    // Read at each render, because the value changes outside React's state; the retry after the
    // promise settles is what picks it up.
    const Screen = loaded();
    // Suspends the page until the code is in (the promise form of Suspense: `use` would have to be
    // called on every render, and a loaded screen must draw without suspending).
    // eslint-disable-next-line @typescript-eslint/only-throw-error
    if (Screen === undefined) throw start();
    return <Screen />;
  }
  // Registration happens when the wrapper is made, not when it is drawn, so the list is complete
  // once the module has been evaluated.
  firstVisitScreens.push({ Screen: FirstVisit, load: start });
  return FirstVisit;
}

/** Loads the code of every screen now (tests that draw screens at once). */
export function preloadAppScreens(): Promise<void> {
  // All loads start together, and one that fails rejects the whole promise. The final step only
  // drops the array of results.
  return Promise.all(firstVisitScreens.map((screen) => screen.load())).then(() => undefined);
}

// Every screen but the splash and home loads on its first visit: the first screen waits for no other.
const AccessCheckingScreen = onFirstVisit(() => import('../../features/access/presentation/access_checking_screen'), 'AccessCheckingScreen');
/**
 * The `import()` sits inside a function so that nothing is fetched until the wrapper or the
 * preload calls it. The name must be an export of that module: the type parameter ties the two
 * together, so a renamed export fails to compile instead of leaving the screen undefined.
 */
const SignInScreen = onFirstVisit(() => import('../../features/auth/presentation/sign_in_screen'), 'SignInScreen');
const AiReviewOverviewScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/ai_review_overview_screen'), 'AiReviewOverviewScreen');
const AppUpdatesScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/app_updates_screen'), 'AppUpdatesScreen');
/**
 * Wrappers draw their screen without props, so the finding's id in the path does not reach it that
 * way. A screen that requires a prop would not fit `ComponentType` here.
 */
const FindingDetailScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/finding_detail_screen'), 'FindingDetailScreen');
const InspectionSessionsScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/inspection_sessions_screen'), 'InspectionSessionsScreen');
const ReportDetailsScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/report_details_screen'), 'ReportDetailsScreen');
const ReportScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/report_screen'), 'ReportScreen');
const ReviewInboxScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/review_inbox_screen'), 'ReviewInboxScreen');
const PolicyAcceptanceScreen = onFirstVisit(() => import('../../features/legal/presentation/policy_acceptance_screen'), 'PolicyAcceptanceScreen');
/**
 * Stands behind the route with a `sectionId`, while `AreasScreen` and `AreaConfigurationScreen`
 * have paths without params.
 */
const AreaInspectionScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/area_inspection_screen'), 'AreaInspectionScreen');
const AreasScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/areas_screen'), 'AreasScreen');
const InspectionOverviewScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/inspection_overview_screen'), 'InspectionOverviewScreen');
const AccountSettingsScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/account_settings_screen'), 'AccountSettingsScreen');
const DeleteAccountScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/delete_account_screen'), 'DeleteAccountScreen');
const PastFindingsScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/past_findings_screen'), 'PastFindingsScreen');
const PastInspectionDetailScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/past_inspection_detail_screen'), 'PastInspectionDetailScreen');
const PastPhotosScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/past_photos_screen'), 'PastPhotosScreen');
const ProfileScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/profile_screen'), 'ProfileScreen');
const StorageBackupScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/storage_backup_screen'), 'StorageBackupScreen');
const AreaConfigurationScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/area_configuration_screen'), 'AreaConfigurationScreen');
const PhotoGuideScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/photo_guide_screen'), 'PhotoGuideScreen');
const PropertyDetailsScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/property_details_screen'), 'PropertyDetailsScreen');
/**
 * Drawn at the bare "/home-inspection" path, where a new inspection starts.
 */
const PropertyTypeSelectionScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/property_type_selection_screen'), 'PropertyTypeSelectionScreen');
const ReviewSetupScreen = onFirstVisit(() => import('../../features/home_inspection/presentation/screens/review_setup_screen'), 'ReviewSetupScreen');

/**
 * The full record makes the compiler demand a component for every `ScreenName`, so a new name
 * cannot be added without a screen. A test can spread `appScreens` and replace single entries,
 * because the router view takes a registry as a prop.
 */
export type ScreenRegistry = Readonly<Record<ScreenName, ComponentType>>;

/** The screen behind each route. */
export const appScreens: ScreenRegistry = {
  SplashScreen,
  SignInScreen,
  PolicyAcceptanceScreen,
  AccessCheckingScreen,
  HomeDashboardScreen,
  InspectionSessionsScreen,
  ReviewInboxScreen,
  ProfileScreen,
  AppUpdatesScreen,
  AccountSettingsScreen,
  DeleteAccountScreen,
  PastInspectionDetailScreen,
  PastFindingsScreen,
  PastPhotosScreen,
  StorageBackupScreen,
  PropertyTypeSelectionScreen,
  PropertyDetailsScreen,
  AreaConfigurationScreen,
  ReviewSetupScreen,
  InspectionOverviewScreen,
  AreasScreen,
  PhotoGuideScreen,
  AreaInspectionScreen,
  FindingDetailScreen,
  AiReviewOverviewScreen,
  ReportScreen,
  ReportDetailsScreen,
};
