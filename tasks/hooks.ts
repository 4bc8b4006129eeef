import { store } from './instance';
import { createHooks } from './store';

/** The task accessors that screens read, bound to the app's one tasks store. */
export const {
  useSources,
  useActiveSource,
  useIsLoadingSources,
  useLists,
  useFocusingTask,
  useIsLoadingTasks,
  useActiveList,
  useIsLoadingLists,
  useListLabels,
  useActiveLabel,
  useTasksActions,
  useTasks,
  useSupportsLabels,
  useSupportsCompleted,
  useCompletedTasks,
  useShowCompleted,
  useIsLoadingCompleted,
  useSourceKey,
} = createHooks(store);
