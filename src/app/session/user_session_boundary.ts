/*
 * Keeps one user's state from being shown to the next by listening to the signed-in uid and
 * invalidating the providers listed here. The boundary provider has no value of its own: it works
 * through its listener, so something must read it before the uid changes. A new provider that
 * holds one user's data has to be added to the reset list, or its old value outlives the change.
 */
import { activeSessionErrorProvider } from '../../features/home_inspection/providers/active_session_providers';
import { activeSessionProvider } from '../../features/home_inspection/providers/active_session_providers';
import { configuredAreasProvider } from '../../features/home_inspection/providers/session_view_providers';
import { currentUidProvider } from '../../data/auth/auth_providers';
import { customCatalogueProvider } from '../../features/home_inspection/providers/custom_catalogue_providers';
import { newInspectionDraftProvider } from '../../features/home_inspection/providers/new_inspection_draft_providers';
import { selectedPropertyTypeProvider } from '../../features/home_inspection/providers/session_view_providers';
import { sessionSummariesProvider } from '../../features/home_inspection/providers/session_list_providers';
import { userProfileProvider } from '../../features/home_inspection/providers/user_profile_providers';
import { provider, type Ref } from '../../platform/providers';

/** Drops the state that belongs to one user, so it is built again for the next. */
export function resetUserScopedState(ref: Pick<Ref, 'invalidate'>): void {
  ref.invalidate(activeSessionProvider);
  ref.invalidate(activeSessionErrorProvider);
  ref.invalidate(newInspectionDraftProvider);
  ref.invalidate(selectedPropertyTypeProvider);
  ref.invalidate(configuredAreasProvider);
  ref.invalidate(customCatalogueProvider);
  ref.invalidate(sessionSummariesProvider);
  ref.invalidate(userProfileProvider);
}

/** Resets user-scoped state on each later change of the signed-in user id, not for the first. */
export const userSessionBoundaryProvider = provider<undefined>(
  (ref) => {
    ref.listen(currentUidProvider, (previous, next) => {
      // A notification that carries the same uid is ignored, so an inspection in progress is not
      // dropped. Going from uid a to uid b resets once.
      if (previous !== next) resetUserScopedState(ref);
    });
    return undefined;
  },
  { name: 'userSessionBoundaryProvider' },
);
