// The frame of the set-up and guide pages: an app bar, a body that scrolls and a bar kept at the bottom.
import type { ReactNode } from 'react';
import { useBackAction, useNavigation } from '../../../../app/router/navigation_context';
import { AppBottomActionArea, AppPageBar } from '../../../../app/theme/widgets/app_layout_widgets';

export function SetupPage(props: {
  readonly title: string;
  readonly testId: string;
  readonly actions?: ReactNode;
  /** Stays in place above the scrolling content (banners). */
  readonly above?: ReactNode;
  readonly bottom?: ReactNode;
  /** False when the page scrolls a part of its own and keeps the rest in place. */
  readonly scrolls?: boolean;
  readonly children: ReactNode;
}) {
  const scrolls = props.scrolls !== false;
  const back = useBackAction();
  return (
    <div className="app-page" data-testid={props.testId} style={{ overflow: 'hidden' }}>
      <AppPageBar title={props.title} onBack={back} trailing={props.actions} />
      {props.above}
      {scrolls ? (
        <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
          <div className="app-page-body">{props.children}</div>
        </div>
      ) : (
        <div className="app-page-body" style={{ flex: 1, minHeight: 0, overflow: 'hidden', paddingBottom: 0 }}>
          {props.children}
        </div>
      )}
      {props.bottom}
    </div>
  );
}

/** "Back" and the step's main button side by side in equal widths, on white above a thin rule. */
export function SetupBottomBar(props: { readonly children: ReactNode; readonly below?: ReactNode }) {
  return (
    <AppBottomActionArea>
      <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 12 }}>{props.children}</div>
      {props.below}
    </AppBottomActionArea>
  );
}

/** The pop of a wizard step's "Back" button. */
export function useStepBack(): () => void {
  const navigation = useNavigation();
  return () => {
    void navigation.pop();
  };
}
