import type { AuthChangeEvent, Session } from '@supabase/supabase-js';

import type { BackendClient } from './types';

/** One event of the client's session, with the user it leaves signed in (or none). */
export type UserChange = {
  event: AuthChangeEvent;
  session: Session | null;
  userId: string | null;
};

/** A part of the app that reacts to a change of the signed-in user. */
export type UserChangeSubscriber = { onUserChange(change: UserChange): void };

export type SessionLifecycle = {
  /**
   * The subsystems to tell of each change of user, in the order given, after any given
   * before and ahead of the listeners. The app gives them all at once, before the client's
   * first event. They hear the first event, then only a change of user: none to A, A to
   * none, A to B.
   */
  subscribe(subscribers: readonly UserChangeSubscriber[]): void;
  /**
   * A listener of every event, told after the subsystems (the session holder, while it is
   * mounted, to show the session of the moment). One that comes after the first event is
   * told the session of the moment as INITIAL_SESSION, as the client itself tells each new
   * listener.
   */
  listen(listener: (change: UserChange) => void): () => void;
  /** The session of the client's latest event, or undefined before its first. */
  current(): Session | null | undefined;
  /** The user the subsystems were last told of (null: none), or undefined before that. */
  userId(): string | null | undefined;
};

const lifecycles = new WeakMap<BackendClient, SessionLifecycle>();

/**
 * The one listener to the client's session: each change reaches the subsystems in the
 * order they were subscribed in, so that none depends on which module was imported first.
 */
export function sessionLifecycle(client: BackendClient): SessionLifecycle {
  const known = lifecycles.get(client);
  if (known) return known;

  const subscribers: UserChangeSubscriber[] = [];
  const listeners = new Set<(change: UserChange) => void>();
  let last: UserChange | null = null;
  // The last change passed on to the subsystems.
  let passed: UserChange | null = null;

  const tell = (targets: readonly ((change: UserChange) => void)[], change: UserChange) => {
    for (const target of targets) {
      // One that throws neither stops the rest nor reaches the client, which would answer
      // a throw from its first event with a second one.
      try {
        target(change);
      } catch (error) {
        console.error('Error taking up a change of user:', error);
      }
    }
  };
  const told = (group: readonly UserChangeSubscriber[]) =>
    group.map((subscriber) => (change: UserChange) => subscriber.onUserChange(change));

  /** What the client tells a listener that joins after its first event. */
  const greet = (
    seen: UserChange | null,
    now: () => UserChange | null,
    targets: () => readonly ((change: UserChange) => void)[],
  ) => {
    if (!seen) return;
    void Promise.resolve().then(() => {
      // A change that came meanwhile was told to them already.
      if (now() !== seen) return;
      tell(targets(), { event: 'INITIAL_SESSION', session: seen.session, userId: seen.userId });
    });
  };

  client.auth.onAuthStateChange((event, session) => {
    last = { event, session, userId: session?.user?.id ?? null };
    // The client repeats SIGNED_IN for the same user (another tab of the browser opening,
    // each return to the page) and refreshes tokens: neither is anything to re-run.
    const changed = passed === null || passed.userId !== last.userId;
    if (changed) passed = last;
    tell([...(changed ? told(subscribers) : []), ...listeners], last);
  });

  const lifecycle: SessionLifecycle = {
    subscribe(next) {
      subscribers.push(...next);
      greet(
        passed,
        () => passed,
        () => told(next),
      );
    },
    listen(listener) {
      listeners.add(listener);
      greet(
        last,
        () => last,
        () => (listeners.has(listener) ? [listener] : []),
      );
      return () => void listeners.delete(listener);
    },
    current: () => (last ? last.session : undefined),
    userId: () => (passed ? passed.userId : undefined),
  };
  lifecycles.set(client, lifecycle);
  return lifecycle;
}
