import { lazyScreen, type LazyScreen } from './lazyScreen';

// Every screen but the two the app opens on (the Timer and the sign-in screen).
export const StatsScreen = lazyScreen(() => import('@/stats/StatsScreen'));
export const SourcesScreen = lazyScreen(() => import('@/tasks/screens/SourcesScreen'));
export const ListsScreen = lazyScreen(() => import('@/tasks/screens/ListsScreen'));
export const TasksScreen = lazyScreen(() => import('@/tasks/screens/TasksScreen'));
export const ProfileScreen = lazyScreen(() => import('@/account/ProfileScreen'));
export const ChangeEmailScreen = lazyScreen(() => import('@/account/ChangeEmailScreen'));
export const ChangePasswordScreen = lazyScreen(() => import('@/account/ChangePasswordScreen'));
export const SettingsScreen = lazyScreen(() => import('@/account/SettingsScreen'));
export const EmailAuthModal = lazyScreen(() => import('@/account/EmailAuthModal'));
export const NewPasswordScreen = lazyScreen(() => import('@/account/NewPasswordScreen'));

const ALL: Pick<LazyScreen<never>, 'prefetch'>[] = [
  StatsScreen,
  SourcesScreen,
  ListsScreen,
  TasksScreen,
  ProfileScreen,
  ChangeEmailScreen,
  ChangePasswordScreen,
  SettingsScreen,
  EmailAuthModal,
  NewPasswordScreen,
];

// Late enough not to compete with drawing the first screen, early enough that a
// screen is here before anyone opens it, and before the connection may drop.
const PREFETCH_AFTER_MS = 500;

/** Fetches the other screens once the first one is up and the app is idle. */
export function prefetchScreens(): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    const run = () => ALL.forEach((screen) => screen.prefetch());
    if (typeof requestIdleCallback === 'function')
      idle = requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, PREFETCH_AFTER_MS);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
