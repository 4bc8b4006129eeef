/*
 * Checks the flow reminders twice: as a plain calculation from a timer state, a interval and a
 * moment, and as a running check wired to a real timer store under a fake clock. In the second,
 * the notifications and the on-screen line are replaced by recorders, so each step moves the clock
 * or presses the timer and then looks at the last thing recorded.
 */
import { act } from '@testing-library/react-native';

import type { BackendClient } from '@/backend/types';

import type { FlowReminder } from '../device/notifications.types';

import { flowCheckReminders, startFlowCheck } from './flowCheck';
import { createStore } from './store';

const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const MIN = 60_000;

// Times count from `startTime`, while the words add `totalTime`: with 20 min before the pause and
// an interval of 40, the first reminder at T0 + 40 min says 1 h. In the restored case 25 and 50
// min are already past at 60, so 75 comes first.
test.each<[string, Parameters<typeof flowCheckReminders>, [number, string][]]>([
  [
    'a fresh focus: every interval from its start, saying the whole focus',
    [{ mode: 'focus', status: 'running', startTime: T0, totalTime: 0 }, 50, T0, 3],
    [
      [T0 + 50 * MIN, 'You have been focusing for 50 min'],
      [T0 + 100 * MIN, 'You have been focusing for 1 h 40 min'],
      [T0 + 150 * MIN, 'You have been focusing for 2 h 30 min'],
    ],
  ],
  [
    'a resumed focus: counted from the resume, with the time before the pause in the words',
    [{ mode: 'focus', status: 'running', startTime: T0, totalTime: 20 * MIN }, 40, T0, 2],
    [
      [T0 + 40 * MIN, 'You have been focusing for 1 h'],
      [T0 + 80 * MIN, 'You have been focusing for 1 h 40 min'],
    ],
  ],
  [
    'a focus restored after the app was closed: only the reminders still to come',
    [{ mode: 'focus', status: 'running', startTime: T0, totalTime: 0 }, 25, T0 + 60 * MIN, 1],
    [[T0 + 75 * MIN, 'You have been focusing for 1 h 15 min']],
  ],
  [
    'the setting off',
    [{ mode: 'focus', status: 'running', startTime: T0, totalTime: 0 }, null, T0],
    [],
  ],
  [
    'a paused focus',
    [{ mode: 'focus', status: 'paused', startTime: T0, totalTime: MIN }, 25, T0],
    [],
  ],
  ['a break', [{ mode: 'break', status: 'running', startTime: T0, totalTime: MIN }, 25, T0], []],
])('%s', (_, args, expected) => {
  expect(flowCheckReminders(...args).map(({ at, body }) => [at, body])).toEqual(expected);
});

test('over a long focus with a pause: a line at each interval, the count starting again at the resume', async () => {
  jest.useFakeTimers({ now: T0 });
  const signedOut = {
    auth: { getSession: async () => ({ data: { session: null }, error: null }) },
  } as unknown as BackendClient;
  const stats = { getState: () => ({ actions: { updateLogs: async () => undefined } }) };
  const timer = createStore(signedOut, stats);
  const lines: (string | null)[] = [];
  const scheduled: FlowReminder[][] = [];
  const stop = startFlowCheck({
    timer,
    minutes: async () => 30,
    onMinutesChange: () => () => undefined,
    notifications: { setFlowChecks: async (reminders) => void scheduled.push([...reminders]) },
    // Repeats of the same line are dropped, so `lines` holds changes only, however often the line
    // is shown.
    showLine: (line) => void (line !== lines.at(-1) && lines.push(line)),
  });
  // The async advance also lets promises settle between timers, which the promised `minutes`
  // needs.
  const after = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
  try {
    const { actions } = timer.getState();
    await act(() => actions.start());
    expect(scheduled.at(-1)?.[0]?.at).toBe(T0 + 30 * MIN);
    // One millisecond short of the interval, to pin the exact moment the line appears.
    await after(30 * MIN - 1);
    expect(lines).toEqual([null]);
    await after(1);
    await after(30 * MIN);
    expect(lines).toEqual([
      null,
      'You have been focusing for 30 min',
      'You have been focusing for 1 h',
    ]);
    // The reminders never stop the clock.
    expect(timer.getState().status).toBe('running');

    // Pausing at 70 min of focus clears both the reminders and the line.
    await after(10 * MIN);
    await act(() => actions.pause());
    expect(scheduled.at(-1)).toEqual([]);
    expect(lines.at(-1)).toBeNull();
    await after(10 * MIN);
    await act(async () => actions.resume());
    // The resume comes at 70 + 10 = 80 min on the clock, so the next reminder is due at 80 + 30 =
    // 110.
    expect(scheduled.at(-1)?.[0]?.at).toBe(T0 + 110 * MIN);
    await after(30 * MIN);
    // The paused 10 min are not counted: 70 + 30 = 100 min of focus.
    expect(lines.at(-1)).toBe('You have been focusing for 1 h 40 min');
  } finally {
    // In `finally`, so a failed expectation leaves neither the check running nor the fake clock in
    // place.
    stop();
    jest.useRealTimers();
  }
});
