import { t } from '@lingui/core/macro';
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
      <Stack.Screen options={{ headerShown: true, title: t`Change email` }} />
      <AccountForm
        intro={t`You sign in with ${current}. We will mail a link to the new address; the change takes effect when you follow it.`}
        fields={[{ key: 'new-email', label: t`New email`, email: true }]}
        submitLabel={t`Send confirmation link`}
        onSubmit={async (values) => {
          const address = (values['new-email'] ?? '').trim();
          const error = await changeEmail(address);
          if (error) {
            showAlert(
              error.code === 'email_exists'
                ? t`${address} already has an account. Choose another address.`
                : authMessage(error),
            );
            return false;
          }
          showAlert(t`Check ${address} for a link to confirm the change.`);
          router.back();
          return true;
        }}
      />
    </>
  );
}
