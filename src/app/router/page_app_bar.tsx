import type { ReactNode } from 'react';
import { AppIcon } from '../theme/widgets/app_icon';
import { useNavigation, useNavigationStack } from './navigation_context';

/** A pushed page's bar: a way back while a page lies below it, the title on one line, its actions. */
export function PageAppBar(props: { readonly title: string; readonly actions?: ReactNode }) {
  const navigation = useNavigation();
  const canGoBack = useNavigationStack().stack.length > 1;
  return (
    <header className="app-bar">
      {canGoBack && (
        <button
          type="button"
          className="btn btn-icon"
          aria-label="Back"
          data-testid="back"
          onClick={() => {
            void navigation.pop();
          }}
        >
          <AppIcon name="chevron_right" size={24} className="flip" />
        </button>
      )}
      <h1 className="one-line">{props.title}</h1>
      {props.actions}
    </header>
  );
}
