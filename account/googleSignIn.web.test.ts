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

// The library loads once per page, so one fake serves every test.
const identity = fakeIdentity();

describe('Google sign-in in the browser', () => {
  test('without a web client id it is absent and yields no token', async () => {
    googleSignIn.configure({ webClientId: '', iosClientId: '' });
    expect(googleSignIn.isAvailable()).toBe(false);
    expect(await googleSignIn.signIn()).toBeNull();
  });

  test('the identity token comes from the prompt; a new press ends the one before', async () => {
    googleSignIn.configure({ webClientId: 'web-client', iosClientId: '' });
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
    googleSignIn.configure({ webClientId: 'web-client', iosClientId: '' });
    expect(await googleSignIn.signIn()).toBeNull();
  });
});
