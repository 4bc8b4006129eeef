/**
 * The user's settings, one module per concern: each exports its cache key beside the read
 * and the hooks whose writes refresh it.
 */
export {
  BREAK_RATIO_KEY,
  DEFAULT_BREAK_RATIO,
  getBreakRatio,
  readBreakRatio,
  useBreakRatio,
} from './breakRatio';
export { DAILY_GOAL_KEY, DAILY_GOAL_MAX, DAILY_GOAL_MIN, useDailyGoal } from './dailyGoal';
export { cachedShowPause, SHOW_PAUSE_KEY, useShowPause } from './showPause';
export {
  onTimerSettingChange,
  readCachedTimerSetting,
  useAlarmSound,
  useAutoStartBreak,
  useAutoStartFocus,
  useFlowCheckMinutes,
  type TimerSettingColumn,
} from './timerSettings';
export { keepPreviousOfUser } from './row';
export { USER_KEY, useCacheUserId, useUser } from './user';
