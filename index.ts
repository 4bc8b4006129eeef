// The app's entry: work that must exist outside React comes first, then the router.
import { registerBackgroundNotificationHandler } from './timer/backgroundHandler';

// A notification event may start the app with no screen at all: its handler must be in
// place before anything else runs.
registerBackgroundNotificationHandler();

// A require, not an import: imports are hoisted above the registration.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
