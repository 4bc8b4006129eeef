import { store } from './instance';
import { createHooks } from './store';

export const {
  useStartTime,
  useEndTime,
  useTotalTime,
  useDisplayTime,
  useMode,
  useStatus,
  useActions,
} = createHooks(store);
