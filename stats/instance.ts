import { backendClient } from '@/backend/client';

import { createStore } from './store';

// Test handles of the e2e build; a no-op elsewhere.
import './e2eHooks';

/** The app's one stats store. */
export const store = createStore(backendClient);
