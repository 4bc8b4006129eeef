import { backendClient } from '@/backend/client';

import { createStore } from './store';

/** The app's one stats store. */
export const store = createStore(backendClient);
