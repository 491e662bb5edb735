import { FontAssetMissingError, reportFontAssetFolder, type FontAssets } from './font_assets';

/** The report fonts fetched from the app's assets, relative to the page (or worker) address. */
export function webFontAssets(base: string = globalThis.location.href): FontAssets {
  return async (fileName) => {
    const response = await fetch(new URL(`${reportFontAssetFolder}${fileName}`, base));
    if (!response.ok) throw new FontAssetMissingError(`No font asset ${fileName} (HTTP ${response.status})`);
    return new Uint8Array(await response.arrayBuffer());
  };
}
