/*
 * Shows what the inspection draft holds and starts the inspection from it. The draft watched from
 * newInspectionDraftProvider is reduced to summary rows, area tags and the condition that enables
 * the start button. A tap runs the start from useStart, which asks the draft's notifier to begin
 * and then either pushes the photo guide or frees the button and shows a snackbar. Without a draft
 * the page is an empty view with no bottom bar.
 */
import { useRef, useState } from 'react';
import { photoGuidePath } from '../../../../app/router/app_routes';
import { useNavigation } from '../../../../app/router/navigation_context';
import { AppEmptyView, AppKeyValueRow, AppOverline } from '../../../../app/theme/widgets/app_components';
import { snackbarDurationMs, useSnackbars } from '../../../../app/theme/widgets/app_snackbar';
import { AppWizardStepper } from '../../../../app/theme/widgets/app_layout_widgets';
import { AppTag } from '../../../../app/theme/widgets/status_pill';
import { PropertyType } from '../../../../core/inspection/entities/enums';
import { PropertyDetails } from '../../../../core/inspection/entities/property_details';
import { useProviderRef, useStillShown, useWatch } from '../../../../platform/providers/react';
import { activeSessionErrorProvider } from '../../providers/active_session_providers';
import { newInspectionDraftProvider, type NewInspectionDraft } from '../../providers/new_inspection_draft_providers';
import { formatSetupDateTime } from '../widgets/date_formats';
import { SetupBottomBar, SetupPage, useStepBack } from './setup_page';

export const startFailedText = 'Could not start the inspection. Please try again.';

/**
 * Both the text shown and the mark SummaryCard compares against to grey a value, so the rows and
 * the card must use this same constant.
 */
const notSet = 'Not set';
const mutedGrey = '#5E6984';
const plumbingTeal = '#0B6585';
const darkText = '#0E1838';

type SummaryRow = readonly [label: string, value: string];

/**
 * Lets ?? supply notSet for an empty string as well as for undefined. The check is exact: a text
 * of spaces is kept.
 */
const blankToNone = (text: string | undefined): string | undefined => (text === undefined || text === '' ? undefined : text);

/** The summary's rows: unit, inspector and date always, the others only when given. */
export function summaryRows(details: PropertyDetails): ReadonlyArray<SummaryRow> {
  // An entry here without a value gives no row, unlike unit, inspector and date, which fall back
  // to notSet. With just an address given, the result is four rows: Unit, Address, Inspector and
  // the date.
  const optional: ReadonlyArray<readonly [string, string | undefined]> = [
    ['Address', details.address],
    ['Project / Developer', details.resolvedProjectDeveloperName],
    ['Block / Tower', details.blockTower],
    ['Client', details.clientName],
    ['Contact', details.contactNumber],
  ];
  return [
    ['Unit', blankToNone(details.unitNumber) ?? notSet],
    ...optional.flatMap(([label, value]) => (value === undefined ? [] : [[label, value] as const])),
    ['Inspector', blankToNone(details.inspectorName) ?? notSet],
    ['Inspection date & time', details.inspectionDate === undefined ? notSet : formatSetupDateTime(details.inspectionDate)],
  ];
}

/**
 * The labels are the React keys, so they must be unique. The colour is passed for notSet values
 * alone and otherwise left out, which leaves the choice to AppKeyValueRow.
 */
function SummaryCard(props: { readonly rows: ReadonlyArray<SummaryRow> }) {
  return (
    <div className="card" data-testid="setup-summary" style={{ padding: '12px 16px', display: 'flex', flexDirection: 'column', gap: 10, overflowWrap: 'anywhere' }}>
      {props.rows.map(([label, value]) => (
        <AppKeyValueRow key={label} label={label} value={value} {...(value === notSet ? { valueColour: mutedGrey } : {})} />
      ))}
    </div>
  );
}

/**
 * A running start disables the button even when the draft is complete. The spinner replaces the
 * words, so the aria-label names the button for that time; otherwise its own text does.
 */
function StartInspectionButton(props: { readonly enabled: boolean; readonly starting: boolean; readonly onStart: () => void }) {
  return (
    <button
      type="button"
      className="btn btn-filled"
      data-testid="start-inspection"
      aria-busy={props.starting}
      aria-label={props.starting ? 'Starting inspection' : undefined}
      disabled={!props.enabled || props.starting}
      onClick={props.onStart}
    >
      {props.starting ? (
        <span className="spinner" style={{ width: 18, height: 18, borderColor: '#FFFFFF', borderRightColor: 'transparent' }} />
      ) : (
        'Start Inspection'
      )}
    </button>
  );
}

/**
 * The start, kept by the screen: a successful start clears the draft, which takes the button
 * away, while the screen stays to push the guide.
 */
function useStart(): { readonly starting: boolean; readonly start: () => Promise<void> } {
  const ref = useProviderRef();
  const navigation = useNavigation();
  const snackbars = useSnackbars();
  const stillShown = useStillShown();
  const [starting, setStarting] = useState(false);
  // Taken before the first await, so a second tap in the same frame cannot start twice.
  const busy = useRef(false);
  const start = async () => {
    // The ref changes at once, while starting reads true only after the next render, so the state
    // alone could not stop a second call made before that.
    if (busy.current) return;
    busy.current = true;
    setStarting(true);
    const started = await ref.read(newInspectionDraftProvider.notifier).startInspection();
    // A user who left during the wait is not pushed into the guide, and no snackbar follows them
    // to another screen.
    if (!stillShown()) return;
    // On success busy and starting stay set, so the button cannot start again while the guide
    // opens.
    if (started) {
      navigation.push(`${photoGuidePath}?start=1`);
      return;
    }
    // A refused start gives the button back for another try; both flags have to be reset, since
    // either one would block it.
    busy.current = false;
    setStarting(false);
    // This screen's text is the one message: the engine's own line is dropped before it shows.
    ref.read(activeSessionErrorProvider.notifier).clear();
    snackbars.show({ message: startFailedText, durationMs: snackbarDurationMs });
  };
  return { starting, start };
}

/** The wizard's last step: what was set up, and the start of the inspection. */
export function ReviewSetupScreen() {
  const back = useStepBack();
  const { starting, start } = useStart();
  const draft = useWatch<NewInspectionDraft | undefined>(newInspectionDraftProvider);
  // A successful start lands here as well, once the draft is cleared. It is still the same mounted
  // component, and useStart ran above this return, so the waiting start finds its screen and can
  // go on to the guide.
  if (draft === undefined) {
    return (
      <SetupPage title="Review Setup" testId="review-setup-screen">
        <AppEmptyView icon="assignment" title="No inspection setup in progress." />
      </SetupPage>
    );
  }
  // A draft can be without details; the empty object lets the reads below work without a check of
  // their own.
  const details = draft.propertyDetails ?? PropertyDetails.empty();
  const typeLabel = PropertyType.labelOf(draft.propertyType);
  const included = draft.sections.filter((area) => area.isIncluded);
  // Counted among the included areas, so a plumbing area that was left out does not add to the
  // note at the bottom, and at zero the note is not drawn.
  const plumbing = included.filter((area) => area.isPlumbing).length;
  // Starting needs at least one included area and a unit number with something other than spaces
  // in it: '  ' trims to '' and keeps the button disabled. The other details may be missing.
  const canStart = included.length > 0 && (details.unitNumber ?? '').trim() !== '';
  // An empty title puts the property type in the heading, and the line beneath is then left out so
  // the type is not shown twice. The area count sets the included areas against the whole draft,
  // so 5 chosen from 8 reads '5 of 8'.
  return (
    <SetupPage
      title="Review Setup"
      testId="review-setup-screen"
      bottom={
        <SetupBottomBar>
          <button type="button" className="btn btn-outlined" data-testid="review-back" onClick={back}>
            Back
          </button>
          <StartInspectionButton enabled={canStart} starting={starting} onStart={() => void start()} />
        </SetupBottomBar>
      }
    >
      <AppWizardStepper currentStep={3} />
      <div style={{ overflowWrap: 'anywhere' }}>
        <h2 className="t-headline-small" data-testid="review-heading" style={{ margin: '8px 0 0' }}>
          {details.title === '' ? typeLabel : details.title}
        </h2>
        {details.title !== '' && (
          <div className="t-body-medium" data-testid="review-type">
            {typeLabel}
          </div>
        )}
      </div>
      <SummaryCard rows={summaryRows(details)} />
      <AppOverline
        text="Selected areas"
        trailing={<span className="t-mono-label" data-testid="review-area-count">{`${String(included.length)} of ${String(draft.sections.length)}`}</span>}
      />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }} data-testid="review-areas">
        {included.map((area) =>
          area.isPlumbing ? (
            <AppTag key={area.id} label={area.name} icon="plumbing" colour={plumbingTeal} />
          ) : (
            <AppTag key={area.id} label={area.name} colour={darkText} />
          ),
        )}
      </div>
      {plumbing > 0 && (
        <p className="t-body-small" style={{ margin: 0, color: mutedGrey }}>
          {`${String(plumbing)} plumbing area(s) will be shown first so water tests can run while you continue inspecting other areas.`}
        </p>
      )}
    </SetupPage>
  );
}
