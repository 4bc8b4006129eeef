import { DEFAULT_JWT_SECRET } from './defaults';
import { isLoopback, startLocalBackend } from './index';
import { describeKeys, optionsFromEnv, SettingError } from './settings';

describe('BACKEND_PUBLIC_URL', () => {
  test.each([
    ['http://192.168.1.20:54321', 'http://192.168.1.20:54321'],
    ['https://tarvex.example/', 'https://tarvex.example'],
  ])('%s is the address clients are given', (raw, url) => {
    expect(optionsFromEnv({ BACKEND_PUBLIC_URL: raw }).publicUrl).toBe(url);
  });

  test.each(['192.168.1.20:54321', 'ftp://192.168.1.20', 'http://host/api', 'http://host/?a=1'])(
    '%s is refused: only an http(s) origin will do',
    (raw) => {
      expect(() => optionsFromEnv({ BACKEND_PUBLIC_URL: raw })).toThrow(SettingError);
    },
  );
});

test('BACKEND_ALLOWED_HOSTS, BACKEND_SITE_URL and BACKEND_REDIRECT_URLS', () => {
  const options = optionsFromEnv({ BACKEND_ALLOWED_HOSTS: ' tarvex.local, devbox.lan ,' });
  expect(options.allowedHosts).toEqual(['tarvex.local', 'devbox.lan']);
  expect(() => optionsFromEnv({ BACKEND_SITE_URL: 'not an address' })).toThrow(SettingError);
  const patterns = 'https://*.example.com/auth/**, com.ovanek.mobile://**';
  expect(optionsFromEnv({ BACKEND_REDIRECT_URLS: patterns }).redirectUrls).toEqual([
    'https://*.example.com/auth/**',
    'com.ovanek.mobile://**',
  ]);
  expect(() => optionsFromEnv({ BACKEND_REDIRECT_URLS: 'localhost:3000/**' })).toThrow(
    SettingError,
  );
});

describe('listening beyond this machine', () => {
  test.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['0.0.0.0', false],
    ['::', false],
    ['192.168.1.20', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopback(host)).toBe(loopback);
  });

  test.each(['0.0.0.0', '192.168.1.20'])(
    'on %s is refused while the public development secret signs the tokens',
    async (host) => {
      await expect(startLocalBackend({ host, port: 0 })).rejects.toThrow('BACKEND_JWT_SECRET');
    },
  );
});

test.each([
  ['the development defaults', DEFAULT_JWT_SECRET, {}],
  ['a secret of the environment', 'a-secret-of-the-operator', { BACKEND_JWT_SECRET: 'x' }],
  ['keys of the environment', 'a-secret-of-the-operator', { BACKEND_SERVICE_ROLE_KEY: 'x' }],
])('the start-up banner names where the secrets are, not the secrets: %s', (_, jwtSecret, env) => {
  const backend = { anonKey: 'the-anon-key', serviceRoleKey: 'the-service-key', jwtSecret };
  const banner = describeKeys(backend, {}, env).join('\n');
  expect(banner).not.toContain(jwtSecret);
  expect(banner).not.toContain('the-service-key');
  // The app needs the anon key, which is public anyway.
  expect(banner).toContain('the-anon-key');
  expect(banner).toMatch(/service_role key .*(server\/defaults\.ts|BACKEND_)/);
  expect(banner).toMatch(/JWT secret .*(server\/defaults\.ts|BACKEND_JWT_SECRET)/);
});

describe('BACKEND_AUTH_RATE_LIMIT', () => {
  test.each([
    ['30', { perIp: 30, perEmail: 30, windowSeconds: 300 }],
    ['30, 10', { perIp: 30, perEmail: 10, windowSeconds: 300 }],
    ['off', false],
    ['', undefined],
  ])('"%s" gives %j', (raw, limit) => {
    expect(optionsFromEnv({ BACKEND_AUTH_RATE_LIMIT: raw }).authRateLimit).toEqual(limit);
  });

  test.each(['0', '30,0', 'thirty', '-1', '30,10,5'])('"%s" is refused', (raw) => {
    expect(() => optionsFromEnv({ BACKEND_AUTH_RATE_LIMIT: raw })).toThrow(SettingError);
  });

  test('the refresh token reuse interval is a number of seconds', () => {
    const env = (raw: string) => ({ BACKEND_REFRESH_TOKEN_REUSE_INTERVAL: raw });
    expect(optionsFromEnv(env('2.5')).refreshTokenReuseSeconds).toBe(2.5);
    expect(() => optionsFromEnv(env('soon'))).toThrow(SettingError);
    expect(() => optionsFromEnv(env('-1'))).toThrow(SettingError);
  });
});
