import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import type { Database } from '@/backend/database.types';
import type { BackendClient } from '@/backend/types';

import { connectivity as deviceConnectivity } from './connectivity';
import type { Connectivity } from './connectivity.types';

/** A focus log row as the app writes it: the client-made id makes a resend harmless. */
export type LogRow = Database['public']['Tables']['logs']['Insert'] & { client_id: string };

/**
 * A kept row, under the user whose session wrote it. `taskName` is for showing the row
 * while it waits: a row of our own list carries only the task's id.
 */
export type OutboxEntry = { userId: string; row: LogRow; taskName?: string | null };
type Entry = OutboxEntry;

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
  /** Called after every change of `waiting`. */
  subscribe(listener: () => void): () => void;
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

async function attempt(client: BackendClient, row: LogRow): Promise<Attempt> {
  try {
    const { error, status } = await client
      .from('logs')
      .upsert([row], { onConflict: 'user_id,client_id', ignoreDuplicates: true });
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
export async function sendLogRow(client: BackendClient, row: LogRow): Promise<SendResult> {
  let kept = row;
  let result = await attempt(client, kept);
  if (
    result.verdict === 'refused' &&
    codeOf(result.error) === FOREIGN_KEY_VIOLATION &&
    kept.task_id != null
  ) {
    // The task was deleted since: the interval still counts, only without the link.
    kept = { ...kept, task_id: null };
    result = await attempt(client, kept);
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
      (e): e is Entry => typeof e?.userId === 'string' && typeof e?.row?.client_id === 'string',
    );
  } catch {
    return [];
  }
}

export function createOutbox(
  client: BackendClient,
  options: { storage?: KeyValueStorage; onSent?: () => unknown } = {},
): Outbox {
  const storage = options.storage ?? AsyncStorage;

  // What the device holds, as last read or written, and the fresh rows being sent.
  let known: Entry[] = [];
  const inFlight = new Set<string>();
  let shown: readonly Entry[] = [];
  let shownText = '[]';
  const listeners = new Set<() => void>();
  // Every read parses anew: only a change of content is news to the listeners.
  const changed = () => {
    const next = known.filter((e) => !inFlight.has(e.row.client_id));
    const text = JSON.stringify(next);
    if (text === shownText) return;
    shown = next;
    shownText = text;
    for (const listener of listeners) listener();
  };

  // Every read-modify-write of the stored list runs after the previous one, so an add
  // during a flush is never overwritten by the flush's removal.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = chain.then(work);
    chain = next.catch(() => undefined);
    return next;
  };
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
  /** Puts `entry` in place of the kept row with its id, or at the end. */
  const keep = (entry: Entry) =>
    update((entries) =>
      entries.some((e) => e.row.client_id === entry.row.client_id)
        ? entries.map((e) => (e.row.client_id === entry.row.client_id ? entry : e))
        : [...entries, entry],
    );
  const forget = (id: string) => update((entries) => entries.filter((e) => e.row.client_id !== id));

  const round = async () => {
    const {
      data: { session },
    } = await client.auth.getSession();
    if (!session) return;
    // Only the signed-in user's rows: another user's focus must never be logged under this one.
    // Fresh rows on their first way out are sent by their own request.
    const mine = (await serial(read)).filter(
      (e) => e.userId === session.user.id && !inFlight.has(e.row.client_id),
    );
    let sent = false;
    for (const { row } of mine) {
      const result = await sendLogRow(client, row);
      const id = row.client_id;
      if (result.outcome === 'later') {
        // A row that lost its task link is kept without it, so it is not refused again.
        const { row: kept } = result;
        if (kept !== row) {
          await update((entries) =>
            entries.map((e) => (e.row.client_id === id ? { ...e, row: kept } : e)),
          );
        }
        continue;
      }
      sent ||= result.outcome === 'sent';
      await forget(id);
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

  const entryOf = (userId: string, row: LogRow, taskName?: string | null): Entry =>
    taskName == null ? { userId, row } : { userId, row, taskName };

  return {
    add: (userId, row, taskName) =>
      update((entries) => [...entries, entryOf(userId, row, taskName)]),
    async send(userId, row, taskName) {
      const id = row.client_id;
      inFlight.add(id);
      try {
        await keep(entryOf(userId, row, taskName)).catch(reportUnkept);
        const result = await sendLogRow(client, row);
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
    },
    flush,
    load: () => serial(read).then(() => undefined),
    waiting: () => shown,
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
 * Retries kept rows whenever the app comes to the front, whenever the connection comes
 * back and whenever a session appears.
 * Returns the unsubscribe function (the app itself never calls it).
 */
export function flushOutboxOnResume(
  outbox: Pick<Outbox, 'flush'>,
  client: BackendClient,
  appState: Pick<typeof AppState, 'addEventListener'> = AppState,
  connectivity: Connectivity = deviceConnectivity,
): () => void {
  const appStateSubscription = appState.addEventListener('change', (state) => {
    if (state === 'active') void outbox.flush();
  });
  // Not only at the next start or foreground: as soon as the connection is back.
  const stopWatchingConnection = connectivity.onReconnect(() => void outbox.flush());
  const {
    data: { subscription },
  } = client.auth.onAuthStateChange((event, session) => {
    // Out of the callback first: the client holds its auth lock while it runs it.
    if (event === 'SIGNED_IN' || (event === 'INITIAL_SESSION' && session)) {
      setTimeout(() => void outbox.flush(), 0);
    }
  });
  return () => {
    appStateSubscription.remove();
    stopWatchingConnection();
    subscription.unsubscribe();
  };
}
