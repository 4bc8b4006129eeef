import * as Linking from 'expo-linking';

import type { AppLink } from './appLink.types';

// The address stays the app's linking address until another link opens it: once its tokens
// are used it must not count again.
let used: string | null = null;

export const appLink = {
  url: (path) => `com.ovanek.mobile://${path}`,
  useIncomingUrl() {
    const url = Linking.useLinkingURL();
    return url === used ? null : url;
  },
  forget() {
    used = Linking.getLinkingURL();
  },
} satisfies AppLink;
