// The app's entry: what must exist outside React comes first, then the router.
import './i18n/polyfills';
import { startApp } from './shell/app';
import { openAtGatedAddress } from './shell/startAddress';

// A notification event or a press on the ongoing notification may start the app with no
// screen at all: its handlers, the timer and its saved state are made here.
startApp();
openAtGatedAddress();

// A require, not an import: imports are hoisted above the start.
// eslint-disable-next-line @typescript-eslint/no-require-imports
require('expo-router/entry');
