import { t } from '@lingui/core/macro';
import { View } from 'react-native';

import { themedStyles } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';

import { pressDismissBreakOver } from '../device/presses';

import { useBreakOver } from './hooks';

/** Over the Timer tab when a break has run out, ringing until the one press that ends it. */
export function BreakOverBanner() {
  const styles = useStyles();
  const breakOver = useBreakOver();
  if (!breakOver) return null;
  return (
    <View style={styles.card} testID="break-over" accessibilityRole="alert">
      <View style={styles.words}>
        <Text style={styles.title}>{t`Break over`}</Text>
        <Text style={styles.body}>{t`Time to get back to work!`}</Text>
      </View>
      <Pressable
        testID="break-over-dismiss"
        accessibilityLabel={t`Dismiss`}
        onPress={pressDismissBreakOver}
        scaleValue={0.94}
        haptics
        style={styles.dismiss}
      >
        <Text style={styles.dismissLabel}>{t`Dismiss`}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    padding: 16,
    borderRadius: 16,
    backgroundColor: colors.sheet,
    borderWidth: 2,
    borderColor: colors.accent,
  },
  words: { flex: 1, gap: 2 },
  title: { fontSize: 22, fontWeight: '700', color: colors.accent },
  body: { fontSize: 15 },
  dismiss: { height: 44, paddingHorizontal: 18, borderRadius: 22 },
  dismissLabel: { fontSize: 16, fontWeight: '700', color: colors.background },
}));
