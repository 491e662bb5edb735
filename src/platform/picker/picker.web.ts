import type { Clock, TimerHandle } from '../clock/clock';
import type { LocalFiles } from '../files/files';
import type { ImagePicker, ImagePickerSource } from './picker';

/** Where picked photos wait, outside the documents directory, until they are copied in. */
export const webPickerStagingDirectory = '/kelvistra/tmp/picker';

/** How long after the page regains focus the input is looked at for a choice its change event has not told yet. */
const focusFallbackMs = 1000;

/** A pick's staged files are copied in at once; after this long they are left-overs. */
const stagingKeptMs = 5 * 60_000;

/** The staging folder of a pick is named by its start time in microseconds. */
const pickFolderPattern = /^(\d+)$/;

export interface WebImagePickerOptions {
  /** The file system the picked files are staged in (the same the app reads). */
  readonly files: Pick<LocalFiles, 'listFiles' | 'writeFile' | 'deleteFile'>;
  readonly document?: Document;
  readonly clock: Clock;
}

// A name usable as one path segment: no separators, no NUL, not a dot segment.
function segmentName(name: string): string {
  const cleaned = name.replace(/[/\\\0]/g, '_');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'photo' : cleaned;
}

/**
 * The system picker in a browser: a file input for images, the rear camera for the camera
 * source and several files for the gallery. Each chosen file is staged in the given file
 * system and its path returned. The browser cannot cap how many files are chosen.
 */
export function createWebImagePicker(options: WebImagePickerOptions) {
  const files = options.files;
  const doc = options.document ?? document;
  const clock = options.clock;

  function choose(camera: boolean, multiple: boolean): Promise<File[]> {
    return new Promise((resolve) => {
      const input = doc.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (camera) input.setAttribute('capture', 'environment');
      input.multiple = multiple;
      input.hidden = true;
      const view = doc.defaultView;
      let fallback: TimerHandle | null = null;

      const finish = () => {
        if (!input.isConnected) return;
        input.remove();
        view?.removeEventListener('focus', onFocus);
        doc.removeEventListener('pointerdown', onUse, true);
        doc.removeEventListener('keydown', onUse, true);
        if (fallback !== null) clock.clearTimeout(fallback);
        resolve(Array.from(input.files ?? []));
      };
      // Browsers without the input's cancel event only give focus back to the page. A camera
      // photo's change event can come seconds later, so focus alone never cancels: after a moment
      // the input is looked at, and a pick with no choice is cancelled when the page is used again.
      const onUse = () => {
        finish();
      };
      const onFocus = () => {
        if (fallback !== null) clock.clearTimeout(fallback);
        fallback = clock.setTimeout(() => {
          fallback = null;
          if ((input.files?.length ?? 0) > 0) finish();
          else {
            doc.addEventListener('pointerdown', onUse, true);
            doc.addEventListener('keydown', onUse, true);
          }
        }, focusFallbackMs);
      };

      input.addEventListener('change', finish);
      input.addEventListener('cancel', finish);
      view?.addEventListener('focus', onFocus);
      doc.body.append(input);
      input.click();
    });
  }

  // Picks that may overlap each stage in their own folder; only long-finished ones are cleared.
  async function clearOldStaging(): Promise<void> {
    const before = clock.nowMicros() - stagingKeptMs * 1000;
    for (const old of await files.listFiles(webPickerStagingDirectory)) {
      const folder = old.slice(webPickerStagingDirectory.length + 1).split('/')[0] ?? '';
      const started = pickFolderPattern.exec(folder)?.[1];
      if (started === undefined || Number(started) < before) await files.deleteFile(old);
    }
  }

  async function stage(chosen: ReadonlyArray<File>): Promise<string[]> {
    await clearOldStaging();
    const pickFolder = `${webPickerStagingDirectory}/${clock.nowMicros()}`;
    const paths: string[] = [];
    for (const [index, file] of chosen.entries()) {
      // One folder per position keeps the picked name, and so its extension, unchanged.
      const path = `${pickFolder}/${index}/${segmentName(file.name)}`;
      await files.writeFile(path, new Uint8Array(await file.arrayBuffer()));
      paths.push(path);
    }
    return paths;
  }

  return {
    async pickImage(source: ImagePickerSource) {
      const chosen = await choose(source === 'camera', false);
      const first = chosen[0];
      if (first === undefined) return null;
      const [path] = await stage([first]);
      return path ?? null;
    },

    // A file input takes no limit: the caller checks how many came back.
    async pickMultiImage() {
      const chosen = await choose(false, true);
      return chosen.length === 0 ? [] : stage(chosen);
    },

    // Staged copies are full size with their location data: none stays once copied in.
    async discard(path: string) {
      if (path.startsWith(`${webPickerStagingDirectory}/`) && !path.split('/').includes('..')) await files.deleteFile(path);
    },
  } satisfies ImagePicker;
}
