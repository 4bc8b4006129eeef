import { t } from '@lingui/core/macro';
import { StyleSheet, View } from 'react-native';

/** The ring's fill as assistive technology reads it, laid over the drawing on both platforms. */
export function RingValue({ fill }: { fill: number }) {
  return (
    <View
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      role="progressbar"
      aria-label={t`Break progress`}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(fill)}
      testID="progress-ring"
    />
  );
}
