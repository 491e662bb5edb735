import type { SnackbarQueue } from '../../../app/theme/widgets/app_snackbar';
import { makerSiteOrigin } from '../../../core/updates/update_trust';

export const termsPageUrl = `${makerSiteOrigin}/legal/terms`;
export const privacyPageUrl = `${makerSiteOrigin}/legal/privacy`;
/** The maker's page on account deletion, on the same host as the terms. */
export const accountDeletionPageUrl = `${makerSiteOrigin}/account/delete`;

export const legalPageFailedMessage = 'Could not open the page. Try again.';

/** The window opener the page uses; tests give their own. */
export type WindowOpener = (url: string, target: string) => Window | null;

/**
 * Opens a legal page in a new browser page, cut off from this one. The opener is cleared by hand:
 * asking `open` for "noopener" makes it answer null, and every open would then look blocked.
 */
export function openLegalPage(
  snackbars: SnackbarQueue,
  address: string,
  open: WindowOpener = (url, target) => window.open(url, target),
): Promise<void> {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new TypeError('Not a web address');
    const opened = open(url.href, '_blank');
    if (opened === null) throw new Error('The page was blocked');
    opened.opener = null;
  } catch {
    snackbars.show({ message: legalPageFailedMessage, durationMs: 4000 });
  }
  return Promise.resolve();
}
