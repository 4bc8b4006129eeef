import { anonClient, signedInClient } from '@/server/testing';

import { readFocusDays } from './focusDays';

const day = new Date(2026, 4, 12);
const at = (h: number, min = 0) => new Date(2026, 4, 12, h, min).toISOString();

test("the sums hold only the caller's own rows, and need a session", async () => {
  const mine = await signedInClient();
  const theirs = await signedInClient();
  const { error } = await theirs.client
    .from('logs')
    .insert([{ start_time: at(9), end_time: at(10), task_name: 'Theirs', source: 'Todoist' }]);
  expect(error).toBeNull();
  await mine.client.from('logs').insert([{ start_time: at(11), end_time: at(11, 20) }]);

  const sums = await readFocusDays(mine.client, day, day);
  expect(sums).toEqual([
    expect.objectContaining({ task_name: null, source: null, minutes: 20, stretches: 1 }),
  ]);
  await expect(readFocusDays(anonClient(), day, day)).rejects.toMatchObject({
    message: expect.stringMatching(/permission denied/),
  });
});

test('the daily goal is null for a new user and takes only 30 to 600 minutes', async () => {
  const { client, user } = await signedInClient();
  const goal = async () =>
    (await client.from('settings').select('daily_goal_minutes').single()).data?.daily_goal_minutes;
  expect(await goal()).toBeNull();
  const set = (value: number | null) =>
    client.from('settings').update({ daily_goal_minutes: value }).eq('user_id', user.id);
  expect((await set(600)).error).toBeNull();
  expect((await set(20)).error).not.toBeNull();
  expect((await set(601)).error).not.toBeNull();
  expect(await goal()).toBe(600);
  expect((await set(null)).error).toBeNull();
  expect(await goal()).toBeNull();
});

test('a source other than the five services is refused', async () => {
  const { client } = await signedInClient();
  const { error } = await client
    .from('logs')
    .insert([{ start_time: at(9), end_time: at(10), task_name: 'x', source: 'Elsewhere' }]);
  expect(error).not.toBeNull();
});
