/*
 * Lists the findings of the active inspection, grouped under the area each belongs to, with a
 * button per finding that opens its detail page. The session comes from `activeSessionProvider`;
 * nothing here loads one, so it must have been opened before this page is pushed. The session is
 * cut into groups, and each finding is then paired with its suggestion, which feeds both the title
 * and the status chip. No session and a session without groups are separate empty views.
 */
import { useNavigation } from '../../../../app/router/navigation_context';
import { findingDetailLocation } from '../../../../app/router/app_routes';
import { AppEmptyView, AppGroupedList, AppSectionHeader } from '../../../../app/theme/widgets/app_components';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { AppPageBar } from '../../../../app/theme/widgets/app_layout_widgets';
import { AppEvidenceThumb } from '../../../../app/theme/widgets/photo_widgets';
import { AppStatusChip } from '../../../../app/theme/widgets/status_pill';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import { DefectCatalogue } from '../../../../core/inspection/entities/defect_catalogue';
import type { Finding } from '../../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import type { Section } from '../../../../core/inspection/entities/section';
import { useWatch } from '../../../../platform/providers/react';
import { activeSessionProvider } from '../../providers/active_session_providers';
import { findingStatusOf, suggestionFor } from '../widgets/status_presentation';

/**
 * One heading with its rows. As built by `findingsByArea`, `findings` has at least one entry and
 * keeps the order of the session's list.
 */
export interface AreaFindings {
  readonly area: Section;
  readonly findings: ReadonlyArray<Finding>;
}

/** The findings by area, in area order (included or not); areas without findings, and findings of no area, are left out. */
export function findingsByArea(session: InspectionSession): ReadonlyArray<AreaFindings> {
  // Walks the areas rather than the findings, which is what fixes the group order. With kitchen,
  // bedroom and hall holding 2, 0 and 1 findings, and one more finding whose `sectionId` matches
  // none of them, the result is kitchen with 2 and hall with 1. The empty groups must go last,
  // after the matching, since only then is their length known.
  return session.sections
    .map((area) => ({ area, findings: session.findings.filter((finding) => finding.sectionId === area.id) }))
    .filter((group) => group.findings.length > 0);
}

/** The defect text of the entry chosen for the finding, else its note, else "Finding". */
export function pastFindingTitle(finding: Finding, suggestion: AiSuggestion | undefined): string {
  const finalId = suggestion?.finalCatalogueEntryId;
  // The final entry wins over the suggested one, but an empty final id counts as not chosen. A
  // final id of '' with a suggested id of 'e1' therefore looks up 'e1'. Without any suggestion
  // both are undefined and the catalogue is not asked.
  const entryId = finalId !== undefined && finalId !== '' ? finalId : suggestion?.suggestedCatalogueEntryId;
  const entry = entryId === undefined ? undefined : DefectCatalogue.instance.byId(entryId);
  return entry?.defect ?? finding.defectNote ?? 'Finding';
}

export function PastFindingsScreen() {
  const navigation = useNavigation();
  const session = useWatch<InspectionSession | undefined>(activeSessionProvider);
  const bar = (
    <AppPageBar
      title="Findings"
      onBack={() => {
        void navigation.pop();
      }}
    />
  );
  // The hooks above must stay ahead of this early return, because React needs them called in the
  // same order on every render.
  if (session === undefined) {
    return (
      <>
        {bar}
        <div className="app-page-body" data-testid="past-findings-screen">
          <AppEmptyView icon="error" title="No inspection open" />
        </div>
      </>
    );
  }
  const groups = findingsByArea(session);
  return (
    <>
      {bar}
      <div className="app-page-body" data-testid="past-findings-screen">
        {groups.length === 0 ? (
          <AppEmptyView icon="fact_check" title="No findings recorded" message="This inspection completed with no defects." />
        ) : (
          groups.map((group) => (
            <div key={group.area.id} data-testid={`past-area-${group.area.id}`}>
              <AppSectionHeader title={group.area.name} count={group.findings.length} />
              <AppGroupedList>
                {group.findings.map((finding) => {
                  const suggestion = suggestionFor(session, finding);
                  const status = findingStatusOf(finding, suggestion);
                  // The first evidence entry stands for the finding in the list; with no evidence
                  // this is undefined, and the thumbnail below then gets no `path` prop at all.
                  // When there is one, its annotated copy is preferred to the plain file.
                  const photo = finding.evidence[0];
                  return (
                    <button
                      key={finding.id}
                      type="button"
                      className="btn"
                      data-testid={`past-finding-${finding.id}`}
                      style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%', padding: '10px 16px', background: 'transparent', textAlign: 'left' }}
                      onClick={() => {
                        navigation.push(findingDetailLocation(finding.id));
                      }}
                    >
                      <AppEvidenceThumb {...(photo !== undefined ? { path: photo.annotatedFilePath ?? photo.filePath } : {})} size={64} decodeWidth={240} />
                      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
                        <span className="t-title-small two-lines">{pastFindingTitle(finding, suggestion)}</span>
                        <span>
                          <AppStatusChip status={status.status} label={status.label} compact />
                        </span>
                      </span>
                      <span style={{ color: 'var(--colour-muted)', display: 'inline-flex' }}>
                        <AppIcon name="chevron_right" size={20} />
                      </span>
                    </button>
                  );
                })}
              </AppGroupedList>
            </div>
          ))
        )}
      </div>
    </>
  );
}
