import type { ReportShareService } from '../../core/inspection/report/report_share_service';
import type { LocalFileSystem } from '../../core/platform/local_files';
import { createDownloadHandOver } from '../../platform/gallery/gallery.web';

/** The parts of the browser the share service uses; a test gives spies. */
export interface ShareBrowser {
  /** Web Share level 2, where the browser has it. */
  readonly share?: (data: { readonly files: File[] }) => Promise<void>;
  readonly canShare?: (data: { readonly files: File[] }) => boolean;
  /** Saves the file through the browser's download. */
  readonly download: (file: File) => void | Promise<void>;
}

export class ReportFileMissingError extends Error {
  override readonly name = 'ReportFileMissingError';
}

/** A download through a temporary object URL and a clicked link, as the photo export hands photos over. */
async function anchorDownload(file: File): Promise<void> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  await createDownloadHandOver().offer({ bytes, displayName: file.name, mimeType: file.type });
}

function browserShare(): ShareBrowser {
  const nav = globalThis.navigator as Partial<Navigator> | undefined;
  const share = nav?.share?.bind(nav);
  const canShare = nav?.canShare?.bind(nav);
  return {
    ...(share ? { share: (data: { readonly files: File[] }) => share({ files: data.files }) } : {}),
    ...(canShare ? { canShare: (data: { readonly files: File[] }) => canShare({ files: data.files }) } : {}),
    download: anchorDownload,
  };
}

/** Hands a stored report to the browser's share sheet with the file, or downloads it where there is none. */
export class WebReportShareService implements ReportShareService {
  constructor(
    private readonly files: LocalFileSystem,
    private readonly browser: () => ShareBrowser = browserShare,
  ) {}

  async shareReport(fileName: string, filePath: string): Promise<void> {
    if (!(await this.files.localFileExists(filePath))) {
      throw new ReportFileMissingError(`Report file is missing, cannot share: ${filePath}`);
    }
    const bytes = await this.files.readLocalFile(filePath);
    const file = new File([bytes.slice()], fileName, { type: 'application/pdf' });
    const browser = this.browser();
    if (browser.share && browser.canShare?.({ files: [file] }) === true) {
      try {
        await browser.share({ files: [file] });
        return;
      } catch (error) {
        // Closing the share sheet is the user's choice, not a failure.
        if (error instanceof Error && error.name === 'AbortError') return;
        if (!(error instanceof Error && error.name === 'NotAllowedError')) throw error;
      }
    }
    await browser.download(file);
  }
}
