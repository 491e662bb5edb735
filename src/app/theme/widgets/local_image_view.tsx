/*
 * Loads a stored picture and shows it on a canvas or in an img. With a decode width, and where
 * createImageBitmap exists, the bytes are decoded at that width and a second effect draws them on
 * the canvas; otherwise an object URL feeds the img. Each result carries the path and width it was
 * loaded for, so one that belongs to another request counts as still loading. Loading renders
 * nothing, and failure renders the caller's fallback.
 */
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { processLocalFiles, type LocalFileSystem } from '../../../core/platform/local_files';
import { localImageUrl } from '../../../core/platform/local_image';

export type ImageFit = 'cover' | 'contain' | 'fill';

export interface LocalImageProps {
  readonly storedPath: string | undefined;
  readonly fit?: ImageFit;
  /** Decodes the picture at this width instead of its full size, to save memory in lists. */
  readonly cacheWidth?: number;
  /** Shown for an empty path, a missing file or one that cannot be decoded. */
  readonly errorBuilder?: () => ReactNode;
  readonly alt?: string;
  /**
   * The loading effect depends on this object, so passing a new one on each render would restart
   * the load each time.
   */
  readonly files?: LocalFileSystem;
}

/**
 * The url and bitmap kinds hold browser resources that must be released: the URL by revoking it,
 * the bitmap by closing it.
 */
type Shown = { readonly kind: 'loading' } | { readonly kind: 'failed' } | { readonly kind: 'url'; readonly url: string } | { readonly kind: 'bitmap'; readonly bitmap: ImageBitmap };

/** The picture of a stored (documents-relative) file. */
export function LocalImage(props: LocalImageProps) {
  const { storedPath, cacheWidth } = props;
  const files = props.files ?? processLocalFiles;
  const empty = storedPath === undefined || storedPath.trim() === '';
  // For example 'a.jpg' at width 120 gives 'a.jpg|120', and without a width 'a.jpg|'.
  const key = `${storedPath ?? ''}|${cacheWidth ?? ''}`;
  const [result, setResult] = useState<{ readonly key: string; readonly shown: Shown }>();
  // Worked out during render, so a changed path stops showing the old picture at once, before the
  // effect has run.
  const shown: Shown = empty ? { kind: 'failed' } : result?.key === key ? result.shown : { kind: 'loading' };
  const canvas = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    // Turned off by the cleanup, so a load that finishes after a change of props or an unmount
    // cannot set state.
    let live = true;
    let url: string | undefined;
    const show = (next: Shown) => {
      if (live) setResult({ key, shown: next });
    };
    const fail = () => {
      show({ kind: 'failed' });
    };
    if (storedPath === undefined || storedPath.trim() === '') return;
    const load = async () => {
      if (cacheWidth !== undefined && typeof createImageBitmap === 'function') {
        const bytes = await files.readLocalFile(storedPath);
        // With only a width given, the height keeps the picture's proportions. The lower bound
        // matters because a size of 0 is rejected: 0.4 rounds to 0 and becomes 1.
        const bitmap = await createImageBitmap(new Blob([new Uint8Array(bytes)]), {
          resizeWidth: Math.max(1, Math.round(cacheWidth)),
          resizeQuality: 'medium',
        });
        // A live bitmap passes to the drawing effect, which closes it; a late one will not be
        // drawn, so it is closed here.
        if (live) show({ kind: 'bitmap', bitmap });
        else bitmap.close();
        return;
      }
      url = await localImageUrl(storedPath, files);
      // If the cleanup ran during the await, it saw no URL to revoke, so the late URL is revoked
      // here.
      if (live) show({ kind: 'url', url });
      else URL.revokeObjectURL(url);
    };
    // A failed read and a failed decode both end here and show the fallback.
    load().catch(fail);
    return () => {
      live = false;
      if (url !== undefined) URL.revokeObjectURL(url);
    };
  }, [storedPath, cacheWidth, files, key]);

  const bitmap = shown.kind === 'bitmap' ? shown.bitmap : undefined;
  // Runs once the canvas for this bitmap has been rendered. The canvas keeps the drawn pixels, so
  // the bitmap can be closed straight after.
  useEffect(() => {
    if (bitmap === undefined) return;
    const target = canvas.current;
    if (target) {
      // Setting a canvas's size clears it, so this has to come before drawing. The CSS size and
      // object-fit then scale the result.
      target.width = bitmap.width;
      target.height = bitmap.height;
      target.getContext('2d')?.drawImage(bitmap, 0, 0);
    }
    bitmap.close();
  }, [bitmap]);

  const style: CSSProperties = { width: '100%', height: '100%', objectFit: props.fit ?? 'cover', display: 'block' };
  switch (shown.kind) {
    case 'failed':
      return <>{props.errorBuilder?.() ?? null}</>;
    case 'loading':
      return null;
    case 'bitmap':
      // Without a text it is decorative, as an image with an empty alt is (its button names it).
      return props.alt !== undefined && props.alt !== '' ? (
        <canvas ref={canvas} role="img" aria-label={props.alt} style={style} />
      ) : (
        <canvas ref={canvas} aria-hidden="true" style={style} />
      );
    case 'url':
      return (
        <img
          src={shown.url}
          alt={props.alt ?? ''}
          style={style}
          onError={() => {
            // The img path decodes only in the browser's element, so a broken picture shows up
            // here and not in the load's catch.
            setResult({ key, shown: { kind: 'failed' } });
          }}
        />
      );
  }
}

/** `localImage(storedPath, fit, cacheWidth, errorBuilder)`: the stored picture as a component. */
export function localImage(
  storedPath: string | undefined,
  fit?: ImageFit,
  cacheWidth?: number,
  errorBuilder?: () => ReactNode,
): ReactNode {
  return (
    <LocalImage
      storedPath={storedPath}
      {...(fit !== undefined ? { fit } : {})}
      {...(cacheWidth !== undefined ? { cacheWidth } : {})}
      {...(errorBuilder !== undefined ? { errorBuilder } : {})}
    />
  );
}
