import { t } from '@lingui/core/macro';
import { HeaderBackButton } from 'expo-router/react-navigation';
import { Platform } from 'react-native';

type BackProps = Parameters<typeof HeaderBackButton>[0] & { canGoBack?: boolean };

/**
 * A stack header's back button named in the user's language (the web's own adds an English
 * ", back" to the screen it returns to). The phones keep their native button, named by the
 * system.
 */
export const headerLeft =
  Platform.OS === 'web'
    ? ({ canGoBack, label, ...props }: BackProps) =>
        canGoBack ? (
          <HeaderBackButton
            {...props}
            label={label}
            accessibilityLabel={label ? t`${label}, back` : t`Go back`}
          />
        ) : null
    : undefined;
