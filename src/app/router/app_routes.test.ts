/*
 * Checks the routing functions as tables of inputs and expected results, with no rendering,
 * history or providers. The access rules get a row for each kind of path under each cloud, gate
 * and sign-in state that matters. The other tables cover matching a path, building one from an id
 * and reading a query flag, with the ids chosen to need encoding.
 */
import { describe, expect, it } from 'vitest';
import type { PolicyGateStatus } from '../../core/inspection/legal/policy_status';
import {
  areaFindingsLocation,
  findingDetailLocation,
  matchAppRoute,
  pastInspectionLocation,
  queryFlag,
  resolveAccessRedirect,
} from './app_routes';

describe('resolveAccessRedirect', () => {
  // The columns are cloud ready, path, gate status, signed in and expected target, where undefined
  // means the path stays. A row that names a target is best paired with one showing that the
  // target itself stays, as "/access/checking" does under `checking`.
  it.each<[boolean, string, PolicyGateStatus, boolean, string | undefined]>([
    // Local-only: only the splash moves, and no sign-in or terms rule applies.
    [false, '/splash', 'checking', false, '/home-inspection/home'],
    [false, '/home-inspection', 'required', false, undefined],
    [false, '/sign-in', 'accepted', false, undefined],
    [false, '/home-inspection/report', 'checking', true, undefined],
    // Cloud ready, signed out.
    [true, '/splash', 'accepted', false, '/sign-in'],
    [true, '/home-inspection', 'accepted', false, '/sign-in'],
    [true, '/home-inspection/past/any-id', 'accepted', false, '/sign-in'],
    [true, '/access/checking', 'accepted', false, '/sign-in'],
    [true, '/legal/accept', 'accepted', false, '/sign-in'],
    [true, '/sign-in', 'accepted', false, undefined],
    [true, '/photo-guide', 'accepted', false, undefined],
    // "/home-inspection" counts by whole segment only.
    [true, '/home-inspectionX', 'accepted', false, undefined],
    [true, '/home-inspection-old/home', 'accepted', false, undefined],
    // Signed in, by the gate.
    [true, '/home-inspection/report', 'checking', true, '/access/checking'],
    [true, '/access/checking', 'checking', true, undefined],
    [true, '/sign-in', 'required', true, '/legal/accept'],
    [true, '/home-inspection/home', 'error', true, '/legal/accept'],
    [true, '/legal/accept', 'error', true, undefined],
    [true, '/access/checking', 'accepted', true, '/home-inspection/home'],
    [true, '/legal/accept', 'accepted', true, '/home-inspection/home'],
    [true, '/sign-in', 'accepted', true, '/home-inspection/home'],
    [true, '/splash', 'accepted', true, '/home-inspection/home'],
    [true, '/home-inspection/report', 'accepted', true, undefined],
    [true, '/photo-guide', 'accepted', true, undefined],
  ])('ready %s at %s, gate %s, signed in %s goes to %s', (ready, location, gate, signedIn, expected) => {
    expect(resolveAccessRedirect(ready, location, gate, signedIn)).toBe(expected);
  });
});

describe('route matching', () => {
  it.each([
    ['/home-inspection/inspection', 'InspectionOverviewScreen', {}],
    ['/home-inspection/inspection-areas', 'AreasScreen', {}],
    ['/home-inspection/inspection/sec_1', 'AreaInspectionScreen', { sectionId: 'sec_1' }],
    ['/home-inspection/past/s%201', 'PastInspectionDetailScreen', { sessionId: 's 1' }],
    ['/home-inspection/profile/account/delete', 'DeleteAccountScreen', {}],
    ['/home-inspection', 'PropertyTypeSelectionScreen', {}],
  ])('%s shows %s', (path, screen, params) => {
    // Only the screen of the route is compared, so its pattern and branch may change freely, while
    // the params must match exactly.
    expect(matchAppRoute(path)).toEqual({ route: expect.objectContaining({ screen }) as unknown, params });
  });

  // The third path has one segment too many for the section route, and "/Splash" fails on its
  // capital letter alone.
  it.each(['/', '/nowhere', '/home-inspection/inspection/a/b', '/Splash'])('%s matches no route', (path) => {
    expect(matchAppRoute(path)).toBeUndefined();
  });

  it('builds record paths that match their routes back', () => {
    expect(matchAppRoute(findingDetailLocation('finding_1'))?.params).toEqual({ findingId: 'finding_1' });
    // The slash is encoded on the way out, so the id stays one segment, and it comes back as
    // "a/b".
    expect(matchAppRoute(pastInspectionLocation('a/b'))?.params).toEqual({ sessionId: 'a/b' });
  });
});

describe('query flags', () => {
  it.each([
    ['start=1', true],
    ['start=true', false],
    ['start=01', false],
    ['start=', false],
    ['', false],
    ['other=1', false],
  ])('%j gives %s', (search, expected) => {
    // A missing flag reads as null and "start=" as an empty text; neither equals "1".
    expect(queryFlag(search, 'start')).toBe(expected);
  });
});

describe('areaFindingsLocation', () => {
  it.each([
    ['kitchen', false, '/home-inspection/inspection/kitchen'],
    ['custom_store_1', true, '/home-inspection/inspection/custom_store_1?capture=1'],
    ['a/b?c', false, '/home-inspection/inspection/a%2Fb%3Fc'],
  ])('%j with capture %s is %j', (id, capture, location) => {
    // In "a/b?c" both the slash and the question mark must be encoded, or the id would add a
    // segment and start a query.
    expect(areaFindingsLocation(id, { capture })).toBe(location);
  });
});
