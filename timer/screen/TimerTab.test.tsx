import notifee from '@notifee/react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Platform, StyleSheet } from 'react-native';

import { palettes } from '@/components/colors';
import { icon, renderScreen, resetStores } from '@/jest/renderScreen';
import { store as tasksStore } from '@/tasks/instance';
import { Source, type Task } from '@/tasks/types';

import { arcDrawing, breakRingFill } from '../engine/ringFill';
import type { TimerActions, TimerState } from '../engine/store';
import { breakAlarm, store as timerStore, waitingStore } from '../instance';

import { BottomSheetComponent } from './TaskPickerSheet';
import TimerTab from './TimerTab';

const colors = palettes.dark;

const TASK: Task = { id: '7', name: '**Write** _report_', completed: false };

let actions: jest.Mocked<Pick<TimerActions, 'start' | 'stop' | 'pause' | 'resume'>>;

beforeEach(() => {
  resetStores();
  actions = {
    start: jest.fn(async () => {}),
    stop: jest.fn(async () => {}),
    pause: jest.fn(async () => {}),
    resume: jest.fn(),
  };
  timerStore.setState({ actions: { ...timerStore.getState().actions, ...actions } });
});
// Only the spies made here: restoring every mock would also strip the library mocks of
// their implementations.
const spies: jest.SpyInstance[] = [];
const spy = <T extends jest.SpyInstance>(instance: T) => (spies.push(instance), instance);
afterEach(() => spies.splice(0).forEach((s) => s.mockRestore()));

const setTimer = (state: Partial<TimerState>) => act(() => timerStore.setState(state));

async function showTab(state: Partial<TimerState>, showPause: boolean | 'pending' = false) {
  timerStore.setState(state);
  return renderScreen(
    <>
      <TimerTab />
      <BottomSheetComponent />
    </>,
    { showPause },
  );
}

const colorOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).color;
const ringFill = () => screen.getByTestId('progress-ring').props['aria-valuenow'];
/** The icon drawn inside a button. */
const buttonGlyph = (testID: string) =>
  within(screen.getByTestId(testID)).getByTestId(/^icon-/, { includeHiddenElements: true }).props
    .testID;

type Call = 'start' | 'stop' | 'pause' | 'resume';
type Row = [
  string,
  Partial<TimerState>,
  { label: string; time: string; ring: number; selector: boolean },
  ['pause' | 'play', Call] | null,
  ['play' | 'stop', Call],
];

const ROWS: Row[] = [
  [
    'focus, idle',
    { mode: 'focus', status: 'idle' },
    { label: 'Focus', time: '00:00', ring: 0, selector: true },
    null,
    ['play', 'start'],
  ],
  [
    'focus, running',
    { mode: 'focus', status: 'running', startTime: 1, displayTime: 75 },
    { label: 'Focus', time: '01:15', ring: 0, selector: false },
    ['pause', 'pause'],
    ['stop', 'stop'],
  ],
  [
    'focus, paused',
    { mode: 'focus', status: 'paused', totalTime: 75_400, displayTime: 75 },
    { label: 'Focus paused', time: '01:15', ring: 0, selector: true },
    ['play', 'resume'],
    ['stop', 'stop'],
  ],
  [
    'break, idle',
    { mode: 'break', status: 'idle', totalTime: 300_000, displayTime: 300 },
    { label: 'Break', time: '05:00', ring: 100, selector: false },
    null,
    ['play', 'start'],
  ],
  [
    'break, running',
    { mode: 'break', status: 'running', totalTime: 300_000, displayTime: 120 },
    { label: 'Break', time: '02:00', ring: 40, selector: false },
    null,
    ['stop', 'stop'],
  ],
];

describe('what the tab shows and does in each state', () => {
  test.each(
    ROWS.flatMap(([name, ...rest]) =>
      ([true, false, 'pending'] as const).map(
        (setting) =>
          [
            `${name}, pause setting ${setting === 'pending' ? 'not read yet' : setting ? 'on' : 'off'}`,
            ...rest,
            setting,
          ] as const,
      ),
    ),
  )('(%s)', async (_, state, shown, pause, [mainGlyph, mainCall], setting) => {
    const showPause = setting === true;
    const { queryClient } = await showTab(state, setting);

    expect(screen.getByTestId('timer-mode').props.children).toBe(shown.label);
    expect(screen.getByTestId('timer-time').props.children).toBe(shown.time);
    expect(ringFill()).toBe(shown.ring);
    expect(screen.queryByText('Select a task') !== null).toBe(shown.selector);

    // The task and source are those of the moment of the press, not of the first render.
    await act(() => tasksStore.setState({ focusingTask: TASK, activeSource: Source.Todoist }));
    const withTask = [Platform.OS, TASK, Source.Todoist];

    if (pause && showPause) {
      const [pauseGlyph, pauseCall] = pause;
      expect(buttonGlyph('pause-button')).toBe(icon(pauseGlyph));
      await fireEvent.press(screen.getByTestId('pause-button'));
      if (pauseCall === 'pause') expect(actions.pause).toHaveBeenCalledWith(...withTask);
      else expect(actions.resume).toHaveBeenCalledWith();
    } else {
      expect(screen.queryByTestId('pause-button')).toBeNull();
    }

    expect(buttonGlyph('main-button')).toBe(icon(mainGlyph));
    await fireEvent.press(screen.getByTestId('main-button'));
    if (mainCall === 'start') expect(actions.start).toHaveBeenCalledWith();
    else await waitFor(() => expect(actions.stop).toHaveBeenCalledWith(...withTask));
    const others = (['start', 'stop', 'pause', 'resume'] as const).filter(
      (call) => call !== mainCall && call !== (showPause ? pause?.[1] : undefined),
    );
    for (const call of others) expect(actions[call]).not.toHaveBeenCalled();
    if (setting === 'pending') {
      // Still unanswered at the end, so the screen never knew the setting.
      expect(queryClient.getQueryState(['show_pause'])).toMatchObject({
        status: 'pending',
        fetchStatus: 'fetching',
      });
    }
  });

  test('turning the pause setting off while paused leaves only the stop button', async () => {
    const { queryClient } = await showTab({ mode: 'focus', status: 'paused' }, true);
    expect(screen.getByTestId('pause-button')).toBeTruthy();

    await act(() => queryClient.setQueryData(['show_pause'], false));
    await waitFor(() => expect(screen.queryByTestId('pause-button')).toBeNull());
    await fireEvent.press(screen.getByTestId('main-button'));
    expect(actions.stop).toHaveBeenCalledWith(Platform.OS, null, Source.Tarvex);
  });
});

test.each([
  ['under a second is skipped: back to focus', 999, [[Platform.OS, null, Source.Tarvex], []]],
  ['of a whole second is offered', 1_000, [[Platform.OS, null, Source.Tarvex]]],
])('a stop whose break is %s', async (_, breakMs, calls) => {
  // As the engine does: the focus stops into a break ready to start; a break stops into focus.
  actions.stop.mockImplementation(async () => {
    const { mode } = timerStore.getState();
    timerStore.setState(
      mode === 'focus'
        ? { mode: 'break', status: 'idle', totalTime: breakMs, displayTime: 0 }
        : { mode: 'focus', status: 'idle', totalTime: 0, displayTime: 0 },
    );
  });
  await showTab({ mode: 'focus', status: 'running', startTime: 1 });
  await fireEvent.press(screen.getByTestId('main-button'));

  await waitFor(() => expect(actions.stop.mock.calls).toEqual(calls));
  const label = breakMs < 1_000 ? 'Focus' : 'Break';
  expect(screen.getByTestId('timer-mode').props.children).toBe(label);
});

describe('task selector', () => {
  test.each([
    ['no task, idle', null, 'idle', 'Select a task', colors.dimmed, true],
    ['a task, idle', TASK, 'idle', 'Write report', colors.text, true],
    ['a task, paused', TASK, 'paused', 'Write report', colors.text, true],
    ['a task, running', TASK, 'running', 'Write report', colors.dimmed, false],
  ] as const)('%s', async (_, task, status, text, color, opens) => {
    tasksStore.setState({ focusingTask: task });
    await showTab({ mode: 'focus', status });

    expect(colorOf(text)).toBe(color);
    // Read-only while running: no chevron, and the hint says why.
    const chevron = screen.queryByTestId(icon('angle-right'), { includeHiddenElements: true });
    expect(chevron?.props.color ?? null).toBe(opens ? color : null);
    expect(screen.getByTestId('task-selector').props.accessibilityHint).toMatch(
      opens ? /Opens/ : /paused or stopped/,
    );
    // A long name wraps onto a second line, inside the ring, before it is shortened.
    const label = screen.getByText(text);
    expect(label.props.numberOfLines).toBe(2);
    const ring = StyleSheet.flatten(screen.getByTestId('timer-ring').props.style);
    expect(StyleSheet.flatten(label.props.style).maxWidth).toBeLessThan(ring.width as number);

    await fireEvent.press(screen.getByTestId('task-selector'));
    // Closed, the sheet is hidden from queries as from screen readers.
    expect(screen.queryByTestId('task-picker-sheet') !== null).toBe(opens);
  });

  test('a running focus keeps the task picked on another source while our own list opens', async () => {
    tasksStore.setState({ activeSource: Source.Todoist });
    tasksStore.getState().actions.focusTask(TASK);
    await showTab({ mode: 'focus', status: 'running', startTime: 1 });

    await act(() => tasksStore.getState().actions.onSourceChange(Source.Tarvex));
    expect(tasksStore.getState().isLoadingTasks).toBe(false);
    expect(screen.getByText('Write report')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('main-button'));
    await waitFor(() =>
      expect(actions.stop).toHaveBeenCalledWith(Platform.OS, TASK, Source.Todoist),
    );
  });

  test('hidden while running without a task and in a break; back once paused', async () => {
    await showTab({ mode: 'focus', status: 'running' });
    expect(screen.queryByTestId('task-selector')).toBeNull();
    await setTimer({ status: 'paused' });
    expect(screen.getByText('Select a task')).toBeTruthy();
    await setTimer({ mode: 'break', status: 'idle' });
    expect(screen.queryByTestId('task-selector')).toBeNull();
  });
});

describe('stopping a running break', () => {
  const RUNNING_BREAK = { mode: 'break', status: 'running', totalTime: 60_000 } as const;

  function holdScheduledIds() {
    let release!: (ids: string[]) => void;
    jest
      .mocked(notifee.getTriggerNotificationIds)
      .mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    const cancel = jest.mocked(notifee.cancelTriggerNotifications);
    cancel.mockClear();
    return { release: (ids: string[]) => act(async () => release(ids)), cancel };
  }

  test('cancels every scheduled notification first, then stops', async () => {
    const { release, cancel } = holdScheduledIds();
    await showTab(RUNNING_BREAK);

    await fireEvent.press(screen.getByTestId('main-button'));
    expect(actions.stop).not.toHaveBeenCalled();
    await release(['n1', 'n2']);

    expect(cancel).toHaveBeenCalledWith(['n1', 'n2']);
    expect(actions.stop).toHaveBeenCalledWith(Platform.OS, null, Source.Tarvex);
    expect(cancel.mock.invocationCallOrder[0]).toBeLessThan(
      actions.stop.mock.invocationCallOrder[0],
    );
  });

  test('a break that runs out while the ids are asked for is not stopped a second time', async () => {
    const { release } = holdScheduledIds();
    await showTab(RUNNING_BREAK);

    await fireEvent.press(screen.getByTestId('main-button'));
    // What the tick does at the break's end, before its own stop completes.
    await setTimer({ status: 'idle', displayTime: 0 });
    await release([]);
    expect(actions.stop).not.toHaveBeenCalled();
  });

  test('still stops when the scheduled notifications cannot be read', async () => {
    const log = spy(jest.spyOn(console, 'error').mockImplementation(() => {}));
    jest.mocked(notifee.getTriggerNotificationIds).mockRejectedValueOnce(new Error('no service'));
    await showTab(RUNNING_BREAK);

    await fireEvent.press(screen.getByTestId('main-button'));
    await waitFor(() => expect(actions.stop).toHaveBeenCalledTimes(1));
    expect(log).toHaveBeenCalledWith('Error cancelling notifications:', expect.any(Error));
  });
});

describe('ring', () => {
  const CIRCUMFERENCE = 1_000;
  test.each([
    ['full', 100, 0, 1],
    ["an hour's break with 7 s left", breakRingFill(7, 3_600_000, true), 998.06, 1],
    ['a hundredth of a percent', 0.01, 999.9, 1],
    // Round caps would draw a dot for an empty arc.
    ['empty', 0, 1_000, 0],
  ])('the arc drawn %s', (_, fill, offset, opacity) => {
    const drawing = arcDrawing(fill, CIRCUMFERENCE);
    expect(drawing.strokeDashoffset).toBeCloseTo(offset, 2);
    expect(drawing.strokeOpacity).toBe(opacity);
  });

  test.each([
    ['a 999 ms break before it starts', { status: 'idle', totalTime: 999, displayTime: 0 }, 100],
    ['a break that ran out', { status: 'idle', totalTime: 90_000, displayTime: 0 }, 0],
    ['a 90 s break with 30 s left', { status: 'running', totalTime: 90_000, displayTime: 30 }, 33],
  ] as const)('%s', async (_, state, fill) => {
    await showTab({ mode: 'break', ...state });
    expect(ringFill()).toBe(fill);
  });

  test('a break under a second is full until it starts and empty from then on', async () => {
    await showTab({ mode: 'break', status: 'idle', totalTime: 600, displayTime: 0 });
    expect(ringFill()).toBe(100);
    await setTimer({ status: 'running' });
    expect(ringFill()).toBe(0);
    // Run out: idle again with the same length until the engine's stop completes.
    await setTimer({ status: 'idle' });
    expect(ringFill()).toBe(0);
    await setTimer({ mode: 'focus', totalTime: 0 });
    expect(ringFill()).toBe(0);
  });
});

test('a line tells of focus stretches waiting to be saved, and nothing otherwise', async () => {
  await showTab({ mode: 'focus', status: 'idle' });
  expect(screen.queryByTestId('waiting-line')).toBeNull();
  await act(() => waitingStore.setState({ count: 1 }));
  expect(screen.getByText('1 focus stretch waiting to be saved')).toBeTruthy();
  await act(() => waitingStore.setState({ count: 3 }));
  expect(screen.getByText('3 focus stretches waiting to be saved')).toBeTruthy();
  await act(() => waitingStore.setState({ count: 0 }));
  expect(screen.queryByTestId('waiting-line')).toBeNull();
});

describe("a break's own presses and its end", () => {
  const controls = () =>
    ['extend-1', 'extend-5', 'skip-break'].filter((id) => screen.queryByTestId(id) !== null);

  test.each<[string, Partial<TimerState>, string[]]>([
    ['focus, idle', { mode: 'focus', status: 'idle' }, []],
    ['focus, running', { mode: 'focus', status: 'running', startTime: 1 }, []],
    ['focus, paused', { mode: 'focus', status: 'paused', totalTime: 60_000 }, []],
    ['break, idle', { mode: 'break', status: 'idle', totalTime: 300_000 }, ['skip-break']],
    [
      'break, running',
      { mode: 'break', status: 'running', totalTime: 300_000 },
      ['extend-1', 'extend-5', 'skip-break'],
    ],
  ])('offered in %s', async (_, state, offered) => {
    await showTab(state);
    expect(controls()).toEqual(offered);
  });

  test('"+1 min" moves the end and its one notification; "Skip break" returns to focus and cancels it', async () => {
    const now = Date.now();
    spy(jest.spyOn(Date, 'now')).mockReturnValue(now);
    await showTab({
      mode: 'break',
      status: 'running',
      startTime: now - 60_000,
      endTime: now + 240_000,
      totalTime: 300_000,
      displayTime: 240,
    });
    await fireEvent.press(screen.getByTestId('extend-1'));
    expect(timerStore.getState()).toMatchObject({ endTime: now + 300_000, totalTime: 360_000 });
    expect(screen.getByTestId('timer-time').props.children).toBe('05:00');
    await waitFor(() =>
      expect(notifee.createTriggerNotification).toHaveBeenLastCalledWith(
        expect.objectContaining({ id: 'break-end' }),
        expect.objectContaining({ timestamp: now + 301_000 }),
      ),
    );

    await fireEvent.press(screen.getByTestId('skip-break'));
    expect(timerStore.getState()).toMatchObject({ mode: 'focus', status: 'idle', totalTime: 0 });
    expect(screen.getByTestId('timer-mode').props.children).toBe('Focus');
    await waitFor(() =>
      expect(notifee.cancelTriggerNotification).toHaveBeenCalledWith('break-end'),
    );
    expect(actions.stop).not.toHaveBeenCalled();
  });

  test('a break that runs out shows "Break over" and rings until one press dismisses both', async () => {
    const { createAudioPlayer } = jest.requireMock<typeof import('expo-audio')>('expo-audio');
    jest.mocked(createAudioPlayer).mockClear();
    await showTab({ mode: 'focus', status: 'idle' });
    expect(screen.queryByTestId('break-over')).toBeNull();

    await act(() => breakAlarm.ring());
    expect(screen.getByTestId('break-over')).toHaveTextContent(/Break over/);
    await waitFor(() => expect(createAudioPlayer).toHaveBeenCalledTimes(1));
    const player = jest.mocked(createAudioPlayer).mock.results[0]!.value;
    expect(player.play).toHaveBeenCalled();
    expect(player.loop).toBe(true);

    await fireEvent.press(screen.getByTestId('break-over-dismiss'));
    expect(screen.queryByTestId('break-over')).toBeNull();
    expect(player.pause).toHaveBeenCalled();
  });
});
