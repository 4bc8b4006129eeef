import { createHash } from 'node:crypto';

import { authBrowser } from './authBrowser';
import { googleSignIn } from './googleSignIn.web';

jest.mock('./authBrowser', () => ({ authBrowser: { open: jest.fn() } }));

const open = jest.mocked(authBrowser.open);
(globalThis as { window?: unknown }).window = { location: { origin: 'http://localhost:8081' } };

/** Answers the next sign-in's request with `fragment(state)` and returns the request. */
function answerWith(fragment: (state: string) => string | undefined) {
  let asked: URL | undefined;
  open.mockImplementationOnce(async (url) => {
    asked = new URL(url);
    const answer = fragment(asked.searchParams.get('state')!);
    return answer === undefined ? {} : { url: `http://localhost:8081/auth#${answer}` };
  });
  return () => asked!;
}

beforeEach(() => {
  open.mockReset();
  googleSignIn.configure({ webClientId: 'web-client', iosClientId: '' });
});

describe('Google sign-in in the browser', () => {
  test('without a web client id it is absent and yields no token', async () => {
    googleSignIn.configure({ webClientId: '', iosClientId: '' });
    expect(googleSignIn.isAvailable()).toBe(false);
    expect(await googleSignIn.signIn()).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  test('asks for an ID token with the hash of a nonce, and hands back the nonce itself', async () => {
    const request = answerWith((state) => `id_token=the-token&state=${state}`);
    const identity = await googleSignIn.signIn();
    const asked = request();
    expect(Object.fromEntries(asked.searchParams)).toMatchObject({
      client_id: 'web-client',
      redirect_uri: 'http://localhost:8081/auth',
      response_type: 'id_token',
      scope: 'openid email profile',
    });
    expect(open).toHaveBeenCalledWith(asked.href, 'http://localhost:8081/auth');
    expect(identity?.idToken).toBe('the-token');
    expect(createHash('sha256').update(identity!.nonce!).digest('hex')).toBe(
      asked.searchParams.get('nonce'),
    );
  });

  test.each([
    ['the popup is closed', () => undefined],
    ['the account choice is cancelled', (state: string) => `error=access_denied&state=${state}`],
  ])('nothing comes back when %s', async (_, fragment) => {
    answerWith(fragment);
    expect(await googleSignIn.signIn()).toBeNull();
  });

  test.each([
    [
      'an error of the provider',
      (state: string) => `error=server_error&error_description=Try+later&state=${state}`,
      'Try later',
    ],
    ['an answer to another request', () => 'id_token=stolen&state=other', 'did not match'],
    ['an answer without a token', (state: string) => `state=${state}`, 'no identity token'],
  ])('%s fails with its reason', async (_, fragment, reason) => {
    answerWith(fragment);
    await expect(googleSignIn.signIn()).rejects.toThrow(reason);
  });
});
