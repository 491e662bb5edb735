export {
  EvidenceCaptureException,
  GalleryExportOutcome,
  type CapturedEvidence,
  type EvidenceCaptureService,
  type EvidenceFileStore,
} from './evidence_services';
export {
  evidenceCaptureServiceProvider,
  evidenceFileStoreProvider,
  imagePickerProvider,
  ImagePickerNotInstalledError,
} from './evidence_providers';
export {
  ensureWithinGalleryCeiling,
  ImagePickerEvidenceCaptureService,
  type CaptureServiceDependencies,
} from './image_picker_evidence_capture_service';
export { LocalEvidenceFileStore, type EvidenceFileStoreDependencies } from './local_evidence_file_store';
export { LocalPathRefusedException, MissingLocalEvidenceException } from './local_file_exceptions';
export {
  createLocalFileSystem,
  deleteLocalFile,
  importLocalFile,
  initLocalFiles,
  installLocalFiles,
  LocalFilesNotInstalledError,
  localDocumentsPath,
  localFileExists,
  localFileExistsSync,
  processLocalFiles,
  readLocalFile,
  renameLocalFile,
  requireLocalEvidenceFile,
  resolveLocalPath,
  toStoredLocalPath,
  writeLocalFile,
  type LocalFileSystem,
} from './local_files';
export { localImageUrl } from './local_image';
export {
  documentsRelativePath,
  fileExtension,
  joinPosix,
  normalizePosix,
  resolveStoredPath,
  storedFormOf,
  writeTargetPath,
} from './stored_paths';
