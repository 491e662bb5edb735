// Gallery copies in a browser page, driven from e2e/gallery.test.ts: automatic saves find no
// phone gallery; the user-started export hands the photos over as downloads.
import { Evidence } from '../../src/core/inspection/entities/evidence';
import { Finding } from '../../src/core/inspection/entities/finding';
import type { InspectionSession } from '../../src/core/inspection/entities/inspection_session';
import type {
  InspectionRepository,
  InspectionSessionSummary,
} from '../../src/core/inspection/repository/inspection_repository';
import { processLocalFiles, initLocalFiles, installLocalFiles, localDocumentsPath, writeLocalFile } from '../../src/core/platform/local_files';
import { GalleryExportLedger } from '../../src/data/gallery/gallery_export_ledger';
import { DefaultGalleryExportService } from '../../src/data/gallery/gallery_export_service';
import { MediaStoreGalleryExporter } from '../../src/data/gallery/gallery_exporter';
import { HandOverGalleryExporter } from '../../src/data/gallery/hand_over_gallery_exporter';
import { createWebFiles } from '../../src/platform/files/files.web';
import { createDownloadHandOver, webGalleryChannel } from '../../src/platform/gallery/gallery.web';
import { markReadyWhen } from './page_ready';
import { systemClock } from '../../src/platform/clock/clock';

installLocalFiles(createWebFiles());

const at = new Date(2026, 2, 4, 10, 0, 0);
/**
 * The repository reads this variable at each load, so an export sees the photos of the latest
 * addPhotos call.
 */
let photos: Evidence[] = [];

/** Just enough of the store for the export: one inspection holding the page's photos. */
const repository = {
  listSessions: () => Promise.resolve([{ id: 'session_1' } as InspectionSessionSummary]),
  // Answers only for session_1, the one id that listSessions gives. The casts hide that the other
  // repository methods do not exist here, so an export that came to need one would fail when it
  // calls it.
  loadSession: (id: string) =>
    Promise.resolve(
      id === 'session_1'
        ? ({
            id,
            findings: [new Finding({ id: 'finding_1', sectionId: 'kitchen', evidence: photos, createdAt: at, updatedAt: at })],
          } as unknown as InspectionSession)
        : undefined,
    ),
} as unknown as InspectionRepository;

const ledger = new GalleryExportLedger({
  // A function, so the documents path is asked for when the ledger needs it and not while the page
  // loads, before the file layer has been initialised at the end.
  file: async () => `${await localDocumentsPath()}/gallery_exports.json`,
  files: processLocalFiles,
  clock: systemClock,
});
const service = new DefaultGalleryExportService({
  exporter: new MediaStoreGalleryExporter(webGalleryChannel),
  bulkExporter: new HandOverGalleryExporter(createDownloadHandOver(), processLocalFiles),
  ledger,
  files: processLocalFiles,
  repository,
});

const api = {
  /** Stores photos under evidence/finding_1/ with the given names and contents. */
  async addPhotos(files: ReadonlyArray<{ readonly name: string; readonly bytes: number[] }>): Promise<void> {
    // Starts a new list and leaves files from earlier calls on disk. Ids follow position, so the
    // second of two files becomes evidence_1_1, the id to pass to isSaved.
    photos = [];
    for (const [index, file] of files.entries()) {
      const filePath = `evidence/finding_1/${file.name}`;
      // Written before the photo joins the list, so a listed photo already has its file.
      await writeLocalFile(filePath, new Uint8Array(file.bytes));
      photos.push(
        new Evidence({
          id: `evidence_1_${String(index)}`,
          findingId: 'finding_1',
          filePath,
          createdAt: at,
          mediaType: 'photo',
          source: 'camera',
          syncStatus: 'localOnly',
        }),
      );
    }
  },
  async saveFirstAutomatically(): Promise<{ outcome: string; message: string | undefined }> {
    const first = photos[0];
    // Fails loudly when addPhotos has not run or was given no files.
    if (first === undefined) throw new Error('no photos');
    const result = await service.saveNew(first);
    return { outcome: result.outcome, message: result.message };
  },
  exportAll() {
    return service.exportExisting(() => undefined, undefined, () => false);
  },
  async isSaved(id: string): Promise<boolean> {
    return ledger.isSaved(id);
  },
};

declare global {
  interface Window {
    galleryPage: typeof api;
  }
}

window.galleryPage = api;
// The page counts as ready only once the local files are initialised; a failure there is put in
// the ready mark.
markReadyWhen(initLocalFiles());
