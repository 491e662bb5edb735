/*
 * Exercises the SQLite inspection repository through its public methods against a database opened
 * by the test fixture. Most tests create an inspection with newSession, change it through the
 * repository, then check either the reloaded entity or the raw rows read with SQL through the
 * harness. Raw SQL also plants values the repository would not normally write, so that decoding
 * rules can be tested by themselves. Time comes from a clock the tests advance by hand, which
 * makes update times, ordering and report staleness exact. The harness and repository are shared
 * variables, replaced before each test, so tests can run in any order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AreaCandidate } from '../../core/inspection/entities/area_candidate';
import { CustomDefect } from '../../core/inspection/entities/custom_defect';
import type { SectionStatus } from '../../core/inspection/entities/enums';
import { InspectionSession } from '../../core/inspection/entities/inspection_session';
import { PropertyDetails } from '../../core/inspection/entities/property_details';
import { ReportMetadata } from '../../core/inspection/entities/report';
import { UserProfile } from '../../core/inspection/entities/user';
import type { SqliteInspectionRepository } from './sqlite_inspection_repository';
import {
  attempt,
  details,
  evidence,
  finding,
  fullSuggestion,
  openRepository,
  report,
  section,
  start,
  suggestion,
  wholeSeconds,
  withChanges,
  type RepositoryHarness,
} from '../testing/repository_fixture';
import { StoredValueError } from './session_codec';

/**
 * Shared by the tests below. Besides the repository, the harness gives raw access to the database
 * (rows, exec, dump), the adjustable clock and a log of executed statements.
 */
let h: RepositoryHarness;
let repo: SqliteInspectionRepository;

// Many tests read or update whole tables without a WHERE clause and expect just their own rows.
// That works only if each test starts from a store holding nothing from the previous one.
beforeEach(async () => {
  h = await openRepository();
  repo = h.repository;
});

afterEach(async () => {
  await h.close();
});

/**
 * Creates an inspection with two areas, kitchen first and living_room second, and the fixture's
 * property details. Leaving out ownerUid makes an unowned inspection, which the listing and owner
 * tests depend on.
 */
async function newSession(ownerUid?: string) {
  return repo.createSession({
    assetTypeId: 'highRise',
    industry: 'homeInspection',
    sections: [section('kitchen', 'Kitchen', { isPlumbing: true }), section('living_room', 'Living Room')],
    ownerUid,
    propertyDetails: details,
  });
}

describe('a whole inspection written and loaded', () => {
  it('comes back field by field, times in whole seconds', async () => {
    const created = await newSession('uid-1');
    const id = created.id;
    // reportDate carries 125 ms on purpose. The metadata is kept as JSON, so the fraction must
    // survive, unlike the times stored in their own columns, which lose it.
    const metadata = new ReportMetadata({
      title: 'Unit 3A',
      projectDeveloperName: 'Sky',
      inspectionDate: new Date(2026, 2, 1, 9, 0, 0, 0),
      reportDate: new Date(2026, 2, 4, 12, 30, 15, 125),
      coverPhotoPath: 'evidence/cover.jpg',
    });
    // Both times carry a fraction, 400 ms and 900 ms, so the load shows that finding times come
    // back in whole seconds. The optional fields are filled so that a column left out of the write
    // or the read would show up as a difference.
    const f1 = finding('finding_1', {
      sectionId: 'kitchen',
      elementId: 'door',
      componentId: 'hinge',
      notes: 'near sink',
      aiStatus: 'queued',
      captureBatchId: 'batch_finding_1',
      createdAt: new Date(2026, 2, 4, 10, 20, 0, 400),
      updatedAt: new Date(2026, 2, 4, 10, 21, 0, 900),
    });
    // The counterpart to the first finding: description is missing and there are no photos, so
    // absent values and an empty evidence list are compared as well.
    const f2 = finding('finding_2', { sectionId: 'living_room', description: undefined, notes: 'crack' });
    // The two photos differ in their optional fields: one has a caption and an annotated file, the
    // other a gallery source, a storage path and a synced status. Swapped or dropped columns would
    // therefore be noticed.
    const photo1 = evidence('evidence_1', 'finding_1', { caption: 'left', annotatedFilePath: 'evidence/e1_marked.png' });
    const photo2 = evidence('evidence_2', 'finding_1', { source: 'gallery', storagePath: 'users/u/e2.jpg', syncStatus: 'synced' });

    await repo.saveSectionStatus(id, 'kitchen', 'completed');
    await repo.saveFinding(id, f1);
    await repo.saveFinding(id, f2);
    await repo.addEvidence(id, photo1);
    await repo.addEvidence(id, photo2);
    await repo.saveAiSuggestion(fullSuggestion(id, 'finding_1'));
    await repo.saveReportMetadata(id, metadata);
    await repo.saveInspectionNote(id, 'water heater missing');
    await repo.setAiReviewState(id, 'completed');
    // Up to here all writes happen at the start time. Moving the clock five seconds before the
    // last status change makes updatedAt differ from createdAt, so the assertions can tell the two
    // columns apart.
    h.clock.advance(5_000);
    await repo.setSessionStatus(id, 'physicalInspectionComplete');
    // The inspection's update time as stored, after the last edit. Using it as the report's source
    // time marks the report as built from the current state, so saving the report leaves updatedAt
    // where it is.
    const touchedAt = wholeSeconds(h.clock.now());
    await repo.saveReport(report(id, { sourceUpdatedAt: touchedAt, generatedAt: new Date(2026, 2, 4, 10, 15, 40, 10), version: 3 }));

    const loaded = await repo.loadSession(id);

    expect(loaded).toBeInstanceOf(InspectionSession);
    const s = loaded as InspectionSession;
    expect(s.id).toBe(id);
    expect(s.industry).toBe('homeInspection');
    expect(s.assetTypeId).toBe('highRise');
    expect(s.propertyDetails).toStrictEqual(
      withChanges(details, { inspectionDate: wholeSeconds(details.inspectionDate as Date) }),
    );
    // Compared with the original object without any rounding, which proves that the milliseconds
    // of reportDate were kept.
    expect(s.reportMetadata).toStrictEqual(metadata);
    expect(s.inspectionNote).toBe('water heater missing');
    expect(s.selectedAiLevel).toBeUndefined();
    expect(s.sections).toStrictEqual(created.sections);
    // living_room never had a status saved and still appears, as notStarted. A loaded inspection
    // has an entry for an area even when nobody has touched it.
    expect(s.sectionStatuses).toStrictEqual(new Map([['kitchen', 'completed'], ['living_room', 'notStarted']]));
    // Findings are looked up by id, so this test makes no claim about the order in which they
    // load.
    const byId = new Map(s.findings.map((f) => [f.id, f]));
    // The photos arrive in no promised order, hence arrayContaining. The cast to never is there
    // because the matcher is not a list of photos as far as the type checker knows.
    expect(byId.get('finding_1')).toStrictEqual(
      withChanges(f1, {
        evidence: expect.arrayContaining([
          withChanges(photo1, { createdAt: wholeSeconds(start) }),
          withChanges(photo2, { createdAt: wholeSeconds(start) }),
        ]) as never,
        createdAt: wholeSeconds(f1.createdAt),
        updatedAt: wholeSeconds(f1.updatedAt),
      }),
    );
    // arrayContaining accepts extra elements, so the length check is what rules out a duplicated
    // or foreign photo.
    expect(byId.get('finding_1')?.evidence).toHaveLength(2);
    expect(byId.get('finding_2')).toStrictEqual(
      withChanges(f2, { createdAt: wholeSeconds(start), updatedAt: wholeSeconds(start) }),
    );
    const full = fullSuggestion(id, 'finding_1');
    expect(s.aiSuggestions).toStrictEqual([
      withChanges(full, {
        generatedAt: wholeSeconds(full.generatedAt),
        reviewedAt: wholeSeconds(full.reviewedAt as Date),
      }),
    ]);
    // generatedAt was saved as 10:15:40 plus 10 ms and returns as 10:15:40 exactly, because the
    // report's times are stored in whole seconds.
    expect(s.report).toStrictEqual(
      report(id, { sourceUpdatedAt: touchedAt, generatedAt: new Date(2026, 2, 4, 10, 15, 40, 0), version: 3 }),
    );
    expect(s.status).toBe('physicalInspectionComplete');
    expect(s.createdAt).toStrictEqual(wholeSeconds(start));
    expect(s.updatedAt).toStrictEqual(touchedAt);
    // Despite the many edits above the status remains localOnly. The change to pendingUpdate, seen
    // in later tests, applies to an inspection that had been synced.
    expect(s.syncStatus).toBe('localOnly');
    expect(s.aiReviewState).toBe('completed');
    expect(s.ownerUid).toBe('uid-1');
  });

  // Starts from the object createSession returned and overrides the fields where storage matters:
  // times lose their fraction and both areas are listed as notStarted. toStrictEqual also compares
  // classes, so a plain object in place of an entity would fail.
  it('gives back what createSession returned', async () => {
    const created = await newSession();
    const loaded = await repo.loadSession(created.id);
    expect(loaded).toStrictEqual(
      withChanges(created, {
        propertyDetails: withChanges(details, { inspectionDate: wholeSeconds(details.inspectionDate as Date) }),
        sectionStatuses: new Map<string, SectionStatus>([['kitchen', 'notStarted'], ['living_room', 'notStarted']]),
        createdAt: wholeSeconds(start),
        updatedAt: wholeSeconds(start),
      }),
    );
  });

  it('reads no inspection for an unknown id', async () => {
    expect(await repo.loadSession('session_missing')).toBeUndefined();
  });

  // An empty string and a blank are different here: '' becomes NULL and reads back as empty
  // details, while ' ' is stored untouched, so titles are not trimmed on the way in.
  it('writes an empty title as NULL and keeps a title of one blank', async () => {
    const a = await repo.createSession({ assetTypeId: 'landed', industry: 'homeInspection', sections: [], propertyDetails: PropertyDetails.empty() });
    const b = await repo.createSession({ assetTypeId: 'landed', industry: 'homeInspection', sections: [], propertyDetails: new PropertyDetails({ title: ' ' }) });
    // The clock does not move between the two creations, so expecting the first before the second
    // under ORDER BY id also requires ids to sort in creation order within the same instant.
    const rows = await h.db.rows('SELECT id, property_title FROM inspection_session_rows ORDER BY id');
    expect(rows).toEqual([
      { id: a.id, property_title: null },
      { id: b.id, property_title: ' ' },
    ]);
    expect((await repo.loadSession(a.id))?.propertyDetails.isEmpty).toBe(true);
    expect((await repo.loadSession(b.id))?.propertyDetails.title).toBe(' ');
  });
});

describe('reading stored values', () => {
  // Each case spoils one stored value that has no fallback. The load must reject with
  // StoredValueError as a whole instead of returning an inspection with the bad part missing or
  // guessed.
  it.each([
    ["an AI status naming no member", "UPDATE finding_rows SET ai_status = 'thinking'"],
    ['a photo source naming no member', "UPDATE evidence_rows SET source = 'scanner'"],
    ['an area status naming no member', "UPDATE section_rows SET status = 'done'"],
    ['a suggestion status naming no member', "UPDATE ai_suggestion_rows SET status = 'maybe'"],
    ['a selected AI level naming no member', "UPDATE inspection_session_rows SET selected_ai_level = 'turbo'"],
    ['elements that are not a list', "UPDATE section_rows SET elements_json = '{}'"],
    ['report metadata without a title', "UPDATE inspection_session_rows SET report_metadata_json = '{\"address\":\"x\"}'"],
    ['a report date that is no date', "UPDATE inspection_session_rows SET report_metadata_json = '{\"title\":\"T\",\"reportDate\":\"yesterday\"}'"],
    ['malformed candidate ids', "UPDATE ai_suggestion_rows SET suggested_candidate_entry_ids = '[1,'"],
  ])('fails the whole load on %s', async (_case, update) => {
    // The finding, photo and suggestion are saved first so that whichever table a case updates has
    // a row to spoil. An UPDATE that matched nothing would leave a healthy inspection, and the
    // load would succeed.
    const { id } = await newSession();
    await repo.saveFinding(id, finding('finding_1'));
    await repo.addEvidence(id, evidence('evidence_1', 'finding_1'));
    await repo.saveAiSuggestion(suggestion(id, 'finding_1'));
    await h.db.exec(update);
    await expect(repo.loadSession(id)).rejects.toThrow(StoredValueError);
  });

  // The listed summaries carry no industry field, yet the value is still checked while listing.
  // One bad row rejects the entire list; it is not skipped.
  it('fails the listing on an industry naming no member', async () => {
    await newSession();
    await h.db.exec("UPDATE inspection_session_rows SET industry = 'shipyard'");
    await expect(repo.listSessions(undefined)).rejects.toThrow(StoredValueError);
  });

  // The failure reason is read leniently and depends on the status. Under failed, a missing reason
  // stays undefined and unrecognised text such as 'cosmicRays' becomes 'unknown'; under completed,
  // a leftover 'network' is ignored.
  it.each([
    ['failed', null, undefined],
    ['failed', 'network', 'network'],
    ['failed', 'cosmicRays', 'unknown'],
    ['completed', 'network', undefined],
  ])('reads ai_status %s with reason %j as %j', async (status, reason, expected) => {
    const { id } = await newSession();
    await repo.saveFinding(id, finding('finding_1'));
    await h.db.exec('UPDATE finding_rows SET ai_status = ?, ai_failure_reason = ?', [status, reason]);
    expect((await repo.loadSession(id))?.findings[0]?.aiFailureReason).toBe(expected);
  });

  // Key and submitted time are both needed for an attempt to exist; an empty key counts as none.
  // The level is optional: NULL or an unrecognised name falls back to 'smart', so an attempt
  // already submitted is not lost over its level.
  it.each([
    ['a key, a time and a level', 'k1', 1_772_619_300, 'fast', { key: 'k1', level: 'fast' }],
    ['no level', 'k1', 1_772_619_300, null, { key: 'k1', level: 'smart' }],
    ['a level naming no member', 'k1', 1_772_619_300, 'turbo', { key: 'k1', level: 'smart' }],
    ['an empty key', '', 1_772_619_300, 'fast', undefined],
    ['no submitted time', 'k1', null, 'fast', undefined],
  ])('reads an attempt with %s', async (_case, key, seconds, level, expected) => {
    const { id } = await newSession();
    await repo.saveFinding(id, finding('finding_1'));
    await h.db.exec(
      'UPDATE finding_rows SET ai_attempt_key = ?, ai_attempt_submitted_at = ?, ai_attempt_level = ?',
      [key, seconds, level],
    );
    const loaded = (await repo.loadSession(id))?.findings[0]?.aiAttempt;
    // The column holds seconds and the entity a Date, so 1,772,619,300 must come back as
    // 1,772,619,300,000 ms. A missed conversion would give a date in January 1970.
    if (expected === undefined) expect(loaded).toBeUndefined();
    else expect(loaded).toMatchObject({ ...expected, submittedAt: new Date(1_772_619_300_000) });
  });

  // The missing element is stored as an empty string, not NULL, and turned back into undefined on
  // reading. Code that queries element_id directly has to look for ''.
  it('reads a finding stored without element as having none', async () => {
    const { id } = await newSession();
    await repo.saveFinding(id, finding('finding_1', { elementId: undefined }));
    expect(await h.db.rows('SELECT element_id FROM finding_rows')).toEqual([{ element_id: '' }]);
    expect((await repo.loadSession(id))?.findings[0]?.elementId).toBeUndefined();
  });

  // Metadata JSON may hold projectName without projectDeveloperName. The reader then uses
  // projectName for the combined field, so 'Old Park' is not lost.
  it('takes the old project name when the metadata has no combined name', async () => {
    const { id } = await newSession();
    await h.db.exec('UPDATE inspection_session_rows SET report_metadata_json = ?', ['{"title":"T","projectName":"Old Park"}']);
    expect((await repo.loadSession(id))?.reportMetadata?.projectDeveloperName).toBe('Old Park');
  });

  // History is all or nothing: the number 3 is not an entry, so the valid first entry is dropped
  // too, though the load itself succeeds. Quality issues are split at commas with nothing
  // filtered, so 'blurry,,dark' gives three pieces, the middle one empty.
  it('drops a whole history with one bad entry and keeps empty quality-issue pieces', async () => {
    const { id } = await newSession();
    await repo.saveFinding(id, finding('finding_1'));
    await repo.saveAiSuggestion(suggestion(id, 'finding_1'));
    await h.db.exec('UPDATE ai_suggestion_rows SET history_json = ?, image_quality_issues = ?', [
      '[{"status":"pending"},3]',
      'blurry,,dark',
    ]);
    const loaded = (await repo.loadSession(id))?.aiSuggestions[0];
    expect(loaded?.history).toEqual([]);
    expect(loaded?.imageQualityIssues).toEqual(['blurry', '', 'dark']);
  });
});

describe('listSessions', () => {
  // The data is arranged so that the counts can be told apart. Photo findings are f1, f2 and f4,
  // giving 3; of these f1 completed and f2 failed, giving 2 processed. Failed findings are f2 and
  // f3, also 2, since that count does not ask for a photo. Of the two suggestions one is accepted,
  // leaving 1 pending.
  it('counts each kind of finding, suggestion and photo per inspection', async () => {
    const a = (await newSession('uid-1')).id;
    h.clock.advance(1_000);
    const b = (await newSession()).id;
    // f1: two photos, one synced, completed; f2: one photo, failed; f3: no photo, failed; f4: one photo, queued.
    await repo.saveFinding(a, finding('f1', { aiStatus: 'completed' }));
    await repo.saveFinding(a, finding('f2', { aiStatus: 'failed' }));
    await repo.saveFinding(a, finding('f3', { aiStatus: 'failed' }));
    await repo.saveFinding(a, finding('f4', { aiStatus: 'queued' }));
    await repo.addEvidence(a, evidence('e1a', 'f1'));
    await repo.addEvidence(a, evidence('e1b', 'f1'));
    // With e1b synced, the unsynced photos are e1a, e2 and e4, which makes the expected 3. The
    // call finds the photo by its own id and takes no inspection id.
    await repo.updateEvidenceSyncState('e1b', 'users/u/e1b.jpg', 'synced');
    await repo.addEvidence(a, evidence('e2', 'f2'));
    await repo.addEvidence(a, evidence('e4', 'f4'));
    // This photo names a finding that is not stored. It must not count: including it would raise
    // the unsynced photos to 4 and the findings with photos to 4.
    await repo.addEvidence(a, evidence('e_orphan', 'f_gone'));
    await repo.saveAiSuggestion(suggestion(a, 'f1'));
    await repo.saveAiSuggestion(suggestion(a, 'f2', { status: 'accepted' }));
    await repo.saveReportMetadata(a, new ReportMetadata({ title: 'Unit 3A', coverPhotoPath: 'evidence/cover.jpg' }));
    // Saving the report is the one write after this second step of the clock, so the expected
    // updatedAt shows that it moved the inspection's update time.
    h.clock.advance(1_000);
    await repo.saveReport(report(a, { version: 2, generatedAt: new Date(2026, 2, 4, 11, 0, 0, 0) }));

    // The first inspection was created earlier but changed last, so it comes before the unowned
    // one, which was created a second after it and never edited.
    const [first, second] = await repo.listSessions('uid-1');

    expect(first).toStrictEqual({
      id: a,
      assetTypeId: 'highRise',
      status: 'inProgress',
      createdAt: wholeSeconds(start),
      updatedAt: wholeSeconds(h.clock.now()),
      syncStatus: 'localOnly',
      ownerUid: 'uid-1',
      photoFindingCount: 3,
      processedPhotoFindingCount: 2,
      pendingSuggestionCount: 1,
      failedFindingCount: 2,
      unsyncedPhotoCount: 3,
      propertyTitle: 'Unit 3A',
      propertyAddress: '1 Jalan Damai',
      unitNumber: '3A-12',
      findingCount: 4,
      inspectionDate: wholeSeconds(details.inspectionDate as Date),
      coverPhotoPath: 'evidence/cover.jpg',
      reportGeneratedAt: new Date(2026, 2, 4, 11, 0, 0, 0),
      reportVersion: 2,
      inspectorName: 'Ben Tan',
      clientName: 'Ann Lee',
    });
    // An inspection without findings must report zeros, not missing counts, while the report
    // fields and the cover path are undefined because there is nothing to take them from.
    expect(second).toMatchObject({
      id: b,
      photoFindingCount: 0,
      processedPhotoFindingCount: 0,
      pendingSuggestionCount: 0,
      failedFindingCount: 0,
      unsyncedPhotoCount: 0,
      findingCount: 0,
      coverPhotoPath: undefined,
      reportGeneratedAt: undefined,
      reportVersion: undefined,
    });
  });

  // Order follows the update time, not creation. Mine is created at 0 s and edited at 3 s, unowned
  // is created at 1 s, so uid-1 sees mine first. Another user's inspections stay hidden, and
  // without a uid just the unowned one is listed.
  it('lists the user’s inspections with the unowned ones, newest first', async () => {
    const mine = (await newSession('uid-1')).id;
    h.clock.advance(1_000);
    const unowned = (await newSession()).id;
    h.clock.advance(1_000);
    const theirs = (await newSession('uid-2')).id;
    h.clock.advance(1_000);
    await repo.saveInspectionNote(mine, 'latest edit');

    const ids = async (uid: string | undefined) => (await repo.listSessions(uid)).map((s) => s.id);
    expect(await ids('uid-1')).toEqual([mine, unowned]);
    expect(await ids('uid-2')).toEqual([theirs, unowned]);
    expect(await ids(undefined)).toEqual([unowned]);
  });

  it('lists nothing from an empty store, running no count', async () => {
    await repo.pendingAreaCandidates(); // opens the file first
    // The baseline is taken after the database has been opened, so statements run while opening
    // are not counted. The single statement allowed is the query for the inspections; with no rows
    // there is nothing to count.
    const before = h.statements.length;
    expect(await repo.listSessions('uid-1')).toEqual([]);
    expect(h.statements.length - before).toBe(1);
  });
});

describe('areas', () => {
  // Saving areas matches existing rows by id. The kitchen keeps its completed status although its
  // name becomes Dapur and it moves to the end, the new yard starts as notStarted, and order_index
  // is the position in the given list.
  it('keeps each area’s status by id across renames and moves, and drops areas left out', async () => {
    const { id } = await newSession();
    await repo.saveSectionStatus(id, 'kitchen', 'completed');
    await repo.saveSections(id, [section('living_room', 'Living Room'), section('yard', 'Yard'), section('kitchen', 'Dapur')]);
    const rows = await h.db.rows('SELECT id, name, status, order_index FROM section_rows ORDER BY order_index');
    expect(rows).toEqual([
      { id: 'living_room', name: 'Living Room', status: 'notStarted', order_index: 0 },
      { id: 'yard', name: 'Yard', status: 'notStarted', order_index: 1 },
      { id: 'kitchen', name: 'Dapur', status: 'completed', order_index: 2 },
    ]);
    // The list passed in is the complete set of areas, so an empty one removes all rows; it does
    // not mean that nothing changed.
    await repo.saveSections(id, []);
    expect(await h.db.rows('SELECT id FROM section_rows')).toEqual([]);
  });
});

describe('findings and photos', () => {
  // Saving a finding again updates its description but must leave the attempt columns and the
  // failure reason alone. Those belong to the AI attempt methods, and losing the key during a
  // plain text edit would cut the finding off from its running job.
  it('keeps the AI attempt and failure reason when a finding is saved again', async () => {
    const { id } = await newSession();
    const f = finding('finding_1');
    await repo.saveFinding(id, f);
    await repo.beginFindingAiAttempt(id, 'finding_1', attempt('finding_1_1'));
    await h.db.exec("UPDATE finding_rows SET ai_failure_reason = 'network'");
    // The copy derives from an object built before the attempt began, as an editing screen might
    // hold it. Writing attempt fields from such an object would overwrite newer values.
    await repo.saveFinding(id, f.copyWith({ description: 'tile hollow and cracked' }));
    expect(await h.db.rows('SELECT description, ai_failure_reason, ai_attempt_key, ai_attempt_level FROM finding_rows')).toEqual([
      { description: 'tile hollow and cracked', ai_failure_reason: 'network', ai_attempt_key: 'finding_1_1', ai_attempt_level: 'expert' },
    ]);
  });

  // Unlike findings, photos are insert-only: a repeated id is rejected and does not replace the
  // stored row. The finding itself was never saved here, so adding a photo does not require it to
  // exist.
  it('refuses a second photo with the same id', async () => {
    const { id } = await newSession();
    await repo.addEvidence(id, evidence('evidence_1', 'finding_1'));
    await expect(repo.addEvidence(id, evidence('evidence_1', 'finding_1'))).rejects.toThrow();
  });

  // Annotating sets the photo to pendingUpdate even though it was localOnly before, whereas a
  // caption leaves the photo's sync status as it is. Each photo gets one of the two changes, so
  // the effects cannot mix.
  it('marks an annotated photo for upload and leaves a captioned one as it was', async () => {
    const { id } = await newSession();
    await repo.addEvidence(id, evidence('evidence_1', 'finding_1'));
    await repo.addEvidence(id, evidence('evidence_2', 'finding_1'));
    await repo.setEvidenceAnnotation(id, 'evidence_1', 'evidence/e1_marked.png');
    await repo.setEvidenceCaption(id, 'evidence_2', 'by the door');
    expect(await h.db.rows('SELECT id, sync_status, annotated_file_path, caption FROM evidence_rows ORDER BY id')).toEqual([
      { id: 'evidence_1', sync_status: 'pendingUpdate', annotated_file_path: 'evidence/e1_marked.png', caption: null },
      { id: 'evidence_2', sync_status: 'localOnly', annotated_file_path: null, caption: 'by the door' },
    ]);
  });
});

describe('deletes', () => {
  // Builds two inspections: the first with findings f1 and f2, the other with f9. Each finding has
  // a photo and a suggestion, and both inspections have a report, so a delete that reaches too far
  // or not far enough shows up in the tables.
  async function populated() {
    const { id } = await newSession();
    const other = (await newSession()).id;
    for (const [session, f] of [[id, 'f1'], [id, 'f2'], [other, 'f9']] as const) {
      await repo.saveFinding(session, finding(f));
      await repo.addEvidence(session, evidence(`e_${f}`, f));
      await repo.saveAiSuggestion(suggestion(session, f));
    }
    await repo.saveReport(report(id));
    await repo.saveReport(report(other, { id: 'report_other' }));
    return { id, other };
  }

  it('removes an inspection and every dependent row, leaving other inspections whole', async () => {
    const { id, other } = await populated();
    const before = await h.db.dump();
    await repo.deleteSession(id);
    const after = await h.db.dump();

    // For each table two things are checked: no row of the deleted inspection is left, and the
    // remaining rows equal those from before the delete. The inspection table is keyed by id, the
    // others by session_id.
    for (const table of ['inspection_session_rows', 'section_rows', 'finding_rows', 'ai_suggestion_rows', 'report_rows']) {
      const key = table === 'inspection_session_rows' ? 'id' : 'session_id';
      expect(after[table]?.filter((row) => row[key] === id)).toEqual([]);
      expect(after[table]).toEqual(before[table]?.filter((row) => row[key] !== id));
    }
    // Photos are checked by their own ids: e_f1 and e_f2 belonged to the deleted inspection, so
    // e_f9 alone remains.
    expect(after['evidence_rows']?.map((row) => row['id'])).toEqual(['e_f9']);
    expect((await repo.loadSession(other))?.findings).toHaveLength(1);
  });

  // Deleting the same inspection twice must leave a single remembered id. A replacement from the
  // cloud swaps out the local copy, but the inspection goes on existing, so its id must not be
  // remembered as deleted.
  it('remembers a deleted inspection, once, and not one replaced from the cloud', async () => {
    const { id, other } = await populated();
    await repo.deleteSession(id);
    await repo.deleteSession(id);
    const cloudCopy = await repo.loadSession(other);
    if (cloudCopy === undefined) throw new Error('the other inspection is stored');
    // The expected state is taken from the copy just loaded, and no revision was ever recorded for
    // it, hence undefined. It describes what is stored, which is the condition for a replacement
    // to go ahead.
    await repo.replaceSessionFromCloud(cloudCopy, 3, { kind: 'stored', syncStatus: cloudCopy.syncStatus, cloudRevision: undefined });
    expect(await repo.deletedSessionIds()).toEqual([id]);
  });

  // Deleting f1 takes its photo and suggestion with it. f2 in the same inspection and f9 in the
  // other one keep theirs.
  it('removes a finding with its photos and suggestion only', async () => {
    const { id } = await populated();
    await repo.deleteFinding(id, 'f1');
    expect((await h.db.rows('SELECT id FROM finding_rows ORDER BY id')).map((r) => r['id'])).toEqual(['f2', 'f9']);
    expect((await h.db.rows('SELECT id FROM evidence_rows ORDER BY id')).map((r) => r['id'])).toEqual(['e_f2', 'e_f9']);
    expect((await h.db.rows('SELECT finding_id FROM ai_suggestion_rows ORDER BY finding_id')).map((r) => r['finding_id'])).toEqual(['f2', 'f9']);
  });
});

describe('AI status, attempt and failure reason', () => {
  // Reads the AI columns of the first finding row without filtering, so it suits tests that store
  // exactly one finding.
  async function columns() {
    const [row] = await h.db.rows(
      'SELECT ai_status, ai_failure_reason, ai_attempt_key, ai_attempt_level, ai_attempt_submitted_at FROM finding_rows',
    );
    return row;
  }

  // Begin records key, level and submission time; finish clears all three and stores the reason;
  // queueing again clears the reason. The submission time of 10:00:00.600 is rounded down to the
  // second, which is why the expected number uses Math.floor.
  it('walks a job from begin through a failure and back to the queue', async () => {
    const { id } = await newSession();
    await repo.saveFinding(id, finding('finding_1'));
    await repo.beginFindingAiAttempt(id, 'finding_1', attempt('finding_1_7', new Date(2026, 2, 4, 10, 0, 0, 600)));
    await repo.setFindingAiStatus(id, 'finding_1', 'queued');
    expect(await columns()).toEqual({
      ai_status: 'queued', ai_failure_reason: null, ai_attempt_key: 'finding_1_7', ai_attempt_level: 'expert',
      ai_attempt_submitted_at: Math.floor(new Date(2026, 2, 4, 10, 0, 0).getTime() / 1000),
    });
    await repo.finishFindingAiAttempt(id, 'finding_1', 'failed', 'network');
    // Finishing already stored the failed status. Setting the same status again must keep the
    // reason 'network', which the next assertion checks.
    await repo.setFindingAiStatus(id, 'finding_1', 'failed');
    expect(await columns()).toMatchObject({ ai_status: 'failed', ai_failure_reason: 'network', ai_attempt_key: null, ai_attempt_level: null, ai_attempt_submitted_at: null });
    await repo.setFindingAiStatus(id, 'finding_1', 'queued');
    expect(await columns()).toMatchObject({ ai_status: 'queued', ai_failure_reason: null });
  });

  // Finishing writes the status itself and clears the attempt key in each case. A reason is stored
  // only together with failed, so 'network' passed with needsReview ends up as NULL.
  it.each([
    ['needsReview', 'network', null],
    ['failed', undefined, null],
    ['failed', 'invalidImage', 'invalidImage'],
  ] as const)('finishes in %s with reason %j storing %j', async (status, reason, stored) => {
    const { id } = await newSession();
    await repo.saveFinding(id, finding('finding_1'));
    await repo.beginFindingAiAttempt(id, 'finding_1', attempt('k'));
    await repo.finishFindingAiAttempt(id, 'finding_1', status, reason);
    expect(await columns()).toMatchObject({ ai_status: status, ai_failure_reason: stored, ai_attempt_key: null });
  });
});

describe('suggestions and reports', () => {
  // A second save overwrites the fields it owns, even with nothing: reviewed_at returns to NULL
  // because the new suggestion has no review time. Empty lists become NULL, but an empty
  // finalCatalogueEntryId stays '' and is not merged with a missing one.
  it('stores empty lists as NULL and keeps the older-scheme columns on a re-save', async () => {
    const { id } = await newSession();
    await repo.saveAiSuggestion(suggestion(id, 'finding_1', { reviewedAt: start }));
    // The two note columns are filled by SQL because saving a suggestion does not write them. They
    // must survive the re-save, and final_notes is still read when the inspection loads.
    await h.db.exec("UPDATE ai_suggestion_rows SET final_notes = 'old note', suggested_notes = 'old'");
    await repo.saveAiSuggestion(suggestion(id, 'finding_1', { status: 'rejected', finalCatalogueEntryId: '' }));
    expect(
      await h.db.rows(
        'SELECT status, reviewed_at, final_catalogue_entry_id, suggested_candidate_entry_ids, image_quality_issues, history_json, assist_json, final_notes, suggested_notes FROM ai_suggestion_rows',
      ),
    ).toEqual([
      {
        status: 'rejected', reviewed_at: null, final_catalogue_entry_id: '', suggested_candidate_entry_ids: null,
        image_quality_issues: null, history_json: null, assist_json: null, final_notes: 'old note', suggested_notes: 'old',
      },
    ]);
    expect((await repo.loadSession(id))?.aiSuggestions[0]?.finalNotes).toBe('old note');
  });

  // The second report replaces the first although its id differs, so an inspection has at most one
  // row. A late sync result for report_1 then matches nothing and must not mark report_2 as
  // synced.
  it('keeps one report row per inspection and marks only the current report synced', async () => {
    const { id } = await newSession();
    await repo.saveReport(report(id, { id: 'report_1' }));
    await repo.saveReport(report(id, { id: 'report_2', version: 2, fileName: 'v2.pdf' }));
    await repo.setReportSyncStatus(id, 'report_1', 'synced');
    expect(await h.db.rows('SELECT id, version, file_name, sync_status FROM report_rows')).toEqual([
      { id: 'report_2', version: 2, file_name: 'v2.pdf', sync_status: 'localOnly' },
    ]);
    await repo.setReportSyncStatus(id, 'report_2', 'synced');
    expect(await h.db.rows('SELECT sync_status FROM report_rows')).toEqual([{ sync_status: 'synced' }]);
  });

  // The offset shifts the report's source time against the stored update time. At 0 the report
  // matches the current state and updatedAt stays put; at -2,000 ms an edit came after the source,
  // so saving moves updatedAt to the present and the report reads as stale.
  it.each([
    ['built from the current state', 0, false],
    ['built before a later edit', -2_000, true],
  ])('a report %s is stale afterwards: %s', async (_case, sourceOffsetMs, stale) => {
    const { id } = await newSession();
    h.clock.advance(10_000);
    await repo.saveInspectionNote(id, 'edit');
    const stored = (await repo.loadSession(id))?.updatedAt as Date;
    h.clock.advance(30_000);
    // Set to synced so that the final check means something: saving a report returns the
    // inspection to pendingUpdate in both cases. The clock has moved 30 s by now, and the first
    // case also shows that changing the sync status does not touch updatedAt.
    await repo.setSessionSyncStatus(id, 'synced');
    await repo.saveReport(report(id, { sourceUpdatedAt: new Date(stored.getTime() + sourceOffsetMs) }));
    const after = (await repo.loadSession(id)) as InspectionSession;
    expect(after.report?.isStaleRelativeTo(after.updatedAt)).toBe(stale);
    expect(after.updatedAt).toStrictEqual(stale ? wholeSeconds(h.clock.now()) : stored);
    expect(after.syncStatus).toBe('pendingUpdate');
  });

  // Both times describe the same moment, but the stored one has lost its 750 ms. Compared as they
  // are they would differ; with the fraction dropped they are equal and the report is not stale.
  it('compares the source time in whole seconds', async () => {
    const { id } = await newSession();
    // The creation time carries 750 ms; the stored time does not.
    await repo.saveReport(report(id, { sourceUpdatedAt: start }));
    h.clock.advance(60_000);
    const after = (await repo.loadSession(id)) as InspectionSession;
    expect(after.updatedAt).toStrictEqual(wholeSeconds(start));
    expect(after.report?.isStaleRelativeTo(after.updatedAt)).toBe(false);
  });
});

describe('sync state, revision and owner', () => {
  // An inspection with no revision and an unknown id both read as undefined, so the result alone
  // cannot tell them apart. Ownership is given once: the second call, with uid-b, changes nothing
  // and raises no error.
  it('records the revision and gives an owner only to an unowned inspection', async () => {
    const { id } = await newSession();
    expect(await repo.loadCloudRevision(id)).toBeUndefined();
    expect(await repo.loadCloudRevision('session_missing')).toBeUndefined();
    await repo.setCloudRevision(id, 7);
    expect(await repo.loadCloudRevision(id)).toBe(7);
    await repo.setSessionOwner(id, 'uid-a');
    await repo.setSessionOwner(id, 'uid-b');
    expect((await repo.loadSession(id))?.ownerUid).toBe('uid-a');
  });
});

describe('replaceSessionFromCloud', () => {
  // Builds the cloud's version of a local inspection, keeping its id, asset type and industry. Its
  // sync states, localOnly on the photo and pendingUpdate on the inspection, deliberately differ
  // from the result a replacement must produce. Only yard has a status, so kitchen has to get its
  // default.
  function cloudVersion(local: InspectionSession): InspectionSession {
    const f1 = finding('f1', {
      aiStatus: 'completed',
      evidence: [evidence('e1', 'f1', { syncStatus: 'localOnly', storagePath: 'users/u/e1.jpg' })],
      updatedAt: new Date(2026, 2, 5, 8, 0, 0),
    });
    return withChanges(local, {
      propertyDetails: new PropertyDetails({ title: 'Cloud title', projectName: 'Park', developerName: 'Dev' }),
      reportMetadata: new ReportMetadata({ title: 'Cloud title' }),
      inspectionNote: 'from the cloud',
      sections: [section('kitchen', 'Kitchen'), section('yard', 'Yard')],
      sectionStatuses: new Map([['yard', 'inProgress']]),
      findings: [f1],
      status: 'aiReviewComplete',
      createdAt: new Date(2026, 1, 1, 8, 0, 0),
      updatedAt: new Date(2026, 2, 5, 9, 0, 0),
      syncStatus: 'pendingUpdate',
      aiReviewState: 'readyForReview',
      aiSuggestions: [suggestion(local.id, 'f1')],
      report: report(local.id, { id: 'report_cloud', sourceUpdatedAt: new Date(2026, 2, 5, 8, 30, 0) }),
      ownerUid: 'uid-1',
    });
  }

  it('replaces a synced local copy whole and ends synced at the cloud revision', async () => {
    const local = await newSession('uid-1');
    await repo.saveFinding(local.id, finding('f1'));
    await repo.addEvidence(local.id, evidence('e1', 'f1'));
    // The local copy is given things the cloud version lacks: a running attempt on f1 and a whole
    // extra finding with a photo. None of them may survive, since the copy is replaced and not
    // merged.
    await repo.beginFindingAiAttempt(local.id, 'f1', attempt('f1_1'));
    await repo.saveFinding(local.id, finding('f_local_only'));
    await repo.addEvidence(local.id, evidence('e_local_only', 'f_local_only'));
    await repo.setCloudRevision(local.id, 3);
    // Set after the local edits, because an edit to a synced inspection would turn it to
    // pendingUpdate and the state expected below would no longer match.
    await repo.setSessionSyncStatus(local.id, 'synced');
    const cloud = cloudVersion(local);

    const result = await repo.replaceSessionFromCloud(cloud, 5, { kind: 'stored', syncStatus: 'synced', cloudRevision: 3 });

    expect(result).toEqual({ replaced: true });
    const loaded = (await repo.loadSession(local.id)) as InspectionSession;
    expect(loaded.syncStatus).toBe('synced');
    // The cloud's update time is kept exactly, although its report was built from a state half an
    // hour older. Saving such a report locally would have moved updatedAt; a replacement must not.
    expect(loaded.updatedAt).toStrictEqual(cloud.updatedAt);
    expect(loaded.createdAt).toStrictEqual(cloud.createdAt);
    expect(await repo.loadCloudRevision(local.id)).toBe(5);
    expect(loaded.findings.map((f) => f.id)).toEqual(['f1']);
    expect(loaded.findings[0]?.aiAttempt).toBeUndefined();
    // The cloud version said localOnly for this photo, so reading synced shows that the
    // replacement sets the status itself.
    expect(loaded.findings[0]?.evidence.map((e) => [e.id, e.syncStatus])).toEqual([['e1', 'synced']]);
    expect(await h.db.rows('SELECT id FROM evidence_rows')).toEqual([{ id: 'e1' }]);
    expect(loaded.sectionStatuses).toStrictEqual(new Map([['kitchen', 'notStarted'], ['yard', 'inProgress']]));
    // The cloud details have separate project and developer names, which are joined as 'Park /
    // Dev' in the combined field.
    expect(loaded.propertyDetails.projectDeveloperName).toBe('Park / Dev');
    expect(loaded.inspectionNote).toBe('from the cloud');
    expect(loaded.report?.id).toBe('report_cloud');
    expect(loaded.aiSuggestions.map((s) => s.id)).toEqual(['suggestion_f1']);
    expect(loaded.status).toBe('aiReviewComplete');
    expect(loaded.aiReviewState).toBe('readyForReview');
  });

  // Expecting an absent copy succeeds when there is none, and the inspection is inserted with its
  // finding. Having been deleted on this device before does not prevent that.
  it('inserts an inspection that exists only in the cloud', async () => {
    const local = await newSession('uid-1');
    const cloud = cloudVersion(local);
    await repo.deleteSession(local.id);
    expect(await repo.replaceSessionFromCloud(cloud, 1, { kind: 'absent' })).toEqual({ replaced: true });
    expect((await repo.loadSession(local.id))?.findings).toHaveLength(1);
  });

  // The caller passes the state it saw when it decided to replace. Each case makes that differ
  // from what is stored: in sync status, in revision (2 against 3) or in existence. The
  // replacement is then refused and the actual state returned, so local work is not overwritten on
  // outdated knowledge.
  it.each([
    ['edited after the pull decided', true, { kind: 'stored', syncStatus: 'synced', cloudRevision: 3 } as const, { kind: 'stored', syncStatus: 'pendingUpdate', cloudRevision: 3 }],
    ['pushed at a newer revision meanwhile', false, { kind: 'stored', syncStatus: 'synced', cloudRevision: 2 } as const, { kind: 'stored', syncStatus: 'synced', cloudRevision: 3 }],
    ['created locally while the pull thought it absent', false, { kind: 'absent' } as const, { kind: 'stored', syncStatus: 'synced', cloudRevision: 3 }],
  ])('changes nothing for a local copy %s', async (_case, edited, expected, found) => {
    const local = await newSession('uid-1');
    await repo.setCloudRevision(local.id, 3);
    await repo.setSessionSyncStatus(local.id, 'synced');
    if (edited) await repo.saveInspectionNote(local.id, 'local edit');
    // Comparing full dumps before and after shows that a refused replacement leaves no partial
    // write in any dumped table.
    const before = await h.db.dump();

    const result = await repo.replaceSessionFromCloud(cloudVersion(local), 5, expected);

    expect(result).toEqual({ replaced: false, found });
    expect(await h.db.dump()).toEqual(before);
  });

  // A copy that was expected but has been deleted in the meantime is not brought back: the call
  // reports it absent and inserts nothing.
  it('says the copy is gone when it was deleted meanwhile', async () => {
    const local = await newSession('uid-1');
    await repo.deleteSession(local.id);
    expect(
      await repo.replaceSessionFromCloud(cloudVersion(local), 5, { kind: 'stored', syncStatus: 'synced', cloudRevision: 3 }),
    ).toEqual({ replaced: false, found: { kind: 'absent' } });
    expect(await repo.loadSession(local.id)).toBeUndefined();
  });
});

describe('profile, area candidates and custom defects', () => {
  // A missing and an empty uid share the row 'local'. Real uids get the prefix 'uid:', which keeps
  // a user's row apart from the signed-out one. The empty inspector name is stored as '' and not
  // as NULL.
  it.each([
    [undefined, 'local'],
    ['', 'local'],
    ['abc', 'uid:abc'],
  ])('keeps the profile of uid %j in row %j', async (uid, rowId) => {
    await repo.saveUserProfile(new UserProfile({ companyName: 'Acme', inspectorName: '', defaultAiLevel: 'expert' }), uid);
    expect(await h.db.rows('SELECT id, company_name, inspector_name, default_ai_level FROM user_profile_rows')).toEqual([
      { id: rowId, company_name: 'Acme', inspector_name: '', default_ai_level: 'expert' },
    ]);
    expect(await repo.loadUserProfile(uid)).toStrictEqual(
      new UserProfile({ companyName: 'Acme', inspectorName: '', defaultAiLevel: 'expert' }),
    );
  });

  // Saving again for the same user replaces the row. A user without one gets an empty profile
  // instead of undefined or somebody else's data.
  it('gives another user the empty profile and keeps one row per user', async () => {
    await repo.saveUserProfile(new UserProfile({ companyName: 'First' }), 'u1');
    await repo.saveUserProfile(new UserProfile({ companyName: 'Second' }), 'u1');
    expect(await repo.loadUserProfile('u2')).toStrictEqual(new UserProfile());
    expect(await h.db.rows('SELECT company_name FROM user_profile_rows')).toEqual([{ company_name: 'Second' }]);
  });

  // An unrecognised default level is dropped and the rest of the profile kept. This is more
  // lenient than an inspection's selected level, where an unknown name fails the load.
  it('reads a stored default level that names no member as no level', async () => {
    await repo.saveUserProfile(new UserProfile({ companyName: 'Acme', defaultAiLevel: 'fast' }));
    await h.db.exec("UPDATE user_profile_rows SET default_ai_level = 'ultra'");
    expect(await repo.loadUserProfile()).toStrictEqual(new UserProfile({ companyName: 'Acme' }));
  });

  // The later candidate is saved first, so the expected order must come from createdAt. Saving
  // area_candidate_1_0 twice updates its name to 'Sun Deck' without adding a row.
  it('hands out pending area candidates oldest first until they are submitted', async () => {
    const candidate = (id: string, at: Date, name = id) =>
      new AreaCandidate({ id, rawName: name, normalizedName: name.toLowerCase(), propertyType: 'landed', createdAt: at, submitted: false });
    await repo.saveAreaCandidate(candidate('area_candidate_2_0', new Date(2026, 2, 4, 12, 0, 0)));
    await repo.saveAreaCandidate(candidate('area_candidate_1_0', new Date(2026, 2, 4, 11, 0, 0)));
    await repo.saveAreaCandidate(candidate('area_candidate_1_0', new Date(2026, 2, 4, 11, 0, 0), 'Sun Deck'));
    expect(await repo.pendingAreaCandidates()).toStrictEqual([
      candidate('area_candidate_1_0', new Date(2026, 2, 4, 11, 0, 0), 'Sun Deck'),
      candidate('area_candidate_2_0', new Date(2026, 2, 4, 12, 0, 0)),
    ]);
    await repo.markAreaCandidateSubmitted('area_candidate_1_0');
    // Marking an unknown id is accepted silently. Submitted candidates merely leave the pending
    // list; the count of 2 below shows that their rows are kept.
    await repo.markAreaCandidateSubmitted('area_candidate_missing');
    expect((await repo.pendingAreaCandidates()).map((c) => c.id)).toEqual(['area_candidate_2_0']);
    expect(await h.db.rows('SELECT COUNT(*) AS n FROM area_candidate_rows')).toEqual([{ n: 2 }]);
  });

  // One candidate has an owner and the other none, and each must come back that way, so a missing
  // owner is not filled in from another row. The times are whole seconds already, which lets the
  // objects be compared directly.
  it('hands out a candidate with the user it was queued under, or none', async () => {
    const at = wholeSeconds(start);
    const saved = [
      new AreaCandidate({ id: 'area_candidate_1_0', rawName: 'Deck', normalizedName: 'deck', propertyType: 'landed', createdAt: at, submitted: false, ownerUid: 'u1' }),
      new AreaCandidate({ id: 'area_candidate_1_1', rawName: 'Loft', normalizedName: 'loft', propertyType: 'landed', createdAt: at, submitted: false }),
    ];
    for (const candidate of saved) await repo.saveAreaCandidate(candidate);
    expect(await repo.pendingAreaCandidates()).toStrictEqual(saved);
  });

  // The property type is returned as the text that was saved. 'warehouse' is neither rejected nor
  // replaced, unlike the strictly checked values of an inspection.
  it('hands out a candidate with the property type it was saved with, known or not', async () => {
    const saved = [
      new AreaCandidate({ id: 'area_candidate_1_0', rawName: 'Deck', normalizedName: 'deck', propertyType: 'warehouse', createdAt: wholeSeconds(start), submitted: false }),
      new AreaCandidate({ id: 'area_candidate_1_1', rawName: 'Loft', normalizedName: 'loft', propertyType: 'landed', createdAt: wholeSeconds(start), submitted: false }),
    ];
    for (const candidate of saved) await repo.saveAreaCandidate(candidate);
    // Both candidates have the same creation time, so the result is copied and sorted by id to
    // keep the comparison independent of how the tie is resolved.
    const pending = [...(await repo.pendingAreaCandidates())].sort((x, y) => x.id.localeCompare(y.id));
    expect(pending).toStrictEqual(saved);
  });

  // Archived defects are included, so callers that want active ones must filter by the flag.
  // custom.3 belongs to another owner and is left out, and saving custom.1 again replaces its
  // description instead of adding a second entry.
  it('loads every custom defect of one owner, archived ones included', async () => {
    const defect = (id: string, ownerUid: string, init: Partial<ConstructorParameters<typeof CustomDefect>[0]> = {}) =>
      new CustomDefect({
        id, ownerUid, elementId: 'door', elementName: 'Door', componentId: 'lock', componentName: 'Lock',
        defectDescription: 'Lock stiff', correctiveAction: 'Service the lock', createdAt: wholeSeconds(start), archived: false, ...init,
      });
    await repo.saveCustomDefect(defect('custom.1', 'local'));
    await repo.saveCustomDefect(defect('custom.2', 'local', { archived: true, note: 'old' }));
    await repo.saveCustomDefect(defect('custom.3', 'uid-9'));
    await repo.saveCustomDefect(defect('custom.1', 'local', { defectDescription: 'Lock jammed' }));
    const loaded = [...(await repo.loadCustomDefects('local'))].sort((x, y) => x.id.localeCompare(y.id));
    expect(loaded).toStrictEqual([
      defect('custom.1', 'local', { defectDescription: 'Lock jammed' }),
      defect('custom.2', 'local', { archived: true, note: 'old' }),
    ]);
  });
});
