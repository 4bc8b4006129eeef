import type { GoogleClientIds, GoogleSignIn } from './googleSignIn.types';

/**
 * The browser gets its Google identity token from Google Identity Services, Google's
 * own sign-in library, loaded from Google's origin only when a web client id is set.
 */
const GIS_SRC = 'https://accounts.google.com/gsi/client';

type PromptNotification = {
  isNotDisplayed?(): boolean;
  isSkippedMoment?(): boolean;
  isDismissedMoment?(): boolean;
};
type GoogleIdentity = {
  initialize(options: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    cancel_on_tap_outside?: boolean;
  }): void;
  prompt(listener?: (notification: PromptNotification) => void): void;
};
declare global {
  interface Window {
    google?: { accounts: { id: GoogleIdentity } };
  }
}

/**
 * Newer browsers show the prompt through the browser itself and no longer report every
 * way it can end: a prompt that says nothing for this long counts as cancelled, so the
 * sign-in button never spins for good.
 */
const PROMPT_TIMEOUT_MS = 120_000;

let clientId = '';
let library: Promise<GoogleIdentity> | undefined;
let initializedFor = '';
let waiting: {
  resolve: (token: string | null) => void;
  timer: ReturnType<typeof setTimeout>;
} | null = null;

/** Ends the prompt under way, if any, with the token (or null). */
function settle(token: string | null) {
  if (!waiting) return;
  clearTimeout(waiting.timer);
  waiting.resolve(token);
  waiting = null;
}

function loadLibrary(): Promise<GoogleIdentity> {
  library ??= new Promise((resolve, reject) => {
    if (window.google) return resolve(window.google.accounts.id);
    const script = document.createElement('script');
    script.src = GIS_SRC;
    script.async = true;
    script.onload = () =>
      window.google ? resolve(window.google.accounts.id) : reject(new Error('GIS missing'));
    script.onerror = () => {
      library = undefined;
      reject(new Error('Could not load Google sign-in'));
    };
    document.head.appendChild(script);
  });
  return library;
}

export const googleSignIn = {
  isAvailable: () => clientId !== '',
  configure({ webClientId }: GoogleClientIds) {
    clientId = webClientId;
  },
  // Play services are an Android matter; a browser always passes this check.
  hasPlayServices: async () => true,
  async signIn() {
    if (!clientId) return null;
    const identity = await loadLibrary();
    if (initializedFor !== clientId) {
      identity.initialize({
        client_id: clientId,
        cancel_on_tap_outside: true,
        callback: (response) => settle(response.credential ?? null),
      });
      initializedFor = clientId;
    }
    // A prompt left open by an earlier press ends here, so only one sign-in waits.
    settle(null);
    return new Promise<string | null>((resolve) => {
      waiting = { resolve, timer: setTimeout(() => settle(null), PROMPT_TIMEOUT_MS) };
      identity.prompt((notification) => {
        if (
          notification.isNotDisplayed?.() ||
          notification.isSkippedMoment?.() ||
          notification.isDismissedMoment?.()
        ) {
          settle(null);
        }
      });
    });
  },
} satisfies GoogleSignIn;
