import AsyncStorage from '@react-native-async-storage/async-storage';

import type { UserChange, UserChangeSubscriber } from '@/backend/sessionLifecycle';
import type { BackendClient } from '@/backend/types';
import { Source, type Task } from '@/tasks/types';

import type { TimerMode, TimerState, TimerStatus, TimerStore } from '../engine/store';

import { inOrder } from './inOrder';

/**
 * The timer's state is kept on the device for the signed-in user, so that a reload of the
 * page or an app ended by the system in the middle of a focus or a break loses nothing.
 * AsyncStorage is the browser's localStorage on the web.
 */
export const TIMER_STATE_KEY = 'tarvex.timerState';

export type SavedTimer = {
  userId: string;
  mode: TimerMode;
  status: TimerStatus;
  startTime: number;
  endTime: number;
  totalTime: number;
  task: Task | null;
  source: Source;
};

type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

type FocusState = {
  focusingTask: Task | null;
  focusingSource: Source | null;
  activeSource: Source;
  actions: {
    focusTask(task: Task, source: Source): void;
    unfocusTask(): void;
    holdFocus(held: boolean): void;
  };
};

/** What the timer needs of the tasks store: the focusing task and the source it came from. */
export type FocusHolder = {
  getState(): FocusState;
  subscribe(
    listener: (
      state: ReturnType<FocusHolder['getState']>,
      previous: ReturnType<FocusHolder['getState']>,
    ) => void,
  ): () => void;
};

/**
 * The focusing task and the source it was picked from, as a stretch is logged with them;
 * the Tasks tab may be showing another source meanwhile.
 */
export const focusOf = ({ focusingTask, focusingSource, activeSource }: FocusState) =>
  [focusingTask, focusingTask ? (focusingSource ?? activeSource) : activeSource] as const;

/** The focus and the break after it are under way; only an idle focus is not. */
const underWay = ({ mode, status }: Pick<TimerState, 'mode' | 'status'>) =>
  !(mode === 'focus' && status === 'idle');

type TimerRecord = Pick<
  TimerState,
  'mode' | 'status' | 'startTime' | 'endTime' | 'totalTime' | 'displayTime'
>;

/** What a saved state comes to at `now`, with what the break-end notification still needs. */
export type Restored = {
  state: TimerRecord;
  task: Task | null;
  source: Source;
  /** A break that was running: its end, for a notification the device may still owe. */
  breakEnd: number | null;
};

const SOURCES = new Set<string>(Object.values(Source));
const isTime = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

function isTask(value: unknown): value is Task {
  const task = value as Task | null;
  return (
    typeof task === 'object' &&
    task !== null &&
    typeof task.id === 'string' &&
    typeof task.name === 'string' &&
    typeof task.completed === 'boolean'
  );
}

/** A saved state, or null for one that is absent, unreadable or not a state the timer uses. */
export function parseSavedTimer(text: string | null): SavedTimer | null {
  if (!text) return null;
  let value: Partial<SavedTimer>;
  try {
    value = JSON.parse(text) as Partial<SavedTimer>;
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { userId, mode, status, startTime, endTime, totalTime, task, source } = value;
  if (typeof userId !== 'string' || !userId) return null;
  if (mode !== 'focus' && mode !== 'break') return null;
  if (status !== 'idle' && status !== 'running' && status !== 'paused') return null;
  if (mode === 'break' && status === 'paused') return null;
  if (!isTime(startTime) || !isTime(endTime) || !isTime(totalTime)) return null;
  if (task !== null && !isTask(task)) return null;
  if (typeof source !== 'string' || !SOURCES.has(source)) return null;
  return { userId, mode, status, startTime, endTime, totalTime, task, source };
}

const wholeSeconds = (ms: number) => Math.trunc(ms / 1000);

/**
 * The state to go on from at `now`, taken from the clock and not from what was shown: a
 * running focus counts on from its start, a running break down to its end, and a break
 * that ended meanwhile is over. Null when there is nothing to go on with.
 */
export function restoreTimer(saved: SavedTimer, now: number): Restored | null {
  const { mode, status, startTime, endTime, totalTime, task, source } = saved;
  const base = { task, source, breakEnd: null };
  if (mode === 'focus') {
    if (status === 'idle') return null;
    const elapsed = status === 'running' ? totalTime + Math.max(0, now - startTime) : totalTime;
    return {
      ...base,
      state: { mode, status, startTime, endTime, totalTime, displayTime: wholeSeconds(elapsed) },
    };
  }
  if (status === 'idle') {
    return {
      ...base,
      state: { mode, status, startTime, endTime, totalTime, displayTime: wholeSeconds(totalTime) },
    };
  }
  if (endTime > now) {
    return {
      ...base,
      breakEnd: endTime,
      state: {
        mode,
        status,
        startTime,
        endTime,
        totalTime,
        displayTime: wholeSeconds(endTime - now),
      },
    };
  }
  // Over while the app was away: back in focus, as the first tick after the end would have.
  return {
    ...base,
    breakEnd: endTime,
    state: { mode: 'focus', status: 'idle', startTime, endTime: now, totalTime: 0, displayTime: 0 },
  };
}

export type TimerPersistence = {
  /** Settles once a saved state has been restored or dropped; the Timer tab waits for it. */
  ready: Promise<void>;
  isReady(): boolean;
  onReady(listener: () => void): () => void;
  /**
   * Takes up a state decided elsewhere (the account's, moved by another device): the
   * timer goes on from it as from a restored one, with its task and source.
   */
  adopt(saved: Omit<SavedTimer, 'userId'>): void;
};

/** The app's side of the persistence: started once, and told of each change of user. */
export type StartableTimerPersistence = TimerPersistence &
  UserChangeSubscriber & {
    /** Restores the saved state, then saves the state at every change from now on. */
    start(): void;
  };

export type PersistenceOptions = {
  timer: TimerStore;
  tasks: FocusHolder;
  client: BackendClient;
  storage?: KeyValueStorage;
  now?: () => number;
  /** Makes good the break-end notification of a restored break, where the device needs it. */
  resumeBreakNotification?: (breakEnd: number) => void;
};

const SAVED_FIELDS = ['mode', 'status', 'startTime', 'endTime', 'totalTime'] as const;

/**
 * Once started, restores the saved state once, then saves the state at every transition of
 * the timer and every change of the focusing task. A state of another user, or one that
 * cannot be read, is dropped; a sign-out clears it. From a focus's start until the timer is
 * idle again, the tasks store holds the focusing task, so the stretch is logged with it.
 */
export function createTimerPersistence(options: PersistenceOptions): StartableTimerPersistence {
  const { timer, tasks, client } = options;
  const storage = options.storage ?? AsyncStorage;
  const now = options.now ?? (() => Date.now());

  let userId: string | null = null;
  let ready = false;
  const readyListeners = new Set<() => void>();

  // Writes run one after another, so the last state is the one kept.
  const writes = inOrder();
  const serial = (work: () => Promise<unknown>) =>
    writes.run(work).catch((error: unknown) => {
      console.error('Error saving the timer state:', error);
    });

  // Undefined until the first save: what the device holds is not known before it.
  let lastText: string | null | undefined;
  const save = () => {
    if (!ready) return;
    const state = timer.getState();
    const [task, source] = focusOf(tasks.getState());
    const idle = state.mode === 'focus' && state.status === 'idle';
    const record: SavedTimer | null =
      !userId || idle
        ? null
        : {
            userId,
            mode: state.mode,
            status: state.status,
            startTime: state.startTime,
            endTime: state.endTime,
            totalTime: state.totalTime,
            task,
            source,
          };
    const text = record && JSON.stringify(record);
    if (text === lastText) return;
    lastText = text;
    // Signed out, nothing is kept: the state is the signed-in user's.
    if (!userId && text === null) return;
    void serial(() =>
      text === null ? storage.removeItem(TIMER_STATE_KEY) : storage.setItem(TIMER_STATE_KEY, text),
    );
  };

  /** Goes on from a restored state, with the task and source it is under way with. */
  const apply = (restored: Restored) => {
    timer.setState(restored.state);
    const { task, source } = restored;
    const [shown, shownSource] = focusOf(tasks.getState());
    // The task already shown is kept as it is.
    if (shown?.id === task?.id && (!task || shownSource === source)) return;
    const { actions } = tasks.getState();
    if (task) actions.focusTask(task, source);
    else actions.unfocusTask();
  };

  const adopt = (saved: Omit<SavedTimer, 'userId'>) => {
    const restored = restoreTimer({ ...saved, userId: userId ?? '' }, now());
    if (restored) {
      apply(restored);
      return;
    }
    const { startTime, endTime } = saved;
    timer.setState({
      mode: 'focus',
      status: 'idle',
      startTime,
      endTime,
      totalTime: 0,
      displayTime: 0,
    });
  };

  const restore = async () => {
    const [{ data }, text] = await Promise.all([
      client.auth.getSession(),
      storage.getItem(TIMER_STATE_KEY),
    ]);
    userId = data.session?.user.id ?? null;
    if (text === null) return;
    const saved = parseSavedTimer(text);
    const restored = saved && saved.userId === userId ? restoreTimer(saved, now()) : null;
    if (!restored) {
      await storage.removeItem(TIMER_STATE_KEY);
      return;
    }
    apply(restored);
    if (restored.breakEnd !== null) options.resumeBreakNotification?.(restored.breakEnd);
  };

  let begin: (restoring: Promise<void>) => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => (begin = resolve))
    .catch((error: unknown) => console.error('Error restoring the timer state:', error))
    .then(() => {
      ready = true;
      // What the restore came to (a break over meanwhile leaves nothing to keep).
      save();
      return writes.settled();
    })
    .then(() => {
      for (const listener of readyListeners) listener();
      readyListeners.clear();
    });

  let started = false;
  const start = () => {
    if (started) return;
    started = true;
    const hold = () => tasks.getState().actions.holdFocus(underWay(timer.getState()));
    hold();
    timer.subscribe((state, previous) => {
      if (state.mode !== previous.mode || state.status !== previous.status) hold();
      if (SAVED_FIELDS.some((field) => state[field] !== previous[field])) save();
    });
    begin(restore());
    tasks.subscribe((state, previous) => {
      if (
        state.focusingTask !== previous.focusingTask ||
        state.focusingSource !== previous.focusingSource ||
        state.activeSource !== previous.activeSource
      ) {
        save();
      }
    });
  };

  const onUserChange = ({ event, userId: next }: UserChange) => {
    if (event === 'SIGNED_OUT' || (ready && next !== userId)) {
      // Another user's timer is never theirs to go on with.
      lastText = null;
      void serial(() => storage.removeItem(TIMER_STATE_KEY));
    }
    userId = next;
    if (event !== 'SIGNED_OUT') save();
  };

  return {
    ready: readyPromise,
    isReady: () => ready,
    onReady(listener) {
      if (ready) {
        listener();
        return () => undefined;
      }
      readyListeners.add(listener);
      return () => void readyListeners.delete(listener);
    },
    adopt,
    start,
    onUserChange,
  };
}
