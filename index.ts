// The app's entry: work that must exist outside React comes first, then the router.
import { registerBackgroundNotificationHandler } from './timer/device/backgroundHandler';
import { registerTimerPresses } from './timer/device/presses';

// A notification event may start the app with no screen at all: its handler must be in
// place before anything else runs.
registerBackgroundNotificationHandler();
// A press on the ongoing notification may start the app without a screen: the timer and
// its saved state are made here, not by the first screen.
registerTimerPresses();

// A require, not an import: imports are hoisted above the registration.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
