import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SHOW_PAUSE_KEY, USER_KEY } from '@/backend/settings';
import { startApp } from '@/shell/app';
import { store as tasksStore } from '@/tasks/instance';
import { persistence, store as timerStore } from '@/timer/instance';
import { BottomSheetProvider } from '@/timer/screen/BottomSheetProvider';

const METRICS = {
  frame: { x: 0, y: 0, width: 412, height: 860 },
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
};

// The screens run in the app as its entry starts it.
startApp();

const initialTimer = timerStore.getState();
const initialTasks = tasksStore.getState();

/** Puts the app's timer and tasks stores back as they were when the app started. */
export function resetStores() {
  timerStore.setState(initialTimer, true);
  tasksStore.setState(initialTasks, true);
}

/**
 * Renders inside the holders the timer screens need, with the show-pause setting already
 * known (nothing is fetched), or with its read still waiting for an answer ("pending").
 */
export async function renderScreen(
  ui: ReactElement,
  { showPause = false }: { showPause?: boolean | 'pending' } = {},
) {
  // The Timer tab shows the timer once a saved state has been looked for.
  await persistence.ready;
  const queryClient = new QueryClient({
    defaultOptions: { queries: { retry: false, gcTime: Infinity, staleTime: Infinity } },
  });
  queryClient.setQueryData(USER_KEY, null);
  if (showPause === 'pending') {
    // The screen's own read joins this one, which never answers.
    void queryClient.prefetchQuery({
      queryKey: SHOW_PAUSE_KEY,
      queryFn: () => new Promise(() => {}),
    });
  } else {
    queryClient.setQueryData(SHOW_PAUSE_KEY, showPause);
  }
  const result = await render(
    <QueryClientProvider client={queryClient}>
      <SafeAreaProvider initialMetrics={METRICS}>
        <BottomSheetProvider>{ui}</BottomSheetProvider>
      </SafeAreaProvider>
    </QueryClientProvider>,
  );
  return { ...result, queryClient };
}

/** The test id of the icon that draws a glyph. */
export function icon(name: string): string {
  return `icon-${name}`;
}
