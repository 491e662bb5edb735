import type { ReactNode } from 'react';
import { AppPageBar } from '../theme/widgets/app_layout_widgets';
import { useBackAction } from './navigation_context';

/** A pushed page's bar: a way back while a page lies below it, the title, the page's actions. */
export function PageAppBar(props: { readonly title: string; readonly actions?: ReactNode }) {
  const back = useBackAction();
  return (
    <AppPageBar
      title={props.title}
      {...(back !== undefined ? { onBack: back } : {})}
      {...(props.actions !== undefined ? { trailing: props.actions } : {})}
    />
  );
}
