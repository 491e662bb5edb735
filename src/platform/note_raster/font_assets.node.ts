import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { FontAssetMissingError, reportFontAssetFolder, type FontAssets } from './font_assets';

// Worked out on first use: a module loaded from a served address (component tests) has no folder.
const publicFolder = () => fileURLToPath(new URL('../../../public/', import.meta.url));

/** The report fonts from the repository's public folder, as the app serves them. */
export function nodeFontAssets(root: string = publicFolder()): FontAssets {
  return async (fileName) => {
    try {
      return new Uint8Array(await readFile(`${root}/${reportFontAssetFolder}${fileName}`));
    } catch (error) {
      throw new FontAssetMissingError(`No font asset ${fileName}`, { cause: error });
    }
  };
}
