import { t } from '@lingui/core/macro';
import type { AuthError, Session, User } from '@supabase/auth-js';
import type { PostgrestError } from '@supabase/postgrest-js';
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Platform } from 'react-native';

import { backendClient, createPassingAuth, holdsNoSession } from '@/backend/client';
import { sessionLifecycle } from '@/backend/sessionLifecycle';
import type { BackendClient } from '@/backend/types';
import { showAlert } from '@/components/alert';
import { settings } from '@/config';

import { appleSignIn as defaultAppleSignIn } from './appleSignIn';
import { appLink } from './appLink';
import { authMessage } from './authMessages';
import { googleSignIn as defaultGoogleSignIn } from './googleSignIn';
import type { GoogleSignIn } from './googleSignIn.types';

export type SessionState = Session | null | 'loading';

export type SessionValue = {
  session: SessionState;
  signIn(email: string, password: string): Promise<AuthError | null>;
  signUp(email: string, password: string): Promise<AuthError | null>;
  signInWithGoogle(): Promise<void>;
  signInWithApple(): Promise<void>;
  signOut(): Promise<AuthError | null>;
  deleteAccount(): Promise<PostgrestError | null>;
  /** Mails a link to set a new password; the answer is the same for any address. */
  requestPasswordReset(email: string): Promise<AuthError | null>;
  /** Saves a new password with a recovery link's session, then signs in with it. */
  setNewPassword(link: RecoveryTokens, password: string): Promise<AuthError | null>;
  changePassword(current: string, next: string): Promise<AuthError | null>;
  /** Mails a confirmation link to the new address; the address changes when it is followed. */
  changeEmail(email: string): Promise<AuthError | null>;
  /**
   * Gives up the pending change of address: asks the backend to keep the current one and
   * stops showing the change as pending here.
   */
  cancelEmailChange(): Promise<AuthError | null>;
  /** A pending address the user gave up; it is not shown as pending any more. */
  cancelledEmail: string | null;
  /** Reads the user anew, so that an address confirmed elsewhere shows here. */
  refreshUser(): Promise<void>;
};

export type RecoveryTokens = { accessToken: string; refreshToken: string };

/** What the holder needs from the rest of the app; tests hand in their own. */
export type SessionDependencies = {
  client: BackendClient;
  google: GoogleSignIn;
  appleSignIn(): Promise<string | null>;
  /** True when the device is known at once to hold no session (see `holdsNoSession`). */
  holdsNoSession?(): boolean | undefined;
};

const never = <T,>() => new Promise<T>(() => {});

const messageOf = (error: unknown) =>
  error instanceof Error && error.message ? error.message : t`Something went wrong. Try again.`;

const SessionContext = createContext<SessionValue>({
  session: 'loading',
  signIn: never,
  signUp: never,
  signInWithGoogle: never,
  signInWithApple: never,
  signOut: never,
  deleteAccount: never,
  requestPasswordReset: never,
  setNewPassword: never,
  changePassword: never,
  changeEmail: never,
  cancelEmailChange: never,
  cancelledEmail: null,
  refreshUser: never,
});

export function useSession(): SessionValue {
  return useContext(SessionContext);
}

const appDependencies = (): SessionDependencies => ({
  client: backendClient,
  google: defaultGoogleSignIn,
  appleSignIn: defaultAppleSignIn,
  holdsNoSession,
});

// Google Sign-In is configured once per client for the app's life, even if the holder is
// mounted again.
const started = new WeakSet<BackendClient>();

/** Whether two reads give the same signed-in state: none both times, or one token and user. */
const sameSession = (held: SessionState, read: Session | null) =>
  held !== 'loading' &&
  (held === null
    ? read === null
    : held.access_token === read?.access_token &&
      JSON.stringify(held.user) === JSON.stringify(read.user));

export function SessionProvider({
  children,
  dependencies,
}: {
  children: ReactNode;
  dependencies?: SessionDependencies;
}) {
  const deps = useMemo(() => dependencies ?? appDependencies(), [dependencies]);
  // Before the first frame, not in an effect: a sign-in screen drawn at once asks as it draws
  // whether Google is offered, and would not ask again.
  if (!started.has(deps.client)) {
    started.add(deps.client);
    deps.google.configure({
      webClientId: settings.googleWebClientId,
      iosClientId: settings.googleIosClientId,
    });
  }
  // The first frame is already the right one, not the spinner, when the session is known:
  // told to the app before the first render (the usual case in a browser), or plainly none.
  const [session, setSession] = useState<SessionState>(() => {
    const known = sessionLifecycle(deps.client).current();
    if (known !== undefined) return known;
    return deps.holdsNoSession?.() === true ? null : 'loading';
  });

  // Only shows the session: what a change of user sets going is told by the app's
  // lifecycle, to each part in its turn, and never from here.
  useEffect(() => {
    const { client } = deps;
    let active = true;
    // The same session read or told again stays the one held: every screen would redraw.
    const show = (next: Session | null) => {
      if (active) setSession((now) => (sameSession(now, next) ? now : next));
    };

    client.auth.getSession().then(
      ({ data }) => show(data.session ?? null),
      (error) => {
        // An unreadable stored session (a reset keystore, say) counts as none, or the
        // app would wait on its spinner for ever.
        console.error(error);
        if (active) setSession(null);
      },
    );

    // Told after the subsystems, so that a new user's stores are already emptied.
    const stopListening = sessionLifecycle(client).listen(({ session: next }) => show(next));

    return () => {
      active = false;
      stopListening();
    };
  }, [deps]);

  const [cancelledEmail, setCancelledEmail] = useState<string | null>(null);
  const value = useMemo<SessionValue>(() => {
    const { client } = deps;

    const updateProfile = async (user: User) => {
      try {
        const { data, error } = await client.from('profiles').select('is_new').single();
        if (error || data?.is_new !== true) return;
        const platform = await client
          .from('profiles')
          .update({ platform: Platform.OS })
          .eq('user_id', user.id);
        // Without the platform written, is_new stays true so the next sign-in tries again.
        if (platform.error) return console.error(platform.error);
        const seen = await client.from('profiles').update({ is_new: false }).eq('user_id', user.id);
        if (seen.error) console.error(seen.error);
      } catch (error) {
        console.error(error);
      }
    };

    const signInWithIdToken = async (
      provider: 'google' | 'apple',
      token: string,
      nonce?: string,
    ) => {
      const { data, error } = await client.auth.signInWithIdToken({ provider, token, nonce });
      if (error) showAlert(authMessage(error));
      else if (data.user) await updateProfile(data.user);
    };

    return {
      session,
      async signIn(email, password) {
        const { data, error } = await client.auth.signInWithPassword({ email, password });
        if (!error && data.user) await updateProfile(data.user);
        return error;
      },
      async signUp(email, password) {
        const { error } = await client.auth.signUp({
          email,
          password,
          options: { data: { mobile: true } },
        });
        return error;
      },
      async signInWithGoogle() {
        try {
          if (!(await deps.google.hasPlayServices())) {
            showAlert(
              t`Could not sign in with Google`,
              t`Google Play services are missing on this device.`,
            );
            return;
          }
          const identity = await deps.google.signIn();
          if (identity) await signInWithIdToken('google', identity.idToken, identity.nonce);
        } catch (error) {
          // Cancelled is no token, said by nobody; a failure or a timeout is said.
          showAlert(t`Could not sign in with Google`, messageOf(error));
        }
      },
      async signInWithApple() {
        try {
          const idToken = await deps.appleSignIn();
          if (idToken) await signInWithIdToken('apple', idToken);
        } catch (error) {
          showAlert(t`Could not sign in with Apple`, messageOf(error));
        }
      },
      async signOut() {
        const { error } = await client.auth.signOut({ scope: 'local' });
        return error;
      },
      async deleteAccount() {
        const { error } = await client.rpc('delete_account');
        if (error) return error;
        setSession(null);
        // The stored session names a user who no longer exists; without this a restart
        // would bring it back and show the tabs of a deleted account.
        await client.auth.signOut({ scope: 'local' }).catch(() => {});
        return null;
      },
      async requestPasswordReset(email) {
        const { error } = await client.auth.resetPasswordForEmail(email.trim(), {
          redirectTo: appLink.url('reset-password'),
        });
        return error;
      },
      async setNewPassword(link, password) {
        // The link's session is tried apart from the app's, so that leaving the screen
        // without saving leaves nobody signed in.
        const recovery = createPassingAuth();
        const tokens = { access_token: link.accessToken, refresh_token: link.refreshToken };
        const opened = await recovery.setSession(tokens);
        if (opened.error) return opened.error;
        const saved = await recovery.updateUser({ password });
        if (saved.error) return saved.error;
        const { error } = await client.auth.setSession(tokens);
        return error;
      },
      async changePassword(current, next) {
        // None is asked where the session came from a recovery link.
        const { error } = await client.auth.updateUser(
          current ? { password: next, current_password: current } : { password: next },
        );
        return error;
      },
      async changeEmail(email) {
        const { error } = await client.auth.updateUser(
          { email: email.trim() },
          { emailRedirectTo: appLink.url('profile') },
        );
        return error;
      },
      async cancelEmailChange() {
        if (!session || session === 'loading') return null;
        const { email, new_email: pending } = session.user;
        if (!email || !pending) return null;
        // Asking for the address the user already has drops the change where the backend
        // supports it; where it does not, the old link still works but is no longer urged.
        const { error } = await client.auth.updateUser({ email });
        if (error) return error;
        setCancelledEmail(pending);
        await client.auth.refreshSession().catch(() => {});
        return null;
      },
      cancelledEmail,
      async refreshUser() {
        if (!session || session === 'loading') return;
        // A new token carries the user as they are now; a failure leaves the old one.
        await client.auth.refreshSession().catch(() => {});
      },
    };
  }, [deps, session, cancelledEmail]);

  return <SessionContext.Provider value={value}>{children}</SessionContext.Provider>;
}
