import { t } from '@lingui/core/macro';
import { useMemo } from 'react';
import { View } from 'react-native';

import { backendClient } from '@/backend/client';
import { useDailyGoal } from '@/backend/settings';
import { themedStyles } from '@/components/colors';
import { durationText } from '@/components/formatTime';
import { Text } from '@/components/Text';

import { useFocusDays } from './focusDays';
import { dayStart, goalStreaks, minutesByDay } from './periodFigures';

/** How far back the streaks look: one year's read, however long the history. */
const STREAK_DAYS = 366;

const daysText = (n: number) => `${n} ${n === 1 ? 'day' : 'days'}`;

/** The current and best streak of days that met the goal, within the last year. */
export function useGoalStreaks(goal: number | null) {
  const today = dayStart(new Date());
  const todayStart = today.getTime();
  const first = dayStart(today, -STREAK_DAYS);
  const { rows } = useFocusDays(backendClient, first, today);
  return useMemo(
    () =>
      goal === null || !rows ? null : goalStreaks(minutesByDay(rows), goal, new Date(todayStart)),
    [rows, goal, todayStart],
  );
}

/**
 * The goal's line: progress of the shown day when `dayMinutes` is given, and the streaks.
 * Nothing while the goal is off.
 */
export function GoalSummary({ dayMinutes }: { dayMinutes?: number }) {
  const styles = useStyles();
  const { dailyGoal } = useDailyGoal(backendClient);
  const streaks = useGoalStreaks(dailyGoal);
  if (dailyGoal === null) return null;
  const progress = dayMinutes === undefined ? null : Math.min(1, dayMinutes / dailyGoal);
  const done = dayMinutes === undefined ? '' : durationText(dayMinutes);
  const goal = durationText(dailyGoal);
  return (
    <View style={styles.box} testID="goal-summary">
      {progress !== null && (
        <View
          testID="goal-progress"
          accessible
          accessibilityRole="progressbar"
          accessibilityLabel={t`Daily goal: ${done} of ${goal}`}
          aria-valuenow={Math.round(progress * 100)}
          style={styles.progressLine}
        >
          <Text style={styles.label}>
            {progress >= 1 ? t`Goal ${done} / ${goal} · met` : t`Goal ${done} / ${goal}`}
          </Text>
          <View style={styles.track}>
            <View
              style={[
                styles.fill,
                { width: `${progress * 100}%` },
                progress >= 1 && styles.fillMet,
              ]}
            />
          </View>
        </View>
      )}
      <View style={styles.streaks}>
        <Text style={styles.label} testID="current-streak">
          Streak: {streaks ? daysText(streaks.current) : '…'}
        </Text>
        <Text style={styles.label} testID="best-streak">
          Best: {streaks ? daysText(streaks.best) : '…'}
        </Text>
      </View>
    </View>
  );
}

const useStyles = themedStyles((colors) => ({
  box: { gap: 6, paddingHorizontal: 16, paddingVertical: 8 },
  progressLine: { gap: 4 },
  label: { fontSize: 13, color: colors.dimmed, fontWeight: '600' },
  track: { height: 8, borderRadius: 4, backgroundColor: colors.surface, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4, backgroundColor: colors.accent },
  fillMet: { backgroundColor: colors.goalMet },
  streaks: { flexDirection: 'row', justifyContent: 'space-between' },
}));
