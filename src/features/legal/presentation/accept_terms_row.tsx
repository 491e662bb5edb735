/*
 * Draws a controlled tick box with links to the terms and the privacy policy. The caller owns the
 * ticked value and hears of changes through a callback, while link clicks go to openLegalPage,
 * which shows a snackbar when a page cannot be opened.
 */
import { useId, type MouseEvent } from 'react';
import { useSnackbars } from '../../../app/theme/widgets/app_snackbar';
import { openLegalPage, privacyPageUrl, termsPageUrl } from './open_legal_page';

const linkStyle = { color: '#0A1650', textDecoration: 'underline', cursor: 'pointer' } as const;

/** The terms tick box with its two document links; the links work whether or not the box is enabled. */
export function AcceptTermsRow(props: {
  readonly value: boolean;
  readonly enabled: boolean;
  readonly onChanged: (value: boolean) => void;
}) {
  const snackbars = useSnackbars();
  const id = useId();
  const follow = (address: string) => (event: MouseEvent<HTMLAnchorElement>) => {
    // Stops the browser from following the href as well, which would open the page a second time.
    event.preventDefault();
    void openLegalPage(snackbars, address);
  };
  // Both labels point at the box by its id, and the links stay outside them. Tapping the plain
  // words ticks the box, while tapping a link only opens its page.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      <input
        id={id}
        type="checkbox"
        data-testid="accept-terms-checkbox"
        aria-label="I agree to the Terms of Use and Privacy Policy"
        checked={props.value}
        disabled={!props.enabled}
        style={{ width: 20, height: 20, marginTop: 2, flex: 'none' }}
        onChange={(event) => {
          // Checks again at the event itself, so a change that reaches a disabled box is not
          // passed on.
          if (props.enabled) props.onChanged(event.target.checked);
        }}
      />
      <p className="t-body-medium" style={{ margin: 0 }}>
        <label htmlFor={id}>I agree to the </label>
        <a href={termsPageUrl} target="_blank" rel="noopener noreferrer" style={linkStyle} onClick={follow(termsPageUrl)}>
          Terms of Use
        </a>
        <label htmlFor={id}> and </label>
        <a href={privacyPageUrl} target="_blank" rel="noopener noreferrer" style={linkStyle} onClick={follow(privacyPageUrl)}>
          Privacy Policy
        </a>
      </p>
    </div>
  );
}
