/*
 * Table tests for continueAreaFor. Each row builds a session from three listed areas plus one that
 * is in the session but not in the list, then compares the id of the area returned with the
 * expected one. The rows cover completed areas, equal finding times and a finding in an unlisted
 * area; a last test passes an empty list.
 */
import { describe, expect, it } from 'vitest';
import { aFinding, aSection, aSession, fixtureTime } from '../../../../core/inspection/entities/entity_fixture';
import type { SectionStatus } from '../../../../core/inspection/entities/enums';
import type { Finding } from '../../../../core/inspection/entities/finding';
import { continueAreaFor } from './continue_area';

const minute = 60_000;

describe('continueAreaFor', () => {
  const kitchen = aSection({ id: 'kitchen', name: 'Kitchen' });
  const bedroom = aSection({ id: 'bedroom', name: 'Bedroom', isPlumbing: false });
  const balcony = aSection({ id: 'balcony', name: 'Balcony', isPlumbing: false });
  // The store is in the session's sections but left out of the areas handed to the function, so
  // its finding at minute 9 must lose to the balcony's at minute 1.
  const store = aSection({ id: 'store', name: 'Store', isPlumbing: false, isIncluded: false });
  const areas = [kitchen, bedroom, balcony];
  const at = (minutes: number) => new Date(fixtureTime.getTime() + minutes * minute);
  const found = (id: string, sectionId: string, minutes: number) => aFinding({ id, sectionId, createdAt: at(minutes) });
  const session = (findings: ReadonlyArray<Finding>, statuses: ReadonlyArray<readonly [string, SectionStatus]> = []) =>
    aSession({ sections: [...areas, store], findings, sectionStatuses: new Map(statuses) });

  it.each<[string, ReturnType<typeof session>, string | undefined]>([
    ['no findings: the first area not completed', session([], [['kitchen', 'completed']]), 'bedroom'],
    ['the newest finding’s area', session([found('a', 'kitchen', 1), found('b', 'balcony', 5), found('c', 'bedroom', 3)]), 'balcony'],
    [
      'newest area completed: the first not completed, not an older finding’s area',
      session([found('a', 'balcony', 1), found('b', 'bedroom', 5)], [['bedroom', 'completed']]),
      'kitchen',
    ],
    ['an excluded area’s finding is skipped', session([found('a', 'balcony', 1), found('b', 'store', 9)]), 'balcony'],
    ['equal times: the later in the list is newer', session([found('a', 'bedroom', 2), found('b', 'balcony', 2)]), 'balcony'],
    [
      'every area completed',
      session([found('a', 'bedroom', 2)], [['kitchen', 'completed'], ['bedroom', 'completed'], ['balcony', 'completed']]),
      undefined,
    ],
  ])('%s', (_name, subject, expected) => {
    // The optional chaining turns a missing area into undefined, which lets the row with every
    // area completed share this check.
    expect(continueAreaFor(subject, areas)?.id).toBe(expected);
  });

  it('offers nothing for an empty list', () => {
    expect(continueAreaFor(session([found('a', 'kitchen', 1)]), [])).toBeUndefined();
  });
});
