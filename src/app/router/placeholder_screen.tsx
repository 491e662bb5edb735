/*
 * Draws two plain pages: a titled one that says the screen is on its way, and an alert for a path
 * that could not be shown. Both get their navigation from the navigation context's hooks and not
 * from props.
 */
import { AppIcon } from '../theme/widgets/app_icon';
import { AppPageBar } from '../theme/widgets/app_layout_widgets';
import { useBackAction, useNavigation } from './navigation_context';

/** A screen whose own issue has not landed yet: its title, and a way back. */
export function PlaceholderScreen(props: { readonly title: string; readonly testId: string }) {
  // PageAppBar omits onBack when there is no back action; here the value is handed on as it is,
  // undefined included.
  const back = useBackAction();
  return (
    <div className="app-page" data-testid={props.testId}>
      <AppPageBar title={props.title} onBack={back} />
      <div className="app-page-body">
        <p className="t-body-medium">This screen is on its way.</p>
      </div>
    </div>
  );
}

/** What a path that matches no route shows. */
export function RouteErrorPage(props: { readonly path: string; readonly loop?: boolean }) {
  const navigation = useNavigation();
  return (
    <div className="plain-page" role="alert" data-testid="route-error">
      <AppIcon name="error" size={28} />
      <h1 className="t-title-medium">{props.loop === true ? 'This page keeps redirecting' : 'Page not found'}</h1>
      <p className="t-body-medium">
        {props.loop === true ? 'The app could not settle on a page for ' : 'Nothing in Kelvistra lives at '}
        <code>{props.path}</code>.
      </p>
      <button
        type="button"
        className="btn btn-filled"
        onClick={() => {
          // Replaces instead of pushing, so the path that failed does not stay behind as a page to
          // go back to.
          navigation.replace('/splash');
        }}
      >
        Go to start
      </button>
    </div>
  );
}
