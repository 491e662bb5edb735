/*
 * Lets the user add a defect of their own to the catalogue through a bottom sheet, and resolves
 * with the new entry once it is stored. Two comboboxes suggest names from the catalogue, the
 * component list following the element typed, while free text stays possible. Saving first looks
 * for a similar entry and, if it finds one, stops once with a warning; the next press hands the
 * fields to the custom catalogue notifier, which has the last word on refusals. During a save the
 * sheet can be neither closed nor submitted again.
 */
import { useId, useRef, useState, type KeyboardEvent } from 'react';
import { validateCustomDefect, type CustomDefectProblem } from '../../../../core/inspection/entities/custom_defect';
import { DefectCatalogue, type DefectCatalogueEntry } from '../../../../core/inspection/entities/defect_catalogue';
import { validateNote } from '../../../../core/inspection/report/note_text_rules';
import { AppInlineErrorBanner, AppInlineWarningBanner } from '../../../../app/theme/widgets/app_components';
import { AppTextArea, AppTextField } from '../../../../app/theme/widgets/app_text_field';
import { useProviderRef, useStillShown } from '../../../../platform/providers/react';
import { customCatalogueProvider } from '../../providers/custom_catalogue_providers';
import { AppSheetActions, AppSheetFrame, AppSheetHeader, showAppBottomSheet, useSheetDismissible } from './app_bottom_sheet';
import { NoteField } from './note_field';

/** The message of each refusal; none is the notifier without an owner (signed out with a cloud). */
export function customDefectErrorText(problem: CustomDefectProblem | undefined): string {
  // There is no default case: with strict null checks on, a problem added to the union fails to
  // compile here until it has a message.
  switch (problem) {
    case 'blankElement':
      return 'Choose or type an element.';
    case 'blankComponent':
      return 'Choose or type a component.';
    case 'blankDescription':
      return 'Describe the defect.';
    case 'blankCorrectiveAction':
      return 'Add the corrective action to recommend.';
    case 'exactDuplicate':
      return 'This defect already exists under that element and component.';
    case undefined:
      return 'Could not save. Please sign in and try again.';
  }
}

export function nearDuplicateText(entry: DefectCatalogueEntry): string {
  // Quotes the existing entry's text, not what the user typed, so that they can go and find it in
  // the catalogue.
  return `Similar defect already exists: "${entry.defect}". Use that one instead, or save yours anyway.`;
}

/**
 * Keeps the first occurrence of each name that contains the query, in the order given. An empty
 * query is contained in every name, so it returns all distinct names.
 */
function distinctMatching(names: Iterable<string>, typed: string): string[] {
  const query = typed.trim().toLowerCase();
  const seen = new Set<string>();
  const out: string[] = [];
  for (const name of names) {
    // Duplicates are compared exactly, case included, although the search below ignores case.
    // Distinct names matter to ComboField, which uses the option text as its React key.
    if (seen.has(name)) continue;
    seen.add(name);
    if (name.toLowerCase().includes(query)) out.push(name);
  }
  return out;
}

/** Main-element names containing the typed text, in catalogue order. */
export function elementOptions(typed: string, catalogue: DefectCatalogue = DefectCatalogue.instance): string[] {
  return distinctMatching(
    catalogue.mainElements.map((element) => element.name),
    typed,
  );
}

/** Component names under the element typed (every entry while it is empty), containing the typed text. */
export function componentOptions(element: string, typed: string, catalogue: DefectCatalogue = DefectCatalogue.instance): string[] {
  // Unlike the typed component, the element must equal a name in full: " DOOR " finds the entries
  // of Door, "Doors" finds none and leaves the list empty.
  const wanted = element.trim().toLowerCase();
  const entries = wanted === '' ? catalogue.all : catalogue.all.filter((entry) => entry.mainElementName.toLowerCase() === wanted);
  return distinctMatching(
    entries.map((entry) => entry.componentName),
    typed,
  );
}

/** A text field with a list of suggestions (WAI-ARIA combobox); free text is allowed. */
function ComboField(props: {
  readonly label: string;
  readonly testId: string;
  readonly value: string;
  readonly options: readonly string[];
  readonly help?: string;
  readonly onChange: (text: string) => void;
}) {
  // The list and option ids are built from this one, so two of these fields on the same sheet
  // cannot mix up their ARIA references.
  const id = useId();
  const listId = `${id}-list`;
  const [expanded, setExpanded] = useState(false);
  // Index of the highlighted option, or -1 for none. It points into the current options, so it is
  // reset whenever the text changes or the list closes.
  const [active, setActive] = useState(-1);
  // An open list without options counts as closed. Escape then passes through to the sheet, and
  // screen readers are not told of an empty list.
  const shown = expanded && props.options.length > 0;
  const choose = (option: string) => {
    props.onChange(option);
    setExpanded(false);
    setActive(-1);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      setExpanded(true);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      const count = props.options.length;
      // Steps round in a circle. With 3 options, down from -1 gives 0, down from 2 gives 0, and up
      // from 0 gives (0 - 1 + 3) % 3 = 2; adding the count avoids a negative remainder there. With
      // no options the modulo would yield NaN, hence the check.
      if (count > 0) setActive((index) => (index + step + count) % count);
    } else if (event.key === 'Enter' && shown && active >= 0 && active < props.options.length) {
      // Enter is taken over only while an option is highlighted; otherwise the typed text stands
      // and the key keeps its normal effect.
      event.preventDefault();
      choose(props.options[active] ?? '');
    } else if (event.key === 'Escape' && shown) {
      // Closes the list only, not the sheet.
      event.stopPropagation();
      event.preventDefault();
      setExpanded(false);
      setActive(-1);
    }
  };
  return (
    <AppTextField
      id={id}
      label={props.label}
      fieldStyle={{ position: 'relative' }}
      role="combobox"
      aria-autocomplete="list"
      aria-expanded={shown}
      aria-controls={listId}
      aria-activedescendant={shown && active >= 0 ? `${id}-option-${active}` : undefined}
      testId={props.testId}
      value={props.value}
      autoComplete="off"
      onValueChange={(text) => {
        props.onChange(text);
        setExpanded(true);
        // The options change with the text, so an old index could highlight a different name.
        setActive(-1);
      }}
      onFocus={() => {
        setExpanded(true);
      }}
      onBlur={() => {
        setExpanded(false);
        setActive(-1);
      }}
      onKeyDown={onKeyDown}
    >
      {props.help !== undefined && (
        <div className="field-foot">
          <span>{props.help}</span>
        </div>
      )}
      <ul
        id={listId}
        role="listbox"
        aria-label={props.label}
        // The field leads through the options; a scrolling list would otherwise take a Tab stop of
        // its own and, hidden by the field's blur, drop the focus out of the sheet.
        tabIndex={-1}
        hidden={!shown}
        style={{ maxHeight: 200, maxWidth: 280, overflowY: 'auto', margin: 0, padding: 0, listStyle: 'none', background: 'var(--colour-white)', boxShadow: '0 2px 6px rgba(0,0,0,0.2)', position: 'absolute', zIndex: 2 }}
      >
        {shown &&
          props.options.map((option, index) => (
            <li
              key={option}
              id={`${id}-option-${index}`}
              role="option"
              aria-selected={index === active}
              style={{ padding: '8px 12px', cursor: 'pointer', background: index === active ? 'var(--colour-fill)' : undefined, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
              // Chosen before the field's blur closes the list.
              onMouseDown={(event) => {
                // Stops the press from moving focus, so the field keeps it and the user can go on
                // typing after the choice.
                event.preventDefault();
                choose(option);
              }}
            >
              {option}
            </li>
          ))}
      </ul>
    </AppTextField>
  );
}

/**
 * Holds the fields and runs the save. Closing with an entry means it was stored; closing without
 * one means the user gave up.
 */
function AddCustomDefectDialog(props: { readonly initialDescription: string; readonly close: (entry?: DefectCatalogueEntry) => void }) {
  const ref = useProviderRef();
  const stillShown = useStillShown();
  const [element, setElement] = useState('');
  const [component, setComponent] = useState('');
  const [description, setDescription] = useState(props.initialDescription);
  const [action, setAction] = useState('');
  const [note, setNote] = useState('');
  const [error, setError] = useState<string | undefined>(undefined);
  // Doubles as the record that the user has been warned. It is not cleared by later edits, so the
  // similarity check stops a save at most once per opened sheet.
  const [nearDuplicate, setNearDuplicate] = useState<DefectCatalogueEntry | undefined>(undefined);
  const [saving, setSaving] = useState(false);
  // A ref changes at once, whereas the saving state reaches the button only with the next render.
  // A second press in between would otherwise add the defect twice.
  const savingNow = useRef(false);
  // While it saves, nothing closes the sheet: a defect the user thinks cancelled is never added.
  useSheetDismissible(!saving);
  // Null means the note is acceptable. It is worked out again on each render, so save sees the
  // verdict on the note as it now stands.
  const noteProblem = validateNote(note);

  const save = async () => {
    if (noteProblem !== null || savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    setError(undefined);
    try {
      if (nearDuplicate === undefined) {
        const validation = validateCustomDefect(element, component, description, action, DefectCatalogue.instance.all);
        // Only a near duplicate stops the save here. A problem such as a blank element is passed
        // on to the notifier, whose answer supplies the message, so there is one source of
        // refusals.
        if (validation.problem === undefined && validation.nearDuplicate !== undefined) {
          setNearDuplicate(validation.nearDuplicate);
          // Nothing has been sent yet. The finally block still runs and frees the button, which
          // now reads "Save Anyway".
          return;
        }
      }
      const result = await ref.read(customCatalogueProvider.notifier).add({
        elementName: element,
        componentName: component,
        defectDescription: description,
        correctiveAction: action,
        note,
      });
      // The sheet may have gone while the call was pending; then there is nobody to close it for
      // or show an error to.
      if (!stillShown()) return;
      if (result.entry !== undefined) {
        props.close(result.entry);
        return;
      }
      // No entry means a refusal. The fields keep their text so that the user can correct it and
      // press save again.
      setError(customDefectErrorText(result.validation.problem));
    } finally {
      // Runs after success, warning, refusal and a thrown error alike, so no outcome leaves the
      // sheet locked.
      savingNow.current = false;
      if (stillShown()) setSaving(false);
    }
  };

  return (
    <AppSheetFrame
      scrollable
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }} data-testid="custom-defect-dialog">
          <AppSheetHeader
            title="Add a defect to your catalogue"
            message="Saved to your company's own catalogue only. It is not added to the Kelvistra master catalogue."
          />
          <ComboField label="Element" testId="custom-defect-element" value={element} options={elementOptions(element)} onChange={setElement} />
          <ComboField
            label="Component"
            testId="custom-defect-component"
            value={component}
            options={componentOptions(element, component)}
            help="Type a new name to add a new component."
            onChange={setComponent}
          />
          <AppTextArea label="Defect description" testId="custom-defect-description" value={description} rows={2} onValueChange={setDescription} />
          <AppTextArea label="Corrective action" testId="custom-defect-action" value={action} rows={2} onValueChange={setAction} />
          <NoteField label="Note (optional)" testId="custom-defect-note" rows="single" value={note} explainsError onValueChange={setNote} />
          {nearDuplicate !== undefined && (
            <div data-testid="custom-defect-near-duplicate">
              <AppInlineWarningBanner message={nearDuplicateText(nearDuplicate)} />
            </div>
          )}
          {error !== undefined && (
            <div data-testid="custom-defect-error">
              <AppInlineErrorBanner message={error} />
            </div>
          )}
        </div>
      }
      actions={
        <AppSheetActions
          saveLabel={nearDuplicate === undefined ? 'Save' : 'Save Anyway'}
          saveKey="custom-defect-save"
          enabled={!saving}
          cancelEnabled={!saving}
          onSave={() => void save()}
        />
      }
    />
  );
}

/** Asks for a defect of the user's own and adds it to their catalogue; the new entry, or none. */
export function showAddCustomDefectDialog(initialDescription: string): Promise<DefectCatalogueEntry | undefined> {
  // The sheet's close callback settles this promise: with the new entry after a save, with
  // undefined after a cancel.
  return showAppBottomSheet<DefectCatalogueEntry>(
    (close) => <AddCustomDefectDialog initialDescription={initialDescription} close={close} />,
    { label: 'Add a defect to your catalogue' },
  );
}
