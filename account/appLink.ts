import * as Linking from 'expo-linking';

import type { AppLink } from './appLink.types';

export const appLink = {
  url: (path) => `com.ovanek.mobile://${path}`,
  useIncomingUrl: () => Linking.useLinkingURL(),
  forget: () => {},
} satisfies AppLink;
