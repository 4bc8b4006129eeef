import { Stack, useRouter } from 'expo-router';

import { showAlert } from '@/components/alert';

import { AccountForm } from './AccountForm';
import { authMessage } from './authMessages';
import { useSession } from './SessionProvider';

export default function ChangeEmailScreen() {
  const { session, changeEmail } = useSession();
  const router = useRouter();
  const current = session && session !== 'loading' ? (session.user.email ?? '') : '';

  return (
    <>
      <Stack.Screen options={{ headerShown: true, title: 'Change email' }} />
      <AccountForm
        intro={`You sign in with ${current}. We will mail a link to the new address; the change takes effect when you follow it.`}
        fields={[{ key: 'new-email', label: 'New email', email: true }]}
        submitLabel="Send confirmation link"
        onSubmit={async (values) => {
          const address = (values['new-email'] ?? '').trim();
          const error = await changeEmail(address);
          if (error) {
            showAlert(
              error.code === 'email_exists'
                ? `${address} already has an account. Choose another address.`
                : authMessage(error),
            );
            return false;
          }
          showAlert(`Check ${address} for a link to confirm the change.`);
          router.back();
          return true;
        }}
      />
    </>
  );
}
