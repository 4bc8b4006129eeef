import { t } from '@lingui/core/macro';
import { Stack, usePathname, useRouter } from 'expo-router';
import { useEffect, useRef } from 'react';
import { ActivityIndicator, View } from 'react-native';

import { useSession } from '@/account/SessionProvider';
import { themedStyles, useColors } from '@/components/colors';
import { Text } from '@/components/Text';

import { sessionGateTarget } from './sessionGate';

export function RootStack() {
  const colors = useColors();
  const styles = useStyles();
  const { session } = useSession();
  const pathname = usePathname();
  const router = useRouter();

  // Whether the current visit of the e-mail form began signed in: judged once per visit, at
  // the first known session, so a sign-in on the form itself does not count.
  const modalVisit = useRef<'unjudged' | 'signedIn' | 'signedOut'>('unjudged');

  useEffect(() => {
    if (!pathname.startsWith('/modal')) modalVisit.current = 'unjudged';
    else if (modalVisit.current === 'unjudged' && session !== 'loading') {
      modalVisit.current = session ? 'signedIn' : 'signedOut';
    }
    const target = sessionGateTarget(session, pathname, modalVisit.current === 'signedIn');
    if (target) router.replace(target);
  }, [session, pathname, router]);

  if (session === 'loading') {
    return (
      <View style={styles.waiting} testID="session-loading">
        <ActivityIndicator color={colors.text} size="large" />
      </View>
    );
  }

  return (
    <Stack
      screenOptions={{
        headerShown: false,
        animation: 'fade',
        contentStyle: { backgroundColor: colors.background },
      }}
    >
      <Stack.Screen name="auth" />
      <Stack.Screen name="(tabs)" />
      <Stack.Screen
        name="modal"
        options={{
          presentation: 'modal',
          animation: 'slide_from_bottom',
          headerShown: true,
          title: '',
          headerShadowVisible: false,
          headerStyle: { backgroundColor: colors.background },
          headerLeft: () => (
            <Text
              style={styles.close}
              // Opened straight from a link or a reload, the form has nothing under it.
              onPress={() => (router.canGoBack() ? router.back() : router.replace('/auth'))}
              accessibilityRole="button"
            >
              {t`Close`}
            </Text>
          ),
        }}
      />
    </Stack>
  );
}

const useStyles = themedStyles((colors) => ({
  waiting: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
  },
  close: { color: colors.accent, fontSize: 17, paddingHorizontal: 8 },
}));
