/*
 * Tests the texts and behaviour of a finding's AI status line and quick note. The early groups
 * call pure functions with fixed times; the later ones render widgets with provider overrides,
 * where a recording session notes calls and a fake clock moves time. The last group swaps the
 * recorder for a harness that really stores the finding, so it also proves that an edit reaches
 * storage and returns to the screen.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { aiStageOf } from '../../../../core/inspection/ai/ai_stage';
import { AiAnalysisAttempt } from '../../../../core/inspection/entities/ai_analysis_attempt';
import { DefectCatalogue } from '../../../../core/inspection/entities/defect_catalogue';
import type { AiFailureReason } from '../../../../core/inspection/entities/enums';
import { aFinding, aSuggestion, fixtureTime } from '../../../../core/inspection/entities/entity_fixture';
import { clockProvider } from '../../../../platform/clock/clock_provider';
import { FakeClock } from '../../../../platform/clock/fake_clock';
import { ActiveInspectionSession, activeSessionProvider } from '../../providers/active_session_providers';
import { isOnlineForAiProvider } from '../../../../data/auth/auth_providers';
import { inspectionReadOnlyProvider } from '../../providers/session_view_providers';
import {
  aiFailureBlockTexts,
  aiStageTexts,
  completedStatusText,
  FindingAiStatusLine,
  FindingNoteField,
} from './finding_components';
import { findingNoteText } from '../../../../core/inspection/entities/finding_note_text';
import { OpenFindings, openReviewedFinding, renderWidget, settle } from './widget_fixture';

/**
 * One visible character built from four emoji and three zero-width joiners, 11 UTF-16 units in
 * all. It tells grapheme counting apart from string length.
 */
const family = '👨‍👩‍👧‍👦';

/** The open inspection's calls, recorded instead of stored. */
class RecordingSession extends ActiveInspectionSession {
  /**
   * Static because the provider creates the instance itself, so tests have no reference to it. The
   * list is shared by the tests and emptied by overrides().
   */
  static calls: string[] = [];
  override build(): undefined {
    return undefined;
  }
  override updateFinding(description: string, findingId: string, notes: string | undefined): Promise<void> {
    // JSON quoting makes stray spaces visible in the log, and a missing note is written as null.
    RecordingSession.calls.push(`update ${findingId} ${JSON.stringify(description)} ${JSON.stringify(notes ?? null)}`);
    return Promise.resolve();
  }
  override retryAiClassification(findingId: string): Promise<void> {
    RecordingSession.calls.push(`retry ${findingId}`);
    // Never settles, so a retry stays in flight for the rest of the test and a second tap meets a
    // pending one.
    return new Promise(() => undefined);
  }
}

/**
 * Call it once for each render: besides building the list it clears the recorded calls, which
 * would otherwise leak in from the test before.
 */
function overrides(options: { readonly readOnly?: boolean; readonly clock?: FakeClock } = {}) {
  RecordingSession.calls = [];
  return [
    activeSessionProvider.overrideWith(() => new RecordingSession()),
    inspectionReadOnlyProvider.overrideWithValue(options.readOnly ?? false),
    isOnlineForAiProvider.overrideWithValue(true),
    clockProvider.overrideWithValue(options.clock ?? new FakeClock(fixtureTime)),
  ];
}

describe('failure texts', () => {
  // A stored 'unknown' and no stored reason share a label, but only the stored one brings advice
  // with it.
  it.each<[AiFailureReason | undefined, string, string | undefined]>([
    ['network', 'No connection', 'Check your connection and retry.'],
    ['photoNotUploaded', 'Photo not uploaded yet', 'The photo is still waiting to upload. It will be analysed once it has uploaded.'],
    ['invalidImage', 'Photo could not be used', 'Take the photo again, or classify the finding manually.'],
    ['temporary', 'AI temporarily unavailable', 'Retry in a moment.'],
    ['unknown', 'Analysis failed', 'Retry, or classify the finding manually.'],
    [undefined, 'Analysis failed', undefined],
  ])('%s reads %s', (reason, label, detail) => {
    expect(aiFailureBlockTexts(reason)).toEqual(detail === undefined ? { label } : { label, detail });
  });
});

describe('stage texts on the clock', () => {
  const submitted = new Date(fixtureTime.getTime() - 60_000);
  // Without an attempt the finding has no submission time, although its status is still analyzing.
  const analysing = (attempt: boolean) =>
    aFinding({
      aiStatus: 'analyzing',
      description: 'tile hollow',
      ...(attempt ? { aiAttempt: new AiAnalysisAttempt({ key: 'k', level: 'fast', submittedAt: submitted }) } : {}),
    });
  // The text changes exactly at 45 seconds: 44,000 ms still reads as analysing and 45,000 ms as
  // processing. With no attempt there is nothing to measure from, so even 90,000 ms stays at
  // analysing.
  it.each([
    [44_000, true, 'Analysing with AI\u2026'],
    [45_000, true, 'Processing result\u2026'],
    [90_000, false, 'Analysing with AI\u2026'],
  ])('%d ms after submission (attempt %s) reads %s', (elapsed, attempt, text) => {
    const stage = aiStageOf(analysing(attempt), new Date(submitted.getTime() + elapsed), true);
    expect(aiStageTexts[stage].text).toBe(text);
  });

  it('ends the three running texts in the one ellipsis character', () => {
    const running = Object.values(aiStageTexts).filter((stage) => stage.text.endsWith('\u2026'));
    expect(running.map((stage) => stage.text)).toEqual(['Uploading photo\u2026', 'Analysing with AI\u2026', 'Processing result\u2026']);
    // Three separate dots would look almost the same on screen but slip past the filter above, so
    // they are ruled out across every stage.
    expect(Object.values(aiStageTexts).some((stage) => stage.text.includes('...'))).toBe(false);
  });
});

describe('completed line', () => {
  // Taking real entries from the catalogue keeps the expected texts right when its wording
  // changes.
  const [first, second] = DefectCatalogue.instance.all;
  // A pending pick asks for confirmation, a final entry beats the suggested one, and an id that no
  // longer resolves ends in the plain "Classified".
  it.each([
    ['pending with a known pick', aSuggestion({ suggestedCatalogueEntryId: first?.id }), `Confirm: ${first?.defect ?? ''}`],
    ['the final entry wins', aSuggestion({ status: 'edited', suggestedCatalogueEntryId: first?.id, finalCatalogueEntryId: second?.id, reviewedAt: fixtureTime }), second?.defect],
    ['an empty final id falls back', aSuggestion({ status: 'edited', suggestedCatalogueEntryId: first?.id, finalCatalogueEntryId: '', reviewedAt: fixtureTime }), first?.defect],
    ['an entry gone from the catalogue', aSuggestion({ suggestedCatalogueEntryId: 'gone.gone.99' }), 'Classified'],
    ['no suggestion', undefined, 'Classified'],
  ])('%s', (_case, suggestion, text) => {
    expect(completedStatusText(suggestion).text).toBe(text);
  });
});

describe('live stage line', () => {
  it('switches to processing under the injected clock, and stops redrawing once gone', async () => {
    const clock = new FakeClock(fixtureTime);
    const finding = aFinding({
      aiStatus: 'analyzing',
      description: 'tile hollow',
      aiAttempt: new AiAnalysisAttempt({ key: 'k', level: 'fast', submittedAt: new Date(fixtureTime.getTime() - 40_000) }),
    });
    const { view } = renderWidget(<FindingAiStatusLine finding={finding} suggestion={undefined} />, { overrides: overrides({ clock }), strict: true });
    await settle();
    expect(screen.getByText('Analysing with AI\u2026')).toBeTruthy();
    // Advancing the clock fires the widget's timer, and act lets React apply the resulting update
    // before the next assertion.
    act(() => {
      clock.advance(10_000);
    });
    expect(screen.getByText('Processing result\u2026')).toBeTruthy();
    view.unmount();
    // Zero pending timers shows that unmounting cancelled the redraw timer; one left behind would
    // keep firing for a line that is gone.
    expect(clock.pendingTimers).toBe(0);
  });

  it('shows the failure block with a stored reason, and one retry for two quick taps', async () => {
    renderWidget(<FindingAiStatusLine finding={aFinding({ aiStatus: 'failed', aiFailureReason: 'network' })} suggestion={undefined} />, {
      overrides: overrides(),
    });
    await settle();
    expect(screen.getByText('No connection')).toBeTruthy();
    expect(screen.getByText('Check your connection and retry.')).toBeTruthy();
    const retry = screen.getByTestId('ai-retry-finding_1');
    // Both clicks happen with no wait between them, and the recorded retry never finishes, so only
    // a guard against a retry in flight can keep the log at one entry.
    fireEvent.click(retry);
    fireEvent.click(retry);
    expect(RecordingSession.calls).toEqual(['retry finding_1']);
  });

  // The failure label stays readable in read-only mode; only the actions that would change the
  // finding go away.
  it('hides Retry and Classify Manually on a reported inspection', async () => {
    renderWidget(<FindingAiStatusLine finding={aFinding({ aiStatus: 'failed' })} suggestion={undefined} />, { overrides: overrides({ readOnly: true }) });
    await settle();
    expect(screen.getByText('Analysis failed')).toBeTruthy();
    expect(screen.queryByText('Retry')).toBeNull();
    expect(screen.queryByText('Classify Manually')).toBeNull();
  });

  it('shows the status line for a pick gone from the catalogue, never a crash', async () => {
    renderWidget(<FindingAiStatusLine finding={aFinding({ aiStatus: 'completed' })} suggestion={aSuggestion({ suggestedCatalogueEntryId: 'gone.gone.01' })} />, {
      overrides: overrides(),
    });
    await settle();
    expect(screen.getByText('Classified')).toBeTruthy();
  });
});

describe('quick note', () => {
  // Blankness is judged on trimmed text, but the chosen text is returned as stored, with its outer
  // spaces.
  it.each([
    ['description first, untrimmed', { description: ' wall crack ', notes: 'other' }, ' wall crack '],
    ['notes when the description is blank', { description: '   ', notes: 'gap at frame' }, 'gap at frame'],
    ['none when both are blank', { description: '', notes: ' ' }, undefined],
  ])('%s', (_case, fields, text) => {
    expect(findingNoteText(aFinding(fields))).toBe(text);
  });

  it('keeps the separate notes of an unclassified finding when the note is edited', async () => {
    renderWidget(<FindingNoteField finding={aFinding({ description: 'tile hollow', notes: 'by the door' })} maxLines={2} />, { overrides: overrides() });
    await settle();
    fireEvent.click(screen.getByTestId('finding-note-edit-finding_1'));
    await settle();
    fireEvent.change(screen.getByTestId('text-edit-field'), { target: { value: 'tile hollow near sink' } });
    fireEvent.click(screen.getByTestId('sheet-save'));
    await settle();
    // The update carries both fields, so the untouched notes must be sent along with the new
    // description. Leaving them out would show up here as null.
    expect(RecordingSession.calls).toEqual(['update finding_1 "tile hollow near sink" "by the door"']);
  });

  it.each([
    [2000, true],
    [2001, false],
  ])('a note of %d graphemes ending in a family emoji can be saved: %s', async (length, enabled) => {
    renderWidget(<FindingNoteField finding={aFinding()} maxLines={2} />, { overrides: overrides() });
    await settle();
    fireEvent.click(screen.getByTestId('finding-note-add-finding_1'));
    await settle();
    // At length 2000 this is 1,999 letters plus the emoji: 2,000 graphemes but 2,010 UTF-16 units.
    // Saving must still be allowed, so a limit based on string length would fail this case.
    fireEvent.change(screen.getByTestId('text-edit-field'), { target: { value: 'a'.repeat(length - 1) + family } });
    expect(screen.getByTestId<HTMLButtonElement>('sheet-save').disabled).toBe(!enabled);
  });

  it('on a reported inspection offers no add button, and a tap on the note does nothing', async () => {
    // Two findings cover both states: one without a note, where the add button would appear, and
    // one with a note, where a tap would open the editor.
    renderWidget(
      <>
        <FindingNoteField finding={aFinding({ id: 'empty' })} maxLines={2} />
        <FindingNoteField finding={aFinding({ description: 'tile hollow' })} maxLines={2} />
      </>,
      { overrides: overrides({ readOnly: true }) },
    );
    await settle();
    expect(screen.queryByTestId('finding-note-add-empty')).toBeNull();
    fireEvent.click(screen.getByTestId('finding-note-edit-finding_1'));
    await settle();
    expect(screen.queryByTestId('text-edit-field')).toBeNull();
    // Checks the role as well, so the read-only note isn't announced as something that can be
    // pressed.
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('quick note over the local engine', () => {
  // Kept outside the test so that afterEach can dispose of the harness even when an assertion
  // throws.
  let opened: Awaited<ReturnType<typeof openReviewedFinding>> | undefined;
  afterEach(async () => {
    await opened?.harness.dispose();
    opened = undefined;
  });

  it('stores the edited note and keeps the separate notes of a finding not yet classified', async () => {
    opened = await openReviewedFinding({ note: 'tile hollow', notes: 'by the door' });
    // A const keeps its narrowed type inside the callbacks below, which the reassignable outer
    // variable would not.
    const t = opened;
    renderWidget(<OpenFindings each={(finding) => <FindingNoteField finding={finding} maxLines={2} />} />, { container: t.harness.container });
    await settle();
    fireEvent.click(screen.getByTestId(`finding-note-edit-${t.findingId}`));
    await settle();
    // The outer spaces are typed on purpose: the stored and displayed note must both come back
    // without them.
    fireEvent.change(screen.getByTestId('text-edit-field'), { target: { value: ' tile hollow near sink ' } });
    fireEvent.click(screen.getByTestId('sheet-save'));
    // Saving finishes some time after the click, so the stored session is read again until it
    // matches or the wait times out.
    await vi.waitFor(async () => {
      expect((await t.harness.stored(t.sessionId))?.findings[0]).toMatchObject({ description: 'tile hollow near sink', notes: 'by the door' });
    });
    expect(screen.getByTestId(`finding-note-${t.findingId}`).textContent).toBe('tile hollow near sink');
  });
});
