import { t } from '@lingui/core/macro';
import { useMemo } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';

import { backendClient } from '@/backend/client';
import { useDailyGoal } from '@/backend/settings';
import { themedStyles, useColors, type Palette } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { formatDate, formatUnit } from '@/i18n/format';

import { durationText } from '../TimeFormatter';
import { Figure } from '../WeekView';

import { dayKey, useFocusDays } from './focusDays';
import { GoalSummary } from './GoalSummary';
import {
  monthRange,
  monthTotals,
  spokenDay,
  summarisePeriod,
  yearRange,
  type PeriodDay,
} from './periodFigures';
import { TaskBreakdown } from './TaskBreakdown';

export type LongPeriod = 'Month' | 'Year';

const heatShades = (colors: Palette) => [
  colors.surface,
  colors.heat1,
  colors.heat2,
  colors.heat3,
  colors.heat4,
];
const YEAR_BARS_HEIGHT = 140;

/** The shade of a day: none for no focus, then four steps up to the period's best day. */
export function heatLevel(minutes: number, most: number): number {
  if (minutes <= 0 || most <= 0) return 0;
  return Math.max(1, Math.ceil((minutes / most) * 4));
}

/** A month's total in its narrow column: whole hours alone, or what is less than one. */
function hoursOrLess(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  return hours > 0 ? formatUnit(hours, 'hour') : durationText(minutes);
}

// Made on first use: formatting dates while the module loads would slow the first screen.
let weekdays: string[] | undefined;
const weekdayInitials = () =>
  (weekdays ??= Array.from({ length: 7 }, (_, i) =>
    // 4 January 2026 is a Sunday.
    formatDate(new Date(2026, 0, 4 + i), { weekday: 'narrow' }),
  ));

function MonthCalendar({
  days,
  goal,
  onOpenDay,
}: {
  days: PeriodDay[];
  goal: number | null;
  onOpenDay(day: Date): void;
}) {
  const styles = useStyles();
  const heat = heatShades(useColors());
  const most = Math.max(0, ...days.map((d) => d.minutes));
  const today = dayKey(new Date());
  const blanks = days.length ? days[0].day.getDay() : 0;
  const cells: (PeriodDay | null)[] = [...Array<null>(blanks).fill(null), ...days];
  while (cells.length % 7) cells.push(null);
  return (
    <View style={styles.calendar}>
      <View style={styles.week}>
        {weekdayInitials().map((name, i) => (
          <Text key={i} style={styles.weekdayHead}>
            {name}
          </Text>
        ))}
      </View>
      {Array.from({ length: cells.length / 7 }, (_, w) => (
        <View key={w} style={styles.week}>
          {cells.slice(w * 7, w * 7 + 7).map((cell, i) => {
            if (!cell) return <View key={i} style={styles.cell} />;
            const met = goal !== null && cell.minutes >= goal;
            return (
              <Pressable
                key={cell.key}
                testID={`month-day-${cell.key}`}
                accessibilityLabel={`${spokenDay(cell.day)}: ${durationText(cell.minutes)}${met ? t`, goal met` : ''}`}
                scaleValue={0.92}
                onPress={() => onOpenDay(cell.day)}
                style={[
                  styles.cell,
                  styles.dayCell,
                  { backgroundColor: heat[heatLevel(cell.minutes, most)] },
                  cell.key === today && styles.todayCell,
                ]}
              >
                <Text
                  style={[
                    styles.cellNumber,
                    heatLevel(cell.minutes, most) >= 3 && styles.cellNumberOnLight,
                  ]}
                >
                  {cell.day.getDate()}
                </Text>
                {met && <View style={styles.metDot} testID={`goal-met-${cell.key}`} />}
              </Pressable>
            );
          })}
        </View>
      ))}
      <View style={styles.legend} accessible accessibilityLabel={t`Shade: less to more focus`}>
        <Text style={styles.legendText}>{t`Less`}</Text>
        {heat.map((color) => (
          <View key={color} style={[styles.swatch, { backgroundColor: color }]} />
        ))}
        <Text style={styles.legendText}>{t`More`}</Text>
        {goal !== null && (
          <>
            <View style={[styles.metDot, styles.legendDot]} />
            <Text style={styles.legendText}>goal met</Text>
          </>
        )}
      </View>
    </View>
  );
}

function YearBars({ days, onOpenMonth }: { days: PeriodDay[]; onOpenMonth(month: Date): void }) {
  const styles = useStyles();
  const months = monthTotals(days);
  const tallest = Math.max(0, ...months.map((m) => m.minutes));
  return (
    <View style={styles.yearBars}>
      {months.map(({ month, minutes }) => {
        const name = formatDate(month, { month: 'short' });
        const height =
          tallest > 0 ? Math.max(minutes > 0 ? 3 : 0, (minutes / tallest) * YEAR_BARS_HEIGHT) : 0;
        return (
          <Pressable
            key={month.getMonth()}
            testID={`year-month-${month.getMonth() + 1}`}
            accessibilityLabel={`${name} ${month.getFullYear()}: ${durationText(minutes)}`}
            scaleValue={0.95}
            onPress={() => onOpenMonth(month)}
            style={styles.yearColumn}
          >
            {/* Narrow columns: the unit goes under the number rather than being cut. */}
            <Text style={styles.barTotal}>{minutes > 0 ? hoursOrLess(minutes) : ''}</Text>
            <View style={styles.barArea}>
              <View style={[styles.bar, { height }]} />
            </View>
            <Text style={styles.monthName}>{formatDate(month, { month: 'narrow' })}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/** Whether the range reaches today or beyond, so that paging forward stops there. */
export function reachesToday(last: Date, now: Date = new Date()): boolean {
  return dayKey(last) >= dayKey(now);
}

/** A month as a heatmap calendar or a year as twelve bars, with figures and task totals. */
export function LongPeriodView({
  period,
  anchor,
  onPage,
  onOpenDay,
  onOpenMonth,
}: {
  period: LongPeriod;
  anchor: Date;
  onPage(anchor: Date): void;
  onOpenDay(day: Date): void;
  onOpenMonth(month: Date): void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const { first, last } = period === 'Month' ? monthRange(anchor) : yearRange(anchor);
  const { rows, error, isLoading, refetch } = useFocusDays(backendClient, first, last);
  const { dailyGoal } = useDailyGoal(backendClient);
  const firstDay = first.getTime();
  const lastDay = last.getTime();
  const figures = useMemo(
    () => summarisePeriod(rows ?? [], new Date(firstDay), new Date(lastDay)),
    [rows, firstDay, lastDay],
  );
  const caption =
    period === 'Month'
      ? formatDate(first, { month: 'long', year: 'numeric' })
      : formatDate(first, { year: 'numeric' });
  const step = (direction: 1 | -1) =>
    onPage(
      period === 'Month'
        ? new Date(first.getFullYear(), first.getMonth() + direction, 1)
        : new Date(first.getFullYear() + direction, 0, 1),
    );
  const atToday = reachesToday(last);
  const bestDay = figures.bestDay ? spokenDay(figures.bestDay.day) : '';
  const bestDayTotal = figures.bestDay ? durationText(figures.bestDay.minutes) : '';

  return (
    <ScrollView testID={`${period.toLowerCase()}-view`} contentContainerStyle={styles.content}>
      <View style={styles.pager}>
        <Pressable
          testID="period-previous"
          accessibilityLabel={period === 'Month' ? t`Previous month` : t`Previous year`}
          onPress={() => step(-1)}
          style={styles.pageButton}
        >
          <Text style={styles.pageArrow}>‹</Text>
        </Pressable>
        <Text style={styles.caption} testID="period-caption">
          {caption}
        </Text>
        <Pressable
          testID="period-next"
          accessibilityLabel={period === 'Month' ? t`Next month` : t`Next year`}
          disabled={atToday}
          onPress={() => step(1)}
          style={[styles.pageButton, atToday && styles.pageDisabled]}
        >
          <Text style={styles.pageArrow}>›</Text>
        </Pressable>
      </View>
      {error && !rows ? (
        <View style={styles.message}>
          <Text style={styles.label}>
            {period === 'Month' ? t`Could not load this month.` : t`Could not load this year.`}
          </Text>
          <Pressable testID="period-retry" onPress={() => void refetch()} style={styles.retry}>
            <Text style={styles.retryText}>{t`Try again`}</Text>
          </Pressable>
        </View>
      ) : isLoading && !rows ? (
        <ActivityIndicator color={colors.text} style={styles.message} />
      ) : (
        <>
          {period === 'Month' ? (
            <MonthCalendar days={figures.days} goal={dailyGoal} onOpenDay={onOpenDay} />
          ) : (
            <YearBars days={figures.days} onOpenMonth={onOpenMonth} />
          )}
          <View style={styles.figures}>
            <Figure
              label={period === 'Month' ? t`Month Total` : t`Year Total`}
              minutes={figures.totalMinutes}
              testID="period-total"
            />
            <Figure
              label={t`Daily Average`}
              minutes={figures.averageMinutes}
              testID="period-average"
            />
            <View style={styles.figure} testID="period-best-day">
              <Text style={styles.label}>{t`Best Day`}</Text>
              {figures.bestDay ? (
                <Pressable
                  onPress={() => onOpenDay(figures.bestDay!.day)}
                  accessibilityLabel={t`Best day, ${bestDay}: ${bestDayTotal}`}
                  style={styles.bestDay}
                >
                  <Text style={styles.bestDayName}>{spokenDay(figures.bestDay.day)}</Text>
                  <Text style={styles.label}>{durationText(figures.bestDay.minutes)}</Text>
                </Pressable>
              ) : (
                <Text style={styles.bestDayName}>{t`None`}</Text>
              )}
            </View>
            <Figure
              label={t`Longest Focus`}
              minutes={figures.longestMinutes}
              testID="period-longest"
            />
          </View>
          <GoalSummary />
          <TaskBreakdown rows={rows} />
        </>
      )}
    </ScrollView>
  );
}

const useStyles = themedStyles((colors) => ({
  content: { paddingHorizontal: 16, paddingVertical: 12, gap: 16 },
  pager: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pageButton: {
    width: 40,
    height: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
  },
  pageDisabled: { opacity: 0.35 },
  pageArrow: { fontSize: 24, lineHeight: 28, fontWeight: '700' },
  caption: { fontSize: 16, fontWeight: '600' },
  message: { alignItems: 'center', gap: 12, paddingVertical: 32 },
  retry: {
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 8,
    backgroundColor: colors.surface,
  },
  retryText: { fontWeight: '600' },
  calendar: { gap: 4 },
  week: { flexDirection: 'row', gap: 4 },
  weekdayHead: { flex: 1, textAlign: 'center', fontSize: 12, color: colors.dimmed },
  cell: { flex: 1, aspectRatio: 1, maxHeight: 56 },
  dayCell: { borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  todayCell: { borderWidth: 2, borderColor: colors.text },
  cellNumber: { fontSize: 13, fontWeight: '600' },
  cellNumberOnLight: { color: colors.onAccent },
  // Ringed in the background's colour: the dot alone is too faint on the darkest cells.
  metDot: {
    position: 'absolute',
    bottom: 3,
    width: 8,
    height: 8,
    borderRadius: 4,
    borderWidth: 1.5,
    borderColor: colors.background,
    backgroundColor: colors.goalMet,
  },
  legend: { flexDirection: 'row', alignItems: 'center', gap: 4, marginTop: 6 },
  legendText: { fontSize: 12, color: colors.dimmed, marginHorizontal: 2 },
  swatch: { width: 14, height: 14, borderRadius: 3 },
  legendDot: { position: 'relative', bottom: 0, marginLeft: 10 },
  yearBars: {
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingBottom: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.surface,
  },
  yearColumn: { flex: 1, alignItems: 'center', gap: 4, backgroundColor: 'transparent' },
  barTotal: {
    fontSize: 10,
    lineHeight: 13,
    color: colors.dimmed,
    fontWeight: '600',
    textAlign: 'center',
  },
  barArea: {
    height: YEAR_BARS_HEIGHT,
    width: '100%',
    justifyContent: 'flex-end',
    alignItems: 'center',
  },
  bar: { width: '60%', maxWidth: 20, borderRadius: 4, backgroundColor: colors.accent },
  monthName: { fontSize: 12, color: colors.dimmed },
  figures: { flexDirection: 'row', flexWrap: 'wrap', rowGap: 20 },
  figure: { width: '50%', alignItems: 'center', gap: 4, paddingHorizontal: 8 },
  label: { fontSize: 14, color: colors.dimmed, fontWeight: '500' },
  bestDay: { alignItems: 'center', backgroundColor: 'transparent' },
  bestDayName: { fontSize: 18, lineHeight: 24, fontWeight: '700' },
}));
