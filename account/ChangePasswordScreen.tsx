import { Stack, useRouter } from 'expo-router';

import { showAlert } from '@/components/alert';

import { AccountForm, type AccountField } from './AccountForm';
import { useSession } from './SessionProvider';

export default function ChangePasswordScreen() {
  const { session, changePassword } = useSession();
  const router = useRouter();
  const providers = session && session !== 'loading' ? session.user.app_metadata.providers : [];
  // An account made with Google has no password yet to confirm.
  const hasPassword = Array.isArray(providers) && providers.includes('email');
  const fields: AccountField[] = [
    ...(hasPassword ? [{ key: 'current-password', label: 'Current password', secure: true }] : []),
    { key: 'new-password', label: 'New password', secure: true },
  ];

  return (
    <>
      <Stack.Screen options={{ headerShown: true, title: 'Change password' }} />
      {/* The header names the screen; the form repeats neither the name nor the verb. */}
      <AccountForm
        fields={fields}
        submitLabel="Save new password"
        onSubmit={async (values) => {
          const error = await changePassword(
            values['current-password'] ?? '',
            values['new-password'] ?? '',
          );
          if (error) {
            showAlert(error.message);
            return false;
          }
          showAlert('Your password is changed. Other devices were signed out.');
          router.back();
          return true;
        }}
      />
    </>
  );
}
