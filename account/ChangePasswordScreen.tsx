import { t } from '@lingui/core/macro';
import { Stack, useRouter } from 'expo-router';

import { showAlert } from '@/components/alert';

import { AccountForm, type AccountField } from './AccountForm';
import { authMessage } from './authMessages';
import { openedByRecoveryLink } from './recoverySession';
import { useSession } from './SessionProvider';

export default function ChangePasswordScreen() {
  const { session, changePassword } = useSession();
  const router = useRouter();
  const signedIn = session && session !== 'loading' ? session : null;
  const providers = signedIn?.user.app_metadata.providers;
  // An account made with Google has no password yet to confirm.
  const hasPassword = Array.isArray(providers) && providers.includes('email');
  const fromLink = signedIn !== null && openedByRecoveryLink(signedIn);
  const fields: AccountField[] = [
    ...(hasPassword && !fromLink
      ? [{ key: 'current-password', label: t`Current password`, secure: true }]
      : []),
    { key: 'new-password', label: t`New password`, secure: true },
  ];

  return (
    <>
      <Stack.Screen options={{ headerShown: true, title: t`Change password` }} />
      {/* The header names the screen; the form repeats neither the name nor the verb. */}
      <AccountForm
        intro={
          hasPassword && fromLink
            ? t`You signed in with a password reset link, which stands in for your current password.`
            : undefined
        }
        fields={fields}
        submitLabel={t`Save new password`}
        onSubmit={async (values) => {
          const error = await changePassword(
            values['current-password'] ?? '',
            values['new-password'] ?? '',
          );
          if (error) {
            showAlert(authMessage(error));
            return false;
          }
          showAlert(t`Your password is changed. Other devices were signed out.`);
          router.back();
          return true;
        }}
      />
    </>
  );
}
