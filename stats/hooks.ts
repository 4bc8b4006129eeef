import { store } from './instance';
import { createHooks } from './store';

export const {
  usePeriod,
  useStartDate,
  useEndDate,
  useDisplayTime,
  useLogs,
  useStatsActions,
  useIsDisabled,
  useDeletedLog,
  useLogConflict,
} = createHooks(store);
