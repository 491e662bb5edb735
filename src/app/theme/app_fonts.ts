/*
 * Loads the two font families from bundled files whose addresses the imports provide. One table
 * pairs family, weight and address, and the installer turns each row into a font face in the
 * document's font set. The family names come from the theme, whose font shorthands ask for the
 * same names.
 */
import mono400 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-400-normal.woff2?url';
import mono500 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-500-normal.woff2?url';
import mono600 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-600-normal.woff2?url';
import sans400 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-400-normal.woff2?url';
import sans500 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-500-normal.woff2?url';
import sans600 from '@fontsource/ibm-plex-sans/files/ibm-plex-sans-latin-600-normal.woff2?url';
import { AppLogger } from '../../core/logging/app_logger';
import { fontFamilies } from './app_theme';

/**
 * Each row is family, weight, file address. These three weights are the ones the text style type
 * allows.
 */
const faces: ReadonlyArray<readonly [string, string, string]> = [
  [fontFamilies.sans, '400', sans400],
  [fontFamilies.sans, '500', sans500],
  [fontFamilies.sans, '600', sans600],
  [fontFamilies.mono, '400', mono400],
  [fontFamilies.mono, '500', mono500],
  [fontFamilies.mono, '600', mono600],
];

/** Registers the two shipped families under the names the styles use; text shows at once in a fallback. */
export function installAppFonts(doc: Document = document): void {
  for (const [family, weight, url] of faces) {
    const face = new FontFace(family, `url(${url}) format('woff2')`, { weight, style: 'normal', display: 'swap' });
    doc.fonts.add(face);
    // Loading starts here instead of at first use. A failure is only logged, so one missing file
    // neither stops the others nor leaves an unhandled rejection.
    face.load().catch((error: unknown) => {
      AppLogger.warning(`Font ${family} ${weight} did not load`, error);
    });
  }
}
