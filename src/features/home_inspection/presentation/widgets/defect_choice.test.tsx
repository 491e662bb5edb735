/*
 * Tests the ways of giving a finding its defect, from the pure candidate and search functions up
 * to the sheets and the stored result. Most widget tests swap the session for a recorder, drive a
 * sheet by its test ids and compare the list of recorded calls. The last group runs on the harness
 * from openReviewedFinding instead and polls the stored suggestion until the chosen entry appears.
 * Dialog promises are started inside act and awaited only after the tap that settles them.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DefectCatalogue, type DefectCatalogueEntry } from '../../../../core/inspection/entities/defect_catalogue';
import { aFinding, aSuggestion } from '../../../../core/inspection/entities/entity_fixture';
import { searchRelatedDefects } from '../../../../core/inspection/entities/related_defect_search';
import { ActiveInspectionSession, activeSessionProvider } from '../../providers/active_session_providers';
import { CustomCatalogueNotifier, customCatalogueProvider } from '../../providers/custom_catalogue_providers';
import {
  cataloguePickerResults,
  PossibleDefectsList,
  RelatedDefectSelector,
  showAiSuggestionReviewDialog,
  showManualClassificationDialog,
  showReanalyseDialog,
} from './defect_choice';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import { useWatch, type ComponentRef } from '../../../../platform/providers/react';
import { possibleDefectEntries } from './defect_choice';
import { useState } from 'react';
import { openReviewedFinding, renderWidget, settle } from './widget_fixture';

const all = DefectCatalogue.instance.all;
/**
 * Throws on a missing index, so a catalogue that is too short fails with a clear message instead
 * of passing undefined into a test.
 */
const entry = (index: number): DefectCatalogueEntry => {
  const found = all[index];
  if (found === undefined) throw new Error(`no entry ${String(index)}`);
  return found;
};

/**
 * Writes down the calls that would change a finding instead of carrying them out. The list and the
 * answer are static because the provider creates the instance, and a test has no handle on it.
 */
class RecordingSession extends ActiveInspectionSession {
  static calls: string[] = [];
  static reanalyseAnswer = true;
  /**
   * There is no open session in these tests; the widgets get their suggestion or finding handed in
   * and need the notifier only for its methods.
   */
  override build(): undefined {
    return undefined;
  }
  override changeSuggestion(suggestionId: string, entryId: string): void {
    RecordingSession.calls.push(`change ${suggestionId} ${entryId}`);
  }
  override manuallyClassifyFinding(findingId: string, entryId: string): void {
    RecordingSession.calls.push(`classify ${findingId} ${entryId}`);
  }
  override reanalyseFinding(findingId: string, newNote?: string): Promise<boolean> {
    // A missing note is recorded as null and a given one in quotes, so a test can tell "as it is"
    // from a note that was sent.
    RecordingSession.calls.push(`reanalyse ${findingId} ${JSON.stringify(newNote ?? null)}`);
    return Promise.resolve(RecordingSession.reanalyseAnswer);
  }
}

class NoCustomDefects extends CustomCatalogueNotifier {
  override build() {
    return Promise.resolve([]);
  }
}

/**
 * Also resets the static recorder, so it has to run before a test sets its own reanalyseAnswer;
 * called later, it would put the answer back to true.
 */
function overrides() {
  RecordingSession.calls = [];
  RecordingSession.reanalyseAnswer = true;
  return [activeSessionProvider.overrideWith(() => new RecordingSession()), customCatalogueProvider.overrideWith(() => new NoCustomDefects())];
}

afterEach(() => {
  // The catalogue is one shared instance, so custom entries left in it would change the searches
  // and rankings of the tests that follow.
  DefectCatalogue.instance.replaceCustomEntries([]);
});

describe('candidate rows', () => {
  it.each([
    ['unknown ids are dropped', [entry(0).id, 'gone.gone.01', entry(1).id], undefined, [entry(0).id, entry(1).id]],
    ['at most four rows of six', [0, 1, 2, 3, 4, 5].map((i) => entry(i).id), undefined, [0, 1, 2, 3].map((i) => entry(i).id)],
    ['the current entry is never listed', [entry(0).id, entry(1).id], entry(0).id, [entry(1).id]],
    ['only unknown ids show nothing', ['gone.a.01', 'gone.b.02'], undefined, []],
  ])('%s', (_case, candidates, current, expected) => {
    const rows = possibleDefectEntries(aSuggestion({ suggestedCandidateEntryIds: candidates }), current);
    expect(rows.map((row) => row.id)).toEqual(expected);
  });
});

describe('searching', () => {
  it('ignores a one-letter word in the selector but narrows the picker by any substring', () => {
    // The selector's search returns the full list here, since a single letter does not count as a
    // word, while the picker takes the same letter as a substring and drops the entries without
    // it.
    expect(searchRelatedDefects('t', all)).toHaveLength(all.length);
    const picked = cataloguePickerResults('t');
    expect(picked.length).toBeGreaterThan(0);
    expect(picked.length).toBeLessThan(all.length);
  });

  it('lists every entry containing "tap" in catalogue order', () => {
    // Works out the expected rows from three text fields of the entries, apart from the search
    // itself. Comparing whole arrays also checks the order, and the search text below has outer
    // blanks and capitals that must not matter.
    const expected = all.filter((e) => [e.defect, e.componentName, e.mainElementName].some((t) => t.toLowerCase().includes('tap')));
    expect(cataloguePickerResults(' TAP ')).toEqual(expected);
    expect(expected.length).toBeGreaterThan(0);
  });

  // Characters with a meaning in regular expressions must be taken as plain text, and a very long
  // text must simply match nothing.
  it.each(['(', '*', '[', '\\', 'x'.repeat(1000)])('the picker finds nothing for %j and neither search throws', (text) => {
    expect(cataloguePickerResults(text)).toEqual([]);
    const related = searchRelatedDefects(text, all);
    // Punctuation alone is no usable word: the selector keeps its whole ranking.
    expect(related.length === 0 || related.length === all.length).toBe(true);
  });
});

describe('choosing', () => {
  it('settles the suggestion with a confirmed candidate, once for two quick taps', async () => {
    const suggestion = aSuggestion({ suggestedCandidateEntryIds: [entry(0).id, entry(1).id] });
    renderWidget(<PossibleDefectsList suggestion={suggestion} currentEntryId={entry(0).id} />, { overrides: overrides() });
    await settle();
    expect(screen.getByText('Other possible defects')).toBeTruthy();
    const row = screen.getByTestId(`candidate-${entry(1).id}`);
    fireEvent.click(row);
    // The second click comes before anything has settled. The gate must already be taken by then,
    // or two confirmation sheets would open and the heading count below would be two.
    fireEvent.click(row);
    await settle();
    expect(screen.getAllByRole('heading', { name: 'Use this defect?' })).toHaveLength(1);
    fireEvent.click(screen.getByTestId('confirm-candidate'));
    await settle();
    expect(RecordingSession.calls).toEqual([`change ${suggestion.id} ${entry(1).id}`]);
  });

  it('classifies from the picker at once, and a closed picker chooses nothing', async () => {
    const { ref: shownRef } = renderWidget(<span />, { overrides: overrides() });
    await settle();
    let done: Promise<void> | undefined;
    act(() => {
      // The promise is kept, not awaited, because it settles only once the sheet is answered;
      // waiting here would hang the test.
      done = showManualClassificationDialog('finding_1', shownRef);
    });
    await settle();
    fireEvent.change(screen.getByTestId('catalogue-picker-search'), { target: { value: 'rusty' } });
    const first = cataloguePickerResults('rusty')[0];
    if (first === undefined) throw new Error('no rusty entry');
    fireEvent.click(screen.getByTestId(`catalogue-entry-${first.id}`));
    await done;
    act(() => {
      done = showManualClassificationDialog('finding_1', shownRef);
    });
    await settle();
    // Takes the last sheet in the document, the one opened most recently; the fallback to the body
    // only satisfies the type.
    fireEvent.keyDown(screen.getAllByTestId('bottom-sheet').at(-1) ?? document.body, { key: 'Escape' });
    await done;
    // One call after two openings: the picker closed with Escape added nothing.
    expect(RecordingSession.calls).toEqual([`classify finding_1 ${first.id}`]);
  });

  it('ranks afresh for another finding in its place, and chooses through the confirmation', async () => {
    const chosen: string[] = [];
    // Place puts its state setter here when it renders, which lets the test swap the finding from
    // outside the component.
    let show: (finding: string) => void = () => undefined;
    const notes: Record<string, string> = { f1: 'door closer rusty', f2: 'window glass cracked' };
    // The key on the selector is the finding's id, so going from f1 to f2 mounts a new selector.
    // Without it the ranking for the door closer would stay, as it is computed once per catalogue
    // size.
    function Place() {
      const [finding, setFinding] = useState('f1');
      show = setFinding;
      return (
        <RelatedDefectSelector
          key={finding}
          id={finding}
          context={{ note: notes[finding] ?? '' }}
          onSelected={(picked) => {
            chosen.push(picked.id);
          }}
        />
      );
    }
    renderWidget(<Place />, { overrides: overrides() });
    await settle();
    // Expects a closed selector, because the click toggles it. That holds for f2 as well, since
    // the new key starts it closed again; on a selector still open the click would hide the
    // results and the lookup would throw.
    const firstRow = (id: string) => {
      fireEvent.click(screen.getByTestId(`other-possible-defects-toggle-${id}`));
      const row = screen.getByTestId(`related-defect-results-${id}`).querySelector('button');
      if (row === null) throw new Error('no rows');
      return row;
    };
    expect(firstRow('f1').textContent).toMatch(/door closer/i);
    act(() => {
      show('f2');
    });
    const row = firstRow('f2');
    expect(row.textContent).toMatch(/glass/i);
    fireEvent.click(row);
    await settle();
    fireEvent.click(screen.getByTestId('confirm-related-defect'));
    await settle();
    expect(chosen).toHaveLength(1);
    // The row's test id carries the finding and the entry, so this ties the entry handed to
    // onSelected to the very row that was tapped.
    expect(row.getAttribute('data-testid')).toBe(`related-defect-f2-${chosen[0] ?? ''}`);
  });
});

describe('reanalyse', () => {
  it.each([
    [true, 'Reanalysing\u2026'],
    [false, "This finding needs a photo and a quick note, and can't be reanalysed while AI is already working on it."],
  ])('as-is reports the answer %s', async (answer, text) => {
    const { snackbars, ref: shownRef } = renderWidget(<span />, { overrides: overrides() });
    // Set after the overrides have been built, since building them resets the answer to true.
    RecordingSession.reanalyseAnswer = answer;
    await settle();
    let done: Promise<void> | undefined;
    act(() => {
      done = showReanalyseDialog(aFinding({ description: 'gap' }), shownRef, { stillShown: () => true, snackbars });
    });
    await settle();
    fireEvent.click(screen.getByTestId('reanalyse-as-is'));
    await done;
    expect(RecordingSession.calls).toEqual(['reanalyse finding_1 null']);
    expect(snackbars.current?.request).toEqual({ message: text, durationMs: 2000 });
  });

  it('keeps Reanalyse disabled for a note of 2001 graphemes and sends the trimmed note', async () => {
    const { snackbars, ref: shownRef } = renderWidget(<span />, { overrides: overrides() });
    await settle();
    let done: Promise<void> | undefined;
    act(() => {
      done = showReanalyseDialog(aFinding({ description: 'gap' }), shownRef, { stillShown: () => true, snackbars });
    });
    await settle();
    fireEvent.click(screen.getByTestId('reanalyse-edit-note'));
    await settle();
    const field = screen.getByTestId<HTMLTextAreaElement>('reanalyse-note-field');
    expect(field.value).toBe('gap');
    // Each letter is one grapheme, so this makes 2001 of them, and the note check then reports a
    // problem.
    fireEvent.change(field, { target: { value: 'a'.repeat(2001) } });
    expect(screen.getByTestId<HTMLButtonElement>('reanalyse-note-save').disabled).toBe(true);
    fireEvent.change(field, { target: { value: '  window frame gap  ' } });
    fireEvent.click(screen.getByTestId('reanalyse-note-save'));
    await done;
    // The two blanks at either end are gone, and the quotes show that a note was sent.
    expect(RecordingSession.calls).toEqual(['reanalyse finding_1 "window frame gap"']);
  });
});

describe('choosing over the local engine', () => {
  // Held outside the tests so that the harness is disposed even when an expectation fails; it
  // stays undefined if opening it failed.
  let opened: Awaited<ReturnType<typeof openReviewedFinding>> | undefined;
  afterEach(async () => {
    await opened?.harness.dispose();
    opened = undefined;
  });

  // The suggestion's current entry is number 0 and its candidates are 0 and 2, so the list shows a
  // single row, number 2, which is the one tapped below.
  const suggested = (sessionId: string, findingId: string) =>
    aSuggestion({ id: `suggestion_${findingId}`, sessionId, findingId, suggestedCatalogueEntryId: entry(0).id, suggestedCandidateEntryIds: [entry(0).id, entry(2).id] });

  /** The AI's other candidates of the open finding, as the review screen shows them. */
  function OpenCandidates() {
    // Watches the session, so the list appears once the session has a suggestion and follows later
    // changes to it.
    const session = useWatch<InspectionSession | undefined>(activeSessionProvider);
    const suggestion = session?.aiSuggestions[0];
    return suggestion === undefined ? null : <PossibleDefectsList suggestion={suggestion} currentEntryId={entry(0).id} />;
  }

  // Takes the newest match when several elements carry the same test id; with no match
  // getAllByTestId throws, so the body is never used.
  const last = (key: string) => screen.getAllByTestId(key).at(-1) ?? document.body;

  // Each row names a way of choosing, the seed for the finding, the steps in the interface and the
  // entry that must end up stored. The third seed has no suggestion, so there the stored one must
  // come from the classification itself.
  it.each<[string, Parameters<typeof openReviewedFinding>[0], (ref: ComponentRef, findingId: string) => Promise<unknown>, string]>([
    ['a confirmed candidate', { suggestion: suggested }, async () => {
      fireEvent.click(screen.getByTestId(`candidate-${entry(2).id}`));
      await settle();
      fireEvent.click(last('confirm-candidate'));
      await settle();
    }, entry(2).id],
    ['the picker, replacing the suggestion', { suggestion: suggested }, async (ref) => {
      let done: Promise<void> | undefined;
      act(() => {
        // Read when the dialog opens, so it gets the suggestion of the live session. If there were
        // none, no sheet would open and the lookup of the entry below would throw.
        const suggestion = ref.read<InspectionSession | undefined>(activeSessionProvider)?.aiSuggestions[0];
        if (suggestion !== undefined) done = showAiSuggestionReviewDialog(ref, suggestion);
      });
      await settle();
      fireEvent.click(last(`catalogue-entry-${entry(5).id}`));
      await done;
    }, entry(5).id],
    ['the picker, classifying a finding without a suggestion', { aiStatus: 'failed' }, async (ref, findingId) => {
      let done: Promise<void> | undefined;
      act(() => {
        done = showManualClassificationDialog(findingId, ref);
      });
      await settle();
      fireEvent.click(last(`catalogue-entry-${entry(5).id}`));
      await done;
    }, entry(5).id],
  ])('%s is stored as the finding\'s defect', async (_list, seed, choose, expected) => {
    opened = await openReviewedFinding(seed);
    // Rendered on the harness's own container, so the ref and the widget reach the same session
    // whose storage is read below.
    const { ref } = renderWidget(<OpenCandidates />, { container: opened.harness.container });
    await settle();
    await choose(ref, opened.findingId);
    // A constant keeps its narrowed type inside the callback below; for the outer variable, which
    // can be reassigned, TypeScript would fall back to possibly undefined.
    const t = opened;
    // The choosing steps do not wait for the write, so storage is polled until the entry shows up.
    await vi.waitFor(async () => {
      expect((await t.storedSuggestion())?.finalCatalogueEntryId).toBe(expected);
    });
  });
});
