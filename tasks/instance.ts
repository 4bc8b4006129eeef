import { backendClient } from '@/backend/client';

import { createStore } from './store';

/** The app's one tasks store, made at start and kept for the app's whole life. */
export const store = createStore(backendClient, (message) => console.error(message));

// Subscribed here, before the session holder's own listener, so that a sign-out or a new
// user empties the store before the holder's refetches start.
backendClient.auth.onAuthStateChange((_event, session) => {
  store.getState().actions.onUserChange(session?.user.id ?? null);
});
