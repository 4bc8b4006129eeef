import { t } from '@lingui/core/macro';
import { Stack, useRouter } from 'expo-router';
import { View } from 'react-native';

import { themedStyles } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';

/** What an address that leads nowhere shows, with the way back to the Timer. */
export default function NotFoundScreen() {
  const styles = useStyles();
  const router = useRouter();
  return (
    <View style={styles.screen}>
      <Stack.Screen options={{ title: t`Not found` }} />
      <Text style={styles.title}>{t`Nothing here`}</Text>
      <Text style={styles.text}>{t`This address does not lead to a screen of Tarvex.`}</Text>
      <Pressable style={styles.button} onPress={() => router.replace('/(tabs)')}>
        <Text style={styles.label}>{t`Go to the Timer`}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: {
    flex: 1,
    backgroundColor: colors.background,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 32,
    gap: 12,
  },
  title: { fontSize: 22, fontWeight: '700' },
  text: { fontSize: 15, lineHeight: 21, color: colors.dimmed, textAlign: 'center' },
  button: { marginTop: 12, paddingHorizontal: 24, paddingVertical: 14 },
  label: { color: colors.onAccent, fontSize: 16, fontWeight: '600' },
}));
