import type { ReactNode } from 'react';
import { AppPageBar } from '../theme/widgets/app_layout_widgets';
import { useNavigation, useNavigationStack } from './navigation_context';

/** A pushed page's bar: a way back while a page lies below it, the title, the page's actions. */
export function PageAppBar(props: { readonly title: string; readonly actions?: ReactNode }) {
  const navigation = useNavigation();
  const canGoBack = useNavigationStack().stack.length > 1;
  return (
    <AppPageBar
      title={props.title}
      {...(canGoBack
        ? {
            onBack: () => {
              void navigation.pop();
            },
          }
        : {})}
      {...(props.actions !== undefined ? { trailing: props.actions } : {})}
    />
  );
}
