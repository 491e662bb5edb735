// Starts the app and lets the test open the defect picker and the custom-defect dialog, and show
// the resolution panels of findings it stores through the app's own local database.
import { createRoot } from 'react-dom/client';
import { startAppAt } from './app_page';
import { AiAssist, AiAssistCandidate } from '../../src/core/inspection/entities/ai_assist';
import { AiSuggestion } from '../../src/core/inspection/entities/ai_suggestion';
import type { AiFailureReason, AiFindingStatus } from '../../src/core/inspection/entities/enums';
import { Evidence } from '../../src/core/inspection/entities/evidence';
import { Finding } from '../../src/core/inspection/entities/finding';
import type { InspectionSession } from '../../src/core/inspection/entities/inspection_session';
import { PropertyDetails } from '../../src/core/inspection/entities/property_details';
import { Section } from '../../src/core/inspection/entities/section';
import { writeLocalFile } from '../../src/core/platform/local_files';
import { inspectionRepositoryProvider } from '../../src/data/local/inspection_repository_provider';
import { SnackbarHost, SnackbarProvider, SnackbarQueue } from '../../src/app/theme/widgets/app_snackbar';
import { showManualClassificationDialog } from '../../src/features/home_inspection/presentation/widgets/defect_choice';
import { showAddCustomDefectDialog } from '../../src/features/home_inspection/presentation/widgets/add_custom_defect_dialog';
import { FindingResolutionPanel } from '../../src/features/home_inspection/presentation/widgets/finding_resolution_panel';
import { activeSessionProvider } from '../../src/features/home_inspection/providers/active_session_providers';
import type { ProviderContainer } from '../../src/platform/providers';
import { ProviderScope, useWatch } from '../../src/platform/providers/react';

/**
 * Starts the app at home and gives a test three things: the defect dialogs with a shared answer to
 * poll, a seeded inspection shown as resolution panels, and a look at what the database holds.
 * Seeding writes through the repository, resumes the session in the app's engine and mounts a
 * second React tree over the page. The container arrives when the app reports ready, and
 * everything except the custom-defect dialog and the answer needs it first.
 */
let container: ProviderContainer | undefined;
let lastAnswer: unknown = 'pending';

/**
 * Narrows the container to the functions the dialog is given. The methods are bound because they
 * are passed on as plain properties and would otherwise lose the container as their receiver.
 */
function reach(target: ProviderContainer) {
  return {
    read: target.read.bind(target),
    listen: target.listen.bind(target),
    invalidate: (provider: Parameters<ProviderContainer['invalidate']>[0]) => {
      target.invalidate(provider);
    },
    container: target,
  };
}

function ready(): ProviderContainer {
  // Turns a call made too early into a clear error instead of a failure on undefined further down.
  if (container === undefined) throw new Error('The app has not started.');
  return container;
}

/** Every finding of the open inspection with its panel, rebuilt from the engine as a screen would. */
function OpenPanels() {
  // Watching the provider redraws the panels whenever the engine's session changes, so an action
  // in one panel shows without seeding again.
  const session = useWatch<InspectionSession | undefined>(activeSessionProvider);
  if (session === undefined) return null;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 16 }}>
      {session.findings.map((finding) => (
        <div key={finding.id} data-testid={`panel-card-${finding.id}`} style={{ border: '1px solid var(--colour-outline)', borderRadius: 12, padding: 12, background: 'var(--colour-white)' }}>
          <FindingResolutionPanel finding={finding} suggestion={session.aiSuggestions.find((s) => s.findingId === finding.id)} />
        </div>
      ))}
    </div>
  );
}

interface SeededFinding {
  /**
   * Also builds the photo's path and the evidence and suggestion ids, so it must be unique among
   * the seeds: 'review' gives evidence/review/0.jpg, evidence_review and suggestion_review.
   */
  readonly id: string;
  readonly note: string;
  readonly aiStatus: AiFindingStatus;
  /**
   * When set, seeding also ends an AI attempt with this reason; of the seeds below only 'failed'
   * has it.
   */
  readonly failure?: AiFailureReason;
  /**
   * Leaves out the fields that seeding fills in itself, so a seed cannot override the ids that tie
   * a suggestion to its session and finding.
   */
  readonly suggestion?: Omit<ConstructorParameters<typeof AiSuggestion>[0], 'id' | 'sessionId' | 'findingId' | 'providerId' | 'generatedAt'>;
}

/**
 * One fixed local time for every seeded timestamp, so runs do not differ by the clock. Months
 * count from zero, so 2 is March.
 */
const at = new Date(2026, 2, 4, 10, 0, 0);

// One finding for each tone the panel takes, and one the AI could not read.
const seeded: readonly SeededFinding[] = [
  {
    id: 'review',
    note: 'door closer rusty',
    aiStatus: 'needsReview',
    suggestion: {
      status: 'pending',
      suggestedCatalogueEntryId: 'door.door_closer.03',
      needsReviewReason: 'low_confidence',
      assist: new AiAssist({
        outcome: 'suggestions',
        component: 'Door closer',
        defects: ['surface rust on the arm'],
        qualityLimits: ['glare'],
        candidates: [
          new AiAssistCandidate({ entryId: 'door.door_closer.03', basis: 'photoAndNote' }),
          new AiAssistCandidate({ entryId: 'door.door_closer.02', basis: 'photo' }),
          new AiAssistCandidate({ entryId: 'gone.gone.01', basis: 'note' }),
        ],
      }),
    },
  },
  {
    id: 'settled',
    note: 'window glass cracked',
    aiStatus: 'completed',
    suggestion: { status: 'accepted', suggestedCatalogueEntryId: 'door.door_closer.01', reviewedAt: at },
  },
  { id: 'failed', note: 'wall tile hollow', aiStatus: 'failed', failure: 'network' },
  {
    id: 'rejected',
    note: 'skirting gap',
    aiStatus: 'completed',
    suggestion: { status: 'rejected', suggestedCatalogueEntryId: 'door.door_closer.02', finalCatalogueEntryId: '', reviewedAt: at },
  },
];

/**
 * Stores the seeds in a new inspection, opens it and shows its panels, then answers the finding
 * ids in seed order. Call it once per page: the finding ids and file paths are fixed, and each
 * call adds another overlay to the body.
 */
async function seedPanels(): Promise<readonly string[]> {
  const target = ready();
  const repository = target.read(inspectionRepositoryProvider);
  // The repository picks the session id, which the writes below use. The one section's id has to
  // match the sectionId given to each finding.
  const session = await repository.createSession({
    assetTypeId: 'highRise',
    industry: 'homeInspection',
    sections: [new Section({ id: 'kitchen', name: 'Kitchen', elements: [], isPlumbing: true, isIncluded: true })],
    propertyDetails: new PropertyDetails({ title: 'Unit 7' }),
  });
  for (const seed of seeded) {
    const filePath = `evidence/${seed.id}/0.jpg`;
    // The file holds a short text such as "photo of review", not image data, so it exists and can
    // be read but will not decode as a picture.
    await writeLocalFile(filePath, new TextEncoder().encode(`photo of ${seed.id}`));
    const photo = new Evidence({ id: `evidence_${seed.id}`, findingId: seed.id, filePath, createdAt: at, mediaType: 'photo', source: 'camera', syncStatus: 'localOnly' });
    await repository.saveFinding(
      session.id,
      new Finding({ id: seed.id, sectionId: 'kitchen', description: seed.note, aiStatus: seed.aiStatus, aiFailureReason: seed.failure, evidence: [photo], createdAt: at, updatedAt: at }),
    );
    await repository.addEvidence(session.id, photo);
    // The finding above already carries the failed status and reason; this also records the end of
    // the attempt through the repository, with the same values.
    if (seed.failure !== undefined) await repository.finishFindingAiAttempt(session.id, seed.id, 'failed', seed.failure);
    if (seed.suggestion !== undefined) {
      await repository.saveAiSuggestion(
        new AiSuggestion({ id: `suggestion_${seed.id}`, sessionId: session.id, findingId: seed.id, providerId: 'ai', generatedAt: at, ...seed.suggestion }),
      );
    }
  }
  const engine = target.read(activeSessionProvider.notifier);
  // Resuming comes after the last write so that the session the engine loads includes every seed.
  // A refusal is thrown here, before an empty overlay could be mounted.
  if (!(await engine.resume(session.id))) throw new Error('The seeded inspection does not open.');
  const element = document.createElement('div');
  // Becomes the data-testid attribute, by which a test can find the overlay.
  element.dataset['testid'] = 'panels';
  // Over the home page, under the sheets.
  element.style.cssText = 'position: fixed; inset: 0; overflow-y: auto; z-index: 40; background: var(--colour-surface, #f4f6fa);';
  document.body.append(element);
  const snackbars = new SnackbarQueue();
  // A separate root with the app's own container, so the panels act on the same engine and
  // database as the screens beneath. The snackbar queue is its own, so messages raised by the
  // panels appear inside the overlay.
  createRoot(element).render(
    <ProviderScope container={target}>
      <SnackbarProvider queue={snackbars}>
        <OpenPanels />
        <SnackbarHost queue={snackbars} />
      </SnackbarProvider>
    </ProviderScope>,
  );
  return seeded.map((seed) => seed.id);
}

/** The finding and its suggestion as the database holds them now. */
async function stored(findingId: string) {
  // The engine only supplies the id of the open session; the values returned come from a fresh
  // load, so they show what was really stored and not just what is in memory.
  const session = ready().read<InspectionSession | undefined>(activeSessionProvider);
  if (session === undefined) return undefined;
  const saved = await ready().read(inspectionRepositoryProvider).loadSession(session.id);
  // A finding without a suggestion, such as 'failed', leaves the three suggestion fields undefined
  // while finding is still true.
  const suggestion = saved?.aiSuggestions.find((s) => s.findingId === findingId);
  return {
    finding: saved?.findings.some((f) => f.id === findingId) === true,
    status: suggestion?.status,
    finalEntryId: suggestion?.finalCatalogueEntryId,
    assistDismissed: suggestion?.assist?.dismissed,
  };
}

const choicePage = {
  openPicker() {
    lastAnswer = 'pending';
    // No finding has this id, so the picker opens without one. Its result is ignored: 'closed'
    // says only that it has gone.
    void showManualClassificationDialog('no-such-finding', reach(ready())).then(() => {
      lastAnswer = 'closed';
    });
  },
  openCustomDefect(initial: string) {
    lastAnswer = 'pending';
    void showAddCustomDefectDialog(initial).then((entry) => {
      // Null marks a dialog closed without an entry, as distinct from one still 'pending'.
      lastAnswer = entry === undefined ? null : { defect: entry.defect, element: entry.mainElementName, component: entry.componentName };
    });
  },
  answer: () => lastAnswer,
  seedPanels,
  stored,
};

declare global {
  interface Window {
    choicePage: typeof choicePage;
  }
}
window.choicePage = choicePage;

startAppAt('/home-inspection/home', {
  onReady: (started) => {
    container = started;
  },
});
