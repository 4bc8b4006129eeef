import { t } from '@lingui/core/macro';

import type { AppleSignIn } from './appleSignIn.types';

/** Sign in with Apple exists only on iOS (appleSignIn.ios.ts). */
export const appleSignIn = (async () => {
  throw new Error(t`Sign in with Apple is not available on this platform`);
}) satisfies AppleSignIn;
