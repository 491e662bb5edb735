/*
 * Holds the app's paths, the table that ties each one to a screen, and the functions that read,
 * build and guard them. An address is split into path and query, the access rules may replace the
 * path, and the path is then looked up in the table to find the screen and its params. Nothing
 * here keeps state: the access rules receive the cloud, gate and sign-in state as arguments, so
 * the same input gives the same answer. Ids are encoded when a path is built and decoded when it
 * is matched, and the two sides must stay in step.
 */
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
  /**
   * A react-router pattern: a segment such as ":sessionId" becomes a param under that name.
   */
  readonly pattern: string;
  /**
   * The key under which the screen registry holds the component, not the component itself, so this
   * table imports no screen.
   */
  readonly screen: ScreenName;
  /** The tab branch whose root this is, for the four tab pages. */
  readonly branch?: number;
}

export const splashPath = '/splash';
export const signInPath = '/sign-in';
export const policyAcceptancePath = '/legal/accept';
export const accessCheckingPath = '/access/checking';
/**
 * Lies outside `flowPrefix`, so the signed-out rule does not apply to it.
 */
export const photoGuidePath = '/photo-guide';
/**
 * Both the prefix of the guarded paths and a page in its own right, through `newInspectionPath`.
 * Changing it here does not move the paths below that spell the prefix out.
 */
export const flowPrefix = '/home-inspection';
export const homePath = '/home-inspection/home';
export const inspectionSessionsPath = '/home-inspection/sessions';
export const reviewInboxPath = '/home-inspection/review-inbox';
export const profilePath = '/home-inspection/profile';
export const appUpdatesPath = '/home-inspection/profile/updates';
export const accountSettingsPath = '/home-inspection/profile/account';
export const deleteAccountPath = '/home-inspection/profile/account/delete';
export const storageBackupPath = '/home-inspection/profile/backup';
export const pastFindingsPath = '/home-inspection/past-findings';
export const pastPhotosPath = '/home-inspection/past-photos';
/** The start of a new inspection: the property type page. */
export const newInspectionPath = flowPrefix;
export const propertyDetailsPath = '/home-inspection/property-details';
/**
 * Shows `AreaConfigurationScreen`; the similar `inspectionAreasPath` shows `AreasScreen`.
 */
export const areaConfigurationPath = '/home-inspection/areas';
export const reviewSetupPath = '/home-inspection/review';
export const inspectionOverviewPath = '/home-inspection/inspection';
export const inspectionAreasPath = '/home-inspection/inspection-areas';
export const aiReviewPath = '/home-inspection/complete';
export const reportPath = '/home-inspection/report';
export const reportDetailsPath = '/home-inspection/report-details';

/** The tab roots, by branch. */
export const branchRoots: ReadonlyArray<string> = [homePath, inspectionSessionsPath, reviewInboxPath, profilePath];

// In matching order: the entry flow, the tab shell, then the routes that open over the shell.
export const appRoutes: ReadonlyArray<AppRoute> = [
  { pattern: splashPath, screen: 'SplashScreen' },
  { pattern: signInPath, screen: 'SignInScreen' },
  { pattern: policyAcceptancePath, screen: 'PolicyAcceptanceScreen' },
  { pattern: accessCheckingPath, screen: 'AccessCheckingScreen' },
  { pattern: homePath, screen: 'HomeDashboardScreen', branch: 0 },
  { pattern: inspectionSessionsPath, screen: 'InspectionSessionsScreen', branch: 1 },
  { pattern: reviewInboxPath, screen: 'ReviewInboxScreen', branch: 2 },
  { pattern: profilePath, screen: 'ProfileScreen', branch: 3 },
  { pattern: appUpdatesPath, screen: 'AppUpdatesScreen' },
  { pattern: accountSettingsPath, screen: 'AccountSettingsScreen' },
  { pattern: deleteAccountPath, screen: 'DeleteAccountScreen' },
  { pattern: `${flowPrefix}/past/:sessionId`, screen: 'PastInspectionDetailScreen' },
  { pattern: pastFindingsPath, screen: 'PastFindingsScreen' },
  { pattern: pastPhotosPath, screen: 'PastPhotosScreen' },
  { pattern: storageBackupPath, screen: 'StorageBackupScreen' },
  { pattern: newInspectionPath, screen: 'PropertyTypeSelectionScreen' },
  { pattern: propertyDetailsPath, screen: 'PropertyDetailsScreen' },
  { pattern: areaConfigurationPath, screen: 'AreaConfigurationScreen' },
  { pattern: reviewSetupPath, screen: 'ReviewSetupScreen' },
  { pattern: inspectionOverviewPath, screen: 'InspectionOverviewScreen' },
  { pattern: inspectionAreasPath, screen: 'AreasScreen' },
  { pattern: photoGuidePath, screen: 'PhotoGuideScreen' },
  { pattern: `${inspectionOverviewPath}/:sectionId`, screen: 'AreaInspectionScreen' },
  { pattern: `${flowPrefix}/finding/:findingId`, screen: 'FindingDetailScreen' },
  { pattern: aiReviewPath, screen: 'AiReviewOverviewScreen' },
  { pattern: reportPath, screen: 'ReportScreen' },
  { pattern: reportDetailsPath, screen: 'ReportDetailsScreen' },
];

/** A place in the app: a path and its query. */
export interface AppLocation {
  /**
   * Still percent-encoded when it comes from `parseLocation`; decoding waits for `matchAppRoute`,
   * so an encoded slash is not taken for a separator.
   */
  readonly path: string;
  /** The query without "?", or "". */
  readonly search: string;
}

/**
 * The base serves only to let a bare path be parsed, and its host is dropped.
 * "/home-inspection/inspection/kitchen?capture=1" gives that path and "capture=1"; a fragment
 * after "#" is lost.
 */
export function parseLocation(href: string): AppLocation {
  const url = new URL(href, 'http://app.invalid');
  return { path: url.pathname, search: url.search.replace(/^\?/, '') };
}

/**
 * Puts back what `parseLocation` split, and leaves the "?" out for an empty query, so such a
 * location is written as its plain path.
 */
export function locationHref(location: AppLocation): string {
  return location.search === '' ? location.path : `${location.path}?${location.search}`;
}

export interface RouteMatch {
  readonly route: AppRoute;
  readonly params: Readonly<Record<string, string>>;
}

/**
 * `decodeURIComponent` throws on a broken escape such as "50%". The raw text is kept then, so a
 * mistyped address still gives a param instead of failing the render.
 */
function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** The route a path shows, matched whole; none for a path no route has. */
export function matchAppRoute(path: string): RouteMatch | undefined {
  // The first matching route wins, so a new pattern that overlaps another must stand on the right
  // side of it.
  for (const route of appRoutes) {
    // Matching in react-router ignores case by default, hence the explicit flag. `end` refuses a
    // longer path: without it "/home-inspection/inspection/a/b" would match a shorter pattern.
    const match = matchPath({ path: route.pattern, caseSensitive: true, end: true }, path);
    if (match) {
      const params: Record<string, string> = {};
      // Undefined values are left out, which keeps the record to plain strings.
      for (const [name, value] of Object.entries(match.params)) if (value !== undefined) params[name] = decodeSegment(value);
      return { route, params };
    }
  }
  return undefined;
}

/** A query flag is set only by the exact text "1". */
export function queryFlag(search: string, name: string): boolean {
  // `get` returns the first value when a name is repeated, and null when it is absent.
  return new URLSearchParams(search).get(name) === '1';
}

/**
 * Encoding keeps an id with a slash in one segment, so that `matchAppRoute` gives the same id back
 * as `findingId`.
 */
export function findingDetailLocation(findingId: string): string {
  return `${flowPrefix}/finding/${encodeURIComponent(findingId)}`;
}

export function pastInspectionLocation(sessionId: string): string {
  return `${flowPrefix}/past/${encodeURIComponent(sessionId)}`;
}

/** The route of an area's findings page; with `capture` the camera opens at once. */
export function areaFindingsLocation(sectionId: string, options: { readonly capture?: boolean } = {}): string {
  // Ids are slugs; encoding only matters for one that is not, so it cannot break the path.
  const path = `${inspectionOverviewPath}/${encodeURIComponent(sectionId)}`;
  // The flag is written as the "1" that `queryFlag` accepts; false and undefined both leave the
  // query out.
  return options.capture === true ? `${path}?capture=1` : path;
}

/** The wait-screen paths. */
export const AccessRoutes = {
  paths: [accessCheckingPath] as ReadonlyArray<string>,
  // Compares whole paths, so a path below a wait screen does not count as one.
  contains(path: string): boolean {
    return AccessRoutes.paths.includes(path);
  },
};

/** "/home-inspection" and every path below it, by whole segment. */
export function isUnderFlow(path: string): boolean {
  // The slash in the prefix test is what keeps "/home-inspectionX" out, and the equality lets the
  // bare prefix itself in.
  return path === flowPrefix || path.startsWith(`${flowPrefix}/`);
}

/** Where the access rules send a location, or none to stay. */
export function resolveAccessRedirect(
  firebaseReady: boolean,
  location: string,
  gateStatus: PolicyGateStatus,
  signedIn: boolean,
): string | undefined {
  // Without the cloud, the gate and the user are not consulted at all. Here and below, a target
  // must be a path that the same state leaves alone, because the rules may run again on it;
  // "/home-inspection/home" gives undefined in this branch.
  if (!firebaseReady) return location === splashPath ? homePath : undefined;
  if (!signedIn) {
    // The gate status plays no part while signed out. The wait and acceptance pages are included
    // because they only make sense for a user; the sign-in page must not be, or it would redirect
    // to itself.
    const guarded =
      location === splashPath || isUnderFlow(location) || AccessRoutes.contains(location) || location === policyAcceptancePath;
    return guarded ? signInPath : undefined;
  }
  switch (gateStatus) {
    case 'checking':
      // Staying put on the wait screen is what ends the redirect. The path asked for is not kept:
      // "/home-inspection/report" becomes "/access/checking", and acceptance later leads home.
      return AccessRoutes.contains(location) ? undefined : accessCheckingPath;
    case 'required':
    case 'error':
      // A failed gate shares the acceptance page with a required one, so an error keeps the user
      // out of the flow as well.
      return location === policyAcceptancePath ? undefined : policyAcceptancePath;
    case 'accepted': {
      // Only the pages of the entry flow are left behind once accepted; a deep path such as
      // "/home-inspection/report" stays.
      const entry = [splashPath, signInPath, policyAcceptancePath].includes(location) || AccessRoutes.contains(location);
      return entry ? homePath : undefined;
    }
  }
}
