/*
 * Draws the account page with a single row leading to account deletion. The page watches the auth
 * state, so signing in or out while it is open changes both the subtitle and whether the row can
 * be tapped.
 */
import { deleteAccountPath } from '../../../../app/router/app_routes';
import { useNavigation } from '../../../../app/router/navigation_context';
import { AppGroupedList } from '../../../../app/theme/widgets/app_components';
import { AppActionRow, AppPageBar } from '../../../../app/theme/widgets/app_layout_widgets';
import { useWatch } from '../../../../platform/providers/react';
import { authStateProvider } from '../../../../data/auth/auth_providers';

const red = '#B42318';

/** The account page: the way to account deletion, open only to a signed-in user. */
export function AccountSettingsScreen() {
  const navigation = useNavigation();
  const auth = useWatch(authStateProvider);
  // An auth state that holds no value counts as signed out, whatever the reason.
  const signedIn = auth.value !== undefined;
  return (
    <>
      <AppPageBar
        title="Account Settings"
        onBack={() => {
          void navigation.pop();
        }}
      />
      <div className="app-page-body" data-testid="account-settings-screen">
        <AppGroupedList>
          <AppActionRow
            testId="account-delete"
            icon="delete"
            iconColour={red}
            title="Delete Account"
            subtitle={signedIn ? 'Ask for your account and personal data to be deleted' : 'Sign in to ask for your account to be deleted'}
            {...(signedIn
              ? {
                  // The handler is spread in only for a signed-in user; otherwise the row gets no
                  // onTap property at all and still shows, explaining what is needed.
                  onTap: () => {
                    navigation.push(deleteAccountPath);
                  },
                }
              : {})}
          />
        </AppGroupedList>
      </div>
    </>
  );
}
