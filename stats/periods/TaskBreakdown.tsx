import { plural, t } from '@lingui/core/macro';
import { useMemo, useState } from 'react';
import { ScrollView, View } from 'react-native';

import { themedStyles } from '@/components/colors';
import { durationText } from '@/components/formatTime';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { formatNumber } from '@/i18n/format';

import type { FocusDayRow } from './focusDays';
import { NO_TASK, OTHER_SOURCE, taskBreakdown } from './periodFigures';

const percent = (share: number) =>
  formatNumber(share, { style: 'percent', maximumFractionDigits: 0 });
const stretchesText = (n: number) => plural(n, { one: '# stretch', other: '# stretches' });

/**
 * The period's focus per task, grouped by service. `collapsible` starts folded behind its
 * title, for the Day view where the chart needs the room.
 */
export function TaskBreakdown({
  rows,
  collapsible = false,
}: {
  rows: readonly FocusDayRow[] | null;
  collapsible?: boolean;
}) {
  const styles = useStyles();
  const [open, setOpen] = useState(!collapsible);
  const sources = useMemo(() => taskBreakdown(rows ?? []), [rows]);
  const title = (
    <Text style={styles.title} accessibilityRole="header">
      {t`By task`}
    </Text>
  );
  const list = open && (
    <View style={styles.list}>
      {sources.length === 0 && <Text style={styles.dimmed}>{t`No focus in this period`}</Text>}
      {sources.map((source) => (
        <View key={source.source} style={styles.source} testID={`source-${source.source}`}>
          {/* Stretches without a task are their own group and its one row: named once. */}
          {source.source !== NO_TASK && (
            <View style={styles.line}>
              <Text style={styles.sourceName}>
                {source.source === OTHER_SOURCE ? t`Other` : source.source}
              </Text>
              <Text style={styles.sourceTotal} testID={`source-total-${source.source}`}>
                {durationText(source.minutes)} · {percent(source.share)}
              </Text>
            </View>
          )}
          {source.tasks.map((task) => (
            <View
              key={task.key}
              style={styles.line}
              testID="task-total"
              accessible
              accessibilityLabel={`${task.name}: ${durationText(task.minutes)}, ${percent(
                task.share,
              )}, ${stretchesText(task.stretches)}`}
            >
              <View style={styles.taskText}>
                <Text style={styles.taskName} numberOfLines={1}>
                  {task.name}
                </Text>
                <Text style={styles.dimmed}>{stretchesText(task.stretches)}</Text>
              </View>
              <View style={styles.shareColumn}>
                <Text style={styles.taskTime}>{durationText(task.minutes)}</Text>
                <Text style={styles.dimmed}>{percent(task.share)}</Text>
              </View>
            </View>
          ))}
        </View>
      ))}
    </View>
  );
  return (
    <View style={styles.box} testID="task-breakdown">
      {collapsible ? (
        <Pressable
          testID="task-breakdown-toggle"
          // Named by what it shows ("By task", "Show"), as speech input expects; the state is aria-expanded.
          accessibilityRole="button"
          aria-expanded={open}
          onPress={() => setOpen(!open)}
          style={styles.toggle}
        >
          {title}
          <Text style={styles.dimmed}>{open ? t`Hide` : t`Show`}</Text>
        </Pressable>
      ) : (
        title
      )}
      {collapsible
        ? open && (
            // Its box has a height cap on the Day view: the rows scroll within it, the last reachable.
            <ScrollView style={styles.scroll} testID="task-breakdown-list">
              {list}
            </ScrollView>
          )
        : list}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  box: { gap: 10, paddingVertical: 8, flexShrink: 1, minHeight: 0 },
  scroll: { flexShrink: 1 },
  list: { gap: 10 },
  toggle: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: 'transparent',
  },
  title: { fontSize: 16, fontWeight: '700' },
  source: {
    gap: 6,
    padding: 10,
    borderRadius: 10,
    backgroundColor: colors.sheet,
  },
  line: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  sourceName: { fontSize: 15, fontWeight: '700', color: colors.accent },
  sourceTotal: { fontSize: 14, fontWeight: '600' },
  taskText: { flex: 1 },
  taskName: { fontSize: 15 },
  shareColumn: { alignItems: 'flex-end' },
  taskTime: { fontSize: 14, fontWeight: '600' },
  dimmed: { fontSize: 12, color: colors.dimmed },
}));
