/** The folder of the report fonts among the app's assets. */
export const reportFontAssetFolder = 'assets/fonts/report/';

/** Reads one report font file from the app's assets. */
export type FontAssets = (fileName: string) => Promise<Uint8Array>;

export class FontAssetMissingError extends Error {
  override readonly name = 'FontAssetMissingError';
}
