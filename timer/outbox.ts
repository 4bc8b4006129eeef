import AsyncStorage from '@react-native-async-storage/async-storage';
import { AppState } from 'react-native';

import type { Database } from '@/backend/database.types';
import type { BackendClient } from '@/backend/types';

/** A focus log row as the app writes it: the client-made id makes a resend harmless. */
export type LogRow = Database['public']['Tables']['logs']['Insert'] & { client_id: string };

type Entry = { userId: string; row: LogRow };

type KeyValueStorage = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type Outbox = {
  /** Keeps a row the backend did not take, under the user whose session wrote it. */
  add(userId: string, row: LogRow): Promise<void>;
  /** Sends the signed-in user's kept rows again; a row leaves only once the backend took it. */
  flush(): Promise<void>;
};

export const OUTBOX_KEY = 'tarvex.logOutbox';

/**
 * Writes one row. The unique client id turns a resend of a row the backend already holds
 * (its answer was lost on the way back) into a no-op instead of a second interval.
 */
export async function sendLogRow(client: BackendClient, row: LogRow): Promise<boolean> {
  try {
    const { error } = await client
      .from('logs')
      .upsert([row], { onConflict: 'client_id', ignoreDuplicates: true });
    return !error;
  } catch {
    return false;
  }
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

  // Every read-modify-write of the stored list runs after the previous one, so an add
  // during a flush is never overwritten by the flush's removal.
  let chain: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = chain.then(work);
    chain = next.catch(() => undefined);
    return next;
  };
  const read = async () => parseEntries(await storage.getItem(OUTBOX_KEY));
  const write = (entries: Entry[]) =>
    entries.length
      ? storage.setItem(OUTBOX_KEY, JSON.stringify(entries))
      : storage.removeItem(OUTBOX_KEY);
  const update = (change: (entries: Entry[]) => Entry[]) =>
    serial(async () => write(change(await read())));

  const round = async () => {
    const {
      data: { session },
    } = await client.auth.getSession();
    if (!session) return;
    // Only the signed-in user's rows: another user's focus must never be logged under this one.
    const mine = (await serial(read)).filter((e) => e.userId === session.user.id);
    let sent = false;
    for (const { row } of mine) {
      if (!(await sendLogRow(client, row))) continue;
      sent = true;
      await update((entries) => entries.filter((e) => e.row.client_id !== row.client_id));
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

  return {
    add: (userId, row) => update((entries) => [...entries, { userId, row }]),
    flush,
  };
}

/**
 * Retries kept rows whenever the app comes to the front and whenever a session appears.
 * Returns the unsubscribe function (the app itself never calls it).
 */
export function flushOutboxOnResume(
  outbox: Outbox,
  client: BackendClient,
  appState: Pick<typeof AppState, 'addEventListener'> = AppState,
): () => void {
  const appStateSubscription = appState.addEventListener('change', (state) => {
    if (state === 'active') void outbox.flush();
  });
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
    subscription.unsubscribe();
  };
}
