// Every screen opens an inspection the same way: make it the open one, then push its page.
import { useMemo } from 'react';
import { aiReviewPath, inspectionOverviewPath, pastInspectionLocation, reportPath } from '../../../../app/router/app_routes';
import { useNavigation, type ScreenContext } from '../../../../app/router/navigation_context';
import { snackbarDurationMs, useSnackbars, type SnackbarQueue } from '../../../../app/theme/widgets/app_snackbar';
import type { InspectionSession } from '../../../../core/inspection/entities/inspection_session';
import { useProviderRef, useStillShown } from '../../../../platform/providers/react';
import { activeSessionErrorProvider, activeSessionProvider } from '../../providers/active_session_providers';

/** What a screen lends a flow that opens inspections: its stack, messenger and whether it is still shown. */
export interface SessionOpeningContext extends ScreenContext {
  readonly snackbars: SnackbarQueue;
  /** True while the calling screen is still shown; after every wait the flow goes on only then. */
  readonly stillShown: () => boolean;
}

/** The calling screen's opening context; its `stillShown` turns false when the screen goes. */
export function useSessionOpening(): SessionOpeningContext {
  const navigation = useNavigation();
  const ref = useProviderRef();
  const snackbars = useSnackbars();
  const stillShown = useStillShown();
  return useMemo(() => ({ navigation, ref, snackbars, stillShown }), [navigation, ref, snackbars, stillShown]);
}

export const openFailedText = 'Could not open that inspection. Please try again.';

/**
 * Makes the inspection the open one: true when it opened and the caller is still shown, false
 * when it failed (the caller, still shown, shows the fixed text), none when the caller is gone.
 * The fixed text is the one message, so the engine's own error line is cleared before the
 * app-wide listener would show it too.
 */
export async function resumeShown(context: SessionOpeningContext, sessionId: string): Promise<boolean | undefined> {
  const opened = await context.ref.read(activeSessionProvider.notifier).resume(sessionId);
  if (!opened) context.ref.read(activeSessionErrorProvider.notifier).clear();
  if (!context.stillShown()) return undefined;
  if (!opened) context.snackbars.show({ message: openFailedText, durationMs: snackbarDurationMs });
  return opened;
}

/** Opens the inspection's overview, or its past-inspection page once it is reported. */
export async function resumeAndOpenInspection(context: SessionOpeningContext, sessionId: string): Promise<void> {
  if ((await resumeShown(context, sessionId)) !== true) return;
  // No inspection may be open again by now (a sign-out between the two reads).
  const session = context.ref.read<InspectionSession | undefined>(activeSessionProvider);
  context.navigation.push(session?.status === 'reported' ? pastInspectionLocation(session.id) : inspectionOverviewPath);
}

/** True when the inspection was opened and `location` pushed over the calling screen. */
export async function resumeAndPush(context: SessionOpeningContext, sessionId: string, location: string): Promise<boolean> {
  if ((await resumeShown(context, sessionId)) !== true) return false;
  context.navigation.push(location);
  return true;
}

export function resumeAndOpenReview(context: SessionOpeningContext, sessionId: string): Promise<boolean> {
  return resumeAndPush(context, sessionId, aiReviewPath);
}

export function resumeAndOpenReport(context: SessionOpeningContext, sessionId: string): Promise<boolean> {
  return resumeAndPush(context, sessionId, reportPath);
}
