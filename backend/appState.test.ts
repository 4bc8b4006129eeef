import { keepTokenFreshWhileActive } from './appState';

function fakeAppState() {
  let listener: ((state: string) => void) | undefined;
  return {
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
