import { joinPosix } from '../../core/platform/stored_paths';
import { localFilesProvider } from '../../core/platform/local_files_provider';
import { inspectionRepositoryProvider } from '../local/inspection_repository_provider';
import { clockProvider } from '../../platform/clock/clock_provider';
import { hostWithoutGallery, type GalleryChannel, type GalleryHandOver } from '../../platform/gallery/gallery';
import { provider } from '../../platform/providers';
import { HandOverGalleryExporter } from './hand_over_gallery_exporter';
import { GalleryExportLedger, galleryLedgerFileName } from './gallery_export_ledger';
import { DefaultGalleryExportService, type GalleryExportService } from './gallery_export_service';
import { MediaStoreGalleryExporter, type GalleryExporter } from './gallery_exporter';

/** The host's gallery channel; start-up gives the platform's (none in a browser). */
export const galleryChannelProvider = provider<GalleryChannel>(() => hostWithoutGallery, {
  name: 'galleryChannelProvider',
});

/**
 * Where the host has no gallery, how the user-started export hands photos over instead; none
 * where the channel does it. Start-up gives the browser's downloads.
 */
export const galleryHandOverProvider = provider<GalleryHandOver | undefined>(() => undefined, {
  name: 'galleryHandOverProvider',
});

export const galleryExporterProvider = provider<GalleryExporter>(
  (ref) => new MediaStoreGalleryExporter(ref.watch(galleryChannelProvider)),
  { name: 'galleryExporterProvider' },
);

/** The ledger "gallery_exports.json" in the documents directory; the profile screen sets the switch here. */
export const galleryExportLedgerProvider = provider<GalleryExportLedger>(
  (ref) => {
    const files = ref.watch(localFilesProvider);
    return new GalleryExportLedger({
      file: async () => joinPosix(await files.localDocumentsPath(), galleryLedgerFileName),
      files,
      clock: ref.read(clockProvider),
    });
  },
  { name: 'galleryExportLedgerProvider' },
);

export const galleryExportServiceProvider = provider<GalleryExportService>(
  (ref) => {
    const handOver = ref.watch<GalleryHandOver | undefined>(galleryHandOverProvider);
    const files = ref.watch(localFilesProvider);
    return new DefaultGalleryExportService({
      exporter: ref.watch(galleryExporterProvider),
      ledger: ref.watch(galleryExportLedgerProvider),
      repository: ref.watch(inspectionRepositoryProvider),
      files,
      ...(handOver === undefined ? {} : { bulkExporter: new HandOverGalleryExporter(handOver, files) }),
    });
  },
  { name: 'galleryExportServiceProvider' },
);
