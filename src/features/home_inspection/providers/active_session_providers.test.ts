// The open inspection over the real repository and a real SQLite file; the cloud-facing
// neighbours are recording stand-ins.
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { residencePhotoBackupId } from '../../../core/inspection/backup/backup_keys';
import { AiSuggestion } from '../../../core/inspection/entities/ai_suggestion';
import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import { PropertyDetails } from '../../../core/inspection/entities/property_details';
import { ReportMetadata } from '../../../core/inspection/entities/report';
import { Section } from '../../../core/inspection/entities/section';
import { text } from '../../../core/platform/local_files_fixture';
import { driveBackupRows } from '../../../data/local/database';
import { appDatabaseProvider } from '../../../data/local/database_provider';
import { report } from '../../../data/testing/repository_fixture';
import { activeSessionErrorProvider, activeSessionProvider, InspectionNotFoundError } from './active_session_providers';
import { AuthUser } from '../../../core/inspection/entities/user';
import { authStateProvider } from '../../../data/auth/auth_providers';
import { driveBackupStoreProvider } from './drive_backup_providers';
import { openEngine, type EngineHarness, type HarnessOptions } from '../../testing/engine_fixture';

/**
 * Shared between `engine` and the `afterEach` hook, so cleanup reaches the harness even when a
 * test throws halfway. It holds one harness at a time: a second `engine` call in the same test
 * would overwrite the first, which would then never be disposed.
 */
let h: EngineHarness | undefined;

async function engine(options: HarnessOptions = {}): Promise<EngineHarness> {
  h = await openEngine(options);
  return h;
}

// Clearing the variable after disposal matters when the next test fails before it opens a harness:
// the hook then finds undefined and does not dispose the old one twice.
afterEach(async () => {
  await h?.dispose();
  h = undefined;
});

/** Opens a seeded inspection and gives it. */
async function opened(t: EngineHarness, seed: Parameters<EngineHarness['seed']>[0] = {}): Promise<InspectionSession> {
  const session = await t.seed(seed);
  expect(await t.engine.resume(session.id)).toBe(true);
  // Takes the object the notifier holds, not the seeded one. `resume` loads its own copy from the
  // store, and the tests below compare with `toBe`, which needs that exact instance to prove that
  // an edit was refused or rolled back.
  const open = t.state();
  if (open === undefined) throw new Error('the inspection is open');
  return open;
}

/** A Drive queue entry written as the backup queue would write it. */
async function backupEntry(t: EngineHarness, key: string, sessionId: string, status: 'queued' | 'verified'): Promise<void> {
  const at = new Date(2026, 2, 4);
  // Writes straight to the table that the Drive backup store reads. The row carries the residence
  // photo's finding id whatever `key` is passed, so the key and the session id are what tell
  // entries apart.
  await t.container.read(appDatabaseProvider).insert(driveBackupRows, {
    evidenceId: key,
    sessionId,
    findingId: '__residence_photo__',
    status,
    retryCount: 0,
    createdAt: at,
    updatedAt: at,
  });
}

/**
 * Matches on the level prefix, so the warnings logged for refused edits do not count. Comparing
 * the whole result with `toEqual` checks both the text and the number of errors; it is a snapshot,
 * so call it after the edits have settled.
 */
const errorLines = (t: EngineHarness) => t.logs.filter((line) => line.startsWith('[Kelvistra][ERROR]'));

describe('opening an inspection', () => {
  it('gives an unowned inspection to the signed-in user before it opens', async () => {
    const t = await engine({ uid: 'u1' });
    const session = await t.seed();
    // `resume` loads the inspection, finds no owner, stores 'u1' as its owner and loads it again.
    // The state therefore comes from the second load, and the test checks memory and store
    // separately.
    expect(await t.engine.resume(session.id)).toBe(true);
    expect(t.state()?.ownerUid).toBe('u1');
    expect((await t.stored(session.id))?.ownerUid).toBe('u1');
    expect(t.error()).toBeUndefined();
  });

  it('opens an unowned inspection unowned while signed out', async () => {
    const t = await engine();
    const session = await opened(t);
    expect(session.ownerUid).toBeUndefined();
    expect((await t.stored(session.id))?.ownerUid).toBeUndefined();
  });

  // Both rows end in the same ownership check: the owner 'u2' equals neither 'u1' nor undefined.
  // Being signed out gives access to unowned inspections, not to owned ones.
  it.each([
    ['owned by another user, signed in', 'u1', 'u2'],
    ['owned by a user, signed out', undefined, 'u2'],
  ])('refuses an inspection %s and keeps the open one', async (_label, uid, owner) => {
    const t = await engine(uid === undefined ? {} : { uid });
    // The first inspection gets the current user as its owner, or none when signed out, so it
    // opens in both rows and there is something for the refused call to leave untouched.
    const open = await opened(t, { owner: uid });
    const foreign = await t.seed({ owner });
    expect(await t.engine.resume(foreign.id)).toBe(false);
    expect(t.error()).toBe('That inspection could not be found.');
    expect(t.state()).toBe(open);
    expect((await t.stored(foreign.id))?.ownerUid).toBe(owner);
  });

  it('refuses an unknown id with the same line', async () => {
    const t = await engine();
    expect(await t.engine.resume('session_missing')).toBe(false);
    expect(t.error()).toBe('That inspection could not be found.');
    expect(t.state()).toBeUndefined();
  });

  it('reloads the open inspection from the store when it is opened again', async () => {
    const t = await engine();
    const open = await opened(t);
    // Written through the repository, behind the notifier's back, so the state in memory lacks the
    // note. It can only appear if `resume` reads the store again for an inspection that is already
    // open.
    await t.repository().saveInspectionNote(open.id, 'written elsewhere');
    expect(await t.engine.resume(open.id)).toBe(true);
    expect(t.state()?.inspectionNote).toBe('written elsewhere');
  });

  it('logs a store that cannot be read and shows its own line', async () => {
    const t = await engine();
    const session = await t.seed();
    // Closed after seeding, so that the load inside `resume` is what throws. That takes the catch
    // branch, which has its own message and an error log, unlike an id that is simply not found.
    await t.container.read(appDatabaseProvider).close();
    expect(await t.engine.resume(session.id)).toBe(false);
    expect(t.error()).toBe('Could not open that inspection. Please try again.');
    expect(t.logs).toContain(`[Kelvistra][ERROR] Failed to resume inspection ${session.id} - DatabaseClosedError`);
  });
});

describe('starting an inspection', () => {
  it('stores it for the signed-in user, queues its custom areas in area order and reloads the list', async () => {
    const t = await engine({ uid: 'u1' });
    const sections = [
      new Section({ id: 'custom_sun_deck_1', name: 'Sun Deck', elements: [], isPlumbing: false, isIncluded: true }),
      new Section({ id: 'kitchen', name: 'Kitchen', elements: [], isPlumbing: true, isIncluded: true }),
      new Section({ id: 'custom_loft_2', name: 'Loft', elements: [], isPlumbing: false, isIncluded: true }),
    ];
    expect(await t.engine.startNew('landed', sections, new PropertyDetails({ title: 'House 3' }))).toBe(true);
    const open = t.state();
    expect(open?.ownerUid).toBe('u1');
    expect(open?.assetTypeId).toBe('landed');
    expect((await t.stored(open?.id ?? ''))?.sections.map((s) => s.id)).toEqual(sections.map((s) => s.id));
    // `startNew` queues the names without waiting for them, so delivery is asked for here before
    // the check. Kitchen is passed over because its id lacks the `custom_` prefix; the other two
    // keep the order of the area list.
    await t.engine.flushAreaCandidates();
    expect(t.areas.submitted).toEqual(['landed:Sun Deck', 'landed:Loft']);
    expect(t.analytics).toEqual(['inspectionStarted']);
  });

  it('shows its line when the store refuses', async () => {
    const t = await engine();
    // The argument names the kind of statement and the table that is to fail. The error then comes
    // from the database itself and passes through the real repository before the notifier sees it.
    await t.failOn('INSERT ON inspection_session_rows');
    expect(await t.engine.startNew('highRise', [], PropertyDetails.empty())).toBe(false);
    expect(t.error()).toBe('Could not start a new inspection. Please try again.');
    expect(t.logs).toContain('[Kelvistra][ERROR] Failed to start a new inspection - SqliteError');
  });
});

describe('each edit is stored and reloads as it stands in memory', () => {
  const photo = (s: InspectionSession, f: number, p: number) => s.findings[f]?.evidence[p];

  // Each row has a label, an edit and a reader. The reader picks out the one value the edit should
  // change, and is applied to the stored inspection, to the state and to the inspection as it was
  // before.
  it.each<[string, (t: EngineHarness, s: InspectionSession) => Promise<unknown>, (s: InspectionSession | undefined) => unknown]>([
    ['an area status', (t) => t.engine.setSectionStatus('kitchen', 'completed'), (s) => s?.sectionStatuses.get('kitchen')],
    ['an area note', (t) => t.engine.setAreaNote('bedroom', '  damp corner '), (s) => s?.sections[1]?.note],
    ['a cleared area note', async (t) => {
      // The kitchen note is needed for the check that something changed. The areas start without
      // notes, so clearing bedroom alone would read ['none', 'none'] before and after; with it,
      // the result is ['x', 'none'].
      await t.engine.setAreaNote('kitchen', 'x');
      await t.engine.setAreaNote('bedroom', 'y');
      await t.engine.setAreaNote('bedroom', '   ');
    }, (s) => s?.sections.map((a) => a.note ?? 'none')],
    ['a discovered area', async (t) => {
      // This call returns the new area and not a promise; saving the area list and queueing the
      // name go on in the background. The row awaits the candidate delivery instead.
      t.engine.addDiscoveredArea('  Sun   Deck ', false);
      await t.engine.flushAreaCandidates();
    }, (s) => s?.sections.map((a) => a.name)],
    ['a removed finding', (t) => t.engine.removeFinding('finding_0'), (s) => s?.findings.map((f) => f.id)],
    ['a removed photo', (t) => t.engine.removeEvidence('evidence_1_1', 'finding_1'), (s) => s?.findings[1]?.evidence.map((e) => e.id)],
    ['a photo note', (t) => t.engine.setEvidenceNote('evidence_1_0', 'finding_1', ' hairline '), (s) => s && photo(s, 1, 0)?.caption],
    ['a markup', (t) => t.engine.saveEvidenceAnnotation('evidence_1_0', 'finding_1', text('png')), (s) => s && [photo(s, 1, 0)?.annotatedFilePath !== undefined, photo(s, 1, 0)?.syncStatus]],
    ['report details', (t) => t.engine.setReportMetadata(new ReportMetadata({ title: 'Unit 7', clientName: 'Ana' })), (s) => s?.reportMetadata?.clientName],
    ['a residence photo', (t) => t.engine.setResidencePhoto('evidence/residence_x/1.jpg'), (s) => s?.reportMetadata?.coverPhotoPath],
    ['an inspection note', (t) => t.engine.setInspectionNote(' keys with guard '), (s) => s?.inspectionNote],
  ])('%s', async (_label, edit, read) => {
    const t = await engine();
    const open = await opened(t, { findings: 2 });
    await edit(t, open);
    const stored = await t.stored(open.id);
    expect(read(stored)).toEqual(read(t.state()));
    // Guards against an edit that does nothing: a reader that finds undefined in both store and
    // state would pass the comparison above, but fails here because the value before the edit is
    // the same.
    expect(read(t.state())).not.toEqual(read(open));
    expect(t.error()).toBeUndefined();
    // The bound is rounded down to a whole second, so a stored time without milliseconds still
    // passes. If the inspection was last updated at 5750 ms, the bound is 5000 ms.
    expect(stored?.updatedAt.getTime()).toBeGreaterThanOrEqual(Math.floor(open.updatedAt.getTime() / 1000) * 1000);
  });

  it('moves the inspection time on a markup, so an earlier report is stale at once', async () => {
    const t = await engine();
    const open = await opened(t);
    const edit = t.engine.saveEvidenceAnnotation('evidence_0_1', 'finding_0', text('png'));
    await edit;
    // A markup moves the time of the inspection but keeps the `updatedAt` of the finding, so the
    // inspection is the place to look for the change.
    expect(t.state()?.updatedAt.getTime()).toBeGreaterThan(open.updatedAt.getTime());
  });

  it('replaces a markup and deletes the copy it replaced once saved', async () => {
    const t = await engine();
    await opened(t);
    const before = t.onDisk('evidence/finding_0/0_annotated_1.png');
    await t.engine.saveEvidenceAnnotation('evidence_0_0', 'finding_0', text('new markup'));
    const now = t.state()?.findings[0]?.evidence[0]?.annotatedFilePath ?? '';
    expect(existsSync(t.onDisk(now))).toBe(true);
    // The old copy is deleted in the background after the save has succeeded, and the edit does
    // not wait for it. The new file is written before the state changes, so it can be checked
    // directly.
    await expect.poll(() => existsSync(before)).toBe(false);
  });
});

describe('a save the store refuses', () => {
  it('rolls the state back, logs the label and shows the one line', async () => {
    const t = await engine();
    const open = await opened(t);
    await t.failOn('UPDATE ON section_rows');
    const edit = t.engine.setSectionStatus('kitchen', 'inProgress');
    // Read before the edit is awaited: the state changes synchronously, ahead of the store's
    // answer. Without this check, an edit that never touched the state would also pass the
    // rollback check below.
    expect(t.state()?.sectionStatuses.get('kitchen')).toBe('inProgress');
    await edit;
    // `toBe` holds because `_persist` puts the previous object itself back when the state is still
    // the one this edit made. A reload from the store would give an equal inspection but another
    // instance.
    expect(t.state()).toBe(open);
    expect(t.error()).toBe('Could not save your change (update area status). Please try again.');
    expect(errorLines(t)).toEqual(['[Kelvistra][ERROR] Failed to save: update area status - SqliteError']);
  });

  it('clears the line with the next save that succeeds', async () => {
    const t = await engine();
    await opened(t);
    await t.failOn('UPDATE ON section_rows');
    await t.engine.setSectionStatus('kitchen', 'inProgress');
    await t.healStore();
    // A different edit is enough, because a successful save clears the error line whatever it
    // saved. The earlier status change is not retried; it was rolled back when its save failed.
    await t.engine.setInspectionNote('fine again');
    expect(t.error()).toBeUndefined();
  });

  it('resolves the report details with false, and true once the store takes them', async () => {
    const t = await engine();
    await opened(t);
    // Limited to one column, so other updates of the same table still work and the failure belongs
    // to the report details alone.
    await t.failOn('UPDATE OF report_metadata_json ON inspection_session_rows');
    expect(await t.engine.setReportMetadata(new ReportMetadata({ title: 'A' }))).toBe(false);
    expect(t.state()?.reportMetadata).toBeUndefined();
    await t.healStore();
    expect(await t.engine.setReportMetadata(new ReportMetadata({ title: 'B' }))).toBe(true);
  });

  it('keeps a failed delete whole: the finding, its suggestion and its files stay, nothing is deleted remotely', async () => {
    const t = await engine({ cloudReady: true, uid: 'u1' });
    const open = await opened(t, { owner: 'u1' });
    // Saved through the repository, so the open inspection does not know the suggestion yet. The
    // second `resume` brings it into the state, and the instance read after that is the one the
    // rollback must restore.
    await t.repository().saveAiSuggestion(
      new AiSuggestion({ id: 'suggestion_finding_0', sessionId: open.id, findingId: 'finding_0', providerId: 'ai', generatedAt: new Date(), status: 'pending' }),
    );
    expect(await t.engine.resume(open.id)).toBe(true);
    const withSuggestion = t.state();
    await t.failOn('DELETE ON finding_rows');
    await t.engine.removeFinding('finding_0');
    // The finding and its suggestion leave the state in one step, so restoring the previous object
    // brings both back. The remote delete and the file deletions wait for a successful save, which
    // is why neither has happened.
    expect(t.state()).toBe(withSuggestion);
    expect(t.state()?.aiSuggestions).toHaveLength(1);
    expect(t.remoteDeletes).toEqual([]);
    expect(existsSync(t.onDisk('evidence/finding_0/0.jpg'))).toBe(true);
  });

  it('deletes remotely and removes the files with their markup once a delete is stored', async () => {
    const t = await engine({ cloudReady: true, uid: 'u1' });
    const open = await opened(t, { owner: 'u1' });
    // The follow-ups start once the store has taken the delete. The remote delete is requested
    // before the promise resolves, so it can be checked at once, while the files go in the
    // background and are polled for.
    await t.engine.removeFinding('finding_0');
    expect(t.remoteDeletes).toEqual([[open.id, 'finding_0']]);
    await expect.poll(() => existsSync(t.onDisk('evidence/finding_0/0_annotated_1.png'))).toBe(false);
    expect(existsSync(t.onDisk('evidence/finding_0/0.jpg'))).toBe(false);
  });

  // The third value names the statement each edit needs: removing a photo deletes its row, a note
  // updates it. The photo's file is deleted only after a successful save, so it must still exist
  // in both rows.
  it.each([
    ['removeEvidence', (t: EngineHarness) => t.engine.removeEvidence('evidence_0_1', 'finding_0'), 'DELETE ON evidence_rows'],
    ['setEvidenceNote', (t: EngineHarness) => t.engine.setEvidenceNote('evidence_0_1', 'finding_0', 'note'), 'UPDATE ON evidence_rows'],
  ])('%s resolves false when the store refuses, and leaves the photo file', async (_name, edit, event) => {
    const t = await engine();
    const open = await opened(t);
    await t.failOn(event);
    expect(await edit(t)).toBe(false);
    expect(t.state()).toBe(open);
    expect(existsSync(t.onDisk('evidence/finding_0/1.jpg'))).toBe(true);
  });
});

describe('concurrent edits', () => {
  it('keep the latest state, stored in full', async () => {
    const t = await engine();
    const open = await opened(t);
    // None of these is awaited, so the four saves overlap. Each call still changes the state
    // synchronously and builds on the one before it, so the state already holds all four edits
    // when the array is complete.
    const edits = [
      t.engine.setSectionStatus('kitchen', 'inProgress'),
      t.engine.setAreaNote('kitchen', 'first'),
      t.engine.setSectionStatus('kitchen', 'completed'),
      t.engine.setInspectionNote('last'),
    ];
    const latest = t.state();
    await Promise.all(edits);
    // Saves that succeed do not assign the state, so it is still the same object after all four
    // have settled. An earlier save finishing late must not bring back an older inspection.
    expect(t.state()).toBe(latest);
    const stored = await t.stored(open.id);
    expect(stored?.sectionStatuses.get('kitchen')).toBe('completed');
    expect(stored?.sections[0]?.note).toBe('first');
    expect(stored?.inspectionNote).toBe('last');
  });

  it('reload the stored inspection when an overtaken save fails, keeping the later edit', async () => {
    const t = await engine();
    const open = await opened(t);
    await t.failOn('UPDATE ON section_rows');
    // When this save fails, the note edit has already replaced the state, so restoring the
    // previous object would lose the note. The notifier marks a reload instead and runs it once no
    // save is in flight.
    const failing = t.engine.setSectionStatus('kitchen', 'inProgress');
    const later = t.engine.setInspectionNote('kept');
    await Promise.all([failing, later]);
    // Neither edit's promise waits for the reload, hence the poll. The second condition is the
    // telling one: the state claims 'inProgress' until the stored inspection, which never took
    // that status, replaces it.
    await expect.poll(() => t.state() !== open && t.state()?.sectionStatuses.get('kitchen') !== 'inProgress').toBe(true);
    expect(t.state()?.inspectionNote).toBe('kept');
    expect(t.state()).toEqual(await t.stored(open.id));
    expect(errorLines(t)).toEqual(['[Kelvistra][ERROR] Failed to save: update area status - SqliteError']);
  });
});

describe('a notifier rebuilt while its store call is pending', () => {
  it.each([
    ['fails', true],
    ['succeeds', false],
  ])('leaves state, error line and scheduler alone when the call %s', async (_label, fails) => {
    const t = await engine({ cloudReady: true });
    await opened(t);
    if (fails) await t.failOn('UPDATE ON section_rows');
    // Keeps the repository call pending until `release` is called, so that the notifier can be
    // replaced in the middle of a save.
    const release = t.hold('saveSectionStatus');
    const edit = t.engine.setSectionStatus('kitchen', 'completed');
    // Counted after the edit has begun, because `setSectionStatus` asks for a sync itself before
    // its save settles. What must not appear is the further request that a successful save makes.
    const marksBefore = t.marks.length;
    t.container.invalidate(activeSessionProvider);
    t.container.invalidate(activeSessionErrorProvider);
    release();
    await edit;
    // Reading the state builds a new notifier with nothing open. The old one finds itself
    // unmounted when its save settles and returns before it logs, sets the error line or schedules
    // a sync, whichever way the call went.
    expect(t.state()).toBeUndefined();
    expect(t.error()).toBeUndefined();
    expect(errorLines(t)).toEqual([]);
    expect(t.marks.length).toBe(marksBefore);
  });
});

describe('a failed area edit followed by another', () => {
  it('is carried by none of the later whole-list writes', async () => {
    const t = await engine();
    const open = await opened(t);
    // Fails one repository call, not the table, so the second area write can succeed and show
    // which list it carries.
    t.failNext('saveSections');
    const failing = t.engine.setAreaNote('kitchen', 'leaking tap');
    const later = t.engine.setAreaNote('bedroom', 'damp corner');
    await Promise.all([failing, later]);
    const stored = await t.stored(open.id);
    // Once both edits are made, the state holds 'leaking tap' and 'damp corner'. The failed write
    // takes its own note out of the state, and the second write reads the list from the state at
    // its turn, so it stores [undefined, 'damp corner']. Sending the list as it was when the
    // second edit was made would store the refused note.
    expect(stored?.sections.map((s) => s.note)).toEqual([undefined, 'damp corner']);
    expect(t.state()?.sections.map((s) => s.note)).toEqual([undefined, 'damp corner']);
  });
});

describe('reopening while a save is pending', () => {
  it.each([
    ['the same notifier', false],
    ['a rebuilt notifier', true],
  ])('shows the saved value on %s', async (_label, rebuilt) => {
    const t = await engine();
    const open = await opened(t);
    const release = t.hold('saveInspectionNote');
    const edit = t.engine.setInspectionNote('gate latch loose');
    // The pending saves are tracked by a provider of their own, so replacing the session notifier
    // does not lose them and the new one can still wait for the old one's save.
    if (rebuilt) t.container.invalidate(activeSessionProvider);
    // Started before the release, so the save is certainly pending when `resume` begins. Without
    // waiting for it, `resume` could load the inspection without the note and show that as the
    // current state.
    const reopening = t.engine.resume(open.id);
    release();
    await edit;
    expect(await reopening).toBe(true);
    expect(t.state()?.inspectionNote).toBe('gate latch loose');
  });
});

describe('bad input is refused and changes nothing', () => {
  // The finding is looked up before the photo, so 'evidence_0_0' under 'finding_9' reports a
  // missing finding although finding_0 has that photo. The last row uses a real finding to reach
  // the message for photos.
  it.each<[string, (t: EngineHarness) => Promise<unknown>, string]>([
    ['an unknown area status', (t) => t.engine.setSectionStatus('attic', 'completed'), 'That area could not be found.'],
    ['an unknown area note', (t) => t.engine.setAreaNote('attic', 'x'), 'That area could not be found.'],
    ['an unknown finding', (t) => t.engine.removeFinding('finding_9'), 'That finding could not be found.'],
    ['a photo of an unknown finding', (t) => t.engine.removeEvidence('evidence_0_0', 'finding_9'), 'That finding could not be found.'],
    ['an unknown photo', (t) => t.engine.setEvidenceNote('evidence_9', 'finding_0', 'x'), 'That photo could not be found.'],
  ])('%s', async (_label, edit, line) => {
    const t = await engine();
    const open = await opened(t);
    await edit(t);
    expect(t.state()).toBe(open);
    expect(t.error()).toBe(line);
    // Compares the whole stored inspection, its updated time included, so a refused edit may not
    // write even a timestamp.
    expect(await t.stored(open.id)).toEqual(open);
  });

  it('keeps the last photo of a finding', async () => {
    const t = await engine();
    // With one photo the removal stops at the check for at least two. It resolves false before it
    // changes the state or calls the store.
    const open = await opened(t, { photos: 1 });
    expect(await t.engine.removeEvidence('evidence_0_0', 'finding_0')).toBe(false);
    expect(t.state()).toBe(open);
  });

  it('takes a photo note of 2000 characters and refuses one of 2001', async () => {
    const t = await engine();
    await opened(t);
    // One visible character made of three emoji and two joiners, which is 8 UTF-16 units. Repeated
    // 2000 times it has a string length of 16000, so it is accepted only if the limit counts
    // visible characters. The plain 'x' text is one character over and leaves the earlier note in
    // place.
    const family = '\u{1F468}\u200D\u{1F469}\u200D\u{1F467}';
    expect(await t.engine.setEvidenceNote('evidence_0_0', 'finding_0', family.repeat(2000))).toBe(true);
    expect(await t.engine.setEvidenceNote('evidence_0_0', 'finding_0', 'x'.repeat(2001))).toBe(false);
    expect(t.state()?.findings[0]?.evidence[0]?.caption).toBe(family.repeat(2000));
  });

  it('refuses photo edits of a reported inspection in the engine', async () => {
    const t = await engine();
    const session = await t.seed();
    // Set in the store before opening, so the notifier loads an inspection that is already
    // reported. The photo edits share one check of that status and the residence photo has its
    // own; the last two calls return no result, so the unchanged state is their proof.
    await t.repository().setSessionStatus(session.id, 'reported');
    await t.engine.resume(session.id);
    const reported = t.state();
    expect(await t.engine.removeEvidence('evidence_0_1', 'finding_0')).toBe(false);
    expect(await t.engine.setEvidenceNote('evidence_0_1', 'finding_0', 'x')).toBe(false);
    await t.engine.saveEvidenceAnnotation('evidence_0_1', 'finding_0', text('png'));
    await t.engine.setResidencePhoto('evidence/residence/1.jpg');
    expect(t.state()).toBe(reported);
    expect(await t.stored(session.id)).toEqual(reported);
  });
});

describe('deleting an inspection', () => {
  it('removes its rows, photo files with their markup, report file and Drive entries, and remembers it', async () => {
    const t = await engine();
    const open = await opened(t);
    // Seeded but never opened. Its files have names of their own (`finding_s1_0`), so the test can
    // tell them from those of the open inspection, which must survive the delete.
    const other = await t.seed();
    await t.files.files.writeLocalFile('reports/r.pdf', text('pdf'));
    await t.repository().saveReport(report(other.id, { filePath: 'reports/r.pdf' }));
    // Both keys use the same photo path and differ in the inspection id. An entry that disappears
    // for one and stays for the other shows that the cleanup goes by inspection.
    const keyOther = residencePhotoBackupId(other.id, 'evidence/r/1.jpg');
    const keyOpen = residencePhotoBackupId(open.id, 'evidence/r/1.jpg');
    await backupEntry(t, keyOther, other.id, 'queued');
    await backupEntry(t, keyOpen, open.id, 'queued');
    await t.engine.deleteSession(other.id);
    const store = t.container.read(driveBackupStoreProvider);
    expect(await store.get(keyOther)).toBeUndefined();
    expect(await store.get(keyOpen)).toBeDefined();
    expect(await t.stored(other.id)).toBeUndefined();
    expect(await t.repository().deletedSessionIds()).toEqual([other.id]);
    expect(t.state()).toBe(open);
    // The files are deleted in the background once the rows are gone, so `deleteSession` can
    // resolve before they are. The last check is the counterpart: the open inspection's markup is
    // still there.
    await expect.poll(() => existsSync(t.onDisk('evidence/finding_s1_0/0_annotated_1.png'))).toBe(false);
    await expect.poll(() => existsSync(t.onDisk('evidence/finding_s1_0/1.jpg'))).toBe(false);
    await expect.poll(() => existsSync(t.onDisk('reports/r.pdf'))).toBe(false);
    expect(existsSync(t.onDisk('evidence/finding_0/0_annotated_1.png'))).toBe(true);
  });

  it('closes the open inspection when it is the one deleted', async () => {
    const t = await engine();
    const open = await opened(t);
    await t.engine.deleteSession(open.id);
    expect(t.state()).toBeUndefined();
  });

  it('refuses an unknown id and another user\'s inspection', async () => {
    const t = await engine({ uid: 'u1' });
    const foreign = await t.seed({ owner: 'u2' });
    // Unlike the edits, which set the error line and resolve, a refused delete rejects and leaves
    // the message to the caller. It throws before the first delete, so the other user's inspection
    // stays stored.
    await expect(t.engine.deleteSession('session_missing')).rejects.toThrow(InspectionNotFoundError);
    await expect(t.engine.deleteSession(foreign.id)).rejects.toThrow('That inspection could not be found.');
    expect(await t.stored(foreign.id)).toBeDefined();
  });
});

describe('the residence photo', () => {
  it('queues the new photo for backup and drops an unverified entry of the one it replaced', async () => {
    const t = await engine();
    const open = await opened(t);
    await t.files.files.writeLocalFile('evidence/residence_a/1.jpg', text('a'));
    await t.engine.setResidencePhoto('evidence/residence_a/1.jpg');
    const keyA = residencePhotoBackupId(open.id, 'evidence/residence_a/1.jpg');
    expect(t.backups).toEqual([[keyA, '__residence_photo__', open.id]]);
    // The coordinator's recorder has noted the request above; the queue row itself is added here,
    // so the next change of photo has an unverified entry to drop.
    await backupEntry(t, keyA, open.id, 'queued');
    await t.engine.setResidencePhoto('evidence/residence_b/2.jpg');
    // The replaced file and its queue entry go after the new path is saved, and
    // `setResidencePhoto` waits for neither, so both are polled for.
    await expect.poll(() => existsSync(t.onDisk('evidence/residence_a/1.jpg'))).toBe(false);
    await expect.poll(() => t.container.read(driveBackupStoreProvider).get(keyA)).toBeUndefined();
    expect(t.state()?.reportMetadata?.coverPhotoPath).toBe('evidence/residence_b/2.jpg');
  });

  it('keeps the verified backup of the photo it replaced', async () => {
    const t = await engine();
    const open = await opened(t);
    await t.engine.setResidencePhoto('evidence/residence_a/1.jpg');
    const keyA = residencePhotoBackupId(open.id, 'evidence/residence_a/1.jpg');
    // The status is what differs from the test above: the cleanup removes an entry unless it is
    // 'verified', so this one must outlive the photo it belongs to.
    await backupEntry(t, keyA, open.id, 'verified');
    await t.engine.removeResidencePhoto();
    expect(t.state()?.reportMetadata?.coverPhotoPath).toBeUndefined();
    await expect.poll(() => t.logs.some((l) => l.includes('Could not delete'))).toBe(false);
    expect((await t.container.read(driveBackupStoreProvider).get(keyA))?.status).toBe('verified');
  });

  it('does nothing for the path already set', async () => {
    const t = await engine();
    await opened(t);
    await t.engine.setResidencePhoto('evidence/r/1.jpg');
    const state = t.state();
    // An unchanged path returns before the report details are saved. The state stays the same
    // instance, and the one backup request comes from the first call.
    await t.engine.setResidencePhoto('evidence/r/1.jpg');
    expect(t.state()).toBe(state);
    expect(t.backups).toHaveLength(1);
  });
});

describe('with the cloud ready', () => {
  it('nudges sync after each stored edit and at once on opening', async () => {
    const t = await engine({ cloudReady: true });
    const open = await opened(t);
    expect(t.marks).toContainEqual([open.id, 0]);
    // Opening asks for a sync without delay. Emptying the record leaves just what the edit causes:
    // one request with the default delay of 3000 ms, made when the save succeeds.
    t.marks.length = 0;
    await t.engine.setInspectionNote('x');
    expect(t.marks).toEqual([[open.id, 3000]]);
  });

  // The columns are the statuses sent first, the status sent next and the sync requests expected
  // from it. Only a change to 'online' from anything else counts, and having no status yet is
  // treated as not online.
  it.each([
    ['from not yet known to online', [], ['online'], 1],
    ['from offline to online', ['offline'], ['online'], 1],
    ['from online to online', ['online'], ['online'], 0],
    ['from online to offline', ['online'], ['offline'], 0],
  ] as const)('nudges sync at once and flushes candidates when connectivity goes %s', async (_label, before, after, nudges) => {
    const t = await engine({ cloudReady: true });
    const open = await opened(t);
    for (const status of before) t.connectivity(status);
    // Emptied after the first statuses, since going online there already asks for a sync. In the
    // third row that request is dropped, and the repeated 'online' must add none.
    t.marks.length = 0;
    for (const status of after) t.connectivity(status);
    expect(t.marks).toEqual(Array.from({ length: nudges }, () => [open.id, 0]));
  });

  it('nudges sync at once when a user signs in, not when one signs out', async () => {
    const t = await engine({ cloudReady: true });
    const open = await opened(t);
    // Waits until the auth state has reported its first value, so that signing in is seen as a
    // change from no user to a user. Signing out later leaves no user, which does not meet the
    // condition, so the record still has one entry.
    await expect.poll(() => t.container.read(authStateProvider).hasValue).toBe(true);
    t.marks.length = 0;
    t.auth.setUser(new AuthUser({ uid: 'u1' }));
    expect(t.marks).toEqual([[open.id, 0]]);
    t.auth.setUser(undefined);
    expect(t.marks).toEqual([[open.id, 0]]);
  });

  it('does nothing of the kind without a ready cloud', async () => {
    const t = await engine();
    await opened(t);
    // Without a ready cloud, `build` returns before it listens to connectivity or sign-in, and the
    // scheduling step checks readiness again. Going online and a stored edit therefore both leave
    // the record empty.
    t.connectivity('online');
    await t.engine.setInspectionNote('x');
    expect(t.marks).toEqual([]);
  });
});
