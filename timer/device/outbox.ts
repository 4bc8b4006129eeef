import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import type { Database } from '@/backend/database.types';
import { withinLongestStretch } from '@/backend/longestStretch';
import type { UserChangeSubscriber } from '@/backend/sessionLifecycle';
import type { BackendClient } from '@/backend/types';
import { targetKey, type LogChange, type LogTarget } from '@/stats/log/changes';

import { connectivity as deviceConnectivity } from './connectivity';
import type { Connectivity } from './connectivity.types';
import { inOrder } from './inOrder';

/** A focus log row as the app writes it: the client-made id makes a resend harmless. */
export type LogRow = Database['public']['Tables']['logs']['Insert'] & { client_id: string };

/**
 * A kept row, under the user whose session wrote it. `taskName` is for showing the row
 * while it waits: a row of our own list carries only the task's id.
 */
export type OutboxEntry = { userId: string; row: LogRow; taskName?: string | null };
/** A correction of a row, kept until the backend made it or it turned out to conflict. */
export type ChangeEntry = { userId: string; change: LogChange };
type Entry = OutboxEntry | ChangeEntry;

const isChange = (entry: Entry): entry is ChangeEntry => 'change' in entry;
/** One entry per new row and one per corrected row: later corrections merge into it. */
const rowKey = (clientId: string) => `row:${clientId}`;
const changeKey = (target: LogTarget) => `change:${targetKey(target)}`;
const keyOf = (entry: Entry) =>
  isChange(entry) ? changeKey(entry.change.target) : rowKey(entry.row.client_id);

/** Why a correction was not made. */
export type Conflict = { change: LogChange; reason: 'changed' | 'deleted' };

type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type Outbox = {
  /** Keeps a row the backend did not take, under the user whose session wrote it. */
  add(userId: string, row: LogRow, taskName?: string | null): Promise<void>;
  /**
   * Writes a fresh row. It is kept on the device from before the request until the
   * backend took or refused it, so an app that ends mid-request loses nothing.
   */
  send(userId: string, row: LogRow, taskName?: string | null): Promise<SendResult>;
  /**
   * Sends the signed-in user's kept rows again; a row leaves once the backend took it or
   * refused it for good.
   */
  flush(): Promise<void>;
  /** Reads the kept rows, so that `waiting` knows them before the first send. */
  load(): Promise<void>;
  /** The kept rows of every user, but for fresh rows still on their first way out. */
  waiting(): readonly OutboxEntry[];
  /** The kept corrections of every user, in the order they are to be sent. */
  changes(): readonly ChangeEntry[];
  /**
   * Keeps a correction and sends it. One of a row that itself still waits is made to that
   * row instead; one of a row that already has a correction waiting merges into it.
   */
  change(userId: string, change: LogChange): Promise<void>;
  /** Takes back a delete that has not gone out yet. */
  cancelDelete(target: LogTarget): Promise<boolean>;
  /** Called after every change of `waiting`. */
  subscribe(listener: () => void): () => void;
  /**
   * Drops everything kept for a user whose account is gone, and says how much that was, so
   * that it can be told.
   */
  discard(userId: string): Promise<{ rows: number; changes: number }>;
};

export const OUTBOX_KEY = 'tarvex.logOutbox';

/**
 * What became of a row: written; to be sent again later (`row` is the one to keep, which
 * may have lost its task link); or refused for good, and dropped with an error-log line.
 */
export type SendResult =
  { outcome: 'sent' } | { outcome: 'later'; row: LogRow } | { outcome: 'refused' };

type Verdict = SendResult['outcome'];
type Attempt = { verdict: Verdict; error: unknown };

const FOREIGN_KEY_VIOLATION = '23503';

/**
 * Only a row that is wrong in itself is refused for good: a data exception (class 22) or a
 * broken constraint (class 23). Everything else may pass on a later try: no answer at all
 * (supabase-js reports a failed fetch as an error without a code), an expired session, a
 * timeout, a rate limit, a server fault, and refusals that the backend can mend without
 * the row changing (access rules, the schema).
 */
function verdictOf(error: { code?: string } | null, status: number | undefined): Verdict {
  if (!error) return 'sent';
  const transient = status === 401 || status === 408 || status === 429 || (status ?? 0) >= 500;
  if (!error.code || transient) return 'later';
  return /^2[23]/.test(error.code) ? 'refused' : 'later';
}

/** A backend too busy to answer (503) asks to be tried again shortly, not at the next event. */
type OnBusy = (() => void) | undefined;

async function attempt(client: BackendClient, row: LogRow, onBusy: OnBusy): Promise<Attempt> {
  try {
    const { error, status } = await client
      .from('logs')
      .upsert([row], { onConflict: 'user_id,client_id', ignoreDuplicates: true });
    if (status === 503) onBusy?.();
    return { verdict: verdictOf(error, status), error };
  } catch (error) {
    // Thrown rather than answered: nothing says the backend saw the row.
    return { verdict: 'later', error };
  }
}

const codeOf = (error: unknown) => (error as { code?: unknown } | null)?.code;

/**
 * Writes one row. The client id, unique per user (the backend fills in the user), turns a
 * resend of a row it already holds (its answer was lost on the way back) into a no-op
 * instead of a second interval.
 */
export async function sendLogRow(
  client: BackendClient,
  row: LogRow,
  onBusy?: () => void,
): Promise<SendResult> {
  // Rows kept from before the bound may be longer.
  let kept = withinLongestStretch(row);
  let result = await attempt(client, kept, onBusy);
  if (
    result.verdict === 'refused' &&
    codeOf(result.error) === FOREIGN_KEY_VIOLATION &&
    kept.task_id != null
  ) {
    // The task was deleted since: the interval still counts, only without the link.
    kept = { ...kept, task_id: null };
    result = await attempt(client, kept, onBusy);
  }
  // With no task left to point at, only the user can be missing: an account deleted on
  // another device. The row stays until that is confirmed, so that its loss is told.
  if (result.verdict === 'refused' && codeOf(result.error) === FOREIGN_KEY_VIOLATION) {
    return { outcome: 'later', row: kept };
  }
  if (result.verdict === 'sent') return { outcome: 'sent' };
  if (result.verdict === 'later') return { outcome: 'later', row: kept };
  console.error('Error writing focus log, dropped:', result.error);
  return { outcome: 'refused' };
}

function parseEntries(text: string | null): Entry[] {
  if (!text) return [];
  try {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) return [];
    return value.filter(
      (e): e is Entry =>
        typeof e?.userId === 'string' &&
        (typeof e?.row?.client_id === 'string' ||
          ((e?.change?.kind === 'update' || e?.change?.kind === 'delete') &&
            typeof e.change.target === 'object')),
    );
  } catch {
    return [];
  }
}

/**
 * Makes one correction on the backend, only while the row is at the revision it was made
 * on. A row that no longer matches was changed or deleted meanwhile: the correction is
 * not made to it, and the caller is told which.
 */
async function sendChange(
  client: BackendClient,
  change: LogChange,
  onBusy: OnBusy,
): Promise<SendResult | { outcome: 'conflict'; reason: Conflict['reason'] }> {
  const { target, revision } = change;
  const column = 'id' in target ? 'id' : 'client_id';
  const value = 'id' in target ? target.id : target.clientId;
  try {
    const request =
      change.kind === 'update'
        ? client.from('logs').update(change.fields)
        : client.from('logs').delete();
    const { data, error, status } = await request
      .eq(column, value)
      .eq('revision', revision)
      .select('id');
    if (status === 503) onBusy?.();
    const verdict = verdictOf(error, status);
    if (verdict === 'later') return { outcome: 'later', row: undefined as never };
    if (verdict === 'refused') {
      console.error('Error correcting focus log, dropped:', error);
      return { outcome: 'refused' };
    }
    if (data && data.length > 0) return { outcome: 'sent' };
    const { data: still, error: readError } = await client
      .from('logs')
      .select('id')
      .eq(column, value);
    if (readError) return { outcome: 'later', row: undefined as never };
    if (still.length > 0) return { outcome: 'conflict', reason: 'changed' };
    // A delete of a row that is gone already has nothing left to do.
    return change.kind === 'delete'
      ? { outcome: 'sent' }
      : { outcome: 'conflict', reason: 'deleted' };
  } catch {
    return { outcome: 'later', row: undefined as never };
  }
}

/** At least the stand-in's Retry-After (1 s), then longer while it stays busy. */
export const BUSY_RETRY_MS = [1000, 2000, 5000, 15_000, 30_000] as const;

export function createOutbox(
  client: BackendClient,
  options: {
    storage?: KeyValueStorage;
    onSent?: () => unknown;
    onConflict?: (conflict: Conflict) => unknown;
    now?: () => number;
    /** The waits before each further try while the backend answers busy. */
    busyRetryMs?: readonly number[];
  } = {},
): Outbox {
  const storage = options.storage ?? AsyncStorage;
  const now = options.now ?? Date.now;
  const busyRetryMs = options.busyRetryMs ?? BUSY_RETRY_MS;

  // While the backend is busy, kept entries are tried again on a back-off of their own:
  // nothing else (a resume, a reconnect) need happen for them to go.
  let busyRetry: ReturnType<typeof setTimeout> | null = null;
  let busyTries = 0;
  let busyAnswers = 0;
  const onBusy = () => {
    busyAnswers += 1;
    if (busyRetry) return;
    const wait = busyRetryMs[Math.min(busyTries, busyRetryMs.length - 1)] ?? 1000;
    busyTries += 1;
    busyRetry = setTimeout(() => {
      busyRetry = null;
      const before = busyAnswers;
      void flush().then(() => {
        if (busyAnswers === before) busyTries = 0;
      });
    }, wait);
  };

  // What the device holds, as last read or written, and the fresh rows being sent.
  let known: Entry[] = [];
  const inFlight = new Set<string>();
  // The requests out for an entry, by its key: a correction of it waits for the answer.
  const busy = new Map<string, Promise<unknown>>();
  let shown: readonly OutboxEntry[] = [];
  let shownChanges: readonly ChangeEntry[] = [];
  let shownText = '[[],[]]';
  const listeners = new Set<() => void>();
  // Every read parses anew: only a change of content is news to the listeners.
  const changed = () => {
    const rows = known.filter(
      (e): e is OutboxEntry => !isChange(e) && !inFlight.has(e.row.client_id),
    );
    const changes = known.filter(isChange);
    const text = JSON.stringify([rows, changes]);
    if (text === shownText) return;
    shown = rows;
    shownChanges = changes;
    shownText = text;
    for (const listener of listeners) listener();
  };
  const whileBusy = <T>(key: string, work: Promise<T>): Promise<T> => {
    busy.set(key, work);
    return work.finally(() => {
      if (busy.get(key) === work) busy.delete(key);
    });
  };

  // Every read-modify-write of the stored list runs after the previous one, so an add
  // during a flush is never overwritten by the flush's removal.
  const serial = inOrder().run;
  const read = async () => {
    known = parseEntries(await storage.getItem(OUTBOX_KEY));
    changed();
    return known;
  };
  const write = async (entries: Entry[]) => {
    await (entries.length
      ? storage.setItem(OUTBOX_KEY, JSON.stringify(entries))
      : storage.removeItem(OUTBOX_KEY));
    known = entries;
    changed();
  };
  const update = (change: (entries: Entry[]) => Entry[]) =>
    serial(async () => write(change(await read())));
  /** Puts `entry` in place of the kept one with its key, or at the end. */
  const keep = (entry: Entry) =>
    update((entries) =>
      entries.some((e) => keyOf(e) === keyOf(entry))
        ? entries.map((e) => (keyOf(e) === keyOf(entry) ? entry : e))
        : [...entries, entry],
    );
  const forgetKey = (key: string) => update((entries) => entries.filter((e) => keyOf(e) !== key));
  const forget = (id: string) => forgetKey(rowKey(id));

  const dueTimers = new Map<string, ReturnType<typeof setTimeout>>();
  // A delete waits out its undo; the flush that sends it comes when it is due.
  const flushWhenDue = (change: LogChange) => {
    if (change.kind !== 'delete') return;
    const key = changeKey(change.target);
    clearTimeout(dueTimers.get(key));
    dueTimers.set(
      key,
      setTimeout(
        () => {
          dueTimers.delete(key);
          void flush();
        },
        Math.max(0, change.due - now()),
      ),
    );
  };
  const isDue = (change: LogChange) => change.kind !== 'delete' || change.due <= now();

  /** Sends one kept correction; true once the backend made it. */
  const sendKeptChange = async ({ change }: ChangeEntry, entries: Entry[]) => {
    const { target } = change;
    if (!isDue(change)) return false;
    // Made together with the waiting row it deletes.
    if ('clientId' in target && entries.some((e) => keyOf(e) === rowKey(target.clientId)))
      return false;
    const result = await sendChange(client, change, onBusy);
    if (result.outcome === 'later') return false;
    if (result.outcome === 'conflict') {
      console.error(`Focus log correction not made: the row was ${result.reason} meanwhile`);
      await options.onConflict?.({ change, reason: result.reason });
    }
    await forgetKey(changeKey(target));
    return result.outcome === 'sent';
  };

  /** Sends one kept row; true once the backend took it. */
  const sendKeptRow = async ({ row }: OutboxEntry, entries: Entry[]) => {
    const id = row.client_id;
    const deleteKey = changeKey({ clientId: id });
    const deleted = entries.find((e): e is ChangeEntry => isChange(e) && keyOf(e) === deleteKey);
    if (deleted) {
      // Deleted before it went out: neither goes, once the delete can no longer be undone.
      if (isDue(deleted.change)) {
        await forget(id);
        await forgetKey(deleteKey);
      }
      return false;
    }
    const result = await sendLogRow(client, row, onBusy);
    if (result.outcome === 'later') {
      // A row that lost its task link is kept without it, so it is not refused again.
      const { task_id } = result.row;
      if (task_id !== row.task_id) {
        await update((kept) =>
          kept.map((e) =>
            keyOf(e) === rowKey(id) && !isChange(e) ? { ...e, row: { ...e.row, task_id } } : e,
          ),
        );
      }
      return false;
    }
    await forget(id);
    return result.outcome === 'sent';
  };

  const round = async () => {
    const {
      data: { session },
    } = await client.auth.getSession();
    if (!session) return;
    // Only the signed-in user's rows: another user's focus must never be logged under this one.
    // Fresh rows on their first way out are sent by their own request.
    const mine = (await serial(read)).filter(
      (e) => e.userId === session.user.id && (isChange(e) || !inFlight.has(e.row.client_id)),
    );
    let sent = false;
    for (const listed of mine) {
      const key = keyOf(listed);
      const done = await whileBusy(
        key,
        (async () => {
          // Read again: a correction may have merged into the entry since the list was read.
          const entries = await serial(read);
          const entry = entries.find((e) => keyOf(e) === key);
          if (!entry || (!isChange(entry) && inFlight.has(entry.row.client_id))) return false;
          return isChange(entry) ? sendKeptChange(entry, entries) : sendKeptRow(entry, entries);
        })(),
      );
      sent ||= done;
    }
    if (sent) await options.onSent?.();
  };

  let running: Promise<void> | null = null;
  let again = false;
  const flush = (): Promise<void> => {
    if (running) {
      // A row added meanwhile may have been missed by the round under way: run one more.
      again = true;
      return running;
    }
    running = (async () => {
      try {
        do {
          again = false;
          await round();
        } while (again);
      } catch (error) {
        console.error('Error sending saved focus logs:', error);
      } finally {
        running = null;
      }
    })();
    return running;
  };

  const entryOf = (userId: string, given: LogRow, taskName?: string | null): OutboxEntry => {
    const row = withinLongestStretch(given);
    return taskName == null ? { userId, row } : { userId, row, taskName };
  };

  return {
    add: (userId, row, taskName) =>
      update((entries) => [...entries, entryOf(userId, row, taskName)]),
    send(userId, row, taskName) {
      const id = row.client_id;
      inFlight.add(id);
      return whileBusy(
        rowKey(id),
        (async () => {
          try {
            await keep(entryOf(userId, row, taskName)).catch(reportUnkept);
            const result = await sendLogRow(client, row, onBusy);
            if (result.outcome === 'later') {
              // Kept, possibly without its task link; written again here in case the first
              // keep failed.
              await keep(entryOf(userId, result.row, taskName)).catch(reportUnkept);
            } else {
              await forget(id).catch(reportUnkept);
            }
            return result;
          } finally {
            inFlight.delete(id);
            changed();
          }
        })(),
      );
    },
    async change(userId, change) {
      const { target } = change;
      const key = changeKey(target);
      // A row on its way out is corrected once its answer is in: in the row if it stayed,
      // on the backend if it went.
      if ('clientId' in target) await busy.get(rowKey(target.clientId))?.catch(() => undefined);
      await busy.get(key)?.catch(() => undefined);
      await update((entries) => {
        const waitingRow =
          'clientId' in target
            ? entries.find((e) => keyOf(e) === rowKey(target.clientId))
            : undefined;
        if (waitingRow && !isChange(waitingRow) && change.kind === 'update') {
          const merged = entryOf(
            waitingRow.userId,
            { ...waitingRow.row, ...change.fields },
            change.taskName ?? waitingRow.taskName,
          );
          return entries.map((e) => (e === waitingRow ? merged : e));
        }
        const earlier = entries.find((e): e is ChangeEntry => isChange(e) && keyOf(e) === key);
        if (!earlier) return [...entries, { userId, change }];
        // One correction per row, at the first one's place and on the revision it was made on.
        const first = earlier.change;
        const next: LogChange =
          change.kind === 'delete'
            ? {
                ...change,
                revision: first.revision,
                ...(first.kind === 'update' ? { replaces: first } : {}),
              }
            : { ...change, revision: first.revision };
        return entries.map((e) => (e === earlier ? { userId, change: next } : e));
      });
      flushWhenDue(change);
      void flush();
    },
    async cancelDelete(target) {
      const key = changeKey(target);
      await busy.get(key)?.catch(() => undefined);
      let found = false;
      await update((entries) =>
        entries.flatMap((e): Entry[] => {
          if (!isChange(e) || keyOf(e) !== key || e.change.kind !== 'delete') return [e];
          found = true;
          const { replaces } = e.change;
          return replaces ? [{ userId: e.userId, change: replaces }] : [];
        }),
      );
      clearTimeout(dueTimers.get(key));
      dueTimers.delete(key);
      // An edit that the delete had taken over goes out after all.
      if (found) void flush();
      return found;
    },
    changes: () => shownChanges,
    flush,
    load: () =>
      serial(read).then((entries) => {
        // A delete kept from before a restart still goes out when its undo would have ended.
        for (const entry of entries) if (isChange(entry)) flushWhenDue(entry.change);
      }),
    waiting: () => shown,
    async discard(userId) {
      let gone: Entry[] = [];
      await update((entries) => {
        gone = entries.filter((e) => e.userId === userId);
        return entries.filter((e) => e.userId !== userId);
      });
      const changes = gone.filter(isChange).length;
      return { rows: gone.length - changes, changes };
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
  };
}

function reportUnkept(error: unknown) {
  console.error('Error saving focus log for later:', error);
}

/**
 * Retries kept rows whenever the app comes to the front and whenever the connection comes
 * back. Returns the unsubscribe function (the app itself never calls it).
 */
export function flushOutboxOnResume(
  outbox: Pick<Outbox, 'flush'>,
  appState: Pick<typeof AppState, 'addEventListener'> = AppState,
  connectivity: Connectivity = deviceConnectivity,
): () => void {
  const appStateSubscription = appState.addEventListener('change', (state) => {
    if (state === 'active') void outbox.flush();
  });
  // Not only at the next start or foreground: as soon as the connection is back.
  const stopWatchingConnection = connectivity.onReconnect(() => void outbox.flush());
  return () => {
    appStateSubscription.remove();
    stopWatchingConnection();
  };
}

/** Retries kept rows whenever a session appears. */
export function flushOutboxOnSignIn(outbox: Pick<Outbox, 'flush'>): UserChangeSubscriber {
  return {
    onUserChange({ event, session }) {
      // Out of the callback first: the client holds its auth lock while it runs it.
      if (event === 'SIGNED_IN' || (event === 'INITIAL_SESSION' && session)) {
        setTimeout(() => void outbox.flush(), 0);
      }
    },
  };
}
