// Renders a finding component inside a container and a sheet host, as the app root would.
import { act, render } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { SnackbarProvider, SnackbarQueue } from '../../../../app/theme/widgets/app_snackbar';
import { createContainer, type Override, type ProviderContainer } from '../../../../platform/providers';
import { ProviderScope, type ComponentRef } from '../../../../platform/providers/react';
import { AppBottomSheetHost, installSheetHost, SheetHost } from './app_bottom_sheet';

/**
 * Returns the container, host and queue along with the view, so a test can inspect or drive the
 * same objects the rendered tree uses.
 */
export function renderWidget(ui: ReactNode, options: { readonly overrides?: ReadonlyArray<Override>; readonly strict?: boolean; readonly container?: ProviderContainer } = {},
) {
  // A container passed in wins, and overrides given beside it are then ignored.
  const container = options.container ?? createContainer({ overrides: [...(options.overrides ?? [])] });
  const host = new SheetHost();
  const snackbars = new SnackbarQueue();
  // The same host goes to AppBottomSheetHost below, so sheets opened through the installed host
  // are drawn in this tree.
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
  // Lets a test call functions that take a ComponentRef from outside a component, against the
  // container the tree reads.
  const ref: ComponentRef = {
    read: (target) => container.read(target),
    listen: (target, listener, listenOptions) => container.listen(target, listener, listenOptions),
    invalidate: (target) => {
      container.invalidate(target);
    },
    container,
  };
  return { view, container, host, snackbars, ref };
}

/** Lets pending promises and the renders they cause run. */
export async function settle(): Promise<void> {
  // The zero timer fires after the promise callbacks already queued, and act then flushes the
  // renders they caused.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}
