/**
 * The run's shared stand-in (jest/globalSetup.js) has its functions on the run's fakes, so
 * any test can connect a service as the app does.
 */
import { createHash, randomBytes } from 'node:crypto';

import { FAKE_CLIENTS, OAUTH_PROFILES } from '../../server/fakes';
import { backendUrl, serviceClient, signedInClient } from '../../server/testing';

import { newState } from './harness';

test('a Google Tasks connection through the shared stand-in and fakes', async () => {
  const fakesUrl = process.env.TEST_FAKES_URL!;
  const { client, user } = await signedInClient();
  const state = newState();
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const registered = await client.rpc('register_integration_flow', {
    service: 'googletasks',
    state,
    code_challenge: challenge,
  });
  expect(registered.error).toBeNull();
  const query = new URLSearchParams({
    response_type: 'code',
    client_id: FAKE_CLIENTS.googletasks.clientId,
    redirect_uri: `${backendUrl()}/functions/v1/callback`,
    scope: 'https://www.googleapis.com/auth/tasks',
    access_type: 'offline',
    state,
    code_challenge: challenge,
    code_challenge_method: 'S256',
  });
  const page = `${fakesUrl}/googletasks${OAUTH_PROFILES.googletasks.authorizePath}?${query}`;
  const allowed = await fetch(page, {
    method: 'POST',
    body: new URLSearchParams({ decision: 'allow' }),
    redirect: 'manual',
  });
  // The browser goes on to the callback, which sends it to the app with the code.
  const back = await fetch(allowed.headers.get('location')!, { redirect: 'manual' });
  const code = new URL(back.headers.get('location')!).searchParams.get('code');

  const { error } = await client.functions.invoke('googletasks', {
    body: { code, state, code_verifier: verifier },
  });
  expect(error).toBeNull();
  const { data } = await serviceClient()
    .from('integrations')
    .select('googletasks')
    .eq('user_id', user.id)
    .single();
  expect(data?.googletasks).toMatchObject({
    access_token: expect.stringMatching(/^fake-googletasks-at-/),
  });
});
