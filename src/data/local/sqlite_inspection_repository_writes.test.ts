// The touch rule, the atomicity of every multi-statement write, and the order of statements.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AreaCandidate } from '../../core/inspection/entities/area_candidate';
import { CustomDefect } from '../../core/inspection/entities/custom_defect';
import { SyncStatus } from '../../core/inspection/entities/enums';
import { InspectionSession } from '../../core/inspection/entities/inspection_session';
import { ReportMetadata } from '../../core/inspection/entities/report';
import { UserProfile } from '../../core/inspection/entities/user';
import type { SqliteInspectionRepository } from './sqlite_inspection_repository';
import {
  attempt,
  details,
  evidence,
  finding,
  openRepository,
  report,
  section,
  suggestion,
  wholeSeconds,
  withChanges,
  type RepositoryHarness,
} from '../testing/repository_fixture';

/**
 * Runs the repository against a database that is opened, seeded and closed again for each test,
 * and judges it by raw rows, full dumps and the list of SQL texts the harness records. Two tables
 * of operations drive the first part: one expects the inspection row to get a new updated time,
 * the other expects it to stay as it was. The first table is used again, with a trigger that makes
 * a chosen statement fail, to show that a failed write leaves nothing behind. The remaining tests
 * cover photo sync states, reads that overtake unawaited writes, bound values and statement
 * counts. The tests share h, repo and the seeded inspection, so an operation can use ids such as
 * f3 or e3 without clashing with another test.
 */
let h: RepositoryHarness;
let repo: SqliteInspectionRepository;
/**
 * createSession is not given an id, so this constant relies on the first inspection of a new
 * database being numbered 1. Later tests count on from it with session_2, session_3 and session_4.
 */
const id = 'session_1';

beforeEach(async () => {
  h = await openRepository();
  repo = h.repository;
  await repo.createSession({
    assetTypeId: 'highRise',
    industry: 'homeInspection',
    sections: [section('kitchen'), section('yard')],
    propertyDetails: details,
  });
  // Findings go in before the photos and the suggestion that name them. One finding with one photo
  // per area lets a test change or delete one half and still see whether the other half was
  // disturbed.
  await repo.saveFinding(id, finding('f1', { sectionId: 'kitchen' }));
  await repo.saveFinding(id, finding('f2', { sectionId: 'yard' }));
  await repo.addEvidence(id, evidence('e1', 'f1'));
  await repo.addEvidence(id, evidence('e2', 'f2'));
  await repo.saveAiSuggestion(suggestion(id, 'f1'));
  await repo.saveReport(report(id));
});

afterEach(async () => {
  await h.close();
});

/**
 * Reads the columns directly instead of through loadSession, so the check does not depend on the
 * repository's own mapping. updated_at holds whole seconds, and the result is undefined when the
 * row does not exist.
 */
async function sessionRow() {
  const [row] = await h.db.rows('SELECT sync_status, updated_at FROM inspection_session_rows WHERE id = ?', [id]);
  return row;
}

type Operation = readonly [string, (r: SqliteInspectionRepository) => Promise<unknown>];

/**
 * Each entry must move the updated time even when its target is absent: the attic area and
 * f_missing do not exist, yet the inspection itself is touched. The names matter beyond the test
 * titles, because the failure cases further down filter on them. A new repository write that edits
 * an inspection belongs here, and then gets its rollback test as well.
 */
const touching: ReadonlyArray<Operation> = [
  ['saveSections', (r) => r.saveSections(id, [section('yard'), section('porch')])],
  ['saveSectionStatus', (r) => r.saveSectionStatus(id, 'kitchen', 'completed')],
  ['saveSectionStatus of a missing area', (r) => r.saveSectionStatus(id, 'attic', 'completed')],
  ['setSessionStatus', (r) => r.setSessionStatus(id, 'reported')],
  ['setAiReviewState', (r) => r.setAiReviewState(id, 'completed')],
  ['saveInspectionNote', (r) => r.saveInspectionNote(id, 'note')],
  ['saveReportMetadata', (r) => r.saveReportMetadata(id, new ReportMetadata({ title: 'T' }))],
  ['saveFinding', (r) => r.saveFinding(id, finding('f3'))],
  ['saveCapturedFinding', (r) => r.saveCapturedFinding(id, finding('f3', { evidence: [evidence('e3', 'f3')] }), { sectionId: 'kitchen', status: 'inProgress' })],
  ['deleteFinding', (r) => r.deleteFinding(id, 'f2')],
  ['addEvidence', (r) => r.addEvidence(id, evidence('e3', 'f1'))],
  ['removeEvidence', (r) => r.removeEvidence(id, 'e1')],
  ['setEvidenceAnnotation', (r) => r.setEvidenceAnnotation(id, 'e1', 'evidence/e1_marked.png')],
  ['setEvidenceCaption', (r) => r.setEvidenceCaption(id, 'e1', 'caption')],
  ['setFindingAiStatus', (r) => r.setFindingAiStatus(id, 'f1', 'queued')],
  ['setFindingAiStatus of a missing finding', (r) => r.setFindingAiStatus(id, 'f_missing', 'queued')],
  ['beginFindingAiAttempt', (r) => r.beginFindingAiAttempt(id, 'f1', attempt('f1_1'))],
  ['finishFindingAiAttempt', (r) => r.finishFindingAiAttempt(id, 'f1', 'failed', 'network')],
  ['saveAiSuggestion', (r) => r.saveAiSuggestion(suggestion(id, 'f2'))],
  ['storeAiAnswer', (r) => r.storeAiAnswer(suggestion(id, 'f2'), 'completed')],
  ['saveReport of a report built before the last edit', (r) => r.saveReport(report(id, { id: 'report_2', version: 2, sourceUpdatedAt: new Date(2026, 0, 1) }))],
];

/**
 * These writes record upload progress, revision, ownership, or data kept outside the inspection.
 * If one of them touched the row, marking an inspection synced would at once turn it back into
 * pendingUpdate.
 */
const notTouching: ReadonlyArray<Operation> = [
  ['updateEvidenceSyncState', (r) => r.updateEvidenceSyncState('e1', 'users/u/e1.jpg', 'synced')],
  ['updateEvidenceSyncStates', (r) => r.updateEvidenceSyncStates([{ evidenceId: 'e1', storagePath: 'users/u/e1.jpg', syncStatus: 'synced' }])],
  ['setReportSyncStatus', (r) => r.setReportSyncStatus(id, 'report_1', 'synced')],
  ['setSessionSyncStatus', (r) => r.setSessionSyncStatus(id, 'synced')],
  ['setCloudRevision', (r) => r.setCloudRevision(id, 4)],
  ['setSessionOwner', (r) => r.setSessionOwner(id, 'uid-1')],
  ['saveUserProfile', (r) => r.saveUserProfile(new UserProfile({ companyName: 'Acme' }), 'uid-1')],
  [
    'saveAreaCandidate',
    (r) =>
      r.saveAreaCandidate(
        new AreaCandidate({ id: 'area_candidate_1_0', rawName: 'Deck', normalizedName: 'deck', propertyType: 'landed', createdAt: new Date(), submitted: false }),
      ),
  ],
  ['markAreaCandidateSubmitted', (r) => r.markAreaCandidateSubmitted('area_candidate_1_0')],
  [
    'saveCustomDefect',
    (r) =>
      r.saveCustomDefect(
        new CustomDefect({
          id: 'custom.1', ownerUid: 'local', elementId: 'door', elementName: 'Door', componentId: 'lock', componentName: 'Lock',
          defectDescription: 'Lock stiff', correctiveAction: 'Service it', createdAt: new Date(), archived: false,
        }),
      ),
  ],
];

describe('the touch rule', () => {
  it.each(touching)('%s sets the updated time to now and turns synced into pendingUpdate', async (_name, run) => {
    // The row has to be synced first, since that is the one state a touch changes. This call does
    // not touch the row itself, as the second table checks.
    await repo.setSessionSyncStatus(id, 'synced');
    // 90,000 ms is 90 seconds, well above the one-second resolution of the column, so a write that
    // kept the old time cannot pass by rounding.
    h.clock.advance(90_000);
    await run(repo);
    expect(await sessionRow()).toEqual({
      sync_status: 'pendingUpdate',
      updated_at: Math.floor(h.clock.now().getTime() / 1000),
    });
  });

  it.each(notTouching)('%s leaves the updated time and the sync state alone', async (_name, run) => {
    await repo.setSessionSyncStatus(id, 'synced');
    // Taken before the clock moves, so a stray touch would show up as a time 90 seconds later as
    // well as a changed state.
    const before = await sessionRow();
    h.clock.advance(90_000);
    await run(repo);
    expect(await sessionRow()).toEqual(before);
  });

  // Builds one case per sync state, with the expected state beside it: synced becomes
  // pendingUpdate and any other state maps to itself. An edit must not hide, for example, that an
  // inspection has never left the device.
  it.each(SyncStatus.members.map((status) => [status, status === 'synced' ? 'pendingUpdate' : status]))(
    'an edit of an inspection in %s leaves it in %s',
    async (status, after) => {
      await repo.setSessionSyncStatus(id, status);
      await repo.saveInspectionNote(id, 'edit');
      expect((await sessionRow())?.['sync_status']).toBe(after);
    },
  );

  it('touches no other inspection and creates none for a missing id', async () => {
    await repo.saveInspectionNote('session_missing', 'edit');
    // The list still holds the seeded id alone, so an edit of an unknown inspection neither
    // inserts a row nor throws.
    expect(await h.db.rows('SELECT id FROM inspection_session_rows')).toEqual([{ id }]);
  });
});

describe('a failure in the middle of a write', () => {
  // RAISE(ABORT) undoes the failing statement only; earlier statements of the same transaction
  // stay in place until something rolls them back. The unchanged dump therefore depends on the
  // repository wrapping the whole write in a transaction. The optional condition lets the first
  // rows through, so that there is something to undo.
  const failOn = (event: string, when = '') =>
    `CREATE TRIGGER injected_failure BEFORE ${event}${when ? ` WHEN ${when}` : ''} BEGIN SELECT RAISE(ABORT, 'injected failure'); END`;
  // Only the touch writes updated_at of the inspection row.
  const failTouch = failOn('UPDATE OF updated_at ON inspection_session_rows');

  // Differs from the seeded inspection in each direction: f1 stays, f2 is gone, f9 arrives with a
  // photo and a suggestion, and the report has another id. A replacement that stops halfway would
  // thus leave a visible mixture.
  function cloudCopy(local: InspectionSession): InspectionSession {
    return withChanges(local, {
      findings: [finding('f1', { evidence: [evidence('e1', 'f1')] }), finding('f9', { evidence: [evidence('e9', 'f9')] })],
      aiSuggestions: [suggestion(id, 'f9')],
      report: report(id, { id: 'report_cloud' }),
    });
  }

  // Each case holds a title, the trigger and the write. The failure is placed late where possible:
  // area a is stored before b fails, and e1 is updated before e2 fails. The entries taken from the
  // touching table fail at the touch, after their own change or before it. saveSections and
  // deleteFinding are filtered out because they have cases of their own here, and the entries for
  // missing targets because they have no row to change besides the inspection.
  const cases: ReadonlyArray<readonly [string, string, (r: SqliteInspectionRepository) => Promise<unknown>]> = [
    [
      'createSession, at its second area',
      failOn('INSERT ON section_rows', "NEW.id = 'b'"),
      (r) => r.createSession({ assetTypeId: 'landed', industry: 'homeInspection', sections: [section('a'), section('b')], propertyDetails: details }),
    ],
    ['deleteSession, at the inspection row', failOn('DELETE ON inspection_session_rows'), (r) => r.deleteSession(id)],
    ['deleteSession, at the findings', failOn('DELETE ON finding_rows'), (r) => r.deleteSession(id)],
    ['saveSections, at a new area', failOn('INSERT ON section_rows', "NEW.id = 'porch'"), (r) => r.saveSections(id, [section('yard'), section('porch')])],
    ['saveSections, at the touch', failTouch, (r) => r.saveSections(id, [section('yard')])],
    ['deleteFinding, at the finding row', failOn('DELETE ON finding_rows'), (r) => r.deleteFinding(id, 'f1')],
    ['deleteFinding, at the touch', failTouch, (r) => r.deleteFinding(id, 'f1')],
    [
      'updateEvidenceSyncStates, at its second photo',
      failOn('UPDATE ON evidence_rows', "NEW.id = 'e2'"),
      (r) =>
        r.updateEvidenceSyncStates(
          ['e1', 'e2'].map((evidenceId) => ({ evidenceId, storagePath: `users/u/${evidenceId}.jpg`, syncStatus: 'synced' as const })),
        ),
    ],
    ...touching
      .filter(([name]) => !['saveSections', 'deleteFinding'].includes(name) && !name.includes('missing'))
      .map(([name, run]) => [`${name}, at the touch`, failTouch, run] as const),
    [
      'replaceSessionFromCloud, at a photo',
      failOn('INSERT ON evidence_rows', "NEW.id = 'e9'"),
      async (r) => r.replaceSessionFromCloud(cloudCopy((await r.loadSession(id)) as InspectionSession), 2, { kind: 'stored', syncStatus: 'localOnly', cloudRevision: undefined }),
    ],
    [
      'replaceSessionFromCloud, at the final sync state',
      failOn('UPDATE ON inspection_session_rows', "NEW.sync_status = 'synced'"),
      async (r) => r.replaceSessionFromCloud(cloudCopy((await r.loadSession(id)) as InspectionSession), 2, { kind: 'stored', syncStatus: 'localOnly', cloudRevision: undefined }),
    ],
  ];

  it.each(cases)('%s leaves the database unchanged', async (_name, trigger, run) => {
    const before = await h.db.dump();
    await h.db.exec(trigger);
    // Matching the message proves that the trigger fired. Without it, a write rejected early for
    // another reason would also leave the dump unchanged and pass.
    await expect(run(repo)).rejects.toThrow('injected failure');
    // The trigger goes before the second dump, so both dumps are taken with the same schema.
    await h.db.exec('DROP TRIGGER injected_failure');
    expect(await h.db.dump()).toEqual(before);
  });
});

describe('the sync states of several photos', () => {
  it('marks each photo only while it still has the files that went up', async () => {
    const [e1, e2] = [evidence('e1', 'f1'), evidence('e2', 'f2')];
    // e2 gets a marked-up file after the copy above was made, which stands for an edit during the
    // upload. The copy passed as uploaded no longer matches the stored photo.
    await repo.setEvidenceAnnotation(id, 'e2', 'evidence/e2_marked.png');

    const set = await repo.updateEvidenceSyncStates(
      [e1, e2].map((photo) => ({ evidenceId: photo.id, storagePath: `users/u/${photo.id}.jpg`, syncStatus: 'synced' as const, uploaded: photo })),
    );

    // One result per photo, in the order given. The mismatch of e2 does not hold back e1, and e2
    // keeps pendingUpdate with no storage path, so its new file still counts as not uploaded.
    expect(set).toEqual([true, false]);
    const photos = (await repo.loadSession(id))?.findings.flatMap((f) => f.evidence.map((p) => [p.id, p.syncStatus, p.storagePath]));
    expect(photos).toEqual([
      ['e1', 'synced', 'users/u/e1.jpg'],
      ['e2', 'pendingUpdate', undefined],
    ]);
  });
});

describe('order of statements', () => {
  it('a read issued after an unawaited write sees that write', async () => {
    // The calls are issued in array order and depend on it: the photo and the queued state both
    // need f3 to exist. Nothing is awaited until both reads have returned.
    const writes = [
      repo.saveFinding(id, finding('f3', { description: 'door scratched' })),
      repo.addEvidence(id, evidence('e3', 'f3')),
      repo.setFindingAiStatus(id, 'f3', 'queued'),
      repo.saveInspectionNote(id, 'not awaited'),
    ];
    const loaded = await repo.loadSession(id);
    const listed = await repo.listSessions(undefined);
    // Awaited last so that a write that failed still fails the test.
    await Promise.all(writes);

    const f3 = loaded?.findings.find((f) => f.id === 'f3');
    expect(f3?.aiStatus).toBe('queued');
    expect(f3?.evidence.map((e) => e.id)).toEqual(['e3']);
    expect(loaded?.inspectionNote).toBe('not awaited');
    // f1 and f2 from the seed plus the new f3.
    expect(listed[0]?.findingCount).toBe(3);
  });

  it('a replacement issued before a read is seen whole by it', async () => {
    const local = (await repo.loadSession(id)) as InspectionSession;
    const cloud = withChanges(local, { findings: [finding('f7', { evidence: [evidence('e7', 'f7')] })], aiSuggestions: [] });
    // The last argument describes what the database is expected to hold: a stored row with its
    // sync state and revision here, or absent for an id that is new to it, as in the test of bound
    // values.
    const replacing = repo.replaceSessionFromCloud(cloud, 9, { kind: 'stored', syncStatus: 'localOnly', cloudRevision: undefined });
    const [loaded, revision] = await Promise.all([repo.loadSession(id), repo.loadCloudRevision(id)]);
    expect(await replacing).toEqual({ replaced: true });
    expect(loaded?.findings.map((f) => f.id)).toEqual(['f7']);
    expect(loaded?.syncStatus).toBe('synced');
    // The replacement keeps the updated time of the copy it was given, cut to whole seconds, and
    // ends as synced. It does not count as an edit.
    expect(loaded?.updatedAt).toStrictEqual(wholeSeconds(local.updatedAt));
    expect(revision).toBe(9);
  });
});

describe('statements', () => {
  it('bind every value: no SQL text holds an id or a text it was given', async () => {
    // The quote and bracket would end a literal and start a second statement if this text were
    // ever joined into SQL. It also serves as the search key, since none of the calls below has a
    // reason to issue DROP TABLE.
    const marker = "x'); DROP TABLE finding_rows; --";
    const local = (await repo.loadSession(id)) as InspectionSession;
    const sessionId = `session_${marker}`;
    await repo.replaceSessionFromCloud(
      withChanges(local, {
        id: sessionId,
        ownerUid: marker,
        findings: [finding(`f_${marker}`, { description: marker, evidence: [evidence(`e_${marker}`, `f_${marker}`)] })],
        aiSuggestions: [suggestion(sessionId, `f_${marker}`, { aiJobKey: marker })],
        report: report(sessionId, { fileName: marker }),
      }),
      1,
      { kind: 'absent' },
    );
    // Only statements from here on are searched, so whatever opening and seeding the database
    // issued is left out.
    const from = h.statements.length;
    await repo.saveSections(sessionId, [section(marker, marker)]);
    await repo.saveSectionStatus(sessionId, marker, 'completed');
    await repo.saveInspectionNote(sessionId, marker);
    await repo.setFindingAiStatus(sessionId, `f_${marker}`, 'failed');
    await repo.setEvidenceCaption(sessionId, `e_${marker}`, marker);
    await repo.setReportSyncStatus(sessionId, 'report_1', 'synced');
    await repo.setSessionOwner(sessionId, marker);
    await repo.saveUserProfile(new UserProfile({ companyName: marker }), marker);
    await repo.loadUserProfile(marker);
    await repo.loadCustomDefects(marker);
    const listed = await repo.listSessions(marker);
    const loaded = await repo.loadSession(sessionId);
    await repo.deleteFinding(sessionId, `f_${marker}`);
    await repo.deleteSession(sessionId);

    expect(h.statements.slice(from).filter((text) => text.includes('DROP TABLE'))).toEqual([]);
    expect(listed.map((s) => s.id)).toContain(sessionId);
    expect(loaded?.findings[0]?.description).toBe(marker);
    expect(loaded?.inspectionNote).toBe(marker);
    // f1 and f2 of the seeded inspection remain: the table still exists, and the two deletes
    // reached only the rows of the marker inspection.
    expect(await h.db.rows('SELECT COUNT(*) AS n FROM finding_rows')).toEqual([{ n: 2 }]);
  });

  it('load an inspection in six statements and list inspections in eight, however many there are', async () => {
    // Brings the total to four inspections. A query per inspection or per finding would push the
    // counts below past their fixed numbers.
    for (const n of [2, 3, 4]) {
      await repo.createSession({ assetTypeId: 'landed', industry: 'homeInspection', sections: [section(`a${String(n)}`)], propertyDetails: details });
      await repo.saveFinding(`session_${String(n)}`, finding(`f_${String(n)}`));
    }
    const beforeLoad = h.statements.length;
    await repo.loadSession(id);
    const beforeList = h.statements.length;
    expect(beforeList - beforeLoad).toBe(6);
    expect(await repo.listSessions(undefined)).toHaveLength(4);
    expect(h.statements.length - beforeList).toBe(8);
  });

  // An unknown id stops after the lookup of the inspection row. With no findings there are no
  // photos to look up, which saves one of the usual six statements and gives five.
  it.each([
    ['an unknown inspection in one statement', 'session_missing', 1],
    ['an inspection without findings without reading photos', 'session_2', 5],
  ])('load %s', async (_case, sessionId, count) => {
    if (sessionId === 'session_2') {
      await repo.createSession({ assetTypeId: 'landed', industry: 'homeInspection', sections: [], propertyDetails: details });
    }
    const before = h.statements.length;
    const loaded = await repo.loadSession(sessionId);
    expect(h.statements.length - before).toBe(count);
    expect(h.statements.slice(before).some((text) => text.includes('evidence_rows'))).toBe(false);
    // The fallback covers the unknown inspection, where there is no loaded object to take findings
    // from.
    expect(loaded?.findings ?? []).toEqual([]);
  });
});
