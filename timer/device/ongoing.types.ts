import type { UserChangeSubscriber } from '@/backend/sessionLifecycle';
import type { Task } from '@/tasks/types';

import type { TimerStore } from '../engine/store';

/** Whether the Timer tab shows its pause button: null while the setting is not known. */
export type ShowPauseSource = {
  get(): boolean | null;
  subscribe(listener: () => void): () => void;
};

/** Whether a break ran out and the user has not dismissed it yet. */
export type BreakOverSource = {
  get(): boolean;
  subscribe(listener: () => void): () => void;
};

export type OngoingTimerOptions = {
  timer: TimerStore;
  tasks: {
    getState(): { focusingTask: Task | null };
    subscribe(listener: () => void): () => void;
  };
  showPause?: ShowPauseSource;
  breakOver?: BreakOverSource;
  /** Settles once the timer's saved state is restored: what was shown before may be stale. */
  ready?: Promise<unknown>;
  now?: () => number;
};

/** What follows the timer: told of each change of user, and stopped (by tests only). */
export type OngoingTimerHandle = UserChangeSubscriber & { stop(): void };

/** The running timer kept in sight outside the app, as each platform can show it. */
export type OngoingTimer = {
  /** Follows the timer's transitions from now on. */
  showOngoingTimer(options: OngoingTimerOptions): OngoingTimerHandle;
};
