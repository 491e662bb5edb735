// One inspection that uses every field the cloud keeps, for mapping and round-trip tests.
import { AiSuggestion } from '../entities/ai_suggestion';
import { Evidence } from '../entities/evidence';
import { Finding } from '../entities/finding';
import { InspectionSession } from '../entities/inspection_session';
import { PropertyDetails } from '../entities/property_details';
import { Report, ReportMetadata } from '../entities/report';
import { Component, InspectionElement, Section } from '../entities/section';

/** Milliseconds inside the second, so the microsecond conversion is exercised. */
export const at = (minute: number, ms = 0): Date => new Date(2026, 2, 4, 9, minute, 7, ms);

/**
 * Builds new records on each call, so one test cannot change another's input. The ids tie the
 * records together and must change together: finding_1 names section_kitchen, wall and wall.tile,
 * both photos name finding_1, and the suggestion and the report name session_1.
 */
export function fullInspection(): InspectionSession {
  const kitchen = new Section({
    id: 'section_kitchen',
    name: 'Kitchen',
    elements: [
      new InspectionElement({
        id: 'wall',
        name: 'Wall',
        components: [new Component({ id: 'wall.tile', name: 'Wall tile' }), new Component({ id: 'wall.paint', name: 'Paint' })],
      }),
    ],
    isPlumbing: true,
    isIncluded: true,
    note: 'Sink cabinet smells damp',
  });
  // The opposite case to the kitchen: excluded, without elements or a note, and absent from
  // `sectionStatuses`, so its status is written as notStarted.
  const balcony = new Section({ id: 'section_balcony', name: 'Balcony', elements: [], isPlumbing: false, isIncluded: false });
  // The photo with each optional part set. Its local file is named by a time while its stored
  // object is named by the evidence id, so neither path can be worked out from the other's file
  // name.
  const photo = new Evidence({
    id: 'evidence_a',
    findingId: 'finding_1',
    filePath: 'evidence/finding_1/1741050427123.jpg',
    createdAt: at(1, 123),
    mediaType: 'photo',
    source: 'camera',
    caption: 'Crack above the sink',
    syncStatus: 'synced',
    storagePath: 'users/UID/inspections/session_1/findings/finding_1/evidence_a.jpg',
    annotatedFilePath: 'evidence/finding_1/1741050427123_annotated_1741050427999.png',
  });
  // Leaves out the caption and the annotated copy. The local file is a .png while the storage path
  // ends in .jpg, and 999 ms is the last millisecond of its second, where rounding up would move
  // the time to the next one.
  const galleryPhoto = new Evidence({
    id: 'evidence_b',
    findingId: 'finding_1',
    filePath: 'evidence/finding_1/1741050428000.png',
    createdAt: at(2, 999),
    mediaType: 'photo',
    source: 'gallery',
    syncStatus: 'synced',
    storagePath: 'users/UID/inspections/session_1/findings/finding_1/evidence_b.jpg',
  });
  // The times carry 1 ms and 501 ms, so a conversion that drops the milliseconds or loses their
  // leading zeros shows up.
  const crack = new Finding({
    id: 'finding_1',
    sectionId: 'section_kitchen',
    elementId: 'wall',
    componentId: 'wall.tile',
    description: 'Hairline crack',
    notes: 'retak halus near sink',
    evidence: [photo, galleryPhoto],
    aiStatus: 'needsReview',
    createdAt: at(1, 1),
    updatedAt: at(5, 501),
  });
  // The sparse finding: no element, component, notes or photos, and both times equal on a whole
  // second.
  const loose = new Finding({
    id: 'finding_2',
    sectionId: 'section_kitchen',
    evidence: [],
    aiStatus: 'failed',
    createdAt: at(3),
    updatedAt: at(3),
  });
  // An edited suggestion: the final entry is wall.wall_tile.05, the second candidate, not the
  // suggested wall.wall_tile.04. A test can therefore tell the two ids apart, and `history` holds
  // an earlier rejected result.
  const suggestion = new AiSuggestion({
    id: 'suggestion_finding_1',
    sessionId: 'session_1',
    findingId: 'finding_1',
    providerId: 'ai',
    generatedAt: at(4, 250),
    suggestedCatalogueEntryId: 'wall.wall_tile.04',
    suggestedConfidence: 0.82,
    suggestedShortReason: 'Visible crack along the grout line',
    suggestedCandidateEntryIds: ['wall.wall_tile.04', 'wall.wall_tile.05'],
    suggestedDefectTerm: 'crack',
    needsReviewReason: 'low_agreement',
    noteImageAgreement: 'partial',
    detectedComponent: 'tile',
    aiLevel: 'smart',
    aiJobKey: 'finding_1_1741050427001000',
    reanalysisCount: 2,
    history: [{ status: 'rejected', confidence: 0.4 }],
    finalCatalogueEntryId: 'wall.wall_tile.05',
    status: 'edited',
    reviewedAt: at(6, 10),
  });
  // The details and the report metadata differ on purpose in title, address and developer name, so
  // a summary shows which one it was built from. The padded title and the "B " tower show where
  // text is trimmed: the summary gives "B", while the metadata map keeps "B ".
  return new InspectionSession({
    id: 'session_1',
    assetTypeId: 'landed',
    propertyDetails: new PropertyDetails({
      title: '  Unit 12-3A  ',
      address: '1 Jalan Example',
      projectDeveloperName: 'Harbour Residences / Example Land',
      blockTower: 'B',
      unitNumber: '12-3A',
      clientName: 'Aisyah',
      inspectorName: 'Wei Ming',
      contactNumber: '+60 12 345 6789',
      inspectionDate: at(0),
    }),
    reportMetadata: new ReportMetadata({
      title: 'Unit 12-3A handover',
      projectDeveloperName: 'Harbour Residences',
      address: '1 Jalan Example, Kuala Lumpur',
      blockTower: 'B ',
      unitNumber: '12-3A',
      clientName: 'Aisyah',
      inspectorName: 'Wei Ming',
      contactNumber: '+60 12 345 6789',
      inspectionDate: at(0),
      reportDate: at(30, 5),
      coverPhotoPath: 'evidence/residence_session_1/1741050400000.jpg',
    }),
    inspectionNote: 'Keys collected from management office',
    selectedAiLevel: 'expert',
    sections: [kitchen, balcony],
    sectionStatuses: new Map([['section_kitchen', 'inProgress']]),
    findings: [crack, loose],
    status: 'physicalInspectionComplete',
    createdAt: at(0, 42),
    updatedAt: at(10, 777),
    syncStatus: 'synced',
    aiReviewState: 'readyForReview',
    aiSuggestions: [suggestion],
    report: new Report({
      id: 'report_1',
      sessionId: 'session_1',
      filePath: 'reports/Kelvistra_HomeInspection_session_1_20260304.pdf',
      fileName: 'Kelvistra_HomeInspection_session_1_20260304.pdf',
      generatedAt: at(20, 20),
      sourceUpdatedAt: at(10, 777),
      syncStatus: 'synced',
      version: 3,
    }),
    ownerUid: 'UID',
  });
}
