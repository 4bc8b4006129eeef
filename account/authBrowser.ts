import * as Linking from 'expo-linking';
import * as WebBrowser from 'expo-web-browser';

import type { AuthBrowser } from './authBrowser.types';

const SETTINGS_URL = 'com.ovanek.mobile://profile/settings';

export const authBrowser = {
  returnUrl: () => SETTINGS_URL,
  async open(url, returnUrl) {
    const result = await WebBrowser.openAuthSessionAsync(url, returnUrl);
    return result.type === 'success' ? { url: result.url } : {};
  },
  onUrl(listener) {
    const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
    return () => subscription.remove();
  },
} satisfies AuthBrowser;
