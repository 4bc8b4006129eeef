import { googleSignIn } from './googleSignIn.web';

type Callback = (response: { credential?: string }) => void;

function fakeIdentity() {
  const identity = {
    callback: undefined as Callback | undefined,
    initialize: jest.fn((options: { callback: Callback }) => {
      identity.callback = options.callback;
    }),
    prompt: jest.fn(),
  };
  (globalThis as { window?: unknown }).window ??= globalThis;
  (window as unknown as { google: unknown }).google = { accounts: { id: identity } };
  return identity;
}

const WEB_CLIENT = '123456789012-abc123def456.apps.googleusercontent.com';

// The library loads once per page, so one fake serves every test.
const identity = fakeIdentity();

describe('Google sign-in in the browser', () => {
  test.each([
    ['no web client id', ''],
    [
      "an id Google never issues (a local stand-in's)",
      'tarvex-google-client.apps.googleusercontent.com',
    ],
  ])('with %s it is absent and yields no token', async (_, webClientId) => {
    googleSignIn.configure({ webClientId, iosClientId: '' });
    expect(googleSignIn.isAvailable()).toBe(false);
    expect(await googleSignIn.signIn()).toBeNull();
    expect(identity.initialize).not.toHaveBeenCalled();
  });

  test('the identity token comes from the prompt; a new press ends the one before', async () => {
    googleSignIn.configure({ webClientId: WEB_CLIENT, iosClientId: '' });
    expect(googleSignIn.isAvailable()).toBe(true);

    const first = googleSignIn.signIn();
    await Promise.resolve();
    await Promise.resolve();
    const second = googleSignIn.signIn();
    expect(await first).toBeNull();
    identity.callback!({ credential: 'id-token' });
    expect(await second).toBe('id-token');
    // Initialised once for the client id, whatever the number of presses.
    expect(identity.initialize).toHaveBeenCalledTimes(1);
  });

  test('a prompt the user dismisses counts as cancelled', async () => {
    identity.prompt.mockImplementationOnce((listener: (n: object) => void) =>
      listener({ isDismissedMoment: () => true }),
    );
    googleSignIn.configure({ webClientId: WEB_CLIENT, iosClientId: '' });
    expect(await googleSignIn.signIn()).toBeNull();
  });

  test('a prompt that never answers ends in an error, not in silence', async () => {
    jest.useFakeTimers();
    try {
      googleSignIn.configure({ webClientId: WEB_CLIENT, iosClientId: '' });
      const signingIn = googleSignIn.signIn();
      const outcome = expect(signingIn).rejects.toThrow('did not answer');
      await jest.advanceTimersByTimeAsync(120_000);
      await outcome;
    } finally {
      jest.useRealTimers();
    }
  });
});
