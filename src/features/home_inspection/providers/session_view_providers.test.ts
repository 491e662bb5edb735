/*
 * Checks the values derived from the open inspection, and the lookup of a stored one by id, on an
 * engine opened afresh for each test. Most tests seed or start an inspection, open it in the
 * engine and then read the providers from the container, so what they see has passed through the
 * store and the active session. The lookup by id works without opening anything.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PropertyDetails } from '../../../core/inspection/entities/property_details';
import { Section } from '../../../core/inspection/entities/section';
import { appDatabaseProvider } from '../../../data/local/database_provider';
import { openEngine, type EngineHarness } from '../../testing/engine_fixture';
import {
  canCompletePhysicalInspectionProvider,
  configuredAreasProvider,
  inspectionFindingsProvider,
  inspectionQueueProvider,
  inspectionReadOnlyProvider,
  sectionStatusesProvider,
  selectedPropertyTypeProvider,
  sessionDetailProvider,
} from './session_view_providers';

let t: EngineHarness;

beforeEach(async () => {
  t = await openEngine();
});

afterEach(async () => {
  await t.dispose();
});

/**
 * The name repeats the id, and areas are included unless the third argument says otherwise.
 */
const area = (id: string, isPlumbing: boolean, isIncluded = true) =>
  new Section({ id, name: id, elements: [], isPlumbing, isIncluded });

describe('views of the open inspection', () => {
  it('are empty with no inspection open', () => {
    expect(t.container.read(sectionStatusesProvider).size).toBe(0);
    expect(t.container.read(inspectionFindingsProvider)).toEqual([]);
    expect(t.container.read(configuredAreasProvider)).toEqual([]);
    expect(t.container.read(inspectionQueueProvider)).toEqual([]);
    expect(t.container.read(selectedPropertyTypeProvider)).toBeUndefined();
    expect(t.container.read(inspectionReadOnlyProvider)).toBe(false);
    expect(t.container.read(canCompletePhysicalInspectionProvider)).toBe(false);
  });

  it('follow every edit, and the area screen sets statuses through them', async () => {
    const session = await t.seed({ findings: 2 });
    const seen: boolean[] = [];
    // Fires at once, so the first entry is the value before any inspection is open: false.
    const stop = t.container.listen(canCompletePhysicalInspectionProvider, (_previous, next) => seen.push(next), { fireImmediately: true });
    await t.engine.resume(session.id);
    // Compares identity, not content: the provider hands on the state's own array without copying
    // it.
    expect(t.container.read(inspectionFindingsProvider)).toBe(t.state()?.findings);
    await t.container.read(sectionStatusesProvider.notifier).setStatus('bedroom', 'completed');
    expect(t.container.read(sectionStatusesProvider).get('bedroom')).toBe('completed');
    // The status must reach the store as well as the open state.
    expect((await t.stored(session.id))?.sectionStatuses.get('bedroom')).toBe('completed');
    await t.engine.removeFinding('finding_0');
    expect(t.container.read(inspectionFindingsProvider).map((f) => f.id)).toEqual(['finding_1']);
    // Two entries for the whole test: opening the inspection and removing a finding leave the
    // value as it was, so the listener isn't called for them.
    expect(seen).toEqual([false, true]);
    stop();
  });

  it('walk included areas, plumbing first, otherwise in configured order', async () => {
    await t.engine.startNew('landed', [area('hall', false), area('den', false), area('bath', true), area('shed', true, false)], PropertyDetails.empty());
    // The shed is a plumbing area but not included, so it drops out. The bath moves ahead, while
    // hall and den keep their configured order.
    expect(t.container.read(inspectionQueueProvider).map((s) => s.id)).toEqual(['bath', 'hall', 'den']);
    expect(t.container.read(selectedPropertyTypeProvider)).toBe('landed');
  });

  it('know no property type for an asset type that names none', async () => {
    const session = await t.seed();
    // Changed in the table before the inspection is opened, so that resume loads a type matching
    // no property type.
    await t.container.read(appDatabaseProvider).customStatement("UPDATE inspection_session_rows SET asset_type_id = 'warehouse'");
    await t.engine.resume(session.id);
    expect(t.container.read(selectedPropertyTypeProvider)).toBeUndefined();
  });

  it('turn read-only at once when the inspection is reported', async () => {
    const session = await t.seed();
    await t.repository().setSessionStatus(session.id, 'reported');
    await t.engine.resume(session.id);
    expect(t.container.read(inspectionReadOnlyProvider)).toBe(true);
  });
});

describe('the stored inspection by id', () => {
  it('loads any stored inspection and none for an unknown id', async () => {
    const session = await t.seed();
    // The inspection is never resumed here: the provider reads it from the repository.
    expect((await t.container.read(sessionDetailProvider(session.id).future))?.id).toBe(session.id);
    expect(await t.container.read(sessionDetailProvider('session_missing').future)).toBeUndefined();
  });
});
