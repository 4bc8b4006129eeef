import { backendClient } from '@/backend/client';

import { createStore } from './store';

/** The app's one tasks store, made at start and kept for the app's whole life. */
export const store = createStore(backendClient, (message) => console.error(message));
