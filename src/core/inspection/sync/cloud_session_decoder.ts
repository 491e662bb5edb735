/*
 * Turns one fetched cloud inspection into an InspectionSession and, separately, lists the stored
 * files that inspection refers to. Raw field values pass through small readers that answer a
 * missing or wrongly typed value with undefined, an empty object or a fallback. Numbers are the
 * exception: a wrong type there throws and ends the whole decode. The inspection's two times are
 * settled first, because findings, photos, suggestions and the report borrow them when their own
 * are missing. Records with a refused id are logged and dropped before their fields are read.
 * Between calls the decoder holds nothing but its clock.
 */
import type { Clock } from '../../../platform/clock/clock';
import { AiSuggestion } from '../entities/ai_suggestion';
import type { EnumInfo } from '../entities/enum';
import {
  AiFindingStatus,
  AiLevel,
  AiReviewState,
  AiSuggestionStatus,
  EvidenceMediaType,
  EvidenceSource,
  FindingStatus,
  Industry,
  InspectionStatus,
  SectionStatus,
  aiFindingStatusIsInFlight,
} from '../entities/enums';
import { Evidence } from '../entities/evidence';
import { Finding } from '../entities/finding';
import { InspectionSession } from '../entities/inspection_session';
import { PropertyDetails } from '../entities/property_details';
import { Report, ReportMetadata } from '../entities/report';
import { Component, InspectionElement, Section } from '../entities/section';
import type { CloudDocumentFields, CloudInspectionSnapshot } from '../repository/cloud_inspection_repository';
import { annotatedPathOf, isCloudIdSegment } from './cloud_inspection_mapper';
import { AppLogger } from '../../logging/app_logger';

/** What a stored cloud file is to the inspection. */
export type CloudFileKind = 'evidence' | 'annotated' | 'residence' | 'report';

/** The stored local path for a cloud object of that kind. */
export type LocalPathFor = (kind: CloudFileKind, storagePath: string) => string;

/** One file an inspection refers to in file storage. */
export interface CloudFileRef {
  readonly kind: CloudFileKind;
  /**
   * For the kind 'annotated' this path is derived from the photo's own path by annotatedPathOf; it
   * is not read from a cloud field.
   */
  readonly storagePath: string;
}

/** A cloud field that must be a number holds something else. */
export class CloudDecodeTypeError extends TypeError {
  override readonly name = 'CloudDecodeTypeError';
  /**
   * Lets a caller tell which field stopped the decode without parsing the message.
   */
  readonly field: string;

  constructor(field: string, value: unknown) {
    // Names the type of the value and leaves the value itself out. Null is spelled out because
    // typeof null would say "object".
    super(`The cloud field "${field}" is not a number (${value === null ? 'null' : typeof value}).`);
    this.field = field;
  }
}

/**
 * Values stay unknown, so the compiler forces a type check before a field can be used.
 */
type Fields = Readonly<Record<string, unknown>>;

/**
 * A string of nothing but white space counts as absent, so the ?? fallbacks of the callers apply
 * to it too. Other text is returned untrimmed: " A " stays " A ".
 */
function _str(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

/**
 * Returns the very same object when the value is a field map, and a fresh empty one otherwise.
 * _named and _reportMetadata compare identities to tell "was a map" from "was something else", so
 * returning a copy here would make them treat valid maps as absent.
 */
function _map(value: unknown): Fields {
  if (typeof value !== 'object' || value === null || Array.isArray(value) || value instanceof Date) return {};
  return value as Fields;
}

/**
 * Accepts a Date or a whole number of milliseconds since 1970. Date strings and fractions such as
 * 1.5 give undefined, and 0 is a valid time.
 */
function _date(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'number' && Number.isInteger(value)) {
    const date = new Date(value);
    // A whole number beyond the range of Date (8.64e15 milliseconds either way) makes an invalid
    // Date, which would turn the time comparisons of the sorts into NaN.
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return undefined;
}

/**
 * An unknown member name, for instance one this enum doesn't list, becomes the fallback and
 * doesn't fail the decode.
 */
function _enum<M extends string>(values: EnumInfo<M>, value: unknown, fallback: M): M {
  return values.isMember(value) ? value : fallback;
}

/**
 * For fields where "not chosen" is a state of its own, which a fallback member would hide.
 */
function _enumOrNull<M extends string>(values: EnumInfo<M>, value: unknown): M | undefined {
  return values.isMember(value) ? value : undefined;
}

/** A number read where one belongs; absent or null is none, any other kind a type error. */
function _number(value: unknown, field: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  // NaN has the type "number" and needs its own test; without it a NaN orderIndex would leave the
  // section order undefined. Infinity passes.
  if (typeof value !== 'number' || Number.isNaN(value)) throw new CloudDecodeTypeError(field, value);
  return value;
}

/**
 * Cuts the fraction off towards zero: 2.9 becomes 2 and -2.9 becomes -2.
 */
function _integer(value: unknown, field: string): number | undefined {
  const number = _number(value, field);
  return number === undefined ? undefined : Math.trunc(number);
}

/**
 * Shared by elements and components. An item counts only if it is a map with a string id; a
 * missing or blank name shows the id in its place.
 */
function _named(item: unknown): { readonly id: string; readonly name: string; readonly fields: Fields } | undefined {
  const fields = _map(item);
  if (fields !== item || typeof fields.id !== 'string') return undefined;
  return { id: fields.id, name: _str(fields.name) ?? fields.id, fields };
}

/**
 * Keeps the stored list order, and skips a malformed item without losing its neighbours. A
 * components field that isn't an array gives an element with no components.
 */
function _elements(value: unknown): InspectionElement[] {
  if (!Array.isArray(value)) return [];
  const elements: InspectionElement[] = [];
  for (const item of value) {
    const element = _named(item);
    if (element === undefined) continue;
    const components: Component[] = [];
    const listed = element.fields.components;
    for (const entry of Array.isArray(listed) ? listed : []) {
      const component = _named(entry);
      if (component !== undefined) components.push(new Component({ id: component.id, name: component.name }));
    }
    elements.push(new InspectionElement({ id: element.id, name: element.name, components: Object.freeze(components) }));
  }
  return elements;
}

/**
 * Oldest first. Array sorting is stable, so records with equal times keep the order in which the
 * snapshot delivered them.
 */
const byTime = <T extends { readonly createdAt: Date }>(a: T, b: T): number => a.createdAt.getTime() - b.createdAt.getTime();

/** The annotated flag counts only as the boolean true. */
const isAnnotated = (fields: Fields): boolean => fields.annotated === true;

/** Turns one fetched cloud inspection into a local inspection, tolerating missing and odd fields. */
export class CloudSessionDecoder {
  /**
   * Read only when the inspection has no usable createdAt.
   */
  private readonly _clock: Pick<Clock, 'now'>;

  constructor(clock: Pick<Clock, 'now'>) {
    this._clock = clock;
  }

  /**
   * Throws CloudDecodeTypeError when orderIndex, suggestedConfidence, reanalysisCount or the
   * report's version holds a non-number. No partial session is returned then. The ownerUid comes
   * from the caller and is not compared with the cloud fields.
   */
  decode(snapshot: CloudInspectionSnapshot, localPathFor: LocalPathFor, ownerUid: string): InspectionSession {
    const fields = snapshot.fields;
    // Without a stored creation time, decoding the same snapshot twice gives two different times,
    // and that time spreads to findings and photos that lack one.
    const createdAt = _date(fields.createdAt) ?? this._clock.now();
    // Falls back to createdAt and not to the clock, so a missing update time can't make the
    // inspection look newer than its creation.
    const updatedAt = _date(fields.updatedAt) ?? createdAt;

    // Filters before the mapping, so a bad number inside a refused record can't throw.
    // JSON.stringify quotes the id and escapes line breaks, which keeps the warning on one line.
    const safe = <T>(kind: string, entries: Iterable<readonly [string, T]>): Array<readonly [string, T]> =>
      [...entries].filter(([id]) => {
        if (isCloudIdSegment(id)) return true;
        AppLogger.warning(`cloud_record_refused session=${snapshot.sessionId} kind=${kind} id=${JSON.stringify(id)} reason=unsafeId`);
        return false;
      });
    // The order is read into its own property because the sort needs it and Section isn't given
    // it. A missing orderIndex counts as 0: stored orders 2, none, 1 come out as none, 1, 2.
    const sectionEntries = safe('area', snapshot.sections.entries()).map(([id, data]) => ({
      id,
      data,
      order: _number(data.orderIndex, 'orderIndex') ?? 0,
    }));
    sectionEntries.sort((a, b) => a.order - b.order);
    // The two flags default in opposite directions: isPlumbing needs an explicit true, while a
    // section stays included unless isIncluded is exactly false. An older or partial document
    // therefore keeps its sections.
    const sections = sectionEntries.map(
      ({ id, data }) =>
        new Section({
          id,
          name: _str(data.name) ?? id,
          elements: Object.freeze(_elements(data.elements)),
          isPlumbing: data.isPlumbing === true,
          isIncluded: data.isIncluded !== false,
          note: _str(data.note),
        }),
    );
    // Built from the same filtered and sorted entries as the sections, so each decoded section has
    // a status and no status belongs to a refused one.
    const sectionStatuses = new Map(
      sectionEntries.map(({ id, data }) => [id, _enum(SectionStatus, data.status, SectionStatus.notStarted)] as const),
    );

    // Photo ids go through the same filter as finding ids. A finding with no evidence entry gets
    // an empty map and so an empty photo list.
    const findings = safe('finding', snapshot.findings.entries()).map(([id, data]) =>
      this._finding(id, data, new Map(safe('photo', snapshot.evidence.get(id) ?? [])), createdAt, localPathFor),
    );
    findings.sort(byTime);

    const aiSuggestions: AiSuggestion[] = [];
    for (const [id, data] of safe('suggestion', snapshot.aiSuggestions)) {
      // Undefined means the suggestion names no finding; it is left out, since it couldn't be
      // attached to anything.
      const suggestion = this._suggestion(id, data, snapshot.sessionId, updatedAt);
      if (suggestion !== undefined) aiSuggestions.push(suggestion);
    }

    return new InspectionSession({
      id: snapshot.sessionId,
      industry: _enum(Industry, fields.industry, Industry.homeInspection),
      assetTypeId: _str(fields.assetTypeId) ?? 'highRise',
      propertyDetails: this._propertyDetails(fields),
      reportMetadata: this._reportMetadata(fields, localPathFor),
      inspectionNote: _str(fields.inspectionNote),
      selectedAiLevel: _enumOrNull(AiLevel, fields.selectedAiLevel),
      sections: Object.freeze(sections),
      sectionStatuses,
      findings: Object.freeze(findings),
      status: _enum(InspectionStatus, fields.status, InspectionStatus.inProgress),
      createdAt,
      updatedAt,
      syncStatus: 'synced',
      aiReviewState: _enum(AiReviewState, fields.aiReviewState, AiReviewState.notStarted),
      aiSuggestions: Object.freeze(aiSuggestions),
      report: this._report(_map(fields.report), snapshot.sessionId, updatedAt, localPathFor),
      ownerUid,
    });
  }

  /** The stored files the inspection refers to: photos (and marked-up copies), cover photo, report. */
  filesOf(snapshot: CloudInspectionSnapshot): readonly CloudFileRef[] {
    const files: CloudFileRef[] = [];
    for (const photos of snapshot.evidence.values()) {
      for (const data of photos.values()) {
        const storagePath = _str(data.storagePath);
        if (storagePath === undefined) continue;
        files.push({ kind: 'evidence', storagePath });
        // Uses the same flag test and path rule as _finding, so the listed copy matches the one
        // the decoded photo points to.
        if (isAnnotated(data)) files.push({ kind: 'annotated', storagePath: annotatedPathOf(storagePath) });
      }
    }
    const residence = _str(_map(snapshot.fields.residencePhoto).storagePath);
    if (residence !== undefined) files.push({ kind: 'residence', storagePath: residence });
    const report = _str(_map(snapshot.fields.report).storagePath);
    if (report !== undefined) files.push({ kind: 'report', storagePath: report });
    return Object.freeze(files.map((file) => Object.freeze(file)));
  }

  /**
   * Photos without a storage path are skipped, because both the local path and the marked-up path
   * are derived from it.
   */
  private _finding(
    id: string,
    data: CloudDocumentFields,
    photos: ReadonlyMap<string, CloudDocumentFields> | undefined,
    inspectionCreatedAt: Date,
    localPathFor: LocalPathFor,
  ): Finding {
    const stored = _enum(AiFindingStatus, data.aiStatus, AiFindingStatus.notQueued);
    const evidence: Evidence[] = [];
    for (const [evidenceId, photo] of photos ?? []) {
      const storagePath = _str(photo.storagePath);
      if (storagePath === undefined) continue;
      evidence.push(
        new Evidence({
          id: evidenceId,
          findingId: id,
          filePath: localPathFor('evidence', storagePath),
          createdAt: _date(photo.createdAt) ?? inspectionCreatedAt,
          mediaType: _enum(EvidenceMediaType, photo.mediaType, EvidenceMediaType.photo),
          source: _enum(EvidenceSource, photo.source, EvidenceSource.gallery),
          caption: _str(photo.caption),
          syncStatus: 'synced',
          storagePath,
          annotatedFilePath: isAnnotated(photo) ? localPathFor('annotated', annotatedPathOf(storagePath)) : undefined,
        }),
      );
    }
    evidence.sort(byTime);
    // Kept apart from its fallback so that updatedAt can try it next: with only createdAt stored,
    // both times of the finding equal it; with neither stored, both take the inspection's creation
    // time.
    const createdAt = _date(data.createdAt);
    return new Finding({
      id,
      sectionId: _str(data.sectionId) ?? '',
      elementId: _str(data.elementId),
      componentId: _str(data.componentId),
      description: _str(data.description),
      notes: _str(data.notes),
      status: _enum(FindingStatus, data.status, FindingStatus.draft),
      // Work that was in flight on another device starts over here.
      aiStatus: aiFindingStatusIsInFlight(stored) ? AiFindingStatus.notQueued : stored,
      evidence: Object.freeze(evidence),
      createdAt: createdAt ?? inspectionCreatedAt,
      updatedAt: _date(data.updatedAt) ?? createdAt ?? inspectionCreatedAt,
    });
  }

  private _suggestion(id: string, data: CloudDocumentFields, sessionId: string, inspectionUpdatedAt: Date): AiSuggestion | undefined {
    const findingId = _str(data.findingId);
    if (findingId === undefined) return undefined;
    // A field that isn't an array counts as no candidates, and the filter below drops entries that
    // aren't strings while keeping the order of the rest.
    const candidates = Array.isArray(data.suggestedCandidateEntryIds) ? (data.suggestedCandidateEntryIds as unknown[]) : [];
    return new AiSuggestion({
      id,
      sessionId,
      findingId,
      providerId: _str(data.providerId) ?? 'ai',
      generatedAt: _date(data.generatedAt) ?? inspectionUpdatedAt,
      suggestedCatalogueEntryId: _str(data.suggestedCatalogueEntryId),
      suggestedConfidence: _number(data.suggestedConfidence, 'suggestedConfidence'),
      suggestedShortReason: _str(data.suggestedShortReason),
      suggestedCandidateEntryIds: Object.freeze(candidates.filter((item): item is string => typeof item === 'string')),
      suggestedDefectTerm: _str(data.suggestedDefectTerm),
      needsReviewReason: _str(data.needsReviewReason),
      noteImageAgreement: _str(data.noteImageAgreement),
      detectedComponent: _str(data.detectedComponent),
      aiLevel: _str(data.aiLevel),
      aiJobKey: _str(data.aiJobKey),
      reanalysisCount: _integer(data.reanalysisCount, 'reanalysisCount') ?? 0,
      finalCatalogueEntryId: _str(data.finalCatalogueEntryId),
      status: _enum(AiSuggestionStatus, data.status, AiSuggestionStatus.pending),
      reviewedAt: _date(data.reviewedAt),
    });
  }

  /**
   * Receives an empty map when the inspection has no report, so the check on path and id covers
   * that case as well.
   */
  private _report(report: Fields, sessionId: string, inspectionUpdatedAt: Date, localPathFor: LocalPathFor): Report | undefined {
    const storagePath = _str(report.storagePath);
    const id = _str(report.id);
    if (storagePath === undefined || id === undefined) return undefined;
    // Stays undefined when missing, so that both times of the report fall back by the same chain.
    // With only generatedAt stored, sourceUpdatedAt equals it.
    const generatedAt = _date(report.generatedAt);
    return new Report({
      id,
      sessionId,
      filePath: localPathFor('report', storagePath),
      fileName: _str(report.fileName) ?? 'report.pdf',
      generatedAt: generatedAt ?? inspectionUpdatedAt,
      sourceUpdatedAt: _date(report.sourceUpdatedAt) ?? generatedAt ?? inspectionUpdatedAt,
      syncStatus: 'synced',
      version: _integer(report.version, 'report.version') ?? 1,
    });
  }

  private _reportMetadata(fields: Fields, localPathFor: LocalPathFor): ReportMetadata | undefined {
    const raw = fields.reportMetadata;
    // The identity test separates a stored map, even an empty one, from an absent or malformed
    // value, for which _map returns a new object.
    const metadata = _map(raw) === raw ? _map(raw) : undefined;
    const residence = _str(_map(fields.residencePhoto).storagePath);
    // A cover photo alone is enough to create metadata; its title then comes from the property
    // details, or from the property map after that.
    if (metadata === undefined && residence === undefined) return undefined;
    const m = metadata ?? {};
    return new ReportMetadata({
      title: _str(m.title) ?? _str(_map(fields.propertyDetails).title) ?? _str(_map(fields.property).title) ?? '',
      projectDeveloperName: _str(m.projectDeveloperName),
      address: _str(m.address),
      blockTower: _str(m.blockTower),
      unitNumber: _str(m.unitNumber),
      clientName: _str(m.clientName),
      inspectorName: _str(m.inspectorName),
      contactNumber: _str(m.contactNumber),
      inspectionDate: _date(m.inspectionDate),
      reportDate: _date(m.reportDate),
      coverPhotoPath: residence === undefined ? undefined : localPathFor('residence', residence),
    });
  }

  /**
   * Merges two maps field by field, with propertyDetails ahead of property. If the first holds a
   * blank address and the second "Unit 4", the result is "Unit 4", because blank text counts as
   * absent.
   */
  private _propertyDetails(fields: Fields): PropertyDetails {
    const details = _map(fields.propertyDetails);
    const property = _map(fields.property);
    const text = (key: string) => _str(details[key]) ?? _str(property[key]);
    return new PropertyDetails({
      title: text('title') ?? '',
      address: text('address'),
      projectDeveloperName: text('projectDeveloperName'),
      blockTower: text('blockTower'),
      unitNumber: text('unitNumber'),
      clientName: text('clientName'),
      inspectorName: text('inspectorName'),
      contactNumber: text('contactNumber'),
      inspectionDate: _date(details.inspectionDate) ?? _date(property.inspectionDate),
    });
  }
}
