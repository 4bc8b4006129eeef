import { Pressable, type PressableProps } from 'react-native';

import { themedStyles, useColors } from '@/components/colors';
import { Feather } from '@/components/icons';

type CheckBoxProps = {
  checked: boolean;
  onPress(): void;
  disabled?: boolean;
  /** What the box ticks off, for screen readers; the box shows no caption. */
  accessibilityLabel: string;
};

// react-native-web hands a focused element's keys on; React Native's types omit them.
type WebKeyEvent = { key: string; preventDefault(): void };
const WebPressable = Pressable as unknown as React.ComponentType<
  PressableProps & { onKeyDown?: (event: WebKeyEvent) => void }
>;

/** A round check box: a thin accent ring, filled with the accent when ticked. */
export function CheckBox({
  checked,
  onPress,
  disabled = false,
  accessibilityLabel,
}: CheckBoxProps) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <WebPressable
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked, disabled }}
      // The web reads the tick only from its ARIA attributes.
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      // Space ticks a check box; the web's Pressable answers it only on buttons.
      onKeyDown={(event) => {
        if (event.key !== ' ') return;
        event.preventDefault();
        if (!disabled) onPress();
      }}
      hitSlop={12}
      style={({ pressed }) => [styles.box, checked && styles.checked, pressed && styles.pressed]}
    >
      {checked ? <Feather name="check" size={14} color={colors.background} /> : null}
    </WebPressable>
  );
}

const useStyles = themedStyles((colors) => ({
  box: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: colors.accent,
    alignItems: 'center',
    justifyContent: 'center',
  },
  checked: { backgroundColor: colors.accent },
  pressed: { opacity: 0.6 },
}));
