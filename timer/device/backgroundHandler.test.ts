import notifee, { EventType } from '@notifee/react-native';

import { handleBackgroundEvent, registerBackgroundNotificationHandler } from './backgroundHandler';

const mocked = jest.mocked(notifee);

test('registering twice installs the handler once', () => {
  registerBackgroundNotificationHandler();
  registerBackgroundNotificationHandler();
  expect(mocked.onBackgroundEvent).toHaveBeenCalledTimes(1);
  expect(mocked.onBackgroundEvent).toHaveBeenCalledWith(handleBackgroundEvent);
});

test('only a "mark-as-read" press removes its notification', async () => {
  const notification = { id: 'n1', title: 'Tarvex' };
  await handleBackgroundEvent({ type: EventType.PRESS, detail: { notification } });
  await handleBackgroundEvent({
    type: EventType.ACTION_PRESS,
    detail: { notification, pressAction: { id: 'snooze' } },
  });
  await handleBackgroundEvent({ type: EventType.DELIVERED, detail: { notification } });
  expect(mocked.cancelNotification).not.toHaveBeenCalled();

  await handleBackgroundEvent({
    type: EventType.ACTION_PRESS,
    detail: { notification, pressAction: { id: 'mark-as-read' } },
  });
  expect(mocked.cancelNotification).toHaveBeenCalledWith('n1');
});
