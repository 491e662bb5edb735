/*
 * Renders an icon-only button that pushes the photo guide's path onto the navigation stack. The
 * icon brings no visible text, so the aria-label is what names the button to a screen reader.
 */
import { photoGuidePath } from '../../../../app/router/app_routes';
import { useNavigation } from '../../../../app/router/navigation_context';
import { AppIcon } from '../../../../app/theme/widgets/app_icon';

/** The app-bar button that opens the photo guide over the current page. */
export function PhotoGuideAction() {
  const navigation = useNavigation();
  return (
    <button
      type="button"
      className="btn btn-icon"
      aria-label="Photo Guide"
      title="Photo Guide"
      data-testid="photo-guide-action"
      onClick={() => {
        navigation.push(photoGuidePath);
      }}
    >
      <AppIcon name="help" size={24} />
    </button>
  );
}
