import { useIsFocused } from 'expo-router';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/components/colors';
import { Text } from '@/components/Text';

import { calculateFocusTime } from './calculateFocusTime';
import { useLogs } from './hooks';
import { ScheduleChart } from './ScheduleChart';
import { TimeFormatter } from './TimeFormatter';
import { WeekStrip } from './WeekStrip';

function Figure({ label, minutes, testID }: { label: string; minutes: number; testID: string }) {
  return (
    <View style={styles.figure} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <TimeFormatter minutes={minutes} />
    </View>
  );
}

/** The Stats tab: a day picked in the week strip, its two figures and its chart. */
export default function Stats() {
  const insets = useSafeAreaInsets();
  const logs = useLogs();
  const { totalFocusTime, longestFocusTime } = useMemo(
    () => calculateFocusTime(logs ?? []),
    [logs],
  );
  const focused = useIsFocused();

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <WeekStrip />
      <View style={styles.figures}>
        <Figure label="Total Focus" minutes={totalFocusTime} testID="total-focus" />
        <Figure label="Longest Focus" minutes={longestFocusTime} testID="longest-focus" />
      </View>
      <View style={styles.chart}>
        <ScheduleChart active={focused} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  figures: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 48,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.surface,
  },
  figure: { alignItems: 'center', minWidth: 120, gap: 4 },
  label: { fontSize: 14, color: colors.dimmed, fontWeight: '500' },
  chart: { flex: 1, paddingHorizontal: 16 },
});
