/**
 * A line of writes to one place: each starts once the one before has settled, so the last
 * one queued is the one that stays, and a failed one does not stop those after it.
 */
export function inOrder() {
  let last: Promise<unknown> = Promise.resolve();
  return {
    run<T>(work: () => Promise<T>): Promise<T> {
      const next = last.then(work);
      last = next.catch(() => undefined);
      return next;
    },
    /** Settles once everything queued so far has. */
    settled: (): Promise<void> => last.then(() => undefined),
  };
}
