import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { useStore } from 'zustand';

import { backendClient } from '@/backend/client';
import { useDailyGoal } from '@/backend/settings';

import { useLogs } from '../hooks';
import { store } from '../instance';

import { FOCUS_DAYS_KEY, useFocusDays } from './focusDays';
import { GoalSummary } from './GoalSummary';
import { minutesByDay } from './periodFigures';
import { TaskBreakdown } from './TaskBreakdown';

/** Every cached sum is read again whenever the stats store loads, as after a logged stretch. */
export function useFocusDaysFollowLogs() {
  const queryClient = useQueryClient();
  const logs = useLogs();
  useEffect(() => {
    void queryClient.invalidateQueries({ queryKey: FOCUS_DAYS_KEY });
  }, [logs, queryClient]);
}

/** The per-day sums of the day or week the stats store shows. */
function useShownSums() {
  const first = useStore(store, (s) => s.startDate);
  const last = useStore(store, (s) => s.endDate);
  return useFocusDays(backendClient, first, last).rows;
}

/** The days of the shown week that met the goal, as day keys. */
export function useGoalMetDays(): ReadonlySet<string> {
  const rows = useShownSums();
  const { dailyGoal } = useDailyGoal(backendClient);
  return useMemo(() => {
    if (dailyGoal === null || !rows) return new Set<string>();
    const met = [...minutesByDay(rows)].filter(([, minutes]) => minutes >= dailyGoal);
    return new Set(met.map(([key]) => key));
  }, [rows, dailyGoal]);
}

/** The Day view's goal progress (minutes split at midnight) and its folded task totals. */
export function DayExtras() {
  const rows = useShownSums();
  const dayMinutes = useMemo(() => (rows ?? []).reduce((sum, row) => sum + row.minutes, 0), [rows]);
  return (
    <>
      <GoalSummary dayMinutes={dayMinutes} />
      <View style={styles.dayBreakdown}>
        <TaskBreakdown rows={rows} collapsible />
      </View>
    </>
  );
}

/** The Week view's streaks and task totals. */
export function WeekExtras() {
  const rows = useShownSums();
  return (
    <>
      <GoalSummary />
      <TaskBreakdown rows={rows} />
    </>
  );
}

const styles = StyleSheet.create({
  dayBreakdown: { paddingHorizontal: 16, maxHeight: 280 },
});
