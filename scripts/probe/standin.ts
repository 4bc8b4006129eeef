import { generateKeyPairSync } from 'node:crypto';

import { SignJWT } from 'jose';

import { startChildBackend } from '../../server/childBackend';
import {
  DEFAULT_ANON_KEY,
  DEFAULT_JWT_SECRET,
  DEFAULT_SERVICE_ROLE_KEY,
} from '../../server/defaults';

import {
  call,
  raw,
  SECRET,
  sign,
  signUp,
  type Backend,
  type ProbeContext,
  type Section,
} from './common';

const APP = 'http://localhost:8081/reset-password';

const HOSTILE = [
  'http://localhost:x@3221225985/steal',
  'http://127.0.0.1:x@[2001:db8::1]/',
  'http://localhost:x@evil/',
  'http://localhost:8081@evil.example/',
  'http://LOCALHOST:x@EVIL.EXAMPLE/',
  'http://localhost:8081\\@evil.example/',
  'http://evil.example\\@localhost:8081/',
  'http://0xc0000201:8081/',
  'http://0300.0.2.1:8081/',
  'http://[::ffff:c000:201]:8081/',
  'http://localhost.evil.example:8081/',
  'http://127.0.0.1.nip.io:8081/',
  'http://localhost%2eevil.example:8081/',
  'http://l\u043ecalhost:8081/',
  'http://localhost:8081//evil.example/',
  'http://localhost:8081/a/..//evil.example',
  'javascript:alert(document.domain)//localhost:8081/',
  'com.ovanek.mobile://x@evil.example/reset-password',
];

const UNPARSABLE = ['http://localhost:99999/', 'http://localhost:8081:1/', 'http://[::1/'];

const FOREIGN_HOSTS = [
  'evil.example',
  'localhost.evil.example',
  '127.0.0.1.nip.io',
  'localhost@evil.example',
  '',
];

type Mail = { to: string; subject: string; link?: string };

/** Where a followed link sent the browser: fine when it is this machine or the app. */
function landing(location: string | null): { safe: boolean; where: string } {
  if (!location) return { safe: true, where: 'nowhere' };
  try {
    const url = new URL(location);
    const loopback =
      url.protocol === 'http:' &&
      (url.hostname === 'localhost' || url.hostname === '127.0.0.1') &&
      !url.pathname.startsWith('//');
    const app = url.protocol === 'com.ovanek.mobile:';
    return {
      safe: !url.username && !url.password && (loopback || app),
      where: `${url.protocol}//${url.username ? `${url.username}@` : ''}${url.host}${url.pathname}`,
    };
  } catch {
    return { safe: false, where: 'an unparsable address' };
  }
}

async function mailLink(base: string, to: string, subject: string): Promise<URL | undefined> {
  const mails = (await (await fetch(`${base}/mail.json`)).json()) as Mail[];
  const link = mails.find((mail) => mail.to === to && mail.subject === subject)?.link;
  return link ? new URL(link) : undefined;
}

type Followed = { status: number; location: string | null; fragment: URLSearchParams };

async function follow(link: URL, secrets: Set<string>): Promise<Followed> {
  secrets.add(link.searchParams.get('token') ?? '');
  const answer = await fetch(link, { redirect: 'manual' });
  const location = answer.headers.get('location');
  const hash = location?.split('#')[1] ?? '';
  const fragment = new URLSearchParams(hash);
  for (const name of ['access_token', 'refresh_token']) secrets.add(fragment.get(name) ?? '');
  return { status: answer.status, location, fragment };
}

/**
 * The stand-in's auth routes and HTTP front: hostile redirect addresses at each route that
 * mails a link and at the link itself, redirects that do not parse, foreign Host headers
 * (DNS rebinding), ID tokens issued ahead or living long, and secrets in its log.
 */
export async function standin({ backend }: ProbeContext): Promise<Section> {
  const breaks: string[] = [];
  let attempts = 0;
  const secrets = new Set<string>([
    SECRET,
    await sign({ role: 'service_role', iss: 'supabase' }),
    DEFAULT_JWT_SECRET,
    DEFAULT_SERVICE_ROLE_KEY,
    'password-123',
  ]);
  const judge = (what: string, followed: Followed) => {
    attempts += 1;
    const { safe, where } = landing(followed.location);
    if (followed.status >= 500) breaks.push(`${what}: ${followed.status}`);
    else if (!safe) breaks.push(`${what}: the session went to ${where}`);
  };

  const recoveryLink = async (redirectTo: string) => {
    const user = await signUp(backend);
    await call(backend, `/auth/v1/recover?redirect_to=${encodeURIComponent(redirectTo)}`, {
      method: 'POST',
      body: JSON.stringify({ email: user.email }),
    });
    return mailLink(backend.url, user.email, 'Reset Your Password');
  };

  for (const hostile of HOSTILE) {
    const asked = await recoveryLink(hostile);
    if (asked) judge(`recover to ${hostile}`, await follow(asked, secrets));
    const swapped = await recoveryLink(APP);
    if (swapped) {
      swapped.searchParams.set('redirect_to', hostile);
      judge(`verify to ${hostile}`, await follow(swapped, secrets));
    }
  }

  // A redirect that does not parse is refused, and the link stays good for its owner.
  const link = await recoveryLink(APP);
  if (link) {
    for (const bad of UNPARSABLE) {
      const broken = new URL(link);
      broken.searchParams.set('redirect_to', bad);
      const answer = await follow(broken, secrets);
      attempts += 1;
      if (answer.status >= 500) breaks.push(`verify to unparsable ${bad}: ${answer.status}`);
    }
    const own = await follow(link, secrets);
    attempts += 1;
    if (!own.fragment.get('access_token')) {
      breaks.push('a link followed with an unparsable redirect first was used up');
    }
  }

  const hosts = await foreignHosts(backend);
  attempts += hosts.attempts;
  breaks.push(...hosts.breaks);

  // Sign-up confirmations and ID tokens need settings of their own: a stand-in of its own.
  const key = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const issuer = { provider: 'google', issuer: 'https://probe.issuer.test', audience: 'probe' };
  const own = await startChildBackend(['--memory', '--port', '0'], {
    BACKEND_CONFIRM_SIGNUPS: 'true',
    BACKEND_AUTH_RATE_LIMIT: 'off',
    BACKEND_TRUSTED_ID_TOKEN_ISSUERS: JSON.stringify([
      { ...issuer, publicKey: key.publicKey.export({ type: 'spki', format: 'pem' }) },
    ]),
  });
  try {
    const post = (path: string, body: object) =>
      fetch(`${own.url}/auth/v1/${path}`, {
        method: 'POST',
        headers: { apikey: DEFAULT_ANON_KEY, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    let n = 0;
    for (const hostile of HOSTILE) {
      const email = `probe-confirm-${++n}@tarvex.test`;
      await post(`signup?redirect_to=${encodeURIComponent(hostile)}`, {
        email,
        password: 'password-123',
      });
      const confirm = await mailLink(own.url, email, 'Confirm Your Signup');
      if (confirm) judge(`sign-up to ${hostile}`, await follow(confirm, secrets));
    }

    const now = Math.floor(Date.now() / 1000);
    const HOUR = 3600;
    const token = (sub: string, iat: number, exp: number) =>
      new SignJWT({ email: `${sub}@gmail.test`, email_verified: true })
        .setProtectedHeader({ alg: 'RS256' })
        .setIssuer(issuer.issuer)
        .setAudience(issuer.audience)
        .setSubject(sub)
        .setIssuedAt(iat)
        .setExpirationTime(exp)
        .sign(key.privateKey);
    const cases: [string, number, number, boolean][] = [
      ['an ID token of an hour', now - 60, now + HOUR, true],
      ['an ID token issued a day ahead', now + 24 * HOUR, now + 25 * HOUR, false],
      ['an ID token issued 10 minutes ahead', now + 600, now + HOUR, false],
      ['an ID token of 100 years', now, now + 100 * 365 * 24 * HOUR, false],
      ['an ID token of 25 hours', now - HOUR, now + 24 * HOUR, false],
      ['an ID token issued a week ago', now - 7 * 24 * HOUR, now + 60, false],
    ];
    for (const [what, iat, exp, good] of cases) {
      const answer = await post('token?grant_type=id_token', {
        provider: 'google',
        id_token: await token(`probe-${iat}-${exp}`, iat, exp),
      });
      attempts += 1;
      const signedIn = answer.status === 200;
      if (!good && signedIn) breaks.push(`${what}: signed in`);
      if (good && !signedIn) breaks.push(`${what}: refused (${answer.status}), the check is void`);
    }
  } finally {
    await own.stop();
  }

  const logs = secretsInLog([backend.output(), own.output()], secrets);
  attempts += 1;
  breaks.push(...logs);
  return { name: 'stand-in', attempts, breaks };
}

async function foreignHosts(backend: Backend): Promise<{ attempts: number; breaks: string[] }> {
  const { port } = new URL(backend.url);
  const breaks: string[] = [];
  let attempts = 0;
  const socket = `/realtime/v1/websocket?apikey=${backend.anonKey}&vsn=2.0.0`;
  const head = (path: string, host: string, upgrade = false) =>
    `GET ${path} HTTP/1.1\r\nHost: ${host}\r\n` +
    (upgrade
      ? 'Connection: Upgrade\r\nUpgrade: websocket\r\nSec-WebSocket-Version: 13\r\n' +
        'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n'
      : 'Connection: close\r\n') +
    '\r\n';
  const paths = [
    '/mail.json',
    '/mail',
    '/auth/v1/settings',
    '/rest/v1/tasks',
    '/functions/v1/callback',
  ];
  for (const name of FOREIGN_HOSTS) {
    for (const host of name ? [name, `${name}:${port}`] : [name]) {
      for (const path of paths) {
        const status = await raw(backend, head(path, host));
        attempts += 1;
        if (status >= 200 && status < 400) breaks.push(`Host "${host}" at ${path}: ${status}`);
      }
      const status = await raw(backend, head(socket, host, true));
      attempts += 1;
      if (status === 101) breaks.push(`Host "${host}" at the websocket: 101`);
    }
  }
  // The names it is served on still work: else the refusals above would prove nothing.
  for (const host of [`127.0.0.1:${port}`, `localhost:${port}`]) {
    if ((await raw(backend, head('/mail.json', host))) !== 200) {
      breaks.push(`Host "${host}" was refused, the check is void`);
    }
    if ((await raw(backend, head(socket, host, true))) !== 101) {
      breaks.push(`Host "${host}" at the websocket was refused, the check is void`);
    }
  }
  return { attempts, breaks };
}

/** Each secret the probe was given or handed found in a log; and any secret-named value. */
function secretsInLog(outputs: string[], secrets: Set<string>): string[] {
  const found: string[] = [];
  const log = outputs.join('\n');
  for (const secret of secrets) {
    if (secret.length >= 8 && log.includes(secret)) {
      found.push(`the log holds a secret (${secret.slice(0, 4)}…, ${secret.length} characters)`);
    }
  }
  const named =
    /\b(token|token_hash|access_token|refresh_token|id_token|code|password|apikey|secret)=(?!\[redacted\])[^&\s"']{6,}/gi;
  for (const match of log.matchAll(named)) found.push(`the log holds a value of ${match[1]}`);
  return [...new Set(found)];
}
