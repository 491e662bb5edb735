/*
 * Runs the export service with a real ledger and fixture files, while a fake channel plays the
 * host's gallery and records each call. One group covers the copy made when a photo is new, which
 * obeys the auto-save switch; the other covers the export of existing photos, which works through
 * a user's photos and counts the outcomes. The service built by each call shares the test's ledger
 * and channel, so what one run records is seen by the next.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Evidence } from '../../core/inspection/entities/evidence';
import { resetLogSink, setLogSink } from '../../core/logging';
import { createFileFixture, text, type FileFixture } from '../../core/platform/local_files_fixture';
import { createFakeGalleryChannel, createFakeHandOver, type FakeGalleryReply } from '../../platform/gallery/gallery.fake';
import { details, evidence, finding, openRepository, section, type RepositoryHarness } from '../testing/repository_fixture';
import { GalleryExportLedger } from './gallery_export_ledger';
import { DefaultGalleryExportService, displayNameFor, type GalleryExportService } from './gallery_export_service';
import { MediaStoreGalleryExporter } from './gallery_exporter';
import { HandOverGalleryExporter } from './hand_over_gallery_exporter';

let fixture: FileFixture;
let store: RepositoryHarness;
let channel: ReturnType<typeof createFakeGalleryChannel>;
let ledger: GalleryExportLedger;
let logs: string[];

beforeEach(async () => {
  fixture = createFileFixture();
  await fixture.files.initLocalFiles();
  store = await openRepository();
  channel = createFakeGalleryChannel();
  // The ledger takes its files from the fixture and its clock from the store, so both must exist
  // before it is made.
  ledger = newLedger();
  logs = [];
  setLogSink((line) => logs.push(line));
});

afterEach(async () => {
  resetLogSink();
  await store.close();
  fixture.remove();
});

/**
 * A second ledger on the same path starts with no memory, so asking it proves that a photo was
 * recorded on disk and not just in the shared instance.
 */
function newLedger(): GalleryExportLedger {
  return new GalleryExportLedger({
    file: () => Promise.resolve(join(fixture.documents, 'gallery_exports.json')),
    files: fixture.files,
    clock: store.clock,
  });
}

function service(options: { readonly handOver?: ReturnType<typeof createFakeHandOver> } = {}): GalleryExportService {
  return new DefaultGalleryExportService({
    exporter: new MediaStoreGalleryExporter(channel),
    ledger,
    repository: store.repository,
    files: fixture.files,
    ...(options.handOver === undefined ? {} : { bulkExporter: new HandOverGalleryExporter(options.handOver, fixture.files) }),
  });
}

/** A photo whose file exists under documents unless `missing`. */
async function photo(id: string, filePath = `evidence/f1/${id}.jpg`, missing = false): Promise<Evidence> {
  // With `missing`, only the file is left out; the evidence still names its path.
  if (!missing) await fixture.files.writeLocalFile(filePath, text(`bytes of ${id}`));
  return evidence(id, 'f1', { filePath });
}

describe('the gallery file name', () => {
  // The name is built from the photo id, not from the file's own name. The extension is
  // lower-cased and "jpeg" becomes "jpg"; an absent one, or one such as "html" or "svg", also ends
  // as "jpg".
  it.each([
    ['evidence/f1/1.JPEG', 'Kelvistra_e1.jpg'],
    ['evidence/f1/1.jpeg', 'Kelvistra_e1.jpg'],
    ['evidence/f1/1.jpg', 'Kelvistra_e1.jpg'],
    ['evidence/f1/1.png', 'Kelvistra_e1.png'],
    ['evidence/f1/1.HEIC', 'Kelvistra_e1.heic'],
    ['evidence/f1/1', 'Kelvistra_e1.jpg'],
    ['evidence/f1/1.html', 'Kelvistra_e1.jpg'],
    ['evidence/f1/1.svg', 'Kelvistra_e1.jpg'],
  ])('%s is copied as %s', (filePath, name) => {
    expect(displayNameFor(evidence('e1', 'f1', { filePath }))).toBe(name);
  });
});

describe('the automatic copy of a new photo', () => {
  it('hands the host the absolute path and the gallery name, and records the photo', async () => {
    const e1 = await photo('e1');
    const result = await service().saveNew(e1);
    expect(result.outcome).toBe('saved');
    expect(channel.calls).toEqual([
      { method: 'saveImage', args: { path: join(fixture.documents, 'evidence/f1/e1.jpg'), displayName: 'Kelvistra_e1.jpg' } },
    ]);
    expect(await newLedger().isSaved('e1')).toBe(true);

    // This is a new service, so the answer comes from the ledger, and the host is not called a
    // second time.
    expect((await service().saveNew(e1)).outcome).toBe('alreadySaved');
    expect(channel.calls).toHaveLength(1);
  });

  // The last column is whether the ledger keeps the photo. A copy the host already had counts as
  // done and is recorded; failures are not, so the photo can be tried again. A host error shows
  // its message, or its code when it has none.
  it.each<[string, FakeGalleryReply, string, string | undefined, boolean]>([
    ['a copy the host already had', { kind: 'reply', text: 'existing:content://media/42' }, 'alreadySaved', undefined, true],
    ['no answer', { kind: 'reply', text: null }, 'failed', 'No answer from the gallery.', false],
    ['a host error with a message', { kind: 'platformError', code: 'E_IO', message: 'Disk full' }, 'failed', 'Disk full', false],
    ['a host error without a message', { kind: 'platformError', code: 'E_IO' }, 'failed', 'E_IO', false],
    ['a host without the handler', { kind: 'noHandler' }, 'failed', 'Gallery saving is not available on this device.', false],
    ['an unexpected error', { kind: 'throw', error: new RangeError('bad codec') }, 'failed', 'RangeError: bad codec', false],
  ])('%s gives %s', async (_what, reply, outcome, message, recorded) => {
    channel.reply(reply);
    const result = await service().saveNew(await photo('e1'));
    expect(result.outcome).toBe(outcome);
    expect(result.message).toBe(message);
    expect(await newLedger().isSaved('e1')).toBe(recorded);
  });

  // The switch is checked before the host is reached, and the short message "off" tells this case
  // from a real gallery failure.
  it('with auto-save off, fails with "off" and calls nothing', async () => {
    await ledger.setAutoSave(false);
    const result = await service().saveNew(await photo('e1'));
    expect(result).toMatchObject({ outcome: 'failed', message: 'off' });
    expect(channel.calls).toEqual([]);
  });

  it('passes a missing file to the host and reports its answer', async () => {
    // The automatic copy does not look for the file first, so the message shown is the host's own.
    channel.reply({ kind: 'platformError', code: 'E_NOT_FOUND', message: 'No such file' });
    const result = await service().saveNew(await photo('e1', 'evidence/f1/gone.jpg', true));
    expect(result).toMatchObject({ outcome: 'failed', message: 'No such file' });
    expect(channel.calls).toHaveLength(1);
  });

  // The paths are functions because this table is built before beforeEach has made the fixture.
  it.each([
    ['an absolute path outside documents', () => fixture.place(join(fixture.outside, 'secret.jpg'), 'not a photo of ours')],
    ['a path that climbs out of documents', () => '../outside/secret.jpg'],
  ])('refuses %s with a log line and touches nothing', async (_what, pathOf) => {
    // The evidence is made directly, since photo() would write a file at the path under test.
    const stray = evidence('e_stray', 'f1', { filePath: pathOf() });
    const result = await service().saveNew(stray);
    expect(result).toMatchObject({ outcome: 'failed', message: "That photo is not stored in the app's documents folder." });
    expect(channel.calls).toEqual([]);
    expect(logs).toEqual(['[Kelvistra][WARN] Gallery export refused photo e_stray: its file lies outside the documents folder']);
    // An empty documents folder shows that the refusal wrote no ledger either.
    expect(fixture.listed(fixture.documents)).toEqual([]);
  });
});

describe('the export of existing photos', () => {
  /** One inspection of ten photos over two findings; e3 has no file. */
  async function tenPhotos(): Promise<void> {
    const session = await store.repository.createSession({
      assetTypeId: 'highRise',
      industry: 'homeInspection',
      sections: [section('kitchen')],
      ownerUid: 'u1',
      propertyDetails: details,
    });
    for (const [findingId, ids] of [
      ['f1', ['e0', 'e1', 'e2', 'e3', 'e4']],
      ['f2', ['e5', 'e6', 'e7', 'e8', 'e9']],
    ] as const) {
      // Every photo but e3 gets a file, so a full export has nine photos to copy and one sure
      // failure.
      const photos = await Promise.all(ids.map((id) => photo(id, `evidence/${findingId}/${id}.jpg`, id === 'e3')));
      await store.repository.saveFinding(session.id, finding(findingId, { evidence: photos }));
      for (const p of photos) await store.repository.addEvidence(session.id, p);
    }
  }

  it('counts saved, already saved and failed photos and stops when cancelled, reporting after each', async () => {
    await tenPhotos();
    for (const id of ['e0', 'e2', 'e5']) await ledger.markSaved(id);
    // The switch governs only the automatic copy; the export below still saves photos with it off.
    await ledger.setAutoSave(false);
    const seen: number[] = [];
    // In order: e0 already saved, e1 saved, e2 already saved, e3 failed for want of a file, e4
    // saved, e5 already saved. The sixth report makes the cancel check true, so e6 to e9 are not
    // tried and total stays 10. The host is not called for e3, unlike in the automatic copy.
    const final = await service().exportExisting((p) => seen.push(p.processed), 'u1', () => seen.length >= 6);

    expect(final).toEqual({ total: 10, processed: 6, saved: 2, alreadySaved: 3, failed: 1 });
    expect(seen).toEqual([1, 2, 3, 4, 5, 6]);
    expect(channel.calls.map((c) => c.args.displayName)).toEqual(['Kelvistra_e1.jpg', 'Kelvistra_e4.jpg']);
  });

  it('a photo that fails does not end the export of the rest, and is tried again next time', async () => {
    await tenPhotos();
    // The reply serves one call, so only e0 meets the crash. With e3, which has no file, that
    // makes two failures and eight saved; only the crash is logged.
    channel.reply({ kind: 'throw', error: new TypeError('host crashed') });
    const first = await service().exportExisting(() => undefined, 'u1', () => false);
    expect(first).toEqual({ total: 10, processed: 10, saved: 8, alreadySaved: 0, failed: 2 });
    expect(logs).toEqual(['[Kelvistra][WARN] Gallery export failed for photo e0 - TypeError']);

    const second = await service().exportExisting(() => undefined, 'u1', () => false);
    // The eight recorded photos are skipped, e0 now succeeds, and e3 fails again because its file
    // is still absent.
    expect(second).toEqual({ total: 10, processed: 10, saved: 1, alreadySaved: 8, failed: 1 });
  });

  it('where the host has no gallery, hands each photo over with its name and type', async () => {
    await tenPhotos();
    channel.reply({ kind: 'noHandler' });
    const handOver = createFakeHandOver();
    const final = await service({ handOver }).exportExisting(() => undefined, 'u1', () => false);
    expect(final).toMatchObject({ total: 10, saved: 9, failed: 1 });
    // The hand-over takes the channel's place for this export, so the host is not even asked
    // first.
    expect(channel.calls).toEqual([]);
    expect(handOver.offered[0]).toEqual({
      bytes: text('bytes of e0'),
      displayName: 'Kelvistra_e0.jpg',
      mimeType: 'image/jpeg',
    });
  });
});
