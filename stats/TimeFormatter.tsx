import { StyleSheet, View } from 'react-native';

import { getTimeSegments, segmentUnit } from '@/components/formatTime';
import { Text } from '@/components/Text';
import { formatNumber } from '@/i18n/format';

export { durationText, getTimeSegments } from '@/components/formatTime';

/** A duration given in minutes, as large numbers with their units in smaller type. */
export function TimeFormatter({ minutes }: { minutes: number }) {
  return (
    <View style={styles.row}>
      {getTimeSegments(minutes).map((segment) => (
        <View key={segment.unit} style={styles.segment}>
          <Text style={styles.value}>{formatNumber(segment.value)}</Text>
          <Text style={styles.unit}>{segmentUnit(segment)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  // Large text puts the minutes under the hours rather than over them or off the edge.
  row: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    alignItems: 'flex-end',
    columnGap: 8,
  },
  segment: { flexDirection: 'row', alignItems: 'flex-end', gap: 3 },
  value: { fontSize: 30, lineHeight: 36, fontWeight: '700' },
  unit: { fontSize: 14, lineHeight: 22, fontWeight: '500' },
});
