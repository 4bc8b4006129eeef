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
