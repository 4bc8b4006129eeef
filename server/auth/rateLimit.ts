/** Attempts allowed in each window, per client address and per e-mail address. */
export type RateLimit = { perIp: number; perEmail: number; windowSeconds: number };

type Window = { start: number; count: number };

// Entries of ended windows are dropped once there are this many, so the table stays small.
const SWEEP_AT = 10_000;

/**
 * Fixed windows counted in memory, as a single process may: a sign-in or sign-up attempt
 * counts against its client address and its e-mail address, and is refused once either is
 * over its limit until the window ends.
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one attempt; the seconds until the next is allowed when it is over the limit. */
  attempt(ip: string, email: string | undefined): number | undefined {
    const keys: [string, number][] = [[`ip ${ip}`, this.limit.perIp]];
    if (email) keys.push([`email ${email}`, this.limit.perEmail]);
    const now = this.now();
    const span = this.limit.windowSeconds * 1000;
    if (this.windows.size > SWEEP_AT) {
      for (const [key, window] of this.windows) {
        if (now - window.start >= span) this.windows.delete(key);
      }
    }
    let wait: number | undefined;
    for (const [key, max] of keys) {
      let window = this.windows.get(key);
      if (!window || now - window.start >= span) {
        window = { start: now, count: 0 };
        this.windows.set(key, window);
      }
      window.count += 1;
      if (window.count > max) {
        const left = Math.ceil((window.start + span - now) / 1000);
        wait = Math.max(wait ?? 0, left);
      }
    }
    return wait;
  }
}
