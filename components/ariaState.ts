import type { AccessibilityState } from 'react-native';

/**
 * react-native-web ignores `accessibilityState`: the same state as ARIA props, which the
 * phones understand too, so a control's state reaches every screen reader.
 */
export function ariaState(state: AccessibilityState | undefined) {
  return {
    'aria-checked': state?.checked,
    'aria-selected': state?.selected,
    'aria-expanded': state?.expanded,
    'aria-disabled': state?.disabled,
    'aria-busy': state?.busy,
  };
}
