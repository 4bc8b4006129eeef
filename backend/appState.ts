import { AppState, type AppStateStatus } from 'react-native';

type AutoRefresh = {
  auth: { startAutoRefresh(): Promise<void>; stopAutoRefresh(): Promise<void> };
};

/**
 * Refreshes the session only while the app is in the foreground: a refresh in the
 * background would wake the phone for a token nobody is using.
 * Returns the unsubscribe function (the app itself never calls it).
 */
export function keepTokenFreshWhileActive(client: AutoRefresh, appState = AppState): () => void {
  const onChange = (state: AppStateStatus) => {
    if (state === 'active') void client.auth.startAutoRefresh();
    else void client.auth.stopAutoRefresh();
  };
  const subscription = appState.addEventListener('change', onChange);
  // Started in the background (by a notification event), the client would otherwise
  // refresh until the first change; the state at start counts as the first change.
  if (appState.currentState) onChange(appState.currentState);
  return () => subscription.remove();
}
