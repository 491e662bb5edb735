import type { ScreenContext } from '../../../../app/router/navigation_context';

/** Starts a capture: until the capture entry lands, with no inspection open, the new-inspection flow. */
export function startCaptureFlow(context: ScreenContext): void {
  context.navigation.push('/home-inspection');
}
