import { lazyScreen } from './lazyScreen';

/** Every screen but the two the app opens on (the Timer and the sign-in screen). */
export const lazyScreens = {
  Stats: lazyScreen(() => import('@/stats/StatsScreen')),
  Sources: lazyScreen(() => import('@/tasks/screens/SourcesScreen')),
  Lists: lazyScreen(() => import('@/tasks/screens/ListsScreen')),
  Tasks: lazyScreen(() => import('@/tasks/screens/TasksScreen')),
  Profile: lazyScreen(() => import('@/account/ProfileScreen')),
  ChangeEmail: lazyScreen(() => import('@/account/ChangeEmailScreen')),
  ChangePassword: lazyScreen(() => import('@/account/ChangePasswordScreen')),
  Settings: lazyScreen(() => import('@/account/SettingsScreen')),
  EmailAuthModal: lazyScreen(() => import('@/account/EmailAuthModal')),
  NewPassword: lazyScreen(() => import('@/account/NewPasswordScreen')),
};

// Late enough not to compete with drawing the first screen, early enough that a
// screen is here before anyone opens it, and before the connection may drop.
const PREFETCH_AFTER_MS = 500;

/** Fetches the other screens once the first one is up and the app is idle. */
export function prefetchScreens(): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    const run = () => Object.values(lazyScreens).forEach((screen) => screen.prefetch());
    if (typeof requestIdleCallback === 'function')
      idle = requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, PREFETCH_AFTER_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
