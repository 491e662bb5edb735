/*
 * Lets the user choose which areas a new inspection covers, and add, rename, re-flag or delete
 * areas before going on to the review step. The list lives in the new inspection draft: the screen
 * watches it, and every change goes through the draft's notifier, whose new state redraws the
 * cards and the count. Cards only report what was pressed, and one sheet serves both adding and
 * editing by returning a result to the screen. Without a draft the screen shows an empty view, and
 * going on needs at least one included area.
 */
import { useId, useState } from 'react';
import { reviewSetupPath } from '../../../../app/router/app_routes';
import { AppTextField } from '../../../../app/theme/widgets/app_text_field';
import { useNavigation } from '../../../../app/router/navigation_context';
import { AppEmptyView, AppGroupedList, AppOverline } from '../../../../app/theme/widgets/app_components';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { AppWizardStepper } from '../../../../app/theme/widgets/app_layout_widgets';
import { AppPopupMenuButton } from '../../../../app/theme/widgets/app_popup_menu';
import type { Section } from '../../../../core/inspection/entities/section';
import { useProviderRef, useWatch } from '../../../../platform/providers/react';
import { newInspectionDraftProvider, type NewInspectionDraft } from '../../providers/new_inspection_draft_providers';
import { AppSheetActions, AppSheetFrame, AppSheetHeader, showAppBottomSheet } from '../widgets/app_bottom_sheet';
import { PlumbingSwitch } from '../widgets/discovered_area_dialog';
import { SetupBottomBar, SetupPage, useStepBack } from './setup_page';

const plumbingTeal = '#0B6585';
const roomSlate = '#4A5670';
const mutedGrey = '#5E6984';

type AreaAction = 'edit' | 'remove';

export interface AreaDialogResult {
  readonly isPlumbing: boolean;
  /** Exactly as typed. */
  readonly name: string;
}

/**
 * Holds what is being typed until the save button hands both values to close. The draft is not
 * touched while the sheet is open, so leaving it changes nothing.
 */
function AreaEditDialog(props: {
  readonly initialName: string;
  readonly initialPlumbing: boolean;
  readonly isNew: boolean;
  readonly close: (value?: AreaDialogResult) => void;
}) {
  // The props seed the fields on the first render only; a later change to the area would not
  // overwrite what the user is typing.
  const [name, setName] = useState(props.initialName);
  const [isPlumbing, setIsPlumbing] = useState(props.initialPlumbing);
  return (
    <AppSheetFrame
      scrollable
      content={
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <AppSheetHeader title={props.isNew ? 'Add newly discovered area' : 'Edit area'} />
          <AppTextField
            label="Area name"
            testId="area-name-field"
            autoFocus
            autoCapitalize="none"
            autoComplete="off"
            enterKeyHint="done"
            value={name}
            onValueChange={setName}
          />
          <PlumbingSwitch checked={isPlumbing} onChange={setIsPlumbing} testId="area-plumbing-switch" />
        </div>
      }
      actions={
        <AppSheetActions
          saveLabel={props.isNew ? 'Add' : 'Save'}
          saveKey="area-dialog-save"
          onSave={() => {
            // Passes the name on untouched, spaces included, so any tidying is up to whoever
            // receives the result.
            props.close({ isPlumbing, name });
          }}
        />
      }
    />
  );
}

/** Asks for an area's name and plumbing flag; none when cancelled or dismissed. */
export function showEditAreaDialog(area: Section | undefined): Promise<AreaDialogResult | undefined> {
  // Repeats the wording of the sheet's header, so the two have to be changed together for the
  // sheet's label to match its visible title.
  const title = area === undefined ? 'Add newly discovered area' : 'Edit area';
  // The type argument ties close and the returned promise together: what the dialog passes to
  // close is what the caller receives. A missing area opens the fields with an empty name and the
  // plumbing switch off.
  return showAppBottomSheet<AreaDialogResult>(
    (close) => (
      <AreaEditDialog initialName={area?.name ?? ''} initialPlumbing={area?.isPlumbing ?? false} isNew={area === undefined} close={close} />
    ),
    { label: title },
  );
}

/**
 * Keeps no state of its own. The switch shows area.isIncluded and moves only after the parent has
 * changed the draft and passed the new area down.
 */
function AreaCard(props: {
  readonly area: Section;
  readonly onToggle: () => void;
  readonly onEdit: () => void;
  readonly onRemove: () => void;
}) {
  const { area } = props;
  // Many cards share the page, so each needs its own id to tie its label to its switch. The link
  // makes a tap on the area's name toggle it as well.
  const switchId = useId();
  return (
    <div
      data-testid="area-config-row"
      data-area-id={area.id}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '10px 4px 10px 16px',
        background: area.isIncluded ? '#FFFFFF' : '#F4F6F9',
      }}
    >
      <span style={{ color: area.isPlumbing ? plumbingTeal : roomSlate, display: 'inline-flex' }}>
        <AppIcon name={area.isPlumbing ? 'plumbing' : 'meeting_room'} size={22} />
      </span>
      <label htmlFor={switchId} style={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
        <span className="t-title-small two-lines" style={{ color: area.isIncluded ? undefined : mutedGrey }}>
          {area.name}
        </span>
        {area.isPlumbing && (
          <span className="t-body-small" style={{ display: 'block', color: plumbingTeal }}>
            Plumbing area: inspect first
          </span>
        )}
      </label>
      <input id={switchId} type="checkbox" role="switch" aria-label={area.name} checked={area.isIncluded} onChange={props.onToggle} />
      <AppPopupMenuButton<AreaAction>
        label={`Actions for ${area.name}`}
        icon="more_vert"
        items={[
          { value: 'edit', label: 'Edit', icon: 'edit' },
          { value: 'remove', label: 'Delete', icon: 'delete' },
        ]}
        onSelected={(action) => {
          // Every action other than edit ends in removal. A new value in AreaAction needs its own
          // branch here, or choosing it would delete the area.
          if (action === 'edit') props.onEdit();
          else props.onRemove();
        }}
      />
    </div>
  );
}

/** The wizard's third step: which areas the inspection includes, and areas found on site. */
export function AreaConfigurationScreen() {
  const ref = useProviderRef();
  const navigation = useNavigation();
  const back = useStepBack();
  // Undefined as long as there is no draft to configure; the code below has to cope with that,
  // since hooks and counts run before the empty view is chosen.
  const draft = useWatch<NewInspectionDraft | undefined>(newInspectionDraftProvider);
  const notifier = () => ref.read(newInspectionDraftProvider.notifier);
  // The empty list stands in for a missing draft, which brings the included count to 0 and so also
  // disables the Continue button.
  const areas = draft?.sections ?? [];
  const included = areas.filter((area) => area.isIncluded);
  // Counts plumbing areas among the included ones only. With 10 areas, 8 included, and 4 plumbing
  // areas of which one is switched off, the line reads "8 of 10 areas selected · 3
  // plumbing-first".
  const plumbingFirst = included.filter((area) => area.isPlumbing).length;

  // Serves both the add button, which passes undefined, and a card's edit action, which passes its
  // area. The same argument decides the sheet's wording and which notifier method gets the result.
  const edit = async (area: Section | undefined) => {
    const result = await showEditAreaDialog(area);
    // A cancelled or dismissed sheet gives no result and must leave the draft as it is. An empty
    // name is still a result and goes on.
    if (result === undefined) return;
    // The two methods take their values in a different order: addCustom has the name first,
    // updateArea has the id, then the flag, then the name.
    if (area === undefined) notifier().addCustom(result.name, result.isPlumbing);
    else notifier().updateArea(area.id, result.isPlumbing, result.name);
  };

  // The page's own scrolling is switched off because the list scrolls inside its own box, which
  // keeps the stepper and the count in view. That box needs minHeight 0, or as a flex child it
  // would grow to fit its content instead of scrolling.
  return (
    <SetupPage
      title="Configure Areas"
      testId="area-configuration-screen"
      scrolls={false}
      actions={
        <button
          type="button"
          className="btn btn-icon"
          aria-label="Reset to defaults"
          title="Reset to defaults"
          data-testid="areas-reset"
          disabled={draft === undefined}
          onClick={() => {
            // Runs on the press itself, with no question first. The button is disabled without a
            // draft, as there would be nothing to reset.
            notifier().resetToDefaults();
          }}
        >
          <AppIcon name="restart_alt" size={24} />
        </button>
      }
      bottom={
        <SetupBottomBar>
          <button type="button" className="btn btn-outlined" data-testid="areas-back" onClick={back}>
            Back
          </button>
          <button
            type="button"
            className="btn btn-filled"
            data-testid="areas-continue"
            disabled={included.length === 0}
            onClick={() => {
              // Pushes the review step on top of this one, so going back from there returns to the
              // area list.
              navigation.push(reviewSetupPath);
            }}
          >
            Continue
          </button>
        </SetupBottomBar>
      }
    >
      {draft === undefined ? (
        <AppEmptyView icon="meeting_room" title="No property type selected." />
      ) : (
        <>
          <AppWizardStepper currentStep={2} />
          <p className="t-body-large" style={{ margin: 0 }}>
            Select the areas to include in this inspection.
          </p>
          <p className="t-body-medium" data-testid="areas-count" style={{ margin: 0 }}>
            {`${String(included.length)} of ${String(areas.length)} areas selected · ${String(plumbingFirst)} plumbing-first`}
          </p>
          <p className="t-body-small" style={{ margin: 0 }}>
            Plumbing areas are inspected first. Add any area you find on site.
          </p>
          <AppOverline text="Standard areas" />
          <div data-testid="areas-list" style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden', paddingBottom: 16 }}>
            <AppGroupedList>
              {areas.map((area) => (
                <AreaCard
                  key={area.id}
                  area={area}
                  onToggle={() => {
                    // Goes by id and not by position, so it hits the right area even if the list
                    // has changed since this card was drawn.
                    notifier().toggleIncluded(area.id);
                  }}
                  onEdit={() => void edit(area)}
                  onRemove={() => {
                    notifier().remove(area.id);
                  }}
                />
              ))}
            </AppGroupedList>
            <button type="button" className="btn btn-outlined" data-testid="areas-add" style={{ width: '100%', minHeight: 48, marginTop: 12 }} onClick={() => void edit(undefined)}>
              <AppIcon name="add" size={20} />
              Add Newly Discovered Area
            </button>
          </div>
        </>
      )}
    </SetupPage>
  );
}
