import { t } from '@lingui/core/macro';
import { useMemo, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { themedStyles } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { formatDate } from '@/i18n/format';

import { startOfDay } from './chartLayout';
import { useDisplayTime, useLogs } from './hooks';
import { store } from './instance';
import type { StatsLog } from './store';
import { durationText, TimeFormatter } from './TimeFormatter';
import { calculateWeekFigures } from './weekFigures';

const NO_LOGS: StatsLog[] = [];
/** The height of the tallest day's bar; the others are drawn to its scale. */
const BARS_HEIGHT = 160;
const MIN_BAR_HEIGHT = 4;

const pad = (n: number) => String(n).padStart(2, '0');
export const weekDayId = (day: Date) =>
  `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;

export function Figure({
  label,
  minutes,
  testID,
}: {
  label: string;
  minutes: number;
  testID: string;
}) {
  const styles = useStyles();
  return (
    <View style={styles.figure} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <TimeFormatter minutes={minutes} />
    </View>
  );
}

/** The loaded week, Sunday to Saturday: a bar per day and the week's figures. */
export function WeekView({
  onOpenDay,
  metDays,
  footer,
}: {
  onOpenDay(day: Date): void;
  /** Days that met the daily goal, by their `weekDayId`. */
  metDays?: ReadonlySet<string>;
  footer?: ReactNode;
}) {
  const styles = useStyles();
  const logs = useLogs() ?? NO_LOGS;
  const caption = useDisplayTime();
  const weekStart = useStore(store, (s) => startOfDay(s.startDate).getTime());
  const today = startOfDay(new Date()).getTime();
  const figures = useMemo(
    () => calculateWeekFigures(logs, new Date(weekStart), new Date()),
    // Today matters only when the day turns.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [logs, weekStart, today],
  );
  const tallest = Math.max(...figures.days.map((d) => d.minutes));

  return (
    <ScrollView testID="week-view" contentContainerStyle={styles.content}>
      <Text style={styles.caption} testID="week-caption">
        {caption}
      </Text>
      <View style={styles.bars}>
        {figures.days.map(({ day, minutes }) => {
          const height =
            minutes > 0 ? Math.max(MIN_BAR_HEIGHT, (minutes / tallest) * BARS_HEIGHT) : 0;
          const isToday = day.getTime() === today;
          const met = metDays?.has(weekDayId(day)) ?? false;
          return (
            <Pressable
              key={day.getTime()}
              testID={`week-bar-${weekDayId(day)}`}
              accessibilityRole="button"
              // On the web the name is what the column shows, as speech input expects.
              accessibilityLabel={
                Platform.OS === 'web'
                  ? undefined
                  : `${formatDate(day, {
                      weekday: 'long',
                      month: 'long',
                      day: 'numeric',
                    })}: ${durationText(minutes)}${met ? t`, goal met` : ''}`
              }
              scaleValue={0.95}
              onPress={() => onOpenDay(day)}
              style={styles.column}
            >
              <Text style={styles.dayTotal}>{durationText(minutes)}</Text>
              <View style={styles.barArea}>
                <View style={[styles.bar, { height }, met && styles.metBar]} />
              </View>
              <Text style={[styles.weekday, isToday && styles.today]}>
                {formatDate(day, { weekday: 'short' })}
              </Text>
              <Text style={[styles.dayNumber, isToday && styles.today]}>{day.getDate()}</Text>
            </Pressable>
          );
        })}
      </View>
      <View style={styles.figures}>
        <Figure label={t`Week Total`} minutes={figures.totalMinutes} testID="week-total" />
        <Figure label={t`Daily Average`} minutes={figures.averageMinutes} testID="week-average" />
        <Figure label={t`Longest Focus`} minutes={figures.longestMinutes} testID="week-longest" />
        <View style={styles.figure} testID="week-top-task">
          <Text style={styles.label}>{t`Top Task`}</Text>
          {figures.topTask ? (
            <>
              <Text style={styles.taskName} numberOfLines={2}>
                {figures.topTask.name}
              </Text>
              <Text style={styles.taskTime}>{durationText(figures.topTask.minutes)}</Text>
            </>
          ) : (
            <Text style={styles.taskName}>{t`None`}</Text>
          )}
        </View>
      </View>
      {footer}
    </ScrollView>
  );
}

const useStyles = themedStyles((colors) => ({
  content: { paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  caption: { textAlign: 'center', fontSize: 16, fontWeight: '600' },
  bars: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-end',
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.surface,
  },
  column: { flex: 1, alignItems: 'center', gap: 4, backgroundColor: 'transparent' },
  // Narrow columns: the units go under the numbers rather than being cut.
  dayTotal: {
    fontSize: 11,
    lineHeight: 14,
    color: colors.dimmed,
    fontWeight: '600',
    textAlign: 'center',
  },
  barArea: { height: BARS_HEIGHT, width: '100%', justifyContent: 'flex-end', alignItems: 'center' },
  bar: { width: '60%', maxWidth: 28, borderRadius: 6, backgroundColor: colors.accent },
  metBar: { backgroundColor: colors.goalMet },
  weekday: { fontSize: 12, lineHeight: 15, color: colors.dimmed },
  dayNumber: { fontSize: 14, lineHeight: 18, fontWeight: '700' },
  today: { color: colors.accent },
  figures: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 20 },
  figure: { width: '50%', alignItems: 'center', gap: 4, paddingHorizontal: 8 },
  label: { fontSize: 14, color: colors.dimmed, fontWeight: '500' },
  taskName: { fontSize: 18, lineHeight: 24, fontWeight: '700', textAlign: 'center' },
  taskTime: { fontSize: 14, color: colors.dimmed },
}));
