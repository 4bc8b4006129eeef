import { act, render } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { resetStores } from '@/jest/renderScreen';

import type { TimerState } from '../engine/store';
import { store } from '../instance';

import { TimerAnnouncer } from './TimerAnnouncer';

const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');

beforeEach(() => {
  resetStores();
  announce.mockClear();
});

const set = (state: Partial<TimerState>) => act(() => store.setState(state));

test('each transition is said once, the ticks between never, a restored phase not at all', async () => {
  store.setState({ mode: 'focus', status: 'paused', displayTime: 300 });
  await render(<TimerAnnouncer />);
  expect(announce).not.toHaveBeenCalled();

  await set({ status: 'running' });
  await set({ displayTime: 301 });
  await set({ displayTime: 302 });
  await set({ status: 'paused', displayTime: 303 });
  await set({ status: 'running' });
  await set({ mode: 'break', status: 'idle', displayTime: 61 });
  await set({ status: 'running' });
  await set({ displayTime: 60 });
  await set({ mode: 'focus', status: 'idle', displayTime: 0 });
  await set({ status: 'running' });

  expect(announce.mock.calls.map(([said]) => said)).toEqual([
    'Focus resumed',
    'Focus paused at 05:03',
    'Focus resumed',
    'Focus stopped. A break of 01:01 is ready',
    'Break started, 01:01 left',
    'Break over',
    'Focus started',
  ]);
});
