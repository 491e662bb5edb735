/*
 * Runs the report coordinator against a repository harness and a file fixture, and checks the
 * returned outcome, the stored record and the files under reports/. readySession stores an
 * inspection that passes the refusal checks by default, coordinator() joins the current test's
 * repository, files and clock, and heldRenderer pauses a generation so that a test can act in
 * between. The second group leaves preconditions unmet and checks which refusal comes first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AiSuggestion } from '../../core/inspection/entities/ai_suggestion';
import { PropertyDetails } from '../../core/inspection/entities/property_details';
import { ReportMetadata } from '../../core/inspection/entities/report';
import type { InspectionRepository } from '../../core/inspection/repository/inspection_repository';
import type { ReportModel } from '../../core/inspection/report/report_model';
import type { ReportRenderer } from '../../core/inspection/report/report_renderer';
import { createFileFixture, type FileFixture } from '../../core/platform/local_files_fixture';
import { DefaultReportCoordinator, reportInFlightMessage, storageFullMessage } from './default_report_coordinator';
import { evidence, finding, openRepository, section, type RepositoryHarness } from '../testing/repository_fixture';
import { LocalReportFileStore } from './local_report_file_store';
import { readPdf, testRenderer, writeJpeg } from './report_render_fixture';
import { systemClock } from '../../platform/clock/clock';

let repo: RepositoryHarness;
let fx: FileFixture;
// Repository and files are opened anew for each test, so versions start at 1 and the listings of
// reports/ hold just what that test wrote.
beforeEach(async () => {
  repo = await openRepository();
  fx = createFileFixture();
  await fx.files.initLocalFiles();
});
afterEach(async () => {
  await repo.close();
  fx.remove();
});

const contact = new PropertyDetails({ title: 'Residensi Harmoni', unitNumber: 'A-1', contactNumber: '012-345' });

/** A completed inspection with one photographed finding whose suggestion is settled. */
async function readySession(details = contact): Promise<string> {
  // Passing other details lets a test leave out the contact number while the rest of the
  // inspection stays ready.
  const session = await repo.repository.createSession({
    assetTypeId: 'highRise',
    industry: 'homeInspection',
    sections: [section('kitchen', 'Kitchen')],
    propertyDetails: details,
  });
  const photo = await writeJpeg(fx.files, 'evidence/f1/1.jpg', 200, 150);
  await repo.repository.saveFinding(session.id, finding('f1', { elementId: 'door', componentId: 'hinge' }));
  await repo.repository.addEvidence(session.id, evidence('e1', 'f1', { filePath: photo }));
  // The suggestion is stored as edited with a review time, so that the readiness summary has
  // nothing open to report; a finding with open AI work would end generation before rendering.
  await repo.repository.saveAiSuggestion(
    new AiSuggestion({
      id: 'suggestion_f1',
      sessionId: session.id,
      findingId: 'f1',
      providerId: 'ai',
      generatedAt: repo.clock.now(),
      status: 'edited',
      reviewedAt: repo.clock.now(),
    }),
  );
  // Generation refuses a session that is still in progress, so the status has to move on before
  // the id is handed to a test.
  await repo.repository.setSessionStatus(session.id, 'physicalInspectionComplete');
  return session.id;
}

/**
 * Each call makes a new coordinator with its own in-flight set. A test about overlapping calls has
 * to keep one instance and share it.
 */
function coordinator(renderer: ReportRenderer = testRenderer(fx.files)) {
  return new DefaultReportCoordinator({
    repository: repo.repository,
    renderer,
    fileStore: new LocalReportFileStore(fx.files),
    clock: repo.clock,
  });
}

/** A renderer that waits for the test to let it go, or fails. */
function heldRenderer(inner: ReportRenderer) {
  // The promise executor runs synchronously, so release is assigned before heldRenderer returns;
  // the exclamation mark tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const models: ReportModel[] = [];
  const renderer: ReportRenderer = {
    async render(model) {
      // The model is recorded before the wait, so models also counts renders that are still held.
      models.push(model);
      // The gate opens once and stays open: after release, later renders with the same renderer
      // pass straight through.
      await gate;
      return inner.render(model);
    },
  };
  return { renderer, release, models };
}

const failing: ReportRenderer = { render: () => Promise.reject(new Error('layout failed')) };

describe('generateReport', () => {
  it('renders, stores the file and the record: version 1, current, the PDF readable', async () => {
    const id = await readySession();
    const result = await coordinator().generateReport(id, 'High Rise');
    expect(result.outcome).toBe('success');
    const report = result.report;
    // The year comes from the harness clock but month and day are fixed, so this expectation needs
    // that clock to stand on 4 March.
    const day = `${repo.clock.now().getFullYear()}0304`;
    expect(report).toMatchObject({
      sessionId: id,
      fileName: `Kelvistra_HomeInspection_${id}_${day}.pdf`,
      filePath: `reports/Kelvistra_HomeInspection_${id}_${day}.pdf`,
      syncStatus: 'localOnly',
      version: 1,
    });
    // The id contains random hex digits, so its shape is checked and not its value.
    expect(report?.id).toMatch(/^report_\d+_[0-9a-f]{16}$/);
    const stored = await repo.repository.loadSession(id);
    expect(stored?.report?.id).toBe(report?.id);
    // A fresh report is not out of date.
    expect(stored?.report?.isStaleRelativeTo(stored.updatedAt)).toBe(false);
    const pages = await readPdf(await fx.files.readLocalFile(report?.filePath ?? ''));
    expect(pages).toHaveLength(2);
    expect(pages[1]?.text).toContain('Kitchen');
    expect(pages[1]?.images).toHaveLength(1);
    // Comparing the whole listing also proves that no temporary or second file stays in reports/.
    expect(fx.listed(fx.documents).filter((f) => f.startsWith('reports/'))).toEqual([`reports/${report?.fileName ?? ''}`]);
  });

  it('counts the version up, also on the same day, replacing the file in place', async () => {
    const id = await readySession();
    const first = await coordinator().generateReport(id, 'High Rise');
    // One minute later is still the same day, and the file name is built from the session id and
    // the day. The path therefore repeats while the version and the record id change.
    repo.clock.advance(60_000);
    const second = await coordinator().generateReport(id, 'High Rise');
    expect(second.report?.version).toBe(2);
    expect(second.report?.filePath).toBe(first.report?.filePath);
    expect(second.report?.id).not.toBe(first.report?.id);
    expect(fx.listed(fx.documents).filter((f) => f.startsWith('reports/'))).toEqual([`reports/${first.report?.fileName ?? ''}`]);
  });

  it('deletes the earlier day\'s file only once the new one is stored', async () => {
    const id = await readySession();
    const first = await coordinator().generateReport(id, 'High Rise');
    // A full day gives the next report another file name, so the earlier file is not overwritten
    // and has to be deleted separately.
    repo.clock.advance(24 * 3600_000);
    const held = heldRenderer(testRenderer(fx.files));
    const running = coordinator(held.renderer).generateReport(id, 'High Rise');
    await Promise.resolve();
    expect(fx.files.localFileExistsSync(first.report?.filePath ?? '')).toBe(true);
    held.release();
    const second = await running;
    expect(second.report?.version).toBe(2);
    expect(second.report?.fileName).not.toBe(first.report?.fileName);
    expect(fx.listed(fx.documents).filter((f) => f.startsWith('reports/'))).toEqual([`reports/${second.report?.fileName ?? ''}`]);
  });

  it("keeps the earlier day's file while the new record is being stored, and all of it when that store fails", async () => {
    const id = await readySession();
    const first = await coordinator().generateReport(id, 'High Rise');
    repo.clock.advance(24 * 3600_000);
    let reached!: () => void;
    const atSave = new Promise<void>((resolve) => {
      reached = resolve;
    });
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The store's answer to the report write is held, then it fails as a full disk would.
    const repository = new Proxy(repo.repository, {
      // Every property except saveReport is read from the real repository, so loading works as
      // usual and the failure strikes after the new PDF has been written.
      get: (target, property, receiver) =>
        property === 'saveReport'
          ? async () => {
              reached();
              await gate;
              throw new Error('QuotaExceededError: the quota has been exceeded');
            }
          : (Reflect.get(target, property, receiver) as unknown),
    }) as InspectionRepository;
    // The call is left unawaited on purpose: it cannot finish until release() is called further
    // down, so awaiting it here would hang the test.
    const running = new DefaultReportCoordinator({ repository, renderer: testRenderer(fx.files), fileStore: new LocalReportFileStore(fx.files), clock: repo.clock }).generateReport(id, 'High Rise');
    // Once saveReport is reached, the new file is already stored and the old one must still be
    // there.
    await atSave;
    expect(fx.files.localFileExistsSync(first.report?.filePath ?? '')).toBe(true);
    release();
    // The thrown object is a plain Error, so the full disk is recognised from its text and not
    // from its name or code.
    expect(await running).toMatchObject({ outcome: 'failure', message: storageFullMessage });

    expect((await repo.repository.loadSession(id))?.report?.filePath).toBe(first.report?.filePath);
    // The new day's file had been written before the record failed; its absence here shows that
    // the coordinator removed it again.
    expect(fx.listed(fx.documents).filter((f) => f.startsWith('reports/'))).toEqual([`reports/${first.report?.fileName ?? ''}`]);
  });

  it('leaves no temporary file behind when the disk is full while writing', async () => {
    const id = await readySession();
    const full = {
      ...fx.files,
      // Ten bytes are really written before the error, as when a disk fills midway. The
      // coordinator has no path to delete at that point, so the cleanup falls to the file store.
      writeLocalFile: async (path: string, bytes: Uint8Array) => {
        await fx.files.writeLocalFile(path, bytes.subarray(0, 10));
        throw new Error('QuotaExceededError: the quota has been exceeded');
      },
    };
    const result = await new DefaultReportCoordinator({
      repository: repo.repository,
      renderer: testRenderer(fx.files),
      fileStore: new LocalReportFileStore(full),
      clock: repo.clock,
    }).generateReport(id, 'High Rise');
    expect(result).toMatchObject({ outcome: 'failure', message: storageFullMessage });
    expect(fx.listed(fx.documents).filter((f) => f.startsWith('reports/'))).toEqual([]);
  });

  it('leaves the previous record and file as they were when rendering fails', async () => {
    const id = await readySession();
    const first = await coordinator().generateReport(id, 'High Rise');
    const before = await fx.files.readLocalFile(first.report?.filePath ?? '');
    repo.clock.advance(24 * 3600_000);
    const result = await coordinator(failing).generateReport(id, 'High Rise');
    // Errors other than a full disk are passed on as their string form, which is where the "Error:
    // " prefix comes from.
    expect(result).toMatchObject({ outcome: 'failure', message: 'Error: layout failed', report: undefined });
    const stored = await repo.repository.loadSession(id);
    expect(stored?.report?.id).toBe(first.report?.id);
    expect(await fx.files.readLocalFile(first.report?.filePath ?? '')).toEqual(before);
    expect(fx.listed(fx.documents).filter((f) => f.startsWith('reports/'))).toEqual([`reports/${first.report?.fileName ?? ''}`]);
  });

  it('refuses a second generation of the same inspection while one runs, and runs again afterwards', async () => {
    const id = await readySession();
    const held = heldRenderer(testRenderer(fx.files));
    // Both calls must go through one instance, because the set of running inspections belongs to
    // the coordinator.
    const shared = coordinator(held.renderer);
    const first = shared.generateReport(id, 'High Rise');
    // The first call marks the id synchronously, before its first await, so this call is refused
    // at once even though the first has barely started.
    const second = await shared.generateReport(id, 'High Rise');
    expect(second).toMatchObject({ outcome: 'failure', message: reportInFlightMessage });
    held.release();
    expect((await first).outcome).toBe('success');
    expect((await shared.generateReport(id, 'High Rise')).report?.version).toBe(2);
    // Two models for three calls: the refused one did not reach the renderer, and the last one
    // counted up from the stored version 1.
    expect(held.models.map((m) => m.version)).toEqual([1, 2]);
  });

  it('frees the inspection when loading fails, passing the error on', async () => {
    const id = await readySession();
    const shared = coordinator();
    const broken = new DefaultReportCoordinator({
      // Only loading is reached before the error.
      repository: { loadSession: () => Promise.reject(new Error('disk gone')) } as unknown as InspectionRepository,
      renderer: testRenderer(fx.files),
      fileStore: new LocalReportFileStore(fx.files),
      clock: systemClock,
    });
    await expect(broken.generateReport(id, 'High Rise')).rejects.toThrow('disk gone');
    // Had the first failure left the id marked as running, this call would resolve with the
    // in-flight message instead of rejecting again.
    await expect(broken.generateReport(id, 'High Rise')).rejects.toThrow('disk gone');
    expect((await shared.generateReport(id, 'High Rise')).outcome).toBe('success');
  });
});

describe('refusals, in order', () => {
  it('reports a missing inspection', async () => {
    expect((await coordinator().generateReport('session_none', 'High Rise')).outcome).toBe('sessionNotFound');
  });

  it('refuses an inspection still in progress before anything else', async () => {
    const session = await repo.repository.createSession({
      assetTypeId: 'highRise',
      industry: 'homeInspection',
      sections: [section('kitchen')],
      propertyDetails: PropertyDetails.empty(),
    });
    // The session has no contact number and an unsettled finding as well, so the outcome shows
    // that the status is checked before both.
    await repo.repository.saveFinding(session.id, finding('f1', { evidence: [evidence('e1', 'f1')] }));
    expect((await coordinator().generateReport(session.id, 'High Rise')).outcome).toBe('physicalInspectionIncomplete');
  });

  it('refuses open AI work with the readiness summary, before the contact number', async () => {
    const id = await readySession(PropertyDetails.empty());
    // With a queued finding and empty property details, two refusals apply; the AI one has to win.
    await repo.repository.saveFinding(id, finding('f2', { aiStatus: 'queued' }));
    await repo.repository.addEvidence(id, evidence('e2', 'f2'));
    const result = await coordinator().generateReport(id, 'High Rise');
    expect(result).toMatchObject({ outcome: 'aiReviewIncomplete', message: 'AI is still analysing 1 finding' });
  });

  it.each([
    ['no contact at all', PropertyDetails.empty(), undefined, 'missingContactNumber'],
    ['a contact of spaces', new PropertyDetails({ title: 'T', contactNumber: '   ' }), undefined, 'missingContactNumber'],
    ['a contact only in the property details', contact, undefined, 'success'],
    ['metadata without a contact wins over details with one', contact, new ReportMetadata({ title: 'T', contactNumber: ' ' }), 'missingContactNumber'],
  ])('%s', async (_case, details, metadata, outcome) => {
    const id = await readySession(details);
    if (metadata) await repo.repository.saveReportMetadata(id, metadata);
    expect((await coordinator().generateReport(id, 'High Rise')).outcome).toBe(outcome);
    // A refusal must come before any file is written, so reports/ has content just in the success
    // case.
    expect(fx.listed(fx.documents).some((f) => f.startsWith('reports/'))).toBe(outcome === 'success');
  });
});
