import { useIsFocused } from 'expo-router';
import { useCallback, useMemo, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { themedStyles } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';

import { calculateFocusTime } from './calculateFocusTime';
import { startOfDay } from './chartLayout';
import { useLogs, usePeriod, useStatsActions } from './hooks';
import { store } from './instance';
import { DayStretches } from './log/DayStretches';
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
  const { totalFocusTime, longestFocusTime } = useMemo(
    () => calculateFocusTime(logs ?? []),
    [logs],
  );
  const focused = useIsFocused();
  return (
    <>
      <View style={styles.figures}>
        <Figure label="Total Focus" minutes={totalFocusTime} testID="total-focus" />
        <Figure label="Longest Focus" minutes={longestFocusTime} testID="longest-focus" />
      </View>
      <DayStretches active={focused} />
    </>
  );
}

const PERIODS: StatsPeriod[] = ['Day', 'Week'];

// A failed load keeps the previous period on screen; nothing is shown for it.
const ignoreFailure = () => {};

function PeriodSwitch({
  period,
  onChange,
}: {
  period: StatsPeriod;
  onChange(p: StatsPeriod): void;
}) {
  const styles = useStyles();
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
            style={[styles.switchOption, selected ? styles.switchSelected : styles.switchOther]}
          >
            <Text style={[styles.switchText, selected && styles.switchTextSelected]}>{option}</Text>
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

  const changePeriod = (next: StatsPeriod) => {
    const { period: current, startDate, endDate } = store.getState();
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
      <WeekStrip onPick={pickInStrip} />
      <PeriodSwitch period={period} onChange={changePeriod} />
      {period === 'Week' ? <WeekView onOpenDay={openDay} /> : <DayView />}
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  screen: { flex: 1, backgroundColor: colors.background },
  switch: {
    flexDirection: 'row',
    alignSelf: 'center',
    marginTop: 4,
    padding: 3,
    borderRadius: 10,
    backgroundColor: colors.surface,
  },
  switchOption: { paddingHorizontal: 22, paddingVertical: 6, borderRadius: 8 },
  switchSelected: { backgroundColor: colors.accent },
  switchOther: { backgroundColor: 'transparent' },
  switchText: { fontSize: 14, fontWeight: '600' },
  switchTextSelected: { color: colors.onAccent },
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
}));
