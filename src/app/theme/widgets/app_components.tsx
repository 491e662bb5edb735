/*
 * Provides the small presentational pieces that the app's screens are built from: avatars, badges,
 * brand images, rows, banners, state views and progress displays. Most are pure functions of their
 * props, styled by class names and the theme's custom properties. Only the brand image, the
 * progress bar and the animated number keep state. Those last two drive it from animation frames,
 * which their effects cancel on cleanup. Parts that would be read out twice are hidden from
 * assistive technology, and a label on the parent speaks for them.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { AppIcon, type AppIconName } from './app_icon';

/** The initials of a name, else of an e-mail, else "?". */
export function avatarInitials(name: string | undefined, email: string | undefined): string {
  // The filter matters for a blank name: splitting an empty string gives one empty word, not none.
  const words = (name ?? '').trim().split(/\s+/).filter((word) => word !== '');
  // Takes the first character of at most two words, so "site team lead" gives "ST". Array.from
  // splits by code point, which keeps a character outside the basic plane whole.
  const initials = words
    .slice(0, 2)
    .map((word) => (Array.from(word)[0] ?? '').toUpperCase())
    .join('');
  // A name that is missing or only spaces ends up empty here and falls through to the e-mail,
  // which gives a single letter.
  if (initials !== '') return initials;
  const mail = (email ?? '').trim();
  if (mail !== '') return (Array.from(mail)[0] ?? '').toUpperCase();
  return '?';
}

export function AppAvatar(props: {
  readonly name?: string;
  readonly email?: string;
  readonly size: number;
  readonly onTap?: () => void;
}) {
  // The initials are hidden from assistive technology only when the button below wraps them and
  // speaks as "Profile". Font size follows the circle: 40 px gives 15.2 px.
  const circle = (
    <span
      className="avatar"
      style={{ width: props.size, height: props.size, fontSize: props.size * 0.38 }}
      aria-hidden={props.onTap !== undefined ? true : undefined}
    >
      {avatarInitials(props.name, props.email)}
    </span>
  );
  if (props.onTap === undefined) return circle;
  return (
    <button type="button" className="avatar-button" aria-label="Profile" data-testid="avatar" onClick={props.onTap}>
      {circle}
    </button>
  );
}

export function AppCountBadge(props: { readonly count: number; readonly colour?: string }) {
  // Zero and negative counts draw nothing, so callers can pass a raw count. Large counts are shown
  // in full, with no cap.
  if (props.count < 1) return null;
  return (
    <span className="count-badge" style={{ background: props.colour ?? 'var(--colour-amber)' }}>
      {props.count}
    </span>
  );
}

/** An image that shows an empty box of its size when it cannot be loaded. */
function BrandImage(props: { readonly src: string; readonly label: string; readonly width: number; readonly height: number }) {
  // Once set, the flag stays for the life of the component, so a failed image is not tried again
  // until it is mounted anew.
  const [failed, setFailed] = useState(false);
  // The role and label repeat what the image's alt text gave, and the fixed size keeps the
  // surrounding layout from jumping.
  if (failed) return <span role="img" aria-label={props.label} style={{ display: 'block', width: props.width, height: props.height }} />;
  return (
    <img
      className="brand-image"
      src={props.src}
      alt={props.label}
      width={props.width}
      height={props.height}
      onError={() => {
        setFailed(true);
      }}
    />
  );
}

export const brandMarkPath = '/assets/brand/kelvistra-mark.png';
export const brandLogoPath = '/assets/brand/kelvistra-logo.png';
/**
 * Width divided by height. The default width of 232 gives a height of about 59.
 */
const logoAspect = 3.932754880694143;

export function KelvistraBrandMark(props: { readonly size: number }) {
  return <BrandImage src={brandMarkPath} label="Kelvistra" width={props.size} height={props.size} />;
}

export function KelvistraLogo(props: { readonly width?: number }) {
  const width = props.width ?? 232;
  return (
    <BrandImage
      src={brandLogoPath}
      label="Kelvistra: Inspect, Report, Submit, Resolve"
      width={width}
      height={width / logoAspect}
    />
  );
}

export function AppKeyValueRow(props: {
  readonly label: string;
  readonly value: string;
  readonly pill?: ReactNode;
  readonly valueColour?: string;
  readonly padding?: string;
}) {
  // The group speaks this one sentence, and the label and plain value are hidden so they are not
  // read again. A pill replaces the visible value but not the spoken one, so `value` must still
  // say what the pill shows.
  const spoken = `${props.label}: ${props.value}`;
  return (
    <div
      className="kv-row"
      role="group"
      aria-label={spoken}
      style={props.padding !== undefined ? { padding: props.padding } : undefined}
    >
      <span className="kv-label" aria-hidden="true">
        {props.label}
      </span>
      {props.pill !== undefined ? (
        <span className="kv-value">{props.pill}</span>
      ) : (
        <span className="kv-value" aria-hidden="true" style={{ color: props.valueColour ?? 'var(--colour-ink)' }}>
          {props.value}
        </span>
      )}
    </div>
  );
}

/**
 * The spinner has no text of its own, so the status role and label are what announce the wait.
 */
export function AppLoadingView() {
  return (
    <div className="plain-page" role="status" aria-label="Loading">
      <span className="spinner" />
    </div>
  );
}

/**
 * The button needs both a label and a callback; with only one of them the view stays plain text.
 */
export function AppEmptyView(props: {
  readonly icon: AppIconName;
  readonly title: string;
  readonly message?: string;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}) {
  return (
    <div className="state-view">
      <AppIcon name={props.icon} size={28} />
      <div className="t-title-medium">{props.title}</div>
      {props.message !== undefined && <div className="t-body-medium">{props.message}</div>}
      {props.actionLabel !== undefined && props.onAction !== undefined && (
        <button type="button" className="btn btn-filled" onClick={props.onAction}>
          {props.actionLabel}
        </button>
      )}
    </div>
  );
}

/**
 * Unlike the empty view, the button is unconditional: a caller must supply a way to retry. The
 * alert role has the message announced when it appears.
 */
export function AppErrorView(props: { readonly message: string; readonly onRetry: () => void }) {
  return (
    <div className="state-view error" role="alert">
      <AppIcon name="error" size={28} />
      <div className="t-title-medium">Something went wrong</div>
      <div className="t-body-medium">{props.message}</div>
      <button type="button" className="btn btn-outlined" onClick={props.onRetry}>
        <AppIcon name="refresh" size={18} />
        Retry
      </button>
    </div>
  );
}

/**
 * The shared body of the three inline banners. Errors take the alert role, which interrupts a
 * screen reader, while warnings and information take the politer status role. The dismiss button
 * exists only when a callback is given, and hiding the banner is left to that callback.
 */
function Banner(props: {
  readonly kind: 'error' | 'warning' | 'info';
  readonly icon: AppIconName;
  readonly message: string;
  readonly onDismiss?: () => void;
}) {
  return (
    <div className={`banner banner-${props.kind}${props.onDismiss ? ' dismissible' : ''}`} role={props.kind === 'error' ? 'alert' : 'status'}>
      <AppIcon name={props.icon} size={18} />
      <span className="banner-text">{props.message}</span>
      {props.onDismiss !== undefined && (
        <button type="button" className="btn btn-icon has-tooltip" aria-label="Dismiss" onClick={props.onDismiss}>
          <AppIcon name="close" size={18} />
          <span className="tooltip" aria-hidden="true">
            Dismiss
          </span>
        </button>
      )}
    </div>
  );
}

export function AppInlineErrorBanner(props: { readonly message: string; readonly onDismiss?: () => void }) {
  // The spread leaves onDismiss out altogether when there is none, instead of passing it on as an
  // explicit undefined.
  return <Banner kind="error" icon="error" message={props.message} {...(props.onDismiss ? { onDismiss: props.onDismiss } : {})} />;
}

export function AppInlineWarningBanner(props: { readonly message: string }) {
  return <Banner kind="warning" icon="info" message={props.message} />;
}

export function AppInlineInfoBanner(props: { readonly message: string }) {
  return <Banner kind="info" icon="info" message={props.message} />;
}

export function AppGroupedList(props: { readonly children: ReactNode }) {
  return <div className="grouped-list">{props.children}</div>;
}

export function AppHeroCard(props: { readonly children: ReactNode; readonly padding?: number }) {
  // React writes a numeric padding as pixels, so the default is 16px on every side.
  return (
    <div className="hero-card" style={{ padding: props.padding ?? 16 }}>
      {props.children}
    </div>
  );
}

export function AppOverline(props: { readonly text: string; readonly trailing?: ReactNode }) {
  // The text takes all the spare width, which pushes the trailing element to the far edge.
  return (
    <div style={{ display: 'flex', alignItems: 'center', marginBottom: 8 }}>
      <span className="t-overline" style={{ flex: 1 }}>
        {props.text}
      </span>
      {props.trailing}
    </div>
  );
}

/**
 * The count is tested against undefined, so a count of 0 is still shown, unlike in the badge.
 */
export function AppSectionHeader(props: { readonly title: string; readonly subtitle?: string; readonly count?: number | string }) {
  return (
    <div style={{ marginBottom: 8 }}>
      <div className="t-title-medium">
        {props.title}
        {props.count !== undefined && (
          <span className="t-mono-label" style={{ color: 'var(--colour-muted)' }}>
            {'  '}
            {props.count}
          </span>
        )}
      </div>
      {props.subtitle !== undefined && (
        <div className="t-body-small" style={{ marginTop: 2 }}>
          {props.subtitle}
        </div>
      )}
    </div>
  );
}

export function AppMetricCard(props: { readonly value: string; readonly label: string; readonly valueColour?: string }) {
  // minWidth 0 lets the card shrink below its text's natural width inside a flex or grid row.
  return (
    <div style={{ minWidth: 0 }}>
      <div className="t-body-small one-line">{props.label}</div>
      <div className="t-metric-value one-line" style={{ marginTop: 2, color: props.valueColour ?? 'var(--colour-ink)' }}>
        {props.value}
      </div>
    </div>
  );
}

/**
 * Limits a fraction to 0–1: 1.4 becomes 1 and -0.2 becomes 0. NaN and both infinities become 0, so
 * a 0 / 0 ratio draws an empty bar instead of an invalid width.
 */
const clamp01 = (value: number) => (Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : 0);

/**
 * `value` is a fraction, so 0.25 fills a quarter of the line. The fixed label width makes the
 * lines of stacked rows start at the same point.
 */
export function AppMiniProgressLine(props: { readonly value: number; readonly label: string; readonly trailing: string; readonly colour: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span className="t-body-small" style={{ width: 44, flex: 'none' }}>
        {props.label}
      </span>
      <span style={{ flex: 1, height: 3, background: 'var(--colour-fill)' }}>
        <span style={{ display: 'block', height: '100%', width: `${clamp01(props.value) * 100}%`, background: props.colour }} />
      </span>
      <span className="t-mono-label">{props.trailing}</span>
    </div>
  );
}

export function AppProgressBar(props: { readonly value: number; readonly label: string; readonly trailing: string }) {
  // The bar grows from 0 on first display, then moves between values.
  const [shown, setShown] = useState(0);
  // The spoken percentage uses this target directly, while the drawn width follows `shown`, so
  // assistive technology gets the real value without waiting for the bar.
  const target = clamp01(props.value);
  useEffect(() => {
    // Waiting a frame lets the first render go out at width 0, which gives the bar a starting
    // point to grow from.
    const frame = requestAnimationFrame(() => {
      setShown(target);
    });
    // Drops a pending frame when the value changes or the bar goes away, so an outdated target is
    // never applied.
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [target]);
  return (
    <div>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, marginBottom: 6 }}>
        <span className="t-label-large one-line">{props.label}</span>
        <span className="t-body-small one-line" style={{ fontFeatureSettings: "'tnum'", textAlign: 'right' }}>
          {props.trailing}
        </span>
      </div>
      <div className="progress-track" role="progressbar" aria-label={props.label} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(target * 100)}>
        <div className="progress-bar" style={{ width: `${shown * 100}%` }} />
      </div>
    </div>
  );
}

export function AppSkeletonBox(props: { readonly width?: number; readonly height: number; readonly radius: number }) {
  // A span is inline by default and would ignore its width and height, hence the block display.
  // Without a width it fills its parent.
  return <span className="skeleton" style={{ display: 'block', width: props.width ?? '100%', height: props.height, borderRadius: props.radius }} />;
}

export function PhotoOverlayChip(props: { readonly icon?: AppIconName; readonly label?: string }) {
  // An icon on its own gets tighter side padding, 5 px instead of 7.
  return (
    <span className="photo-chip" style={{ paddingInline: props.label !== undefined ? 7 : 5 }}>
      {props.icon !== undefined && <AppIcon name={props.icon} size={14} />}
      {props.label}
    </span>
  );
}

/** A number that counts from what it showed to the new value over 700 ms, easing out. */
export function AppAnimatedNumber(props: {
  readonly value: number;
  readonly className?: string;
  readonly prefix?: string;
  readonly suffix?: string;
  readonly formatter?: (value: number) => string;
}) {
  const [shown, setShown] = useState(0);
  // Mirrors `shown` for the effect. Reading the state there would make it a dependency and restart
  // the count on every frame.
  const shownRef = useRef(0);
  useEffect(() => {
    // If the value changes midway, the count goes on from the number on screen instead of jumping
    // back to 0.
    const from = shownRef.current;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      // Progress over the 700 ms, capped at 1 so that a late frame lands on the target and not
      // past it.
      const t = Math.min(1, (now - start) / 700);
      // Cubic ease-out, fast first and slow at the end. From 0 to 100, halfway in time gives 1 -
      // 0.5³ = 0.875, shown as 88.
      const eased = 1 - (1 - t) ** 3;
      // Each step is rounded, the last one included, so the formatter receives whole numbers.
      const current = Math.round(from + (props.value - from) * eased);
      shownRef.current = current;
      setShown(current);
      // The frame id is replaced at each step, so the cleanup cancels whichever frame is pending
      // at that moment.
      if (t < 1) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    return () => {
      cancelAnimationFrame(frame);
    };
  }, [props.value]);
  const format = props.formatter ?? String;
  return (
    <span className={`one-line ${props.className ?? ''}`}>
      {props.prefix}
      {format(shown)}
      {props.suffix}
    </span>
  );
}
