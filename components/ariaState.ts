import type { AccessibilityState } from 'react-native';

type AriaProps = {
  'aria-checked'?: boolean | 'mixed';
  'aria-selected'?: boolean;
  'aria-expanded'?: boolean;
  'aria-disabled'?: boolean;
  'aria-busy'?: boolean;
};

/**
 * react-native-web ignores `accessibilityState`: the same state as ARIA props (which the
 * phones understand too), the caller's own ARIA props winning, so a control's state reaches
 * every screen reader.
 */
export function ariaState(state: AccessibilityState | undefined, own: AriaProps): AriaProps {
  return {
    'aria-checked': own['aria-checked'] ?? state?.checked,
    'aria-selected': own['aria-selected'] ?? state?.selected,
    'aria-expanded': own['aria-expanded'] ?? state?.expanded,
    'aria-disabled': own['aria-disabled'] ?? state?.disabled,
    'aria-busy': own['aria-busy'] ?? state?.busy,
  };
}
