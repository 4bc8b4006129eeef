import { keepTokenFreshWhileActive } from './appState';

function fakeAppState(currentState?: string) {
  let listener: ((state: string) => void) | undefined;
  return {
    currentState,
    addEventListener: jest.fn((_: string, fn: (state: string) => void) => {
      listener = fn;
      return { remove: jest.fn() };
    }),
    emit: (state: string) => listener?.(state),
  };
}

test('the token refresh runs only while the app is in the foreground', () => {
  const client = { auth: { startAutoRefresh: jest.fn(), stopAutoRefresh: jest.fn() } };
  const appState = fakeAppState();
  keepTokenFreshWhileActive(client, appState as never);

  for (const state of ['background', 'inactive']) {
    appState.emit(state);
    expect(client.auth.stopAutoRefresh).toHaveBeenCalledTimes(1);
    client.auth.stopAutoRefresh.mockClear();
  }
  expect(client.auth.startAutoRefresh).not.toHaveBeenCalled();

  appState.emit('active');
  expect(client.auth.startAutoRefresh).toHaveBeenCalledTimes(1);
  expect(client.auth.stopAutoRefresh).not.toHaveBeenCalled();
});

test.each([
  ['background', 'stopAutoRefresh'],
  ['active', 'startAutoRefresh'],
] as const)('an app started in the %s calls %s at once', (state, call) => {
  const client = { auth: { startAutoRefresh: jest.fn(), stopAutoRefresh: jest.fn() } };
  keepTokenFreshWhileActive(client, fakeAppState(state) as never);
  expect(client.auth[call]).toHaveBeenCalledTimes(1);
  const other = call === 'stopAutoRefresh' ? 'startAutoRefresh' : 'stopAutoRefresh';
  expect(client.auth[other]).not.toHaveBeenCalled();
});
