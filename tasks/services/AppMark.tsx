import { Image } from 'react-native';

import type { ServiceLogoProps } from '@/components/serviceLogos';

/** Our own list's mark: the app icon. */
export function AppMark({ size = 20 }: ServiceLogoProps) {
  // The icon's ring sits inside a margin of the background colour: drawn larger to match.
  return (
    <Image
      source={require('@/assets/icon.png')}
      style={{ width: size + 12, height: size + 12, margin: -6 }}
    />
  );
}
