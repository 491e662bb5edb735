/*
 * Holds the whole state of an inspection: its property, areas, findings, AI suggestions, report
 * and sync state. The constructor fills one default and turns the lists and the status map into
 * read-only ones, then freezes the record. Every edit made through `copyWith` yields a new session
 * that shares the unchanged parts with the old one, so comparing references shows which parts
 * changed. The same call keeps the local change count in step with edits.
 */
import type { AiSuggestion } from './ai_suggestion';
import type {
  AiLevel,
  AiReviewState,
  Industry,
  InspectionStatus,
  SectionStatus,
  SyncStatus,
} from './enums';
import type { Finding } from './finding';
import type { PropertyDetails } from './property_details';
import type { Report, ReportMetadata } from './report';
import type { Section } from './section';
import { frozenList, frozenMap } from './frozen';

export interface InspectionSessionInit {
  readonly id: string;
  readonly industry?: Industry | undefined;
  readonly assetTypeId: string;
  readonly propertyDetails: PropertyDetails;
  readonly reportMetadata?: ReportMetadata | undefined;
  readonly inspectionNote?: string | undefined;
  readonly selectedAiLevel?: AiLevel | undefined;
  readonly sections: readonly Section[];
  readonly sectionStatuses: ReadonlyMap<string, SectionStatus>;
  readonly findings: readonly Finding[];
  readonly status: InspectionStatus;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly syncStatus: SyncStatus;
  readonly aiReviewState: AiReviewState;
  readonly aiSuggestions: readonly AiSuggestion[];
  readonly report?: Report | undefined;
  readonly ownerUid?: string | undefined;
  /** The store's local change count; unknown for an inspection not read from the store. */
  readonly localChanges?: number | undefined;
}

/**
 * Only these parts can be edited through `copyWith`. The id, property details, AI level, sync
 * status, report and owner have no entry and are carried over as they stand.
 */
export interface InspectionSessionChanges {
  readonly sections?: readonly Section[] | undefined;
  readonly sectionStatuses?: ReadonlyMap<string, SectionStatus> | undefined;
  readonly findings?: readonly Finding[] | undefined;
  readonly status?: InspectionStatus | undefined;
  readonly updatedAt?: Date | undefined;
  readonly aiReviewState?: AiReviewState | undefined;
  readonly reportMetadata?: ReportMetadata | undefined;
  readonly inspectionNote?: string | undefined;
  readonly aiSuggestions?: readonly AiSuggestion[] | undefined;
  /** True gives the copy no inspection note, whatever `inspectionNote` says. */
  readonly clearInspectionNote?: boolean | undefined;
}

/** One inspection of one property. */
export class InspectionSession {
  /** "session_" record id. */
  readonly id: string;
  readonly industry: Industry;
  /** Member name of the inspection's `PropertyType`. */
  readonly assetTypeId: string;
  readonly propertyDetails: PropertyDetails;
  readonly reportMetadata: ReportMetadata | undefined;
  readonly inspectionNote: string | undefined;
  readonly selectedAiLevel: AiLevel | undefined;
  /** The areas, in display order. */
  readonly sections: readonly Section[];
  /** An area without an entry counts as notStarted. */
  readonly sectionStatuses: ReadonlyMap<string, SectionStatus>;
  readonly findings: readonly Finding[];
  readonly status: InspectionStatus;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly syncStatus: SyncStatus;
  readonly aiReviewState: AiReviewState;
  /** At most one per finding. */
  readonly aiSuggestions: readonly AiSuggestion[];
  readonly report: Report | undefined;
  readonly ownerUid: string | undefined;
  /** Raised by one for each change made in memory too, so a report goes stale at once. */
  readonly localChanges: number | undefined;

  constructor(init: InspectionSessionInit) {
    this.id = init.id;
    // Sessions built without an industry get the one member the enum has, so the field is never
    // undefined on the class though it may be on the init.
    this.industry = init.industry ?? 'homeInspection';
    this.assetTypeId = init.assetTypeId;
    this.propertyDetails = init.propertyDetails;
    this.reportMetadata = init.reportMetadata;
    this.inspectionNote = init.inspectionNote;
    this.selectedAiLevel = init.selectedAiLevel;
    // An array that is not yet frozen is copied first, so the caller's later pushes or sorts do
    // not reach the session. One taken from another session is frozen already and is reused as it
    // is.
    this.sections = frozenList(init.sections);
    // Freezing a Map does not stop its `set` or `delete`, which work on internal data, so the map
    // needs this wrapper, whose changing methods throw.
    this.sectionStatuses = frozenMap(init.sectionStatuses);
    this.findings = frozenList(init.findings);
    this.status = init.status;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt;
    this.syncStatus = init.syncStatus;
    this.aiReviewState = init.aiReviewState;
    this.aiSuggestions = frozenList(init.aiSuggestions);
    this.report = init.report;
    this.ownerUid = init.ownerUid;
    this.localChanges = init.localChanges;
    // This comes last, since no field can be assigned after it. It is shallow, so the dates and
    // nested records are protected only as far as they protect themselves.
    Object.freeze(this);
  }

  /**
   * A field left undefined keeps its value, while an empty list or map is a real value and
   * replaces the old one. The change count rises only when `updatedAt` is given: a session at 4
   * goes to 5 with it and stays at 4 without it. A count of 0 goes to 1, but an unknown count
   * stays unknown. An edit that leaves out `updatedAt` would therefore not mark the report as
   * stale.
   */
  copyWith(changes: InspectionSessionChanges): InspectionSession {
    return new InspectionSession({
      ...(this as InspectionSessionInit),
      sections: changes.sections ?? this.sections,
      sectionStatuses: changes.sectionStatuses ?? this.sectionStatuses,
      findings: changes.findings ?? this.findings,
      status: changes.status ?? this.status,
      updatedAt: changes.updatedAt ?? this.updatedAt,
      aiReviewState: changes.aiReviewState ?? this.aiReviewState,
      reportMetadata: changes.reportMetadata ?? this.reportMetadata,
      inspectionNote:
        changes.clearInspectionNote === true
          ? undefined
          : (changes.inspectionNote ?? this.inspectionNote),
      aiSuggestions: changes.aiSuggestions ?? this.aiSuggestions,
      // An edit always gives a new updated time.
      localChanges: this.localChanges === undefined || changes.updatedAt === undefined ? this.localChanges : this.localChanges + 1,
    });
  }
}
