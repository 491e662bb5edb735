/*
 * Checks the panel in which an inspector settles a finding, and the AI assist card inside it, at
 * three levels. Pure functions are tested with plain values for layout, ranking and statement
 * texts. The widgets are then rendered over a recording session that only logs calls, which pins
 * down what the panel asks for and how often. Last, the panel runs over a real local engine, and
 * the tests read the store to see that a choice, rejection, reanalysis or deletion arrived. Sheets
 * and store writes finish later than the click, so tests settle or poll before they assert.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AiAssist, AiAssistCandidate } from '../../../../core/inspection/entities/ai_assist';
import { DefectCatalogue } from '../../../../core/inspection/entities/defect_catalogue';
import { aFinding, aSuggestion, fixtureTime } from '../../../../core/inspection/entities/entity_fixture';
import type { Finding } from '../../../../core/inspection/entities/finding';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import { ActiveInspectionSession, activeSessionProvider } from '../../providers/active_session_providers';
import { CustomCatalogueNotifier, customCatalogueProvider } from '../../providers/custom_catalogue_providers';
import { isOnlineForAiProvider } from '../../../../data/auth/auth_providers';
import { inspectionReadOnlyProvider } from '../../providers/session_view_providers';
import { AiAssistCard, assistStatementText, shownAssistCandidates } from './ai_assist_card';
import { FindingResolutionPanel, panelLayoutOf, recommendedEntries, likelyFromNoteEntry, rankingContextOf } from './finding_resolution_panel';
import { OpenFindings, openReviewedFinding, renderWidget, settle } from './widget_fixture';

/**
 * Entries are taken by position, so these tests name no catalogue ids and need only that the first
 * few exist. The fallback 'missing' is there because an indexed read may be undefined.
 */
const all = DefectCatalogue.instance.all;
const id = (index: number): string => all[index]?.id ?? 'missing';

/**
 * Stands in for the session notifier and writes each call as one line of text, so a test can
 * compare order and count in a single assertion. The list is static because the provider creates
 * the instance and the tests hold no reference to it.
 */
class RecordingSession extends ActiveInspectionSession {
  static calls: string[] = [];
  /**
   * There is no open inspection behind these tests; findings and suggestions reach the widgets as
   * props.
   */
  override build(): undefined {
    return undefined;
  }
  override removeFinding(findingId: string): Promise<void> {
    RecordingSession.calls.push(`remove ${findingId}`);
    return Promise.resolve();
  }
  /**
   * The same sentence for every finding, so a test can look for it word for word.
   */
  override aiFailureReason(): string | undefined {
    return 'The AI service timed out.';
  }
  override markAiAssistShown(findingId: string): void {
    RecordingSession.calls.push(`shown ${findingId}`);
  }
  /**
   * The third part of the entry records whether the choice came from the assist card. A caller
   * that leaves the option out is logged as false.
   */
  override selectDefectForFinding(findingId: string, entryId: string, options: { readonly viaAssist?: boolean } = {}): boolean {
    RecordingSession.calls.push(`select ${findingId} ${entryId} ${String(options.viaAssist ?? false)}`);
    return true;
  }
}

/**
 * An empty list of custom defects leaves the built-in catalogue as the only source of entries.
 */
class NoCustomDefects extends CustomCatalogueNotifier {
  override build() {
    return Promise.resolve([]);
  }
}

/**
 * Also empties the shared call list, so each test that builds its overrides here starts from zero.
 * Calling it again midway through a test would wipe what had been recorded.
 */
function overrides(readOnly = false) {
  RecordingSession.calls = [];
  return [
    activeSessionProvider.overrideWith(() => new RecordingSession()),
    customCatalogueProvider.overrideWith(() => new NoCustomDefects()),
    inspectionReadOnlyProvider.overrideWithValue(readOnly),
    isOnlineForAiProvider.overrideWithValue(true),
  ];
}

/**
 * The given values are spread last, so a test may replace the default outcome as well as add
 * candidates.
 */
const assist = (init: Partial<ConstructorParameters<typeof AiAssist>[0]> = {}) => new AiAssist({ outcome: 'suggestions', ...init });
/**
 * The suggestion names the first entry and the assist candidate the second, so a recorded id shows
 * which of the two was picked.
 */
const pending = aSuggestion({ suggestedCatalogueEntryId: id(0), assist: assist({ candidates: [new AiAssistCandidate({ entryId: id(1) })] }) });
/**
 * This and the next fixture differ only in status, so the contrast between red and green in the
 * table below comes from the inspector's answer alone.
 */
const rejected = aSuggestion({ status: 'rejected', suggestedCatalogueEntryId: id(0), reviewedAt: fixtureTime });
const confirmed = aSuggestion({ status: 'accepted', suggestedCatalogueEntryId: id(0), reviewedAt: fixtureTime });

describe('the panel by state', () => {
  // Each row lists only the layout fields that matter for its state. The read-only row uses the
  // same finding and suggestion as needsReview, which shows that the flag alone removes the card,
  // lists, search and actions.
  it.each<[string, Finding, AiSuggestion | undefined, boolean, Record<string, unknown>]>([
    ['processing', aFinding({ aiStatus: 'queued', description: 'gap' }), undefined, false, { tone: 'orange', assistCard: false, decisionLists: false, search: true, reject: false, reanalyseEnabled: false }],
    ['analysing', aFinding({ aiStatus: 'analyzing', description: 'gap' }), pending, false, { tone: 'orange', search: false, reject: false, reanalyseEnabled: false, actions: true }],
    ['needsReview', aFinding({ aiStatus: 'completed' }), pending, false, { state: 'needsReview', tone: 'orange', assistCard: true, decisionLists: true, search: true, reject: true, reanalyseEnabled: true }],
    ['unresolved', aFinding({ aiStatus: 'completed' }), rejected, false, { state: 'unresolved', tone: 'red', decisionLists: true, reject: false }],
    ['failed', aFinding({ aiStatus: 'failed' }), undefined, false, { state: 'failed', tone: 'red', assistCard: false, decisionLists: true, reject: false }],
    ['green', aFinding({ aiStatus: 'completed' }), confirmed, false, { tone: 'green', resultBlock: true, decisionLists: false, search: true, reject: true }],
    ['green, entry gone', aFinding({ aiStatus: 'completed' }), aSuggestion({ status: 'accepted', suggestedCatalogueEntryId: 'gone.gone.01', reviewedAt: fixtureTime }), false, { tone: 'green', resultBlock: false }],
    ['read-only', aFinding({ aiStatus: 'completed' }), pending, true, { assistCard: false, decisionLists: false, search: false, actions: false, reject: false }],
  ])('%s', (_case, finding, suggestion, readOnly, expected) => {
    // A partial match: fields that a row doesn't mention may have any value, so a new layout field
    // doesn't break the table but isn't covered by it either.
    expect(panelLayoutOf(finding, suggestion, readOnly)).toMatchObject(expected);
  });

  // The confirmed suggestion passes its entry on as the current one. The pending one points to the
  // same entry, yet passes none, because nothing has been decided and that entry must stay
  // available to choose.
  it('leaves the current entry out of the ranking only when settled', () => {
    expect(rankingContextOf(aFinding(), confirmed, 'green').currentEntryId).toBe(id(0));
    expect(rankingContextOf(aFinding(), pending, 'orange').currentEntryId).toBeUndefined();
  });

  it('never repeats the likely entry among at most four recommendations', () => {
    const finding = aFinding({ description: 'door closer rusty' });
    const context = rankingContextOf(finding, undefined, 'red');
    const recommended = recommendedEntries(finding, context);
    expect(recommended.length).toBeLessThanOrEqual(4);
    const likely = likelyFromNoteEntry(context);
    // The likely entry is optional, so the comparison runs only when the note leads to one. The
    // limit of four is checked either way.
    if (likely !== undefined) expect(recommended.map((e) => e.id)).not.toContain(likely.id);
  });
});

describe('the panel on screen', () => {
  // The two findings have Reanalyse disabled for different reasons: 'busy' is being analysed,
  // 'bare' has no evidence. Each has its own id, so both can be rendered together and told apart
  // by test id.
  it('disables Reanalyse in flight and without photos, and keeps Delete', async () => {
    renderWidget(
      <>
        <FindingResolutionPanel finding={aFinding({ id: 'busy', aiStatus: 'analyzing', description: 'gap' })} suggestion={undefined} />
        <FindingResolutionPanel finding={aFinding({ id: 'bare', evidence: [], aiStatus: 'failed' })} suggestion={undefined} />
      </>,
      { overrides: overrides() },
    );
    await settle();
    for (const finding of ['busy', 'bare']) {
      expect(screen.getByTestId<HTMLButtonElement>(`reanalyse-finding-${finding}`).disabled).toBe(true);
      expect(screen.getByTestId<HTMLButtonElement>(`delete-finding-${finding}`).disabled).toBe(false);
    }
    expect(screen.getByTestId('failure-reason-bare').textContent).toBe('The AI service timed out.');
    // While the analysis runs, the list of other possible defects stays out. The first test in the
    // layout table expects the same for its decision lists.
    expect(screen.queryByTestId('other-possible-defects-busy')).toBeNull();
  });

  it('keeps the finding when the delete is declined, and removes it once when confirmed', async () => {
    renderWidget(<FindingResolutionPanel finding={aFinding({ aiStatus: 'failed' })} suggestion={undefined} />, { overrides: overrides() });
    await settle();
    fireEvent.click(screen.getByTestId('delete-finding-finding_1'));
    await settle();
    // Declining must leave no trace, so the call list is still empty before the second attempt
    // starts.
    fireEvent.click(screen.getAllByTestId('sheet-cancel').at(-1) ?? document.body);
    await settle();
    expect(RecordingSession.calls).toEqual([]);
    const remove = screen.getByTestId('delete-finding-finding_1');
    // Two clicks with no wait between them imitate a double tap. One heading afterwards shows that
    // the second click opened no second sheet, and the single recorded call shows that the finding
    // was removed once.
    fireEvent.click(remove);
    fireEvent.click(remove);
    await settle();
    expect(screen.getAllByRole('heading', { name: 'Delete this defect finding?' })).toHaveLength(1);
    fireEvent.click(screen.getAllByTestId('confirm-delete-finding').at(-1) ?? document.body);
    await settle();
    expect(RecordingSession.calls).toEqual(['remove finding_1']);
  });

  // The first override makes the inspection read-only. The result and its green tone remain, but
  // not a single button, which covers Delete and Reanalyse too.
  it('shows the result, failure and reason only on a reported inspection', async () => {
    renderWidget(<FindingResolutionPanel finding={aFinding({ aiStatus: 'completed' })} suggestion={confirmed} />, { overrides: overrides(true) });
    await settle();
    expect(screen.getByTestId('finding-result-finding_1')).toBeTruthy();
    expect(screen.getByTestId('finding-tone-finding_1-green')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  // Strict mode runs effects twice on mount, so this also checks that "shown" is recorded once.
  it('picks an assist candidate through the engine, marked as from the assist', async () => {
    renderWidget(<FindingResolutionPanel finding={aFinding({ aiStatus: 'completed' })} suggestion={pending} />, { overrides: overrides(), strict: true });
    await settle();
    // The card reports that it was shown after a frame has passed; without this wait the "shown"
    // entry could be absent or come after the choice.
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    fireEvent.click(screen.getByTestId(`ai-assist-candidate-finding_1-${id(1)}`));
    // Order matters here: shown first, then the choice. The closing `true` is the mark that it
    // came from the assist.
    expect(RecordingSession.calls).toEqual(['shown finding_1', `select finding_1 ${id(1)} true`]);
  });
});

describe('the assist card', () => {
  // The unknown id is first of four. It is dropped, and id(2) still doesn't move up to fill the
  // gap, so two candidates remain and not three.
  it('drops unknown candidates and never shows a fourth', () => {
    const candidates = ['gone.a.01', id(0), id(1), id(2)].map((entryId) => new AiAssistCandidate({ entryId }));
    expect(shownAssistCandidates(assist({ candidates })).map((shown) => shown.entry.id)).toEqual([id(0), id(1)]);
  });

  // The flag says whether candidates are on display. An outcome of 'suggestions' with none to
  // display reads like 'observationOnly', so the card never promises matches it can't list.
  it.each([
    ['suggestions', true, 'Possible matches, not confirmed. Choose one only if it fits what you found, or pick from the catalogue below.'],
    ['suggestions', false, 'Nothing in the catalogue clearly matches what the AI saw. Choose from the catalogue below.'],
    ['observationOnly', false, 'Nothing in the catalogue clearly matches what the AI saw. Choose from the catalogue below.'],
    ['noVisibleDefect', false, 'The AI sees no visible defect in this photo. That does not rule one out: choose from the catalogue below if you found one.'],
    ['insufficientEvidence', false, 'The photo is not clear enough for the AI to say. Choose from the catalogue below.'],
  ] as const)('%s with candidates %s', (outcome, shown, text) => {
    expect(assistStatementText(outcome, shown)).toBe(text);
  });

  it('calls onShown once across StrictMode and rebuilds, and offers only "No visible defect here" without candidates', async () => {
    let shown = 0;
    // Each call builds a new assist object and new callbacks, so the rebuild below changes every
    // prop by identity. The count must still stay at one. The only candidate is an unknown id,
    // which leaves the card with none to offer.
    const card = (component?: string) => (
      <AiAssistCard
        findingId="f"
        assist={assist({ candidates: [new AiAssistCandidate({ entryId: 'gone.a.01' })], ...(component ? { component } : {}), defects: ['crack', 'stain'] })}
        onCandidateSelected={() => undefined}
        onShown={() => {
          shown += 1;
        }}
        onDismissed={() => undefined}
        onNoVisibleDefect={() => undefined}
      />
    );
    // Filled in while Holder renders, so the test can change the component from outside and
    // trigger a rebuild of the same mounted card.
    let setComponent: (component: string) => void = () => undefined;
    function Holder() {
      const [component, set] = useState<string | undefined>(undefined);
      setComponent = set;
      return card(component);
    }
    renderWidget(<Holder />, { overrides: overrides(), strict: true });
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    // Without a component only the defects are read out, joined by semicolons. After the rebuild
    // "Door frame." comes in front of them.
    expect(screen.getByTestId('ai-assist-seen-f').textContent).toBe('The AI reads the photo as: crack; stain.');
    // With no candidate to dismiss, the dismiss button is absent and "No visible defect here"
    // takes over.
    expect(screen.queryByTestId('ai-assist-dismiss-f')).toBeNull();
    expect(screen.getByTestId('ai-assist-no-defect-f')).toBeTruthy();
    act(() => {
      setComponent('Door frame');
    });
    expect(screen.getByTestId('ai-assist-seen-f').textContent).toBe('The AI reads the photo as: Door frame. crack; stain.');
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    // Counted after a second frame, so a late report caused by the rebuild would have shown up by
    // now.
    expect(shown).toBe(1);
  });
});

describe('the panel over the local engine', () => {
  // Held outside the tests so that the cleanup can dispose the engine even when an assertion fails
  // halfway. It is reset afterwards, so a later test that opens nothing doesn't dispose the same
  // harness again.
  let opened: Awaited<ReturnType<typeof openReviewedFinding>> | undefined;
  afterEach(async () => {
    await opened?.harness.dispose();
    opened = undefined;
  });

  const assistCandidate = 'door.door_bell_switch.04';
  // Built from the ids of the opened session and finding, so the stored suggestion belongs to
  // them. The job key 'first' serves as a marker: a different key later proves that a new analysis
  // ran.
  const reviewed = (sessionId: string, findingId: string) =>
    aSuggestion({
      id: `suggestion_${findingId}`,
      sessionId,
      findingId,
      aiJobKey: 'first',
      suggestedCatalogueEntryId: id(0),
      needsReviewReason: 'low_confidence',
      assist: assist({ candidates: [new AiAssistCandidate({ entryId: assistCandidate, basis: 'note' })] }),
    });

  // The seed is spread last and can replace the note or suggestion, or add options such as the
  // number of photos. Rendering with the harness's own container makes the panel and the engine
  // share one state.
  async function showPanel(seed: Parameters<typeof openReviewedFinding>[0] = {}) {
    opened = await openReviewedFinding({ note: 'door closer rusty', suggestion: reviewed, ...seed });
    const shown = renderWidget(<OpenFindings each={(finding, suggestion) => <FindingResolutionPanel finding={finding} suggestion={suggestion} />} />, {
      container: opened.harness.container,
    });
    await settle();
    return { ...opened, ...shown };
  }

  // Closed sheets stay in the page until their animation ends: the newest is the last.
  const tap = async (key: string) => {
    // getAllByTestId throws when nothing matches, so the fallback to the body is never clicked; it
    // only satisfies the type of `at`.
    fireEvent.click(screen.getAllByTestId(key).at(-1) ?? document.body);
    await settle();
  };

  // Each row makes a choice by a different route and returns the id of the entry it picked. The
  // shared body then holds every route to the same result in the store.
  it.each<[string, (finding: string) => Promise<string>]>([
    ['likely from the note', async (f) => {
      await tap(`likely-note-${f}-door.door_closer.03`);
      return 'door.door_closer.03';
    }],
    ['recommended', async (f) => {
      // Takes the second button, so the choice doesn't rest on the top recommendation. The entry
      // id is what remains of the test id after its prefix: 'recommended-f1-door.x' gives 'door.x'
      // for a finding 'f1'.
      const row = screen.getByTestId(`recommended-${f}`).querySelectorAll('button')[1];
      const chosen = row?.getAttribute('data-testid')?.slice(`recommended-${f}-`.length) ?? 'none';
      if (row !== undefined) fireEvent.click(row);
      await settle();
      return chosen;
    }],
    ['the component defects', async (f) => {
      const section = screen.getByTestId(`component-defects-${f}`);
      // The first button of the section is pressed to open it. The rows are read only afterwards,
      // which is why the button at index 1 is the first defect.
      fireEvent.click(section.querySelector('button') ?? section);
      const row = section.querySelectorAll('button')[1];
      const chosen = row?.getAttribute('data-testid')?.slice(`component-defect-${f}-`.length) ?? 'none';
      if (row !== undefined) fireEvent.click(row);
      await settle();
      return chosen;
    }],
    ['the AI assist card', async (f) => {
      await tap(`ai-assist-candidate-${f}-${assistCandidate}`);
      return assistCandidate;
    }],
    ['the search over the catalogue, once confirmed', async (f) => {
      // The longest route: open the section, type, pick the first result, then confirm. Unlike the
      // other routes, the row alone doesn't settle the finding.
      await tap(`other-possible-defects-toggle-${f}`);
      fireEvent.change(screen.getByTestId(`related-defect-search-${f}`), { target: { value: 'door bell loose' } });
      const row = screen.getByTestId(`related-defect-results-${f}`).querySelector('button');
      const chosen = row?.getAttribute('data-testid')?.slice(`related-defect-${f}-`.length) ?? 'none';
      if (row !== null) fireEvent.click(row);
      await settle();
      await tap('confirm-related-defect');
      return chosen;
    }],
  ])('a choice from %s settles the finding in the store', async (_list, choose) => {
    const t = await showPanel();
    expect(screen.getByTestId(`finding-tone-${t.findingId}-orange`)).toBeTruthy();
    const chosen = await choose(t.findingId);
    // A route that found no row returns 'none', which is not in the catalogue, so the test stops
    // here with a clear cause.
    expect(DefectCatalogue.instance.byId(chosen)).toBeDefined();
    // The store is written after the click returns, so it is polled. The status is 'edited'
    // because the choice differs from the suggested entry.
    await vi.waitFor(async () => {
      expect(await t.storedSuggestion()).toMatchObject({ finalCatalogueEntryId: chosen, status: 'edited' });
    });
    expect(screen.getByTestId(`finding-tone-${t.findingId}-green`)).toBeTruthy();
    expect(screen.getByTestId(`finding-result-${t.findingId}`).textContent).toContain(DefectCatalogue.instance.byId(chosen)?.componentName);
  });

  // Rejecting settles nothing: the tone turns red, the finding stays open for a choice, and the
  // reject button goes because there is no suggestion left to reject.
  it('rejects the suggestion in the store, leaving the finding to decide', async () => {
    const t = await showPanel();
    await tap(`reject-finding-${t.findingId}`);
    await vi.waitFor(async () => {
      expect((await t.storedSuggestion())?.status).toBe('rejected');
    });
    expect(screen.getByTestId(`finding-tone-${t.findingId}-red`)).toBeTruthy();
    expect(screen.queryByTestId(`reject-finding-${t.findingId}`)).toBeNull();
  });

  it('reanalyses as it is: the engine runs the finding again and says so', async () => {
    const t = await showPanel();
    await tap(`reanalyse-finding-${t.findingId}`);
    await tap('reanalyse-as-is');
    // The message is checked before the new result, as it announces that the work has started and
    // not that it is done.
    expect(t.snackbars.current?.request.message).toBe('Reanalysing\u2026');
    // The local classifier answers again, with a job of its own.
    await vi.waitFor(async () => {
      expect((await t.storedSuggestion())?.aiJobKey).not.toBe('first');
    });
  });

  it('stores an edited note before reanalysing, and an empty one that leaves nothing to analyse is refused', async () => {
    const t = await showPanel();
    await tap(`reanalyse-finding-${t.findingId}`);
    await tap('reanalyse-edit-note');
    // The spaces around the text are deliberate: '  window frame gap ' must be stored as 'window
    // frame gap'.
    fireEvent.change(screen.getByTestId('reanalyse-note-field'), { target: { value: '  window frame gap ' } });
    await tap('reanalyse-note-save');
    await vi.waitFor(async () => {
      expect((await t.harness.stored(t.sessionId))?.findings[0]?.description).toBe('window frame gap');
    });
    expect(t.snackbars.current?.request.message).toBe('Reanalysing\u2026');
    // The first run has to end before the second can start, because the button is disabled while
    // the AI works.
    await vi.waitFor(() => {
      expect(screen.getByTestId<HTMLButtonElement>(`reanalyse-finding-${t.findingId}`).disabled).toBe(false);
    });
    // Clears the first message, so the check below can only be met by the one from the second
    // attempt.
    t.snackbars.hideCurrent();
    await tap(`reanalyse-finding-${t.findingId}`);
    await tap('reanalyse-edit-note');
    // Three spaces trim to an empty note. With no note left there is nothing to analyse, so the
    // request is refused.
    fireEvent.change(screen.getAllByTestId('reanalyse-note-field').at(-1) ?? document.body, { target: { value: '   ' } });
    await tap('reanalyse-note-save');
    await vi.waitFor(() => {
      expect(t.snackbars.current?.request.message).toBe(
        "This finding needs a photo and a quick note, and can't be reanalysed while AI is already working on it.",
      );
    });
    // The refusal concerns the analysis alone. The edit was stored before it, so the description
    // is now empty and not the earlier 'window frame gap'.
    expect((await t.harness.stored(t.sessionId))?.findings[0]?.description).toBe('');
  });

  // Here read-only follows from the stored status of the inspection and not from an override. The
  // suggestion is still pending, so the orange tone and its reason stay visible without the assist
  // card.
  it('on a reported inspection shows the line and the reason, and offers nothing to choose or press', async () => {
    const t = await showPanel({ inspectionStatus: 'reported' });
    expect(screen.getByTestId(`finding-tone-${t.findingId}-orange`)).toBeTruthy();
    expect(screen.getByText("AI wasn't confident enough to decide on its own.")).toBeTruthy();
    expect(screen.queryByTestId(`ai-assist-${t.findingId}`)).toBeNull();
    expect(screen.queryAllByRole('button')).toEqual([]);
  });

  // The finding has a note and no analysis is running, so the missing photo is what disables the
  // button.
  it('keeps Reanalyse off for a finding without photos', async () => {
    const t = await showPanel({ photos: 0 });
    expect(screen.getByTestId<HTMLButtonElement>(`reanalyse-finding-${t.findingId}`).disabled).toBe(true);
  });

  it('keeps the finding when the delete is declined, and removes it from the store once when confirmed', async () => {
    const t = await showPanel();
    // The spy still calls the real method, so the finding does leave the store while the calls are
    // counted.
    const remove = vi.spyOn(t.harness.engine, 'removeFinding');
    await tap(`delete-finding-${t.findingId}`);
    fireEvent.click(screen.getAllByTestId('sheet-cancel').at(-1) ?? document.body);
    await settle();
    // Read from the store and not from the screen, since a declined delete must leave the stored
    // finding in place.
    expect((await t.harness.stored(t.sessionId))?.findings.map((f) => f.id)).toEqual([t.findingId]);
    const button = screen.getByTestId(`delete-finding-${t.findingId}`);
    fireEvent.click(button);
    fireEvent.click(button);
    await settle();
    await tap('confirm-delete-finding');
    await vi.waitFor(async () => {
      expect((await t.harness.stored(t.sessionId))?.findings).toEqual([]);
    });
    // An empty store alone wouldn't reveal a second removal, as it would look the same after two
    // calls; the count does.
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId(`finding-panel-${t.findingId}`)).toBeNull();
  });
});
