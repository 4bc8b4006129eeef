import notifee, {
  AlarmType,
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidVisibility,
  AuthorizationStatus,
  TriggerType,
} from '@notifee/react-native';

import {
  cancelAllScheduledNotifications,
  cancelBreakNotification,
  moveBreakNotification,
  setFlowChecks,
  setupBreakTimerNotification,
} from './notifications';

const mocked = jest.mocked(notifee);
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);

beforeEach(() => {
  jest.clearAllMocks();
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
});
afterEach(() => jest.restoreAllMocks());

describe('setupBreakTimerNotification', () => {
  it.each([
    [
      'exact alarms allowed',
      AndroidNotificationSetting.ENABLED,
      AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE,
    ],
    [
      'before Android 12',
      AndroidNotificationSetting.NOT_SUPPORTED,
      AlarmType.SET_EXACT_AND_ALLOW_WHILE_IDLE,
    ],
    // The exact trigger would be dropped: an inexact one still comes.
    [
      'exact alarms refused',
      AndroidNotificationSetting.DISABLED,
      AlarmType.SET_AND_ALLOW_WHILE_IDLE,
    ],
  ])('schedules one notification a second after the break ends (%s)', async (_, alarm, type) => {
    mocked.getNotificationSettings.mockResolvedValueOnce({
      authorizationStatus: AuthorizationStatus.AUTHORIZED,
      android: { alarm },
    } as never);
    await setupBreakTimerNotification(300_000);

    expect(mocked.createChannel).toHaveBeenCalledWith({
      id: 'important',
      name: 'Default Channel',
      importance: AndroidImportance.HIGH,
      visibility: AndroidVisibility.PUBLIC,
      sound: 'alarm',
    });
    expect(mocked.createTriggerNotification).toHaveBeenCalledTimes(1);
    expect(mocked.createTriggerNotification).toHaveBeenCalledWith(
      {
        // One fixed id: scheduling again replaces it.
        id: 'break-end',
        title: 'Tarvex',
        body: 'Time to get back to work!',
        android: {
          channelId: 'important',
          importance: AndroidImportance.HIGH,
          visibility: AndroidVisibility.PUBLIC,
          sound: 'alarm',
          lightUpScreen: true,
          pressAction: { id: 'default' },
        },
        ios: { sound: 'alarm.wav' },
      },
      { type: TriggerType.TIMESTAMP, timestamp: NOW + 301_000, alarmManager: { type } },
    );
    const order = [mocked.createChannel, mocked.createTriggerNotification];
    const calls = order.map((fn) => fn.mock.invocationCallOrder[0]);
    expect(calls).toEqual([...calls].sort((a, b) => a - b));
  });

  it('asks for permission once and schedules without waiting for the answer', async () => {
    // A fresh module: the question is asked once per run of the app.
    let fresh!: typeof mocked;
    let native!: typeof import('./notifications');
    jest.isolateModules(() => {
      fresh = jest.requireMock<{ default: typeof mocked }>('@notifee/react-native').default;
      native = jest.requireActual('./notifications');
    });
    fresh.requestPermission.mockReturnValue(new Promise(() => {}));
    void native.requestNotificationPermission();
    await native.setupBreakTimerNotification(300_000);
    await native.setupBreakTimerNotification(60_000);
    expect(fresh.requestPermission).toHaveBeenCalledTimes(1);
    expect(fresh.createTriggerNotification).toHaveBeenCalledTimes(2);
  });

  it('schedules also when the user refused notifications', async () => {
    mocked.requestPermission.mockResolvedValueOnce({
      authorizationStatus: AuthorizationStatus.DENIED,
    } as never);
    await setupBreakTimerNotification(1_000);
    expect(mocked.createTriggerNotification).toHaveBeenCalledTimes(1);
  });

  it('fails when the channel cannot be made, and schedules nothing', async () => {
    mocked.createChannel.mockRejectedValueOnce(new Error('channel refused'));
    await expect(setupBreakTimerNotification(1_000)).rejects.toThrow('channel refused');
    expect(mocked.createTriggerNotification).not.toHaveBeenCalled();
  });
});

test('cancelling resolves once every scheduled id is known and their cancellation has begun', async () => {
  mocked.getTriggerNotificationIds.mockResolvedValueOnce(['n1', 'n2']);
  let cancelled = false;
  mocked.cancelTriggerNotifications.mockImplementationOnce(
    () => new Promise<void>((resolve) => setTimeout(() => resolve(void (cancelled = true)), 50)),
  );
  await cancelAllScheduledNotifications();
  expect(mocked.cancelTriggerNotifications).toHaveBeenCalledWith(['n1', 'n2']);
  expect(cancelled).toBe(false);
});

describe('the scheduled notifications after extensions, a skip and focus reminders', () => {
  /** What the system holds: one trigger per id, a second with the same id replacing it. */
  function systemTriggers() {
    const triggers = new Map<string, number>();
    mocked.createTriggerNotification.mockImplementation(async (notification, trigger) => {
      triggers.set(notification.id!, (trigger as { timestamp: number }).timestamp);
      return notification.id!;
    });
    mocked.cancelTriggerNotification.mockImplementation(async (id) => void triggers.delete(id));
    mocked.cancelTriggerNotifications.mockImplementation(async (ids) => {
      for (const id of ids ?? []) triggers.delete(id);
    });
    mocked.getTriggerNotificationIds.mockImplementation(async () => [...triggers.keys()]);
    return triggers;
  }

  it('holds exactly one break end, at the last end asked for, however the moves interleave', async () => {
    const triggers = systemTriggers();
    await setupBreakTimerNotification(300_000);
    // The system answers the earlier asks more slowly than the later ones.
    let asked = 0;
    mocked.getNotificationSettings.mockImplementation(async () => {
      const delay = Math.max(0, 40 - 10 * asked++);
      await new Promise((resolve) => setTimeout(resolve, delay));
      return { android: { alarm: AndroidNotificationSetting.ENABLED } } as never;
    });
    // Presses in quick succession: none waits for the one before.
    const moves = [1, 2, 3, 8].map((minutes) =>
      moveBreakNotification(NOW + 300_000 + minutes * 60_000),
    );
    await Promise.all(moves);
    expect([...triggers]).toEqual([['break-end', NOW + 301_000 + 8 * 60_000]]);

    void moveBreakNotification(NOW + 900_000);
    await cancelBreakNotification();
    expect(triggers.size).toBe(0);
  });

  it('replaces the focus reminders as a set, and leaves the break end alone', async () => {
    const triggers = systemTriggers();
    await setupBreakTimerNotification(60_000);
    await setFlowChecks([
      { at: NOW + 1, body: 'a' },
      { at: NOW + 2, body: 'b' },
      { at: NOW + 3, body: 'c' },
    ]);
    await setFlowChecks([{ at: NOW + 9, body: 'd' }]);
    expect([...triggers]).toEqual([
      ['break-end', NOW + 61_000],
      ['flow-check-0', NOW + 9],
    ]);
    await setFlowChecks([]);
    expect([...triggers.keys()]).toEqual(['break-end']);
  });
});
