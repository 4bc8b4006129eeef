import { queryParams, queryString } from './oauthUrl';

describe('queryParams', () => {
  test.each([
    ['no query', 'app://settings', {}],
    ['the fragment left out', 'app://s?code=a#state=b', { code: 'a' }],
    [
      '"+" and escapes decoded',
      'app://s?error_description=User+said%20no',
      { error_description: 'User said no' },
    ],
    ['"=" inside a value kept', 'app://s?state=a%3Db=c', { state: 'a=b=c' }],
    ['the first of a repeated name', 'app://s?code=first&code=second', { code: 'first' }],
    ['a malformed escape dropped alone', 'app://s?code=%E0%A4%A&state=s', { state: 's' }],
    ['a name without a value', 'app://s?code&&state=', { code: '', state: '' }],
  ])('%s', (_, url, expected) => {
    expect(Object.fromEntries(queryParams(url))).toEqual(expected);
  });

  test('reads back what queryString wrote', () => {
    const pairs: [string, string][] = [
      ['redirect_uri', 'http://127.0.0.1:54321/functions/v1/callback'],
      ['scope', 'tasks:write tasks:read'],
      ['state', 'com.ovanek.mobile://profile/settings_0a'],
    ];
    expect([...queryParams(`https://x/authorize?${queryString(pairs)}`)]).toEqual(pairs);
  });
});
