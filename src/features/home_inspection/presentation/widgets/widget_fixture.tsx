// Renders a finding component inside a container and a sheet host, as the app root would.
import { act, render } from '@testing-library/react';
import { Fragment, StrictMode, type ReactNode } from 'react';
import { SnackbarProvider, SnackbarQueue } from '../../../../app/theme/widgets/app_snackbar';
import { createContainer, type Override, type ProviderContainer } from '../../../../platform/providers';
import { componentRef, ProviderScope, useWatch } from '../../../../platform/providers/react';
import type { Finding } from '../../../../core/inspection/entities/finding';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import { activeSessionProvider } from '../../providers/active_session_providers';
import type { AiSuggestion } from '../../../../core/inspection/entities/ai_suggestion';
import type { AiFindingStatus, InspectionStatus } from '../../../../core/inspection/entities/enums';
import { customCatalogueProvider } from '../../providers/custom_catalogue_providers';
import { openEngine } from '../../../testing/engine_fixture';
import { AppBottomSheetHost, installSheetHost, SheetHost } from './app_bottom_sheet';

export function renderWidget(ui: ReactNode, options: { readonly overrides?: ReadonlyArray<Override>; readonly strict?: boolean; readonly container?: ProviderContainer } = {},
) {
  const container = options.container ?? createContainer({ overrides: [...(options.overrides ?? [])] });
  const host = new SheetHost();
  const snackbars = new SnackbarQueue();
  installSheetHost(host);
  const tree = (
    <ProviderScope container={container}>
      <SnackbarProvider queue={snackbars}>
        {ui}
        <AppBottomSheetHost host={host} container={null} />
      </SnackbarProvider>
    </ProviderScope>
  );
  const view = render(options.strict === true ? <StrictMode>{tree}</StrictMode> : tree);
  const ref = componentRef(container);
  return { view, container, host, snackbars, ref };
}

/** Lets pending promises and the renders they cause run. */
export async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

export interface ReviewedFindingSeed {
  /** The finding's quick note. */
  readonly note?: string;
  /** The finding's separate notes. */
  readonly notes?: string;
  readonly photos?: number;
  readonly inspectionStatus?: InspectionStatus;
  readonly aiStatus?: AiFindingStatus;
  /** The stored suggestion of the finding, if any. */
  readonly suggestion?: (sessionId: string, findingId: string) => AiSuggestion;
}

/**
 * The open inspection over the real local-only engine (a database file, photo files) with one
 * finding the AI has looked at; the custom catalogue is loaded, as the screens would find it.
 */
export async function openReviewedFinding(seed: ReviewedFindingSeed = {}) {
  const harness = await openEngine();
  const stored = await harness.seed({ findings: 1, photos: seed.photos ?? 1, notes: true });
  const repository = harness.repository();
  const finding = stored.findings[0];
  if (finding === undefined) throw new Error('the seeded finding is stored');
  if (seed.note !== undefined || seed.notes !== undefined) {
    await repository.saveFinding(stored.id, finding.copyWith({ description: seed.note ?? finding.description, notes: seed.notes }));
  }
  await repository.setFindingAiStatus(stored.id, finding.id, seed.aiStatus ?? 'needsReview');
  if (seed.suggestion !== undefined) await repository.saveAiSuggestion(seed.suggestion(stored.id, finding.id));
  if (seed.inspectionStatus !== undefined) await repository.setSessionStatus(stored.id, seed.inspectionStatus);
  if (!(await harness.engine.resume(stored.id))) throw new Error('the inspection opens');
  await harness.container.read(customCatalogueProvider.future);
  return {
    harness,
    sessionId: stored.id,
    findingId: finding.id,
    /** The finding's suggestion as the store holds it now. */
    storedSuggestion: async () => (await harness.stored(stored.id))?.aiSuggestions.find((s) => s.findingId === finding.id),
  };
}

/** Each finding of the open inspection with its suggestion, rebuilt from the engine as a screen would. */
export function OpenFindings(props: { readonly each: (finding: Finding, suggestion: AiSuggestion | undefined) => ReactNode }) {
  const session = useWatch<InspectionSession | undefined>(activeSessionProvider);
  if (session === undefined) return null;
  return (
    <>
      {session.findings.map((finding) => (
        <Fragment key={finding.id}>{props.each(finding, session.aiSuggestions.find((s) => s.findingId === finding.id))}</Fragment>
      ))}
    </>
  );
}
