// Type anchor for the platform files: bundlers pick backgroundHandler.native.ts or .web.ts.
export {
  onTimerNotificationPress,
  registerBackgroundNotificationHandler,
} from './backgroundHandler.native';
