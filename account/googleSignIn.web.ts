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
/** Google's library comes from Google's origin: a page that cannot reach it must say so. */
const LOAD_TIMEOUT_MS = 15_000;

/**
 * The form of the web client ids Google issues (project number, a dash, an id). Any other
 * id, such as a local stand-in's, can never open Google's prompt: no button is offered.
 */
const GOOGLE_ISSUED_ID = /^\d+-[a-z0-9]+\.apps\.googleusercontent\.com$/;

let clientId = '';
let library: Promise<GoogleIdentity> | undefined;
let initializedFor = '';
let waiting: {
  resolve: (token: string | null) => void;
  reject: (error: Error) => void;
  timer: ReturnType<typeof setTimeout>;
} | null = null;

/** Ends the prompt under way, if any, with the token (or null), or with an error. */
function settle(token: string | null | Error) {
  if (!waiting) return;
  clearTimeout(waiting.timer);
  if (token instanceof Error) waiting.reject(token);
  else waiting.resolve(token);
  waiting = null;
}

function loadLibrary(): Promise<GoogleIdentity> {
  library ??= new Promise((resolve, reject) => {
    if (window.google) return resolve(window.google.accounts.id);
    const script = document.createElement('script');
    const fail = () => {
      clearTimeout(timer);
      script.remove();
      library = undefined;
      reject(new Error('Google sign-in could not be reached. Check the connection.'));
    };
    const timer = setTimeout(fail, LOAD_TIMEOUT_MS);
    script.src = GIS_SRC;
    script.async = true;
    script.onload = () => {
      clearTimeout(timer);
      if (window.google) resolve(window.google.accounts.id);
      else fail();
    };
    script.onerror = fail;
    document.head.appendChild(script);
  });
  return library;
}

const isAvailable = () => GOOGLE_ISSUED_ID.test(clientId);

export const googleSignIn = {
  isAvailable,
  configure({ webClientId }: GoogleClientIds) {
    clientId = webClientId;
  },
  // Play services are an Android matter; a browser always passes this check.
  hasPlayServices: async () => true,
  async signIn() {
    if (!isAvailable()) return null;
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
    return new Promise<string | null>((resolve, reject) => {
      const timedOut = () => settle(new Error('Google sign-in did not answer. Try again.'));
      waiting = { resolve, reject, timer: setTimeout(timedOut, PROMPT_TIMEOUT_MS) };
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
