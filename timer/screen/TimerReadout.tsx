import { StyleSheet } from 'react-native';

import { formatTime } from '@/components/formatTime';
import { Text } from '@/components/Text';

import { modeLabel } from '../engine/modeLabel';

import { useDisplayTime, useMode, useStatus } from './hooks';

const MAX_TIME_SCALE = 1.25;

export function ModeLabel() {
  const label = modeLabel(useMode(), useStatus());
  return (
    <Text style={styles.mode} testID="timer-mode">
      {label}
    </Text>
  );
}

/** The one part of the screen that every tick redraws. */
export function TimeText() {
  const text = formatTime(useDisplayTime());
  // An hour or more needs three groups of digits inside the same ring.
  return (
    <Text
      style={[styles.time, text.length > 5 && styles.longTime]}
      // Already the screen's largest text: grown further it no longer fits its ring.
      maxFontSizeMultiplier={MAX_TIME_SCALE}
      testID="timer-time"
    >
      {text}
    </Text>
  );
}

const styles = StyleSheet.create({
  mode: { fontSize: 20, fontWeight: '600', letterSpacing: 1, opacity: 0.9 },
  time: {
    fontSize: 64,
    fontWeight: '300',
    // Equal-width digits keep the text from shifting while it counts.
    fontVariant: ['tabular-nums'],
    marginVertical: 4,
  },
  longTime: { fontSize: 48 },
});
