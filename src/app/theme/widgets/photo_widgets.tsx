/*
 * Builds fixed-size thumbnails for properties and evidence, each a stored picture or an icon. The
 * two photo components give LocalImage a fallback to call when the path is blank or the load
 * fails, so they do not check the path themselves. While a picture loads, the box keeps its size
 * and stays empty.
 */
import { LocalImage } from './local_image_view';
import { AppIcon } from './app_icon';

export type AppPropertyIllustrationKind = 'highRise' | 'landed';

/**
 * The icon takes 42% of the box, so a size of 100 gives an icon of 42.
 */
export function AppPropertyIllustration(props: { readonly kind: AppPropertyIllustrationKind; readonly size: number }) {
  return (
    <span
      className="thumb"
      data-testid="property-illustration"
      style={{ width: props.size, height: props.size }}
    >
      <AppIcon name={props.kind === 'highRise' ? 'apartment' : 'house'} size={props.size * 0.42} />
    </span>
  );
}

/**
 * The decode width is separate from the displayed size and is not derived from it, so callers must
 * choose both.
 */
export function AppEvidenceThumb(props: { readonly path?: string; readonly size: number; readonly decodeWidth: number }) {
  const placeholder = () => (
    <span data-testid="thumb-placeholder" style={{ display: 'inline-flex' }}>
      <AppIcon name="photo" size={props.size * 0.4} />
    </span>
  );
  return (
    <span className="thumb" style={{ width: props.size, height: props.size }}>
      <LocalImage storedPath={props.path} cacheWidth={props.decodeWidth} errorBuilder={placeholder} />
    </span>
  );
}

export function AppPropertyPhoto(props: {
  readonly photoPath?: string;
  readonly kind: AppPropertyIllustrationKind;
  readonly width: number;
  readonly height: number;
}) {
  // The fallback is a square with the box's height as its side: a box 120 wide and 80 high gets an
  // 80 by 80 illustration.
  const illustration = () => <AppPropertyIllustration kind={props.kind} size={props.height} />;
  return (
    <span className="thumb" style={{ width: props.width, height: props.height }}>
      <LocalImage storedPath={props.photoPath} errorBuilder={illustration} />
    </span>
  );
}
