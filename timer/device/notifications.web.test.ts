import {
  cancelAllScheduledNotifications,
  cancelBreakNotification,
  moveBreakNotification,
  requestNotificationPermission,
  resumeBreakNotification,
  setFlowChecks,
  setupBreakTimerNotification,
} from './notifications.web';

class FakeNotification {
  static permission: NotificationPermission = 'default';
  static answer: NotificationPermission = 'granted';
  static shown: [string, NotificationOptions | undefined][] = [];
  static requestPermission = jest.fn(async () => {
    FakeNotification.permission = FakeNotification.answer;
    return FakeNotification.answer;
  });
  constructor(title: string, options?: NotificationOptions) {
    FakeNotification.shown.push([title, options]);
  }
}

beforeEach(() => {
  jest.useFakeTimers();
  FakeNotification.permission = 'default';
  FakeNotification.answer = 'granted';
  FakeNotification.shown = [];
  FakeNotification.requestPermission.mockClear();
  (globalThis as { Notification?: unknown }).Notification = FakeNotification;
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { Notification?: unknown }).Notification;
});

test('asks for permission when the break starts and notifies a second after it ends', async () => {
  await setupBreakTimerNotification(300_000);
  expect(FakeNotification.requestPermission).toHaveBeenCalled();
  jest.advanceTimersByTime(300_999);
  expect(FakeNotification.shown).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(FakeNotification.shown).toEqual([['Tarvex', { body: 'Time to get back to work!' }]]);
});

test('a cancelled break brings no notification', async () => {
  await setupBreakTimerNotification(10_000);
  await setupBreakTimerNotification(20_000);
  await cancelAllScheduledNotifications();
  jest.advanceTimersByTime(60_000);
  expect(FakeNotification.shown).toEqual([]);
});

test('a refusal or a browser without notifications fails nothing and shows nothing', async () => {
  FakeNotification.answer = 'denied';
  await setupBreakTimerNotification(1_000);
  delete (globalThis as { Notification?: unknown }).Notification;
  await setupBreakTimerNotification(1_000);
  jest.advanceTimersByTime(5_000);
  expect(FakeNotification.shown).toEqual([]);
});

test('a prompt still waiting for its answer holds up nothing, and a later grant is honoured', async () => {
  FakeNotification.requestPermission.mockImplementationOnce(() => new Promise(() => {}));
  await setupBreakTimerNotification(5_000);
  FakeNotification.permission = 'granted';
  jest.advanceTimersByTime(6_000);
  expect(FakeNotification.shown).toHaveLength(1);
});

test('the permission is asked only while the browser has no answer', async () => {
  await requestNotificationPermission();
  await requestNotificationPermission();
  expect(FakeNotification.requestPermission).toHaveBeenCalledTimes(1);
});

describe('a break restored on a new page', () => {
  beforeEach(() => {
    FakeNotification.permission = 'granted';
    jest.setSystemTime(100_000);
  });

  it('still going is told a second after its end, once, unless stopped', async () => {
    resumeBreakNotification(130_000);
    jest.advanceTimersByTime(30_999);
    expect(FakeNotification.shown).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(FakeNotification.shown).toHaveLength(1);

    resumeBreakNotification(150_000);
    await cancelAllScheduledNotifications();
    jest.advanceTimersByTime(60_000);
    expect(FakeNotification.shown).toHaveLength(1);
  });

  it('that ended while no page was open is told at once', () => {
    resumeBreakNotification(99_000);
    expect(FakeNotification.shown).toEqual([['Tarvex', { body: 'Time to get back to work!' }]]);
    expect(FakeNotification.requestPermission).not.toHaveBeenCalled();
  });
});

test('an extended break notifies once, a second after its new end; a skipped one never', async () => {
  jest.setSystemTime(0);
  await setupBreakTimerNotification(60_000);
  await moveBreakNotification(120_000);
  await moveBreakNotification(420_000);
  jest.advanceTimersByTime(420_999);
  expect(FakeNotification.shown).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(FakeNotification.shown).toHaveLength(1);

  await setupBreakTimerNotification(60_000);
  await cancelBreakNotification();
  jest.advanceTimersByTime(120_000);
  expect(FakeNotification.shown).toHaveLength(1);
});

test('focus reminders come silently at their times, and a new set replaces the old', async () => {
  FakeNotification.permission = 'granted';
  jest.setSystemTime(0);
  await setFlowChecks([
    { at: 1_000, body: 'first' },
    { at: 5_000, body: 'old' },
  ]);
  jest.advanceTimersByTime(1_000);
  await setFlowChecks([{ at: 8_000, body: 'new' }]);
  jest.advanceTimersByTime(10_000);
  expect(FakeNotification.shown).toEqual([
    ['Tarvex', { body: 'first', silent: true }],
    ['Tarvex', { body: 'new', silent: true }],
  ]);
});
