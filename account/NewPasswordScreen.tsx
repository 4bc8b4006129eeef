import { t } from '@lingui/core/macro';
import { useRouter } from 'expo-router';
import { useEffect, useMemo } from 'react';
import { View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { showAlert } from '@/components/alert';
import { themedStyles } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';

import { AccountForm } from './AccountForm';
import { appLink } from './appLink';
import { parseAuthLink, type AuthLink } from './authLink';
import { authMessage } from './authMessages';
import { useSession } from './SessionProvider';

// A recovery link's session, held in memory only from the moment it leaves the address until
// the new password is saved: the address bar, the history and the router's params (which
// keep the fragment) would otherwise show it until then.
let held: AuthLink | null = null;

/** Where a password recovery link opens the app. */
export default function NewPasswordScreen() {
  const styles = useStyles();
  const { setNewPassword } = useSession();
  const router = useRouter();
  const incoming = appLink.useIncomingUrl();
  const arrived = useMemo(() => parseAuthLink(incoming), [incoming]);
  const link = arrived ?? held;

  useEffect(() => {
    if (arrived?.kind !== 'session') return;
    held = arrived;
    appLink.forget();
    // A route of the same path without the fragment: the router writes its first address
    // back on every change of route otherwise.
    router.replace('/reset-password');
  }, [arrived, router]);

  if (!link || link.kind === 'error' || link.type !== 'recovery') {
    const problem = link?.kind === 'error' ? link.message : '';
    return (
      <SafeAreaView style={styles.screen}>
        <View style={styles.expired}>
          <Text style={styles.title}>{t`Set a new password`}</Text>
          <Text style={styles.message} testID="link-problem">
            {link?.kind === 'error'
              ? t`${problem}. Ask for a new link with "Forgot password?" on the sign-in form.`
              : t`This page needs the link from your password reset mail.`}
          </Text>
          <Pressable style={styles.back} scaleValue={0.98} onPress={() => router.replace('/auth')}>
            <Text style={styles.backLabel}>{t`Back to sign in`}</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    );
  }

  return (
    <SafeAreaView style={styles.screen}>
      <AccountForm
        title={t`Set a new password`}
        intro={t`Choose the password you will sign in with from now on.`}
        fields={[{ key: 'new-password', label: t`New password`, secure: true }]}
        submitLabel={t`Save password`}
        onSubmit={async (values) => {
          const error = await setNewPassword(link, values['new-password'] ?? '');
          if (error) {
            showAlert(authMessage(error));
            return false;
          }
          held = null;
          showAlert(t`Your new password is saved, and you are signed in.`);
          router.replace('/(tabs)');
          return true;
        }}
      />
    </SafeAreaView>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  expired: { flex: 1, paddingHorizontal: 24, paddingTop: 16, gap: 12 },
  title: { fontSize: 28, fontWeight: '700' },
  message: { fontSize: 15, color: colors.dimmed },
  back: { minHeight: 52, marginTop: 16, borderRadius: 14, paddingVertical: 10 },
  backLabel: { color: colors.onAccent, fontSize: 16, fontWeight: '700' },
}));
