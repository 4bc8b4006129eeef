import { useStore } from 'zustand';
import { createStore as createVanillaStore, type StoreApi } from 'zustand/vanilla';

import type { Tables } from '@/backend/database.types';
import { withinLongestStretch } from '@/backend/longestStretch';
import type { BackendClient } from '@/backend/types';
import { formatDate } from '@/i18n/format';

import { addDays, weekStart } from './dates';
import { withPendingChanges, type LogChange } from './log/changes';
import { createLogActions, type LogActions, type LogState } from './log/mutations';

export type StatsPeriod = 'Day' | 'Week';

/**
 * A logged interval as the stats read returns it, with the name of its own-list task.
 * `unsaved` marks one that waits on the device for the backend to take it.
 */
export type StatsLog = Omit<Tables<'logs'>, 'source' | 'imported'> & {
  source?: string | null;
  imported?: boolean | null;
  tasks: { name: string } | null;
  unsaved?: true;
};

export type StatsActions = {
  updateLogs(): Promise<void>;
  goNextTime(): Promise<void>;
  goPreviousTime(): Promise<void>;
  /** To `period` around `day` (the shown start date when none is given). */
  onPeriodChange(period: StatsPeriod, day?: Date): Promise<void>;
  setDate(day: Date): Promise<void>;
  setWeek(day: Date): Promise<void>;
  /**
   * A change of the signed-in user: signed in, the period is read again under the new
   * session; signed out, the store goes back to today with no rows.
   */
  onSessionChange(signedIn: boolean): Promise<void>;
  /**
   * Told of the first signed-in user known and of each change of user: the rows shown so
   * far go at once, and the new user's period is read; nobody signed in at start reads
   * nothing at all.
   */
  onUserChange(userId: string | null): void;
  /** The stretches that wait on the device, shown among the period's rows until sent. */
  setUnsavedLogs(logs: StatsLog[]): void;
  /** The corrections that wait on the device, made to the shown rows until sent. */
  setPendingChanges(changes: readonly LogChange[]): void;
} & LogActions;

export type StatsState = {
  startDate: Date;
  endDate: Date;
  period: StatsPeriod;
  logs: StatsLog[] | null;
  unsavedLogs: StatsLog[];
  pendingChanges: readonly LogChange[];
  actions: StatsActions;
} & LogState;

export type StatsStore = StoreApi<StatsState>;

type LoadedRange = Pick<StatsState, 'startDate' | 'endDate' | 'logs'>;

function dayCaption(date: Date): string {
  return formatDate(date, { month: 'short', day: 'numeric' });
}

/**
 * The caption of the period shown. Made by its readers rather than kept in the state: the
 * first date the page formats costs it some 25 ms of locale set-up, which a load that
 * answers on the way to the first screen should not pay.
 */
export function displayTimeOf(s: Pick<StatsState, 'period' | 'startDate' | 'endDate'>): string {
  return s.period === 'Week'
    ? `${dayCaption(s.startDate)} - ${dayCaption(s.endDate)}`
    : dayCaption(s.startDate);
}

/** Loads every logged interval that overlaps the days from `first` to `last`, both whole. */
export async function updateLogsWithDates(
  client: BackendClient,
  first: Date,
  last: Date,
): Promise<LoadedRange> {
  const from = new Date(first);
  from.setHours(0, 0, 0, 0);
  const to = new Date(last);
  to.setHours(23, 59, 59, 999);

  const { data, error } = await client
    .from('logs')
    .select('*, tasks(name)')
    .gte('end_time', from.toISOString())
    .lte('start_time', to.toISOString())
    // A failed read fails at once; the next load reads again.
    .retry(false);
  if (error) throw error;

  // Rows kept from before the length bound are cut to a week, as the sums cut them: one
  // left running forever would otherwise lie over every day since.
  const logs = (data as StatsLog[]).flatMap((log) => {
    const bounded = withinLongestStretch(log);
    return bounded === log || Date.parse(bounded.end_time) >= from.getTime() ? [bounded] : [];
  });
  return { startDate: from, endDate: to, logs };
}

export function createStore(backendClient: BackendClient, now: () => Date = () => new Date()) {
  const created = now();

  const store = createVanillaStore<StatsState>()((set, get) => {
    // Counts changes of the signed-in user. A load that began under an earlier user may
    // answer after the change; its rows are that user's and are dropped.
    let sessionGeneration = 0;
    let knownUser: string | null | undefined;

    // `period` is given only by a period change, which sets it together with the range.
    const load = async (first: Date, last: Date, period?: StatsPeriod) => {
      const generation = sessionGeneration;
      const range = await updateLogsWithDates(backendClient, first, last);
      if (generation !== sessionGeneration) return;
      set(period ? { ...range, period } : range);
    };

    const step = async (direction: 1 | -1) => {
      const { period, startDate } = get();
      if (period === 'Day') {
        const day = addDays(startDate, direction);
        await load(day, day);
      } else if (period === 'Week') {
        const first = addDays(startDate, 7 * direction);
        await load(first, addDays(first, 6));
      }
    };

    const logActions = createLogActions(
      get,
      set,
      backendClient,
      () => shownLogs(get()) ?? [],
      () => now().getTime(),
    );

    return {
      startDate: created,
      endDate: created,
      period: 'Day',
      logs: null,
      unsavedLogs: [],
      pendingChanges: [],
      deleted: null,
      conflict: null,
      actions: {
        ...logActions,
        updateLogs: () => load(get().startDate, get().endDate),
        goNextTime: () => step(1),
        goPreviousTime: () => step(-1),
        onPeriodChange: async (period, day) => {
          const startDate = day ?? get().startDate;
          if (period === 'Week') {
            const first = weekStart(startDate);
            await load(first, addDays(first, 6), period);
          } else {
            await load(startDate, startDate, period);
          }
        },
        setDate: (day) => load(day, day),
        setWeek: async (day) => {
          const first = weekStart(day);
          await load(first, addDays(first, 6));
        },
        onSessionChange: async (signedIn) => {
          sessionGeneration += 1;
          if (signedIn) return load(get().startDate, get().endDate);
          const today = now();
          set({
            startDate: today,
            endDate: today,
            period: 'Day',
            logs: null,
            deleted: null,
            conflict: null,
          });
        },
        onUserChange(userId) {
          const first = knownUser === undefined;
          knownUser = userId;
          if (first && userId === null) return;
          if (userId === null) return void get().actions.onSessionChange(false);
          // Loads of the earlier user are dropped from now on, not from the reload.
          sessionGeneration += 1;
          if (!first) set({ logs: null, deleted: null, conflict: null });
          // Out of the auth client's callback first: it holds its lock while it tells us.
          setTimeout(
            () =>
              void get()
                .actions.onSessionChange(true)
                .catch(() => {}),
            0,
          );
        },
        setUnsavedLogs: (unsavedLogs) => set({ unsavedLogs }),
        setPendingChanges: (pendingChanges) => set({ pendingChanges }),
      },
    };
  });
  return store;
}

function sameDay(a: Date, b: Date): boolean {
  return a.toDateString() === b.toDateString();
}

/** Stepping forward is barred once the period reaches the present. */
export function isStepForwardDisabled(state: StatsState, present: Date): boolean {
  if (state.period === 'Day') return sameDay(state.endDate, present);
  if (state.period === 'Week') return state.startDate <= present && present <= state.endDate;
  return false;
}

/**
 * The period's rows with the waiting ones that overlap it and are not among them yet (a
 * row sent meanwhile is loaded under the same client id).
 */
export function withUnsavedLogs(
  logs: StatsLog[] | null,
  unsaved: StatsLog[],
  startDate: Date,
  endDate: Date,
): StatsLog[] | null {
  if (unsaved.length === 0) return logs;
  const from = new Date(startDate).setHours(0, 0, 0, 0);
  const to = new Date(endDate).setHours(23, 59, 59, 999);
  const loaded = new Set(logs?.map((log) => log.client_id));
  const waiting = unsaved.filter(
    (log) =>
      !loaded.has(log.client_id) &&
      Date.parse(log.end_time) >= from &&
      Date.parse(log.start_time) <= to,
  );
  return waiting.length ? [...(logs ?? []), ...waiting] : logs;
}

// One merged list per change of its inputs, so that readers see a stable value.
let merged: { inputs: unknown[]; result: StatsLog[] | null } | null = null;

/** The rows as the screens show them: loaded, waiting, and with the waiting corrections made. */
export function shownLogs(s: StatsState): StatsLog[] | null {
  const inputs = [s.logs, s.unsavedLogs, s.pendingChanges, s.startDate, s.endDate];
  if (!merged || inputs.some((input, index) => input !== merged!.inputs[index])) {
    const rows = withUnsavedLogs(s.logs, s.unsavedLogs, s.startDate, s.endDate);
    merged = { inputs, result: withPendingChanges(rows, s.pendingChanges) };
  }
  return merged.result;
}

export function createHooks(store: StatsStore) {
  const selectLogs = shownLogs;
  return {
    usePeriod: () => useStore(store, (s) => s.period),
    useStartDate: () => useStore(store, (s) => s.startDate.toDateString()),
    useEndDate: () => useStore(store, (s) => s.endDate.toDateString()),
    useDisplayTime: () => useStore(store, displayTimeOf),
    useLogs: () => useStore(store, selectLogs),
    useStatsActions: () => useStore(store, (s) => s.actions),
    useIsDisabled: () => useStore(store, (s) => isStepForwardDisabled(s, new Date())),
    useDeletedLog: () => useStore(store, (s) => s.deleted),
    useLogConflict: () => useStore(store, (s) => s.conflict),
  };
}
