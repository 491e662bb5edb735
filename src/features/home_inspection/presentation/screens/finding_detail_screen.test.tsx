// The finding page over the real open inspection.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AiSuggestion, type AiSuggestionInit } from '../../../../core/inspection/entities/ai_suggestion';
import { ActiveInspectionSession, activeSessionProvider } from '../../providers/active_session_providers';
import type { Override } from '../../../../platform/providers';
import { isOnlineForAiProvider } from '../../../../data/auth/auth_providers';
import { inspectionReadOnlyProvider } from '../../providers/session_view_providers';
import { renderEngineApp, settleApp } from '../../../../app/testing/engine_app_fixture';

/**
 * Taken from the fixture's return type, so it follows when the fixture changes.
 */
type Harness = Awaited<ReturnType<typeof renderEngineApp>>;
let t: Harness | undefined;
// Each test mounts a whole app, which must be gone before the next one starts. The variable is
// still undefined if rendering itself failed.
afterEach(async () => {
  await t?.unmount();
  t = undefined;
});

/**
 * An id the catalogue knows; the page shows it as "Door · Door Bell Switch".
 */
const entry = 'door.door_bell_switch.01';
/** The open inspection with its AI queue never taken up: a queued finding stays queued. */
class QueueLeftWaiting extends ActiveInspectionSession {
  /**
   * Resolves at once without calling super, so a caller that waits for it simply goes on.
   */
  override processQueuedAiClassifications(): Promise<void> {
    return Promise.resolve();
  }
}

/**
 * Opens the finding page in the order the app needs: render, seed, store the suggestion, resume
 * the inspection, then push the route. The suggestion has to be saved before the resume, so that
 * it is already stored when the inspection opens.
 */
async function detail(
  findingId: string,
  options: { readonly photos?: number; readonly suggestion?: Partial<AiSuggestionInit>; readonly overrides?: ReadonlyArray<Override>; readonly queued?: boolean } = {},
) {
  // Also assigned to the shared variable straight away, so the app is unmounted even if a later
  // step of this helper fails.
  const h = (t = await renderEngineApp({ overrides: options.overrides ?? [] }));
  const session = await h.seed({ findings: 1, photos: options.photos ?? 1, notes: true, aiStatus: options.queued === true ? 'queued' : 'completed' });
  if (options.suggestion !== undefined) {
    // The options are spread last, so a case can replace any default, such as 'pending' with
    // 'rejected'.
    await h.repository().saveAiSuggestion(
      new AiSuggestion({ id: 'suggestion_0', sessionId: session.id, findingId: 'finding_0', providerId: 'ai', generatedAt: new Date(), status: 'pending', ...options.suggestion }),
    );
  }
  // Checked here so that an inspection that did not open fails at its cause, and not later as a
  // missing element.
  expect(await h.engine.resume(session.id)).toBe(true);
  // Pushing the route updates React state, so it runs inside act. The awaited promise lets work
  // already queued finish before act ends.
  await act(async () => {
    h.stack().push(`/home-inspection/finding/${findingId}`);
    await Promise.resolve();
  });
  await settleApp();
  return h;
}

const section = (testId: string) => screen.getByTestId(testId);

describe('a finding that is not there', () => {
  it('an unknown id shows the missing page, whose Back pops', async () => {
    const h = await detail('unknown');
    // The search is narrowed to the block around the headline, so a Back control elsewhere on the
    // page cannot be hit by mistake.
    const view = screen.getByText('This finding is no longer here').parentElement;
    if (view === null) throw new Error('no empty view');
    expect(within(view).getByText('It may have been deleted.')).toBeTruthy();
    fireEvent.click(within(view).getByRole('button', { name: 'Back' }));
    await settleApp();
    // The finding was pushed on top of home, so one pop leaves home as the only path.
    expect(h.paths()).toEqual(['/home-inspection/home']);
  });
});

describe('the defect shown', () => {
  it('a final entry id "" shows the suggested entry', async () => {
    // A rejected result still names the suggested defect; the rejection itself is stated in the AI
    // section.
    await detail('finding_0', { suggestion: { status: 'rejected', suggestedCatalogueEntryId: entry, finalCatalogueEntryId: '', reviewedAt: new Date() } });
    const result = section('finding-detail-result');
    expect(within(result).getByText('Door · Door Bell Switch')).toBeTruthy();
    expect(within(result).getByText('Corrective action')).toBeTruthy();
    expect(within(section('finding-detail-ai')).getByText('You rejected this result.')).toBeTruthy();
  });

  it('an entry id the catalogue does not know shows "No defect selected yet." under the heading of its tone', async () => {
    await detail('finding_0', { suggestion: { suggestedCatalogueEntryId: 'no.such.entry', suggestedConfidence: 0.875, suggestedShortReason: 'Stain near the button' } });
    const result = section('finding-detail-result');
    expect(within(result).getByText('Current AI suggestion')).toBeTruthy();
    expect(within(result).getByText('No defect selected yet.')).toBeTruthy();
    const ai = section('finding-detail-ai');
    // 0.875 is 87.5 percent, which is shown rounded up to a whole number.
    expect(within(ai).getByText('88%')).toBeTruthy();
    expect(within(ai).getByText('Stain near the button')).toBeTruthy();
    // The suggestion keeps the helper's default status 'pending', so nothing may claim that it was
    // accepted.
    expect(within(ai).queryByText('Accepted automatically.')).toBeNull();
    expect(screen.getByText('Choose a defect')).toBeTruthy();
  });

  it('a settled finding is headed "Result" and offers "Change defect"', async () => {
    // Status 'accepted' with a final entry equal to the suggested one makes the finding settled,
    // and the button then speaks of changing the defect, not choosing one.
    await detail('finding_0', { suggestion: { status: 'accepted', suggestedCatalogueEntryId: entry, finalCatalogueEntryId: entry, reviewedAt: new Date() } });
    expect(within(section('finding-detail-result')).getByText('Result')).toBeTruthy();
    expect(screen.getByText('Change defect')).toBeTruthy();
    expect(within(section('finding-detail-status')).getByText('Confirmed')).toBeTruthy();
  });
});

describe('photos and read-only', () => {
  it('three photos read "View 3 photos" and the photo opens the viewer', async () => {
    const h = await detail('finding_0', { photos: 3 });
    const photo = screen.getByTestId('finding-detail-photo');
    expect(photo.textContent).toContain('View 3 photos');
    fireEvent.click(photo);
    await settleApp();
    // The find query waits for the viewer to appear, which a plain get query would not do.
    expect(await screen.findByTestId('photo-viewer-screen')).toBeTruthy();
    // The last path is still the finding, so opening the viewer adds no path of its own.
    expect(h.paths().at(-1)).toBe('/home-inspection/finding/finding_0');
  });

  it('in a reported inspection the edit action and the panel are gone and the banner shows', async () => {
    // Only the provider is overridden; the seeded inspection is the same as in the other tests.
    // The photo must stay reachable although the editing controls are gone.
    await detail('finding_0', { overrides: [inspectionReadOnlyProvider.overrideWithValue(true)] });
    expect(screen.getByText('Completed inspection: view only.')).toBeTruthy();
    expect(screen.queryByTestId('finding-detail-edit-note')).toBeNull();
    expect(screen.queryByTestId('finding-panel-finding_0')).toBeNull();
    expect(screen.getByTestId('finding-detail-photo').textContent).toContain('View & mark up');
  });
});

describe('AI work under way', () => {
  it('a finding queued while offline waits for internet', async () => {
    // Both overrides are needed: one makes the page see no connection, the other keeps the queue
    // from being worked on before the checks run.
    await detail('finding_0', {
      queued: true,
      overrides: [isOnlineForAiProvider.overrideWithValue(false), activeSessionProvider.overrideWith(() => new QueueLeftWaiting())],
    });
    expect(screen.getByTestId('finding-detail-stage').textContent).toBe('Waiting for internet. Analysis starts when you are back online.');
    // Either label is accepted, so this checks that the finding counts as unfinished and leaves
    // the exact wording open.
    expect(within(section('finding-detail-status')).getByText(/Analysing|In progress/)).toBeTruthy();
  });
});
