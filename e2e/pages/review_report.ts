// The whole local-only app with one stored inspection whose site visit is done and whose findings
// the AI has answered, so a test can settle them, make the report and share it; driven from
// e2e/review_report.test.ts.
import { startAppAt } from './app_page';
import { AiSuggestion } from '../../src/core/inspection/entities/ai_suggestion';
import { Evidence } from '../../src/core/inspection/entities/evidence';
import { Finding } from '../../src/core/inspection/entities/finding';
import { PropertyDetails } from '../../src/core/inspection/entities/property_details';
import { Report } from '../../src/core/inspection/entities/report';
import { Section } from '../../src/core/inspection/entities/section';
import { deleteLocalFile, writeLocalFile } from '../../src/core/platform/local_files';
import { inspectionRepositoryProvider } from '../../src/data/local/inspection_repository_provider';
import { activeSessionProvider } from '../../src/features/home_inspection/providers/active_session_providers';
import type { InspectionSession } from '../../src/core/inspection/entities/inspection_session';
import type { ProviderContainer } from '../../src/platform/providers';

/**
 * Starts the app at its home address, keeps the provider container it hands back and offers
 * `window.reviewPage` for working beneath the running screens. `seed()` writes photos, findings,
 * suggestions and statuses to the repository and then resumes the session, so the app sees them as
 * stored work. The report methods act on whichever session is open at the time of the call.
 * Anything that needs the repository or the session throws until `onReady` has delivered the
 * container, while `go()` and `canvases()` use just the browser's history and the document.
 */
let container: ProviderContainer | undefined;
const ready = (): ProviderContainer => {
  if (container === undefined) throw new Error('the app has not started');
  return container;
};
/**
 * Both lookups are functions because the container is still undefined while this module loads, and
 * so that each call gets the current value.
 */
const repository = () => ready().read(inspectionRepositoryProvider);
const open = () => ready().read<InspectionSession | undefined>(activeSessionProvider);

/** A JPEG of one colour with a darker band, so each photo looks different. */
async function photo(colour: string): Promise<Uint8Array> {
  const canvas = new OffscreenCanvas(640, 480);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no 2-D context');
  context.fillStyle = colour;
  context.fillRect(0, 0, 640, 480);
  // Black at 0.4 leaves 60% of the colour beneath: a red channel of 192 becomes about 115 in the
  // band.
  context.fillStyle = 'rgba(0, 0, 0, 0.4)';
  context.fillRect(0, 200, 640, 80);
  const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.85 });
  return new Uint8Array(await blob.arrayBuffer());
}

/** A plain PDF of `count` A4 pages, each with one line of text. */
function manyPagePdf(count: number): Uint8Array {
  // An object's number is its place in this array plus one, so the order of the pushes matters: 1
  // is the catalogue, 2 the page tree, 3 the font, then a page and its content in turn. For two
  // pages the kids are 4 and 6 and their contents 5 and 7.
  const objects: string[] = [];
  const kids = Array.from({ length: count }, (_, i) => `${String(4 + i * 2)} 0 R`).join(' ');
  objects.push('<< /Type /Catalog /Pages 2 0 R >>');
  objects.push(`<< /Type /Pages /Kids [${kids}] /Count ${String(count)} >>`);
  objects.push('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>');
  for (let i = 0; i < count; i++) {
    const content = `BT /F1 36 Tf 72 700 Td (Page ${String(i + 1)}) Tj ET`;
    objects.push(`<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${String(5 + i * 2)} 0 R >>`);
    // `/Length` must be in bytes. The character count serves because the text is plain ASCII; the
    // same holds for the offsets below.
    objects.push(`<< /Length ${String(content.length)} >>\nstream\n${content}\nendstream`);
  }
  let body = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Taken before the object is appended, so it points at the object's first character. The first
    // offset is 9, the length of the header line with its line break.
    offsets.push(body.length);
    body += `${String(index + 1)} 0 obj\n${object}\nendobj\n`;
  });
  const xref = body.length;
  // The table has one entry more than there are objects, for the free entry 0 that a PDF requires.
  // Entries have a fixed width of 20 bytes, hence the padding to ten digits and the space before
  // the line break: 9 becomes `0000000009`.
  body += `xref\n0 ${String(objects.length + 1)}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, '0')} 00000 n \n`;
  body += `trailer\n<< /Size ${String(objects.length + 1)} /Root 1 0 R >>\nstartxref\n${String(xref)}\n%%EOF\n`;
  return new TextEncoder().encode(body);
}

/**
 * Months count from zero, so this is 4 March at 10:00 local time.
 */
const at = new Date(2026, 2, 4, 10, 0);
const entries = ['door.door_bell_switch.01', 'door.door_bell_switch.02', 'door.door_bell_switch.03'] as const;

const reviewPage = {
  /**
   * Stores and opens an inspection with two areas done and four findings: three with an open
   * suggestion (kitchen, kitchen, bedroom), one already accepted by the inspector (bedroom).
   */
  async seed(): Promise<string> {
    const session = await repository().createSession({
      assetTypeId: 'highRise',
      industry: 'homeInspection',
      sections: [
        new Section({ id: 'kitchen', name: 'Kitchen', elements: [], isPlumbing: true, isIncluded: true }),
        new Section({ id: 'bedroom', name: 'Bedroom', elements: [], isPlumbing: false, isIncluded: true }),
      ],
      propertyDetails: new PropertyDetails({ title: 'Harbour View', unitNumber: '12-07', blockTower: 'Tower B', contactNumber: '012 345 6789' }),
    });
    const colours = ['#C0392B', '#2E86C1', '#28B463', '#B7950B'];
    for (let f = 0; f < 4; f++) {
      const findingId = `finding_${String(f)}`;
      const filePath = `evidence/${findingId}/0.jpg`;
      await writeLocalFile(filePath, await photo(colours[f] ?? '#888888'));
      const evidence = new Evidence({ id: `evidence_${String(f)}`, findingId, filePath, createdAt: at, mediaType: 'photo', source: 'camera', syncStatus: 'localOnly' });
      // Findings are created one minute apart, from 10:00 to 10:03, so they have a definite order
      // in time. The first two go to the kitchen, the others to the bedroom.
      await repository().saveFinding(
        session.id,
        new Finding({
          id: findingId,
          sectionId: f < 2 ? 'kitchen' : 'bedroom',
          description: `Door bell problem ${String(f + 1)}`,
          aiStatus: 'completed',
          evidence: [evidence],
          createdAt: new Date(at.getTime() + f * 60_000),
          updatedAt: at,
        }),
      );
      await repository().addEvidence(session.id, evidence);
      const settled = f === 3;
      // `f % 3` hands out the entries in turn and brings the fourth finding back to the first one.
      // That finding is the settled one, and its final entry is also the first, so it stands as
      // accepted just as suggested.
      await repository().saveAiSuggestion(
        new AiSuggestion({
          id: `suggestion_${String(f)}`,
          sessionId: session.id,
          findingId,
          providerId: 'ai',
          generatedAt: at,
          suggestedCatalogueEntryId: entries[f % 3],
          suggestedCandidateEntryIds: [...entries],
          suggestedConfidence: 0.875,
          suggestedShortReason: 'The button housing is stained.',
          status: settled ? 'accepted' : 'pending',
          ...(settled ? { finalCatalogueEntryId: entries[0], reviewedAt: at } : {}),
        }),
      );
    }
    await repository().saveSectionStatus(session.id, 'kitchen', 'completed');
    await repository().saveSectionStatus(session.id, 'bedroom', 'completed');
    await repository().setSessionStatus(session.id, 'physicalInspectionComplete');
    // The writes above went to the repository directly; resuming loads them into the open session,
    // so it must come last.
    if (!(await ready().read(activeSessionProvider.notifier).resume(session.id))) throw new Error('the inspection did not open');
    return session.id;
  },
  /** Shows `path` as a forward step of the browser would. */
  go(path: string): void {
    window.history.pushState(null, '', path);
    // `pushState` changes the address without firing `popstate`, so the event is sent by hand for
    // the router to notice the new path.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
  },
  report: () => {
    const report = open()?.report;
    return report === undefined ? undefined : { version: report.version, filePath: report.filePath, fileName: report.fileName };
  },
  async deleteReportFile(): Promise<void> {
    const report = open()?.report;
    // Removes the file alone. The report's record stays, so `report()` still gives its path
    // afterwards.
    if (report !== undefined) await deleteLocalFile(report.filePath);
  },
  /** Stores a plain report of `pages` pages as the open inspection's current one. */
  async storeLongReport(pages: number): Promise<void> {
    const session = open();
    if (session === undefined) throw new Error('nothing open');
    const filePath = 'reports/long_report.pdf';
    // The file is written before the record that points to it. The path is the same for any page
    // count, so a later call replaces the earlier file.
    await writeLocalFile(filePath, manyPagePdf(pages));
    await repository().saveReport(
      new Report({ id: `report_long_${String(pages)}`, sessionId: session.id, filePath, fileName: 'long_report.pdf', generatedAt: new Date(), sourceUpdatedAt: session.updatedAt, syncStatus: 'localOnly', version: 9 }),
    );
    // The report was saved past the open session, which shows it once it is loaded again.
    await ready().read(activeSessionProvider.notifier).resume(session.id);
  },
  /** The preview's canvases now, their pixels in all, and whether page 1 has anything but white on it. */
  canvases() {
    const shown = [...document.querySelectorAll<HTMLCanvasElement>('[data-testid^="pdf-canvas-"]')];
    const first = document.querySelector<HTMLCanvasElement>('[data-testid="pdf-canvas-1"]');
    let inked = false;
    const context = first?.getContext('2d', { willReadFrequently: true });
    // Reading the pixels of a canvas with no width would throw, so such a canvas counts as not
    // inked.
    if (first && context && first.width > 0) {
      const data = context.getImageData(0, 0, first.width, first.height).data;
      // Looks at one pixel in 97 to stay quick on large canvases. The step is a multiple of 4, so
      // `i` always lands on a red value, with green and blue right after it. One channel below 200
      // is enough to count as ink.
      for (let i = 0; i < data.length; i += 4 * 97) {
        if ((data[i] ?? 255) < 200 || (data[i + 1] ?? 255) < 200 || (data[i + 2] ?? 255) < 200) {
          inked = true;
          break;
        }
      }
    }
    // With no canvas in the document, the count, the pixels and the first width are all 0.
    return { count: shown.length, pixels: shown.reduce((sum, canvas) => sum + canvas.width * canvas.height, 0), inked, firstWidth: first?.width ?? 0 };
  },
};

declare global {
  interface Window {
    reviewPage: typeof reviewPage;
  }
}
// Set before the app starts, so the object can be found early, though its repository and session
// methods throw until `onReady` has run.
window.reviewPage = reviewPage;

// The app routes by the address: start it at home rather than at this page's own path.
startAppAt('/home-inspection/home', {
  onReady: (started) => {
    container = started;
  },
});
