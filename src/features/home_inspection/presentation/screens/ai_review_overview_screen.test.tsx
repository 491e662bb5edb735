// The AI review over the real open inspection; suggestions in states the offline classifier never
// gives are stored directly.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AiSuggestion, type AiSuggestionInit } from '../../../../core/inspection/entities/ai_suggestion';
import type { AiFailureReason, AiFindingStatus } from '../../../../core/inspection/entities/enums';
import { Finding, type FindingInit } from '../../../../core/inspection/entities/finding';
import type { AnalysisService } from '../../../../core/inspection/analysis/analysis_service';
import { analysisServiceProvider } from '../../../../data/ai/analysis_service_provider';
import type { Override } from '../../../../platform/providers';
import { renderEngineApp, settleApp } from '../../../../app/testing/engine_app_fixture';

/**
 * Taken from the fixture's own return type, so it cannot drift from what renderEngineApp gives.
 */
type Harness = Awaited<ReturnType<typeof renderEngineApp>>;
/**
 * Shared with afterEach, so the app is unmounted even when a test fails halfway.
 */
let t: Harness | undefined;
afterEach(async () => {
  await t?.unmount();
  t = undefined;
});

/** An analysis that never answers: the finding stays in flight. */
const neverAnswers: AnalysisService = { analyseFinding: () => new Promise(() => undefined) };

const entry = 'door.door_bell_switch.01';
/**
 * Months count from zero in Date, so this is 4 March 2026 at 11:00 local time.
 */
const reviewed = new Date(2026, 2, 4, 11, 0);

/**
 * What one test finding changes from the seeded state. An empty shape keeps the finding as seeded,
 * with its analysis completed and no suggestion added by this helper.
 */
interface Shape {
  readonly status?: AiFindingStatus;
  readonly reason?: AiFailureReason;
  readonly area?: string;
  readonly suggestion?: Partial<AiSuggestionInit>;
}

/** Seeds one finding per shape (two photos each), sets each one's AI state, opens the review. */
async function review(shapes: readonly Shape[], overrides: ReadonlyArray<Override> = []) {
  // Kept in t for the cleanup and in h for use here, where its type is not undefined.
  const h = (t = await renderEngineApp({ overrides }));
  const session = await h.seed({ findings: shapes.length, notes: true, aiStatus: 'completed' });
  for (const [index, shape] of shapes.entries()) {
    const findingId = `finding_${String(index)}`;
    const stored = session.findings[index];
    // Fails at once if the fixture seeded fewer findings than asked for, instead of testing a
    // shape against nothing.
    if (stored === undefined) throw new Error('seeded');
    if (shape.area !== undefined) {
      // An area is fixed when a finding is stored: store it again under the other one.
      await h.repository().deleteFinding(session.id, findingId);
      // Copies the seeded finding under its old id, so the later steps and the test ids still find
      // it; only the area differs.
      await h.repository().saveFinding(session.id, new Finding({ ...(stored as FindingInit), sectionId: shape.area }));
      // Photos are stored by a call of their own, so they are added again once their finding is
      // back.
      for (const photo of stored.evidence) await h.repository().addEvidence(session.id, photo);
    }
    // Comes after the area change, which stores the seeded copy again and would otherwise put its
    // old AI status back. A shape without a reason passes undefined, which the failure test relies
    // on.
    if (shape.status !== undefined) await h.repository().finishFindingAiAttempt(session.id, findingId, shape.status, shape.reason);
    if (shape.suggestion !== undefined) {
      // The shape is spread last, so it can replace a default such as the pending status. The id
      // carries the shape's index, so the first shape gets suggestion_0.
      await h.repository().saveAiSuggestion(
        new AiSuggestion({ id: `suggestion_${String(index)}`, sessionId: session.id, findingId, providerId: 'ai', generatedAt: reviewed, status: 'pending', ...shape.suggestion }),
      );
    }
  }
  // The records above went straight to the repository; resuming makes the engine open the session
  // with them before the page is shown.
  expect(await h.engine.resume(session.id)).toBe(true);
  // The push is not awaited; act gives it one turn, and settleApp below waits for the rest of the
  // page.
  await act(async () => {
    h.stack().push('/home-inspection/complete');
    await Promise.resolve();
  });
  await settleApp();
  return h;
}

/**
 * Looks the list up afresh on each call. It throws when the list is missing, so a check for
 * absence needs queryByTestId instead.
 */
const needsDecision = () => screen.getByTestId('review-needs-decision');

describe('the needs-decision list', () => {
  it('keeps a rejected finding there in the settled form, without "Reject / Unresolved"', async () => {
    await review([{ suggestion: { status: 'rejected', suggestedCatalogueEntryId: entry, finalCatalogueEntryId: '', reviewedAt: reviewed } }]);
    const card = within(needsDecision()).getByTestId('suggestion-card-suggestion_0');
    expect(within(card).getByTestId('final-decision-suggestion_0').textContent).toContain('Unresolved: pending manual classification');
    expect(within(card).getByText('Your final decision')).toBeTruthy();
    expect(within(card).queryByTestId('reject-suggestion_0')).toBeNull();
    expect(within(card).getByTestId('change-suggestion_0')).toBeTruthy();
    expect(within(card).getByText('Unresolved')).toBeTruthy();
  });

  it('lists a finding of an area that is gone after all area groups, under no heading', async () => {
    // The odd area comes first among the shapes, so its place at the end cannot be the mere order
    // of storing.
    await review([{ area: 'attic', suggestion: {} }, { suggestion: {} }, { suggestion: {} }]);
    const groups = [...needsDecision().querySelectorAll('[data-testid^="review-group-"]')].map((group) => group.getAttribute('data-testid'));
    expect(groups).toEqual(['review-group-Kitchen', 'review-group-Bedroom', 'review-group-rest']);
    expect(within(screen.getByTestId('review-group-rest')).getByTestId('suggestion-card-suggestion_0')).toBeTruthy();
    // The finding without a known area still counts: one in the rest group plus two in area groups
    // make 3.
    expect(screen.getByText('Needs your decision (3)')).toBeTruthy();
  });

  it('an auto-accepted suggestion with an entry is still open, with "Accept"; accepting moves it to the resolved list', async () => {
    // Accepted, but with neither a final entry nor a review time: nobody has confirmed it yet. The
    // settled suggestion in the in-flight test below carries both.
    await review([{ suggestion: { status: 'accepted', suggestedCatalogueEntryId: entry } }]);
    const card = within(needsDecision()).getByTestId('suggestion-card-suggestion_0');
    expect(within(card).getByText('Auto-accepted')).toBeTruthy();
    expect(within(card).getByTestId('confirm-hint-suggestion_0')).toBeTruthy();
    fireEvent.click(within(card).getByTestId('accept-suggestion_0'));
    await settleApp();
    // It was the only finding, so the whole list goes away rather than staying empty.
    expect(screen.queryByTestId('review-needs-decision')).toBeNull();
    expect(screen.getByText('Nothing needs your review')).toBeTruthy();
    // Resolved findings start folded, so the card can be looked up only after the toggle is
    // tapped.
    const toggle = screen.getByTestId('review-show-resolved');
    expect(toggle.textContent).toContain('Resolved (1)');
    expect(toggle.textContent).toContain('Show');
    fireEvent.click(toggle);
    const resolved = within(screen.getByTestId('review-resolved-list')).getByTestId('suggestion-card-suggestion_0');
    // The resolved list names the area and the inspector's own decision.
    expect(within(resolved).getByText('Kitchen')).toBeTruthy();
    expect(within(resolved).getByText('Accepted')).toBeTruthy();
    expect(within(resolved).getByText('Your final decision')).toBeTruthy();
    fireEvent.click(toggle);
    expect(screen.queryByTestId('review-resolved-list')).toBeNull();
  });

  it('a finding still being analysed shows the in-flight row and the settled message', async () => {
    // The first finding is queued and has no suggestion; the second has a final entry and a review
    // time. So one is in flight and none needs a decision.
    await review([{ status: 'queued' }, { suggestion: { status: 'accepted', suggestedCatalogueEntryId: entry, finalCatalogueEntryId: entry, reviewedAt: reviewed } }], [
      analysisServiceProvider.overrideWithValue(neverAnswers),
    ]);
    expect(screen.getByTestId('review-in-flight').textContent).toBe('1 finding still being analysed; it appears here only if you need to decide.');
    expect(screen.getByText('Every analysed finding is settled. Findings still being analysed will appear here only if they need you.')).toBeTruthy();
  });
});

describe('the status panel and safe retry', () => {
  it('summarises failures and retries the first five of six, then offers the last', async () => {
    const failed: Shape = { status: 'failed', reason: 'network' };
    // Five failures carry a reason and the sixth has none, which gives the 5 and the 1 in the
    // summary. Six is also one more than a single retry takes.
    await review([failed, failed, failed, failed, failed, { status: 'failed' }]);
    expect(screen.getByTestId('review-failures').textContent).toBe(
      '6 finding(s) could not be analyzed. Your photos and notes are safe. (5 no connection; 1 older failures (reason not recorded: Retry them))',
    );
    const retry = screen.getByTestId('review-safe-retry');
    expect(retry.textContent).toBe('Retry the next 5 of 6');
    fireEvent.click(retry);
    // The retries finish in their own time, so the label is polled until the five are through: 6 -
    // 5 leaves 1.
    await waitFor(() => {
      expect(screen.getByTestId('review-safe-retry').textContent).toBe('Retry 1 finding');
    });
  });
});

describe('leaving the review', () => {
  it('a card\'s photo opens the finding, and "Continue to Report" opens the report with decisions left', async () => {
    // The status stays pending by default, so this decision is open during the whole test.
    const h = await review([{ suggestion: { suggestedCatalogueEntryId: entry } }]);
    expect(screen.getByText(/finding to review\. The report can be generated once these are done\.$/)).toBeTruthy();
    fireEvent.click(screen.getByTestId('review-open-finding-finding_0'));
    await settleApp();
    expect(h.paths().at(-1)).toBe('/home-inspection/finding/finding_0');
    // Back to the review first, as the continue button belongs to that page.
    await act(async () => {
      await h.stack().pop();
    });
    fireEvent.click(screen.getByTestId('review-continue'));
    await settleApp();
    // The suggestion was never accepted or rejected, so reaching the report shows that open
    // decisions do not block the way there.
    expect(h.paths().at(-1)).toBe('/home-inspection/report');
  });
});
