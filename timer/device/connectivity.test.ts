import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';

import { connectivity as phone } from './connectivity';

// Named in full: the linter's resolver takes the plain name for the browser's twin.
const { connectivity: web } =
  jest.requireActual<typeof import('./connectivity.web')>('./connectivity.web');

test('on phones, a return of the connection after a loss is reported, once per return', () => {
  let report: (state: Partial<NetInfoState>) => void = () => undefined;
  const unsubscribe = jest.fn();
  jest.mocked(NetInfo.addEventListener).mockImplementationOnce((listener) => {
    report = listener as typeof report;
    return unsubscribe;
  });
  const listener = jest.fn();
  const stop = phone.onReconnect(listener);

  report({ isConnected: true, isInternetReachable: true });
  expect(listener).not.toHaveBeenCalled();
  report({ isConnected: false, isInternetReachable: false });
  report({ isConnected: true, isInternetReachable: false });
  expect(listener).not.toHaveBeenCalled();
  // Reachability not known yet: the send itself will tell.
  report({ isConnected: true, isInternetReachable: null });
  report({ isConnected: true, isInternetReachable: true });
  expect(listener).toHaveBeenCalledTimes(1);
  stop();
  expect(unsubscribe).toHaveBeenCalled();
});

test("in the browser, the window's online event is the return", () => {
  // The test's window is React Native's, without events: a browser's stands in.
  const events = new EventTarget();
  Object.assign(window, {
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
  });
  const listener = jest.fn();
  const stop = web.onReconnect(listener);
  window.dispatchEvent(new Event('online'));
  expect(listener).toHaveBeenCalledTimes(1);
  stop();
  window.dispatchEvent(new Event('online'));
  expect(listener).toHaveBeenCalledTimes(1);
});
