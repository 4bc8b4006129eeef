import { GoogleSignin } from '@react-native-google-signin/google-signin';

import type { GoogleSignIn } from './googleSignIn.types';

export const googleSignIn = {
  isAvailable: (): boolean => true,
  configure({ webClientId, iosClientId }) {
    GoogleSignin.configure({
      webClientId: webClientId || undefined,
      iosClientId: iosClientId || undefined,
    });
  },
  hasPlayServices: () => GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true }),
  async signIn() {
    const response = await GoogleSignin.signIn();
    const idToken = response.type === 'success' ? response.data.idToken : null;
    return idToken ? { idToken } : null;
  },
} satisfies GoogleSignIn;
