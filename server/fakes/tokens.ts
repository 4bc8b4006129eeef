import { randomBytes } from 'node:crypto';

export type FakeService = 'todoist' | 'ticktick' | 'googletasks' | 'microsofttodo';

export const FAKE_SERVICES: readonly FakeService[] = [
  'todoist',
  'ticktick',
  'googletasks',
  'microsofttodo',
];

export function isFakeService(name: string): name is FakeService {
  return (FAKE_SERVICES as readonly string[]).includes(name);
}

/** Lifetime of an access token, in seconds: an hour, like the real services. */
export const ACCESS_TOKEN_LIFETIME_SECONDS = 3600;

type AccessEntry = { service: FakeService; expiresAt: number; dead: boolean };
type RefreshEntry = { service: FakeService; used: boolean };

export type IssuedTokens = { access_token: string; refresh_token: string; expires_in: number };

function tokenText(service: FakeService, kind: 'at' | 'rt'): string {
  return `fake-${service}-${kind}-${randomBytes(18).toString('base64url')}`;
}

/**
 * Every access and refresh token the fake services handed out. The token endpoints issue and rotate
 * through it; the fake APIs ask it whether a bearer token is live.
 */
export class FakeTokenBook {
  private readonly access = new Map<string, AccessEntry>();
  private readonly refresh = new Map<string, RefreshEntry>();

  constructor(private readonly now: () => number = Date.now) {}

  /** True for an access token this book issued for `service`, not expired nor revoked. */
  isLiveAccessToken(service: FakeService, token: string): boolean {
    const entry = this.access.get(token);
    return !!entry && entry.service === service && !entry.dead && entry.expiresAt > this.now();
  }

  /** For tests, seeding and the e2e: a fresh live access token (and its refresh token). */
  issueTokens(service: FakeService): IssuedTokens {
    const access_token = tokenText(service, 'at');
    const refresh_token = tokenText(service, 'rt');
    this.access.set(access_token, {
      service,
      expiresAt: this.now() + ACCESS_TOKEN_LIFETIME_SECONDS * 1000,
      dead: false,
    });
    this.refresh.set(refresh_token, { service, used: false });
    return { access_token, refresh_token, expires_in: ACCESS_TOKEN_LIFETIME_SECONDS };
  }

  /** Make every access token of `service` dead, so the next API call answers 401. */
  expireAccessTokens(service: FakeService): void {
    for (const entry of this.access.values()) {
      if (entry.service === service) entry.dead = true;
    }
  }

  /**
   * Trade a refresh token for new tokens. With `rotate` the old refresh token is spent (as Todoist,
   * TickTick and Microsoft do); without it, it stays usable and the answer carries no new one (Google).
   * `null` when the refresh token is unknown, of another service, spent or revoked.
   */
  refreshTokens(
    service: FakeService,
    refreshToken: string,
    rotate: boolean,
  ): IssuedTokens | Omit<IssuedTokens, 'refresh_token'> | null {
    const entry = this.refresh.get(refreshToken);
    if (!entry || entry.service !== service || entry.used) return null;
    const issued = this.issueTokens(service);
    if (rotate) {
      entry.used = true;
      return issued;
    }
    // Keep the old refresh token as the one in use; the fresh one was never handed out.
    this.refresh.delete(issued.refresh_token);
    return { access_token: issued.access_token, expires_in: issued.expires_in };
  }

  /** Revoke every refresh token of `service`, so the next refresh fails like a revoked grant. */
  revokeRefreshTokens(service: FakeService): void {
    for (const entry of this.refresh.values()) {
      if (entry.service === service) entry.used = true;
    }
  }

  /** Forget every token. */
  reset(): void {
    this.access.clear();
    this.refresh.clear();
  }
}
