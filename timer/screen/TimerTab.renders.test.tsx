/**
 * Counts what each tick redraws. Every part of the Timer tab is wrapped in a React
 * Profiler, whose onRender runs once for each commit in which that part (or anything
 * inside it) rendered; the real tick driver then runs the real timer for 60 ticks.
 */
import { act } from '@testing-library/react-native';
import { Profiler, type ComponentType } from 'react';

import { renderScreen, resetStores } from '@/jest/renderScreen';

import type { TimerState } from '../engine/store';
import { store as timerStore } from '../instance';

import TimerTab from './TimerTab';
import { useTick } from './useTick';

const mockCommits = new Map<string, number>();

function mockCounted<P extends object>(id: string, Component: ComponentType<P>) {
  return function Counted(props: P) {
    return (
      <Profiler id={id} onRender={() => mockCommits.set(id, (mockCommits.get(id) ?? 0) + 1)}>
        <Component {...props} />
      </Profiler>
    );
  };
}

function mockParts(path: string, names: string[]) {
  const actual = jest.requireActual(path);
  return {
    ...actual,
    ...Object.fromEntries(names.map((name) => [name, mockCounted(name, actual[name])])),
  };
}

jest.mock('./ProgressRing', () => mockParts('./ProgressRing', ['ProgressRing']));
jest.mock('./TimerReadout', () => mockParts('./TimerReadout', ['ModeLabel', 'TimeText']));
jest.mock('./TaskSelector', () => mockParts('./TaskSelector', ['TaskSelector']));
jest.mock('./TimerButtons', () => mockParts('./TimerButtons', ['PauseButton', 'MainButton']));
jest.mock('./BreakControls', () => mockParts('./BreakControls', ['BreakControls']));
jest.mock('./BreakOverBanner', () => mockParts('./BreakOverBanner', ['BreakOverBanner']));
jest.mock('./FlowCheckLine', () => mockParts('./FlowCheckLine', ['FlowCheckLine']));

const PARTS = [
  'ModeLabel',
  'TimeText',
  'ProgressRing',
  'TaskSelector',
  'PauseButton',
  'MainButton',
  'BreakControls',
  'BreakOverBanner',
  'FlowCheckLine',
];

function TickDriver() {
  useTick();
  return null;
}

beforeEach(() => {
  resetStores();
  jest.useFakeTimers({ now: Date.UTC(2026, 0, 5, 9, 0, 0) });
});
afterEach(() => jest.useRealTimers());

async function countTicks(ticks: number) {
  mockCommits.clear();
  for (let i = 0; i < ticks; i += 1) await act(() => jest.advanceTimersByTime(1000));
  return Object.fromEntries(PARTS.map((part) => [part, mockCommits.get(part) ?? 0]));
}

const NONE = Object.fromEntries(PARTS.map((part) => [part, 0]));

test.each<[string, Partial<TimerState>, number, Record<string, number>]>([
  ['focus', { mode: 'focus' }, 60, { ...NONE, TimeText: 60 }],
  [
    'break',
    { mode: 'break', totalTime: 120_000, displayTime: 120 },
    60,
    { ...NONE, TimeText: 60, ProgressRing: 60 },
  ],
])(
  '60 %s ticks redraw only the time, and in a break the ring',
  async (_, state, shown, expected) => {
    timerStore.setState(state);
    await renderScreen(
      <>
        <TickDriver />
        <TimerTab />
      </>,
      { showPause: true },
    );
    await act(() => timerStore.getState().actions.start());
    expect(timerStore.getState().status).toBe('running');

    const counts = await countTicks(60);
    // `npm run bench` reads these figures.
    if (process.env.TARVEX_BENCH_RENDERS) {
      process.stdout.write(`\nRENDERS ${state.mode} ${JSON.stringify({ ...counts, ticks: 60 })}\n`);
    }
    expect(counts).toEqual(expected);
    // Every tick moved the display by one second: 60 changes were counted.
    expect(timerStore.getState().displayTime).toBe(shown);
  },
);
