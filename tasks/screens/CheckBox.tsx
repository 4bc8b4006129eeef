import { Pressable } from 'react-native';

import { themedStyles, useColors } from '@/components/colors';
import { Feather } from '@/components/icons';

type CheckBoxProps = {
  checked: boolean;
  onPress(): void;
  disabled?: boolean;
  /** What the box ticks off, for screen readers; the box shows no caption. */
  accessibilityLabel: string;
};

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
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ checked, disabled }}
      // The web reads the tick only from its ARIA attributes.
      aria-checked={checked}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      hitSlop={12}
      style={({ pressed }) => [styles.box, checked && styles.checked, pressed && styles.pressed]}
    >
      {checked ? <Feather name="check" size={14} color={colors.background} /> : null}
    </Pressable>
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
