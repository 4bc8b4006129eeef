import { act, render, screen } from '@testing-library/react-native';
import { Component, useLayoutEffect, type ReactNode } from 'react';
import { Text } from 'react-native';

import { deferred } from '@/jest/deferred';

import { lazyScreen } from './lazyScreen';

let statsMounted = false;
function Stats({ day }: { day: string }) {
  useLayoutEffect(() => {
    statsMounted = true;
  }, []);
  return <Text>stats of {day}</Text>;
}

// Records, in the first commit, whether the screen beside it was already drawn.
function FirstCommit({ seen }: { seen: boolean[] }) {
  useLayoutEffect(() => {
    seen.push(statsMounted);
  }, [seen]);
  return null;
}

beforeEach(() => {
  statsMounted = false;
});

test('a screen opened before its code arrives draws once it does, with its props', async () => {
  const arrival = deferred<{ default: typeof Stats }>();
  const load = jest.fn(() => arrival.promise);
  const Screen = lazyScreen(load);

  await render(<Screen day="Monday" />);
  expect(screen.queryByText('stats of Monday')).toBeNull();
  await act(async () => arrival.resolve({ default: Stats }));
  expect(screen.getByText('stats of Monday')).toBeTruthy();

  // A prefetch afterwards reuses the same fetch.
  Screen.prefetch();
  expect(load).toHaveBeenCalledTimes(1);
});

test('a screen fetched ahead draws in its first frame', async () => {
  const load = jest.fn(() => Promise.resolve({ default: Stats }));
  const Screen = lazyScreen(load);
  await act(async () => Screen.prefetch());
  expect(load).toHaveBeenCalledTimes(1);

  const seen: boolean[] = [];
  await render(
    <>
      <Screen day="Tuesday" />
      <FirstCommit seen={seen} />
    </>,
  );
  expect(screen.getByText('stats of Tuesday')).toBeTruthy();
  expect(seen).toEqual([true]);
});

class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Text>could not open</Text> : this.props.children;
  }
}

test('a visit whose fetch failed shows the failure, and the next visit fetches again', async () => {
  const load = jest
    .fn<Promise<{ default: typeof Stats }>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue({ default: Stats });
  const Screen = lazyScreen(load);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);

  const first = await render(
    <Boundary>
      <Screen day="Friday" />
    </Boundary>,
  );
  expect(await screen.findByText('could not open')).toBeTruthy();
  await first.unmount();

  await render(
    <Boundary>
      <Screen day="Friday" />
    </Boundary>,
  );
  expect(await screen.findByText('stats of Friday')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
