import { t } from '@lingui/core/macro';
import { useIsFocused } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { useStore } from 'zustand';

import { themedStyles } from '@/components/colors';
import { useFontScale } from '@/components/fontScale';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';

import { calculateFocusTime } from './calculateFocusTime';
import { startOfDay } from './chartLayout';
import { useLogs, usePeriod, useStatsActions } from './hooks';
import { store } from './instance';
import { DayStretches } from './log/DayStretches';
import { LongPeriodView, type LongPeriod } from './periods/LongPeriodView';
import {
  DayExtras,
  useFocusDaysFollowLogs,
  useGoalMetDays,
  WeekExtras,
} from './periods/ShortPeriodExtras';
import type { StatsPeriod } from './store';
import { TimeFormatter } from './TimeFormatter';
import { WeekStrip } from './WeekStrip';
import { WeekView } from './WeekView';

function Figure({ label, minutes, testID }: { label: string; minutes: number; testID: string }) {
  const styles = useStyles();
  return (
    <View style={styles.figure} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <TimeFormatter minutes={minutes} />
    </View>
  );
}

function DayView() {
  const styles = useStyles();
  const logs = useLogs();
  const day = useStore(store, (s) => startOfDay(s.startDate).getTime());
  const { totalFocusTime, longestFocusTime } = useMemo(
    () => calculateFocusTime(logs ?? [], new Date(day)),
    [logs, day],
  );
  const focused = useIsFocused();
  return (
    <>
      <View style={styles.figures}>
        <Figure label={t`Total Focus`} minutes={totalFocusTime} testID="total-focus" />
        <Figure label={t`Longest Focus`} minutes={longestFocusTime} testID="longest-focus" />
      </View>
      <DayExtras />
      <DayStretches active={focused} />
    </>
  );
}

type ShownPeriod = StatsPeriod | LongPeriod;
const PERIODS: ShownPeriod[] = ['Day', 'Week', 'Month', 'Year'];

function periodName(period: ShownPeriod): string {
  if (period === 'Day') return t`Day`;
  if (period === 'Week') return t`Week`;
  return period === 'Month' ? t`Month` : t`Year`;
}

// A failed load keeps the previous period on screen; nothing is shown for it.
const ignoreFailure = () => {};

function PeriodSwitch({
  period,
  onChange,
}: {
  period: ShownPeriod;
  onChange(p: ShownPeriod): void;
}) {
  const styles = useStyles();
  // Larger text takes the room of the options' padding first, to stay on one row.
  const padding = { paddingHorizontal: Math.max(8, 16 / useFontScale()) };
  return (
    <View style={styles.switch} accessibilityRole="tablist">
      {PERIODS.map((option) => {
        const selected = option === period;
        return (
          <Pressable
            key={option}
            testID={`period-${option.toLowerCase()}`}
            accessibilityRole="tab"
            aria-selected={selected}
            onPress={() => onChange(option)}
            style={[
              styles.switchOption,
              padding,
              selected ? styles.switchSelected : styles.switchOther,
            ]}
          >
            <Text style={[styles.switchText, selected && styles.switchTextSelected]}>
              {periodName(option)}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Which day the Day view opens on when leaving a week: the day last picked in it, else
 * today when the week holds today, else the week's first day.
 */
export function dayLeavingWeek(
  weekFrom: Date,
  weekTo: Date,
  picked: Date | null,
  now: Date = new Date(),
): Date {
  const inWeek = (day: Date) => weekFrom <= day && day <= weekTo;
  if (picked && inWeek(picked)) return picked;
  if (inWeek(now)) return now;
  return weekFrom;
}

/** The Stats tab: a day or a week picked in the week strip, its figures and its chart. */
export default function Stats() {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  const period = usePeriod();
  const { setDate, setWeek, onPeriodChange } = useStatsActions();
  // The last day the user picked, so that Week and back returns to it.
  const picked = useRef<Date | null>(null);

  const pickInStrip = useCallback(
    (day: Date) => {
      picked.current = day;
      return store.getState().period === 'Week' ? setWeek(day) : setDate(day);
    },
    [setDate, setWeek],
  );

  const openDay = useCallback(
    (day: Date) => {
      picked.current = day;
      onPeriodChange('Day', day).catch(ignoreFailure);
    },
    [onPeriodChange],
  );

  // Month and Year read sums of their own; the store keeps the day or week to return to.
  const [long, setLong] = useState<{ period: LongPeriod; anchor: Date } | null>(null);
  useFocusDaysFollowLogs();
  const metDays = useGoalMetDays();

  const leaveLong = (day: Date) => {
    setLong(null);
    openDay(day);
  };

  const changePeriod = (next: ShownPeriod) => {
    const { period: current, startDate, endDate } = store.getState();
    if (next === 'Month' || next === 'Year') {
      setLong({ period: next, anchor: long?.anchor ?? picked.current ?? startDate });
      return;
    }
    if (long) {
      setLong(null);
      if (next === 'Week') onPeriodChange('Week', long.anchor).catch(ignoreFailure);
      else if (current === 'Day') openDay(startDate);
      else openDay(dayLeavingWeek(startOfDay(startDate), endDate, picked.current));
      return;
    }
    if (next === current) return;
    if (next === 'Week') {
      onPeriodChange('Week', picked.current ?? startDate).catch(ignoreFailure);
    } else {
      const day = dayLeavingWeek(startOfDay(startDate), endDate, picked.current);
      openDay(day);
    }
  };

  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      {!long && <WeekStrip onPick={pickInStrip} />}
      <PeriodSwitch period={long?.period ?? period} onChange={changePeriod} />
      {long ? (
        <LongPeriodView
          period={long.period}
          anchor={long.anchor}
          onPage={(anchor) => setLong({ period: long.period, anchor })}
          onOpenDay={leaveLong}
          onOpenMonth={(month) => setLong({ period: 'Month', anchor: month })}
        />
      ) : period === 'Week' ? (
        <WeekView onOpenDay={openDay} metDays={metDays} footer={<WeekExtras />} />
      ) : (
        <DayView />
      )}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  // Text too large for one row wraps the last options onto another rather than off-screen.
  switch: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    maxWidth: '100%',
    alignSelf: 'center',
    marginTop: 4,
    padding: 3,
    borderRadius: 10,
    backgroundColor: colors.surface,
  },
  switchOption: { paddingHorizontal: 16, paddingVertical: 6, borderRadius: 8 },
  switchSelected: { backgroundColor: colors.accent },
  switchOther: { backgroundColor: 'transparent' },
  switchText: { fontSize: 14, fontWeight: '600' },
  switchTextSelected: { color: colors.onAccent },
  // Each figure takes half the row at most: large text wraps inside it, not off the screen.
  figures: {
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 16,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.surface,
  },
  figure: { alignItems: 'center', flexBasis: 0, flexGrow: 1, maxWidth: 240, minWidth: 0, gap: 4 },
  label: { fontSize: 14, color: colors.dimmed, fontWeight: '500', textAlign: 'center' },
}));
