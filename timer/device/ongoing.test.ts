import notifee, { AndroidImportance, EventType } from '@notifee/react-native';
import { Platform } from 'react-native';

import { backendClient } from '@/backend/client';
import { sessionLifecycle } from '@/backend/sessionLifecycle';
import { eventually, settle } from '@/jest/wait';
import { serviceClient } from '@/server/testing';
import { startApp } from '@/shell/app';
import { store as tasksStore } from '@/tasks/instance';
import { Source, type Task } from '@/tasks/types';

import { createStore, type TimerState } from '../engine/store';
import { store as appTimer } from '../instance';

import { handleBackgroundEvent } from './backgroundHandler';
import { ONGOING_CHANNEL, ONGOING_ID, showOngoingTimer, TimerPress } from './ongoing';
import { pressStart, timerTabRequests } from './presses';

const mocked = jest.mocked(notifee);
const T0 = Date.UTC(2026, 0, 5, 9, 0, 0);
const MIN = 60_000;
const TASK: Task = { id: 'td-1', name: 'Call **Anna**', completed: false };

/** A watcher over a timer of its own, with an auth feed the test drives. */
function watched({ showPause = true }: { showPause?: boolean | null } = {}) {
  let authListener: (event: string, session: object | null) => void = () => undefined;
  const unsubscribe = jest.fn();
  const client = {
    auth: {
      onAuthStateChange: (listener: typeof authListener) => {
        authListener = listener;
        return { data: { subscription: { unsubscribe } } };
      },
    },
  };
  const clock = { now: T0 };
  const stats = { getState: () => ({ actions: { updateLogs: async () => undefined } }) };
  const timer = createStore(client as never, stats, async () => undefined, {
    now: () => clock.now,
  });
  let focusingTask: Task | null = TASK;
  const taskListeners = new Set<() => void>();
  const holder = {
    getState: () => ({ focusingTask }),
    subscribe: (listener: () => void) => (taskListeners.add(listener), () => undefined),
    pick: (task: Task | null) => {
      focusingTask = task;
      taskListeners.forEach((listener) => listener());
    },
  };
  const { stop, onUserChange } = showOngoingTimer({
    timer,
    tasks: holder,
    now: () => clock.now,
    showPause: { get: () => showPause, subscribe: () => () => undefined },
  });
  sessionLifecycle(client as never).subscribe([{ onUserChange }]);
  authListener('INITIAL_SESSION', { user: { id: 'u1' } });
  return {
    timer,
    holder,
    stop,
    unsubscribe,
    signOut: () => authListener('SIGNED_OUT', null),
    set: (state: Partial<TimerState>) => timer.setState(state),
  };
}

beforeEach(() => jest.clearAllMocks());

type Case = [string, Partial<TimerState>, object | null];

const CASES: Case[] = [
  [
    'a running focus: the task, a chronometer up from the focus start, pause and stop',
    { mode: 'focus', status: 'running', startTime: T0 + 5 * MIN, totalTime: 3 * MIN },
    {
      id: ONGOING_ID,
      title: 'Focus',
      body: 'Call Anna',
      android: expect.objectContaining({
        channelId: 'timer',
        ongoing: true,
        showChronometer: true,
        chronometerDirection: 'up',
        timestamp: T0 + 2 * MIN,
        pressAction: { id: TimerPress.open, launchActivity: 'default' },
        actions: [
          { title: 'Pause', pressAction: { id: TimerPress.pause } },
          { title: 'Stop', pressAction: { id: TimerPress.stop } },
        ],
      }),
    },
  ],
  [
    'a paused focus: the total so far, no chronometer, resume and stop',
    { mode: 'focus', status: 'paused', startTime: T0, totalTime: 5 * MIN + 7_500 },
    {
      id: ONGOING_ID,
      title: 'Focus',
      body: 'Call Anna · Paused at 05:07',
      android: expect.objectContaining({
        showTimestamp: false,
        actions: [
          { title: 'Resume', pressAction: { id: TimerPress.resume } },
          { title: 'Stop', pressAction: { id: TimerPress.stop } },
        ],
      }),
    },
  ],
  [
    'a running break: a chronometer down to its end, gone when the break-end notification comes',
    { mode: 'break', status: 'running', startTime: T0, endTime: T0 + 5 * MIN, totalTime: 5 * MIN },
    {
      id: ONGOING_ID,
      title: 'Break',
      android: expect.objectContaining({
        showChronometer: true,
        chronometerDirection: 'down',
        timestamp: T0 + 5 * MIN,
        timeoutAfter: 5 * MIN + 1000,
        actions: [{ title: 'Stop', pressAction: { id: TimerPress.stop } }],
      }),
    },
  ],
  ['a break offered, not started: none', { mode: 'break', status: 'idle', totalTime: MIN }, null],
  ['idle: none', { mode: 'focus', status: 'idle' }, null],
];

describe('the ongoing notification', () => {
  test.each(CASES)('%s', async (_, state, expected) => {
    const app = watched();
    await settle();
    jest.clearAllMocks();
    app.set(state);
    await settle();
    if (expected) {
      expect(mocked.createChannel).toHaveBeenCalledWith(ONGOING_CHANNEL);
      expect(mocked.displayNotification).toHaveBeenCalledTimes(1);
      expect(mocked.displayNotification).toHaveBeenCalledWith(expected);
      // A break's chronometer says nothing of a task, a paused focus's counts nothing.
      const shown = mocked.displayNotification.mock.calls[0][0];
      if (state.mode === 'break') expect(shown.body).toBeUndefined();
      if (state.status === 'paused') expect(shown.android?.showChronometer).toBeUndefined();
    } else {
      expect(mocked.displayNotification).not.toHaveBeenCalled();
    }
    app.stop();
  });

  it('is on a quiet channel of its own, apart from the break-end one', () => {
    expect(ONGOING_CHANNEL).toMatchObject({ importance: AndroidImportance.LOW, vibration: false });
    expect(ONGOING_CHANNEL.id).not.toBe('important');
    expect(ONGOING_CHANNEL.sound).toBeUndefined();
  });

  it('offers no pause while the pause button is not shown', async () => {
    const app = watched({ showPause: false });
    app.set({ mode: 'focus', status: 'running', startTime: T0 });
    await settle();
    expect(mocked.displayNotification.mock.calls[0][0].android?.actions).toEqual([
      { title: 'Stop', pressAction: { id: TimerPress.stop } },
    ]);
  });

  it('changes at transitions only, never with the ticks', async () => {
    const app = watched();
    await app.timer.getState().actions.start();
    await settle();
    for (let second = 1; second <= 60; second++) app.timer.getState().actions.tick();
    await settle();
    expect(mocked.displayNotification).toHaveBeenCalledTimes(1);
    // A new task shows; a fetch that leaves the same task changes nothing.
    app.holder.pick({ ...TASK, name: 'Essay' });
    app.holder.pick(app.holder.getState().focusingTask);
    await settle();
    expect(mocked.displayNotification).toHaveBeenCalledTimes(2);
    expect(mocked.displayNotification.mock.calls[1][0].body).toBe('Essay');
  });

  it('is removed when the timer goes idle and at sign-out, and not shown again signed out', async () => {
    const app = watched();
    app.set({ mode: 'break', status: 'running', startTime: T0, endTime: T0 + MIN });
    await settle();
    app.set({ mode: 'focus', status: 'idle', totalTime: 0 });
    await settle();
    expect(mocked.cancelNotification).toHaveBeenCalledWith(ONGOING_ID);

    app.set({ mode: 'focus', status: 'running', startTime: T0 });
    await settle();
    jest.clearAllMocks();
    app.signOut();
    await settle();
    expect(mocked.cancelNotification).toHaveBeenCalledWith(ONGOING_ID);
    app.set({ mode: 'focus', status: 'paused', totalTime: MIN });
    await settle();
    expect(mocked.displayNotification).not.toHaveBeenCalled();
  });
});

describe('presses on the ongoing notification', () => {
  const press = (id: string) =>
    handleBackgroundEvent({
      type: EventType.ACTION_PRESS,
      detail: { notification: { id: ONGOING_ID }, pressAction: { id } },
    });

  async function rows(userId: string) {
    const { data, error } = await serviceClient()
      .from('logs')
      .select('start_time, end_time, platform, task_id, task_name')
      .eq('user_id', userId);
    if (error) throw new Error(error.message);
    return data;
  }

  test('run the Timer tab’s operations and log as its presses do; a tap asks for the Timer tab', async () => {
    // As the app's entry starts it, also for a press that starts the app without a screen.
    startApp();
    // The clock moves on by minutes between presses, as a user's would; it starts behind
    // the backend's, which refuses a start in its future.
    const realNow = Date.now.bind(Date);
    let offset = -10 * MIN;
    const later = (ms: number) => (offset += ms);
    jest.spyOn(Date, 'now').mockImplementation(() => realNow() + offset);
    const email = `ongoing-${Date.now().toString(36)}@tarvex.test`;
    const { data, error } = await backendClient.auth.signUp({ email, password: 'password-123' });
    if (error || !data.user) throw error ?? new Error('no user');
    const userId = data.user.id;
    tasksStore.setState({ focusingTask: TASK, activeSource: Source.Todoist });

    pressStart();
    await eventually(() => appTimer.getState().status === 'running');
    later(3 * MIN);
    await press(TimerPress.pause);
    expect(appTimer.getState().status).toBe('paused');
    expect(await rows(userId)).toEqual([
      expect.objectContaining({ platform: Platform.OS, task_id: null, task_name: 'Call **Anna**' }),
    ]);
    // A second press on a notification not yet updated does nothing.
    await press(TimerPress.pause);
    expect(appTimer.getState().status).toBe('paused');

    await press(TimerPress.resume);
    expect(appTimer.getState().status).toBe('running');
    later(2 * MIN);
    await press(TimerPress.stop);
    expect(appTimer.getState()).toMatchObject({ mode: 'break', status: 'idle' });
    // The handler settles once the row is written: the system may end the app right after.
    expect(await rows(userId)).toHaveLength(2);
    expect((await rows(userId))[1]).toMatchObject({
      platform: Platform.OS,
      task_name: 'Call **Anna**',
    });

    // Stopping a running break from the shade cancels its notification, as the screen does.
    pressStart();
    await eventually(() => appTimer.getState().status === 'running');
    await press(TimerPress.stop);
    expect(mocked.cancelTriggerNotifications).toHaveBeenCalled();
    expect(appTimer.getState()).toMatchObject({ mode: 'focus', status: 'idle' });
    await eventually(() => mocked.cancelNotification.mock.calls.some(([id]) => id === ONGOING_ID));
    // The stretches before the pause and after the resume, each once.
    const lengths = (await rows(userId)).map(
      (row) => Date.parse(row.end_time) - Date.parse(row.start_time),
    );
    expect(lengths.map((ms) => Math.round(ms / MIN))).toEqual([3, 2]);

    const before = timerTabRequests.getState().count;
    await handleBackgroundEvent({
      type: EventType.PRESS,
      detail: { notification: { id: ONGOING_ID }, pressAction: { id: TimerPress.open } },
    });
    expect(timerTabRequests.getState().count).toBe(before + 1);
    await backendClient.auth.signOut({ scope: 'local' });
    jest.mocked(Date.now).mockRestore();
  });
});
