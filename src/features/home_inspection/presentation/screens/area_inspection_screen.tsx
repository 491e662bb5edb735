/*
 * Renders one inspection area with its note, its completion control and the findings recorded in
 * it. The route component turns path and query into props; the page then watches the providers for
 * areas, statuses, read-only state and findings, narrows the findings to its own area and passes
 * them down to the cards. Changes go out through provider notifiers or the imported dialogs and
 * flows, and the page redraws from what it watches, so it keeps only the busy flag and the sort
 * choice itself. In a read-only inspection the page leaves out its note, photo and completion
 * controls, while details and photos can still be opened.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { findingDetailLocation } from '../../../../app/router/app_routes';
import { useNavigation, useRouteEntry } from '../../../../app/router/navigation_context';
import type { StackEntry } from '../../../../app/router/navigation_stack';
import { AppEmptyView, AppInlineWarningBanner, AppOverline, AppSectionHeader, PhotoOverlayChip } from '../../../../app/theme/widgets/app_components';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { AppPrimaryActionBar } from '../../../../app/theme/widgets/app_layout_widgets';
import { AppPopupMenuButton } from '../../../../app/theme/widgets/app_popup_menu';
import { useSnackbars } from '../../../../app/theme/widgets/app_snackbar';
import { AppStatusChip, AppTag } from '../../../../app/theme/widgets/status_pill';
import { FindingSort, orderFindings } from '../../../../core/inspection/ai/finding_order';
import { aiImageQualityNote } from '../../../../core/inspection/ai/review_texts';
import type { EvidenceSource } from '../../../../core/inspection/entities/enums';
import type { Finding } from '../../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import type { Section } from '../../../../core/inspection/entities/section';
import { localImage } from '../../../../app/theme/widgets/local_image_view';
import { useProviderRef, useStillShown, useWatch } from '../../../../platform/providers/react';
import { activeSessionProvider } from '../../providers/active_session_providers';
import {
  configuredAreasProvider,
  inspectionFindingsProvider,
  inspectionReadOnlyProvider,
  sectionStatusesProvider,
} from '../../providers/session_view_providers';
import { showTextEditSheet } from '../widgets/app_bottom_sheet';
import { showReanalyseDialog } from '../widgets/defect_choice';
import { AiImageQualityNote, editFindingNote, FindingNoteField } from '../widgets/finding_components';
import { confirmAndDeleteFinding, FindingResolutionPanel } from '../widgets/finding_resolution_panel';
import { takeFindingPhotos } from '../capture/photo_capture_flow';
import { PhotoGuideAction } from '../widgets/photo_guide_action';
import { findingStatusOf, suggestionFor } from '../widgets/status_presentation';
import { areaCompletionControl, areaHeaderTexts, referenceFor } from './area_walk_rules';
import { showFindingPhotos } from './photo_viewer_screen';
import { SetupPage } from './setup_page';

// Pages that already opened the camera for "?capture=1": a page coming back into view must not again.
const captureStarted = new WeakSet<StackEntry>();

/** The route screen: the area id from the path, the camera flag from the query. */
export function AreaInspectionScreen() {
  // A path without an id falls back to an empty string, which goes through the same lookup as a
  // real id, so no match ends in the "no longer configured" view rather than an exception. The
  // entry is passed along because its object identity marks whether the camera was already
  // started.
  const route = useRouteEntry();
  return <AreaInspectionPage sectionId={route.params['sectionId'] ?? ''} capture={route.flag('capture')} entry={route.entry} />;
}

/**
 * All hooks sit above the early return for an unknown area. React needs the same hooks in the same
 * order on each render, so a new hook has to go above that return too.
 */
function AreaInspectionPage(props: { readonly sectionId: string; readonly capture: boolean; readonly entry: StackEntry }) {
  const areas = useWatch(configuredAreasProvider);
  const statuses = useWatch(sectionStatusesProvider);
  const readOnly = useWatch(inspectionReadOnlyProvider);
  const findings = useWatch(inspectionFindingsProvider);
  const navigation = useNavigation();
  const ref = useProviderRef();
  const snackbars = useSnackbars();
  // Asked before late callbacks act on this page, because the camera flow and the animation frame
  // can finish after the user has moved on.
  const stillShown = useStillShown();
  const [busy, setBusy] = useState(false);
  const [sort, setSort] = useState<FindingSort>('status');
  const area = areas.find((a) => a.id === props.sectionId);

  // Shared by the button, which gives no source, and the automatic start, which passes 'camera'.
  // The promise is not awaited; progress comes back through setBusy, which disables the button and
  // shows the spinner.
  const takePhoto = (source?: EvidenceSource) => {
    void takeFindingPhotos(
      {
        ref,
        navigation,
        snackbars,
        stillShown,
        setBusy: (value) => {
          if (stillShown()) setBusy(value);
        },
      },
      props.sectionId,
      source,
    );
  };
  // takePhoto is a new function on every render. The ref lets the camera effect call the newest
  // one without listing it as a dependency, which would run that effect again after each render.
  const latestTakePhoto = useRef(takePhoto);
  // Has no dependency array, so it runs after every commit. It is declared before the camera
  // effect because effects run in order, and the ref must be fresh by then.
  useEffect(() => {
    latestTakePhoto.current = takePhoto;
  });
  // Folding the three conditions into one boolean means the effect runs again only when the
  // outcome flips, for example when the area first appears in the configured list after this page
  // was mounted.
  const startsCamera = props.capture && !readOnly && area !== undefined;
  useEffect(() => {
    if (!startsCamera || captureStarted.has(props.entry)) return;
    // Marked before the frame is requested, so a second run of this effect finds the entry and
    // stops. The set lives at module level, so the mark outlasts an unmount, and being weak it
    // does not keep a dropped entry in memory.
    captureStarted.add(props.entry);
    // After the first paint, so the page is in place under the camera.
    requestAnimationFrame(() => {
      // The page can disappear between the request and the frame, hence the check. Reading the ref
      // only here picks up the function from the latest render.
      if (stillShown()) latestTakePhoto.current('camera');
    });
  }, [startsCamera, props.entry, stillShown]);

  // Reached when the id matches no configured area, including when the area is removed while this
  // page is open, since the list is watched. Below this point area is known to be defined.
  if (area === undefined) {
    return (
      <SetupPage title="Area" testId="area-inspection-screen">
        <AppEmptyView icon="error" title="This area is no longer configured." />
      </SetupPage>
    );
  }

  // An area without an entry in the map counts as not started.
  const status = statuses.get(area.id) ?? 'notStarted';
  // The provider's list can span several areas. This narrowed list feeds the count, the sorting
  // and the reference numbers alike, so a card's number is relative to its area and not to the
  // whole inspection.
  const areaFindings = findings.filter((f) => f.sectionId === area.id);
  // An undefined note and an empty one are treated alike: no note block, and the button offers
  // "Add" instead of "Edit".
  const hasNote = area.note !== undefined && area.note !== '';
  const editAreaNote = async () => {
    const text = await showTextEditSheet(area.note ?? '', 'Note', 'Area note', { hint: 'e.g. "Ponding test started at 10:15 AM."' });
    // Undefined leaves the stored note untouched. An empty string is not undefined, so it would
    // still be written, which is how a note can be cleared.
    if (text !== undefined) await ref.read(activeSessionProvider.notifier).setAreaNote(area.id, text);
  };
  return (
    <SetupPage
      title={area.name}
      testId="area-inspection-screen"
      actions={
        readOnly ? undefined : (
          <>
            <button
              type="button"
              className="btn btn-icon"
              data-testid="area-note"
              aria-label={hasNote ? 'Edit area note' : 'Add area note'}
              title={hasNote ? 'Edit area note' : 'Add area note'}
              onClick={() => {
                void editAreaNote();
              }}
            >
              <AppIcon name={hasNote ? 'sticky_note_2-fill' : 'note_add'} size={24} />
            </button>
            <PhotoGuideAction />
          </>
        )
      }
      bottom={
        readOnly ? undefined : (
          <AppPrimaryActionBar
            primary={
              <button
                type="button"
                className="btn btn-filled"
                data-testid="take-defect-photo"
                disabled={busy}
                onClick={() => {
                  // Called without arguments on purpose: passing takePhoto directly as the handler
                  // would hand it the click event as its source.
                  takePhoto();
                }}
              >
                {busy ? <span className="spinner" role="progressbar" aria-label="Taking photos" style={{ width: 18, height: 18 }} /> : <AppIcon name="photo_camera" size={20} />}
                {areaFindings.length > 0 ? 'Take Another Defect Photo' : 'Take Defect Photo'}
              </button>
            }
          />
        )
      }
    >
      {readOnly && <AppInlineWarningBanner message="Completed inspection: view only." />}
      <AreaHeader area={area} findings={areaFindings} />
      {hasNote && (
        <div data-testid="area-note-block" style={{ borderLeft: '2px solid #7F8AA1', paddingLeft: 10 }}>
          <AppOverline text="AREA NOTE" />
          <div className="t-body-medium" style={{ whiteSpace: 'pre-wrap' }}>
            {area.note}
          </div>
        </div>
      )}
      {!readOnly && <AreaCompletionControl sectionId={area.id} status={status} hasFindings={areaFindings.length > 0} />}
      <AppSectionHeader title={`Findings (${String(areaFindings.length)})`} />
      {areaFindings.length > 1 && <FindingSortControl sort={sort} onChange={setSort} />}
      {areaFindings.length === 0 ? (
        readOnly ? (
          <AppEmptyView icon="add_a_photo" title="No findings in this area" message="Nothing was recorded here." />
        ) : (
          <AppEmptyView
            icon="add_a_photo"
            title="No findings in this area yet"
            message={'Tap "Take Defect Photo" whenever you spot a defect. Each photo becomes its own finding.'}
          />
        )
      ) : (
        orderFindings(areaFindings, { sort }).map((unit) =>
          unit.findings.length >= 2 && unit.batchId !== undefined ? (
            <CaptureBatchGroup key={unit.batchId} batchId={unit.batchId} count={unit.findings.length}>
              {unit.findings.map((finding) => (
                <FindingCard key={finding.id} finding={finding} reference={referenceFor(finding, areaFindings)} />
              ))}
            </CaptureBatchGroup>
          ) : (
            unit.findings.map((finding) => <FindingCard key={finding.id} finding={finding} reference={referenceFor(finding, areaFindings)} />)
          ),
        )
      )}
    </SetupPage>
  );
}

/**
 * The pending text brings its own separator, so the two parts are simply placed side by side: two
 * findings with one awaiting review read "2 findings · 1 pending review". With nothing pending the
 * second part is undefined and no span is drawn.
 */
function AreaHeader(props: { readonly area: Section; readonly findings: readonly Finding[] }) {
  const texts = areaHeaderTexts(props.findings);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }} data-testid="area-header">
      <span className="t-body-medium">
        {texts.count}
        {texts.pending !== undefined && <span style={{ color: '#9A5A06', fontWeight: 600 }}>{texts.pending}</span>}
      </span>
      {props.area.isPlumbing && <AppTag label="Plumbing First" icon="plumbing" colour="#0B6585" />}
    </div>
  );
}

/**
 * The chip, the button text and the next status all come from one rule call, so they cannot
 * disagree. An area stored as 'notStarted' that already has a finding, for instance, shows "Area
 * in progress" with the button "Mark Area Complete". The prop type is taken from that rule's first
 * parameter and follows it if it changes.
 */
function AreaCompletionControl(props: { readonly sectionId: string; readonly status: Parameters<typeof areaCompletionControl>[0]; readonly hasFindings: boolean }) {
  const ref = useProviderRef();
  const control = areaCompletionControl(props.status, props.hasFindings);
  // Looks at the stored status, not at the chip, and decides only the button's style, icon and
  // test id.
  const completed = props.status === 'completed';
  return (
    <div className="card" style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap', padding: '8px 12px' }} data-testid="area-completion">
      {/* As wide as its text: the button wraps under a long one rather than cutting it short. */}
      <span className="area-completion-chip" style={{ flex: '1 1 auto', maxWidth: '100%' }} data-testid="area-completion-chip">
        <AppStatusChip status={control.chip.status} label={control.chip.label} compact />
      </span>
      <button
        type="button"
        className={completed ? 'btn btn-text' : 'btn btn-outlined'}
        data-testid={completed ? 'area-reopen' : 'area-complete'}
        onClick={() => {
          // Writes the target worked out during this render: 'inProgress' when the area is
          // completed, otherwise 'completed'. The page watches the same provider, so the new
          // status returns as a prop.
          void ref.read(sectionStatusesProvider.notifier).setStatus(props.sectionId, control.next);
        }}
      >
        <AppIcon name={completed ? 'undo' : 'check_circle'} size={18} />
        {control.button}
      </button>
    </div>
  );
}

/**
 * Typed as a full Record, so adding a sort value without a label fails to compile.
 */
const sortLabels: Readonly<Record<FindingSort, string>> = { status: 'Status', newest: 'Newest', oldest: 'Oldest' };

/**
 * Keeps no state: the page owns the choice and passes it back in. The page shows this control from
 * two findings upwards, as a single one has no order to choose.
 */
function FindingSortControl(props: { readonly sort: FindingSort; readonly onChange: (sort: FindingSort) => void }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span className="t-label-medium" id="finding-sort-label">
        Sort
      </span>
      <div className="segmented" role="radiogroup" aria-labelledby="finding-sort-label" data-testid="finding-sort">
        {FindingSort.members.map((sort) => (
          <button
            key={sort}
            type="button"
            role="radio"
            aria-checked={props.sort === sort}
            data-testid={`finding-sort-${sort}`}
            onClick={() => {
              props.onChange(sort);
            }}
          >
            {sortLabels[sort]}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Used only for a unit that has a batch id and at least two findings. A unit with one finding is
 * drawn as a plain card even if it carries a batch id.
 */
function CaptureBatchGroup(props: { readonly batchId: string; readonly count: number; readonly children: ReactNode }) {
  return (
    <section data-testid={`capture-batch-${props.batchId}`} style={{ borderLeft: '2px solid #7F8AA1', paddingLeft: 10, display: 'flex', flexDirection: 'column', gap: 12 }}>
      <AppOverline text={`Uploaded together · ${String(props.count)} findings`} />
      {props.children}
    </section>
  );
}

/**
 * Joins the menu items to the switch in the card: a new action needs both an item and a case.
 */
type FindingAction = 'editNote' | 'reanalyse' | 'remove';

/**
 * Looks up the suggestion itself from the active session, then derives the status chip, the
 * resolution panel and the image quality note from that one value, so they describe the same
 * analysis.
 */
function FindingCard(props: { readonly finding: Finding; readonly reference: string }) {
  const session = useWatch<InspectionSession | undefined>(activeSessionProvider);
  const readOnly = useWatch(inspectionReadOnlyProvider);
  const navigation = useNavigation();
  const ref = useProviderRef();
  const snackbars = useSnackbars();
  const stillShown = useStillShown();
  const { finding } = props;
  // Without an active session there is no suggestion, and the calls below have to cope with
  // undefined.
  const suggestion = session === undefined ? undefined : suggestionFor(session, finding);
  const status = findingStatusOf(finding, suggestion);
  const qualityNote = aiImageQualityNote(suggestion);
  // Blocks a second analysis while one is under way. Reanalyse also needs at least one photo: a
  // finding with a photo is disabled at 'queued' but enabled at 'failed'.
  const inFlight = finding.aiStatus === 'queued' || finding.aiStatus === 'uploading' || finding.aiStatus === 'analyzing';
  const act = (action: FindingAction) => {
    switch (action) {
      case 'editNote':
        void editFindingNote(ref, finding);
        return;
      case 'reanalyse':
        void showReanalyseDialog(finding, ref, { stillShown, snackbars });
        return;
      case 'remove':
        void confirmAndDeleteFinding(ref, finding);
        return;
    }
  };
  return (
    <article
      data-testid={`finding-card-${finding.id}`}
      style={{ background: '#FFFFFF', borderRadius: 10, border: '1px solid #DDE2EA', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      <FindingPhoto finding={finding} reference={props.reference} />
      <div style={{ padding: '8px 12px 12px', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span style={{ flex: 1, minWidth: 0 }}>
            <AppStatusChip status={status.status} label={status.label} compact />
          </span>
          <button
            type="button"
            className="btn btn-text"
            data-testid={`finding-details-${finding.id}`}
            onClick={() => {
              navigation.push(findingDetailLocation(finding.id));
            }}
          >
            Details
          </button>
          {!readOnly && (
            <AppPopupMenuButton<FindingAction>
              testId={`finding-menu-${finding.id}`}
              iconColour="#5E6984"
              items={[
                { value: 'editNote', label: 'Edit note', icon: 'edit', testId: 'finding-edit-note' },
                { value: 'reanalyse', label: 'Reanalyse', icon: 'refresh', enabled: finding.evidence.length > 0 && !inFlight, testId: 'finding-reanalyse' },
                { value: 'remove', label: 'Delete finding', icon: 'delete', testId: 'finding-delete' },
              ]}
              onSelected={act}
            />
          )}
        </div>
        <FindingNoteField finding={finding} maxLines={4} />
        <FindingResolutionPanel finding={finding} suggestion={suggestion} />
        {qualityNote !== undefined && <AiImageQualityNote text={qualityNote} />}
      </div>
    </article>
  );
}

/**
 * Shared by the placeholder and the photo button, so cards keep the same picture area either way.
 * The height follows the width: 320 wide gives 200 high.
 */
const photoPanel = { width: '100%', aspectRatio: '1.6 / 1', background: '#EEF1F5', display: 'flex', alignItems: 'center', justifyContent: 'center', color: '#5E6984' } as const;

/**
 * A function because it is used in two ways: called directly when a finding has no evidence, and
 * handed to localImage. It returns a span, which is valid inside the photo button.
 */
const greyPanel = () => (
  <span data-testid="finding-photo-missing" style={photoPanel}>
    <AppIcon name="photo" size={32} />
  </span>
);

function FindingPhoto(props: { readonly finding: Finding; readonly reference: string }) {
  const navigation = useNavigation();
  // The first piece of evidence stands for the finding, shown in its marked-up version when there
  // is one. The count chip appears from two pieces on.
  const first = props.finding.evidence[0];
  // No button is drawn here, so a finding without evidence does not open the viewer.
  if (first === undefined) return greyPanel();
  const count = props.finding.evidence.length;
  // Defined by exclusion: whatever is neither synced nor kept local counts as waiting, so a newly
  // added sync status would show the chip until it is listed here.
  const waiting = first.syncStatus !== 'synced' && first.syncStatus !== 'localOnly';
  return (
    <button
      type="button"
      data-testid={`finding-photo-${first.id}`}
      aria-label={`Open the photos of finding ${props.reference}`}
      style={{ ...photoPanel, position: 'relative', border: 0, padding: 0, cursor: 'pointer', overflow: 'hidden' }}
      onClick={() => {
        // Takes the finding's id, not the photo's, although the test id above is built from the
        // photo.
        void showFindingPhotos(navigation, props.finding.id);
      }}
    >
      {localImage(first.annotatedFilePath ?? first.filePath, 'cover', 1080, greyPanel)}
      <span style={{ position: 'absolute', top: 8, left: 8 }}>
        <PhotoOverlayChip label={props.reference} />
      </span>
      <span style={{ position: 'absolute', bottom: 8, left: 8, display: 'flex', gap: 6 }}>
        {count >= 2 && <PhotoOverlayChip icon="photo_library" label={String(count)} />}
        {first.annotatedFilePath !== undefined && <PhotoOverlayChip icon="draw" label="Marked up" />}
        {waiting && <PhotoOverlayChip icon="upload" label="Waiting to sync" />}
      </span>
      <span style={{ position: 'absolute', bottom: 8, right: 8 }}>
        <PhotoOverlayChip icon="open_in_full" />
      </span>
    </button>
  );
}
