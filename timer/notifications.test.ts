import notifee, {
  AlarmType,
  AndroidImportance,
  AndroidNotificationSetting,
  AndroidVisibility,
  AuthorizationStatus,
  TriggerType,
} from '@notifee/react-native';

import { cancelAllScheduledNotifications, setupBreakTimerNotification } from './notifications';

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
