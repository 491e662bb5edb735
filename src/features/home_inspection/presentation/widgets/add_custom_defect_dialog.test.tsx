/*
 * Checks the dialog for adding a custom defect, from its pure text and suggestion helpers up to
 * real saves through an engine harness. The saving tests open the sheet, type into fields by test
 * id, press save and then read the returned entry, the message on screen or the stored defects. A
 * last group swaps in a notifier whose answer the test holds back, to look at the sheet in the
 * middle of a save. The catalogue instance is shared by the tests, so it is reset after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CustomDefectProblem } from '../../../../core/inspection/entities/custom_defect';
import { DefectCatalogue, type DefectCatalogueEntry } from '../../../../core/inspection/entities/defect_catalogue';
import { openEngine, type EngineHarness } from '../../../testing/engine_fixture';
import { CustomCatalogueNotifier, customCatalogueProvider } from '../../providers/custom_catalogue_providers';
import type { AddCustomDefectResult } from '../../../../core/inspection/entities/custom_defect';
import { componentOptions, customDefectErrorText, elementOptions, showAddCustomDefectDialog } from './add_custom_defect_dialog';
import { renderWidget, settle } from './widget_fixture';

/**
 * Set by openDialog only; tests that never open an engine leave it undefined, hence the optional
 * calls on it.
 */
let harness: EngineHarness | undefined;

afterEach(async () => {
  await harness?.dispose();
  harness = undefined;
  // The catalogue is a single shared instance, so custom entries left in it would turn up in the
  // next test's suggestions and duplicate checks.
  DefectCatalogue.instance.replaceCustomEntries([]);
});

describe('refusal texts', () => {
  // The undefined row stands for a refusal that names no problem, which gets the sign-in message.
  it.each<[CustomDefectProblem | undefined, string]>([
    ['blankElement', 'Choose or type an element.'],
    ['blankComponent', 'Choose or type a component.'],
    ['blankDescription', 'Describe the defect.'],
    ['blankCorrectiveAction', 'Add the corrective action to recommend.'],
    ['exactDuplicate', 'This defect already exists under that element and component.'],
    [undefined, 'Could not save. Please sign in and try again.'],
  ])('%s reads %s', (problem, text) => {
    expect(customDefectErrorText(problem)).toBe(text);
  });
});

describe('suggestions', () => {
  it('offers the components under the element typed, and none for an element that exists nowhere', () => {
    expect(componentOptions('door', '')).toContain('Door Bell Switch');
    // The element is trimmed and compared without case, so " DOOR " still means Door, and "closer"
    // then narrows its components to one.
    expect(componentOptions(' DOOR ', 'closer')).toEqual(['Door Closer']);
    // The element has to match as a whole: "Doors" is not a prefix or partial search for "Door",
    // so nothing is offered.
    expect(componentOptions('Doors', '')).toEqual([]);
    // With both texts empty the whole catalogue is searched, where a component name may occur in
    // many entries; equal sizes prove that each name is listed once.
    expect(new Set(componentOptions('', '')).size).toBe(componentOptions('', '').length);
  });

  it('keeps main elements containing the text, in catalogue order', () => {
    const names = DefectCatalogue.instance.mainElements.map((element) => element.name);
    expect(elementOptions('')).toEqual([...new Set(names)]);
    // "  dO " is trimmed and lowercased to "do" before the search, and the matches must keep the
    // order of the catalogue.
    expect(elementOptions('  dO ')).toEqual(names.filter((name) => name.toLowerCase().includes('do')));
    expect(elementOptions('x'.repeat(300))).toEqual([]);
  });
});

/**
 * Opens the sheet over an empty page, with a fresh engine behind it, and hands back the pending
 * result with helpers to type and save. The custom catalogue is awaited first so that the sheet
 * does not open while it is still loading.
 */
async function openDialog(initial = '') {
  harness = await openEngine();
  const { container } = harness;
  await container.read(customCatalogueProvider.future);
  renderWidget(<span />, { container });
  await settle();
  let result: Promise<DefectCatalogueEntry | undefined> | undefined;
  // Opening the sheet updates React state from outside an event, so it runs inside act.
  act(() => {
    result = showAddCustomDefectDialog(initial);
  });
  await settle();
  const type = (key: string, text: string) => {
    fireEvent.change(screen.getByTestId(key), { target: { value: text } });
  };
  // Settles twice after the click, so callers can look at the warning, the error or the store
  // straight away.
  const save = async () => {
    fireEvent.click(screen.getByTestId('custom-defect-save'));
    await settle();
    await settle();
  };
  if (result === undefined) throw new Error('no dialog');
  // The promise travels inside an object on purpose: an async function that returned it directly
  // would wait for the sheet to close before the test could type anything.
  return { result, type, save };
}

describe('saving', () => {
  it('warns once of a near duplicate and saves it with "Save Anyway" after edits', async () => {
    const { result, type, save } = await openDialog('Door frame rusty');
    expect(screen.getByTestId<HTMLTextAreaElement>('custom-defect-description').value).toBe('Door frame rusty');
    type('custom-defect-element', 'Door');
    type('custom-defect-component', 'Door Frame');
    type('custom-defect-action', 'Treat the rust and repaint');
    // The typed "Door frame rusty" is close to the catalogue's "Door frame is rusty" but not
    // equal, so this first save only raises the warning and the sheet stays open.
    await save();
    expect(screen.getByTestId('custom-defect-near-duplicate').textContent).toBe(
      'Similar defect already exists: "Door frame is rusty". Use that one instead, or save yours anyway.',
    );
    expect(screen.getByTestId('custom-defect-save').textContent).toBe('Save Anyway');
    type('custom-defect-description', 'Door frame rusty at base');
    // The warning survives the edit of the description, so this second press goes straight to the
    // notifier without another similarity check in the dialog.
    await save();
    const entry = await result;
    expect(entry?.defect).toBe('Door frame rusty at base');
    // Reads the store back as well, to show that one defect was written and that it carries the
    // edited text, not the first one.
    const stored = await harness?.repository().loadCustomDefects('local');
    expect(stored?.map((defect) => defect.defectDescription)).toEqual(['Door frame rusty at base']);
  });

  it('refuses an exact duplicate even after "Save Anyway"', async () => {
    const { type, save } = await openDialog('Door frame rusty');
    type('custom-defect-element', 'Door');
    type('custom-defect-component', 'Door Frame');
    type('custom-defect-action', 'Repaint');
    await save();
    // Differs from the catalogue's wording by case only, which counts as an exact duplicate. The
    // dialog no longer checks by itself after the warning, so the refusal has to come from the
    // notifier.
    type('custom-defect-description', 'door frame IS rusty');
    await save();
    expect(screen.getByTestId('custom-defect-error').textContent).toBe('This defect already exists under that element and component.');
    expect(await harness?.repository().loadCustomDefects('local')).toEqual([]);
  });

  it('reports only the element when element and component are blank, and refuses fields of spaces', async () => {
    const { type, save } = await openDialog();
    // Three spaces count as blank. The component is left empty too, while description and action
    // are filled, so the message shows which of the two blanks is reported first.
    type('custom-defect-element', '   ');
    type('custom-defect-description', 'x');
    type('custom-defect-action', 'y');
    await save();
    expect(screen.getByTestId('custom-defect-error').textContent).toBe('Choose or type an element.');
  });

  it('stores free text, right-to-left text and a long element as typed', async () => {
    const { result, type, save } = await openDialog();
    // Neither this name nor the Arabic texts below depend on a suggestion: free text must come
    // back unshortened and unchanged.
    type('custom-defect-element', 'E'.repeat(300));
    type('custom-defect-component', 'مقبس كهربائي');
    type('custom-defect-description', 'الغطاء مكسور');
    type('custom-defect-action', 'استبدال الغطاء');
    await save();
    const entry = await result;
    expect(entry?.componentName).toBe('مقبس كهربائي');
    expect(entry?.mainElementName).toBe('E'.repeat(300));
  });

  it.each([
    [2000, false],
    [2001, true],
  ])('a note of %d graphemes blocks saving: %s', async (length, blocked) => {
    const { type, save } = await openDialog();
    type('custom-defect-element', 'Door');
    // A made-up component keeps duplicate checks out of the way, so the note alone decides whether
    // one save is enough.
    type('custom-defect-component', 'Brand New Part');
    type('custom-defect-description', 'Something odd');
    type('custom-defect-action', 'Fix');
    // The family emoji is one grapheme but 11 UTF-16 units. In the 2000 case the string is 1999 +
    // 11 = 2010 units long and must still be accepted, which a check on string length would get
    // wrong.
    type('custom-defect-note', 'n'.repeat(length - 1) + '👨‍👩‍👧‍👦');
    expect(screen.getByTestId('custom-defect-note').getAttribute('aria-invalid')).toBe(String(blocked));
    await save();
    const stored = await harness?.repository().loadCustomDefects('local');
    expect(stored?.length).toBe(blocked ? 0 : 1);
  });
});

/** A save that waits until the test lets it finish. */
class HeldCatalogue extends CustomCatalogueNotifier {
  /**
   * Static because the provider override creates the notifier itself, so the test has no instance
   * to reach it through. It stays undefined until add has been called.
   */
  static release: (() => void) | undefined;
  override build() {
    return Promise.resolve([]);
  }
  override add(): Promise<AddCustomDefectResult> {
    return new Promise((resolve) => {
      HeldCatalogue.release = () => {
        // Answers with a refusal instead of an entry, so the sheet stays open and the test can see
        // it become usable again.
        resolve({ entry: undefined, validation: { problem: 'blankElement', nearDuplicate: undefined, elementName: '', componentName: '', defectDescription: '', correctiveAction: '', note: undefined } });
      };
    });
  }
}

describe('while saving', () => {
  it('cannot be cancelled or dismissed, and takes input again after the answer', async () => {
    renderWidget(<span />, { overrides: [customCatalogueProvider.overrideWith(() => new HeldCatalogue())] });
    await settle();
    let result: Promise<DefectCatalogueEntry | undefined> | undefined;
    let closed = false;
    act(() => {
      result = showAddCustomDefectDialog('Socket cover cracked');
      void result.then(() => {
        closed = true;
      });
    });
    await settle();
    // The element is blank, yet the save still reaches the notifier, because the dialog leaves
    // refusals to it. The second click comes while that answer is pending.
    fireEvent.click(screen.getByTestId('custom-defect-save'));
    fireEvent.click(screen.getByTestId('custom-defect-save'));
    await settle();
    expect(screen.getByTestId<HTMLButtonElement>('sheet-cancel').disabled).toBe(true);
    expect(screen.getByTestId<HTMLButtonElement>('custom-defect-save').disabled).toBe(true);
    // Escape would normally dismiss a sheet; here it must do nothing until the save has its
    // answer.
    fireEvent.keyDown(screen.getByTestId('bottom-sheet'), { key: 'Escape' });
    await settle();
    expect(closed).toBe(false);
    act(() => {
      HeldCatalogue.release?.();
    });
    await settle();
    expect(screen.getByTestId('custom-defect-error').textContent).toBe('Choose or type an element.');
    expect(screen.getByTestId<HTMLButtonElement>('sheet-cancel').disabled).toBe(false);
    fireEvent.click(screen.getByTestId('sheet-cancel'));
    // Cancel closes the sheet without an entry, so the promise resolves to undefined and does not
    // reject.
    expect(await result).toBeUndefined();
  });
});
