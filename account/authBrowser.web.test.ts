import * as WebBrowser from 'expo-web-browser';

import { authBrowser } from './authBrowser.web';

jest.mock('expo-web-browser', () => ({
  openAuthSessionAsync: jest.fn(),
  dismissAuthSession: jest.fn(),
  maybeCompleteAuthSession: jest.fn(),
}));

type Result = Awaited<ReturnType<typeof WebBrowser.openAuthSessionAsync>>;

const openSession = jest.mocked(WebBrowser.openAuthSessionAsync);
const dismiss = jest.mocked(WebBrowser.dismissAuthSession);

/** A browser session that ends when the test says so. */
function nextSession() {
  let end!: (result: Result) => void;
  let fail!: (error: Error) => void;
  openSession.mockImplementationOnce(
    () =>
      new Promise<Result>((resolve, reject) => {
        end = resolve;
        fail = reject;
      }),
  );
  return { end: (result: Result) => end(result), fail: (error: Error) => fail(error) };
}

beforeEach(() => {
  jest.clearAllMocks();
  (globalThis as { window?: unknown }).window = { location: { origin: 'http://localhost:8081' } };
});

afterAll(() => {
  delete (globalThis as { window?: unknown }).window;
});

describe('the connection popup', () => {
  test('comes back to the web app’s own Settings address', () => {
    expect(authBrowser.returnUrl()).toBe('http://localhost:8081/profile/settings');
  });

  test('opens within the press, and yields the address it came back on or none', async () => {
    const session = nextSession();
    const result = authBrowser.open('https://auth.test/authorize?state=s', 'http://app/x');
    // Before any wait: a popup opened later is blocked.
    expect(openSession).toHaveBeenCalledWith('https://auth.test/authorize?state=s', 'http://app/x');
    session.end({ type: 'success', url: 'http://app/x?code=c&state=s' });
    expect(await result).toEqual({ url: 'http://app/x?code=c&state=s' });

    const closed = nextSession();
    const second = authBrowser.open('https://auth.test/authorize', 'http://app/x');
    closed.end({ type: 'dismiss' } as Result);
    expect(await second).toEqual({});
  });

  test('a new press ends the wait of the one before and sends a fresh popup', async () => {
    nextSession();
    const first = authBrowser.open('https://auth.test/one', 'http://app/x');
    const session = nextSession();
    const second = authBrowser.open('https://auth.test/two', 'http://app/x');
    expect(await first).toEqual({});
    // Closed before the new request, or the library would reuse the popup on the old page.
    expect(dismiss.mock.invocationCallOrder.at(-1)!).toBeLessThan(
      openSession.mock.invocationCallOrder.at(-1)!,
    );
    session.end({ type: 'success', url: 'http://app/x?code=two' });
    expect(await second).toEqual({ url: 'http://app/x?code=two' });
  });

  test('a popup the browser blocks is a failure', async () => {
    const session = nextSession();
    const result = authBrowser.open('https://auth.test/authorize', 'http://app/x');
    session.fail(new Error('Popup window was blocked'));
    await expect(result).rejects.toThrow('Popup window was blocked');
  });
});
