/*
 * Pins down how the inspection records behave as values: what their derived readings give, what a
 * copy keeps or clears, and that a list or map they hand out cannot be changed. Records mostly
 * come from the fixture builders with just the fields a case depends on overridden, so the
 * fixtures' defaults are part of several expectations. Tables list inputs first and the expected
 * result last, and the test body builds a new record from each row. Points in time are passed in
 * explicitly, including the current time, so elapsed-time cases hit exact milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { AiAnalysisAttempt } from './ai_analysis_attempt';
import { aFinding, anEvidence, aSection, aSession, aSuggestion, fixtureTime } from './entity_fixture';
import type { AiFindingStatus, SectionStatus } from './enums';
import { PropertyDetails } from './property_details';
import { Report, ReportMetadata } from './report';
import { Component, InspectionElement } from './section';
import { AuthUser } from './user';

describe('Finding defect note', () => {
  it.each([
    ['  ', '  hairline crack ', 'hairline crack'],
    [' door rusty ', 'other', 'door rusty'],
    [undefined, undefined, undefined],
    ['   ', '\t', undefined],
  ])('description %j, notes %j give %j', (description, notes, expected) => {
    const finding = aFinding({ description, notes });
    // The description outranks the notes, and either one counts only after trimming: ' door rusty
    // ' beats 'other', while a blank description falls through to the notes. Two blank texts give
    // undefined, not an empty string.
    expect(finding.defectNote).toBe(expected);
    expect(finding.hasDefectNote).toBe(expected !== undefined);
  });

  // The first expectation leans on the fixture's default finding having a photo; emptying the
  // evidence list is the one change that turns eligibility off.
  it('is AI-eligible only with a photo', () => {
    expect(aFinding().isAiEligible).toBe(true);
    expect(aFinding({ evidence: [] }).isAiEligible).toBe(false);
  });
});

describe('Finding copy', () => {
  // The failure reason belongs to the 'failed' status. It survives when the copy ends up failed,
  // whether the status was left out or given again, and goes when the finding is queued anew. In
  // the last row there was no reason to begin with, so turning to 'failed' must not make one up.
  it.each<[AiFindingStatus, AiFindingStatus | undefined, boolean]>([
    ['failed', undefined, true],
    ['failed', 'failed', true],
    ['failed', 'queued', false],
    ['completed', 'failed', false],
  ])('from %s with status %j keeps the reason: %s', (from, to, kept) => {
    const finding = aFinding({ aiStatus: from, aiFailureReason: from === 'failed' ? 'network' : undefined });
    const copy = finding.copyWith({ aiStatus: to });
    expect(copy.aiStatus).toBe(to ?? from);
    expect(copy.aiFailureReason).toBe(kept ? 'network' : undefined);
  });

  it('replaces only the named fields; undefined keeps the value', () => {
    const attempt = new AiAnalysisAttempt({ key: 'k', level: 'smart', submittedAt: fixtureTime });
    const finding = aFinding({ description: 'd', notes: 'n', aiAttempt: attempt, captureBatchId: 'b' });
    const later = new Date(2026, 0, 16);
    const copy = finding.copyWith({ description: undefined, notes: 'n2', updatedAt: later });
    // A copy is a new object, yet the values it did not replace are carried over by reference,
    // which is why the attempt and the creation date are compared with toBe.
    expect(copy).not.toBe(finding);
    expect(copy.description).toBe('d');
    expect(copy.notes).toBe('n2');
    expect(copy.updatedAt).toBe(later);
    expect(copy.aiAttempt).toBe(attempt);
    expect(copy.captureBatchId).toBe('b');
    expect(copy.createdAt).toBe(finding.createdAt);
  });
});

describe('clear flags', () => {
  // Since undefined means "keep", it cannot remove a note; that takes the clear flag. The flag
  // wins even when a new text comes with it, and a flag of false has no effect.
  it.each([
    [{ clearInspectionNote: true, inspectionNote: 'new' }, undefined],
    [{ inspectionNote: 'new' }, 'new'],
    [{ inspectionNote: undefined }, 'old'],
    [{ clearInspectionNote: false }, 'old'],
  ])('inspection copy %j gives note %j', (changes, expected) => {
    expect(aSession({ inspectionNote: 'old' }).copyWith(changes).inspectionNote).toBe(expected);
  });

  it.each([
    [{ clearCaption: true, caption: 'new' }, undefined],
    [{ caption: 'new' }, 'new'],
    [{}, 'old'],
  ])('photo copy %j gives caption %j', (changes, expected) => {
    expect(anEvidence({ caption: 'old' }).copyWith(changes).caption).toBe(expected);
  });

  it('keeps every field of an inspection a copy cannot change', () => {
    const session = aSession({ ownerUid: 'u1', selectedAiLevel: 'expert', syncStatus: 'synced' });
    const copy = session.copyWith({ status: 'reported' });
    expect(copy.status).toBe('reported');
    // A field forgotten when the copy is built would fall back to undefined or a default, so the
    // owner, level and sync status are set explicitly on the source and looked for again here.
    expect([copy.id, copy.ownerUid, copy.selectedAiLevel, copy.syncStatus, copy.propertyDetails]).toEqual([
      session.id,
      'u1',
      'expert',
      'synced',
      session.propertyDetails,
    ]);
  });
});

describe('ReportMetadata cover photo copy', () => {
  const metadata = new ReportMetadata({ title: 'Unit 3', coverPhotoPath: 'evidence/old.jpg' });

  // Leaving the path out and giving it as undefined both keep the old cover. The "as const" keeps
  // the flag's type at the literal true, which the change type needs to tell a clear from a new
  // path.
  it.each([
    [{ coverPhotoPath: 'evidence/new.jpg' }, 'evidence/new.jpg'],
    [{ clearCoverPhoto: true } as const, undefined],
    [{}, 'evidence/old.jpg'],
    [{ coverPhotoPath: undefined }, 'evidence/old.jpg'],
  ])('%j gives %j', (change, expected) => {
    const copy = metadata.copyWith(change);
    expect(copy.coverPhotoPath).toBe(expected);
    expect(copy.title).toBe('Unit 3');
  });

  // The check is made by the type checker: if the call ever became legal, the unused expect-error
  // directive would be an error. At run time the test shows only that the call does not throw.
  it('does not accept a path together with the clear flag', () => {
    // @ts-expect-error a new path and a clear cannot both be given
    metadata.copyWith({ coverPhotoPath: 'x', clearCoverPhoto: true });
  });
});

describe('AiAnalysisAttempt replay window', () => {
  const exact = new Date(2026, 0, 15, 10, 0, 0, 700);
  // The store keeps whole seconds, so a read-back attempt lost its 700 ms.
  const truncated = new Date(2026, 0, 15, 10, 0, 0, 0);
  // Adds to the epoch milliseconds, so the offset is exact to the millisecond.
  const at = (base: Date, ms: number) => new Date(base.getTime() + ms);

  // The deadline itself is already inside the safe range: 44,999 ms is too early, 45,000 ms is
  // enough. The truncated rows show that the window is counted from whatever submission time the
  // attempt holds, with no correction for lost milliseconds.
  it.each([
    ['exact', exact, 44_999, false],
    ['exact', exact, 45_000, true],
    ['exact', exact, 60_000, true],
    ['truncated', truncated, 44_999, false],
    ['truncated', truncated, 45_000, true],
  ])('%s submission, %i ms later: %s', (_label, submittedAt, elapsed, safe) => {
    const attempt = new AiAnalysisAttempt({ key: 'finding_1_1', level: 'fast', submittedAt });
    expect(attempt.isReplaySafeAt(at(submittedAt, elapsed))).toBe(safe);
  });

  // Only 44,300 ms have passed at 10:00:45.000. Cut to whole seconds, both sides would read
  // 10:00:45 and the attempt would count as replay-safe 700 ms too soon.
  it('compares in milliseconds, not whole seconds', () => {
    const attempt = new AiAnalysisAttempt({ key: 'k', level: 'fast', submittedAt: exact });
    // 10:00:45.000 is in the same whole second as the deadline 10:00:45.700 but before it.
    expect(attempt.isReplaySafeAt(new Date(2026, 0, 15, 10, 0, 45, 0))).toBe(false);
    expect(attempt.replaySafeAt.getTime()).toBe(exact.getTime() + 45_000);
  });

  // Only the submission time changes, which starts the 45 seconds afresh. The key has to stay the
  // same, as a new one would make the resubmission a different attempt.
  it('resubmits with the same key and level', () => {
    const attempt = new AiAnalysisAttempt({ key: 'k', level: 'expert', submittedAt: exact });
    const again = attempt.resubmittedAt(truncated);
    expect([again.key, again.level, again.submittedAt]).toEqual(['k', 'expert', truncated]);
  });
});

describe('Report staleness', () => {
  const report = new Report({
    id: 'report_1',
    sessionId: 'session_1',
    filePath: 'reports/a.pdf',
    fileName: 'a.pdf',
    generatedAt: fixtureTime,
    sourceUpdatedAt: fixtureTime,
    syncStatus: 'localOnly',
    version: 1,
  });

  // Only a strictly later change makes the report stale; an equal time means it was built from
  // exactly that state.
  it.each([
    [0, false],
    [-1, false],
    [1, true],
  ])('inspection changed %i ms after the source: stale %s', (delta, stale) => {
    expect(report.isStaleRelativeTo(new Date(fixtureTime.getTime() + delta))).toBe(stale);
  });
});

describe('PropertyDetails', () => {
  // Parts are trimmed before they are compared: ' Harbour ' and 'Harbour' become the same text, so
  // the second is skipped instead of giving "Harbour / Harbour". A combined name of blanks counts
  // as absent and lets the older fields through.
  it.each([
    [{ projectDeveloperName: ' Combined ', projectName: 'P' }, 'Combined'],
    [{ projectName: ' Harbour ', developerName: 'Harbour' }, 'Harbour'],
    [{ projectName: 'Harbour', developerName: ' Acme ' }, 'Harbour / Acme'],
    [{ projectDeveloperName: '   ', developerName: 'Acme' }, 'Acme'],
    [{ projectDeveloperName: '   ' }, undefined],
    [{ projectName: ' ', developerName: '' }, undefined],
  ])('%j resolves to %j', (fields, expected) => {
    expect(new PropertyDetails({ title: '', ...fields }).resolvedProjectDeveloperName).toBe(expected);
  });

  // Blanks are judged differently by field. A title or address of ' ' makes the details non-empty
  // because those texts are compared untrimmed, whereas a combined name of '  ' goes through the
  // trimming getter, resolves to undefined and leaves them empty.
  it.each([
    [{}, true],
    [{ address: '' }, true],
    [{ title: ' ' }, false],
    [{ address: ' ' }, false],
    [{ projectName: 'P' }, false],
    [{ projectDeveloperName: '  ' }, true],
    [{ inspectionDate: fixtureTime }, false],
  ])('%j is empty: %s', (fields, empty) => {
    // The row is spread after the empty title, so the { title: ' ' } row replaces it.
    expect(new PropertyDetails({ title: '', ...fields }).isEmpty).toBe(empty);
  });

  it('builds report metadata with the resolved name, the given or current date and no cover', () => {
    const details = new PropertyDetails({
      title: 'Unit 3',
      address: 'Jalan 1',
      projectName: 'Harbour',
      developerName: 'Acme',
      inspectionDate: fixtureTime,
    });
    const reportDate = new Date(2026, 1, 1);
    const metadata = ReportMetadata.fromPropertyDetails(details, reportDate);
    expect(metadata).toMatchObject({
      title: 'Unit 3',
      address: 'Jalan 1',
      projectDeveloperName: 'Harbour / Acme',
      inspectionDate: fixtureTime,
      reportDate,
      coverPhotoPath: undefined,
    });
    const now = new Date(2026, 5, 1);
    // Without a report date the clock passed in is asked, and toBe demands the very Date it
    // returned.
    expect(ReportMetadata.fromPropertyDetails(details, undefined, { now: () => now }).reportDate).toBe(now);
  });
});

describe('text forms', () => {
  // A missing email is printed as null, not undefined. The evidence and section rows spell out the
  // fixtures' default ids, path and name, so changing those defaults changes these texts.
  it.each<[{ toString(): string }, string]>([
    [new AuthUser({ uid: 'u1', email: 'a@b.c' }), 'AuthUser(u1, a@b.c)'],
    [new AuthUser({ uid: 'u1' }), 'AuthUser(u1, null)'],
    [new Component({ id: 'lock', name: 'Lock' }), 'Component(lock, Lock)'],
    [new InspectionElement({ id: 'door', name: 'Door', components: [] }), 'InspectionElement(door, Door)'],
    [anEvidence(), 'Evidence(evidence_1, evidence/finding_1/1.jpg)'],
    [aSection(), 'Section(kitchen, Kitchen)'],
  ])('%s', (record, text) => {
    expect(record.toString()).toBe(text);
  });
});

describe('records', () => {
  it('are frozen', () => {
    const finding = aFinding();
    expect(Object.isFrozen(finding)).toBe(true);
    // The cast removes readonly so that the assignment compiles. Writing to a frozen object throws
    // because ES modules run in strict mode; in sloppy code it would be ignored silently.
    expect(() => {
      (finding as { id: string }).id = 'other';
    }).toThrow(TypeError);
  });
});

describe('lists and maps of records', () => {
  const caller = { evidence: [anEvidence()], sections: [aSection()], ids: ['a'] };
  const push = (list: readonly unknown[]) => () => (list as unknown[]).push('x');

  // Each row holds a function, so its record is built inside its own test and a constructor that
  // throws fails just that case.
  it.each<[string, () => readonly unknown[]]>([
    ['a finding\'s photos', () => aFinding({ evidence: caller.evidence }).evidence],
    ['an inspection\'s areas', () => aSession({ sections: caller.sections }).sections],
    ['an inspection\'s findings', () => aSession({ findings: [aFinding()] }).findings],
    ['an inspection\'s suggestions', () => aSession({ aiSuggestions: [aSuggestion()] }).aiSuggestions],
    ['an element\'s components', () => new InspectionElement({ id: 'e', name: 'E', components: [new Component({ id: 'c', name: 'C' })] }).components],
    ['an area\'s elements', () => aSection({ elements: [] }).elements],
    ['a suggestion\'s candidates', () => aSuggestion({ suggestedCandidateEntryIds: caller.ids }).suggestedCandidateEntryIds],
    ['a suggestion\'s quality issues', () => aSuggestion({ imageQualityIssues: caller.ids }).imageQualityIssues],
    ['a suggestion\'s history', () => aSuggestion({ history: [] }).history],
  ])('cannot change %s in place', (_case, listOf) => {
    const list = listOf();
    expect(Object.isFrozen(list)).toBe(true);
    expect(push(list)).toThrow(TypeError);
  });

  it('keeps its own copy of a list the caller goes on changing', () => {
    const photos = [anEvidence({ id: 'evidence_1' })];
    const finding = aFinding({ evidence: photos });
    // This push must itself succeed. A record that froze the caller's array instead of copying it
    // would throw here, and one that kept the reference would list two photos below.
    photos.push(anEvidence({ id: 'evidence_2' }));
    expect(finding.evidence.map((e) => e.id)).toEqual(['evidence_1']);
  });

  // Object.freeze does not stop a Map's set, delete or clear, since entries are not properties, so
  // each of the three has to be refused separately.
  it('hands out area statuses that cannot be changed through the inspection', () => {
    const statuses = new Map<string, SectionStatus>([['kitchen', 'inProgress']]);
    const session = aSession({ sectionStatuses: statuses });
    const handed = session.sectionStatuses as Map<string, SectionStatus>;
    expect(() => handed.set('kitchen', 'completed')).toThrow(TypeError);
    expect(() => handed.delete('kitchen')).toThrow(TypeError);
    expect(() => { handed.clear(); }).toThrow(TypeError);
    // Changing the source map afterwards shows that the inspection took its own copy: it still
    // reads 'inProgress'.
    statuses.set('kitchen', 'completed');
    expect(session.sectionStatuses.get('kitchen')).toBe('inProgress');
    expect(session.sectionStatuses).toStrictEqual(new Map([['kitchen', 'inProgress']]));
    // A copy reuses the same protected map instead of building another; sharing does no harm
    // because neither inspection can change it.
    expect(session.copyWith({ status: 'reported' }).sectionStatuses).toBe(session.sectionStatuses);
  });
});
