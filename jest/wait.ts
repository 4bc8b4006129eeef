/**
 * Waiting in tests for something to happen, instead of sleeping for a guess at how long it
 * takes: for the app's tests and the backend's alike.
 */

/**
 * Polls `probe` until it gives something other than false (or undefined), and returns it;
 * fails after `ms` with `what` in the message.
 */
export async function eventually<T>(
  probe: () => T | false | undefined | Promise<T | false | undefined>,
  what = 'the condition',
  ms = 15_000,
): Promise<T> {
  const until = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (value !== false && value !== undefined) return value;
    if (Date.now() > until) throw new Error(`Not within ${ms} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Lets the callbacks already due run: resolved promises and timers of 0 ms. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets the promises already resolved run their callbacks, timers left alone. */
export const flushPromises = () => new Promise((resolve) => setImmediate(resolve));
