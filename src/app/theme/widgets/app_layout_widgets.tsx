/*
 * Building blocks for page layout: rows, bottom bars, section cards, loading placeholders, a step
 * indicator, the inspection card and the top bar. They hold no state and run no effects; what they
 * show comes from props, and taps go straight back through the caller's callbacks. Optional props
 * decide which parts are drawn, so leaving one out removes its element and spacing too. The two
 * bottom bars share one style object and one marker from the snackbar module, and the inspection
 * card builds its text lines with the two small text helpers above it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { AppIcon, type AppIconName } from './app_icon';
import { AppOverline, AppSkeletonBox } from './app_components';
import { AppPropertyPhoto, type AppPropertyIllustrationKind } from './photo_widgets';
import { bottomBarMark } from './app_snackbar';
import { AppPopupMenuButton, type AppPopupMenuProps } from './app_popup_menu';

export function AppActionRow(props: {
  readonly icon: AppIconName;
  readonly title: string;
  readonly subtitle?: string;
  readonly trailing?: ReactNode;
  /**
   * A CSS colour for the leading icon only; slate when left out.
   */
  readonly iconColour?: string;
  /**
   * Its presence makes the row a button with a chevron at the end; without it the row is plain.
   */
  readonly onTap?: () => void;
  readonly testId?: string;
}) {
  // Built once for both forms of the row, so they can't drift apart. It uses spans because a
  // button may not contain block elements such as div.
  const body = (
    <>
      <span style={{ color: props.iconColour ?? 'var(--colour-slate)', display: 'inline-flex' }}>
        <AppIcon name={props.icon} size={22} />
      </span>
      <span style={{ flex: '1 1 0', minWidth: 0, textAlign: 'left' }}>
        <span className="t-title-small one-line" style={{ display: 'block' }}>
          {props.title}
        </span>
        {props.subtitle !== undefined && (
          <span className="t-body-small two-lines">
            {props.subtitle}
          </span>
        )}
      </span>
      {/* As wide as it needs: the title has the rest of the row. */}
      {props.trailing !== undefined && <span style={{ flex: 'none', maxWidth: '50%', display: 'flex', justifyContent: 'flex-end' }}>{props.trailing}</span>}
      {props.onTap !== undefined && (
        <span style={{ color: 'var(--colour-muted)', display: 'inline-flex' }}>
          <AppIcon name="chevron_right" size={20} />
        </span>
      )}
    </>
  );
  // The full width matters for the button form, which would otherwise shrink to its content.
  const style = { display: 'flex', alignItems: 'center', gap: 12, minHeight: 56, padding: '8px 16px', width: '100%' } as const;
  return props.onTap ? (
    <button type="button" className="btn" style={{ ...style, background: 'transparent', justifyContent: 'flex-start' }} onClick={props.onTap} data-testid={props.testId}>
      {body}
    </button>
  ) : (
    <div style={style} data-testid={props.testId}>
      {body}
    </div>
  );
}

/**
 * The bottom padding adds the device's safe area to the usual 12px, so an inset of 34px gives 46px
 * and the buttons stay clear of the screen's edge gestures. Where there is no inset it stays 12px.
 */
const barStyle = {
  background: 'var(--colour-white)',
  boxShadow: 'inset 0 1px 0 var(--colour-hairline)',
  padding: '12px 16px calc(12px + env(safe-area-inset-bottom))',
  display: 'flex',
  flexDirection: 'column',
} as const;

export function AppBottomActionArea(props: { readonly children: ReactNode }) {
  return (
    <div style={barStyle} {...bottomBarMark}>
      {props.children}
    </div>
  );
}

export function AppPrimaryActionBar(props: { readonly primary: ReactNode; readonly caption?: string; readonly secondary?: ReactNode }) {
  // The spacing sits on the caption and secondary wrappers, so a bar with only a primary action
  // has no stray gaps.
  return (
    <div style={{ ...barStyle, gap: 0 }} {...bottomBarMark}>
      {props.caption !== undefined && (
        <div className="t-body-small" style={{ marginBottom: 8 }}>
          {props.caption}
        </div>
      )}
      {props.primary}
      {props.secondary !== undefined && <div style={{ marginTop: 4 }}>{props.secondary}</div>}
    </div>
  );
}

export function AppFormSectionCard(props: {
  readonly flat?: boolean;
  readonly title: string;
  readonly subtitle?: string;
  readonly children: ReactNode;
}) {
  // An empty subtitle counts as none, so it leaves no blank line or margin behind.
  const hasSubtitle = props.subtitle !== undefined && props.subtitle !== '';
  if (props.flat === true) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        <AppOverline text={props.title} />
        {hasSubtitle && (
          <div className="t-body-small" style={{ marginBottom: 8 }}>
            {props.subtitle}
          </div>
        )}
        {props.children}
      </div>
    );
  }
  return (
    <div className="card" style={{ padding: '14px 16px 16px', display: 'flex', flexDirection: 'column' }}>
      <div className="t-title-medium">{props.title}</div>
      {hasSubtitle && (
        <div className="t-body-small" style={{ marginTop: 2 }}>
          {props.subtitle}
        </div>
      )}
      <div style={{ height: 14 }} />
      {props.children}
    </div>
  );
}

/**
 * Figures side by side with a hairline between neighbours. The outer edges get no padding: of
 * three cards, the first has 12px on its right only, the middle one on both sides, and the last on
 * its left only.
 */
export function AppStatLine(props: { readonly cards: ReadonlyArray<ReactNode> }) {
  return (
    <div style={{ display: 'flex', alignItems: 'stretch' }}>
      {props.cards.map((card, index) => (
        <div
          key={index}
          style={{
            // Each figure as wide as its label needs first, so a longer label is not cut.
            flex: '1 1 auto',
            minWidth: 0,
            paddingLeft: index === 0 ? 0 : 12,
            paddingRight: index === props.cards.length - 1 ? 0 : 12,
            borderLeft: index === 0 ? undefined : '1px solid var(--colour-hairline)',
          }}
        >
          {card}
        </div>
      ))}
    </div>
  );
}

/**
 * Placeholder rows for a list still loading, hidden from assistive technology. A count of zero or
 * less draws no rows.
 */
export function AppSkeletonCardList(props: { readonly count: number }) {
  return (
    <div className="grouped-list" aria-hidden="true">
      {Array.from({ length: Math.max(0, props.count) }, (_, index) => (
        <div key={index} style={{ display: 'flex', gap: 12, padding: 12 }}>
          <AppSkeletonBox width={56} height={56} radius={6} />
          <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 8 }}>
            <AppSkeletonBox width={160} height={14} radius={3} />
            <AppSkeletonBox width={110} height={11} radius={3} />
            <AppSkeletonBox height={3} radius={3} />
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The order is the order of the steps, and each label doubles as a React key, so labels must be
 * unique. The stepper's upper limit of 3 and its "of 4" are written by hand and must change along
 * with this list.
 */
export const wizardStepLabels = ['Property', 'Details', 'Areas', 'Review'] as const;

export function AppWizardStepper(props: { readonly currentStep: number }) {
  // Steps count from 0 and are forced into the list's range: -2 becomes 0, 1.9 becomes 1 and 7
  // becomes 3. Step 1 reads "Step 2 of 4", shows "Details" and fills the first two segments.
  const step = Math.min(3, Math.max(0, Math.trunc(props.currentStep)));
  return (
    <div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span className="t-mono-label" style={{ color: 'var(--colour-muted)' }}>
          Step {step + 1} of 4
        </span>
        <span className="t-label-large one-line">{wizardStepLabels[step]}</span>
      </div>
      <div style={{ display: 'flex', gap: 3, marginTop: 8 }}>
        {wizardStepLabels.map((label, index) => (
          <span
            key={label}
            data-reached={index <= step ? 'true' : 'false'}
            style={{
              flex: 1,
              height: 3,
              background: index <= step ? 'var(--colour-primary)' : 'var(--colour-hairline)',
              transition: 'background-color 220ms',
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** "1 finding", else the count and " findings" (0 included). */
export function findingCountText(count: number): string {
  return `${count} finding${count === 1 ? '' : 's'}`;
}

/** The subtitle and date joined by a spaced middle dot; an empty subtitle leaves the date alone. */
export function inspectionMetaLine(subtitle: string, dateText: string): string {
  // Two empty parts give an empty string, which the inspection card checks for to leave the line
  // out.
  return [subtitle, dateText].filter((part) => part !== '').join('  ·  ');
}

export function AppInspectionCard<M>(props: {
  readonly title: string;
  readonly subtitle: string;
  readonly illustrationKind: AppPropertyIllustrationKind;
  readonly photoPath?: string;
  readonly statusChip: ReactNode;
  readonly onTap: () => void;
  readonly dateText: string;
  /**
   * A fraction from 0 to 1, not a percentage.
   */
  readonly progress?: number;
  /**
   * Sits beside the progress bar, or on its own line when there is no bar.
   */
  readonly progressText?: string;
  readonly findingCount: number;
  /**
   * Shown in amber from 1 upwards; 0 draws nothing.
   */
  readonly unresolvedCount: number;
  readonly syncPill?: ReactNode;
  /** The card's popup menu, opened from a button at its top right. */
  readonly menu?: AppPopupMenuProps<M>;
  readonly testId?: string;
}) {
  const meta = inspectionMetaLine(props.subtitle, props.dateText);
  // Undefined is kept apart from 0: undefined draws no bar, while 0 draws an empty one. Other
  // values are clamped, so 0.4 fills 40% and 1.3 fills 100% without overflowing the track.
  const progress = props.progress === undefined ? undefined : Math.min(1, Math.max(0, props.progress));
  // The menu button is a sibling of the card's main button, since buttons can't be nested in HTML,
  // and this way opening the menu doesn't also trigger `onTap`.
  return (
    <div style={{ display: 'flex', background: 'var(--colour-white)', padding: '12px 4px 12px 12px' }} data-testid={props.testId}>
      <button
        type="button"
        className="btn"
        style={{ flex: 1, display: 'flex', alignItems: 'flex-start', gap: 12, background: 'transparent', textAlign: 'left', minWidth: 0, padding: 0 }}
        onClick={props.onTap}
      >
        <AppPropertyPhoto {...(props.photoPath !== undefined ? { photoPath: props.photoPath } : {})} kind={props.illustrationKind} width={64} height={64} />
        <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
          <span className="t-title-small one-line">{props.title}</span>
          {meta !== '' && (
            <span className="t-body-small one-line" style={{ marginTop: 2 }}>
              {meta}
            </span>
          )}
          <span style={{ display: 'flex', flexWrap: 'wrap', alignItems: 'center', columnGap: 12, rowGap: 4, marginTop: 6 }}>
            {props.statusChip}
            <span className="t-body-small">{findingCountText(props.findingCount)}</span>
            {props.unresolvedCount >= 1 && (
              <span className="t-body-small" style={{ color: 'var(--colour-amber)', fontWeight: 600 }}>
                {props.unresolvedCount} unresolved
              </span>
            )}
            {props.syncPill}
          </span>
          {progress !== undefined ? (
            <span style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
              <span style={{ flex: 1, height: 3, background: 'var(--colour-fill)' }}>
                <span style={{ display: 'block', height: '100%', width: `${progress * 100}%`, background: 'var(--colour-primary)' }} />
              </span>
              {props.progressText !== undefined && <span className="t-body-small one-line">{props.progressText}</span>}
            </span>
          ) : (
            props.progressText !== undefined && (
              <span className="t-body-small" style={{ marginTop: 4 }}>
                {props.progressText}
              </span>
            )
          )}
        </span>
      </button>
      {props.menu !== undefined && <AppPopupMenuButton {...props.menu} />}
    </div>
  );
}

/** A page's top bar: a back button when there is a page to go back to, then the title. */
export function AppPageBar(props: {
  readonly title: string;
  /**
   * Leave it out on a page with nowhere to go back to, and no back button is drawn.
   */
  readonly onBack?: () => void;
  readonly style?: CSSProperties;
  readonly trailing?: ReactNode;
}) {
  return (
    <header className="app-bar" style={props.style}>
      {props.onBack !== undefined && (
        <button type="button" className="btn btn-icon" aria-label="Back" data-testid="back" style={{ color: 'inherit' }} onClick={props.onBack}>
          <AppIcon name="chevron_right" size={24} className="flip" />
        </button>
      )}
      <h1 className="one-line">{props.title}</h1>
      {props.trailing}
    </header>
  );
}
