import { useStore } from 'zustand';
import { createStore as createVanillaStore, type StoreApi } from 'zustand/vanilla';

import { getBreakRatio } from '@/backend/settings';
import type { BackendClient } from '@/backend/types';
import { logTaskFields } from '@/stats/log/changes';
import { Source, type Task } from '@/tasks/types';

import { createOutbox, type LogRow, type Outbox } from '../device/outbox';

import { newClientId } from './clientId';

export type TimerMode = 'focus' | 'break';
export type TimerStatus = 'idle' | 'running' | 'paused';

export type TimerActions = {
  start(): Promise<void>;
  stop(platform?: string, task?: Task | null, source?: Source): Promise<void>;
  pause(platform?: string, task?: Task | null, source?: Source): Promise<void>;
  resume(): void;
  log(platform?: string, task?: Task | null, source?: Source): Promise<void>;
  tick(onBreakEnd?: () => void): void;
  toggleShowTime(): void;
  /** Ends a break that is offered or running: back to focus, nothing logged. */
  skipBreak(): void;
  /** Moves a running break's end `ms` later. */
  extendBreak(ms: number): void;
};

export type TimerState = {
  startTime: number;
  endTime: number;
  totalTime: number;
  displayTime: number;
  mode: TimerMode;
  showTime: boolean;
  status: TimerStatus;
  actions: TimerActions;
};

export type TimerStore = StoreApi<TimerState>;

/** What the timer needs of the stats store: a reload after each written row. */
export type LogsReloader = { getState(): { actions: { updateLogs(): Promise<unknown> } } };

export type TimerDependencies = {
  /** The device clock in ms since the epoch. */
  now?: () => number;
  /** Where rows the backend did not take wait for the next try. */
  outbox?: Outbox;
  /** Told of each log write that a stop starts and does not wait for. */
  onLogStarted?: (written: Promise<void>) => void;
  /**
   * Whether the next interval starts by itself: a break when a focus stops, a focus when
   * a break runs out. Neither does when this is absent.
   */
  autoStart?: (next: TimerMode) => boolean | Promise<boolean>;
  /**
   * The client id the running focus stretch is logged under: one shared by every device
   * that shows the same focus, so that two stops of it log one row. Fresh when absent.
   */
  stretchId?: () => string;
  /**
   * Whether this device logs a stretch that its stop or pause just ended: not when another
   * device's press on the same focus won. Asked after the transition is made.
   */
  mayLog?: (clientId: string) => Promise<boolean>;
  /**
   * Counts the states taken up from elsewhere: a press that waited while one came in was
   * made on a state no longer shown, and does nothing.
   */
  remoteChanges?: () => number;
};

/** A break shorter than this is not worth starting by itself. */
export const SHORTEST_AUTO_BREAK_MS = 1000;

/** A stop this soon after a focus began is the tail of the press that started it. */
export const SAME_PRESS_MS = 1000;

const wholeSeconds = (ms: number) => Math.trunc(ms / 1000);
const toggled = (mode: TimerMode): TimerMode => (mode === 'focus' ? 'break' : 'focus');

function logRow(
  clientId: string,
  startTime: number,
  endTime: number,
  platform: string | null,
  task: Task | null | undefined,
  source: Source | undefined,
): LogRow {
  const row: LogRow = {
    client_id: clientId,
    start_time: new Date(startTime).toISOString(),
    end_time: new Date(endTime).toISOString(),
    platform,
  };
  return task ? { ...row, ...logTaskFields(task, source), source: source ?? null } : row;
}

export function createStore(
  backendClient: BackendClient,
  statsStore: LogsReloader,
  onBreakStart?: (breakMs: number) => Promise<unknown>,
  dependencies: TimerDependencies = {},
): TimerStore {
  const now = dependencies.now ?? (() => Date.now());
  const outbox = dependencies.outbox ?? createOutbox(backendClient);

  return createVanillaStore<TimerState>()((set, get) => {
    // A second press while start, stop or pause still waits would act twice: it is ignored.
    let busy = false;
    const exclusive =
      <A extends unknown[], R = void>(operation: (...args: A) => Promise<R>) =>
      async (...args: A): Promise<R | undefined> => {
        if (busy) return undefined;
        busy = true;
        try {
          return await operation(...args);
        } finally {
          busy = false;
        }
      };

    const log: TimerActions['log'] = async (platform, task, source) => {
      // The stretch that ends is the one that began at the moment of the call.
      const { startTime } = get();
      const shared = dependencies.stretchId?.();
      const {
        data: { session },
      } = await backendClient.auth.getSession();
      if (!session) return;
      const endedAt = now();
      if (shared && dependencies.mayLog && !(await dependencies.mayLog(shared))) return;
      try {
        const row = logRow(
          shared ?? newClientId(),
          startTime,
          endedAt,
          platform ?? null,
          task,
          source,
        );
        const sent = await outbox.send(session.user.id, row, task?.name ?? null);
        if (sent.outcome === 'sent') void outbox.flush();
      } catch (error) {
        // The callers drop what `log` throws: the row would otherwise vanish without a trace.
        console.error('Error writing focus log:', error);
      }
      await statsStore.getState().actions.updateLogs();
    };

    const remoteChanges = dependencies.remoteChanges ?? (() => 0);

    const begin = async () => {
      const { mode, totalTime } = get();
      const seen = remoteChanges();
      if (mode === 'break' && onBreakStart) await onBreakStart(totalTime);
      if (remoteChanges() !== seen) return;
      const startedAt = now();
      set(
        mode === 'break'
          ? { startTime: startedAt, endTime: startedAt + totalTime, status: 'running' }
          : { startTime: startedAt, status: 'running' },
      );
    };

    const start = exclusive(begin);

    /**
     * After a stop has taken the timer to `next`: asked outside the stop's hold, so that a
     * press meanwhile is not lost, and only if the interval is still the one offered.
     */
    const autoStart = async (next: TimerMode) => {
      if (!dependencies.autoStart) return;
      const offered = () => {
        const { mode, status, totalTime } = get();
        return (
          mode === next &&
          status === 'idle' &&
          !(next === 'break' && totalTime < SHORTEST_AUTO_BREAK_MS)
        );
      };
      if (!offered()) return;
      try {
        if ((await dependencies.autoStart(next)) && offered()) await start();
      } catch (error) {
        // The interval stays offered, to be started by hand.
        console.error(`Error starting the ${next} by itself:`, error);
      }
    };

    /** Whether it took a focus to its break. */
    const stopNow = async (
      platform?: string,
      task?: Task | null,
      source?: Source,
    ): Promise<boolean> => {
      const pressed = get();
      // A double press on start would otherwise log a stretch of nothing and offer an
      // empty break.
      if (
        pressed.mode === 'focus' &&
        pressed.status === 'running' &&
        pressed.totalTime + now() - pressed.startTime < SAME_PRESS_MS
      ) {
        return false;
      }
      const seen = remoteChanges();
      const ratio = await getBreakRatio(backendClient);
      if (remoteChanges() !== seen) return false;
      const { status, mode, totalTime, startTime } = get();
      if (status === 'paused') {
        const breakMs = Math.round(totalTime / ratio);
        set({
          totalTime: breakMs,
          displayTime: wholeSeconds(breakMs),
          mode: toggled(mode),
          status: 'idle',
        });
        return mode === 'focus';
      }
      if (mode !== 'break' && platform) {
        const written = log(platform, task, source).catch(() => undefined);
        dependencies.onLogStarted?.(written);
      }
      const stoppedAt = now();
      const next = mode === 'break' ? 0 : Math.round((totalTime + stoppedAt - startTime) / ratio);
      set({
        totalTime: next,
        endTime: stoppedAt,
        displayTime: wholeSeconds(next),
        mode: toggled(mode),
        status: 'idle',
      });
      return mode === 'focus';
    };
    const stopExclusive = exclusive(stopNow);
    const stop = async (platform?: string, task?: Task | null, source?: Source) => {
      if (await stopExclusive(platform, task, source)) await autoStart('break');
    };

    // A break that runs out, unlike one the user ends, may lead straight into a focus.
    const finishBreak = async () => {
      if ((await stopExclusive()) === false) await autoStart('focus');
    };

    const actions: TimerActions = {
      start,

      stop,

      pause: exclusive(async (platform?: string, task?: Task | null, source?: Source) => {
        // The log takes its stretch's start at the call, before the pause moves on from it.
        const written =
          get().mode !== 'break' && platform
            ? log(platform, task, source).catch(() => undefined)
            : undefined;
        const { totalTime, startTime } = get();
        set({ status: 'paused', totalTime: totalTime + now() - startTime });
        await written;
      }),

      resume: () => set({ status: 'running', startTime: now() }),

      log,

      tick: (onBreakEnd) => {
        const { status, mode, totalTime, startTime, endTime, displayTime } = get();
        if (status !== 'running') return;
        const at = now();
        const value = mode === 'focus' ? totalTime + at - startTime : endTime - at;
        if (mode === 'focus' || value > 0) {
          const seconds = wholeSeconds(value);
          if (seconds !== displayTime) set({ displayTime: seconds });
          return;
        }
        // The break is over: show it at once; the stop then returns the timer to focus.
        void finishBreak();
        onBreakEnd?.();
        set({ status: 'idle', displayTime: 0 });
      },

      toggleShowTime: () => set({ showTime: !get().showTime }),

      skipBreak: () => {
        // A start or stop under way decides the state itself.
        if (busy) return;
        const { mode, status } = get();
        if (mode !== 'break' || status === 'paused') return;
        set({ mode: 'focus', status: 'idle', totalTime: 0, displayTime: 0, endTime: now() });
      },

      extendBreak: (ms) => {
        if (busy || ms <= 0) return;
        const { mode, status, endTime, totalTime } = get();
        const at = now();
        // Run out already: the next tick ends it.
        if (mode !== 'break' || status !== 'running' || endTime <= at) return;
        set({
          endTime: endTime + ms,
          totalTime: totalTime + ms,
          displayTime: wholeSeconds(endTime + ms - at),
        });
      },
    };

    return {
      startTime: 0,
      endTime: 0,
      totalTime: 0,
      displayTime: 0,
      mode: 'focus',
      showTime: true,
      status: 'idle',
      actions,
    };
  });
}

export function createHooks(store: TimerStore) {
  return {
    useStartTime: () => useStore(store, (s) => s.startTime),
    useEndTime: () => useStore(store, (s) => s.endTime),
    useTotalTime: () => useStore(store, (s) => s.totalTime),
    useDisplayTime: () => useStore(store, (s) => s.displayTime),
    useMode: () => useStore(store, (s) => s.mode),
    useShowTime: () => useStore(store, (s) => s.showTime || s.status === 'idle'),
    useStatus: () => useStore(store, (s) => s.status),
    useActions: () => useStore(store, (s) => s.actions),
  };
}
