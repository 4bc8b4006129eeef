import { StyleSheet, View } from 'react-native';

import { Text } from '@/components/Text';

export type TimeSegment = { value: number; unit: 'hr' | 'min' | 'sec' };

/** Under a minute only the seconds show; from a minute on, hours and minutes, never seconds. */
export function getTimeSegments(minutes: number): TimeSegment[] {
  if (minutes < 1) return [{ value: Math.floor((minutes % 1) * 60), unit: 'sec' }];
  const segments: TimeSegment[] = [];
  const hours = Math.floor(minutes / 60);
  const wholeMinutes = Math.floor(minutes % 60);
  if (hours > 0) segments.push({ value: hours, unit: 'hr' });
  if (wholeMinutes > 0) segments.push({ value: wholeMinutes, unit: 'min' });
  return segments;
}

/** A duration given in minutes, as large numbers with their units in smaller type. */
export function TimeFormatter({ minutes }: { minutes: number }) {
  return (
    <View style={styles.row}>
      {getTimeSegments(minutes).map(({ value, unit }) => (
        <View key={unit} style={styles.segment}>
          <Text style={styles.value}>{value}</Text>
          <Text style={styles.unit}>{unit}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
  segment: { flexDirection: 'row', alignItems: 'flex-end', gap: 3 },
  value: { fontSize: 30, lineHeight: 36, fontWeight: '700' },
  unit: { fontSize: 14, lineHeight: 22, fontWeight: '500' },
});
