// Stores inspections in the states the home, inbox and list screens tell apart, through the real
// repository: findings with a photo row each, failed analyses, pending suggestions, a report.
import { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import type { InspectionStatus, SectionStatus, SyncStatus } from '../../../../core/inspection/entities/enums';
import { Evidence } from '../../../../core/inspection/entities/evidence';
import { Finding } from '../../../../core/inspection/entities/finding';
import { PropertyDetails } from '../../../../core/inspection/entities/property_details';
import { Report } from '../../../../core/inspection/entities/report';
import { Section } from '../../../../core/inspection/entities/section';
import type { InspectionRepository } from '../../../../core/inspection/repository/inspection_repository';

export interface SeededInspection {
  readonly title?: string;
  readonly type?: string;
  readonly unit?: string;
  readonly address?: string;
  readonly owner?: string;
  readonly findings?: number;
  readonly failed?: number;
  readonly pending?: number;
  readonly status?: InspectionStatus;
  readonly syncStatus?: SyncStatus;
  /** A report generated this long before now, with this version. */
  readonly report?: { readonly agoMs: number; readonly version: number };
  /** Statuses of its two areas, "kitchen" and "bedroom". */
  readonly areas?: Readonly<Partial<Record<'kitchen' | 'bedroom', SectionStatus>>>;
}

/**
 * Stores one inspection. The store keeps whole seconds: `spaceOut` (a faked clock moved on, or a
 * wait for the next second) runs first, so the inspections seeded later are the newer ones.
 */
export async function seedInspection(
  repository: InspectionRepository,
  seed: SeededInspection = {},
  spaceOut: () => void | Promise<void> = () => undefined,
): Promise<string> {
  await spaceOut();
  const session = await repository.createSession({
    assetTypeId: seed.type ?? 'highRise',
    industry: 'homeInspection',
    sections: [
      new Section({ id: 'kitchen', name: 'Kitchen', elements: [], isPlumbing: true, isIncluded: true }),
      new Section({ id: 'bedroom', name: 'Bedroom', elements: [], isPlumbing: false, isIncluded: true }),
    ],
    ownerUid: seed.owner,
    propertyDetails: new PropertyDetails({ title: seed.title ?? '', unitNumber: seed.unit, address: seed.address }),
  });
  const id = session.id;
  const findings = Math.max(seed.findings ?? 0, (seed.failed ?? 0) + (seed.pending ?? 0));
  for (let index = 0; index < findings; index++) {
    const findingId = `${id}_finding_${String(index)}`;
    const failed = index < (seed.failed ?? 0);
    const pending = !failed && index < (seed.failed ?? 0) + (seed.pending ?? 0);
    const at = new Date();
    await repository.saveFinding(
      id,
      new Finding({
        id: findingId,
        sectionId: 'kitchen',
        description: `crack ${String(index)}`,
        aiStatus: failed ? 'failed' : pending ? 'needsReview' : 'completed',
        evidence: [],
        createdAt: at,
        updatedAt: at,
      }),
    );
    await repository.addEvidence(
      id,
      new Evidence({ id: `${findingId}_photo`, findingId, filePath: `evidence/${findingId}/0.jpg`, createdAt: at, mediaType: 'photo', source: 'camera', syncStatus: 'localOnly' }),
    );
    if (pending) {
      await repository.saveAiSuggestion(
        new AiSuggestion({ id: `suggestion_${findingId}`, sessionId: id, findingId, providerId: 'ai', generatedAt: at, status: 'pending' }),
      );
    }
  }
  if (seed.report !== undefined) {
    const generatedAt = new Date(Date.now() - seed.report.agoMs);
    await repository.saveReport(
      new Report({
        id: `report_${id}`,
        sessionId: id,
        filePath: `reports/${id}.pdf`,
        fileName: `${id}.pdf`,
        generatedAt,
        sourceUpdatedAt: generatedAt,
        syncStatus: 'localOnly',
        version: seed.report.version,
      }),
    );
  }
  for (const [areaId, status] of Object.entries(seed.areas ?? {})) await repository.saveSectionStatus(id, areaId, status);
  if (seed.status !== undefined) await repository.setSessionStatus(id, seed.status);
  if (seed.syncStatus !== undefined) await repository.setSessionSyncStatus(id, seed.syncStatus);
  return id;
}
