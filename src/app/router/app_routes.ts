import { matchPath } from 'react-router';
import type { PolicyGateStatus } from '../../core/inspection/legal/policy_status';

/** The screens the router can show, by their route. */
export type ScreenName =
  | 'SplashScreen'
  | 'SignInScreen'
  | 'PolicyAcceptanceScreen'
  | 'AccessCheckingScreen'
  | 'HomeDashboardScreen'
  | 'InspectionSessionsScreen'
  | 'ReviewInboxScreen'
  | 'ProfileScreen'
  | 'AppUpdatesScreen'
  | 'AccountSettingsScreen'
  | 'DeleteAccountScreen'
  | 'PastInspectionDetailScreen'
  | 'PastFindingsScreen'
  | 'PastPhotosScreen'
  | 'StorageBackupScreen'
  | 'PropertyTypeSelectionScreen'
  | 'PropertyDetailsScreen'
  | 'AreaConfigurationScreen'
  | 'ReviewSetupScreen'
  | 'InspectionOverviewScreen'
  | 'AreasScreen'
  | 'PhotoGuideScreen'
  | 'AreaInspectionScreen'
  | 'FindingDetailScreen'
  | 'AiReviewOverviewScreen'
  | 'ReportScreen'
  | 'ReportDetailsScreen';

export interface AppRoute {
  readonly pattern: string;
  readonly screen: ScreenName;
  /** The tab branch whose root this is, for the four tab pages. */
  readonly branch?: number;
}

export const splashPath = '/splash';
export const signInPath = '/sign-in';
export const policyAcceptancePath = '/legal/accept';
export const accessCheckingPath = '/access/checking';
export const homePath = '/home-inspection/home';
export const photoGuidePath = '/photo-guide';
export const flowPrefix = '/home-inspection';

/** The tab roots, by branch. */
export const branchRoots: ReadonlyArray<string> = [
  homePath,
  '/home-inspection/sessions',
  '/home-inspection/review-inbox',
  '/home-inspection/profile',
];

// In matching order: the entry flow, the tab shell, then the routes that open over the shell.
export const appRoutes: ReadonlyArray<AppRoute> = [
  { pattern: splashPath, screen: 'SplashScreen' },
  { pattern: signInPath, screen: 'SignInScreen' },
  { pattern: policyAcceptancePath, screen: 'PolicyAcceptanceScreen' },
  { pattern: accessCheckingPath, screen: 'AccessCheckingScreen' },
  { pattern: homePath, screen: 'HomeDashboardScreen', branch: 0 },
  { pattern: '/home-inspection/sessions', screen: 'InspectionSessionsScreen', branch: 1 },
  { pattern: '/home-inspection/review-inbox', screen: 'ReviewInboxScreen', branch: 2 },
  { pattern: '/home-inspection/profile', screen: 'ProfileScreen', branch: 3 },
  { pattern: '/home-inspection/profile/updates', screen: 'AppUpdatesScreen' },
  { pattern: '/home-inspection/profile/account', screen: 'AccountSettingsScreen' },
  { pattern: '/home-inspection/profile/account/delete', screen: 'DeleteAccountScreen' },
  { pattern: '/home-inspection/past/:sessionId', screen: 'PastInspectionDetailScreen' },
  { pattern: '/home-inspection/past-findings', screen: 'PastFindingsScreen' },
  { pattern: '/home-inspection/past-photos', screen: 'PastPhotosScreen' },
  { pattern: '/home-inspection/profile/backup', screen: 'StorageBackupScreen' },
  { pattern: flowPrefix, screen: 'PropertyTypeSelectionScreen' },
  { pattern: '/home-inspection/property-details', screen: 'PropertyDetailsScreen' },
  { pattern: '/home-inspection/areas', screen: 'AreaConfigurationScreen' },
  { pattern: '/home-inspection/review', screen: 'ReviewSetupScreen' },
  { pattern: '/home-inspection/inspection', screen: 'InspectionOverviewScreen' },
  { pattern: '/home-inspection/inspection-areas', screen: 'AreasScreen' },
  { pattern: photoGuidePath, screen: 'PhotoGuideScreen' },
  { pattern: '/home-inspection/inspection/:sectionId', screen: 'AreaInspectionScreen' },
  { pattern: '/home-inspection/finding/:findingId', screen: 'FindingDetailScreen' },
  { pattern: '/home-inspection/complete', screen: 'AiReviewOverviewScreen' },
  { pattern: '/home-inspection/report', screen: 'ReportScreen' },
  { pattern: '/home-inspection/report-details', screen: 'ReportDetailsScreen' },
];

/** A place in the app: a path and its query. */
export interface AppLocation {
  readonly path: string;
  /** The query without "?", or "". */
  readonly search: string;
}

export function parseLocation(href: string): AppLocation {
  const url = new URL(href, 'http://app.invalid');
  return { path: url.pathname, search: url.search.replace(/^\?/, '') };
}

export function locationHref(location: AppLocation): string {
  return location.search === '' ? location.path : `${location.path}?${location.search}`;
}

export interface RouteMatch {
  readonly route: AppRoute;
  readonly params: Readonly<Record<string, string>>;
}

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The route a path shows, matched whole; none for a path no route has. */
export function matchAppRoute(path: string): RouteMatch | undefined {
  for (const route of appRoutes) {
    const match = matchPath({ path: route.pattern, caseSensitive: true, end: true }, path);
    if (match) {
      const params: Record<string, string> = {};
      for (const [name, value] of Object.entries(match.params)) if (value !== undefined) params[name] = decodeSegment(value);
      return { route, params };
    }
  }
  return undefined;
}

/** A query flag is set only by the exact text "1". */
export function queryFlag(search: string, name: string): boolean {
  return new URLSearchParams(search).get(name) === '1';
}

export function findingDetailLocation(findingId: string): string {
  return `/home-inspection/finding/${encodeURIComponent(findingId)}`;
}

export function pastInspectionLocation(sessionId: string): string {
  return `/home-inspection/past/${encodeURIComponent(sessionId)}`;
}

/** The wait-screen paths. */
export const AccessRoutes = {
  paths: [accessCheckingPath] as ReadonlyArray<string>,
  contains(path: string): boolean {
    return AccessRoutes.paths.includes(path);
  },
};

/** "/home-inspection" and every path below it, by whole segment. */
export function isUnderFlow(path: string): boolean {
  return path === flowPrefix || path.startsWith(`${flowPrefix}/`);
}

/** Where the access rules send a location, or none to stay. */
export function resolveAccessRedirect(
  firebaseReady: boolean,
  location: string,
  gateStatus: PolicyGateStatus,
  signedIn: boolean,
): string | undefined {
  if (!firebaseReady) return location === splashPath ? homePath : undefined;
  if (!signedIn) {
    const guarded =
      location === splashPath || isUnderFlow(location) || AccessRoutes.contains(location) || location === policyAcceptancePath;
    return guarded ? signInPath : undefined;
  }
  switch (gateStatus) {
    case 'checking':
      return AccessRoutes.contains(location) ? undefined : accessCheckingPath;
    case 'required':
    case 'error':
      return location === policyAcceptancePath ? undefined : policyAcceptancePath;
    case 'accepted': {
      const entry = [splashPath, signInPath, policyAcceptancePath].includes(location) || AccessRoutes.contains(location);
      return entry ? homePath : undefined;
    }
  }
}
