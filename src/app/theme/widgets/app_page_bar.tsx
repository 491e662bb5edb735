import type { ReactNode } from 'react';
import { useNavigation, useNavigationStack } from '../../router/navigation_context';
import { AppIcon } from './app_icon';

/** A page's title bar: the back action when there is a page to go back to, the title, its actions. */
export function AppPageBar(props: { readonly title: string; readonly actions?: ReactNode }) {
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
