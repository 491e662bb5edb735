/*
 * Draws the bottom tab bar and converts between its five slots and the four tab branches. One
 * ordered list drives the rendering, and an entry's index in it is the slot number that the
 * selection, the tap callback and the conversions share. The bar keeps no state: the caller passes
 * in the selected slot and the badge count, and gets each tap back as a slot number.
 */
import { AppIcon, type AppIconName } from './app_icon';
import { AppCountBadge } from './app_components';
import { bottomBarMark } from './app_snackbar';

interface NavSlot {
  readonly label: string;
  readonly icon: AppIconName;
  readonly selectedIcon: AppIconName;
  readonly testId: string;
}

/**
 * The order is the order on screen. Moving an entry also means changing the two slot constants and
 * the conversions below, which rely on these positions.
 */
const slots: ReadonlyArray<NavSlot | 'capture'> = [
  { label: 'Home', icon: 'home', selectedIcon: 'home-fill', testId: 'nav-home' },
  { label: 'Inspections', icon: 'assignment', selectedIcon: 'assignment-fill', testId: 'nav-sessions' },
  'capture',
  { label: 'Review', icon: 'fact_check', selectedIcon: 'fact_check-fill', testId: 'nav-review' },
  { label: 'Profile', icon: 'person', selectedIcon: 'person-fill', testId: 'nav-profile' },
];

export const captureSlot = 2;
export const reviewSlot = 3;

/** The slot of a tab branch: the capture button sits between branches 1 and 2. */
export function slotOfBranch(branch: number): number {
  // Branches 0 and 1 keep their number; 2 and 3 move up one to slots 3 and 4.
  return branch < 2 ? branch : branch + 1;
}

/** The branch of a slot, none for the capture slot. */
export function branchOfSlot(slot: number): number | undefined {
  // Callers must handle undefined, because the capture button belongs to no tab. The remaining
  // slots reverse slotOfBranch: slot 4 gives branch 3.
  if (slot === captureSlot) return undefined;
  return slot < 2 ? slot : slot - 1;
}

/**
 * The button's aria-label replaces its inner text, so the waiting count has to be spoken here.
 * Zero or less leaves the plain label, matching the badge, which then draws nothing.
 */
export function navAccessibleLabel(label: string, count: number): string {
  return count >= 1 ? `${label}, ${count} waiting` : label;
}

export function NavDestination(props: {
  readonly item: NavSlot;
  readonly selected: boolean;
  readonly badgeCount: number;
  readonly onTap: () => void;
}) {
  const { item, selected } = props;
  return (
    <button
      type="button"
      className={`nav-slot${selected ? ' selected' : ''}`}
      aria-label={navAccessibleLabel(item.label, props.badgeCount)}
      aria-current={selected ? 'page' : undefined}
      data-testid={item.testId}
      data-selected={selected ? 'true' : 'false'}
      onClick={props.onTap}
    >
      <span className="nav-icon" aria-hidden="true">
        <AppIcon name={selected ? item.selectedIcon : item.icon} size={24} />
        <AppCountBadge count={props.badgeCount} />
      </span>
      <span className="nav-label" aria-hidden="true">
        {item.label}
      </span>
    </button>
  );
}

/**
 * Takes no selected state: capturing is an action, not a page the bar can be on.
 */
export function CaptureDestination(props: { readonly onTap: () => void }) {
  return (
    <span className="capture-cell">
      <button
        type="button"
        className="capture-slot has-tooltip"
        aria-label="Capture defect photo"
        data-testid="nav-capture"
        onClick={props.onTap}
      >
        <AppIcon name="add_a_photo" size={24} />
        <span className="tooltip" aria-hidden="true">
          Capture
        </span>
      </button>
    </span>
  );
}

export function AppBottomNav(props: {
  readonly selectedSlot: number;
  readonly onSlotTap: (slot: number) => void;
  readonly reviewBadgeCount: number;
}) {
  return (
    <nav className="bottom-nav" aria-label="Main" data-testid="bottom-nav" {...bottomBarMark}>
      {slots.map((item, slot) =>
        item === 'capture' ? (
          <CaptureDestination
            key="capture"
            onTap={() => {
              props.onSlotTap(slot);
            }}
          />
        ) : (
          <NavDestination
            key={item.testId}
            item={item}
            selected={slot === props.selectedSlot}
            badgeCount={slot === reviewSlot ? props.reviewBadgeCount : 0}
            onTap={() => {
              props.onSlotTap(slot);
            }}
          />
        ),
      )}
    </nav>
  );
}
