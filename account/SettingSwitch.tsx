import { Switch, type SwitchProps } from 'react-native';

import { useColors } from '@/components/colors';

/** An on/off setting: the accent track when on, the surface track when off, the palette's knob. */
export function SettingSwitch(props: SwitchProps) {
  const colors = useColors();
  return (
    <Switch
      trackColor={{ true: colors.accent, false: colors.surface }}
      thumbColor={colors.thumb}
      // react-native-web draws the knob from its own props.
      {...{ activeThumbColor: colors.thumb }}
      ios_backgroundColor={colors.surface}
      {...props}
    />
  );
}
