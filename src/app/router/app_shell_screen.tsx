/*
 * Draws the tabs opened so far on top of one another in the tree, with the one matching the
 * `branch` prop shown and the others hidden but mounted. The selected tab is not kept here: a slot
 * tap calls `switchTab` on the navigation, and the choice comes back through the prop. The state
 * held here is the list of visited branches, which grows and never shrinks while the shell is
 * mounted.
 */
import { Suspense, useState, type ComponentType } from 'react';
import { attentionSessionsProvider } from '../../features/home_inspection/providers/session_list_providers';
import { GlobalSyncStatusBar } from '../../features/home_inspection/presentation/widgets/global_sync_status_bar';
import { startCaptureFlow } from '../../features/home_inspection/presentation/widgets/start_capture_flow';
import { useSessionOpening } from '../../features/home_inspection/presentation/widgets/session_navigation';
import { useWatch } from '../../platform/providers/react';
import { AppBottomNav, branchOfSlot, slotOfBranch } from '../theme/widgets/app_bottom_nav';
import { appRoutes } from './app_routes';
import { useNavigation } from './navigation_context';
import type { ScreenRegistry } from './app_screens';

/** The frame around the four tab pages: the current tab, the sync line and the bottom bar. */
export function AppShellScreen(props: { readonly branch: number; readonly screens: ScreenRegistry }) {
  const navigation = useNavigation();
  const opening = useSessionOpening();
  const attention = useWatch(attentionSessionsProvider);
  // Tabs are built on their first visit and then kept, so each keeps what was typed or scrolled.
  const [visited, setVisited] = useState<ReadonlyArray<number>>([props.branch]);
  // Setting state during render makes React render again before the children, so a new tab appears
  // without an empty frame. The `includes` check ends the repetition and keeps the keys below
  // unique.
  if (!visited.includes(props.branch)) setVisited([...visited, props.branch]);

  const onSlotTap = (slot: number) => {
    const branch = branchOfSlot(slot);
    // A slot without a branch is an action, not a tab: it starts a capture and leaves the current
    // tab selected.
    if (branch === undefined) {
      void startCaptureFlow(opening);
      return;
    }
    navigation.switchTab(branch);
  };

  return (
    <div className="shell" data-testid="app-shell">
      <div className="shell-body">
        {visited.map((branch) => {
          const Screen = tabScreen(branch, props.screens);
          const current = branch === props.branch;
          return (
            <div key={branch} className="shell-tab" hidden={!current} inert={!current} data-branch={branch}>
              <Suspense fallback={null}>{Screen && <Screen />}</Suspense>
            </div>
          );
        })}
      </div>
      <GlobalSyncStatusBar />
      <AppBottomNav selectedSlot={slotOfBranch(props.branch)} onSlotTap={onSlotTap} reviewBadgeCount={attention.length} />
    </div>
  );
}

function tabScreen(branch: number, screens: ScreenRegistry): ComponentType | undefined {
  // A branch that matches no route gives undefined, and its tab then renders empty instead of
  // throwing.
  const route = appRoutes.find((candidate) => candidate.branch === branch);
  return route === undefined ? undefined : screens[route.screen];
}
