import { I18nManager } from 'react-native';

import type { ShowLanguage } from './direction.types';

/**
 * React Native mirrors the layout only from the next start on: a change of direction made
 * now shows once the app is opened again.
 */
export const showLanguage: ShowLanguage = (_locale, rightToLeft) => {
  I18nManager.allowRTL(rightToLeft);
  if (I18nManager.isRTL !== rightToLeft) I18nManager.forceRTL(rightToLeft);
};
