import type { ReactNode } from 'react';
import { AppErrorView } from '../../../../app/theme/widgets/app_components';
import { AppPropertyPhoto } from '../../../../app/theme/widgets/photo_widgets';
import type { InspectionSessionSummary } from '../../../../core/inspection/repository/inspection_repository';
import { useProviderRef } from '../../../../platform/providers/react';
import { sessionSummariesProvider } from '../../providers/session_list_providers';
import { PullToRefresh } from './pull_to_refresh';
import { illustrationKindFor } from './summary_labels';

/** An inspection's cover photo, else the illustration of its property type. */
export function SummaryPhoto(props: { readonly summary: InspectionSessionSummary; readonly size?: number }) {
  const { summary } = props;
  const size = props.size ?? 56;
  return (
    <AppPropertyPhoto
      {...(summary.coverPhotoPath !== undefined ? { photoPath: summary.coverPhotoPath } : {})}
      kind={illustrationKindFor(summary.assetTypeId)}
      width={size}
      height={size}
    />
  );
}

/** A tab page over the inspection list: one scrolling column with pull to refresh. */
export function SummaryTabPage(props: {
  readonly testId: string;
  readonly refreshTestId: string;
  readonly onRefresh: () => Promise<void> | void;
  readonly children: ReactNode;
}) {
  return (
    <div className="tab-page" data-testid={props.testId}>
      <PullToRefresh testId={props.refreshTestId} onRefresh={props.onRefresh}>
        <div className="app-page-body">{props.children}</div>
      </PullToRefresh>
    </div>
  );
}

/** The list could not be loaded; Retry loads it again. */
export function SummariesLoadError(props: { readonly message: string }) {
  const ref = useProviderRef();
  return (
    <AppErrorView
      message={props.message}
      onRetry={() => {
        ref.invalidate(sessionSummariesProvider);
      }}
    />
  );
}
