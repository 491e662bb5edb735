/*
 * Collects one area name and a plumbing flag in a bottom sheet and hands them back through a
 * promise. The caller's existing names are lower-cased once and go down to the dialog, which uses
 * them when working out the suggestion chips. Typing and tapping a chip write to the same name
 * state, so both routes end in the one submit function, which passes the result to the sheet's
 * close callback. The plumbing switch is exported on its own and keeps no state: its parent owns
 * the checked value.
 */
import { useId, useState } from 'react';
import { AppTextField } from '../../../../app/theme/widgets/app_text_field';
import { approvedAreaSuggestionsProvider } from '../../../../data/areas/area_candidate_providers';
import { useWatch } from '../../../../platform/providers/react';
import { offeredAreaSuggestions } from '../screens/area_walk_rules';
import { AppSheetActions, AppSheetFrame, AppSheetHeader, showAppBottomSheet } from './app_bottom_sheet';

export interface DiscoveredArea {
  readonly isPlumbing: boolean;
  /**
   * Trimmed and never empty when it comes from this dialog, because submit drops blank names.
   */
  readonly name: string;
}

/** Asks for an area found on site; none when cancelled. */
export function showDiscoveredAreaDialog(existingNames: ReadonlySet<string> | readonly string[], propertyType: string): Promise<DiscoveredArea | undefined> {
  // Folding case makes "Kitchen" and "kitchen" one entry. The names may arrive as a set or an
  // array; spreading handles both.
  const lowerCase = new Set([...existingNames].map((name) => name.toLowerCase()));
  return showAppBottomSheet<DiscoveredArea>((close) => <DiscoveredAreaDialog propertyType={propertyType} existing={lowerCase} close={close} />, {
    label: 'Add newly discovered area',
  });
}

function DiscoveredAreaDialog(props: { readonly propertyType: string; readonly existing: ReadonlySet<string>; readonly close: (value?: DiscoveredArea) => void }) {
  const [name, setName] = useState('');
  const [isPlumbing, setPlumbing] = useState(false);
  const approved = useWatch(approvedAreaSuggestionsProvider(props.propertyType));
  // While loading or after a failure there is nothing to offer; typed names still work.
  const offered = offeredAreaSuggestions(approved.status === 'data' ? approved.value : [], props.existing);
  // Only the derived copy is trimmed. The field keeps the raw text, otherwise the space typed
  // after "Laundry" would vanish before "Loft" could follow.
  const trimmed = name.trim();
  const submit = () => {
    // The Enter key calls submit directly and so bypasses the disabled Add Area button; this check
    // keeps a blank name from closing the sheet with a result.
    if (trimmed === '') return;
    props.close({ name: trimmed, isPlumbing });
  };
  return (
    <AppSheetFrame
      scrollable
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <AppSheetHeader
            title="Add newly discovered area"
            message="For an area this unit has that the suggested list doesn't. It's added to this inspection straight away."
          />
          <AppTextField
            label="Area name"
            testId="discovered-area-name"
            value={name}
            placeholder="e.g. Laundry Loft"
            autoCapitalize="words"
            autoFocus
            enterKeyHint="done"
            onValueChange={setName}
            onKeyDown={(event) => {
              if (event.key === 'Enter') {
                // Cancels the browser's own handling of Enter, so the key press does nothing
                // besides submitting.
                event.preventDefault();
                submit();
              }
            }}
          />
          {offered.length > 0 && (
            <div data-testid="discovered-area-suggestions">
              <div className="t-body-small" style={{ marginBottom: 6 }}>
                Suggested by other inspectors
              </div>
              <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                {offered.map((suggestion) => (
                  <button
                    key={suggestion}
                    type="button"
                    className="chip"
                    onClick={() => {
                      // Fills the field without closing the sheet, so the name can still be edited
                      // and the plumbing switch set before saving.
                      setName(suggestion);
                    }}
                  >
                    <span className="chip-label">{suggestion}</span>
                  </button>
                ))}
              </div>
            </div>
          )}
          <PlumbingSwitch checked={isPlumbing} onChange={setPlumbing} testId="discovered-area-plumbing" />
        </div>
      }
      actions={<AppSheetActions saveLabel="Add Area" saveKey="discovered-area-add" onSave={submit} enabled={trimmed !== ''} />}
    />
  );
}

/** The "Contains plumbing" row of the area dialogs: plumbing areas are inspected first. */
export function PlumbingSwitch(props: { readonly checked: boolean; readonly onChange: (checked: boolean) => void; readonly testId: string }) {
  // An id generated per instance ties the label to its own input, so two switches on one page
  // don't toggle each other.
  const switchId = useId();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <label htmlFor={switchId} style={{ flex: 1, minWidth: 0 }}>
        <span className="t-title-small" style={{ display: 'block' }}>
          Contains plumbing
        </span>
        <span className="t-body-small" style={{ display: 'block' }}>
          Inspected first (e.g. leakage/ponding checks)
        </span>
      </label>
      <input
        id={switchId}
        type="checkbox"
        role="switch"
        data-testid={props.testId}
        checked={props.checked}
        onChange={(event) => {
          // The input is controlled: the new state goes to the parent, and the switch moves only
          // once the parent passes it back as checked.
          props.onChange(event.target.checked);
        }}
      />
    </div>
  );
}
