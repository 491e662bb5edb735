import { PhysicalProgress, areaVisitStateOf } from '../ai/area_progress';
import type { InspectionSession } from '../entities/inspection_session';
import type { PropertyDetails } from '../entities/property_details';
import type { Report, ReportMetadata } from '../entities/report';
import type { Section } from '../entities/section';

/** A value of a cloud document as the mapper builds it; date-times are converted on write. */
export type CloudValue = string | number | boolean | null | Date | readonly CloudValue[] | CloudFields;

/** The fields of one cloud document (or of a map inside one). */
export interface CloudFields {
  readonly [key: string]: CloudValue;
}

const orNull = <T>(value: T | undefined): T | null => (value === undefined ? null : value);
const trimmedOrNull = (text: string | undefined): string | null => (text === undefined ? null : text.trim());

/** Every character a storage object name may not hold becomes "_". */
const UNSAFE_NAME_CHARACTERS = /[^A-Za-z0-9._-]/g;

/** The fields and object paths of the cloud layout, built from the local records. */
export class CloudInspectionMapper {
  private constructor() {}

  /** The inspection's base fields from `industry` to `selectedAiLevel`. */
  static sessionFields(session: InspectionSession): CloudFields {
    return {
      industry: session.industry,
      assetTypeId: session.assetTypeId,
      status: session.status,
      createdAt: session.createdAt,
      updatedAt: session.updatedAt,
      property: CloudInspectionMapper.propertyFields(session),
      progress: CloudInspectionMapper.progressFields(session),
      propertyDetails: CloudInspectionMapper.propertyDetailsFields(session.propertyDetails),
      reportMetadata: CloudInspectionMapper.reportMetadataFields(session.reportMetadata),
      inspectionNote: orNull(session.inspectionNote),
      aiReviewState: session.aiReviewState,
      selectedAiLevel: orNull(session.selectedAiLevel),
    };
  }

  /** The property summary: from the report metadata when there is one, else from the details. */
  static propertyFields(session: InspectionSession): CloudFields {
    const metadata = session.reportMetadata;
    const details = session.propertyDetails;
    const source = metadata ?? details;
    const title = source.title.trim();
    return {
      title: title === '' ? null : title,
      address: trimmedOrNull(source.address),
      projectDeveloperName: trimmedOrNull(
        metadata !== undefined ? metadata.projectDeveloperName : details.resolvedProjectDeveloperName,
      ),
      blockTower: trimmedOrNull(source.blockTower),
      unitNumber: trimmedOrNull(source.unitNumber),
      inspectionDate: orNull(source.inspectionDate),
    };
  }

  static progressFields(session: InspectionSession): CloudFields {
    const progress = PhysicalProgress.of(session);
    return {
      applicableAreas: progress.inspectedAreas,
      completedAreas: progress.completedAreas,
      findingsCount: session.findings.length,
    };
  }

  static propertyDetailsFields(details: PropertyDetails): CloudFields {
    return {
      title: details.title,
      address: orNull(details.address),
      projectDeveloperName: orNull(details.resolvedProjectDeveloperName),
      blockTower: orNull(details.blockTower),
      unitNumber: orNull(details.unitNumber),
      clientName: orNull(details.clientName),
      inspectorName: orNull(details.inspectorName),
      contactNumber: orNull(details.contactNumber),
      inspectionDate: orNull(details.inspectionDate),
    };
  }

  /** The report cover data without the cover photo (that travels as `residencePhoto`). */
  static reportMetadataFields(metadata: ReportMetadata | undefined): CloudFields | null {
    if (metadata === undefined) return null;
    return {
      title: metadata.title,
      projectDeveloperName: orNull(metadata.projectDeveloperName),
      address: orNull(metadata.address),
      blockTower: orNull(metadata.blockTower),
      unitNumber: orNull(metadata.unitNumber),
      clientName: orNull(metadata.clientName),
      inspectorName: orNull(metadata.inspectorName),
      contactNumber: orNull(metadata.contactNumber),
      inspectionDate: orNull(metadata.inspectionDate),
      reportDate: orNull(metadata.reportDate),
    };
  }

  static individualWorkspaceId(uid: string): string {
    return `ind_${uid}`;
  }

  static individualOwnershipFields(uid: string): CloudFields {
    return {
      workspaceType: 'individual',
      workspaceId: CloudInspectionMapper.individualWorkspaceId(uid),
      creatorUserId: uid,
      updatedBy: uid,
    };
  }

  static sectionFields(session: InspectionSession, section: Section, orderIndex: number): CloudFields {
    return {
      name: section.name,
      isPlumbing: section.isPlumbing,
      isIncluded: section.isIncluded,
      orderIndex,
      status: session.sectionStatuses.get(section.id) ?? 'notStarted',
      visitState: areaVisitStateOf(session, section),
      note: orNull(section.note),
      elements: section.elements.map((element) => ({
        id: element.id,
        name: element.name,
        components: element.components.map((component) => ({ id: component.id, name: component.name })),
      })),
    };
  }

  /** The inspection document's `report` map. */
  static reportFields(report: Report, storagePath: string): CloudFields {
    return {
      id: report.id,
      version: report.version,
      fileName: report.fileName,
      generatedAt: report.generatedAt,
      sourceUpdatedAt: report.sourceUpdatedAt,
      storagePath,
    };
  }

  /** The residence photo's object path; its name is the local file name made safe. */
  static residenceStoragePath(uid: string, inspectionId: string, localPhotoPath: string): string {
    const lastSegment = localPhotoPath.split(/[/\\]/).pop() ?? '';
    const safe = lastSegment.replace(UNSAFE_NAME_CHARACTERS, '_');
    return `${inspectionStorageRoot(uid, inspectionId)}/residence/${safe === '' ? 'residence.jpg' : safe}`;
  }

  static reportStoragePath(uid: string, inspectionId: string, version: number): string {
    return `${inspectionStorageRoot(uid, inspectionId)}/reports/report-v${version}.pdf`;
  }
}

/** "users/{uid}/inspections/{inspectionId}", the root of one inspection's objects and documents. */
/** Whether a record id can stand as one segment of a cloud path: not empty, ".", "..", nor with "/", "\\" or NUL. */
export function isCloudIdSegment(value: string): boolean {
  return value !== '' && value !== '.' && value !== '..' && !/[/\\\0]/.test(value);
}

export function inspectionStorageRoot(uid: string, inspectionId: string): string {
  return `users/${uid}/inspections/${inspectionId}`;
}

/** The annotated copy's object path derived from a photo's: a trailing ".jpg" becomes "_annotated.png". */
export function annotatedPathOf(photoStoragePath: string): string {
  return `${photoStoragePath.replace(/\.jpg$/i, '')}_annotated.png`;
}
