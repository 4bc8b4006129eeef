import {
  APP_STATE_PREFIX,
  WEB_ORIGIN,
  authorizeThroughPage,
  newState,
  startHarness,
  type Harness,
} from './harness';

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
}, 60_000);

afterAll(() => harness?.stop());

const HEX = 'a'.repeat(16) + '0123456789abcdef';

function callback(query: Record<string, string>) {
  return fetch(`${harness.callbackUrl}?${new URLSearchParams(query)}`, { redirect: 'manual' });
}

test.each([
  ['the app', `${APP_STATE_PREFIX}_${HEX}`, 'com.ovanek.mobile://profile/settings'],
  [
    'the web app of a listed origin',
    `${WEB_ORIGIN}/profile/settings_${HEX}`,
    `${WEB_ORIGIN}/profile/settings`,
  ],
])('a code for %s is sent back there with the unchanged state', async (_, state, target) => {
  const answer = await callback({ code: 'the-code', state });
  expect(answer.status).toBe(302);
  const location = answer.headers.get('location')!;
  expect(location.startsWith(`${target}?`)).toBe(true);
  const query = new URL(location).searchParams;
  expect(Object.fromEntries(query)).toEqual({ code: 'the-code', state });
  expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  expect(answer.headers.get('cache-control')).toBe('no-store');
  // A browser that does not follow a custom scheme by itself shows a way back.
  const page = await answer.text();
  expect(page).toMatch(/<a href="[^"]+">Return to Tarvex<\/a>/);
  expect(page).toContain(location.replace(/&/g, '&#38;'));
});

test("the service's error goes back without a code", async () => {
  const state = newState();
  const answer = await callback({
    error: 'access_denied',
    error_description: 'The user said no',
    state,
  });
  expect(answer.status).toBe(302);
  const query = new URL(answer.headers.get('location')!).searchParams;
  expect(Object.fromEntries(query)).toEqual({
    error: 'access_denied',
    error_description: 'The user said no',
    state,
  });
});

test('Deny on the authorize page comes back to the app as an error', async () => {
  const { appUrl, code } = await authorizeThroughPage(harness, 'ticktick', { decision: 'deny' });
  expect(code).toBeNull();
  expect(appUrl.searchParams.get('error')).toBe('access_denied');
});

test.each([
  ['no state', null],
  ['a foreign scheme', `evil.app://profile/settings_${HEX}`],
  ['an https address off the list', `https://evil.example/profile/settings_${HEX}`],
  ['a listed origin with a longer host', `${WEB_ORIGIN}.evil.example/profile/settings_${HEX}`],
  ['a listed origin on another port', `http://localhost:9999/profile/settings_${HEX}`],
  ["the app's prefix with extra path", `${APP_STATE_PREFIX}/more_${HEX}`],
  ["the app's prefix with a query", `${APP_STATE_PREFIX}?next=x_${HEX}`],
  ['upper-case hex', `${APP_STATE_PREFIX}_${HEX.toUpperCase()}`],
  ['31 digits', `${APP_STATE_PREFIX}_${HEX.slice(1)}`],
  ['33 digits', `${APP_STATE_PREFIX}_0${HEX}`],
  ['a non-hex digit', `${APP_STATE_PREFIX}_${HEX.slice(1)}g`],
  ['no underscore', `${APP_STATE_PREFIX}${HEX}`],
  ['the tail alone', `_${HEX}`],
  ['NUL in the state', `${APP_STATE_PREFIX}_${HEX.slice(1)}\u0000`],
  ['a lone surrogate in the state', `${APP_STATE_PREFIX}_${HEX.slice(1)}\ud800`],
])('%s: 400, a page and no redirect', async (_, state) => {
  const answer = await callback(state === null ? { code: 'c' } : { code: 'c', state });
  expect(answer.status).toBe(400);
  expect(answer.headers.get('location')).toBeNull();
  expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
  const page = await answer.text();
  expect(page).not.toContain('href');
  expect(page).toContain('Start connecting again from the app');
});

test('a state that names nothing escapes into the page as text only', async () => {
  const answer = await callback({ code: 'c', state: '<script>alert(1)</script>' });
  expect(answer.status).toBe(400);
  expect(await answer.text()).not.toContain('<script>');
});

test('a code holding NUL or a lone surrogate is sent back like any other', async () => {
  for (const code of ['a\u0000b', 'a\ud800b']) {
    const answer = await callback({ code, state: newState() });
    expect(answer.status).toBe(302);
  }
});

test('answers only GET', async () => {
  const answer = await fetch(harness.callbackUrl, { method: 'POST', body: 'code=x' });
  expect(answer.status).toBe(405);
});
