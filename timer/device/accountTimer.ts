import { AppState } from 'react-native';

import type { Database, Json } from '@/backend/database.types';
import {
  sessionLifecycle,
  type UserChange,
  type UserChangeSubscriber,
} from '@/backend/sessionLifecycle';
import type { BackendClient } from '@/backend/types';
import { Source, type Task } from '@/tasks/types';

import { newClientId } from '../engine/clientId';
import type { TimerState, TimerStore } from '../engine/store';

import { connectivity as deviceConnectivity } from './connectivity';
import type { Connectivity } from './connectivity.types';
import { focusOf, type FocusHolder, type TimerPersistence } from './persistence';

/**
 * The running timer is the account's: every transition made here is written to the
 * account's row, compare-and-set on its version, and every change made on another device
 * is taken up here. A press based on an old version is refused by the backend, and this
 * device then shows the state the account is in.
 */

export type AccountTimerRow = Database['public']['Tables']['timer_state']['Row'];
type Next = Omit<AccountTimerRow, 'user_id' | 'version' | 'updated_at'>;

/** What became of a transition made on this device. */
export type PushOutcome = 'applied' | 'refused' | 'offline';

export type LiveChanges = {
  /**
   * Calls `onRow` with each change of the user's row, and `onResync` whenever one may have
   * been missed: at each join or rejoin, and when the connection fails or is closed.
   */
  follow(userId: string, onRow: (row: AccountTimerRow) => void, onResync: () => void): () => void;
};

export type BreakNotice = {
  moveBreakNotification(breakEnd: number): Promise<void>;
  cancelBreakNotification(): Promise<void>;
};

export type AccountTimerOptions = {
  timer: TimerStore;
  tasks: FocusHolder;
  client: BackendClient;
  persistence: Pick<TimerPersistence, 'ready' | 'adopt'>;
  notifications: BreakNotice;
  live?: LiveChanges;
  appState?: Pick<typeof AppState, 'addEventListener'>;
  connectivity?: Connectivity;
  now?: () => number;
};

export type AccountTimer = UserChangeSubscriber & {
  /** Follows the timer, the app's coming to the front and the connection from now on. */
  start(): void;
  /** The client id of the running focus stretch, shared with the devices that show it. */
  stretchId(): string;
  /** Whether this device logs the stretch `clientId`, which one of its presses ended. */
  mayLog(clientId: string): Promise<boolean>;
  /** Reads the account's state and takes it up if it moved; also sends what waits. */
  refresh(): Promise<void>;
  /** How many states were taken up from the account so far. */
  adoptions(): number;
  /** Settles once every transition and read so far is done. */
  settled(): Promise<void>;
};

const SOURCES = new Set<string>(Object.values(Source));
const KEPT_ENDINGS = 16;
const TRACKED = ['mode', 'status', 'startTime', 'endTime', 'totalTime'] as const;

const focusRunning = (state: Pick<TimerState, 'mode' | 'status'>) =>
  state.mode === 'focus' && state.status === 'running';
const breakRunning = (state: Pick<TimerState, 'mode' | 'status'>) =>
  state.mode === 'break' && state.status === 'running';

/** Waits before a transition is tried again on a busy backend: at least its Retry-After (1 s). */
const BUSY_RETRY_MS = [1000, 2000, 5000, 15_000, 30_000] as const;

/** A fault of the connection or the server, after which the same write may pass later. */

function unreachable(error: { code?: string; message?: string } | null, status: number): boolean {
  return !error?.code || status === 0 || status === 401 || status === 408 || status >= 500;
}

type Answer = { applied: boolean; state: AccountTimerRow | null };

function isRow(value: unknown): value is AccountTimerRow {
  const row = value as AccountTimerRow | null;
  return (
    typeof row === 'object' &&
    row !== null &&
    (row.mode === 'focus' || row.mode === 'break') &&
    (row.status === 'idle' || row.status === 'running' || row.status === 'paused') &&
    typeof row.version === 'number'
  );
}

export function createAccountTimer(options: AccountTimerOptions): AccountTimer {
  const { timer, tasks, client, persistence, notifications } = options;
  const appState = options.appState ?? AppState;
  const connectivity = options.connectivity ?? deviceConnectivity;
  const now = options.now ?? (() => Date.now());

  let userId: string | null = null;
  /** The account's version the timer here stands on; 0 while the account has no row. */
  let version = 0;
  let stretch: string | null = null;
  let adopting = false;
  let adoptions = 0;
  /** A transition made here that the account has not been sent yet. */
  let dirty = false;
  let stopFollowing: (() => void) | null = null;
  /** A transition the backend could not be reached for, with the stretches it ended. */
  let waiting: { ended: string[] } | null = null;
  const endings = new Map<string, Promise<PushOutcome>>();

  let chain: Promise<unknown> = Promise.resolve();
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    const next = chain.then(work);
    chain = next.catch((error: unknown) => {
      console.error('Error keeping the timer in step with the account:', error);
    });
    return next;
  };

  const nextOf = (): Next => {
    const state = timer.getState();
    const [focusingTask, source] = focusOf(tasks.getState());
    const idle = state.mode === 'focus' && state.status === 'idle';
    return {
      mode: state.mode,
      status: state.status,
      start_time: Math.round(state.startTime),
      end_time: Math.round(state.endTime),
      total_time: Math.round(state.totalTime),
      // A focus restored from the device has no id yet: it takes one here, and its stop
      // logs under it.
      stretch_id: focusRunning(state) ? (stretch ??= newClientId()) : null,
      task: idle ? null : ((focusingTask as unknown as Json) ?? null),
      source: idle ? null : source,
    };
  };

  /** Shows the account's state, with the break-end notification that goes with it. */
  const adopt = (row: AccountTimerRow) => {
    const before = timer.getState();
    // What this device did meanwhile lost to the account's state.
    dirty = false;
    adoptions += 1;
    version = row.version;
    stretch = row.stretch_id;
    const source = row.source && SOURCES.has(row.source) ? (row.source as Source) : Source.Tarvex;
    adopting = true;
    try {
      persistence.adopt({
        mode: row.mode,
        status: row.status,
        startTime: row.start_time,
        endTime: row.end_time,
        totalTime: row.total_time,
        task: (row.task as unknown as Task | null) ?? null,
        source,
      });
    } finally {
      adopting = false;
    }
    const after = timer.getState();
    const report = (error: unknown) => console.error('Error following the break:', error);
    if (breakRunning(after) && after.endTime > now()) {
      if (!breakRunning(before) || before.endTime !== after.endTime) {
        notifications.moveBreakNotification(after.endTime).catch(report);
      }
    } else if (breakRunning(before)) {
      notifications.cancelBreakNotification().catch(report);
    }
  };

  // A busy backend (503) is tried again on a back-off of its own: it is there, only not now,
  // and no reconnect or resume would come to send the waiting transition.
  let busyRetry: ReturnType<typeof setTimeout> | null = null;
  let busyTries = 0;
  const retryWhenLessBusy = () => {
    if (busyRetry) return;
    const wait = BUSY_RETRY_MS[Math.min(busyTries, BUSY_RETRY_MS.length - 1)];
    busyTries += 1;
    busyRetry = setTimeout(() => {
      busyRetry = null;
      void refresh();
    }, wait);
  };

  const call = async (fromVersion: number, next: Next): Promise<Answer | 'unreachable'> => {
    try {
      const { data, error, status } = await client.rpc('advance_timer', {
        from_version: fromVersion,
        next: next as unknown as Json,
      });
      if (status === 503) retryWhenLessBusy();
      else busyTries = 0;
      if (error) {
        if (unreachable(error, status)) return 'unreachable';
        console.error('Error writing the timer state:', error);
        // Refused for good (no user, say): nothing to keep in step, the device goes on alone.
        return { applied: true, state: null };
      }
      const answer = data as unknown as { applied?: unknown; state?: unknown } | null;
      return {
        applied: answer?.applied === true,
        state: isRow(answer?.state) ? answer.state : null,
      };
    } catch {
      return 'unreachable';
    }
  };

  /** Writes the timer's state as it is now, from the version it stands on. */
  const push = async (ended: string[], force = false): Promise<PushOutcome> => {
    if (!userId) return 'applied';
    if (!dirty && !force && !waiting) return ended.length ? 'refused' : 'applied';
    dirty = false;
    const late = waiting !== null;
    const stretches = [...(waiting?.ended ?? []), ...ended];
    const answer = await call(version, nextOf());
    if (answer === 'unreachable') {
      waiting = { ended: stretches };
      return 'offline';
    }
    waiting = null;
    if (answer.applied) {
      if (answer.state) version = answer.state.version;
      return 'applied';
    }
    const current = answer.state;
    if (!current) {
      // The row is gone (a new account, or one being deleted): start it afresh.
      version = 0;
      return push([], true);
    }
    // A stop made offline of a focus that still runs on the account ends it there too.
    const stillRunning =
      late &&
      current.mode === 'focus' &&
      current.status === 'running' &&
      current.stretch_id !== null &&
      stretches.includes(current.stretch_id);
    if (stillRunning) {
      version = current.version;
      return push([], true);
    }
    adopt(current);
    return 'refused';
  };

  const read = async () => {
    if (!userId) return;
    const { data, error } = await client.from('timer_state').select('*').maybeSingle();
    if (error) return;
    if (!data) {
      const state = timer.getState();
      // The first device of the account puts its timer there.
      if (version === 0 && !(state.mode === 'focus' && state.status === 'idle')) {
        await push([], true);
      }
      return;
    }
    if (data.version !== version) adopt(data);
  };

  const onRemote = (row: AccountTimerRow) => {
    void inTurn(async () => {
      if (row.user_id === userId && row.version > version) adopt(row);
    });
  };

  const refresh = () =>
    inTurn(async () => {
      if (waiting) await push([]);
      await read();
    });

  const follow = (next: string | null) => {
    stopFollowing?.();
    stopFollowing = null;
    if (next && options.live) {
      // Joined late, interrupted or joined again: what was missed meanwhile is read.
      stopFollowing = options.live.follow(next, onRemote, () => void refresh());
    }
  };

  // Several sets in one turn are one transition.
  let scheduled: Promise<PushOutcome> | null = null;
  let ended: string[] = [];
  const schedule = (): Promise<PushOutcome> => {
    scheduled ??= Promise.resolve().then(() => {
      scheduled = null;
      const these = ended;
      ended = [];
      return inTurn(() => push(these));
    });
    return scheduled;
  };

  const signedIn = (next: string | null) => {
    if (next === userId) return;
    userId = next;
    version = 0;
    waiting = null;
    follow(next);
    // Out of the auth callback: the client holds its lock while it runs it.
    if (next) setTimeout(() => void persistence.ready.then(refresh), 0);
  };
  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    void persistence.ready.then(() => {
      timer.subscribe((state, previous) => {
        if (adopting || !TRACKED.some((field) => state[field] !== previous[field])) return;
        if (
          focusRunning(state) &&
          (!focusRunning(previous) || state.startTime !== previous.startTime)
        ) {
          stretch = newClientId();
        }
        if (!userId) return;
        dirty = true;
        const finished = focusRunning(previous) && !focusRunning(state) ? stretch : null;
        if (finished) ended.push(finished);
        const outcome = schedule();
        if (finished) {
          endings.set(finished, outcome);
          // A stop without a log (a test, a break) never asks: the oldest answers go.
          for (const old of endings.keys()) {
            if (endings.size <= KEPT_ENDINGS) break;
            endings.delete(old);
          }
        }
      });
      tasks.subscribe((state, previous) => {
        const { mode, status } = timer.getState();
        if (adopting || !userId || (mode === 'focus' && status === 'idle')) return;
        // The tasks store empties at a change of user before this hears of it: that empty
        // task is no pick of the user whose row this still is.
        if (sessionLifecycle(client).userId() !== userId) return;
        // A task cleared while paused goes to the account too, or a device that resumes
        // there would log the old one.
        if (
          state.focusingTask !== previous.focusingTask ||
          state.focusingSource !== previous.focusingSource
        ) {
          dirty = true;
          void schedule();
        }
      });
    });
    appState.addEventListener('change', (state) => {
      if (state === 'active') void refresh();
    });
    connectivity.onReconnect(() => void refresh());
  };

  return {
    start,
    // Signing out here leaves the account's timer running on its other devices.
    onUserChange: ({ event, userId: next }: UserChange) =>
      signedIn(event === 'SIGNED_OUT' ? null : next),
    stretchId: () => (focusRunning(timer.getState()) && stretch) || newClientId(),
    async mayLog(clientId) {
      const outcome = endings.get(clientId);
      endings.delete(clientId);
      return !outcome || (await outcome) !== 'refused';
    },
    refresh,
    adoptions: () => adoptions,
    settled: async () => {
      await scheduled;
      await chain;
    },
  };
}
