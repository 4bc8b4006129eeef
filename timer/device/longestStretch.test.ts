import { LONGEST_STRETCH_MS } from '@/backend/longestStretch';
import { flakyClient } from '@/jest/flakyClient';
import { memoryStorage } from '@/jest/memoryStorage';

import { createOutbox, OUTBOX_KEY, type LogRow } from './outbox';

const DAY_MS = 24 * 60 * 60 * 1000;
const START = Date.UTC(2026, 0, 5, 9);
const ids = ['a', 'b', 'c'].map((c) => `00000000-0000-4000-8000-00000000004${c}`);

const stretch = (clientId: string, startOffset: number, length: number): LogRow => ({
  client_id: clientId,
  start_time: new Date(START + startOffset).toISOString(),
  end_time: new Date(START + startOffset + length).toISOString(),
  platform: 'android',
});

async function setup() {
  const { client, user, signedIn } = await flakyClient();
  const storage = memoryStorage();
  const lengths = async () => {
    const { data } = await signedIn.from('logs').select('start_time, end_time').order('start_time');
    return data!.map((r) => Date.parse(r.end_time) - Date.parse(r.start_time));
  };
  return { client, user, storage, lengths };
}

test('a focus left running for longer than a week is logged as its first week', async () => {
  const { client, user, storage, lengths } = await setup();
  const outbox = createOutbox(client, { storage });
  const sent = await outbox.send(user.id, stretch(ids[0], 0, 9 * DAY_MS + 1234));
  expect(sent).toEqual({ outcome: 'sent' });
  // A week to the millisecond is taken as it is.
  await outbox.send(user.id, stretch(ids[1], 10 * DAY_MS, LONGEST_STRETCH_MS));
  expect(await lengths()).toEqual([LONGEST_STRETCH_MS, LONGEST_STRETCH_MS]);
  expect(outbox.waiting()).toEqual([]);
});

test('a longer row kept on the device from before goes out as its first week, and leaves', async () => {
  const { client, user, storage, lengths } = await setup();
  await storage.setItem(
    OUTBOX_KEY,
    JSON.stringify([
      { userId: user.id, row: stretch(ids[0], 0, 40 * DAY_MS) },
      { userId: user.id, row: stretch(ids[2], 50 * DAY_MS, 25 * 60_000) },
    ]),
  );
  const outbox = createOutbox(client, { storage });
  await outbox.flush();
  expect(await lengths()).toEqual([LONGEST_STRETCH_MS, 25 * 60_000]);
  expect(outbox.waiting()).toEqual([]);
  expect(await storage.getItem(OUTBOX_KEY)).toBeNull();
});
