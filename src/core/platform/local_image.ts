import type { LocalFileSystem } from './local_files';
import { fileExtension } from './stored_paths';

const imageTypes: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.heic': 'image/heic',
};

/**
 * An object URL for showing a stored image file; the caller revokes it with
 * `URL.revokeObjectURL` once the image is off screen. The bytes alone are `readLocalFile`.
 */
export async function localImageUrl(
  storedPath: string,
  files: LocalFileSystem,
): Promise<string> {
  const bytes = await files.readLocalFile(storedPath);
  const type = imageTypes[fileExtension(storedPath).toLowerCase()] ?? '';
  return URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type }));
}
