/**
 * A lock-screen live activity for a running timer. Android has none, so every member
 * answers at once and nothing in the app waits on it.
 */
export type LiveActivityContent = { mode: 'focus' | 'break'; endTime?: number; taskName?: string };

export type LiveActivity = {
  startLiveActivity(content: LiveActivityContent): Promise<string>;
  updateLiveActivity(activityId: string, content: LiveActivityContent): Promise<void>;
  stopLiveActivity(activityId: string): Promise<void>;
  isActivityRunning(activityId?: string): boolean;
  areLiveActivitiesEnabled: boolean;
};

export const liveActivity: LiveActivity = {
  startLiveActivity: async () => '',
  updateLiveActivity: async () => undefined,
  stopLiveActivity: async () => undefined,
  isActivityRunning: () => false,
  areLiveActivitiesEnabled: false,
};

export const {
  startLiveActivity,
  updateLiveActivity,
  stopLiveActivity,
  isActivityRunning,
  areLiveActivitiesEnabled,
} = liveActivity;
