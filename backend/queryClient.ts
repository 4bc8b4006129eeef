import { focusManager, QueryClient } from '@tanstack/react-query';
import { AppState } from 'react-native';

/** The app's one cache of remote reads. */
export const queryClient = new QueryClient();

// "The app regains the focus" means the app returning to the foreground, not a browser
// tab's focus event: TanStack's focus manager follows the platform's app state.
focusManager.setEventListener((handleFocus) => {
  const subscription = AppState.addEventListener('change', (state) => {
    handleFocus(state === 'active');
  });
  return () => subscription.remove();
});
