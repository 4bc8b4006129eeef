import { eventually as until } from '@/jest/wait';

import { createLiveClient } from './live';

type Status = 'SUBSCRIBED' | 'CHANNEL_ERROR' | 'TIMED_OUT' | 'CLOSED';
type FakeChannel = { topic: string; status?: (status: Status, error?: Error) => void };

/** The realtime library's channel statuses, told by hand: the server is not needed for them. */
function fakeRealtime() {
  const channels: FakeChannel[] = [];
  const removed: FakeChannel[] = [];
  class RealtimeClient {
    setAuth = async () => undefined;
    channel(topic: string) {
      const made: FakeChannel & Record<string, unknown> = { topic };
      made.on = () => made;
      made.subscribe = (status: FakeChannel['status']) => {
        made.status = status;
        return made;
      };
      channels.push(made);
      return made;
    }
    async removeChannel(channel: FakeChannel) {
      removed.push(channel);
      // As the library does: leaving closes the channel.
      channel.status?.('CLOSED');
      return 'ok';
    }
  }
  return {
    channels,
    removed,
    load: async () => ({ RealtimeClient }) as never,
  };
}

const auth = { getSession: async () => ({ data: { session: null } }) } as never;

async function following() {
  const realtime = fakeRealtime();
  const rejoinAfterMs = jest.fn(() => 0);
  const live = createLiveClient({ auth }, { load: realtime.load, rejoinAfterMs });
  const resyncs = jest.fn();
  const stop = live.follow('timer_state', 'user-1', () => undefined, resyncs);
  await until(() => realtime.channels.length === 1);
  const tell = (status: Status, index = realtime.channels.length - 1) =>
    realtime.channels[index]!.status!(status);
  return { ...realtime, resyncs, rejoinAfterMs, stop, tell };
}

test.each(['CHANNEL_ERROR', 'TIMED_OUT'] as const)(
  'a channel that reports %s is read again, and again when the library has joined it anew',
  async (status) => {
    const live = await following();
    live.tell('SUBSCRIBED');
    live.tell(status);
    live.tell('SUBSCRIBED');
    expect(live.resyncs.mock.calls).toEqual([['joined'], ['interrupted'], ['joined']]);
    // The library rejoins the channel it has: no second one is made.
    expect(live.channels).toHaveLength(1);
  },
);

test('a channel the server closed is read again and joined afresh', async () => {
  const live = await following();
  live.tell('SUBSCRIBED');
  live.tell('CLOSED');
  expect(live.resyncs.mock.calls).toEqual([['joined'], ['interrupted']]);
  await until(() => live.channels.length === 2);
  expect(live.channels[1]!.topic).toBe('timer_state:user-1');
  live.tell('SUBSCRIBED', 1);
  // What the old channel still says is not heard.
  live.tell('CHANNEL_ERROR', 0);
  expect(live.resyncs.mock.calls).toEqual([['joined'], ['interrupted'], ['joined']]);
});

test('a stopped follow leaves its channel and neither reads again nor rejoins', async () => {
  const live = await following();
  live.tell('SUBSCRIBED');
  live.stop();
  await until(() => live.removed.length === 1);
  expect(live.resyncs).toHaveBeenCalledTimes(1);
  expect(live.rejoinAfterMs).not.toHaveBeenCalled();
});
