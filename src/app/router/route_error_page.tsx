/*
 * Draws the alert page for a path that leads nowhere, with one button to the start route. Only a
 * loop of exactly true selects the redirect wording, so leaving the prop out gives "Page not
 * found".
 */
import { splashPath } from './app_routes';
import { AppIcon } from '../theme/widgets/app_icon';
import { useNavigation } from './navigation_context';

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
          // Replacing keeps the failed path from lying below the start page.
          navigation.replace(splashPath);
        }}
      >
        Go to start
      </button>
    </div>
  );
}
