import type { MailSettings } from './auth/common';
import { allowedRedirect } from './auth/redirects';
import { DEFAULT_REDIRECT_URLS } from './index';

const SITE = 'http://localhost:8081';

const settings = (redirectUrls: string[] = DEFAULT_REDIRECT_URLS): MailSettings =>
  ({ siteUrl: SITE, redirectUrls }) as MailSettings;

describe('with the default patterns', () => {
  test.each([
    // Userinfo: the host is what follows the @.
    'http://localhost:x@3221225985/steal',
    'http://127.0.0.1:x@[2001:db8::1]/',
    'http://localhost:x@evil/',
    'http://localhost:8081@evil.example/',
    'http://localhost@evil.example/',
    'http://LOCALHOST:x@EVIL.EXAMPLE/',
    'com.ovanek.mobile://x@evil.example/reset-password',
    // IPv4 in other notations, IPv6, names that only start or end like an allowed one.
    'http://3221225985:8081/',
    'http://0xc0000201:8081/',
    'http://0300.0.2.1:8081/',
    'http://[2001:db8::1]:8081/',
    'http://[::ffff:c000:201]:8081/',
    'http://evil:8081/',
    'http://localhost.:8081/',
    'http://localhost.evil.example:8081/',
    'http://127.0.0.1.nip.io:8081/',
    'http://localhost%2eevil.example:8081/',
    'http://localhost\u3002evil.example:8081/',
    'http://l\u043ecalhost:8081/',
    // Backslashes and blanks, which parsers read differently.
    'http://evil.example\\@localhost:8081/',
    'http://localhost:8081\\@evil.example/',
    'http://localhost:8081/\\evil.example',
    ' http://localhost:8081/',
    'http://local\nhost:8081/',
    // Paths that a page could take for another host.
    'http://localhost:8081//evil.example/',
    'http://localhost:8081/a/..//evil.example',
    // Other schemes and ports.
    'https://localhost:8081/',
    'javascript:alert(document.domain)//localhost:8081/',
    'data:text/html,<script>alert(1)</script>',
    'file://localhost/etc/passwd',
    'com.ovanek.mobile.evil://reset-password',
    'com.ovanek.mobile:reset-password',
    'http://localhost:99999/',
    'http://localhost:8081:80/',
    'not a url',
  ])('%s leads to the site instead', (asked) => {
    expect(allowedRedirect(settings(), asked)).toBe(SITE);
  });

  test.each([
    ['http://localhost:8081/reset-password', 'http://localhost:8081/reset-password'],
    ['http://localhost:19130/profile', 'http://localhost:19130/profile'],
    ['http://127.0.0.1:8081/reset-password?next=%2Fprofile', undefined],
    ['com.ovanek.mobile://reset-password', undefined],
    ['com.ovanek.mobile://profile/settings', undefined],
    ['http://localhost:8081', 'http://localhost:8081/'],
    // Spellings of the same address: the link then leads to the address as parsed.
    ['HTTP://LOCALHOST:8081/reset-password', 'http://localhost:8081/reset-password'],
    ['http://2130706433:8081/reset-password', 'http://127.0.0.1:8081/reset-password'],
  ])('%s is allowed', (asked, expected) => {
    expect(allowedRedirect(settings(), asked)).toBe(expected ?? asked);
  });
});

describe('patterns of its own', () => {
  test.each([
    ['https://*.example.com/auth/**', 'https://app.example.com/auth/callback', true],
    ['https://*.example.com/auth/**', 'https://a.b.example.com/auth/callback', false],
    ['https://*.example.com/auth/**', 'https://evil.com/.example.com/auth/x', false],
    ['https://*.example.com/auth/**', 'https://app.example.com/other', false],
    ['https://**.example.com/**', 'https://a.b.example.com/x', true],
    ['https://**.example.com/**', 'https://evil.com/.example.com/x', false],
    ['https://**.example.com/**', 'https://evil.com?.example.com/x', false],
    ['https://app.example.com', 'https://app.example.com/', true],
    ['https://app.example.com', 'https://app.example.com/x', false],
    ['https://app.example.com', 'https://app.example.com:8443/', false],
    ['http://localhost:3000/*', 'http://localhost:3000/reset-password', true],
    ['http://localhost:3000/*', 'http://localhost:3000/a/b', false],
    ['http://localhost:3000/*', 'http://localhost:3001/a', false],
    ['http://192.168.1.*:*/**', 'http://192.168.1.20:8081/reset-password', true],
    ['http://192.168.1.*:*/**', 'http://192.168.1.20.evil.example:8081/', false],
  ])('%s, asked %s: %s', (pattern, asked, allowed) => {
    expect(allowedRedirect(settings([pattern]), asked)).toBe(allowed ? asked : SITE);
  });

  test('the site address covers its own paths only', () => {
    const mail = { siteUrl: 'https://app.example.com/app', redirectUrls: [] } as never;
    expect(allowedRedirect(mail, 'https://app.example.com/app/reset')).toBe(
      'https://app.example.com/app/reset',
    );
    for (const asked of [
      'https://app.example.com/application',
      'https://app.example.com/app@evil.example/',
      'https://app.example.com.evil.example/app/',
    ]) {
      expect(allowedRedirect(mail, asked)).toBe('https://app.example.com/app');
    }
  });
});
