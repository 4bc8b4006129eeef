import { backendClient } from '@/backend/client';

import { createStore } from './store';

/** The app's one tasks store, kept for the app's whole life; told of users by the app's start. */
export const store = createStore(backendClient, (message) => console.error(message));
