/*
 * Shows the summary of one past inspection, named by the `sessionId` route parameter, and links to
 * its report, findings, photos and areas. The page resumes that inspection into
 * `activeSessionProvider` and then draws whatever that provider holds, so the data arrives through
 * the watch and not as a result of the resume call. Until the active session has the wanted id, a
 * skeleton or an error with a retry is shown. The figures and details rows are worked out from the
 * session by plain functions, apart from the rendering.
 */
import { useEffect, useRef, useState } from 'react';
import { inspectionAreasPath, pastFindingsPath, pastPhotosPath, reportPath } from '../../../../app/router/app_routes';
import { useNavigation, useRouteEntry } from '../../../../app/router/navigation_context';
import { AppErrorView, AppGroupedList, AppKeyValueRow, AppMetricCard, AppOverline } from '../../../../app/theme/widgets/app_components';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';
import { AppActionRow, AppPageBar, AppSkeletonCardList, AppStatLine } from '../../../../app/theme/widgets/app_layout_widgets';
import { AppPropertyIllustration } from '../../../../app/theme/widgets/photo_widgets';
import { AppStatus, AppStatusChip } from '../../../../app/theme/widgets/status_pill';
import { inspectedAreasOf } from '../../../../core/inspection/ai/area_progress';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import { LocalImage } from '../../../../app/theme/widgets/local_image_view';
import { useProviderRef, useStillShown, useWatch } from '../../../../platform/providers/react';
import { activeSessionErrorProvider, activeSessionProvider } from '../../providers/active_session_providers';
import { openFailedText } from '../widgets/session_navigation';
import { formatInspectionDate } from '../widgets/date_formats';
import { findingStatusOf, suggestionFor } from '../widgets/status_presentation';
import { illustrationKindFor, summaryTitle } from '../widgets/summary_labels';

/**
 * Green marks the icon of a report that exists; amber marks the unresolved figure once it is 1 or
 * more.
 */
const green = '#13784A';
const amber = '#9A5A06';

/**
 * Only adds an "s", so it suits words with a regular plural: 1 gives "1 photo", while 0 and 2 give
 * "0 photos" and "2 photos".
 */
const plural = (count: number, word: string) => `${String(count)} ${word}${count === 1 ? '' : 's'}`;

/** The four figures of the summary: findings, those confirmed, the rest, and the inspected areas. */
export function pastInspectionFigures(session: InspectionSession) {
  const findings = session.findings.length;
  // Confirmed is decided by `findingStatusOf` from the finding and its suggestion together, the
  // same pair the findings list uses for its chips, so both pages agree.
  const confirmed = session.findings.filter((finding) => findingStatusOf(finding, suggestionFor(session, finding)).status === AppStatus.confirmed).length;
  // Unresolved is the remainder, not a status of its own: every finding that isn't confirmed lands
  // there. With 5 findings of which 3 are confirmed it is 2, and the two figures always add up to
  // the total.
  return { findings, confirmed, unresolved: findings - confirmed, areas: inspectedAreasOf(session).length };
}

/** The details rows, each only with a value; a report value given but empty is not replaced by the property's. */
export function pastInspectionDetails(session: InspectionSession): ReadonlyArray<readonly [string, string]> {
  const details = session.propertyDetails;
  const metadata = session.reportMetadata;
  // Tests for undefined instead of emptiness, so a blank inspector in the report metadata still
  // overrides the property's. The blank is then dropped by the filter at the end, and the row
  // disappears. The client below follows the same rule.
  const inspector = metadata?.inspectorName !== undefined ? metadata.inspectorName : details.inspectorName;
  const client = metadata?.clientName !== undefined ? metadata.clientName : details.clientName;
  // This row is present for every inspection, since the creation time stands in when no inspection
  // date was set.
  const rows: Array<readonly [string, string]> = [['Inspected', formatInspectionDate(details.inspectionDate ?? session.createdAt)]];
  // The completion date is the time the report was generated, so an inspection without a report
  // has no such row.
  if (session.report !== undefined) rows.push(['Completed', formatInspectionDate(session.report.generatedAt)]);
  const optional: ReadonlyArray<readonly [string, string | undefined]> = [
    ['Address', details.address],
    ['Inspector', inspector],
    ['Client / purchaser', client],
  ];
  // Trimming serves the test only: "  " is left out, while " 12 High St" is kept with its leading
  // space. The labels must stay distinct, as the screen uses them as React keys.
  for (const [label, value] of optional) if (value !== undefined && value.trim() !== '') rows.push([label, value]);
  return rows;
}

export function PastInspectionDetailScreen() {
  const navigation = useNavigation();
  const ref = useProviderRef();
  const stillShown = useStillShown();
  const { params } = useRouteEntry();
  const sessionId = params['sessionId'] ?? '';
  const session = useWatch<InspectionSession | undefined>(activeSessionProvider);
  const [failed, setFailed] = useState(false);
  // A ref and not state, because marking the start must not cause another render.
  const started = useRef(false);

  // Serves both the first load and the retry button. Clearing `failed` first swaps the error back
  // for the skeleton while the new attempt runs.
  const open = () => {
    setFailed(false);
    void (async () => {
      const opened = await ref.read(activeSessionProvider.notifier).resume(sessionId);
      // Nothing to store on success: the watched provider brings the session in and the page
      // redraws.
      if (opened) return;
      // This page says so itself; the engine's line would say it twice.
      ref.read(activeSessionErrorProvider.notifier).clear();
      // The page may have been left while the resume was awaited, so its state is touched only if
      // it is still shown. The shared error above is cleared in either case.
      if (stillShown()) setFailed(true);
    })();
  };

  // Opens the inspection once, after the page is created, unless it is the open one already.
  useEffect(() => {
    // Keeps a repeated run of the effect, as React's strict mode does in development, from
    // starting a second resume.
    if (started.current) return;
    started.current = true;
    // A single read, not a subscription: the effect only needs to know what is open at this
    // moment.
    const current = ref.read<InspectionSession | undefined>(activeSessionProvider);
    if (current?.id === sessionId) return;
    // Deferred to a microtask so that the state change at the top of `open` does not happen
    // synchronously inside the effect.
    queueMicrotask(open);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once per page, with the id it was opened with
  }, []);

  const bar = (
    <AppPageBar
      title="Past Inspection"
      onBack={() => {
        void navigation.pop();
      }}
    />
  );
  // Covers both no open session and a different one. If inspection "a" is active while this page
  // is for "b", the page waits instead of showing the figures of "a" under the wrong heading. Past
  // this point `session` is known to be defined.
  if (session?.id !== sessionId) {
    return (
      <>
        {bar}
        <div className="app-page-body" data-testid="past-inspection-screen">
          {failed ? <AppErrorView message={openFailedText} onRetry={open} /> : <AppSkeletonCardList count={2} />}
        </div>
      </>
    );
  }

  const figures = pastInspectionFigures(session);
  // Adds up the evidence entries of all findings: 3, 0 and 2 give 5. Starting from 0 makes an
  // inspection without findings count as 0.
  const photoCount = session.findings.reduce((sum, finding) => sum + finding.evidence.length, 0);
  const report = session.report;
  const cover = session.reportMetadata?.coverPhotoPath;
  const kind = illustrationKindFor(session.assetTypeId);
  // Each key doubles as the row's test id. The paths are pushed as they are, with no session id
  // added; the findings page, for one, reads the active session, which the check above has
  // established to be this inspection. `as const` keeps the icon names as literal types instead of
  // widening them to string.
  const rows = [
    {
      key: 'past-view-report',
      icon: 'description' as const,
      title: 'View Report',
      subtitle: report !== undefined ? `Report v${String(report.version)}` : 'Open the report',
      to: reportPath,
    },
    { key: 'past-view-findings', icon: 'fact_check' as const, title: 'View Findings', subtitle: plural(figures.findings, 'finding'), to: pastFindingsPath },
    { key: 'past-view-photos', icon: 'photo_library' as const, title: 'View Photos', subtitle: plural(photoCount, 'photo'), to: pastPhotosPath },
    { key: 'past-view-areas', icon: 'apartment' as const, title: 'View Areas', subtitle: `${String(figures.areas)} inspected`, to: inspectionAreasPath },
  ];

  // The cover block is left out when the path is undefined or empty; when there is a path but the
  // image can't be shown, the illustration for the asset type takes its place.
  return (
    <>
      {bar}
      <div className="app-page-body" data-testid="past-inspection-screen">
        {cover !== undefined && cover !== '' && (
          <div className="thumb" style={{ width: '100%', height: 180 }} data-testid="past-cover">
            <LocalImage storedPath={cover} errorBuilder={() => <AppPropertyIllustration kind={kind} size={180} />} />
          </div>
        )}
        <h2 className="t-headline-small" style={{ margin: 0 }} data-testid="past-title">
          {summaryTitle({ propertyTitle: session.propertyDetails.title, assetTypeId: session.assetTypeId })}
        </h2>
        <div>
          <AppStatusChip status={AppStatus.completed} filled />
        </div>
        <div className="card" style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 14 }}>
          <div data-testid="past-report-status" style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            {report !== undefined ? (
              <>
                <span style={{ color: green, display: 'inline-flex' }}>
                  <AppIcon name="description-fill" size={20} />
                </span>
                <span className="t-body-medium">{`Report v${String(report.version)} · generated ${formatInspectionDate(report.generatedAt)}`}</span>
              </>
            ) : (
              <>
                <span style={{ color: 'var(--colour-muted)', display: 'inline-flex' }}>
                  <AppIcon name="description" size={20} />
                </span>
                <span className="t-body-medium">Report file not on this device</span>
              </>
            )}
          </div>
          <div data-testid="past-figures">
            <AppStatLine
              cards={[
                <AppMetricCard key="findings" label="Findings" value={String(figures.findings)} />,
                <AppMetricCard key="confirmed" label="Confirmed" value={String(figures.confirmed)} />,
                <AppMetricCard
                  key="unresolved"
                  label="Unresolved"
                  value={String(figures.unresolved)}
                  {...(figures.unresolved >= 1 ? { valueColour: amber } : {})}
                />,
                <AppMetricCard key="areas" label="Areas" value={String(figures.areas)} />,
              ]}
            />
          </div>
        </div>
        <div>
          <AppOverline text="Details" />
          <div className="card" style={{ padding: '4px 16px' }} data-testid="past-details">
            {pastInspectionDetails(session).map(([label, value]) => (
              <AppKeyValueRow key={label} label={label} value={value} />
            ))}
          </div>
        </div>
        <div>
          <AppOverline text="Open" />
          <AppGroupedList>
            {rows.map((row) => (
              <AppActionRow
                key={row.key}
                testId={row.key}
                icon={row.icon}
                title={row.title}
                subtitle={row.subtitle}
                onTap={() => {
                  navigation.push(row.to);
                }}
              />
            ))}
          </AppGroupedList>
        </div>
        <p className="t-body-small" style={{ margin: 0 }}>
          Completed inspections are read-only.
        </p>
      </div>
    </>
  );
}
