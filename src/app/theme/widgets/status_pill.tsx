/*
 * Draws status pills and tags from palette colours. A status is looked up in a table of colour
 * roles and a default label, the roles become CSS variable references, and a general pill that
 * knows nothing of statuses draws the result. Neutral statuses get an outlined marker and the
 * others a solid one, so the difference does not rest on colour alone.
 */
import { AppTheme, cssColour, type PaletteRole } from '../app_theme';
import { AppIcon, type AppIconName } from './app_icon';

/**
 * Shares its name with the type below, so AppStatus works both as a value and as a type. A status
 * added here will not compile until the style table has a row for it.
 */
export const AppStatus = {
  draft: 'draft',
  notStarted: 'notStarted',
  inProgress: 'inProgress',
  queued: 'queued',
  analysing: 'analysing',
  confirmed: 'confirmed',
  needsReview: 'needsReview',
  failed: 'failed',
  rejected: 'rejected',
  reportReady: 'reportReady',
  completed: 'completed',
} as const;
export type AppStatus = (typeof AppStatus)[keyof typeof AppStatus];

/**
 * The colours are role names, not CSS; they must go through colourVar or paletteColour before use
 * in a style.
 */
export interface AppStatusStyle {
  readonly foreground: PaletteRole;
  readonly background: PaletteRole;
  readonly label: string;
}

/**
 * Some statuses share both colours, such as failed and rejected, so the label is what tells them
 * apart.
 */
const styles: Readonly<Record<AppStatus, AppStatusStyle>> = {
  draft: { foreground: 'slate', background: 'fill', label: 'Draft' },
  notStarted: { foreground: 'slate', background: 'fill', label: 'Not started' },
  inProgress: { foreground: 'teal', background: 'tealTint', label: 'In Progress' },
  queued: { foreground: 'slate', background: 'fill', label: 'Queued' },
  analysing: { foreground: 'teal', background: 'tealTint', label: 'Analysing' },
  confirmed: { foreground: 'green', background: 'greenTint', label: 'Confirmed' },
  needsReview: { foreground: 'amber', background: 'amberTint', label: 'Needs Review' },
  failed: { foreground: 'red', background: 'redTint', label: 'Failed' },
  rejected: { foreground: 'red', background: 'redTint', label: 'Rejected' },
  reportReady: { foreground: 'primary', background: 'primaryTint', label: 'Report Ready' },
  completed: { foreground: 'green', background: 'greenTint', label: 'Completed' },
};

/**
 * Kept by hand: the compiler does not ask for a new neutral status to be added here, and without
 * it the marker would be solid.
 */
const hollowStatuses: ReadonlySet<AppStatus> = new Set([AppStatus.draft, AppStatus.notStarted, AppStatus.queued]);

/** The colours (palette roles) and default label of one status. */
export function appStatusStyle(status: AppStatus): AppStatusStyle {
  return styles[status];
}

/** Whether a status draws the outlined marker: the three neutral ones. */
export function isHollowStatus(status: AppStatus): boolean {
  return hollowStatuses.has(status);
}

/**
 * Each capital becomes a hyphen and its small letter, so tealTint gives var(--colour-teal-tint).
 * The stylesheet must define variables under these names.
 */
const colourVar = (role: PaletteRole) => `var(--colour-${role.replace(/[A-Z]/g, (l) => `-${l.toLowerCase()}`)})`;

/**
 * The hollow ring is an inset shadow, which takes no part in layout, so both forms keep the same
 * size.
 */
export function StatusMarker(props: { readonly colour: string; readonly hollow?: boolean }) {
  return (
    <span
      className="status-marker"
      data-hollow={props.hollow === true ? 'true' : 'false'}
      style={props.hollow === true ? { boxShadow: `inset 0 0 0 1.5px ${props.colour}` } : { background: props.colour }}
    />
  );
}

export interface StatusPillProps {
  readonly label: string;
  readonly icon?: AppIconName;
  /** CSS colours. */
  readonly foreground: string;
  /**
   * Applied only when filled is true.
   */
  readonly background: string;
  readonly compact?: boolean;
  readonly filled?: boolean;
  /**
   * Has an effect only together with an icon; otherwise the marker is drawn.
   */
  readonly showIcon?: boolean;
  /**
   * Affects the marker, so it is ignored when an icon is shown.
   */
  readonly hollow?: boolean;
}

export function StatusPill(props: StatusPillProps) {
  // Empty entries are dropped before joining: compact alone gives 'status-pill compact'.
  const classes = ['status-pill', props.compact === true ? 'compact' : '', props.filled === true ? 'filled' : '']
    .filter(Boolean)
    .join(' ');
  return (
    <span
      className={classes}
      style={{ color: props.foreground, ...(props.filled === true ? { background: props.background } : {}) }}
    >
      {props.showIcon === true && props.icon !== undefined ? (
        <AppIcon name={props.icon} size={props.compact === true ? 14 : 16} />
      ) : (
        <StatusMarker colour={props.foreground} hollow={props.hollow === true} />
      )}
      <span className="one-line">{props.label}</span>
    </span>
  );
}

/**
 * Passes no icon, so a chip shows the marker. A custom label replaces the text only; the colours
 * and marker still follow the status.
 */
export function AppStatusChip(props: {
  readonly status: AppStatus;
  readonly label?: string;
  readonly compact?: boolean;
  readonly filled?: boolean;
}) {
  const style = appStatusStyle(props.status);
  return (
    <StatusPill
      label={props.label ?? style.label}
      foreground={colourVar(style.foreground)}
      background={colourVar(style.background)}
      compact={props.compact === true}
      filled={props.filled === true}
      hollow={isHollowStatus(props.status)}
    />
  );
}

/**
 * The colour is a CSS value, not a palette role; without one the tag uses slate.
 */
export function AppTag(props: { readonly label: string; readonly icon?: AppIconName; readonly colour?: string }) {
  const colour = props.colour ?? colourVar('slate');
  return (
    <span className="app-tag" style={{ color: colour }}>
      {props.icon !== undefined && <AppIcon name={props.icon} size={13} />}
      <span className="one-line">{props.label}</span>
    </span>
  );
}

/** A palette colour as CSS, for the few components given a fixed colour. */
export function paletteColour(role: PaletteRole): string {
  // Reads the light palette directly instead of a CSS variable, so the result does not change when
  // the variables are redefined.
  return cssColour(AppTheme.light.palette[role]);
}
