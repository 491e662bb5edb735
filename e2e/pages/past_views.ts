// Starts the real local-only app and stores a reported inspection with photo files, as the
// road to a report would leave it; the test then opens pages by their address.
import { startAppAt } from './app_page';
import { createBrowserHistoryPort } from '../../src/app/router/history_port';
import { Evidence } from '../../src/core/inspection/entities/evidence';
import { Finding } from '../../src/core/inspection/entities/finding';
import { PropertyDetails } from '../../src/core/inspection/entities/property_details';
import { Report, ReportMetadata } from '../../src/core/inspection/entities/report';
import { Section } from '../../src/core/inspection/entities/section';
import { AiSuggestion } from '../../src/core/inspection/entities/ai_suggestion';
import { writeLocalFile } from '../../src/core/platform/local_files';
import { inspectionRepositoryProvider } from '../../src/data/local/inspection_repository_provider';
import type { ProviderContainer } from '../../src/platform/providers';

let container: ProviderContainer | undefined;

/** A JPEG of a coloured field with a dark bar, so a zoomed view shows where it is. */
async function photo(colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(1200, 900);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2-D context');
  context.fillStyle = colour;
  context.fillRect(0, 0, 1200, 900);
  context.fillStyle = '#202020';
  context.fillRect(560, 100, 80, 700);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

const pastPage = {
  /** Stores a reported inspection: two findings with one photo each, one without; answers its id. */
  async seedReported(): Promise<string> {
    if (container === undefined) throw new Error('the app is not running');
    const repository = container.read(inspectionRepositoryProvider);
    const at = new Date(2026, 2, 4, 10);
    const session = await repository.createSession({
      assetTypeId: 'highRise',
      industry: 'homeInspection',
      sections: [
        new Section({ id: 'kitchen', name: 'Kitchen', elements: [], isPlumbing: true, isIncluded: true }),
        new Section({ id: 'master_bedroom', name: 'Master Bedroom', elements: [], isPlumbing: false, isIncluded: true }),
      ],
      propertyDetails: new PropertyDetails({ title: 'Unit 12-03, Residensi Kelana', address: '12 Jalan Kelana, Petaling Jaya', inspectorName: 'Ann Tan', inspectionDate: at }),
    });
    const findings = [
      { id: 'finding_past_1', area: 'kitchen', colour: '#C8B27A', entry: 'door.door_bell_switch.03', photos: 1 },
      { id: 'finding_past_2', area: 'master_bedroom', colour: '#7AA5C8', entry: 'door.door_bell_switch.05', photos: 1 },
      { id: 'finding_past_3', area: 'master_bedroom', colour: '#999999', entry: undefined, photos: 0 },
    ];
    for (const item of findings) {
      const evidence: Evidence[] = [];
      for (let index = 0; index < item.photos; index++) {
        const filePath = `evidence/${item.id}/${String(index)}.jpg`;
        await writeLocalFile(filePath, await photo(item.colour));
        evidence.push(new Evidence({ id: `evidence_${item.id}_${String(index)}`, findingId: item.id, filePath, createdAt: at, mediaType: 'photo', source: 'camera', syncStatus: 'localOnly' }));
      }
      await repository.saveFinding(
        session.id,
        new Finding({ id: item.id, sectionId: item.area, description: 'loose switch', aiStatus: 'completed', evidence, createdAt: at, updatedAt: at }),
      );
      for (const one of evidence) await repository.addEvidence(session.id, one);
      if (item.entry !== undefined) {
        await repository.saveAiSuggestion(
          new AiSuggestion({ id: `suggestion_${item.id}`, sessionId: session.id, findingId: item.id, providerId: 'ai', generatedAt: at, finalCatalogueEntryId: item.entry, status: 'accepted' }),
        );
      }
    }
    await repository.saveReportMetadata(session.id, new ReportMetadata({ title: 'Unit 12-03, Residensi Kelana', inspectorName: 'Ann Tan', clientName: 'Bo Lim' }));
    await repository.saveReport(
      new Report({ id: 'report_past', sessionId: session.id, filePath: 'reports/past.pdf', fileName: 'past.pdf', generatedAt: new Date(2026, 2, 6, 9), sourceUpdatedAt: new Date(2026, 2, 6, 9), syncStatus: 'localOnly', version: 1 }),
    );
    await repository.setSessionStatus(session.id, 'reported');
    return session.id;
  },
};

declare global {
  interface Window {
    pastPage: typeof pastPage;
  }
}
window.pastPage = pastPage;

// The app routes by the address: start where the test says (home by default).
const start = new URLSearchParams(window.location.search).get('at') ?? '/home-inspection/home';
startAppAt(start, {
  // Its own history port, so the app opens at `start` rather than on the splash.
  history: createBrowserHistoryPort(),
  onReady: (ready) => {
    container = ready;
  },
});
