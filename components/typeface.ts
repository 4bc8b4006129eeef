import { DefaultTheme } from 'expo-router';
import { Platform } from 'react-native';

/**
 * The app's one typeface. In a browser, react-native-web's text and the navigation's
 * headers and tab bar would each pick their own font stack, so every text takes the
 * navigation's; on phones the platform's own font serves everywhere already.
 */
export const fontFamily: string | undefined =
  Platform.OS === 'web' ? DefaultTheme.fonts.regular.fontFamily : undefined;
