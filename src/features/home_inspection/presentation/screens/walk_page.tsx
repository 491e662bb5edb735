/*
 * Frames a page around content handed in as nodes, and keeps no state of its own. The outer
 * element clips its overflow and the body scrolls vertically by itself, so the header and the
 * bottom node stay put while the content moves. The back button depends on the router's stack.
 */
import type { ReactNode } from 'react';
import { useNavigation, useNavigationStack } from '../../../../app/router/navigation_context';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';

/** A page of the open inspection: app bar, banners above the scrolling body, a bottom bar. */
export function WalkPage(props: {
  readonly title: string;
  readonly testId: string;
  readonly actions?: ReactNode;
  /** Stays in place above the scrolling content. */
  readonly above?: ReactNode;
  readonly bottom?: ReactNode;
  readonly children: ReactNode;
}) {
  const navigation = useNavigation();
  // With a stack of one page there is nothing to go back to, so the button is left out.
  const canGoBack = useNavigationStack().stack.length > 1;
  return (
    <div className="app-page" data-testid={props.testId} style={{ overflow: 'hidden' }}>
      <header className="app-bar">
        {canGoBack && (
          <button
            type="button"
            className="btn btn-icon"
            aria-label="Back"
            data-testid="back"
            onClick={() => {
              // The result of the pop is deliberately not awaited, as the handler has nothing to
              // do afterwards.
              void navigation.pop();
            }}
          >
            <AppIcon name="chevron_right" size={24} className="flip" />
          </button>
        )}
        <h1 className="one-line" style={{ flex: 1 }}>
          {props.title}
        </h1>
        {props.actions}
      </header>
      {props.above}
      <div className="app-page-body" style={{ flex: 1, overflowY: 'auto', overflowX: 'hidden', minWidth: 0 }}>
        {props.children}
      </div>
      {props.bottom}
    </div>
  );
}
