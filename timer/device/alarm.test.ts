import { createStore } from 'zustand/vanilla';

import type { AlarmSound } from '@/backend/database.types';

import { createBreakAlarm } from './alarm';

function setup(sound: () => Promise<AlarmSound | null>) {
  const player = { prepare: jest.fn(), play: jest.fn(), stop: jest.fn() };
  return { player, alarm: createBreakAlarm({ player, sound }) };
}

test.each<[string, () => Promise<AlarmSound | null>, AlarmSound]>([
  ['the chosen sound', async () => 'bell', 'bell'],
  ['the chime when nothing is chosen', async () => null, 'chime'],
  ['the chime when the choice cannot be read', () => Promise.reject(new Error('offline')), 'chime'],
  ['silence when "none" is chosen', async () => 'none', 'none'],
])('rings %s', async (_, sound, played) => {
  const { player, alarm } = setup(sound);
  alarm.ring();
  expect(alarm.store.getState().breakOver).toBe(true);
  await new Promise(setImmediate);
  expect(player.play.mock.calls).toEqual([[played]]);
});

test('a dismissal ends the state and the sound, also before the sound has started', async () => {
  const { player, alarm } = setup(async () => 'chime');
  alarm.ring();
  alarm.dismiss();
  await new Promise(setImmediate);
  expect(player.play).not.toHaveBeenCalled();
  expect(alarm.store.getState().breakOver).toBe(false);

  alarm.ring();
  await new Promise(setImmediate);
  alarm.dismiss();
  expect(player.play).toHaveBeenCalledTimes(1);
  expect(player.stop).toHaveBeenCalledTimes(2);
  expect(alarm.store.getState().breakOver).toBe(false);
});

test('a focus that starts, by itself or elsewhere, silences the alarm; a break that starts does not', async () => {
  const { player, alarm } = setup(async () => 'bell');
  const timer = createStore(() => ({ mode: 'break', status: 'running' }));
  alarm.quietWithFocus(timer);
  alarm.ring();
  timer.setState({ mode: 'focus', status: 'idle' });
  await new Promise(setImmediate);
  expect(player.play).toHaveBeenCalledTimes(1);

  timer.setState({ status: 'running' });
  expect(player.stop).toHaveBeenCalledTimes(1);
  // Said until dismissed: the user may come back to a focus that started by itself.
  expect(alarm.store.getState().breakOver).toBe(true);

  // Started before the chosen sound was read: it never plays.
  alarm.ring();
  timer.setState({ mode: 'break', status: 'running' });
  timer.setState({ mode: 'focus', status: 'running' });
  await new Promise(setImmediate);
  expect(player.play).toHaveBeenCalledTimes(1);

  // A break started by hand is not a focus.
  alarm.ring();
  await new Promise(setImmediate);
  timer.setState({ mode: 'break', status: 'running' });
  expect(player.play).toHaveBeenCalledTimes(2);
  expect(player.stop).toHaveBeenCalledTimes(2);
});
