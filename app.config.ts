import type { ExpoConfig } from 'expo/config';

import settingSpecs from './buildSettings.json';

const APP_ID = 'com.ovanek.mobile';

// The app's languages (i18n/locales.ts, which Expo's config loader cannot import; a test
// keeps the two lists alike).
export const APP_LANGUAGES = [
  'en',
  'de',
  'fr',
  'es',
  'pt-BR',
  'it',
  'nl',
  'pl',
  'ru',
  'ja',
  'zh-Hans',
  'ar',
];

// The app's build settings travel to it in `extra.env`; config.ts reads them there.
const publicEnv = Object.fromEntries(
  Object.values(settingSpecs)
    .flatMap((spec) => spec.names)
    .flatMap((name) => (process.env[name] ? [[name, process.env[name]]] : [])),
);

const config: ExpoConfig = {
  name: 'Tarvex',
  slug: 'tarvex',
  version: '1.0.0',
  scheme: APP_ID,
  orientation: 'portrait',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  backgroundColor: '#131221',
  ios: {
    bundleIdentifier: APP_ID,
    supportsTablet: false,
  },
  android: {
    package: APP_ID,
    adaptiveIcon: {
      foregroundImage: './assets/adaptive-icon.png',
      backgroundColor: '#131221',
    },
  },
  web: {
    output: 'single',
    bundler: 'metro',
    favicon: './assets/favicon.png',
  },
  plugins: [
    ['expo-router', { root: './routes' }],
    [
      'expo-splash-screen',
      { image: './assets/splash.png', imageWidth: 200, backgroundColor: '#131221' },
    ],
    // The break-end notification: its chime and the right to fire on time.
    './plugins/withAlarmSound',
    './plugins/withExactAlarms',
    // The languages the system's per-app language setting offers (Android 13+, iOS), and
    // Arabic's right-to-left layout.
    [
      'expo-localization',
      {
        supportsRTL: true,
        supportedLocales: APP_LANGUAGES,
      },
    ],
  ],
  extra: {
    env: publicEnv,
  },
  experiments: {
    typedRoutes: true,
  },
};

export default config;
