import * as WebBrowser from 'expo-web-browser';

import type { AuthBrowser } from './authBrowser.types';

// The service sends the browser back to the app's Settings address inside the popup that
// the connection opened: that page hands its own address (with the code) to the page that
// opened it, which closes the popup.
// Google's sign-in answers in the fragment instead of the query.
if (
  typeof window !== 'undefined' &&
  window.opener &&
  (new URLSearchParams(window.location.search).has('state') ||
    new URLSearchParams(window.location.hash.slice(1)).has('state'))
) {
  WebBrowser.maybeCompleteAuthSession();
}

/** Ends the wait of the session in progress when a new one replaces it. */
let supersede: (() => void) | null = null;

export const authBrowser = {
  returnUrl: () => `${window.location.origin}/profile/settings`,
  open(url, returnUrl) {
    // The library would reuse an open popup without sending it to the new request.
    supersede?.();
    WebBrowser.dismissAuthSession();
    return new Promise((resolve, reject) => {
      const done = () => {
        if (supersede === end) supersede = null;
      };
      const end = () => {
        done();
        resolve({});
      };
      supersede = end;
      // Called without a wait first: the popup must open inside the press itself.
      WebBrowser.openAuthSessionAsync(url, returnUrl).then(
        (result) => {
          done();
          resolve(result.type === 'success' ? { url: result.url } : {});
        },
        (error: unknown) => {
          done();
          reject(error);
        },
      );
    });
  },
  // No custom scheme reaches a web page: the popup's result is the only way back.
  onUrl: () => () => {},
} satisfies AuthBrowser;
