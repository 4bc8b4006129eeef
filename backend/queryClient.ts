import { focusManager, QueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';

import type { UserChangeSubscriber } from './sessionLifecycle';

/** The app's one cache of remote reads. */
export const queryClient = new QueryClient();

/**
 * What was read belongs to the user it was read for: a change of user starts from an
 * empty cache, reads still on their way included, before anyone reads for the next one.
 */
export function clearedOnUserChange(cache: QueryClient): UserChangeSubscriber {
  return { onUserChange: () => cache.clear() };
}

// "The app regains the focus" means the app returning to the foreground, not a browser
// tab's focus event: TanStack's focus manager follows the platform's app state.
focusManager.setEventListener((handleFocus) => {
  const subscription = AppState.addEventListener('change', (state) => {
    handleFocus(state === 'active');
  });
  return () => subscription.remove();
});
