/*
 * Follows a report PDF from storage under a relative path, through reading it back for the share
 * sheet or a download, to the providers that connect these services. The store and share tests
 * work on the fixture's files and provoke failures by swapping one function or passing a fake
 * browser. The provider tests read services from a container with overrides, then drive the
 * deferred renderer with a scripted loader that counts its calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { decoded, text } from '../../core/platform/local_files_fixture';
import { createContainer } from '../../platform/providers';
import { inspectionRepositoryProvider } from '../local/inspection_repository_provider';
import type { InspectionRepository } from '../../core/inspection/repository/inspection_repository';
import { DefaultReportCoordinator } from './default_report_coordinator';
import { LocalReportFileStore } from './local_report_file_store';
import { useReportFiles } from './report_files_fixture';
import {
  DeferredReportRenderer,
  reportCoordinatorProvider,
  reportFileStoreProvider,
  reportRendererProvider,
  reportRenderPlatformProvider,
  ReportRenderPlatformNotInstalledError,
  reportShareServiceProvider,
} from './report_providers';
import { ReportFileMissingError, WebReportShareService, type ShareBrowser } from './web_report_share_service';
import { nodeImageCodec } from '../../platform/image_jobs/image_codec.node';
import { inlineImageJobs } from './image_jobs.fake';
import { missingFontAssets, pngNoteRasterEngine, sampleModel } from './report_render_fixture';

const fixture = useReportFiles();

describe('LocalReportFileStore', () => {
  it('creates "reports", replaces a file of the same name and gives the same stored path, leaving no temporary file', async () => {
    const store = new LocalReportFileStore(fixture().files);
    expect(await store.saveReportFile(text('v1'), 'a.pdf')).toBe('reports/a.pdf');
    expect(await store.saveReportFile(text('v2'), 'a.pdf')).toBe('reports/a.pdf');
    // Listing the whole documents folder, not just reading the one file, is what reveals a
    // temporary file left behind by either save.
    expect(fixture().listed(fixture().documents)).toEqual(['reports/a.pdf']);
    expect(decoded(await fixture().files.readLocalFile('reports/a.pdf'))).toBe('v2');
  });

  it('keeps the earlier file whole when the move into place fails, and removes the temporary file', async () => {
    await new LocalReportFileStore(fixture().files).saveReportFile(text('v1'), 'a.pdf');
    // Only the rename is replaced, so writing and deleting still reach the fixture's files. The
    // new content must therefore be written under another name first: writing straight over a.pdf
    // would lose v1 before the failure shows.
    const store = new LocalReportFileStore({ ...fixture().files, renameLocalFile: () => Promise.reject(new Error('disk full')) });
    await expect(store.saveReportFile(text('v2'), 'a.pdf')).rejects.toThrow('disk full');
    expect(fixture().listed(fixture().documents)).toEqual(['reports/a.pdf']);
    expect(decoded(await fixture().files.readLocalFile('reports/a.pdf'))).toBe('v1');
  });

  it('deletes a stored report, and a file already gone is no error', async () => {
    const store = new LocalReportFileStore(fixture().files);
    const path = await store.saveReportFile(text('v1'), 'a.pdf');
    await store.deleteReportFile(path);
    // The second call runs with the file already gone; a rejection here would fail the test.
    await store.deleteReportFile(path);
    expect(fixture().listed(fixture().documents)).toEqual([]);
  });
});

describe('WebReportShareService', () => {
  // The canShare answer is fixed per browser, and share succeeds unless a test passes its own
  // function, so each test states only the behaviour it is about.
  const spyBrowser = (canShare: boolean, share: ShareBrowser['share'] = vi.fn(() => Promise.resolve())) => {
    const browser = { share, canShare: vi.fn(() => canShare), download: vi.fn<(file: File) => void>() };
    return browser;
  };

  it('hands the PDF with its name to the share sheet where the browser can share files', async () => {
    await fixture().files.writeLocalFile('reports/a.pdf', text('%PDF-1.3'));
    const browser = spyBrowser(true);
    await new WebReportShareService(fixture().files, () => browser).shareReport('Kelvistra_a.pdf', 'reports/a.pdf');
    // The optional chaining turns a missing share call into undefined, so the test then fails at
    // the name check below instead of on a property access.
    const shared = vi.mocked(browser.share).mock.calls[0]?.[0].files[0];
    expect(shared?.name).toBe('Kelvistra_a.pdf');
    expect(shared?.type).toBe('application/pdf');
    expect(await shared?.text()).toBe('%PDF-1.3');
    expect(browser.download).not.toHaveBeenCalled();
  });

  // The rows reach the download in three ways: canShare says no, share rejects although canShare
  // said yes, or the browser has neither function. Each row has its own download mock, so the
  // first recorded call belongs to that row's test.
  it.each([
    ['cannot share files', spyBrowser(false)],
    ['refuses the share', spyBrowser(true, () => Promise.reject(Object.assign(new Error('no'), { name: 'NotAllowedError' })))],
    ['has no share sheet', { download: vi.fn<(file: File) => void>() }],
  ])('downloads the file where the browser %s', async (_case, browser) => {
    await fixture().files.writeLocalFile('reports/a.pdf', text('%PDF-1.3'));
    await new WebReportShareService(fixture().files, () => browser).shareReport('a.pdf', 'reports/a.pdf');
    expect(await browser.download.mock.calls[0]?.[0].text()).toBe('%PDF-1.3');
  });

  it('takes a closed share sheet as done', async () => {
    await fixture().files.writeLocalFile('reports/a.pdf', text('%PDF-1.3'));
    // The error's name is what separates this case from the NotAllowedError row above: AbortError
    // means the user closed the sheet, and a download after that would hand over a file they had
    // just declined.
    const browser = spyBrowser(true, () => Promise.reject(Object.assign(new Error('closed'), { name: 'AbortError' })));
    await new WebReportShareService(fixture().files, () => browser).shareReport('a.pdf', 'reports/a.pdf');
    expect(browser.download).not.toHaveBeenCalled();
  });

  it('fails with the stored path when the file was removed', async () => {
    const browser = spyBrowser(true);
    const sharing = new WebReportShareService(fixture().files, () => browser).shareReport('a.pdf', 'reports/gone.pdf');
    // The message must carry the stored path, not the display name a.pdf, and the failure must
    // come before the share sheet is opened.
    await expect(sharing).rejects.toThrow(new ReportFileMissingError('Report file is missing, cannot share: reports/gone.pdf'));
    expect(browser.share).not.toHaveBeenCalled();
  });
});

describe('report providers', () => {
  const platform = {
    codec: nodeImageCodec,
    openImageJobs: inlineImageJobs(nodeImageCodec),
    fontAssets: missingFontAssets,
    noteRasterEngine: pngNoteRasterEngine(),
  };
  // The empty object has no methods, so these tests also show that building the coordinator calls
  // nothing on the repository.
  const repository = {} as InspectionRepository;

  it('hand out one coordinator over the repository, renderer and file store, rebuilt when one changes', () => {
    const container = createContainer({
      overrides: [reportRenderPlatformProvider.overrideWithValue(platform), inspectionRepositoryProvider.overrideWithValue(repository)],
    });
    const coordinator = container.read(reportCoordinatorProvider);
    expect(coordinator).toBeInstanceOf(DefaultReportCoordinator);
    // Identity matters here: a second read must return the same instance, not an equal one.
    expect(container.read(reportCoordinatorProvider)).toBe(coordinator);
    expect(container.read(reportRendererProvider)).toBeInstanceOf(DeferredReportRenderer);
    expect(container.read(reportFileStoreProvider)).toBeInstanceOf(LocalReportFileStore);
    expect(container.read(reportShareServiceProvider)).toBeInstanceOf(WebReportShareService);
    // Invalidating a dependency is enough; the coordinator itself is not invalidated, yet the next
    // read must build a new one over the new file store.
    container.invalidate(reportFileStoreProvider);
    expect(container.read(reportCoordinatorProvider)).not.toBe(coordinator);
    container.dispose();
  });

  it('load the PDF writer once, with the first report, and try a failed load again with the next', async () => {
    const model = sampleModel();
    const bytes = new Uint8Array([37, 80, 68, 70]);
    // Each load takes one entry from the front. Once the list is empty, further loads succeed too,
    // so a needless third load would show only in the count at the end.
    const loads: Array<'fails' | 'loads'> = ['fails', 'loads'];
    let asked = 0;
    const renderer = new DeferredReportRenderer(() => {
      asked++;
      return loads.shift() === 'fails'
        ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
        : Promise.resolve({ render: () => Promise.resolve(bytes) });
    });
    // Creating the renderer must not start the load.
    expect(asked).toBe(0);
    await expect(renderer.render(model)).rejects.toThrow('Failed to fetch');
    // The two renders start together after the failed one and must share a single load. A renderer
    // that kept the rejected promise would fail here without asking again.
    await expect(Promise.all([renderer.render(model), renderer.render(model)])).resolves.toEqual([bytes, bytes]);
    await expect(renderer.render(model)).resolves.toBe(bytes);
    // One failed load plus one shared by the three later renders gives 2; a load for each render
    // would give 4.
    expect(asked).toBe(2);
  });

  it('say plainly when start-up set up no render platform', () => {
    // The repository is overridden so that the absent render platform is what makes the read fail.
    const container = createContainer({ overrides: [inspectionRepositoryProvider.overrideWithValue(repository)] });
    // The read throws synchronously, so it is wrapped in a function for the matcher to call.
    expect(() => container.read(reportCoordinatorProvider)).toThrow(ReportRenderPlatformNotInstalledError);
    container.dispose();
  });
});
