/*
 * Draws the list of areas to inspect, with a progress line, filter chips and one tappable card per
 * area. The outer component watches the queue, the findings and the session, and shows an empty
 * view unless there is a session with at least one queued area. The inner one derives everything
 * else on each render: each area's visit state feeds the chip counts, the filtered list and the
 * cards alike. The chosen filter is the only state held here; a newly added area goes to the
 * session's notifier and comes back through the watched providers. The texts, counts and filter
 * matching come from the plain functions of the rules module.
 */
import { useState } from 'react';
import { areaFindingsLocation } from '../../../../app/router/app_routes';
import { useNavigation } from '../../../../app/router/navigation_context';
import { AppEmptyView, AppGroupedList, AppMiniProgressLine } from '../../../../app/theme/widgets/app_components';
import { AppIcon, type AppIconName } from '../../../../app/theme/widgets/app_icon';
import { useSnackbars } from '../../../../app/theme/widgets/app_snackbar';
import { AppTag } from '../../../../app/theme/widgets/status_pill';
import { activeSuggestionsOf } from '../../../../core/inspection/ai/ai_progress';
import { areaVisitStateOf, PhysicalProgress, type AreaVisitState } from '../../../../core/inspection/ai/area_progress';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import type { Finding } from '../../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import type { Section } from '../../../../core/inspection/entities/section';
import { useProviderRef, useStillShown, useWatch } from '../../../../platform/providers/react';
import { activeSessionProvider } from '../../providers/active_session_providers';
import { inspectionFindingsProvider, inspectionQueueProvider, inspectionReadOnlyProvider } from '../../providers/session_view_providers';
import { AreaStatusChip } from '../widgets/area_status_chip';
import { showDiscoveredAreaDialog } from '../widgets/discovered_area_dialog';
import { continueAreaFor } from '../widgets/continue_area';
import { AreaListFilter, areaCardCounts, areaFilterLabels, emptyFilterTexts, filterMatches, findingCountLabel } from './area_walk_rules';
import { SetupPage } from './setup_page';

/** The areas of the open inspection's queue, filtered by how far each has come. */
export function AreasScreen() {
  const queue = useWatch(inspectionQueueProvider);
  const findings = useWatch(inspectionFindingsProvider);
  const session = useWatch<InspectionSession | undefined>(activeSessionProvider);
  // The list is a component of its own so that its hooks run only when there is a session; React
  // does not allow hooks to be called after a conditional return in the same component.
  return session === undefined || queue.length === 0 ? (
    <SetupPage title="Areas" testId="areas-screen">
      <AppEmptyView icon="checklist" title="No areas to inspect" message="Add the first area you find on site." />
    </SetupPage>
  ) : (
    <AreasList session={session} queue={queue} findings={findings} />
  );
}

/**
 * Expects a queue with at least one area, which the caller has checked. The filter lives here, so
 * it starts again at "all" whenever this component is mounted anew, for example after the queue
 * was empty for a while.
 */
function AreasList(props: { readonly session: InspectionSession; readonly queue: readonly Section[]; readonly findings: readonly Finding[] }) {
  const { session, queue, findings } = props;
  const readOnly = useWatch(inspectionReadOnlyProvider);
  const [filter, setFilter] = useState<AreaListFilter>('all');
  const ref = useProviderRef();
  const snackbars = useSnackbars();
  const stillShown = useStillShown();
  const navigation = useNavigation();
  const suggestions = activeSuggestionsOf(session);
  // Worked out once per render, because each state is needed several times: by all four chip
  // counts, by the filtered list and by the card.
  const states = new Map(queue.map((area) => [area.id, areaVisitStateOf(session, area)]));
  // Each area asked about comes from the queue the map was built from, so the fallback mainly
  // satisfies the type of Map.get.
  const stateOf = (area: Section): AreaVisitState => states.get(area.id) ?? 'untouched';
  // Chosen from the whole queue and not from the filtered list, so the "Up next" tag does not move
  // when the filter changes; its card may simply be filtered out.
  const upNext = continueAreaFor(session, queue);
  // Counts over the session, while the "suggested" number beside it is the length of the queue, so
  // the two need not add up.
  const progress = PhysicalProgress.of(session);
  // With "all" this is the whole queue and so not empty. The test for filter !== 'all' before the
  // empty view therefore hides nothing, and it narrows the type to what emptyFilterTexts accepts.
  const shown = queue.filter((area) => filterMatches(filter, stateOf(area)));

  const addDiscoveredArea = async () => {
    // The dialog gets the names of all the session's sections, not just those in the queue.
    const answer = await showDiscoveredAreaDialog(
      session.sections.map((s) => s.name),
      session.assetTypeId,
    );
    // The dialog may stay open for long, so the screen can be gone by the time it answers; nothing
    // is added then, nor when the dialog gives no answer.
    if (answer === undefined || !stillShown()) return;
    // The notifier is read now, after the wait, so the change does not go through the session
    // value captured when the button was pressed.
    const added = ref.read(activeSessionProvider.notifier).addDiscoveredArea(answer.name, answer.isPlumbing);
    // Without an added area the filter stays as it was and no message appears.
    if (added === undefined) return;
    // Under another filter, such as "Completed", the new area could be missing from the list just
    // after it was added.
    setFilter('all');
    snackbars.show({ message: `${added.name} added to this inspection` });
  };

  return (
    <SetupPage title="Areas" testId="areas-screen">
      <div className="t-body-medium" data-testid="areas-progress">
        {`${String(progress.completedAreas)} of ${String(progress.inspectedAreas)} inspected areas complete · ${String(queue.length)} suggested`}
      </div>
      <div className="t-body-small">Inspect only the areas this unit has. Untouched areas are left out of the report.</div>
      <div role="radiogroup" aria-label="Show areas" style={{ display: 'flex', gap: 8, overflowX: 'auto', paddingBottom: 2, flex: 'none' }}>
        {AreaListFilter.map((f) => (
          <button
            key={f}
            type="button"
            role="radio"
            className="chip"
            aria-checked={filter === f}
            data-testid={`area-filter-${f}`}
            onClick={() => {
              // Changes only which cards are listed. The chip counts run over the whole queue:
              // with 5 areas of which 2 are completed, the chip reads "Completed (2)" whichever
              // filter is chosen.
              setFilter(f);
            }}
          >
            <span className="chip-label one-line">{`${areaFilterLabels[f]} (${String(queue.filter((area) => filterMatches(f, stateOf(area))).length)})`}</span>
          </button>
        ))}
      </div>
      {shown.length === 0 && filter !== 'all' ? (
        <AppEmptyView icon="filter_alt_off" {...emptyFilterTexts(filter)} />
      ) : (
        <AppGroupedList>
          {shown.map((area) => (
            <AreaCard
              key={area.id}
              area={area}
              state={stateOf(area)}
              upNext={upNext?.id === area.id}
              findings={findings.filter((f) => f.sectionId === area.id)}
              suggestions={suggestions}
              onTap={() => {
                navigation.push(areaFindingsLocation(area.id));
              }}
            />
          ))}
        </AppGroupedList>
      )}
      {!readOnly && (
        <button
          type="button"
          className="btn btn-outlined"
          data-testid="add-discovered-area"
          onClick={() => {
            void addDiscoveredArea();
          }}
        >
          <AppIcon name="add_location_alt" size={20} />
          Add Newly Discovered Area
        </button>
      )}
    </SetupPage>
  );
}

function Count(props: { readonly icon: AppIconName; readonly text: string; readonly colour: string }) {
  return (
    <span className="t-body-small" style={{ display: 'inline-flex', alignItems: 'center', gap: 4, color: props.colour }}>
      <AppIcon name={props.icon} size={14} />
      {props.text}
    </span>
  );
}

/**
 * The whole card is one button, so everything inside is built from spans: HTML allows only
 * phrasing content in a button, not div elements.
 */
function AreaCard(props: {
  readonly area: Section;
  readonly state: AreaVisitState;
  /**
   * Besides showing the tag, this hides the "inspect first" hint of a plumbing area, so a card
   * carries one of the two at most.
   */
  readonly upNext: boolean;
  /**
   * This area's findings only, already picked out by section id.
   */
  readonly findings: readonly Finding[];
  /**
   * The active suggestions of the whole session; areaCardCounts narrows them to this area.
   */
  readonly suggestions: readonly AiSuggestion[];
  readonly onTap: () => void;
}) {
  const { area } = props;
  // With 3 of 4 findings processed the AI line gets 0.75 and "3/4". The lines are drawn only when
  // the total is above 0, which also avoids dividing by zero; a review total of 0 has its own
  // guard and shows an empty line with "0/0".
  const counts = areaCardCounts(props.findings, props.suggestions);
  return (
    <button
      type="button"
      className="btn"
      data-testid={`area-card-${area.id}`}
      onClick={props.onTap}
      style={{ display: 'block', width: '100%', textAlign: 'left', background: '#FFFFFF', padding: '12px 16px', borderRadius: 0 }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ color: area.isPlumbing ? '#0B6585' : '#4A5670', display: 'inline-flex' }}>
          <AppIcon name={area.isPlumbing ? 'plumbing' : 'meeting_room'} size={20} />
        </span>
        <span className="t-title-small one-line" style={{ flex: 1, minWidth: 0 }}>
          {area.name}
        </span>
        {props.upNext && <AppTag label="Up next" colour="#1450D2" />}
        <AreaStatusChip state={props.state} />
        <span style={{ color: 'var(--colour-muted)', display: 'inline-flex' }}>
          <AppIcon name="chevron_right" size={20} />
        </span>
      </span>
      <span style={{ display: 'flex', flexWrap: 'wrap', gap: '4px 12px', paddingLeft: 28, marginTop: 4 }}>
        {area.isPlumbing && !props.upNext && <Count icon="plumbing" text="Plumbing area: inspect first" colour="#0B6585" />}
        <Count icon="photo_camera" text={findingCountLabel(props.findings.length)} colour="#4A5670" />
        {counts.toReview > 0 && <Count icon="help" text={`${String(counts.toReview)} to review`} colour="#9A5A06" />}
      </span>
      <span style={{ display: 'block', paddingLeft: 28, marginTop: 6 }}>
        {counts.total > 0 ? (
          <span style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <AppMiniProgressLine value={counts.processed / counts.total} label="AI" trailing={`${String(counts.processed)}/${String(counts.total)}`} colour="#0B6585" />
            <AppMiniProgressLine
              value={counts.reviewTotal === 0 ? 0 : counts.reviewResolved / counts.reviewTotal}
              label="Review"
              trailing={`${String(counts.reviewResolved)}/${String(counts.reviewTotal)}`}
              colour="#13784A"
            />
          </span>
        ) : (
          <span className="t-body-small">AI: No findings · Review: Not required</span>
        )}
      </span>
    </button>
  );
}
