import { t } from '@lingui/core/macro';
import { View } from 'react-native';

import { themedStyles, useColors } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';

import { pressExtendBreak, pressSkipBreak } from '../device/presses';

import { useMode, useStatus } from './hooks';

function ControlButton({
  label,
  testID,
  onPress,
}: {
  label: string;
  testID: string;
  onPress(): void;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      accessibilityLabel={label}
      onPress={onPress}
      scaleValue={0.94}
      haptics
      color={colors.text}
      style={styles.button}
    >
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

/** A break's own presses: skipped while offered or running, made longer while it runs. */
export function BreakControls() {
  const styles = useStyles();
  const mode = useMode();
  const status = useStatus();
  // The row keeps its height in focus too, so that the ring does not move between modes.
  if (mode !== 'break') return <View style={styles.row} />;
  return (
    <View style={styles.row}>
      {status === 'running' && (
        <>
          <ControlButton label="+1 min" testID="extend-1" onPress={() => pressExtendBreak(1)} />
          <ControlButton label="+5 min" testID="extend-5" onPress={() => pressExtendBreak(5)} />
        </>
      )}
      <ControlButton label={t`Skip break`} testID="skip-break" onPress={pressSkipBreak} />
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  row: { flexDirection: 'row', justifyContent: 'center', gap: 12, height: 40 },
  button: {
    height: 40,
    paddingHorizontal: 16,
    borderRadius: 20,
    backgroundColor: colors.surface,
  },
  label: { fontSize: 15, fontWeight: '600' },
}));
