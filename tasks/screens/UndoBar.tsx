import { t } from '@lingui/core/macro';
import { useEffect } from 'react';
import { View } from 'react-native';

import { themedStyles } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';

/** How long a completion can be taken back from the bar. */
export const UNDO_MS = 5000;

type UndoBarProps = {
  message: string;
  onUndo(): void;
  /** Called once the time is up, counted from when the bar first shows. */
  onTimeout(): void;
};

/** A short-lived bar over the bottom of the screen with one action. */
export function UndoBar({ message, onUndo, onTimeout }: UndoBarProps) {
  const styles = useStyles();
  useEffect(() => {
    const timer = setTimeout(onTimeout, UNDO_MS);
    return () => clearTimeout(timer);
  }, [onTimeout]);

  return (
    <View style={styles.bar} accessibilityRole="alert" accessibilityLiveRegion="polite">
      <Text style={styles.message} numberOfLines={2}>
        {message}
      </Text>
      <Pressable
        style={styles.action}
        scaleValue={0.95}
        onPress={onUndo}
        accessibilityRole="button"
      >
        <Text style={styles.actionText}>{t`Undo`}</Text>
      </Pressable>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    bottom: 76,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingLeft: 16,
    paddingRight: 6,
    paddingVertical: 6,
    borderRadius: 12,
    backgroundColor: colors.surface,
  },
  message: { flex: 1, fontSize: 15 },
  action: { backgroundColor: 'transparent', paddingHorizontal: 12, paddingVertical: 8 },
  actionText: { color: colors.accent, fontWeight: '700', fontSize: 15 },
}));
