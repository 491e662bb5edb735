// Small values derived from the open inspection, so a screen redraws only when what it shows changes.
import { canCompletePhysicalInspection } from '../../../core/inspection/ai/area_progress';
import { PropertyType, type SectionStatus } from '../../../core/inspection/entities/enums';
import type { Finding } from '../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../core/inspection/entities/inspection_session';
import type { Section } from '../../../core/inspection/entities/section';
import type { InspectionSessionSummary } from '../../../core/inspection/repository/inspection_repository';
import { inspectionRepositoryProvider } from '../../../data/local/inspection_repository_provider';
import { asyncProvider, family, Notifier, notifierProvider, provider, type Ref } from '../../../platform/providers';
import { activeSessionProvider } from './active_session_providers';
import { sessionSummariesProvider } from './session_list_providers';

/**
 * The open inspection, watched. The type is spelt out: a provider of an optional value
 * otherwise reads as never empty.
 */
function watchOpen(ref: Ref): InspectionSession | undefined {
  return ref.watch<InspectionSession | undefined>(activeSessionProvider);
}

const noStatuses: ReadonlyMap<string, SectionStatus> = new Map();
const noFindings: readonly Finding[] = Object.freeze([]);
const noSections: readonly Section[] = Object.freeze([]);

/** The open inspection's area statuses; the area screen starts and finishes areas through it. */
export class SectionStatuses extends Notifier<ReadonlyMap<string, SectionStatus>> {
  build(): ReadonlyMap<string, SectionStatus> {
    return watchOpen(this.ref)?.sectionStatuses ?? noStatuses;
  }

  setStatus(sectionId: string, status: SectionStatus): Promise<void> {
    return this.ref.read(activeSessionProvider.notifier).setSectionStatus(sectionId, status);
  }
}

/** The open inspection's findings. */
export class InspectionFindings extends Notifier<readonly Finding[]> {
  build(): readonly Finding[] {
    return watchOpen(this.ref)?.findings ?? noFindings;
  }
}

/** The open inspection's areas, in configured order. */
export class ConfiguredAreas extends Notifier<readonly Section[]> {
  build(): readonly Section[] {
    return watchOpen(this.ref)?.sections ?? noSections;
  }
}

/** The open inspection's property type, when its asset type names one. */
export class SelectedPropertyType extends Notifier<PropertyType | undefined> {
  build(): PropertyType | undefined {
    const session = watchOpen(this.ref);
    return session === undefined ? undefined : PropertyType.byName(session.assetTypeId);
  }
}

export const sectionStatusesProvider = notifierProvider(() => new SectionStatuses(), { name: 'sectionStatusesProvider' });
export const inspectionFindingsProvider = notifierProvider(() => new InspectionFindings(), {
  name: 'inspectionFindingsProvider',
});
export const configuredAreasProvider = notifierProvider(() => new ConfiguredAreas(), { name: 'configuredAreasProvider' });
export const selectedPropertyTypeProvider = notifierProvider(() => new SelectedPropertyType(), {
  name: 'selectedPropertyTypeProvider',
});

/** The included areas to walk, plumbing areas first, otherwise in configured order. */
export const inspectionQueueProvider = provider<readonly Section[]>(
  (ref) => {
    const included = ref.watch(configuredAreasProvider).filter((s) => s.isIncluded);
    return Object.freeze([...included.filter((s) => s.isPlumbing), ...included.filter((s) => !s.isPlumbing)]);
  },
  { name: 'inspectionQueueProvider' },
);

/** True while the open inspection has been reported. */
export const inspectionReadOnlyProvider = provider<boolean>(
  (ref) => watchOpen(ref)?.status === 'reported',
  { name: 'inspectionReadOnlyProvider' },
);

/** Whether the site visit of the open inspection can be completed. */
export const canCompletePhysicalInspectionProvider = provider<boolean>(
  (ref) => {
    const session = watchOpen(ref);
    return session !== undefined && canCompletePhysicalInspection(session);
  },
  { name: 'canCompletePhysicalInspectionProvider' },
);

/** One inspection's entry in the list: a new value each time the list is read again. */
export const listedSummaryProvider = family((sessionId: string) =>
  provider<InspectionSessionSummary | undefined>((ref) => ref.watch(sessionSummariesProvider).value?.find((summary) => summary.id === sessionId), {
    name: 'listedSummaryProvider',
    autoDispose: true,
  }),
);

/**
 * Any stored inspection by id, for the home dashboard; none when it is not stored. Home stays
 * mounted under the inspection's screens, so the inspection is read again whenever the list is
 * (after every save, push and pull), or it would show the areas as they were when home opened.
 */
export const sessionDetailProvider = family((sessionId: string) =>
  asyncProvider(
    (ref) => {
      ref.watch(listedSummaryProvider(sessionId));
      return ref.watch(inspectionRepositoryProvider).loadSession(sessionId);
    },
    { name: 'sessionDetailProvider', autoDispose: true },
  ),
);
