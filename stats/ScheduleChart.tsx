import { plural, t } from '@lingui/core/macro';
import { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Platform, ScrollView, View } from 'react-native';
import { useStore } from 'zustand';

import { themedStyles } from '@/components/colors';
import { useFontScale } from '@/components/fontScale';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';

import {
  CHART_HEIGHT,
  CHART_MARGIN,
  LABEL_WIDTH,
  UNITS_PER_HOUR,
  formatDuration,
  getBarLayout,
  getScrollOffset,
  getTaskName,
  minutesOnDay,
  startOfDay,
} from './chartLayout';
import { useLogs } from './hooks';
import { store } from './instance';
import type { StatsLog } from './store';
import { durationText } from './TimeFormatter';

const NO_LOGS: StatsLog[] = [];
/** The least height a bar can be pressed by, whatever it draws. */
export const MIN_TARGET = 24;

/** A row's duration as one line of plain text. */
export function Time({ minutes }: { minutes: number }) {
  const styles = useStyles();
  return (
    <Text style={[styles.barText, styles.barTime]} numberOfLines={1}>
      {formatDuration(minutes)}
    </Text>
  );
}

const hourLabel = (hour: number) => `${String(hour).padStart(2, '0')}:00`;

// The 25 rows never change: built once, so a new day's rows re-render only the bars.
const HourRows = memo(function HourRows() {
  const styles = useStyles();
  // Larger text needs a wider column of hours; the bars start after it.
  const scale = useFontScale();
  const labelColumn = { width: LABEL_WIDTH * scale, marginTop: -6 * scale };
  return Array.from({ length: 25 }, (_, hour) => (
    <View key={hour} style={[styles.hourRow, { top: hour * UNITS_PER_HOUR }]}>
      <Text style={[styles.hourLabel, labelColumn]}>{hourLabel(hour)}</Text>
      <View style={styles.hourLine} />
    </View>
  ));
});

type BarProps = {
  id: number;
  top: number;
  height: number;
  name: string | null;
  /** What a screen reader says of the bar, also of a short one that shows no texts. */
  label: string;
  minutes: number;
  unsaved: boolean;
  log: StatsLog;
  onPress?: (log: StatsLog) => void;
};

const Bar = memo(function Bar({
  id,
  top,
  height,
  name,
  label,
  minutes,
  unsaved,
  log,
  onPress,
}: BarProps) {
  const styles = useStyles();
  const left = LABEL_WIDTH * useFontScale();
  const look = [styles.bar, { top, height, left }, unsaved && styles.unsavedBar];
  // On the web a bar that shows its texts is named by them, as speech input expects.
  const accessibilityLabel = Platform.OS === 'web' && name !== null ? undefined : label;
  const content = name !== null && (
    <View style={styles.barLine}>
      <Text style={[styles.barText, styles.barName]} numberOfLines={1}>
        {name}
      </Text>
      <Time minutes={minutes} />
    </View>
  );
  // A short bar is pressed through a taller band around it, so that a finger or a pointer
  // can hit it; the bar itself is drawn to its scale inside.
  const target = Math.max(MIN_TARGET, height);
  const targetTop = top - (target - height) / 2;
  return (
    <>
      {onPress ? (
        <Pressable
          testID={`chart-bar-${id}`}
          accessibilityLabel={accessibilityLabel}
          accessibilityHint={t`Opens the stretch to edit it`}
          onPress={() => onPress(log)}
          style={[styles.target, { top: targetTop, height: target, left }]}
        >
          <View testID={`bar-face-${id}`} style={[look, { top: (target - height) / 2, left: 0 }]}>
            {content}
          </View>
        </Pressable>
      ) : (
        <View
          testID={`chart-bar-${id}`}
          accessibilityRole="image"
          accessibilityLabel={accessibilityLabel}
          style={look}
        >
          {content}
        </View>
      )}
      {/* Beside the bar's top rather than inside it: a short bar has no room for it. */}
      {unsaved && (
        <Text testID="unsaved-mark" style={[styles.unsavedMark, { top }]}>
          {t`not yet saved`}
        </Text>
      )}
    </>
  );
});

/**
 * The shown day's intervals over its 24 hours. Everything is positioned from the data in
 * one pass; nothing waits for a measurement. `active` is false while the screen is
 * hidden, where a scroll cannot take effect (a hidden tab on the web has no layout box),
 * so a changed offset is applied once the chart shows again.
 */
export function ScheduleChart({
  active = true,
  onPressLog,
}: {
  active?: boolean;
  /** Pressing a bar opens its stretch. */
  onPressLog?: (log: StatsLog) => void;
}) {
  const styles = useStyles();
  const logs = useLogs() ?? NO_LOGS;
  const dayStart = useStore(store, (s) => startOfDay(s.startDate).getTime());

  const bars = useMemo(() => {
    const day = new Date(dayStart);
    return logs.map((log) => {
      const { top, drawnHeight, withTexts } = getBarLayout(log, day);
      return {
        id: log.id,
        top,
        height: drawnHeight,
        name: withTexts ? getTaskName(log) : null,
        label: `${getTaskName(log)}: ${durationText(minutesOnDay(log, day))}`,
        minutes: minutesOnDay(log, day),
        unsaved: log.unsaved === true,
        log,
      };
    });
  }, [logs, dayStart]);
  const offset = useMemo(() => getScrollOffset(logs, new Date(dayStart)), [logs, dayStart]);

  const scrollRef = useRef<ScrollView>(null);
  const appliedOffset = useRef<number | null>(null);
  const [initialOffset] = useState(offset);
  useEffect(() => {
    if (!active || appliedOffset.current === offset) return;
    scrollRef.current?.scrollTo({ x: 0, y: offset, animated: false });
    appliedOffset.current = offset;
  }, [active, offset]);

  return (
    <ScrollView
      ref={scrollRef}
      testID="schedule-chart"
      // A figure the keyboard can reach and scroll; its bars are its text, one by one.
      role="figure"
      aria-label={plural(bars.length, {
        one: 'Day chart, # focus stretch',
        other: 'Day chart, # focus stretches',
      })}
      tabIndex={0}
      style={styles.scroll}
      showsVerticalScrollIndicator={false}
      contentOffset={{ x: 0, y: initialOffset }}
      contentContainerStyle={styles.content}
    >
      <View style={styles.chart}>
        <HourRows />
        {bars.map((bar) => (
          <Bar key={bar.id} {...bar} onPress={onPressLog} />
        ))}
      </View>
    </ScrollView>
  );
}

const useStyles = themedStyles((colors) => ({
  scroll: { flex: 1 },
  content: { paddingVertical: CHART_MARGIN },
  chart: { height: CHART_HEIGHT },
  hourRow: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: UNITS_PER_HOUR,
    flexDirection: 'row',
  },
  // As tall as its text only: a label stretched to its hour's height reaches the next one.
  hourLabel: {
    alignSelf: 'flex-start',
    width: LABEL_WIDTH,
    marginTop: -6,
    color: colors.text,
    fontSize: 10,
    fontWeight: 'bold',
    lineHeight: 12,
  },
  hourLine: { flex: 1, height: 1, backgroundColor: colors.surface },
  bar: {
    position: 'absolute',
    left: LABEL_WIDTH,
    right: 0,
    borderRadius: 6,
    backgroundColor: colors.accent,
    alignItems: 'stretch',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  barLine: {
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 8,
  },
  target: { position: 'absolute', right: 0, backgroundColor: 'transparent' },
  unsavedBar: { opacity: 0.6 },
  unsavedMark: {
    position: 'absolute',
    right: 4,
    marginTop: 2,
    paddingHorizontal: 6,
    borderRadius: 8,
    overflow: 'hidden',
    backgroundColor: colors.background,
    color: colors.text,
    fontSize: 10,
    lineHeight: 14,
  },
  barText: { color: colors.onAccent, fontSize: 12, lineHeight: 16 },
  // The name gives way to the duration, which is always shown whole.
  barName: { flexShrink: 1, fontWeight: '600' },
  barTime: { flexShrink: 0 },
}));
