import { act, renderHook } from '@testing-library/react-native';

import type { BackendClient } from '@/backend/types';

import { createStore } from '../engine/store';

import { useTick } from './useTick';

const signedOut = {
  auth: { getSession: async () => ({ data: { session: null }, error: null }) },
} as unknown as BackendClient;
const stats = { getState: () => ({ actions: { updateLogs: async () => undefined } }) };

beforeEach(() => jest.useFakeTimers({ now: 0 }));
afterEach(() => jest.useRealTimers());

test('ticks every second while running, a full second after each status change', async () => {
  const store = createStore(signedOut, stats);
  const tick = jest.spyOn(store.getState().actions, 'tick');
  const { unmount } = await renderHook(() => useTick(store));
  const { actions } = store.getState();
  const after = async (ms: number) => act(() => jest.advanceTimersByTime(ms));

  await after(3_000);
  expect(tick).not.toHaveBeenCalled();

  await act(() => actions.start());
  await after(999);
  expect(tick).toHaveBeenCalledTimes(0);
  await after(1);
  expect(tick).toHaveBeenCalledTimes(1);
  expect(store.getState().displayTime).toBe(1);

  await after(600);
  await act(() => actions.pause());
  await after(5_000);
  expect(tick).toHaveBeenCalledTimes(1);

  await act(() => actions.resume());
  await after(999);
  expect(tick).toHaveBeenCalledTimes(1);
  await after(1);
  expect(tick).toHaveBeenCalledTimes(2);
  await after(2_000);
  expect(tick).toHaveBeenCalledTimes(4);

  await unmount();
  await after(5_000);
  expect(tick).toHaveBeenCalledTimes(4);
});
