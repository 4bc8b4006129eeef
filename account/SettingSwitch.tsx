import { Switch, type SwitchProps } from 'react-native';

import { colors } from '@/components/colors';

/** An on/off setting: the accent track when on, the surface track when off, a white knob. */
export function SettingSwitch(props: SwitchProps) {
  return (
    <Switch
      trackColor={{ true: colors.accent, false: colors.surface }}
      thumbColor={colors.white}
      // react-native-web draws the knob from its own props.
      {...{ activeThumbColor: colors.white }}
      ios_backgroundColor={colors.surface}
      {...props}
    />
  );
}
