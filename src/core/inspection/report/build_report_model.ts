/*
 * Turns an inspection session into one frozen ReportModel for the PDF. The inspected areas set the
 * order: each area gathers its own findings, each finding is paired with its AI suggestion, and
 * reportFinding chooses between the reviewed and the recorded wording. One counter runs across the
 * areas, so area and finding order decide the printed numbers. The finding and photo totals are
 * then taken from the finished rows.
 */
import { inspectedAreasOf } from '../ai/area_progress';
import type { AiSuggestion } from '../entities/ai_suggestion';
import { DefectCatalogue } from '../entities/defect_catalogue';
import { concreteDefectText } from '../entities/defect_terms';
import type { Finding } from '../entities/finding';
import type { InspectionSession } from '../entities/inspection_session';
import { ReportMetadata } from '../entities/report';
import type { Section } from '../entities/section';
import { findingNoteText } from '../entities/finding_note_text';
import { ReportAreaSection, ReportFinding, ReportModel } from './report_model';

/**
 * Spaces alone do not count as text here, unlike in nonEmpty; the type predicate lets callers use
 * the value without another undefined check.
 */
const hasText = (text: string | undefined): text is string => text !== undefined && text.trim() !== '';
const nonEmpty = (text: string | undefined): text is string => text !== undefined && text !== '';

export interface BuildReportModelInput {
  readonly session: InspectionSession;
  readonly propertyTypeLabel: string;
  readonly version: number;
  readonly generatedAt: Date;
  /** The process-wide catalogue unless a test gives its own. */
  readonly catalogue?: DefectCatalogue;
}

/** The cover data: the stored metadata, else one made from non-empty property details. */
function metadataOf(session: InspectionSession, generatedAt: Date): ReportMetadata | undefined {
  // Stored metadata is taken whole; its gaps are not filled from the property details.
  if (session.reportMetadata) return session.reportMetadata;
  // With undefined the cover fields stay empty and the inspection date falls back to the session's
  // creation date.
  if (session.propertyDetails.isEmpty) return undefined;
  return ReportMetadata.fromPropertyDetails(session.propertyDetails, generatedAt);
}

function reportFinding(
  finding: Finding,
  area: Section,
  number: number,
  suggestion: AiSuggestion | undefined,
  catalogue: DefectCatalogue,
): ReportFinding {
  // An unresolved suggestion counts as none, so its values never reach the row.
  const resolved = suggestion !== undefined && suggestion.isResolved ? suggestion : undefined;
  const photoPaths = finding.evidence.map((photo) => photo.annotatedFilePath ?? photo.filePath);
  // A blank caption becomes undefined instead of being filtered out, so index i still means the
  // same photo in both lists.
  const photoNotes = finding.evidence.map((photo) => (hasText(photo.caption) ? photo.caption : undefined));
  const photos = { photoPaths, photoNotes };

  // Without an element the wording has to come from the catalogue, which needs a resolved
  // suggestion.
  if (finding.elementId === undefined) {
    const note = findingNoteText(finding);
    if (!resolved) return new ReportFinding({ number, element: 'Pending review', note, ...photos });
    const entryId = resolved.finalCatalogueEntryId;
    // A missing or empty id and an id without a catalogue entry both lead to the Unresolved row
    // below.
    const entry = nonEmpty(entryId) ? catalogue.byId(entryId) : undefined;
    if (!entry) {
      return new ReportFinding({
        number,
        element: 'Unresolved',
        description: 'Unresolved: pending manual classification',
        note,
        ...photos,
      });
    }
    return new ReportFinding({
      number,
      element: entry.mainElementName,
      component: entry.componentName,
      description: concreteDefectText(entry.componentName, entry.defect, resolved.finalDefectTerm),
      recommendation: entry.recommendation,
      note,
      ...photos,
    });
  }

  // The component is looked up only inside the element found, so no element means no component
  // name from the area.
  const element = area.elements.find((candidate) => candidate.id === finding.elementId);
  const component = element?.components.find((candidate) => candidate.id === finding.componentId);
  // Reviewed values win over recorded ones. The raw elementId is the last resort, so the row has
  // an element even when the area does not list it. The recommendation has no recorded fallback.
  return new ReportFinding({
    number,
    element: resolved?.finalElementId ?? element?.name ?? finding.elementId,
    component: resolved?.finalComponentId ?? component?.name,
    description: nonEmpty(resolved?.finalDefectType) ? resolved.finalDefectType : finding.description,
    recommendation: nonEmpty(resolved?.finalRecommendation) ? resolved.finalRecommendation : undefined,
    note: nonEmpty(resolved?.finalNotes) ? resolved.finalNotes : finding.notes,
    ...photos,
  });
}

/** Everything the PDF shows, from the stored inspection and the defect catalogue. */
export function buildReportModel(input: BuildReportModelInput): ReportModel {
  const { session, generatedAt } = input;
  const catalogue = input.catalogue ?? DefectCatalogue.instance;
  const areas = inspectedAreasOf(session);
  // Declared outside the map so numbering does not restart: areas with 2, 0 and 3 findings get
  // 1-2, none and 3-5.
  let number = 1;
  const sections = areas.map((area) => {
    const findings = session.findings
      .filter((finding) => finding.sectionId === area.id)
      .map((finding) => {
        // The first suggestion for the finding wins; later ones are ignored.
        const suggestion = session.aiSuggestions.find((candidate) => candidate.findingId === finding.id);
        return reportFinding(finding, area, number++, suggestion, catalogue);
      });
    return new ReportAreaSection({ name: area.name, findings, note: area.note });
  });
  // Counted from the rows, so findings outside the inspected areas are left out.
  const findingCount = sections.reduce((sum, area) => sum + area.findings.length, 0);
  const photoCount = sections.reduce(
    (sum, area) => sum + area.findings.reduce((inner, finding) => inner + finding.photoPaths.length, 0),
    0,
  );
  const metadata = metadataOf(session, generatedAt);
  return new ReportModel({
    coverPhotoPath: metadata?.coverPhotoPath,
    sessionId: session.id,
    propertyTypeLabel: input.propertyTypeLabel,
    inspectionDate: metadata?.inspectionDate ?? session.createdAt,
    generatedAt,
    applicableAreaCount: areas.length,
    completedAreaCount: areas.filter((area) => session.sectionStatuses.get(area.id) === 'completed').length,
    findingCount,
    photoCount,
    areas: sections,
    version: input.version,
    title: hasText(metadata?.title) ? metadata.title : undefined,
    address: metadata?.address,
    projectDeveloperName: metadata?.projectDeveloperName,
    blockTower: metadata?.blockTower,
    unitNumber: metadata?.unitNumber,
    clientName: metadata?.clientName,
    inspectorName: metadata?.inspectorName,
    contactNumber: metadata?.contactNumber,
    reportDate: metadata?.reportDate,
    inspectionNote: session.inspectionNote,
  });
}
