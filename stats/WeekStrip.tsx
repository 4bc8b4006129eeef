import { memo, useCallback, useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  FlatList,
  Platform,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useStore } from 'zustand';

import { themedStyles } from '@/components/colors';
import { Pressable } from '@/components/Pressable';
import { Text } from '@/components/Text';
import { formatDate } from '@/i18n/format';

import { startOfDay } from './chartLayout';
import { addDays } from './dates';
import { useStatsActions } from './hooks';
import { store } from './instance';

export const WEEK_PAGES = 52;
/** The newest page, holding the seven days that end with today. */
export const LAST_PAGE = WEEK_PAGES - 1;
const WEEK_OFFSETS = Array.from({ length: WEEK_PAGES }, (_, page) => page - LAST_PAGE);
export const STRIP_HEIGHT = 76;
/** Seven days share a row: past this their short names no longer fit their buttons. */
const MAX_DAY_SCALE = 1.5;
// The web has no momentum events: a scroll counts as settled once it has been still this long.
const WEB_SETTLE_MS = 150;

/** The seven days of the page of `weekOffset` (0 = the week ending today), oldest first. */
export function getWeekDaysFor(weekOffset: number, today: Date = new Date()): Date[] {
  return Array.from({ length: 7 }, (_, i) => addDays(today, -6 + 7 * weekOffset + i));
}

/** The page a horizontal scroll offset rests on; an overscroll counts as the end it passed. */
export function pageAtScrollOffset(offsetX: number, pageWidth: number): number {
  return Math.min(LAST_PAGE, Math.max(0, Math.round(offsetX / pageWidth)));
}

/** The day a swipe onto `page` picks: that page's newest day. */
export function dayOfPage(page: number, today: Date = new Date()): Date {
  return addDays(today, 7 * (page - LAST_PAGE));
}

const pad = (n: number) => String(n).padStart(2, '0');
const dayId = (day: Date) =>
  `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;

type DayButtonProps = { day: Date; selected: boolean; size: number; onPick(day: Date): void };

function DayButton({ day, selected, size, onPick }: DayButtonProps) {
  const styles = useStyles();
  const textColor = selected ? styles.selectedText : undefined;
  return (
    <Pressable
      testID={`day-${dayId(day)}`}
      // A tab of the strip: the picked day's chart is its panel. On the web its name is what
      // it shows, as speech input expects; the phones' screen readers say the whole date.
      accessibilityRole="tab"
      accessibilityLabel={
        Platform.OS === 'web'
          ? undefined
          : formatDate(day, { weekday: 'long', month: 'long', day: 'numeric' })
      }
      aria-selected={selected}
      scaleValue={0.92}
      onPress={() => onPick(day)}
      style={[
        styles.day,
        { width: size, minHeight: size },
        selected ? styles.selectedDay : styles.otherDay,
      ]}
    >
      <Text style={[styles.weekday, textColor]} maxFontSizeMultiplier={MAX_DAY_SCALE}>
        {formatDate(day, { weekday: 'short' })}
      </Text>
      <Text style={[styles.dayNumber, textColor]} maxFontSizeMultiplier={MAX_DAY_SCALE}>
        {day.getDate()}
      </Text>
    </Pressable>
  );
}

type WeekPageProps = {
  weekOffset: number;
  todayStart: number;
  /** The first moments of the shown period's first and last days. */
  shownFrom: number;
  shownTo: number;
  width: number;
  onPick(day: Date): void;
};

const WeekPage = memo(function WeekPage({
  weekOffset,
  todayStart,
  shownFrom,
  shownTo,
  width,
  onPick,
}: WeekPageProps) {
  const styles = useStyles();
  const size = Math.min(48, Math.floor(width / 7) - 8);
  return (
    <View style={[styles.page, { width }]} accessibilityRole="tablist" aria-multiselectable>
      {getWeekDaysFor(weekOffset, new Date(todayStart)).map((day) => (
        <DayButton
          key={day.getDate()}
          day={day}
          size={size}
          selected={isShown(day, shownFrom, shownTo)}
          onPick={onPick}
        />
      ))}
    </View>
  );
});

function isShown(day: Date, from: number, to: number): boolean {
  const start = startOfDay(day).getTime();
  return from <= start && start <= to;
}

/**
 * The last 52 weeks, a page each, opening on the newest. All pages are as wide as the
 * strip, so the list neither measures pages nor has to be told where they are. The strip
 * is the window's width on a phone, but in a browser the app's column may be narrower:
 * its own laid-out width decides, and a new width rebuilds the list on the page it was on.
 */
export function WeekStrip({ onPick }: { onPick?(day: Date): Promise<void> } = {}) {
  const styles = useStyles();
  const [pageWidth, setPageWidth] = useState(() => Dimensions.get('window').width);
  const [openingPage, setOpeningPage] = useState(LAST_PAGE);
  // Every day of the shown period is marked: one day, or the seven of a week.
  const shownFrom = useStore(store, (s) => startOfDay(s.startDate).getTime());
  const shownTo = useStore(store, (s) => startOfDay(s.endDate).getTime());
  const { setDate } = useStatsActions();
  const choose = onPick ?? setDate;
  const today = new Date();
  // Today's midnight as a number, so that the pages re-render only when the day turns.
  const todayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime();

  // The store keeps the previous day when a load fails; nothing is shown for it.
  const pick = useCallback((day: Date) => void choose(day).catch(() => {}), [choose]);

  const settledPage = useRef(LAST_PAGE);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const width = Math.round(event.nativeEvent.layout.width);
    if (width <= 0) return;
    setOpeningPage(settledPage.current);
    setPageWidth(width);
  }, []);
  const settle = useCallback(
    (offsetX: number) => {
      const page = pageAtScrollOffset(offsetX, pageWidth);
      settledPage.current = page;
      pick(dayOfPage(page));
    },
    [pageWidth, pick],
  );

  const webTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(webTimer.current), []);
  const onWebScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      // A strip taken off the page (Month or Year opened, the tab left) reports offset 0,
      // which is no swipe to the oldest week.
      if (event.nativeEvent.layoutMeasurement.width === 0) return;
      const offsetX = event.nativeEvent.contentOffset.x;
      clearTimeout(webTimer.current);
      webTimer.current = setTimeout(() => {
        // Opening on the last page scrolls too; only a move to another page picks a day.
        if (pageAtScrollOffset(offsetX, pageWidth) !== settledPage.current) settle(offsetX);
      }, WEB_SETTLE_MS);
    },
    [pageWidth, settle],
  );

  return (
    <FlatList
      key={pageWidth}
      testID="week-strip"
      onLayout={onLayout}
      style={styles.strip}
      data={WEEK_OFFSETS}
      keyExtractor={String}
      horizontal
      pagingEnabled
      showsHorizontalScrollIndicator={false}
      getItemLayout={(_, index) => ({ length: pageWidth, offset: pageWidth * index, index })}
      initialScrollIndex={openingPage}
      initialNumToRender={1}
      windowSize={3}
      maxToRenderPerBatch={2}
      extraData={`${shownFrom}|${shownTo}|${todayStart}`}
      onMomentumScrollEnd={(event) => settle(event.nativeEvent.contentOffset.x)}
      onScroll={Platform.OS === 'web' ? onWebScroll : undefined}
      scrollEventThrottle={Platform.OS === 'web' ? 50 : undefined}
      renderItem={({ item }) => (
        <WeekPage
          weekOffset={item}
          todayStart={todayStart}
          shownFrom={shownFrom}
          shownTo={shownTo}
          width={pageWidth}
          onPick={pick}
        />
      )}
    />
  );
}

const useStyles = themedStyles((colors) => ({
  // A scroll view shrinks by default on the web: below a tall view it would cut the chips.
  strip: { height: STRIP_HEIGHT, flexGrow: 0, flexShrink: 0 },
  page: {
    height: STRIP_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-evenly',
  },
  day: { borderRadius: 10, gap: 2 },
  otherDay: { backgroundColor: colors.surface },
  selectedDay: { backgroundColor: colors.accent },
  weekday: { fontSize: 12, lineHeight: 15 },
  dayNumber: { fontSize: 16, lineHeight: 20, fontWeight: '700' },
  selectedText: { color: colors.onAccent },
}));
