import { plural, t } from '@lingui/core/macro';
import { AppState } from 'react-native';

import type { UserChange, UserChangeSubscriber } from '@/backend/sessionLifecycle';
import type { BackendClient } from '@/backend/types';
import type * as Alerts from '@/components/alert';
import type { Outbox } from '@/timer/device/outbox';

export const accountDeletedTitle = () => t`Account deleted`;

/** What a device signed out for a deletion elsewhere tells its user. */
export function accountDeletedMessage(lost: { rows: number; changes: number }): string {
  const parts = [t`Your account was deleted on another device, so you were signed out here.`];
  const { rows, changes } = lost;
  if (rows > 0) {
    parts.push(
      plural(rows, {
        one: '# focus stretch recorded on this device could not be saved.',
        other: '# focus stretches recorded on this device could not be saved.',
      }),
    );
  }
  if (changes > 0) {
    parts.push(
      plural(changes, {
        one: '# change to logged stretches could not be saved.',
        other: '# changes to logged stretches could not be saved.',
      }),
    );
  }
  return parts.join(' ');
}

/**
 * Loaded when first needed: the alerts' module brings the router with it, which must not
 * start before the app's entry has set the address it opens at.
 */
const showAlert = (title: string, message: string) =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (require('@/components/alert') as typeof Alerts).showAlert(title, message);

type Dependencies = {
  client: BackendClient;
  outbox: Pick<Outbox, 'waiting' | 'subscribe' | 'discard'>;
  alert?: (title: string, message: string) => void;
  appState?: Pick<typeof AppState, 'addEventListener'>;
};

/**
 * Signs the device out, and says why, once the signed-in account turns out to be gone.
 * A token of a deleted user still passes the table reads until it expires (they only come
 * back empty), so the user is asked for at each contact that matters: a start with a
 * stored session, each return to the app, and each stretch the backend would not take.
 */
export function signOutWhenAccountDeleted({
  client,
  outbox,
  alert = showAlert,
  appState = AppState,
}: Dependencies): UserChangeSubscriber & { check(): Promise<void> } {
  let userId: string | null = null;
  let checking: Promise<void> | null = null;
  const waitingOf = (user: string | null) =>
    user ? outbox.waiting().filter((entry) => entry.userId === user).length : 0;
  let waiting = 0;

  const ask = async (user: string) => {
    const { error } = await client.auth.getUser();
    // Offline, or any other answer: asked again at the next contact.
    if (error?.code !== 'user_not_found' || userId !== user) return;
    const lost = await outbox.discard(user);
    await client.auth.signOut({ scope: 'local' }).catch(() => undefined);
    alert(accountDeletedTitle(), accountDeletedMessage(lost));
  };

  const check = () => {
    if (!userId) return Promise.resolve();
    checking ??= ask(userId)
      .catch((error: unknown) => console.error('Error checking the account:', error))
      .finally(() => (checking = null));
    return checking;
  };

  appState.addEventListener('change', (state) => {
    if (state === 'active') void check();
  });
  // A stretch that stays waiting after its send may be one the backend refused to file
  // under a user it no longer has.
  outbox.subscribe(() => {
    const now = waitingOf(userId);
    const grew = now > waiting;
    waiting = now;
    if (grew) void check();
  });

  let first = true;
  return {
    onUserChange({ userId: next }: UserChange) {
      // A user known from the first event was stored on the device, maybe long ago.
      const stored = first && next !== null;
      first = false;
      userId = next;
      waiting = waitingOf(next);
      // Out of the auth client's callback first: it holds its lock while it tells us.
      if (stored) setTimeout(() => void check(), 0);
    },
    check,
  };
}
