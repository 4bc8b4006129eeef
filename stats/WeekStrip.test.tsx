import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Dimensions, Platform, StyleSheet } from 'react-native';

import { palettes } from '@/components/colors';

import { addDays } from './dates';
import { store } from './instance';
import { dayOfPage, getWeekDaysFor, pageAtScrollOffset, WeekStrip } from './WeekStrip';

const colors = palettes.dark;

const initial = store.getState();
const pad = (n: number) => String(n).padStart(2, '0');
const idOf = (day: Date) =>
  `day-${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
const sameDay = (a: Date, b: Date) => a.toDateString() === b.toDateString();

describe('pages', () => {
  const today = new Date(2026, 2, 4, 17, 30);

  test('the newest page ends with today; the oldest starts 363 days before it', () => {
    const newest = getWeekDaysFor(0, today);
    expect(newest.map((d) => d.getDate())).toEqual([26, 27, 28, 1, 2, 3, 4]);
    expect(getWeekDaysFor(-1, today)[6]).toEqual(addDays(today, -7));
    const oldest = getWeekDaysFor(-51, today);
    expect(oldest[0].toDateString()).toBe(new Date(2025, 2, 6).toDateString());
    expect(Math.round((today.getTime() - oldest[0].getTime()) / 86_400_000)).toBe(363);
  });

  test.each([
    [0, 0],
    [51 * 400, 51],
    [49.4 * 400, 49],
    [49.5 * 400, 50],
    [-35, 0],
    [52.2 * 400, 51],
  ])('offset %p on 400-wide pages rests on page %p', (offsetX, page) => {
    expect(pageAtScrollOffset(offsetX, 400)).toBe(page);
  });

  test('a swipe picks the newest day of the page it rests on', () => {
    expect(sameDay(dayOfPage(51, today), today)).toBe(true);
    expect(sameDay(dayOfPage(50, today), new Date(2026, 1, 25))).toBe(true);
    expect(sameDay(dayOfPage(49, today), new Date(2026, 1, 18))).toBe(true);
  });
});

describe('the strip', () => {
  const width = Dimensions.get('window').width;
  const setDate = jest.fn(async (day: Date) => {
    const startDate = new Date(day);
    startDate.setHours(0, 0, 0, 0);
    const endDate = new Date(day);
    endDate.setHours(23, 59, 59, 999);
    store.setState({ startDate, endDate, logs: [] });
  });
  beforeEach(() => {
    store.setState({ ...initial, actions: { ...initial.actions, setDate } }, true);
    setDate.mockClear();
  });
  afterAll(() => store.setState(initial, true));

  const face = (day: Date) =>
    StyleSheet.flatten(screen.getByTestId(idOf(day)).props.style).backgroundColor;

  test('opens on the week ending today, marks the shown day and picks a pressed one', async () => {
    const today = new Date();
    const twoDaysAgo = addDays(today, -2);
    await render(<WeekStrip />);
    expect(screen.queryByTestId(idOf(addDays(today, -7)))).toBeNull();

    const button = screen.getByTestId(idOf(twoDaysAgo));
    expect(button).toHaveTextContent(
      `${twoDaysAgo.toLocaleDateString(undefined, { weekday: 'short' })}${twoDaysAgo.getDate()}`,
    );
    expect(face(today)).toBe(colors.accent);
    expect(face(twoDaysAgo)).toBe(colors.surface);

    await fireEvent.press(button);
    expect(setDate).toHaveBeenCalledTimes(1);
    expect(sameDay(setDate.mock.calls[0][0], twoDaysAgo)).toBe(true);
    expect(face(twoDaysAgo)).toBe(colors.accent);
    expect(face(today)).toBe(colors.surface);
    expect(screen.getByText(String(twoDaysAgo.getDate()))).toHaveStyle({ color: colors.onAccent });
  });

  test('a swipe two pages back picks the day 14 days ago and marks it once it is loaded', async () => {
    const twoWeeksAgo = addDays(new Date(), -14);
    await render(<WeekStrip />);
    const list = screen.getByTestId('week-strip');
    const nativeEvent = {
      contentOffset: { x: 49 * width, y: 0 },
      contentSize: { width: 52 * width, height: 76 },
      layoutMeasurement: { width, height: 76 },
    };
    // What the native list reports before a scroll, so that it renders the pages scrolled to.
    await fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width, height: 76 } } });
    await fireEvent(list, 'contentSizeChange', 52 * width, 76);
    await fireEvent.scroll(list, { nativeEvent });
    await fireEvent(list, 'momentumScrollEnd', { nativeEvent });

    expect(setDate).toHaveBeenCalledTimes(1);
    expect(sameDay(setDate.mock.calls[0][0], twoWeeksAgo)).toBe(true);
    // The list renders the pages scrolled to after its batching period.
    await waitFor(() => expect(face(twoWeeksAgo)).toBe(colors.accent));
  });

  test('in a browser a settled scroll picks its page, but not the offset 0 of a strip taken off the page', async () => {
    const os = Platform.OS;
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => 'web' });
    jest.useFakeTimers();
    try {
      await render(<WeekStrip />);
      const list = screen.getByTestId('week-strip');
      const scroll = (x: number, shownWidth: number) =>
        fireEvent.scroll(list, {
          nativeEvent: {
            contentOffset: { x, y: 0 },
            contentSize: { width: 52 * width, height: 76 },
            layoutMeasurement: { width: shownWidth, height: 76 },
          },
        });
      await scroll(0, 0);
      await act(() => jest.advanceTimersByTime(1000));
      expect(setDate).not.toHaveBeenCalled();

      await scroll(50 * width, width);
      await act(() => jest.advanceTimersByTime(1000));
      expect(setDate).toHaveBeenCalledTimes(1);
      expect(sameDay(setDate.mock.calls[0][0], addDays(new Date(), -7))).toBe(true);
    } finally {
      jest.useRealTimers();
      Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
    }
  });
});
